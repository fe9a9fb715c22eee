// The local platform: one HTTP server that speaks Supabase's REST, Auth, Storage and Functions APIs
// over PGlite or a PostgreSQL server, and serves the built app.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { servirApplication } from './application.ts';
import { creerAuth } from './auth/index.ts';
import type { Contexte } from './contexte.ts';
import { lireTexteNode } from './corps.ts';
import { type Db, ouvrirDb } from './db.ts';
import { estPanneDisque, reponseDisqueIndisponible } from './durabilite.ts';
import { creerFonctions } from './functions/index.ts';
import { clesDuProjet, jetonBearer, refusCle, verifierJeton } from './jetons.ts';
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
    const ecouter = await creerApp(ctx, o.servirApp ?? true);
    const hote = o.hote ?? '127.0.0.1';
    const serveur = createServer(ecouter);
    await new Promise<void>((resolve, reject) => {
      serveur.once('error', reject);
      serveur.listen(o.port ?? 8787, hote, resolve);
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
          serveur.closeAllConnections();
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

type Ecouteur = (entree: IncomingMessage, sortie: ServerResponse) => void;

// The platform's one entry. REST, the busiest API, is answered straight from Node's request, its head
// and body written at once; Auth, Storage, Functions and the app go through their Hono routes.
async function creerApp(ctx: Contexte, servirApp: boolean): Promise<Ecouteur> {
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
  const web = getRequestListener(async (requete, env) => {
    if (requete.method === 'OPTIONS') return prealable();
    // While the data folder's disk refuses writes, every request gets that answer at once.
    if (ctx.db.panne()) return avecCors(reponseDisqueIndisponible());
    return avecCors(await app.fetch(requete, env));
  });

  const rest = await creerRest(ctx.db);
  const cles = clesDuProjet(ctx.secrets);
  async function servirRest(entree: IncomingMessage, sortie: ServerResponse, adresse: string) {
    const h = entree.headers;
    const question = adresse.indexOf('?');
    const refus = refusCle(
      typeof h.apikey === 'string'
        ? h.apikey
        : question < 0
          ? null
          : new URLSearchParams(adresse.slice(question)).get('apikey'),
      cles,
    );
    if (refus) return ecrire(sortie, 401, {}, JSON.stringify(refus));
    const jeton = jetonBearer(h.authorization) ?? (typeof h.apikey === 'string' ? h.apikey : null);
    const id = jeton ? await verifierJeton(jeton, ctx.secrets.jwtSecret) : { erreur: 'absent' };
    if (!('claims' in id)) {
      // PostgREST's answer to a missing, malformed or expired JWT.
      const message = id.erreur === 'expire' ? 'JWT expired' : 'JWT invalid';
      return ecrire(
        sortie,
        401,
        {
          'Content-Type': JSON_TYPE,
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
        },
        JSON.stringify({ code: 'PGRST301', details: null, hint: null, message }),
      );
    }
    const r = await rest(
      {
        methode: entree.method ?? 'GET',
        adresse,
        entete: (nom) => {
          const v = h[nom];
          return typeof v === 'string' ? v : (v?.join(', ') ?? null);
        },
        texte: () => lireTexteNode(entree),
      },
      id.claims,
    );
    // A refused body may still be arriving: the connection is not kept for another request.
    ecrire(sortie, r.statut, r.statut === 413 ? { ...r.entetes, Connection: 'close' } : r.entetes, r.corps);
  }

  return (entree, sortie) => {
    const adresse = entree.url ?? '';
    const versRest = /^\/rest\/v1(?:[/?]|$)/.test(adresse);
    if (!versRest || entree.method === 'OPTIONS' || ctx.db.panne()) return void web(entree, sortie);
    servirRest(entree, sortie, adresse.slice('/rest/v1'.length) || '/').catch(async (e) => {
      const panne = estPanneDisque(e);
      if (!panne) console.error(`${entree.method} ${adresse} :`, e);
      if (sortie.headersSent) return void sortie.destroy();
      const r = panne ? reponseDisqueIndisponible() : erreurInterne();
      ecrire(sortie, r.status, Object.fromEntries(r.headers), await r.text());
    });
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

// One answer of the REST API: the head, with the body's length, and the body leave in a single write.
function ecrire(
  sortie: ServerResponse,
  statut: number,
  entetes: Record<string, string>,
  corps: string | null,
) {
  if (corps === null) sortie.writeHead(statut, { ...CORS, ...entetes }).end();
  else
    sortie.writeHead(statut, { ...CORS, ...entetes, 'Content-Length': Buffer.byteLength(corps) }).end(corps);
}
