// The embedded database writes its files through Node but never flushes them (its fsync does
// nothing), so the platform flushes them itself: the write-ahead log after each transaction that
// added to it, before the answer leaves; every file of the folder at opening and after closing.
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';

export interface Disque {
  synchroniser(chemin: string): Promise<void>;
  toutSynchroniser(dossier: string): Promise<void>;
}

async function synchroniser(chemin: string): Promise<void> {
  const h = await open(chemin, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

export const disqueReel: Disque = {
  synchroniser,
  async toutSynchroniser(dossier) {
    const chemins = (await readdir(dossier, { withFileTypes: true, recursive: true }))
      .filter((e) => e.isFile() || e.isDirectory())
      .map((e) => join(e.parentPath, e.name));
    // A few at a time: flushes of different files proceed together.
    const suivant = async (): Promise<void> => {
      const chemin = chemins.pop();
      if (chemin === undefined) return;
      await synchroniser(chemin);
      return suivant();
    };
    await Promise.all(Array.from({ length: 16 }, suivant));
    await synchroniser(dossier);
  },
};

export function journalDurable(pg: PGlite, dataDir: string, disque: Disque) {
  const wal = join(dataDir, 'pg_wal');
  let dernier: { lsn: string; fichier: string } | null = null;
  return {
    async vider(): Promise<void> {
      const r = await pg.query<{ lsn: string; fichier: string }>(
        'select pg_current_wal_lsn()::text as lsn, pg_walfile_name(pg_current_wal_lsn()) as fichier',
      );
      const actuel = r.rows[0];
      if (dernier?.lsn === actuel.lsn) return;
      // A commit that crossed into a new segment left the end of the previous one, and a new file.
      if (dernier && dernier.fichier !== actuel.fichier) {
        await disque.synchroniser(join(wal, dernier.fichier));
        await disque.synchroniser(wal);
      }
      await disque.synchroniser(join(wal, actuel.fichier));
      dernier = actuel;
    },
  };
}
