// Requests per second and latency of the local platform under concurrent clients: filtered list reads
// of the services catalogue and rpc calls, on PGlite, and on PostgreSQL when DATABASE_URL names a
// server (a fresh database, dropped afterwards). The clients run in worker threads, so that the
// server's event loop is the platform's alone. On PostgreSQL the list is also measured side by side
// with `pg` sent directly and with the floor of any HTTP layer (see coteACote).
// Usage: node bench/plateforme.ts [seconds per measure, default 5] [processes, default 4] [--plancher]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import pg from 'pg';
import { avecValeurs } from '../server/db_pg.ts';
import { demarrerGrappe } from '../server/grappe.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../server/test/plateforme_test.ts';
import type { Charge, Mesure } from './plateforme_client.ts';
import type { ChargeDirecte } from './plateforme_pg.ts';
import { demarrerPlancher, demarrerPlanchers } from './plateforme_plancher.ts';

const [secondes = 5, processus = 4] = process.argv
  .slice(2)
  .filter((a) => !a.startsWith('--'))
  .map(Number);
const DUREE = secondes * 1000;
const PROCESSUS = processus;
const CLIENTS = [1, 8];
const PRESTATIONS = 300;

// One owner with two centres of PRESTATIONS services each, so that the filter has rows to leave out.
async function preparer(p: PlateformeDeTest) {
  const c = createClient(p.url, p.anonKey, { auth: { persistSession: false } });
  const inscription = await c.auth.signUp({
    email: '2250700000001@telephone.sorvel.ci',
    password: 'secret123',
  });
  if (inscription.error) throw inscription.error;
  const centres: string[] = [];
  for (const nom of ['Lavage Express', 'Lavage Plateau']) {
    const { data, error } = await c.rpc('inscrire_etablissement', {
      p_nom_responsable: 'Awa Koné',
      p_telephone: '2250700000001',
      p_email: null,
      p_nom_centre: nom,
      p_commune: 'Cocody',
      p_type: 'auto_moto',
    });
    if (error) throw error;
    const etab = String(data);
    const lignes = Array.from({ length: PRESTATIONS }, (_, i) => ({
      etablissement_id: etab,
      nom: `Prestation ${String(i).padStart(3, '0')}`,
      categorie: i % 3 ? 'auto' : 'moto',
      prix: 1000 + 100 * i,
      actif: i % 10 !== 0,
    }));
    const ajout = await c.from('prestations').insert(lignes);
    if (ajout.error) throw ajout.error;
    centres.push(etab);
  }
  const session = (await c.auth.getSession()).data.session;
  if (!session) throw new Error('pas de session');
  return { jeton: session.access_token, etab: centres[0] };
}

