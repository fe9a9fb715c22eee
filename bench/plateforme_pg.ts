// One client of bench/plateforme.ts talking to PostgreSQL directly with `pg`, in its own thread: the
// same transaction the platform runs for a request (role, claims, statement, commit), as the given
// queries in turn (one text: one round trip), one request at a time, for `duree` milliseconds.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import type { Mesure } from './plateforme_client.ts';

export type ChargeDirecte = { databaseUrl: string; textes: string[]; duree: number };

if (parentPort) {
  const c = workerData as ChargeDirecte;
  const client = new pg.Client({ connectionString: c.databaseUrl });
  await client.connect();
  const mesure: Mesure = { durees: [], erreurs: 0 };
  const fin = performance.now() + c.duree;
  while (performance.now() < fin) {
    const debut = performance.now();
    try {
      for (const texte of c.textes) await client.query(texte);
      mesure.durees.push(performance.now() - debut);
    } catch {
      mesure.erreurs += 1;
      await client.query('rollback').catch(() => {});
    }
  }
  await client.end();
  parentPort.postMessage(mesure);
}
