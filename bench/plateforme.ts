// Requests per second and latency of the local platform under concurrent clients: filtered list reads
// of the services catalogue and rpc calls, on PGlite, and on PostgreSQL when DATABASE_URL names a
// server (a fresh database, dropped afterwards). The clients run in worker threads, so that the
// server's event loop is the platform's alone.
// Usage: node bench/plateforme.ts [seconds per measure, default 5]
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../server/test/plateforme_test.ts';
import type { Charge, Mesure } from './plateforme_client.ts';

const DUREE = Number(process.argv[2] ?? 5) * 1000;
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

function mesurer(charge: Charge, clients: number): Promise<Mesure[]> {
  return Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<Mesure>((resolve, reject) => {
          const w = new Worker(new URL('./plateforme_client.ts', import.meta.url), { workerData: charge });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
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
        chemin: `/rest/v1/prestations?select=*&etablissement_id=eq.${etab}&actif=eq.true&order=nom.asc&limit=50`,
      },
    ],
    ['rpc mes_etablissements', { methode: 'POST', chemin: '/rest/v1/rpc/mes_etablissements', corps: '{}' }],
  ];
  for (const [libelle, charge] of charges) {
    for (const clients of CLIENTS) {
      await mesurer({ ...base, ...charge, duree: 500 }, clients);
      const mesures = await mesurer({ ...base, ...charge }, clients);
      const durees = mesures.flatMap((m) => m.durees).sort((a, b) => a - b);
      const erreurs = mesures.reduce((n, m) => n + m.erreurs, 0);
      const parSeconde = (durees.length / DUREE) * 1000;
      console.log(
        `${nom.padEnd(10)} ${libelle.padEnd(24)} ${String(clients).padStart(2)} client(s) : ${parSeconde
          .toFixed(0)
          .padStart(
            6,
          )} req/s, p50 ${centile(durees, 50).toFixed(2)} ms, p99 ${centile(durees, 99).toFixed(2)} ms${
          erreurs ? `, ${erreurs} erreurs` : ''
        }`,
      );
    }
  }
}

const pglite = await demarrerPlateforme({ dossier: null, port: 0, servirApp: false });
try {
  await banc('PGlite', pglite);
} finally {
  await pglite.arreter();
}
if (process.env.DATABASE_URL) {
  const pg = await plateformeDeTest();
  try {
    await banc('PostgreSQL', pg);
  } finally {
    await pg.arreter();
  }
} else {
  console.log('PostgreSQL : DATABASE_URL absent, mesure non faite.');
}