function mesurer(
  charge: Charge | ChargeDirecte,
  clients: number,
  script = './plateforme_client.ts',
): Promise<Mesure[]> {
  return Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<Mesure>((resolve, reject) => {
          const w = new Worker(new URL(script, import.meta.url), { workerData: charge });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
}

function resume(mesures: Mesure[]) {
  const durees = mesures.flatMap((m) => m.durees).sort((a, b) => a - b);
  return {
    parSeconde: (durees.length / DUREE) * 1000,
    p50: centile(durees, 50),
    p99: centile(durees, 99),
    erreurs: mesures.reduce((n, m) => n + m.erreurs, 0),
  };
}

function ligne(nom: string, libelle: string, clients: number, r: ReturnType<typeof resume>) {
  console.log(
    `${nom.padEnd(10)} ${libelle.padEnd(30)} ${String(clients).padStart(2)} client(s) : ${r.parSeconde
      .toFixed(0)
      .padStart(6)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms${
      r.erreurs ? `, ${r.erreurs} erreurs` : ''
    }`,
  );
}

const LISTE = (etab: string) =>
  `/rest/v1/prestations?select=*&etablissement_id=eq.${etab}&actif=eq.true&order=nom.asc&limit=50`;

// The filtered list on PostgreSQL, 8 clients each, side by side: the same SQL with the same role and
// claims sent directly with `pg`, the floor of an HTTP layer (bench/plateforme_plancher.ts) and the
// platform, each in 1 process and in PROCESSUS processes. The five are measured in turn, TOURS times;
// each ratio is taken within a round, between measures a few seconds apart, and the median of the
// rounds is given, so that a machine busy with something else for a while weighs on both sides alike.
const TOURS = 5;

async function coteACote(p: PlateformeDeTest) {
  const { jeton, etab } = await preparer(p);
  const base = { apiKey: p.anonKey, jeton, methode: 'GET' as const, chemin: LISTE(etab) };
  // The statement the platform runs for the list, caught once on its way to the database.
  let capture: { sql: string; params: unknown[] } | null = null;
  const instruction = p.db.instruction;
  p.db.instruction = (claims, sql, params, verifier) => {
    capture ??= { sql, params };
    return instruction(claims, sql, params, verifier);
  };
  await fetch(`${p.url}${base.chemin}`, { headers: { apikey: p.anonKey, authorization: `Bearer ${jeton}` } });
  p.db.instruction = instruction;
  if (!capture) throw new Error('instruction non capturée');
  const { sql, params } = capture as { sql: string; params: unknown[] };
  const claims = pg.escapeLiteral(JSON.stringify(decodeJwt(jeton)));
  const debut = `begin; set local role authenticated; select set_config('request.jwt.claims', ${claims}, true), set_config('statement_timeout', '8s', true)`;
  const texte = `${debut}; ${avecValeurs(sql, params)}; commit`;
  const databaseUrl = String(p.databaseUrl);

  const dossier = await mkdtemp(join(tmpdir(), 'banc-grappe-'));
  process.env.SORVEL_JWT_SECRET = p.jwtSecret;
  const plancher = await demarrerPlancher({ databaseUrl, texte });
  const planchers = await demarrerPlanchers({ databaseUrl, texte }, PROCESSUS);
  const grappe = await demarrerGrappe({ dossier, databaseUrl, port: 0, servirApp: false }, PROCESSUS);
  const http = (url: string) => (duree: number) => mesurer({ ...base, url, duree }, 8);
  const mesures: [string, (duree: number) => Promise<Mesure[]>][] = [
    ['pg direct', (duree) => mesurer({ databaseUrl, textes: [texte], duree }, 8, './plateforme_pg.ts')],
    ['plancher, 1 processus', http(plancher.url)],
    ['plateforme, 1 processus', http(p.url)],
    [`plancher, ${PROCESSUS} processus`, http(planchers.url)],
    [`plateforme, ${PROCESSUS} processus`, http(grappe.url)],
  ];
  const tours = new Map<string, ReturnType<typeof resume>[]>(mesures.map(([nom]) => [nom, []]));
  try {
    for (let t = 0; t < TOURS; t++)
      for (const [nom, mesure] of mesures) {
        await mesure(500);
        tours.get(nom)?.push(resume(await mesure(DUREE)));
      }
  } finally {
    await grappe.arreter();
    await planchers.arreter();
    await plancher.arreter();
    delete process.env.SORVEL_JWT_SECRET;
    await rm(dossier, { recursive: true, force: true });
  }
  const mediane = (valeurs: number[]) => [...valeurs].sort((x, y) => x - y)[Math.floor(valeurs.length / 2)];
  const rps = (nom: string) => (tours.get(nom) ?? []).map((r) => r.parSeconde);
  for (const [nom] of mesures) {
    const r = tours.get(nom) ?? [];
    const milieu = r.find((x) => x.parSeconde === mediane(rps(nom))) ?? r[0];
    ligne('PostgreSQL', `liste filtrée, ${nom}`, 8, milieu);
  }
  const rapport = (a: string, b: string) => mediane(rps(a).map((x, i) => x / rps(b)[i])).toFixed(2);
  for (const n of [1, PROCESSUS]) {
    const suffixe = `${n} processus`;
    const plancher = `plancher, ${suffixe}`;
    const plateforme = `plateforme, ${suffixe}`;
    console.log(
      `En ${suffixe} (médianes des ${TOURS} tours) : plancher ${rapport('pg direct', plancher)}× pg direct, plateforme ${rapport('pg direct', plateforme)}× pg direct, soit ${rapport(plancher, plateforme)}× le plancher`,
    );
  }
}

function centile(triees: number[], c: number): number {
  return triees[Math.min(triees.length - 1, Math.floor((c / 100) * triees.length))];
}

async function banc(nom: string, p: PlateformeDeTest) {
  const { jeton, etab } = await preparer(p);
  const base = { url: p.url, apiKey: p.anonKey, jeton, duree: DUREE };
  const charges: [string, Omit<Charge, keyof typeof base>][] = [
    [
      'liste filtrée',
      {
        methode: 'GET',
        chemin: LISTE(etab),
      },
    ],
    ['rpc mes_etablissements', { methode: 'POST', chemin: '/rest/v1/rpc/mes_etablissements', corps: '{}' }],
  ];
  for (const [libelle, charge] of charges) {
    for (const clients of CLIENTS) {
      await mesurer({ ...base, ...charge, duree: 500 }, clients);
      ligne(nom, libelle, clients, resume(await mesurer({ ...base, ...charge }, clients)));
    }
  }
}

// `--plancher`: the side-by-side measure alone.
const seulPlancher = process.argv.includes('--plancher');
if (!seulPlancher) {
  const pglite = await demarrerPlateforme({ dossier: null, port: 0, servirApp: false });
  try {
    await banc('PGlite', pglite);
  } finally {
    await pglite.arreter();
  }
}
if (process.env.DATABASE_URL) {
  if (!seulPlancher) {
    const serveur = await plateformeDeTest();
    try {
      await banc('PostgreSQL', serveur);
    } finally {
      await serveur.arreter();
    }
  }
  const cote = await plateformeDeTest();
  try {
    await coteACote(cote);
  } finally {
    await cote.arreter();
  }
} else {
  console.log('PostgreSQL : DATABASE_URL absent, mesure non faite.');
}
