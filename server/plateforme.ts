// The local platform: one HTTP server that speaks Supabase's REST, Auth, Storage and Functions APIs
// over PGlite or a PostgreSQL server, and serves the built app.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { servirApplication } from './application.ts';
import { creerAuth } from './auth/index.ts';
import type { Contexte } from './contexte.ts';
import { type Db, ouvrirDb } from './db.ts';
import { estPanneDisque, reponseDisqueIndisponible } from './durabilite.ts';
import { creerFonctions } from './functions/index.ts';
import { clesDuProjet, identite, refusCle } from './jetons.ts';
import { appliquerMigrations } from './migrations.ts';
import { creerRest } from './rest/index.ts';
import { creerSauvegarde } from './sauvegarde_plateforme.ts';
import { chargerSecrets } from './secrets.ts';
import { creerStorage } from './storage/index.ts';
import { magasinEnMemoire, magasinSurDisque, reparerStockage } from './storage/magasin.ts';

export type Options = {
  dossier: string | null;
  databaseUrl?: string;
  port?: number;
  servirApp?: boolean;
  hote?: string;
  domaineEmail?: string;
  dureeJeton?: number;
  // False in the worker processes of a group, whose first process has applied the migrations.
  migrer?: boolean;
};

export type Plateforme = {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: Db;
  arreter(): Promise<void>;
};

export async function demarrerPlateforme(o: Options): Promise<Plateforme> {
  const db = await ouvrirDb(o);
  try {
    const domaineEmail = o.domaineEmail ?? 'telephone.sorvel.ci';
    if (o.migrer ?? true) {
      await appliquerMigrations(db);
      await noterDomaineEmail(db, domaineEmail);
      if (o.dossier) await reparerStockage(o.dossier, db);
    }
    const secrets = await chargerSecrets(o.dossier);
    const ctx: Contexte = {
      db,
      secrets,
      url: '',
      domaineEmail,
      dureeJeton: o.dureeJeton ?? 3600,
      dossier: o.dossier,
    };
    const fetch = await creerApp(ctx, o.servirApp ?? true);
    const hote = o.hote ?? '127.0.0.1';
    const serveur = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve({ fetch, port: o.port ?? 8787, hostname: hote }, () => resolve(s));
      s.once('error', reject);
    });
    const { port } = serveur.address() as AddressInfo;
    ctx.url = `http://${hote === '0.0.0.0' || hote === '::' ? '127.0.0.1' : hote}:${port}`;
    return {
      url: ctx.url,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      jwtSecret: secrets.jwtSecret,
      db,
      async arreter() {
        await new Promise<void>((resolve) => {
          serveur.close(() => resolve());
          if ('closeAllConnections' in serveur) serveur.closeAllConnections();
        });
        await db.fermer();
      },
    };
  } catch (e) {
    await db.fermer();
    throw e;
  }
}

// The database reads a telephone from an e-mail of this domain only; it learns the domain from its settings.
async function noterDomaineEmail(db: Db, domaine: string): Promise<void> {
  await db.proprietaire((q) =>
    q.query("update prive.reglages set valeur = $1 where cle = 'domaine_email' and valeur <> $1", [domaine]),
  );
}

// What every answer lets a page of another origin read (the development server, an app served elsewhere).
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'content-range,content-length,content-type,etag',
};

// A browser's preflight, for any path: the methods and headers that supabase-js sends.
const prealable = () =>
  new Response(null, {
    status: 204,
    headers: {
      ...CORS,
      'Access-Control-Max-Age': '86400',
      'Access-Control-Allow-Methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS',
      'Access-Control-Allow-Headers': [
        'authorization',
        'apikey',
        'content-type',
        'x-client-info',
        'x-supabase-api-version',
        'prefer',
        'range',
        'accept-profile',
        'content-profile',
        'x-upsert',
        'cache-control',
        'x-region',
      ].join(','),
      Vary: 'Access-Control-Request-Headers',
    },
  });

const erreurInterne = () => Response.json({ message: 'Erreur interne de la plateforme' }, { status: 500 });

function avecCors(r: Response): Response {
  try {
    for (const [nom, valeur] of Object.entries(CORS)) r.headers.set(nom, valeur);
    return r;
  } catch {
    // A response whose headers are fixed (one fetched from elsewhere) is copied.
    const entetes = new Headers(r.headers);
    for (const [nom, valeur] of Object.entries(CORS)) entetes.set(nom, valeur);
    return new Response(r.body, { status: r.status, statusText: r.statusText, headers: entetes });
  }
}

// The platform's one entry: REST, the busiest API, is answered directly, its headers written once;
// Auth, Storage, Functions and the app go through their Hono routes.
async function creerApp(
  ctx: Contexte,
  servirApp: boolean,
): Promise<(requete: Request, env: unknown) => Promise<Response>> {
  const app = new Hono();
  app.onError((e, c) => {
    if (estPanneDisque(e)) return reponseDisqueIndisponible();
    console.error(`${c.req.method} ${c.req.path} :`, e);
    return erreurInterne();
  });
  app.route('/auth/v1', creerAuth(ctx));
  app.route(
    '/storage/v1',
    creerStorage(ctx, ctx.dossier ? magasinSurDisque(ctx.dossier) : magasinEnMemoire()),
  );
  app.route('/functions/v1', creerFonctions(ctx));
  app.route('/plateforme/v1', creerSauvegarde(ctx));
  if (servirApp) await servirApplication(app, { anonKey: ctx.secrets.anonKey });

  const rest = await creerRest(ctx.db);
  const cles = clesDuProjet(ctx.secrets);
  async function servirRest(requete: Request, url: URL): Promise<Response> {
    const refus = refusCle(requete, cles, url);
    if (refus) return avecCors(refus);
    const id = await identite(requete, ctx.secrets.jwtSecret);
    if (!('claims' in id)) return refusPostgrest(id.erreur === 'expire' ? 'JWT expired' : 'JWT invalid');
    const r = await rest(
      requete,
      id.claims,
      decoder(url.pathname.slice('/rest/v1'.length) || '/'),
      url.searchParams,
    );
    return new Response(r.corps, { status: r.statut, headers: { ...CORS, ...r.entetes } });
  }

  return async (requete, env) => {
    if (requete.method === 'OPTIONS') return prealable();
    // While the data folder's disk refuses writes, every request gets that answer at once.
    if (ctx.db.panne()) return avecCors(reponseDisqueIndisponible());
    const url = new URL(requete.url);
    if (url.pathname !== '/rest/v1' && !url.pathname.startsWith('/rest/v1/'))
      return avecCors(await app.fetch(requete, env));
    try {
      return await servirRest(requete, url);
    } catch (e) {
      if (estPanneDisque(e)) return avecCors(reponseDisqueIndisponible());
      console.error(`${requete.method} ${url.pathname} :`, e);
      return avecCors(erreurInterne());
    }
  };
}

function decoder(chemin: string): string {
  try {
    return decodeURIComponent(chemin);
  } catch {
    return chemin;
  }
}

// PostgREST's answer to a missing, malformed or expired JWT.
function refusPostgrest(message: string): Response {
  return Response.json(
    { code: 'PGRST301', details: null, hint: null, message },
    {
      status: 401,
      headers: {
        ...CORS,
        'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      },
    },
  );
}
