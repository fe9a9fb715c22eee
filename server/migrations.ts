// Brings a database up to date: the platform prelude at every start (it is idempotent), then each
// supabase/migrations file not yet recorded, in name order, each in its own transaction.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';

const PRELUDE = new URL('./platform.sql', import.meta.url);
export const DOSSIER_MIGRATIONS = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));

// Errors that only mean another database of the same server was creating the shared roles at the
// same moment (roles belong to the whole server): the prelude is simply run again.
const COURSES = new Set(['23505', '42710', 'XX000']);

export async function appliquerMigrations(db: Db, dossier = DOSSIER_MIGRATIONS): Promise<string[]> {
  const prelude = await readFile(PRELUDE, 'utf8');
  for (let essai = 1; ; essai++) {
    try {
      await db.script(prelude);
      break;
    } catch (e) {
      if (essai >= 5 || !COURSES.has(String((e as { code?: unknown }).code))) throw e;
      await new Promise((r) => setTimeout(r, 50 * essai));
    }
  }

  const noms = (await lireDossier(dossier)).filter((n) => n.endsWith('.sql')).sort();
  const faites = await db.proprietaire((q) => q.query('select nom from plateforme.migrations'));
  const dejaFaites = new Set(faites.rows.map((r) => r.nom));
  const appliquees: string[] = [];
  for (const nom of noms) {
    if (dejaFaites.has(nom)) continue;
    const sql = await readFile(`${dossier}/${nom}`, 'utf8');
    try {
      await db.script(sql, async (q) => {
        await q.query('insert into plateforme.migrations (nom) values ($1)', [nom]);
      });
    } catch (e) {
      throw new Error(`La migration ${nom} a échoué${ligne(sql, e)} : ${(e as Error).message}`, { cause: e });
    }
    appliquees.push(nom);
  }
  return appliquees;
}

async function lireDossier(dossier: string): Promise<string[]> {
  try {
    return await readdir(dossier);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

function ligne(sql: string, e: unknown): string {
  const position = Number((e as { position?: unknown }).position);
  return position > 0 ? ` (ligne ${sql.slice(0, position).split('\n').length})` : '';
}
