// The floor of an HTTP layer, for bench/plateforme.ts: a minimal node:http server that answers every
// request by sending one fixed text (the request's transaction: role, claims, statement, commit) to
// PostgreSQL in one round trip through a pool of the platform's size, and writing the JSON it gets
// back. It runs in the bench's own process, or as the workers of a cluster that share one port.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';

export type Plancher = { url: string; arreter(): Promise<void> };
type Reglage = { databaseUrl: string; texte: string };

export async function demarrerPlancher({ databaseUrl, texte }: Reglage): Promise<Plancher> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  const serveur = createServer(async (requete, reponse) => {
    requete.resume();
    try {
      const resultats = (await pool.query(texte)) as unknown as pg.QueryResult[];
      const ligne = resultats[3].rows[0] as { corps: string; n: number };
      // With its length known, the head and the body leave in one write.
      reponse.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(ligne.corps),
        'content-range': ligne.n > 0 ? `0-${ligne.n - 1}/*` : '*/*',
      });
      reponse.end(ligne.corps);
    } catch {
      reponse.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`,
    arreter: async () => {
      serveur.closeAllConnections();
      await new Promise((resolve) => serveur.close(resolve));
      await pool.end();
    },
  };
}

// The same server in `processus` processes sharing one port, as the platform's group does.
export async function demarrerPlanchers(r: Reglage, processus: number): Promise<Plancher> {
  cluster.setupPrimary({ exec: new URL(import.meta.url).pathname, silent: false });
  const travailleurs = Array.from({ length: processus }, () =>
    cluster.fork({ SORVEL_PLANCHER: JSON.stringify(r) }),
  );
  const urls = await Promise.all(
    travailleurs.map((w) => new Promise<string>((resolve) => w.once('message', resolve))),
  );
  return {
    url: urls[0],
    arreter: async () => {
      await Promise.all(
        travailleurs.map((w) => new Promise<void>((resolve) => w.once('exit', () => resolve()).kill())),
      );
    },
  };
}

if (cluster.isWorker && process.env.SORVEL_PLANCHER) {
  const plancher = await demarrerPlancher(JSON.parse(process.env.SORVEL_PLANCHER) as Reglage);
  process.send?.(plancher.url);
  process.once('disconnect', () => void plancher.arreter().then(() => process.exit(0)));
}
