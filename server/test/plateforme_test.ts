// Starts an isolated platform for one test file: in memory on PGlite, or, when DATABASE_URL names a
// PostgreSQL server, on a fresh database of that server that is dropped afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { demarrerPlateforme } from '../plateforme.ts';

// `databaseUrl`: the test database, when on a PostgreSQL server.
export type PlateformeDeTest = Awaited<ReturnType<typeof demarrerPlateforme>> & { databaseUrl?: string };

export async function plateformeDeTest(): Promise<PlateformeDeTest> {
  const serveur = process.env.DATABASE_URL;
  if (!serveur) return demarrerPlateforme({ dossier: null, port: 0, servirApp: false });

  const nom = `sorvel_test_${randomBytes(6).toString('hex')}`;
  await administrer(serveur, `create database ${nom}`);
  const url = new URL(serveur);
  url.pathname = `/${nom}`;
  const plateforme = await demarrerPlateforme({
    dossier: null,
    databaseUrl: url.toString(),
    port: 0,
    servirApp: false,
  });
  return {
    ...plateforme,
    databaseUrl: url.toString(),
    async arreter() {
      await plateforme.arreter();
      await administrer(serveur, `drop database if exists ${nom} with (force)`);
    },
  };
}

async function administrer(serveur: string, sql: string) {
  const client = new pg.Client({ connectionString: serveur });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
