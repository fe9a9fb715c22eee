// Where object bytes live: <dossier>/storage/<bucket>/<name>, or in memory for a platform without a
// folder. Names reaching here have been checked (see noms.ts), so they stay under the root.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { disqueReel } from '../durabilite.ts';

export interface Magasin {
  // Writes the bytes aside and returns the step that puts them in place, run once the row is saved.
  preparer(
    bucket: string,
    nom: string,
    octets: Uint8Array<ArrayBuffer>,
  ): Promise<{ placer(): Promise<void>; abandonner(): Promise<void> }>;
  lire(bucket: string, nom: string): Promise<Uint8Array<ArrayBuffer> | null>;
}

export function magasinEnMemoire(): Magasin {
  const fichiers = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    async preparer(bucket, nom, octets) {
      return {
        async placer() {
          fichiers.set(`${bucket}/${nom}`, octets);
        },
        async abandonner() {},
      };
    },
    async lire(bucket, nom) {
      return fichiers.get(`${bucket}/${nom}`) ?? null;
    },
  };
}

export function magasinSurDisque(dossier: string): Magasin {
  const racine = resolve(dossier, 'storage');
  const chemin = (bucket: string, nom: string) => {
    const c = resolve(racine, bucket, nom);
    if (!c.startsWith(racine + sep)) throw new Error(`Chemin hors du stockage : ${bucket}/${nom}`);
    return c;
  };
  return {
    async preparer(bucket, nom, octets) {
      const final = chemin(bucket, nom);
      const provisoire = join(racine, '.provisoire', randomBytes(12).toString('hex'));
      await mkdir(dirname(provisoire), { recursive: true });
      // On disk before the upload is answered, like the row that names it.
      const h = await open(provisoire, 'w');
      try {
        await h.writeFile(octets);
        await h.sync();
      } finally {
        await h.close();
      }
      return {
        async placer() {
          await mkdir(dirname(final), { recursive: true });
          await rename(provisoire, final);
          await disqueReel.synchroniser(dirname(final));
        },
        abandonner: () => rm(provisoire, { force: true }),
      };
    },
    async lire(bucket, nom) {
      try {
        return await readFile(chemin(bucket, nom));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
  };
}
