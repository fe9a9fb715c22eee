// What the platform keeps on disk survives a crash or a power cut. The embedded database writes its
// files through Node but never flushes them (its fsync does nothing), so the platform flushes them
// itself: the write-ahead log after each transaction that added to it, before the answer leaves; every
// file of the folder at opening, after a checkpoint and after closing. The platform's own files are
// replaced whole: a crash leaves the old version or the new one, never a torn one.
import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { DISQUE_INDISPONIBLE } from './db.ts';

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
    // A few at a time: flushes of different files proceed together. A file removed meanwhile (a
    // recycled log segment, a temporary file) has nothing left to flush.
    const suivant = async (): Promise<void> => {
      const chemin = chemins.pop();
      if (chemin === undefined) return;
      await synchroniser(chemin).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
      return suivant();
    };
    await Promise.all(Array.from({ length: 16 }, suivant));
    await synchroniser(dossier);
  },
};

// Writes `contenu` beside `chemin`, flushes it, puts it in place and flushes the folder that names it.
export async function ecrireAtomique(
  chemin: string,
  contenu: string | Uint8Array,
  o: { mode?: number; exclusif?: boolean } = {},
): Promise<void> {
  const provisoire = join(dirname(chemin), `.${basename(chemin)}.${randomBytes(6).toString('hex')}`);
  const h = await open(provisoire, 'wx', o.mode ?? 0o644);
  try {
    await h.writeFile(contenu);
    await h.sync();
  } catch (e) {
    await h.close();
    await rm(provisoire, { force: true });
    throw e;
  }
  await h.close();
  try {
    // Exclusive: a hard link puts the file in place only when nothing holds the name yet (EEXIST).
    if (o.exclusif) await link(provisoire, chemin);
    else await rename(provisoire, chemin);
  } finally {
    await rm(provisoire, { force: true });
  }
  await synchroniser(dirname(chemin));
}

// Copies (or, with `lier`, hard-links) the files under `source` that `garder` keeps (by their path
// relative to it), many at a time: a folder of a thousand small files in a tenth of a second.
export async function copierDossier(
  source: string,
  destination: string,
  o: { garder?: (relatif: string) => boolean; lier?: boolean } = {},
): Promise<void> {
  const entrees = await readdir(source, { recursive: true, withFileTypes: true });
  const relatifs = (estDossier: boolean) =>
    entrees
      .filter((e) => (estDossier ? e.isDirectory() : e.isFile()))
      .map((e) => relative(source, join(e.parentPath, e.name)))
      .filter((r) => o.garder?.(r) ?? true);
  await mkdir(destination, { recursive: true });
  for (const d of relatifs(true)) await mkdir(join(destination, d), { recursive: true });
  const fichiers = relatifs(false);
  const suivant = async (): Promise<void> => {
    for (let f = fichiers.pop(); f !== undefined; f = fichiers.pop()) {
      const cible = join(destination, f);
      await mkdir(dirname(cible), { recursive: true });
      await (o.lier ? link(join(source, f), cible) : copyFile(join(source, f), cible));
    }
  };
  await Promise.all(Array.from({ length: 16 }, suivant));
}

export type PositionWal = { lsn: string; fichier: string };

export function journalDurable(dataDir: string, disque: Disque) {
  const wal = join(dataDir, 'pg_wal');
  let dernier: PositionWal | null = null;
  return {
    async vider(actuel: PositionWal): Promise<void> {
      if (dernier?.lsn === actuel.lsn) return;
      // A commit that crossed into a new segment left the end of the previous one, and a new file.
      if (dernier && dernier.fichier !== actuel.fichier) {
        await disque.synchroniser(join(wal, dernier.fichier));
        await disque.synchroniser(wal);
      }
      await disque.synchroniser(join(wal, actuel.fichier));
      dernier = actuel;
    },
    // A restarted engine recycled the segments of the one before, after its recovery flushed them.
    oublier() {
      dernier = null;
    },
  };
}

// The errors of a disk that can no longer take writes: full, read-only, over quota, failing.
export const CODES_PANNE = new Set(['ENOSPC', 'EROFS', 'EDQUOT', 'EIO', 'EFBIG']);

// A failure of the disk, from PostgreSQL (disk_full, io_error) or from a write of the platform's own.
export function estPanneDisque(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (CODES_PANNE.has(code) || code === '53100' || code === '58030');
}

// The answer to every request while the disk refuses writes, in a shape each API's client reads: the
// REST client takes `message`, Storage `msg`, the functions client `error`. The REST client tries a
// read that met a 503 again after Retry-After: one second, so that the sentence shows soon.
export function reponseDisqueIndisponible(): Response {
  const phrase = DISQUE_INDISPONIBLE;
  return Response.json(
    { code: '53100', message: phrase, msg: phrase, error: phrase, details: null, hint: null },
    { status: 503, headers: { 'retry-after': '1' } },
  );
}
