// One client of bench/plateforme.ts, in its own thread: sends the same request, one at a time, for
// `duree` milliseconds, and reports the latency of each answered request. It speaks HTTP through
// node:http on one kept-alive connection: fetch costs the client more than a small read costs the
// server, which would measure the client.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export type Charge = {
  url: string;
  apiKey: string;
  jeton: string;
  duree: number;
  methode: 'GET' | 'POST';
  chemin: string;
  corps?: string;
};
export type Mesure = { durees: number[]; erreurs: number };

function envoyer(c: Charge, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const r = request(
      `${c.url}${c.chemin}`,
      {
        method: c.methode,
        agent,
        headers: { apikey: c.apiKey, authorization: `Bearer ${c.jeton}`, 'content-type': 'application/json' },
      },
      (reponse) => {
        reponse.resume();
        reponse.on('end', () => resolve(reponse.statusCode ?? 0));
      },
    );
    r.on('error', reject);
    r.end(c.corps);
  });
}

if (parentPort) {
  const c = workerData as Charge;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const mesure: Mesure = { durees: [], erreurs: 0 };
  const fin = performance.now() + c.duree;
  while (performance.now() < fin) {
    const debut = performance.now();
    const statut = await envoyer(c, agent);
    if (statut >= 200 && statut < 300) mesure.durees.push(performance.now() - debut);
    else mesure.erreurs += 1;
  }
  agent.destroy();
  parentPort.postMessage(mesure);
}
