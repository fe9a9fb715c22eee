// The local platform: one HTTP server that speaks Supabase's REST, Auth, Storage and Functions APIs
// over PGlite or a PostgreSQL server, and serves the built app.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { servirApplication } from './application.ts';
import { creerAuth } from './auth/index.ts';
import type { Contexte } from './contexte.ts';
import { type Db, ouvrirDb } from './db.ts';
import { estPanneDisque, reponseDisqueIndisponible } from './durabilite.ts';
import { creerFonctions } from './functions/index.ts';
import { identite, refusCle } from './jetons.ts';
import { appliquerMigrations } from './migrations.ts';
import { creerRest } from './rest/index.ts';
import { chargerSecrets } from './secrets.ts';
import { creerStorage } from './storage/index.ts';
import { magasinEnMemoire, magasinSurDisque } from './storage/magasin.ts';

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
    const app = await creerApp(ctx, o.servirApp ?? true);
    const hote = o.hote ?? '127.0.0.1';
    const serveur = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port: o.port ?? 8787, hostname: hote }, () => resolve(s));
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

async function creerApp(ctx: Contexte, servirApp: boolean): Promise<Hono> {
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: [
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
      ],
      exposeHeaders: ['content-range', 'content-length', 'content-type', 'etag'],
      maxAge: 86400,
    }),
  );
  // While the data folder's disk refuses writes, every request gets that answer at once.
  app.use('*', async (_c, next) => {
    if (ctx.db.panne()) return reponseDisqueIndisponible();
    await next();
  });
  app.onError((e, c) => {
    if (estPanneDisque(e)) return reponseDisqueIndisponible();
    console.error(`${c.req.method} ${c.req.path} :`, e);
    return c.json({ message: 'Erreur interne de la plateforme' }, 500);
  });

  const rest = await creerRest(ctx.db);
  app.all('/rest/v1/*', async (c) => {
    const refus = refusCle(c.req.raw, ctx.secrets);
    if (refus) return refus;
    const id = await identite(c.req.raw, ctx.secrets.jwtSecret);
    if (!('claims' in id)) return refusPostgrest(id.erreur === 'expire' ? 'JWT expired' : 'JWT invalid');
    const chemin = new URL(c.req.url).pathname.slice('/rest/v1'.length) || '/';
    return rest(c.req.raw, id.claims, decoder(chemin));
  });
  app.route('/auth/v1', creerAuth(ctx));
  app.route(
    '/storage/v1',
    creerStorage(ctx, ctx.dossier ? magasinSurDisque(ctx.dossier) : magasinEnMemoire()),
  );
  app.route('/functions/v1', creerFonctions(ctx));
  if (servirApp) await servirApplication(app, { anonKey: ctx.secrets.anonKey });
  return app;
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
      headers: { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` },
    },
  );
}
