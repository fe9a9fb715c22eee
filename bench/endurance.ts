// A busy centre's day, compressed: cashiers record washes at a steady rate (each followed by a read of
// the day's queue, and now and then a status change) while the owner opens the month's report every
// minute, on the embedded database in a folder, against a platform in its own process. Prints each
// minute the washes recorded, the p50 and p99 of every call of that minute and the report's time, then
// the p99 of all calls. Sends are scheduled at fixed times: a platform that falls behind shows as fewer
// washes a minute than asked.
// Usage: node bench/endurance.ts [minutes, default 30] [washes a minute, default 200] [cashiers, default 4]
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { TELEPHONES } from '../server/demo.ts';

const MINUTES = Number(process.argv[2] ?? 30);
const PAR_MINUTE = Number(process.argv[3] ?? 200);
const CAISSIERS = Number(process.argv[4] ?? 4);
/**
 * Must equal the `motDePasse` that endurance_serveur.ts gives to `remplirDemo`; otherwise
 * `connecter` is refused.
 */
const MOT_DE_PASSE = 'endurance2026';

type Serveur = { url: string; anonKey: string; etab: string };

const dossier = await mkdtemp(join(tmpdir(), 'endurance-'));
/**
 * The `ipc` channel carries the child's address message and, at the end, the disconnect that tells
 * it to stop.
 */
