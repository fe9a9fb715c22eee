// A PostgreSQL server through a connection pool. A REST request costs one round trip (its transaction,
// role, claims, statement and commit in one simple query), or two when its result must be checked
// before the commit; other transactions one round trip to open (begin, role and claims) and one to commit.
import { types } from '@electric-sql/pglite';
import pg from 'pg';
import { analyseurs, tableaux } from './conversions.ts';
import {
  type Claims,
  type Db,
  DELAIS_ROLES,
  type Ligne,
  type Requeteur,
  type Resultat,
  roleValide,
} from './db.ts';

function analyseur(oid: number, format?: string) {
  const propre = analyseurs[oid];
  if (propre) return propre;
  const element = tableaux[oid];
  if (element !== undefined) return (t: string) => types.arrayParser(t, analyseurs[element], oid);
  return pg.types.getTypeParser(oid, format as 'text');
}

// A bound value written as the literal that the server reads exactly as it would the parameter: a
// quoted string of unknown type, resolved by its context.
function litteral(valeur: unknown): string {
  if (valeur === null || valeur === undefined) return 'null';
  return pg.escapeLiteral(String(valeur));
}

// `$n` placeholders replaced by their values, outside quoted identifiers and string literals (the
// only quoted text the SQL builder writes).
export function avecValeurs(sql: string, params: unknown[]): string {
  return sql.replace(/"(?:[^"]|"")*"|'(?:[^']|'')*'|\$(\d+)/g, (m, n?: string) =>
    n === undefined ? m : litteral(params[Number(n) - 1]),
  );
}

export async function ouvrirPg(databaseUrl: string, o: { connexions?: number } = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: o.connexions ?? 10,
    options: '-c TimeZone=UTC -c DateStyle=ISO -c IntervalStyle=postgres',
    types: { getTypeParser: analyseur as typeof pg.types.getTypeParser },
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', (e) => console.error('PostgreSQL :', e.message));
  await pool.query('select 1');

  let delais: Promise<Map<string, string>> | null = null;
  // The opening of a transaction as these claims; the same claims object (a session's token, whose
  // verification is kept) gives the same text, written once.
  const entrees = new WeakMap<Claims, string>();
  async function entree(claims: Claims): Promise<string> {
    const connue = entrees.get(claims);
    if (connue) return connue;
    const role = roleValide(claims);
    delais ??= pool
      .query(DELAIS_ROLES)
      .then((r) => new Map(r.rows.map((l) => [String(l.role), String(l.delai)])));
    const delai = (await delais).get(role);
    const reglages = [`set_config('request.jwt.claims', ${litteral(JSON.stringify(claims))}, true)`];
    if (delai) reglages.push(`set_config('statement_timeout', ${litteral(delai)}, true)`);
    const texte = `begin; set local role ${role}; select ${reglages.join(', ')}`;
    entrees.set(claims, texte);
    return texte;
  }
  // A statement with its values written in, by its list of values (a read planned once and asked again
  // brings the same list), and the whole text of its transaction by claims: a session that reads the
  // same list again sends the very same text, made once.
  type Ecrite = { sql: string; texte: string; transactions: WeakMap<Claims, string> };
  const ecrites = new WeakMap<unknown[], Ecrite>();
  function ecrite(sql: string, params: unknown[]): Ecrite {
    const connue = ecrites.get(params);
    if (connue?.sql === sql) return connue;
    const e = { sql, texte: avecValeurs(sql, params), transactions: new WeakMap() };
    ecrites.set(params, e);
    return e;
  }
  function transactionEntiere(claims: Claims, debut: string, e: Ecrite): string {
    let texte = e.transactions.get(claims);
    if (!texte) {
      texte = `${debut}; ${e.texte}; commit`;
      e.transactions.set(claims, texte);
    }
    return texte;
  }

  async function transaction<T>(debut: string, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let inutilisable = false;
    try {
      await client.query(debut);
      const resultat = await fn(client);
      await client.query('commit');
      return resultat;
    } catch (e) {
      await client.query('rollback').catch(() => {
        inutilisable = true;
      });
      throw e;
    } finally {
      client.release(inutilisable);
    }
  }

  async function instruction(
    claims: Claims,
    sql: string,
    params: unknown[],
    verifier?: (ligne: Ligne | undefined) => void,
  ): Promise<Ligne | undefined> {
    const debut = await entree(claims);
    // A NUL cannot travel in a query text: such a value goes as a parameter, for the server's own refusal.
    if (params.some((v) => typeof v === 'string' && v.includes('\0')))
      return transaction(debut, async (client) => {
        const ligne = (await client.query(sql, params)).rows[0] as Ligne | undefined;
        verifier?.(ligne);
        return ligne;
      });
    const client = await pool.connect();
    let inutilisable = false;
    try {
      const e = ecrite(sql, params);
      const texte = verifier ? `${debut}; ${e.texte}` : transactionEntiere(claims, debut, e);
      const resultats = (await client.query(texte)) as unknown as pg.QueryResult[];
      const ligne = resultats[3].rows[0] as Ligne | undefined;
      if (verifier) {
        verifier(ligne);
        await client.query('commit');
      }
      return ligne;
    } catch (e) {
      await client.query('rollback').catch(() => {
        inutilisable = true;
      });
      throw e;
    } finally {
      client.release(inutilisable);
    }
  }

  return {
    enRole: async (claims, fn) => transaction(await entree(claims), (client) => fn(requeteur(client))),
    instruction,
    proprietaire: (fn) => transaction('begin', (client) => fn(requeteur(client))),
    script: (sql, suite) =>
      transaction('begin', async (client) => {
        await client.query(sql);
        await suite?.(requeteur(client));
      }),
    panne: () => null,
    fermer: () => pool.end(),
  };
}

function requeteur(client: pg.PoolClient): Requeteur {
  return {
    async query(sql, params) {
      const r = await client.query(sql, params);
      return {
        rows: r.rows,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      } as Resultat;
    },
  };
}
