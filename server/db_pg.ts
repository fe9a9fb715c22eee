// A PostgreSQL server through a connection pool. A request costs one round trip to open its
// transaction (begin, role and claims in one simple query) and one to commit.
import { types } from '@electric-sql/pglite';
import pg from 'pg';
import { analyseurs, tableaux } from './conversions.ts';
import { type Claims, type Db, type Requeteur, type Resultat, roleValide } from './db.ts';

function analyseur(oid: number, format?: string) {
  const propre = analyseurs[oid];
  if (propre) return propre;
  const element = tableaux[oid];
  if (element !== undefined) return (t: string) => types.arrayParser(t, analyseurs[element], oid);
  return pg.types.getTypeParser(oid, format as 'text');
}

export async function ouvrirPg(databaseUrl: string): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    options: '-c TimeZone=UTC -c DateStyle=ISO -c IntervalStyle=postgres',
    types: { getTypeParser: analyseur as typeof pg.types.getTypeParser },
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', (e) => console.error('PostgreSQL :', e.message));
  await pool.query('select 1');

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

  return {
    enRole: async (claims: Claims, fn) =>
      transaction(
        `begin; set local role ${roleValide(claims)}; select set_config('request.jwt.claims', ${pg.escapeLiteral(JSON.stringify(claims))}, true)`,
        (client) => fn(requeteur(client)),
      ),
    proprietaire: (fn) => transaction('begin', (client) => fn(requeteur(client))),
    script: (sql, suite) =>
      transaction('begin', async (client) => {
        await client.query(sql);
        await suite?.(requeteur(client));
      }),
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
