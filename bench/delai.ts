// How long one request that would run 20 s holds the embedded platform, against the statement time
// limit of its role (8 s for a signed-in user): a function that works for 20 s, called through the
// REST API by a signed-in user, while another user's small read is sent every 50 ms from a thread of
// its own (the platform's thread may be the one held). Prints the long request's answer and time, and
// the longest wait of the small reads.
// Usage: node bench/delai.ts [seconds of work, default 20]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { demarrerPlateforme } from '../server/plateforme.ts';

const SECONDES = Number(process.argv[2] ?? 20);
const dossier = await mkdtemp(join(tmpdir(), 'banc-delai-'));
const p = await demarrerPlateforme({ dossier, port: 0, servirApp: false });
try {
  await p.db.script(`
    create function public.banc_travail(p_secondes int) returns int language plpgsql as $$
    declare fin timestamptz := clock_timestamp() + make_interval(secs => p_secondes); n int := 0;
    begin
      while clock_timestamp() < fin loop n := n + 1; end loop;
      return n;
    end $$;
    grant execute on function public.banc_travail(int) to authenticated`);
  const compte = async (telephone: string) => {
    const c = createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await c.auth.signUp({
      email: `${telephone}@telephone.sorvel.ci`,
      password: 'banc2026',
    });
    if (error) throw error;
    return c;
  };
  const [long, autre] = [await compte('2250700000001'), await compte('2250700000002')];
  const jeton = (await autre.auth.getSession()).data.session?.access_token;
  // The other user's reads, timed in their own thread until told to stop; posts the longest wait.
  const lecteur = new Worker(
    `const { parentPort, workerData: d } = require('node:worker_threads');
     let actif = true, pire = 0;
     parentPort.on('message', () => { actif = false; });
     (async () => {
       while (actif) {
         const debut = performance.now();
         // A read that loses its connection waited as long all the same.
         await fetch(d.url + '/rest/v1/rpc/est_super_admin', { method: 'POST', body: '{}',
           headers: { apikey: d.cle, authorization: 'Bearer ' + d.jeton, 'content-type': 'application/json' } })
           .then((r) => r.text(), () => {});
         pire = Math.max(pire, performance.now() - debut);
         await new Promise((r) => setTimeout(r, 50));
       }
       parentPort.postMessage(pire);
     })();`,
    { eval: true, workerData: { url: p.url, cle: p.anonKey, jeton } },
  );
  await new Promise((r) => setTimeout(r, 500));
  const debut = performance.now();
  const { status, error } = await long.rpc('banc_travail', { p_secondes: SECONDES });
  const duree = performance.now() - debut;
  await new Promise((r) => setTimeout(r, 2000));
  const fin = new Promise<number>((r) => lecteur.once('message', r));
  lecteur.postMessage('fin');
  const pire = await fin;
  await lecteur.terminate();
  console.log(
    `requête de ${SECONDES} s : réponse ${status}${error ? ` (${error.code} ${error.message})` : ''} après ${(duree / 1000).toFixed(1)} s ; ` +
      `lecture d'un autre utilisateur la plus longue : ${(pire / 1000).toFixed(1)} s`,
  );
} finally {
  await p.arreter();
  await rm(dossier, { recursive: true, force: true });
}
