// The running platform's side of `npm run sauvegarde` on the embedded database: in the moment between
// two transactions, a copy of the database and links to the stored files, under a folder of the data
// folder that the command named. The command then packs that folder at its own pace.
import { timingSafeEqual } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { Hono } from 'hono';
import type { Contexte } from './contexte.ts';
import type { Db } from './db.ts';
import { copierDossier } from './durabilite.ts';

// The stored files, as hard links under `destination`; work in progress (.provisoire) stays out.
export async function lierStockage(dossier: string, destination: string): Promise<void> {
  const racine = join(dossier, 'storage');
  if (!(await stat(racine).catch(() => null))) return;
  await copierDossier(racine, join(destination, 'storage'), {
    garder: (nom) => !nom.startsWith('.provisoire'),
    lier: true,
  });
}

// Returns how long requests were held (ms).
export async function sauvegardeDemandee(db: Db, dossier: string, destination: string): Promise<number> {
  if (!db.instantane) throw new Error('Cette base se sauvegarde avec ses propres outils.');
  return db.instantane(join(destination, 'pglite'), () => lierStockage(dossier, destination));
}

// POST /plateforme/v1/sauvegarde {destination}, with the service key: the destination is an empty
// `.sauvegarde-…` folder directly under the data folder, and nothing else.
export function creerSauvegarde(ctx: Contexte): Hono {
  const app = new Hono();
  app.post('/sauvegarde', async (c) => {
    const attendu = Buffer.from(`Bearer ${ctx.secrets.serviceKey}`);
    const recu = Buffer.from(c.req.header('authorization') ?? '');
    if (recu.length !== attendu.length || !timingSafeEqual(recu, attendu) || !ctx.dossier)
      return c.json({ error: 'Sauvegarde refusée.' }, 403);
    const corps = (await c.req.json().catch(() => null)) as { destination?: unknown } | null;
    const destination = typeof corps?.destination === 'string' ? resolve(corps.destination) : '';
    if (
      dirname(destination) !== resolve(ctx.dossier) ||
      !/^\.sauvegarde-[0-9a-f]+$/.test(basename(destination)) ||
      (await readdir(destination).catch(() => ['absent'])).length > 0
    )
      return c.json({ error: 'Dossier de sauvegarde invalide.' }, 400);
    return c.json({ duree: await sauvegardeDemandee(ctx.db, ctx.dossier, destination) });
  });
  return app;
}
