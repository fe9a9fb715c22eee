// Embedded PostgreSQL. PGlite runs one transaction at a time: its transaction() queues the others.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { analyseurs } from './conversions.ts';
import { type Claims, type Db, DELAIS_ROLES, type Requeteur, type Resultat, roleValide } from './db.ts';
import { type Disque, disqueReel, journalDurable } from './durabilite.ts';
import { verrouiller } from './verrou.ts';

export async function ouvrirPglite(dossier: string | null, disque: Disque = disqueReel): Promise<Db> {
  let liberer = async () => {};
  let aSynchroniser = false;
  const dataDir = dossier ? join(dossier, 'pglite') : undefined;
  if (dossier && dataDir) {
    await mkdir(dossier, { recursive: true });
    const verrou = await verrouiller(dossier);
    liberer = verrou.liberer;
    // A folder closed cleanly was flushed at its closing; a new one, or one whose process died, may not be.
    aSynchroniser = verrou.repris || !existsSync(join(dataDir, 'PG_VERSION'));
  }
  try {
    const pg = new PGlite({ dataDir, extensions: { pgcrypto, pg_trgm }, parsers: analyseurs });
    await pg.waitReady;
    if (dataDir && aSynchroniser) await disque.toutSynchroniser(dataDir);
    return creerDb(pg, dataDir, disque, liberer);
  } catch (e) {
    await liberer();
    throw e;
  }
}

function creerDb(pg: PGlite, dataDir: string | undefined, disque: Disque, liberer: () => Promise<void>): Db {
  const journal = dataDir ? journalDurable(pg, dataDir, disque) : null;
  // The answer to a transaction waits until what it committed is on disk.
  const transaction = async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
    const resultat = await pg.transaction(fn);
    await journal?.vider();
    return resultat;
  };
  let delais: Promise<Map<string, string>> | null = null;
  const enRole = async <T>(claims: Claims, fn: (q: Requeteur) => Promise<T>): Promise<T> => {
    const role = roleValide(claims);
    delais ??= pg
      .query<{ role: string; delai: string }>(DELAIS_ROLES)
      .then((r) => new Map(r.rows.map((l) => [l.role, l.delai])));
    const delai = (await delais).get(role) ?? null;
    return transaction(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
           case when $3::text is not null then set_config('statement_timeout', $3, true) end`,
        [role, JSON.stringify(claims), delai],
      );
      return fn(requeteur(tx));
    });
  };
  return {
    enRole,
    instruction: (claims, sql, params, verifier) =>
      enRole(claims, async (q) => {
        const ligne = (await q.query(sql, params)).rows[0];
        verifier?.(ligne);
        return ligne;
      }),
    proprietaire: (fn) => transaction((tx) => fn(requeteur(tx))),
    script: (sql, suite) =>
      transaction(async (tx) => {
        await tx.exec(sql);
        await suite?.(requeteur(tx));
      }),
    async fermer() {
      await pg.close();
      // The closing checkpoint wrote data pages that the write-ahead log no longer covers.
      if (dataDir) await disque.toutSynchroniser(dataDir);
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
