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
  // Takes the objects' bytes out of reach (missing ones are skipped) and returns the steps that end the
  // removal once the rows are deleted, or put everything back when they are not.
  retirer(bucket: string, noms: string[]): Promise<{ confirmer(): Promise<void>; annuler(): Promise<void> }>;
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
    async retirer(bucket, noms) {
      const retires = new Map<string, Uint8Array<ArrayBuffer>>();
      for (const nom of noms) {
        const cle = `${bucket}/${nom}`;
        const octets = fichiers.get(cle);
        if (octets) retires.set(cle, octets);
        fichiers.delete(cle);
      }
      return {
        async confirmer() {},
        async annuler() {
          for (const [cle, octets] of retires) fichiers.set(cle, octets);
        },
      };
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
    // Each file is first moved aside: a failure part way moves the others back, so no object loses its
    // bytes unless the whole removal goes through.
    async retirer(bucket, noms) {
      const deplaces: [string, string][] = [];
      const remettre = async () => {
        for (const [final, provisoire] of deplaces.reverse()) {
          await mkdir(dirname(final), { recursive: true });
          await rename(provisoire, final);
        }
      };
      await mkdir(join(racine, '.provisoire'), { recursive: true });
      try {
        for (const nom of noms) {
          const final = chemin(bucket, nom);
          const provisoire = join(racine, '.provisoire', randomBytes(12).toString('hex'));
          try {
            await rename(final, provisoire);
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
            throw e;
          }
          deplaces.push([final, provisoire]);
        }
      } catch (e) {
        await remettre();
        throw e;
      }
      return {
        async confirmer() {
          for (const [, provisoire] of deplaces) await rm(provisoire, { force: true });
        },
        annuler: remettre,
      };
    },
  };
}
