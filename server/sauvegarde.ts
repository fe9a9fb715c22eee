// `npm run sauvegarde -- <fichier>` and `npm run restaurer -- <fichier>`: one file holding everything a
// centre needs (its database, its stored files, its secrets), taken while the platform runs, and put back
// into an empty data folder. On the embedded database the running platform makes the copy itself in the
// moment between two transactions (see Db.instantane), and stored files are linked rather than copied:
// they never change once in place. With DATABASE_URL the server's own tools make and restore the dump.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { ouvrirDb } from './db.ts';
import { disqueReel } from './durabilite.ts';
import { reglages } from './reglages.ts';
import { archiver, extraire } from './sauvegarde_archive.ts';
import { lierStockage, sauvegardeDemandee } from './sauvegarde_plateforme.ts';
import { chargerSecrets } from './secrets.ts';

const executer = promisify(execFile);

export type Reglages = { dossier: string; databaseUrl?: string; port?: number; hote?: string };

// What a backup holds, beside the database (pglite/ or base.dump).
const SECRETS = 'secrets.json';
const DUMP = 'base.dump';

async function existe(chemin: string): Promise<boolean> {
  return stat(chemin).then(
    () => true,
    () => false,
  );
}

// The database of the folder, copied by this process when no platform holds it, or by the platform that
// does (asked through its API with the service key). Returns how long requests were held.
async function copierBase(r: Reglages, destination: string): Promise<number> {
  let db: Awaited<ReturnType<typeof ouvrirDb>> | null = null;
  try {
    db = await ouvrirDb({ dossier: r.dossier });
  } catch (e) {
    if (!/déjà ouvert/.test((e as Error).message)) throw e;
  }
  if (db) {
    try {
      return await sauvegardeDemandee(db, r.dossier, destination);
    } finally {
      await db.fermer();
    }
  }
  const { serviceKey } = await chargerSecrets(r.dossier);
  const url = `http://${r.hote === '0.0.0.0' || !r.hote ? '127.0.0.1' : r.hote}:${r.port ?? 8787}`;
  const reponse = await fetch(`${url}/plateforme/v1/sauvegarde`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ destination }),
  }).catch(() => {
    throw new Error(
      `Le dossier ${r.dossier} est ouvert par une plateforme qui ne répond pas sur ${url} : donnez son port avec SORVEL_PORT.`,
    );
  });
  const corps = (await reponse.json().catch(() => ({}))) as { duree?: number; error?: string };
  if (!reponse.ok || typeof corps.duree !== 'number')
    throw new Error(corps.error ?? `La plateforme a refusé la sauvegarde (${reponse.status}).`);
  return corps.duree;
}

export async function sauvegarder(
  r: Reglages,
  fichier: string,
): Promise<{ fichier: string; octets: number; tenue: number | null }> {
  const cible = resolve(fichier);
  if (await existe(cible)) throw new Error(`${cible} existe déjà : choisissez un autre nom de fichier.`);
  if (!(await existe(join(r.dossier, SECRETS))) && !process.env.SORVEL_JWT_SECRET)
    throw new Error(`Le dossier ${r.dossier} ne contient pas de données Sorvel.`);
  // Beside the data folder, on the same disk, so that stored files can be linked.
  const travail = join(r.dossier, `.sauvegarde-${randomBytes(6).toString('hex')}`);
  await mkdir(travail);
  try {
    let tenue: number | null = null;
    if (r.databaseUrl) {
      await executer('pg_dump', ['--format=custom', `--file=${join(travail, DUMP)}`, r.databaseUrl]).catch(
        (e: Error & { stderr?: string }) => {
          throw new Error(`pg_dump a échoué : ${e.stderr?.trim() || e.message}`);
        },
      );
      await lierStockage(r.dossier, travail);
    } else {
      tenue = await copierBase(r, travail);
    }
    if (await existe(join(r.dossier, SECRETS)))
      await copyFile(join(r.dossier, SECRETS), join(travail, SECRETS));
    const partiel = join(dirname(cible), `.${basename(cible)}.${randomBytes(6).toString('hex')}`);
    try {
      await archiver(travail, partiel);
      await rename(partiel, cible);
    } finally {
      await rm(partiel, { force: true });
    }
    await disqueReel.synchroniser(dirname(cible));
    return { fichier: cible, octets: (await stat(cible)).size, tenue };
  } finally {
    await rm(travail, { recursive: true, force: true });
  }
}

