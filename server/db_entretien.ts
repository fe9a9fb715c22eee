// The embedded database's housekeeping, which a PostgreSQL server leaves to its autovacuum and PGlite
// has none of. With the same thresholds as autovacuum's defaults, a table
// gets its statistics again once a tenth of it has changed (the planner's choices follow the tables as
// they grow), and is vacuumed once a fifth of it is dead rows or new rows (their room reused, the
// visibility map kept for index-only reads). Each piece of work is one statement on one table, started only when no request
// is waiting: a request that comes meanwhile waits for that one statement at most.
import type { Ligne } from './db.ts';

const INTERVALLE_MS = 20000;
const ATTENTE_LIBRE_MS = 200;

export const ETAT_TABLES = `
  select s.schemaname as schema, s.relname as nom, c.reltuples::float8 as lignes,
    s.n_live_tup::float8 as vivantes, s.n_dead_tup::float8 as mortes,
    s.n_mod_since_analyze::float8 as modifiees, s.n_ins_since_vacuum::float8 as inserees,
    pg_relation_size(s.relid)::float8 as taille
  from pg_stat_user_tables s join pg_class c on c.oid = s.relid`;

export type EtatTable = {
  schema: string;
  nom: string;
  lignes: number;
  vivantes: number;
  mortes: number;
  modifiees: number;
  inserees: number;
  taille: number;
};

const identifiant = (t: string) => `"${t.replaceAll('"', '""')}"`;

// The statements the tables need, the most changed table first.
export function travaux(tables: EtatTable[]): string[] {
  const retenus: [number, string][] = [];
  for (const t of tables) {
    // Never analyzed (-1): the live count, or any row at all, stands for its size.
    const lignes = t.lignes >= 0 ? t.lignes : t.vivantes;
    const jamais = t.lignes < 0 && t.taille > 0;
    const analyser = jamais || t.modifiees > 50 + 0.1 * lignes;
    const nettoyer = t.mortes > 50 + 0.2 * lignes || t.inserees > 1000 + 0.2 * lignes;
    const table = `${identifiant(t.schema)}.${identifiant(t.nom)}`;
    const poids = Math.max(t.modifiees, t.mortes, t.inserees);
    // Two slices rather than one `vacuum (analyze)`: each holds the engine half as long.
    if (nettoyer) retenus.push([poids, `vacuum ${table}`]);
    if (analyser) retenus.push([poids, `analyze ${table}`]);
  }
  return retenus.sort((a, b) => b[0] - a[0]).map(([, sql]) => sql);
}

export type Moteur = {
  // Whether no request is running or waiting.
  libre(): boolean;
  executer(sql: string): Promise<Ligne[]>;
};

// Starts the housekeeping; returns the function that stops it.
export function entretien(m: Moteur): () => void {
  let arrete = false;
  let minuterie: NodeJS.Timeout | null = null;

  const libre = async (): Promise<boolean> => {
    while (!arrete && !m.libre()) await new Promise((r) => setTimeout(r, ATTENTE_LIBRE_MS).unref());
    return !arrete;
  };

  const passage = async () => {
    // A sample of 7,500 rows a table instead of 30,000: a fourth of the time for statistics that still
    // follow the tables (it only changes what ANALYZE reads).
    await m.executer('set default_statistics_target = 25');
    const tables = (await m.executer(ETAT_TABLES)) as EtatTable[];
    for (const sql of travaux(tables)) {
      if (!(await libre())) return;
      await m.executer(sql);
    }
  };

  const suivant = (ms: number) => {
    if (arrete) return;
    minuterie = setTimeout(async () => {
      try {
        if (await libre()) await passage();
      } catch (e) {
        // A database that is closing or whose disk refuses writes: the next pass tries again.
        if (!arrete && (e as { code?: unknown }).code !== '53100')
          console.error(`Entretien de la base : ${(e as Error).message}`);
      }
      suivant(INTERVALLE_MS);
    }, ms);
    minuterie.unref();
  };
  // Soon after the start: a folder from an older version may never have been analyzed.
  suivant(1000);
  return () => {
    arrete = true;
    if (minuterie) clearTimeout(minuterie);
  };
}