const enfant = fork(new URL('./endurance_serveur.ts', import.meta.url).pathname, [dossier], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
/**
 * The exit listener turns a child that dies while starting into an error instead of an endless
 * wait. Once the message has come, a later exit changes nothing here, as the promise is already
 * settled.
 */
const serveur = await new Promise<Serveur>((resolve, reject) => {
  enfant.once('message', (m) => resolve(m as Serveur));
  enfant.once('exit', (code) => reject(new Error(`plateforme arrêtée (code ${code})`)));
});

async function connecter(telephone: string): Promise<SupabaseClient> {
  const c = createClient(serveur.url, serveur.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await c.auth.signInWithPassword({
    email: `${telephone}@telephone.sorvel.ci`,
    password: MOT_DE_PASSE,
  });
  if (error) throw error;
  return c;
}

const proprio = await connecter(TELEPHONES.proprietaire);
const etab = serveur.etab;
/**
 * For the reads the run depends on: an error or null data throws, whereas `mesurer` counts a
 * failure and goes on.
 */
const lire = async <T>(r: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> => {
  const { data, error } = await r;
  if (error || data === null) throw new Error(JSON.stringify(error));
  return data;
};
const services = await lire(
  proprio.from('prestations').select('id, categorie, prix').eq('etablissement_id', etab),
);
const laveurs = (await lire(proprio.from('personnel').select('id, role, actif').eq('etablissement_id', etab)))
  .filter((p) => p.role === 'laveur' && p.actif)
  .map((p) => p.id as string);
const vehicules = await lire(
  proprio.from('vehicules').select('id, client_id, type').eq('etablissement_id', etab),
);

// Every call of the run: when it ended (ms since the start), how long it took, and whether it failed.
const appels: { fin: number; duree: number; echec: boolean }[] = [];
/**
 * Pairs of minute number and report time in ms.
 */
const rapports: number[][] = [];
let lavages = 0;
/**
 * Origin of the cashiers' schedule, the minute windows and every `fin` in `appels`.
 */
const t0 = performance.now();

/**
 * Takes a function so that the clock starts before the request is made. An error in the answer and
 * a thrown one both count as `echec`, keep their duration in the figures and give null, so one
 * lost call doesn't end the run.
 */
async function mesurer<T>(r: () => PromiseLike<{ data: T; error: unknown }>): Promise<T | null> {
  const debut = performance.now();
  let echec = false;
  let data: T | null = null;
  try {
    const reponse = await r();
    echec = Boolean(reponse.error);
    data = reponse.data;
  } catch {
    echec = true;
  }
  const fin = performance.now();
  appels.push({ fin: fin - t0, duree: fin - debut, echec });
  return echec ? null : data;
}

const hasard = <T>(t: T[]) => t[Math.floor(Math.random() * t.length)];
const aujourdhui = () => new Date().toISOString().slice(0, 10);
const FIN = t0 + MINUTES * 60000;

async function caissier(c: SupabaseClient, rang: number) {
  // With 4 cashiers and 200 washes a minute, each sends every 1,200 ms, and `rang` shifts them by
  // 300 ms so that their sends interleave.
  const intervalle = (60000 * CAISSIERS) / PAR_MINUTE;
  for (let k = 0; ; k++) {
    // Counted from `t0`, not from the previous wash, so delays don't shift the schedule: a late
    // cashier sends without pausing until caught up.
    const prevu = t0 + (rang / CAISSIERS) * intervalle + k * intervalle;
    // Tests the planned time, not the clock, so a cashier running late still works through its
    // backlog after `FIN`.
    if (prevu >= FIN) return;
    const attente = prevu - performance.now();
    if (attente > 0) await new Promise((r) => setTimeout(r, attente));
    // About 70% of washes take a known vehicle with its client; the others have neither and count
    // as `auto`.
    const v = Math.random() < 0.7 ? hasard(vehicules) : null;
    const type = (v?.type as string | undefined) ?? 'auto';
    const offerts = services.filter((s) => s.categorie === type || s.categorie === 'autre');
    const lignes = [hasard(offerts), ...(Math.random() < 0.35 ? [hasard(offerts)] : [])].map((s) => ({
      prestation_id: s.id,
      quantite: 1,
      prix_unitaire: s.prix,
    }));
    // Quantities are 1 and there is no discount, so the sum of the prices pays the wash in full.
    const total = lignes.reduce((t, l) => t + l.prix_unitaire, 0);
    const cree = await mesurer(() =>
      c.rpc('creer_lavage', {
        p_etab: etab,
        p_type: type,
        p_lignes: lignes,
        p_client: v?.client_id ?? null,
        p_vehicule: v?.id ?? null,
        p_employe: hasard(laveurs),
        p_remarque: null,
        p_remise: 0,
        p_paiements: [
          { montant: total, methode: hasard(['especes', 'wave', 'orange_money']), reference: null },
        ],
        p_statut: 'en_cours',
        p_op: crypto.randomUUID(),
      }),
    );
    if (cree) lavages += 1;
    await mesurer(() =>
      c
        .from('v_lavages')
        .select('*')
        .eq('etablissement_id', etab)
        .gte('created_at', `${aujourdhui()}T00:00:00Z`)
        .order('created_at', { ascending: false })
        .limit(50),
    );
    const id = (cree as { id?: string } | null)?.id;
    // A failed creation leaves no id, hence no status change; otherwise it happens for k = 0, 3, 6
    // and so on.
    if (id && k % 3 === 0)
      await mesurer(() => c.rpc('changer_statut_lavage', { p_lavage: id, p_statut: 'terminee' }));
  }
}

/**
 * Sorts a copy. Of 200 durations, the p99 is the one at index 198; the cap keeps c = 100 inside
 * the array, and an empty list gives NaN.
 */
function centile(durees: number[], c: number): number {
  if (!durees.length) return Number.NaN;
  const t = [...durees].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.floor((c / 100) * t.length))];
}

const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(1)} s` : `${n.toFixed(0)} ms`).padStart(8);

async function proprietaire() {
  for (let minute = 1; minute <= MINUTES; minute++) {
    const attente = t0 + minute * 60000 - performance.now();
    if (attente > 0) await new Promise((r) => setTimeout(r, attente));
    const debut = performance.now();
    const mois = `${aujourdhui().slice(0, 8)}01`;
    await mesurer(() => proprio.rpc('rapport', { p_etab: etab, p_debut: mois, p_fin: aujourdhui() }));
    const rapport = performance.now() - debut;
    // Calls belong to the minute they end in. This report ends after its own minute's boundary, so
    // it counts in a later window or, for the last one, only in the final totals.
    const deLaMinute = appels.filter((a) => a.fin >= (minute - 1) * 60000 && a.fin < minute * 60000);
    const durees = deLaMinute.map((a) => a.duree);
    rapports.push([minute, rapport]);
    console.log(
      `minute ${String(minute).padStart(2)}  lavages ${String(lavages).padStart(5)}  appels ${String(deLaMinute.length).padStart(4)}` +
        `  échecs ${String(deLaMinute.filter((a) => a.echec).length).padStart(3)}  p50 ${ms(centile(durees, 50))}` +
        `  p99 ${ms(centile(durees, 99))}  rapport du mois ${ms(rapport)}`,
    );
  }
}

try {
  const caisses = await Promise.all(Array.from({ length: CAISSIERS }, () => connecter(TELEPHONES.caissier)));
  await Promise.all([proprietaire(), ...caisses.map((c, i) => caissier(c, i))]);
  const durees = appels.map((a) => a.duree);
  // Real elapsed time, backlog included, so the printed rate drops when the platform lags.
  const duree = (performance.now() - t0) / 60000;
  // In a run of 10 minutes or less the threshold is zero or negative, and all calls are kept.
  const dixDernieres = appels.filter((a) => a.fin >= (MINUTES - 10) * 60000).map((a) => a.duree);
  console.log(
    `\n${MINUTES} min à ${PAR_MINUTE} lavages/min demandés : ${lavages} lavages (${(lavages / duree).toFixed(0)}/min), ` +
      `${appels.length} appels, ${appels.filter((a) => a.echec).length} échecs, p50 ${ms(centile(durees, 50)).trim()}, ` +
      `p99 ${ms(centile(durees, 99)).trim()} (des 10 dernières minutes : ${ms(centile(dixDernieres, 99)).trim()}), rapport du mois : première minute ${ms(rapports[0]?.[1] ?? Number.NaN).trim()}, ` +
      `dernière ${ms(rapports.at(-1)?.[1] ?? Number.NaN).trim()}`,
  );
} finally {
  // Disconnecting makes the child stop its platform and exit; the folder is removed only after
  // that exit, since the database still uses it until then.
  enfant.disconnect();
  await new Promise((r) => enfant.once('exit', r));
  await rm(dossier, { recursive: true, force: true });
}
