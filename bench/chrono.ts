// Shared pieces of the read benchmarks: the databases to measure on (PGlite, and PostgreSQL when
// DATABASE_URL names a server), a big centre of a given size, and the timing of one request repeated.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { TELEPHONES } from '../server/demo.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../server/test/plateforme_test.ts';
import { grandCentre, type Taille } from './grand_centre.ts';

// `garde`: the kept database the centre is in, and its centre once filled (BENCH_GARDER below).
type Ouverte = PlateformeDeTest & { garde?: { url: string; etab?: string } };
export type Base = { nom: string; ouvrir: (taille?: Taille) => Promise<Ouverte> };

// BENCH_BASE=PostgreSQL or BENCH_BASE=PGlite keeps one of the two.
// BENCH_GARDER=1 keeps each PostgreSQL centre in a database named by its size (sorvel_bench_…), which the next
// run of that size opens instead of filling again (a million washes take a quarter of an hour); the platform
// applies the migrations added since. Drop those databases by hand when done.
export function bases(): Base[] {
  const url = process.env.DATABASE_URL;
  const seule = process.env.BENCH_BASE;
  const pglite: Base = {
    nom: 'PGlite',
    ouvrir: () => {
      const enregistre = process.env.DATABASE_URL;
      delete process.env.DATABASE_URL;
      return plateformeDeTest().finally(() => {
        if (enregistre) process.env.DATABASE_URL = enregistre;
      });
    },
  };
  const postgres: Base = {
    nom: 'PostgreSQL',
    ouvrir: (taille) =>
      taille && url && process.env.BENCH_GARDER ? ouvrirGardee(url, taille) : plateformeDeTest(),
  };
  const toutes = url ? [postgres, pglite] : [pglite];
  return toutes.filter((b) => !seule || b.nom === seule);
}

export const MOT_DE_PASSE = 'bench2026';

// The kept database of that size, made anew when missing or when its fill did not end (the fill writes the
// centre's id as the database's comment last).
async function ouvrirGardee(serveur: string, t: Taille): Promise<Ouverte> {
  const nom = `sorvel_bench_${t.lavages}_${t.clients}_${t.vehicules}_${t.mois}`;
  const admin = new pg.Client({ connectionString: serveur });
  await admin.connect();
  let etab: string | undefined;
  try {
    const { rows } = await admin.query(
      `select shobj_description(oid, 'pg_database') etab from pg_database where datname = $1`,
      [nom],
    );
    etab = rows[0]?.etab ?? undefined;
    if (!etab) {
      await admin.query(`drop database if exists ${nom} with (force)`);
      await admin.query(`create database ${nom}`);
    }
  } finally {
    await admin.end();
  }
  const url = new URL(serveur);
  url.pathname = `/${nom}`;
  const plateforme = await demarrerPlateforme({
    dossier: null,
    databaseUrl: url.toString(),
    port: 0,
    servirApp: false,
  });
  return { ...plateforme, databaseUrl: url.toString(), garde: { url: url.toString(), etab } };
}

// A centre of that size (grand_centre.ts), or the one a kept database holds (`remplissage` 0), and the
// cashier's signed-in client (the role the lists are read by).
export async function centre(
  p: Ouverte,
  o: Taille,
): Promise<{ c: SupabaseClient; etab: string; remplissage: number }> {
  const { etab, remplissage } = p.garde?.etab
    ? { etab: p.garde.etab, remplissage: 0 }
    : await grandCentre(p, o, MOT_DE_PASSE);
  if (p.garde && !p.garde.etab) {
    const db = new pg.Client({ connectionString: p.garde.url });
    await db.connect();
    await db
      .query(`comment on database ${new URL(p.garde.url).pathname.slice(1)} is '${etab}'`)
      .finally(() => db.end());
  }
  const c = createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  // The long fill leaves an idle kept-alive socket that the server has closed meanwhile: a second try opens
  // a fresh one.
  const connexion = () =>
    c.auth.signInWithPassword({
      email: `${TELEPHONES.caissier}@telephone.sorvel.ci`,
      password: MOT_DE_PASSE,
    });
  const { error } = await connexion().then(
    (r) => (r.error ? connexion() : r),
    () => connexion(),
  );
  if (error) throw error;
  return { c, etab, remplissage };
}

function centile(triees: number[], c: number): number {
  return triees[Math.min(triees.length - 1, Math.floor((c / 100) * triees.length))];
}

// Runs a request `fois` times after two warm-up runs; fails loudly when the request fails.
export async function chronometrer(
  requete: () => PromiseLike<{ error: unknown; data?: unknown }>,
  fois = 30,
): Promise<{ p50: number; p95: number; lignes: number }> {
  let lignes = 0;
  const durees: number[] = [];
  for (let i = 0; i < fois + 2; i++) {
    const debut = performance.now();
    const { error, data } = await requete();
    const duree = performance.now() - debut;
    // A request stopped by the API role's time limit is a figure too: it took at least that long.
    if ((error as { code?: string } | null)?.code === '57014') return { p50: duree, p95: duree, lignes: -1 };
    if (error) throw new Error(JSON.stringify(error));
    lignes = Array.isArray(data) ? data.length : data ? 1 : 0;
    if (i >= 2) durees.push(duree);
  }
  durees.sort((a, b) => a - b);
  return { p50: centile(durees, 50), p95: centile(durees, 95), lignes };
}

export function ligne(
  base: string,
  taille: string,
  mesure: string,
  r: { p50: number; p95: number; lignes: number },
) {
  if (r.lignes < 0) {
    console.log(
      `${base.padEnd(11)} ${taille.padStart(8)}  ${mesure.padEnd(44)} arrêtée par le délai après ${r.p50.toFixed(0)} ms`,
    );
    return;
  }
  console.log(
    `${base.padEnd(11)} ${taille.padStart(8)}  ${mesure.padEnd(44)} p50 ${r.p50.toFixed(1).padStart(6)} ms   p95 ${r.p95
      .toFixed(1)
      .padStart(6)} ms   ${String(r.lignes).padStart(4)} lignes`,
  );
}
