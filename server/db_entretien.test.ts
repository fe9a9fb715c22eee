// The embedded database's housekeeping: which tables get statistics or a vacuum, and that a folder's
// tables get them without anyone asking.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { type EtatTable, travaux } from './db_entretien.ts';
import { ouvrirPglite } from './db_pglite.ts';

/**
 * With 10,000 rows the limits are 1,050 changes for an analyze (50 + a tenth), 2,050 dead rows (50
 * + a fifth) or 3,000 new rows (1,000 + a fifth) for a vacuum. Each case overrides only the counts
 * it needs to fall just under or over them.
 */
const table = (nom: string, t: Partial<EtatTable>): EtatTable => ({
  schema: 'public',
  nom,
  lignes: 10000,
  vivantes: 10000,
  mortes: 0,
  modifiees: 0,
  inserees: 0,
  taille: 8192 * 100,
  ...t,
});

it.each<[string, EtatTable, string[]]>([
  ['a quiet table', table('a', { modifiees: 900, mortes: 1900, inserees: 2900 }), []],
  ['a tenth changed', table('a', { modifiees: 1100 }), ['analyze "public"."a"']],
  ['a fifth dead', table('a', { mortes: 2100 }), ['vacuum "public"."a"']],
  [
    'a fifth new',
    table('a', { inserees: 3100, modifiees: 3100 }),
    ['vacuum "public"."a"', 'analyze "public"."a"'],
  ],
  ['never analyzed, with rows', table('a', { lignes: -1, vivantes: 0 }), ['analyze "public"."a"']],
  ['never analyzed, empty', table('a', { lignes: -1, vivantes: 0, taille: 0 }), []],
  ['a name with a quote', table('x"y', { modifiees: 5000 }), ['analyze "public"."x""y"']],
])('%s', (_cas, t, attendu) => {
  // Order counts here: both statements of one table carry the same weight, and the stable sort
  // keeps the vacuum first, as it was pushed.
  expect(travaux([t])).toEqual(attendu);
});

it('starts with the most changed table', () => {
  // Given in the opposite order, so that only the sort by weight (8000 before 2000) can give this
  // result.
  expect(travaux([table('peu', { modifiees: 2000 }), table('beaucoup', { modifiees: 8000 })])).toEqual([
    'analyze "public"."beaucoup"',
    'analyze "public"."peu"',
  ]);
});

it('gives a folder whose tables were never analyzed their statistics soon after it opens', {
  timeout: 120000,
}, async () => {
  const dossier = await mkdtemp(join(tmpdir(), 'entretien-'));
  try {
    const avant = await ouvrirPglite(dossier);
    await avant.script('create table lavages (n int); insert into lavages select generate_series(1, 20000)');
    // Closed before the folder is opened again, so that two engines never hold it at once.
    await avant.fermer();
    const db = await ouvrirPglite(dossier);
    try {
      let analysee = false;
      // Up to 120 waits of 250 ms, about 30 s: the first pass comes a second after the start, and
      // only when no request is running or waiting.
      for (let i = 0; i < 120 && !analysee; i++) {
        await new Promise((r) => setTimeout(r, 250));
        const r = await db.proprietaire((q) =>
          q.query("select reltuples::int as n from pg_class where relname = 'lavages'"),
        );
        // Exact rather than estimated: 20,000 single-integer rows fill about 90 pages, fewer than
        // ANALYZE samples, so it reads them all.
        analysee = r.rows[0].n === 20000;
      }
      expect(analysee).toBe(true);
    } finally {
      await db.fermer();
    }
  } finally {
    // Runs after the inner `finally`, once the engine has let go of the folder's files.
    await rm(dossier, { recursive: true, force: true });
  }
});
