// Several processes serving one port, for a PostgreSQL server that has room for more than one
// process's requests: the first process brings the database up to date and makes the secrets, then
// starts the workers (server/travailleur.ts), which share the port and the secret and apply nothing.
import cluster, { type Worker } from 'node:cluster';
import { ouvrirDb } from './db.ts';
import { appliquerMigrations } from './migrations.ts';
import type { Options } from './plateforme.ts';
import { chargerSecrets } from './secrets.ts';
import { reparerStockage } from './storage/magasin.ts';

export type Grappe = { url: string; anonKey: string; serviceKey: string; arreter(): Promise<void> };

export async function demarrerGrappe(
  o: Options & { databaseUrl: string },
  processus: number,
): Promise<Grappe> {
  const db = await ouvrirDb(o);
  try {
    await appliquerMigrations(db);
    if (o.dossier) await reparerStockage(o.dossier, db);
  } finally {
    await db.fermer();
  }
  const secrets = await chargerSecrets(o.dossier);
  cluster.setupPrimary({ exec: new URL('./travailleur.ts', import.meta.url).pathname, silent: false });
  const travailleurs: Worker[] = [];
  const prets = Array.from({ length: processus }, () => {
    const w = cluster.fork({
      SORVEL_JWT_SECRET: secrets.jwtSecret,
      SORVEL_OPTIONS: JSON.stringify({ ...o, migrer: false }),
    });
    travailleurs.push(w);
    return new Promise<string>((resolve, reject) => {
      w.once('message', (m: { url?: string; erreur?: string }) =>
        m.url ? resolve(m.url) : reject(new Error(m.erreur ?? 'processus arrêté')),
      );
      w.once('exit', (code) => reject(new Error(`Un processus s'est arrêté au démarrage (code ${code}).`)));
    });
  });
  const arreter = () =>
    Promise.all(
      travailleurs.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    ).then(() => {});
  try {
    const [url] = await Promise.all(prets);
    return { url, anonKey: secrets.anonKey, serviceKey: secrets.serviceKey, arreter };
  } catch (e) {
    await arreter();
    throw e;
  }
}
