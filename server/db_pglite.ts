// Embedded PostgreSQL. PGlite runs one transaction at a time: its transaction() queues the others.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { analyseurs } from './conversions.ts';
import { type Claims, type Db, type Requeteur, type Resultat, roleValide } from './db.ts';

export async function ouvrirPglite(dossier: string | null): Promise<Db> {
  let liberer = async () => {};
  if (dossier) {
    await mkdir(dossier, { recursive: true });
    liberer = await verrouiller(dossier);
  }
  try {
    const pg = new PGlite({
      dataDir: dossier ? join(dossier, 'pglite') : undefined,
      extensions: { pgcrypto, pg_trgm },
      parsers: analyseurs,
    });
    await pg.waitReady;
    return creerDb(pg, liberer);
  } catch (e) {
    await liberer();
    throw e;
  }
}

function creerDb(pg: PGlite, liberer: () => Promise<void>): Db {
  return {
    enRole: async (claims: Claims, fn) => {
      const role = roleValide(claims);
      return pg.transaction(async (tx) => {
        await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
          role,
          JSON.stringify(claims),
        ]);
        return fn(requeteur(tx));
      });
    },
    proprietaire: (fn) => pg.transaction((tx) => fn(requeteur(tx))),
    script: (sql, suite) =>
      pg.transaction(async (tx) => {
        await tx.exec(sql);
        await suite?.(requeteur(tx));
      }),
    async fermer() {
      await pg.close();
      await liberer();
    },
  };
}

function requeteur(tx: Transaction): Requeteur {
  return {
    async query(sql, params) {
      const r = await tx.query<Record<string, unknown>>(sql, params);
      return {
        rows: r.rows,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      } as Resultat;
    },
  };
}

// Two PGlite instances on one folder corrupt it: the folder is held by one process at a time.
async function verrouiller(dossier: string): Promise<() => Promise<void>> {
  const fichier = join(dossier, 'verrou.pid');
  for (;;) {
    try {
      await writeFile(fichier, String(process.pid), { flag: 'wx' });
      return () => rm(fichier, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = Number(await readFile(fichier, 'utf8').catch(() => ''));
    if (pid && enVie(pid)) {
      throw new Error(
        `Le dossier de données ${dossier} est déjà ouvert par le processus ${pid} : arrêtez-le d'abord.`,
      );
    }
    await rm(fichier, { force: true });
  }
}

function enVie(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
