// Where object bytes live: <dossier>/storage/<bucket>/<name>, or in memory for a platform without a
// folder. Names reaching here have been checked (see noms.ts), so they stay under the root. Work in
// progress sits in <dossier>/storage/.provisoire: an upload's bytes before they are put in place
// (depot-…), and the bytes of objects being removed, under their own bucket and name (retrait-…/…),
// until the rows' deletion is committed; `reparerStockage` settles what a stopped process left there.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Db } from '../db.ts';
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
      const provisoire = join(racine, '.provisoire', `depot-${randomBytes(12).toString('hex')}`);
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
      const lot = join(racine, '.provisoire', `retrait-${randomBytes(12).toString('hex')}`);
      const remettre = async () => {
        for (const [final, provisoire] of deplaces.reverse()) {
          await mkdir(dirname(final), { recursive: true });
          await rename(provisoire, final);
        }
        await rm(lot, { recursive: true, force: true });
      };
      try {
        for (const nom of noms) {
          const final = chemin(bucket, nom);
          const provisoire = join(lot, bucket, nom);
          await mkdir(dirname(provisoire), { recursive: true });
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
        confirmer: () => rm(lot, { recursive: true, force: true }),
        annuler: remettre,
      };
    },
  };
}

// The buckets whose objects live under the folder named by their centre's id.
const BUCKETS_DES_CENTRES = ['logos', 'justificatifs'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function fichiers(dossier: string): Promise<string[]> {
  const entrees = await readdir(dossier, { withFileTypes: true, recursive: true }).catch(() => []);
  return entrees.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

// Run at the start, before any request: what a process stopped part way left behind. An upload's bytes
// never put in place go; the bytes of an object being removed go back under its name if its row is still
// there (the deletion was never committed), and go otherwise. Then the files of centres that no longer
// exist (an account deletion stopped after the centres went) go with their rows.
export async function reparerStockage(dossier: string, db: Db): Promise<void> {
  const racine = resolve(dossier, 'storage');
  const provisoire = join(racine, '.provisoire');
  for (const entree of await readdir(provisoire).catch(() => [])) {
    const lot = join(provisoire, entree);
    if (entree.startsWith('retrait-')) {
      for (const f of await fichiers(lot)) {
        const [bucket, ...reste] = relative(lot, f).split(sep);
        const nom = reste.join('/');
        const final = join(racine, bucket, ...reste);
        const ligne = await db.proprietaire((q) =>
          q.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, nom]),
        );
        const occupe = await stat(final).then(
          () => true,
          () => false,
        );
        if (ligne.rows.length && !occupe) {
          await mkdir(dirname(final), { recursive: true });
          await rename(f, final);
        }
      }
    }
    await rm(lot, { recursive: true, force: true });
  }

  const centres = await db.proprietaire(async (q) => {
    const table = await q.query("select to_regclass('public.etablissements') is not null as existe");
    if (!table.rows[0].existe) return null;
    return new Set((await q.query('select id::text as id from public.etablissements')).rows.map((l) => l.id));
  });
  if (!centres) return;
  for (const bucket of BUCKETS_DES_CENTRES) {
    const dossierBucket = join(racine, bucket);
    for (const centre of await readdir(dossierBucket).catch(() => [])) {
      if (UUID.test(centre) && !centres.has(centre))
        await rm(join(dossierBucket, centre), { recursive: true, force: true });
    }
  }
  // The rows after the files: a stop between the two finds the rows again at the next start.
  await db.proprietaire((q) =>
    q.query(
      `delete from storage.objects o where o.bucket_id = any($1::text[])
         and split_part(o.name, '/', 1) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
         and not exists (select 1 from public.etablissements e where e.id::text = split_part(o.name, '/', 1))`,
      [BUCKETS_DES_CENTRES],
    ),
  );
}
