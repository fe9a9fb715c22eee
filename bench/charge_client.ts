// Cashiers of bench/charge.ts in one thread: each with its own supabase-js client and session records
// a wash and collects it, then again, for `duree` milliseconds, and the thread reports how long each
// wash and payment took and how many failed.

import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { argumentsLavage, argumentsPaiement, type Centre } from './charge_serveur.ts';

export type Caisses = Omit<Centre, 'jetons'> & { jetons: string[]; duree: number };

if (parentPort) {
  const c = workerData as Caisses;
  const durees: number[] = [];
  let erreurs = 0;
  const terme = performance.now() + c.duree;
  await Promise.all(
    c.jetons.map(async (jeton) => {
      const client = createClient(c.url, c.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${jeton}` } },
      });
      while (performance.now() < terme) {
        const t = performance.now();
        const lavage = await client.rpc('creer_lavage', argumentsLavage(c));
        const id = (lavage.data as { id?: string } | null)?.id;
        const paiement = id
          ? await client.rpc('encaisser', argumentsPaiement(id, c.prestation.prix))
          : { error: lavage.error };
        if (paiement.error) erreurs += 1;
        else durees.push(performance.now() - t);
      }
    }),
  );
  parentPort.postMessage({ durees, erreurs });
}
