// One client of bench/plateforme.ts, in its own thread: sends the same request, one at a time, for
// `duree` milliseconds, and reports the latency of each answered request.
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

if (parentPort) {
  const c = workerData as Charge;
  const entetes = {
    apikey: c.apiKey,
    authorization: `Bearer ${c.jeton}`,
    'content-type': 'application/json',
  };
  const mesure: Mesure = { durees: [], erreurs: 0 };
  const fin = performance.now() + c.duree;
  while (performance.now() < fin) {
    const debut = performance.now();
    const r = await fetch(`${c.url}${c.chemin}`, { method: c.methode, headers: entetes, body: c.corps });
    await r.arrayBuffer();
    if (r.ok) mesure.durees.push(performance.now() - debut);
    else mesure.erreurs += 1;
  }
  parentPort.postMessage(mesure);
}
