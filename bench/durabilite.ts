// What flushing the embedded database's write-ahead log before each answer costs: committed
// single-row writes per second on a PGlite folder, with the flush and without it (the earlier
// behaviour), one writer at a time as PGlite runs them.
// Usage: node bench/durabilite.ts [writes per measure, default 500]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ouvrirPglite } from '../server/db_pglite.ts';
import { type Disque, disqueReel } from '../server/durabilite.ts';

const ECRITURES = Number(process.argv[2] ?? 500);
const sansVidage: Disque = { synchroniser: async () => {}, toutSynchroniser: async () => {} };

async function mesurer(libelle: string, disque: Disque) {
  const dossier = await mkdtemp(join(tmpdir(), 'banc-durable-'));
  const db = await ouvrirPglite(dossier, disque);
  try {
    await db.script('create table essai (n int, texte text)');
    const durees: number[] = [];
    for (let i = 0; i < ECRITURES; i++) {
      const debut = performance.now();
      await db.proprietaire((q) => q.query('insert into essai values ($1, $2)', [i, 'une ligne de test']));
      durees.push(performance.now() - debut);
    }
    durees.sort((a, b) => a - b);
    const total = durees.reduce((s, d) => s + d, 0);
    console.log(
      `${libelle.padEnd(28)} ${((ECRITURES / total) * 1000).toFixed(0).padStart(6)} écritures/s, p50 ${durees[
        Math.floor(durees.length / 2)
      ].toFixed(2)} ms, p99 ${durees[Math.floor(durees.length * 0.99)].toFixed(2)} ms`,
    );
  } finally {
    await db.fermer();
    await rm(dossier, { recursive: true, force: true });
  }
}

await mesurer('sans vidage (avant)', sansVidage);
await mesurer('journal vidé avant réponse', disqueReel);