// An empty database: no table of its own in the public schema.
async function baseVide(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const r = await client.query(
      "select count(*)::int as n from information_schema.tables where table_schema = 'public'",
    );
    return r.rows[0].n === 0;
  } finally {
    await client.end();
  }
}

// The API roles belong to the server, not to a database: a dump grants to them, so they exist first.
async function preparerRoles(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`do $$ begin
      if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
      if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
      if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
    end $$`);
  } finally {
    await client.end();
  }
}

export async function restaurer(r: Reglages, fichier: string): Promise<void> {
  const source = resolve(fichier);
  if (!(await existe(source))) throw new Error(`Sauvegarde introuvable : ${source}`);
  const dossier = resolve(r.dossier);
  const present = await readdir(dossier).catch(() => null);
  if (present?.length)
    throw new Error(
      `Le dossier de données ${dossier} n'est pas vide : une sauvegarde se restaure dans un dossier vide. Choisissez-en un autre avec SORVEL_DONNEES, ou déplacez celui-ci.`,
    );
  if (r.databaseUrl && !(await baseVide(r.databaseUrl)))
    throw new Error(
      'La base de DATABASE_URL contient déjà des tables : une sauvegarde se restaure dans une base vide.',
    );
  const travail = `${dossier}.restauration-${randomBytes(6).toString('hex')}`;
  await mkdir(travail, { recursive: true });
  try {
    await extraire(source, travail);
    const dump = await existe(join(travail, DUMP));
    if (r.databaseUrl && !dump)
      throw new Error(
        'Cette sauvegarde vient de la base embarquée : restaurez-la sans DATABASE_URL, dans un dossier vide.',
      );
    if (!r.databaseUrl && dump)
      throw new Error(
        "Cette sauvegarde vient d'un serveur PostgreSQL : restaurez-la avec DATABASE_URL vers une base vide.",
      );
    if (r.databaseUrl) {
      await preparerRoles(r.databaseUrl);
      await executer('pg_restore', [
        '--exit-on-error',
        '--no-owner',
        `--dbname=${r.databaseUrl}`,
        join(travail, DUMP),
      ]).catch((e: Error & { stderr?: string }) => {
        throw new Error(`pg_restore a échoué : ${e.stderr?.trim() || e.message}`);
      });
      await rm(join(travail, DUMP));
    }
    await disqueReel.toutSynchroniser(travail);
    if (present) await rmdir(dossier);
    await rename(travail, dossier);
    await disqueReel.synchroniser(dirname(dossier));
  } finally {
    await rm(travail, { recursive: true, force: true });
  }
}

const taille = (octets: number) =>
  octets >= 1e6 ? `${(octets / 1e6).toFixed(1)} Mo` : `${Math.ceil(octets / 1e3)} ko`;

if (import.meta.main) {
  const [commande, fichier] = process.argv.slice(2);
  try {
    if (!fichier)
      throw new Error(
        `Donnez le fichier : npm run ${commande === 'restaurer' ? 'restaurer' : 'sauvegarde'} -- <fichier>`,
      );
    const r = reglages();
    if (commande === 'restaurer') {
      await restaurer(r, fichier);
      console.log(`Sauvegarde restaurée dans ${r.dossier}. Lancez npm start.`);
    } else {
      const s = await sauvegarder(r, fichier);
      console.log(
        `Sauvegarde écrite dans ${s.fichier} (${taille(s.octets)})${s.tenue === null ? '' : ` ; les requêtes ont attendu ${Math.round(s.tenue)} ms`}. Gardez-en une copie hors de cette machine.`,
      );
    }
  } catch (e) {
    console.error(
      `${commande === 'restaurer' ? 'Restauration' : 'Sauvegarde'} impossible : ${(e as Error).message}`,
    );
    process.exitCode = 1;
  }
}
