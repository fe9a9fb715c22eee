// Load: N cashiers at once (1, 8, 32, 128), each recording a wash and collecting it through supabase-js,
// again and again, on the embedded engine, and on PostgreSQL when DATABASE_URL names a server. For each
// N: washes recorded and collected per second, the time of one (both requests) at the median and the
// 99th centile, failures, and the platform's CPU (in cores, from its process's CPU time) and peak
// memory; then the same two statements sent straight to the database from as many loops, next to it.
// The platform runs in a process of its own (bench/charge_serveur.ts), the cashiers in threads of this
// one (bench/charge_client.ts).
// Usage: node bench/charge.ts [seconds per measure, default 10] [levels, default 1,8,32,128]
import { type ChildProcess, fork } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import type { Caisses } from './charge_client.ts';
import type { Centre, Consommation, Ordre, Resultat } from './charge_serveur.ts';

const DUREE = Number(process.argv[2] ?? 10) * 1000;
const NIVEAUX = (process.argv[3] ?? '1,8,32,128').split(',').map(Number);
const FILS = 8;

function demander<T>(serveur: ChildProcess, ordre: Ordre): Promise<T> {
  return new Promise((resolve, reject) => {
    serveur.once('message', (m: T & { erreur?: string }) =>
      m.erreur ? reject(new Error(m.erreur)) : resolve(m),
    );
    serveur.send(ordre);
  });
}

// The cashiers spread over at most FILS threads.
async function caisses(centre: Centre, n: number, duree: number) {
  const parFil = Math.ceil(n / FILS);
  const groupes = Array.from({ length: Math.ceil(n / parFil) }, (_, i) =>
    centre.jetons.slice(i * parFil, Math.min(n, (i + 1) * parFil)),
  );
  const mesures = await Promise.all(
    groupes.map(
      (jetons) =>
        new Promise<{ durees: number[]; erreurs: number }>((resolve, reject) => {
          const w = new Worker(new URL('./charge_client.ts', import.meta.url), {
            workerData: { ...centre, jetons, duree } satisfies Caisses,
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  return { durees: mesures.flatMap((m) => m.durees), erreurs: mesures.reduce((s, m) => s + m.erreurs, 0) };
}

function centile(triees: number[], c: number): number {
  return triees[Math.min(triees.length - 1, Math.floor((c / 100) * triees.length))] ?? Number.NaN;
}

function ligne(moteur: string, voie: string, n: number, r: Resultat) {
  const d = [...r.durees].sort((a, b) => a - b);
  console.log(
    `${moteur.padEnd(10)} ${voie.padEnd(10)} ${String(n).padStart(3)} caissier(s) : ${(
      (d.length / DUREE) *
      1000
    )
      .toFixed(0)
      .padStart(
        5,
      )} lavages encaissés/s, p50 ${centile(d, 50).toFixed(1)} ms, p99 ${centile(d, 99).toFixed(1)} ms, ${
      r.erreurs
    } erreur(s), CPU ${(r.cpuMs / DUREE).toFixed(2)} cœur, mémoire ${r.memoireMaxMo.toFixed(0)} Mo`,
  );
}

async function moteur(nom: string, env: NodeJS.ProcessEnv) {
  const serveur = fork(new URL('./charge_serveur.ts', import.meta.url).pathname, { env });
  try {
    await new Promise((resolve) => serveur.once('message', resolve));
    const centre = await demander<Centre>(serveur, { type: 'preparer', caissiers: Math.max(...NIVEAUX) });
    // A first round through the API, which also shows the server the statements it sends.
    await caisses(centre, 1, 1000);
    for (const n of NIVEAUX) {
      await caisses(centre, n, 500);
      await demander(serveur, { type: 'debut' });
      const api = await caisses(centre, n, DUREE);
      ligne(nom, 'API', n, { ...api, ...(await demander<Consommation>(serveur, { type: 'fin' })) });
      const jetons = centre.jetons.slice(0, n);
      ligne(
        nom,
        'SQL direct',
        n,
        await demander<Resultat>(serveur, { type: 'direct', jetons, duree: DUREE }),
      );
    }
  } finally {
    serveur.send({ type: 'arreter' } satisfies Ordre);
    await new Promise((resolve) => serveur.once('exit', resolve));
  }
}

const { DATABASE_URL, ...sansServeur } = process.env;
await moteur('PGlite', sansServeur);
if (DATABASE_URL) await moteur('PostgreSQL', process.env);
else console.log('PostgreSQL : DATABASE_URL absent, mesure non faite.');
