/*
 * Runs appliquerMigrations on a test platform's database with a temporary folder of small SQL
 * files. Both tests share that database and folder and depend on their order: the first leaves
 * 0001 and 0002 recorded, so the file added by the second is the one still pending.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appliquerMigrations } from './migrations.ts';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

let p: PlateformeDeTest;
let dossier: string;

beforeAll(async () => {
  p = await plateformeDeTest();
  dossier = await mkdtemp(join(tmpdir(), 'migrations-'));
  // 0002 needs the table of 0001: only name order makes it pass.
  await writeFile(
    join(dossier, '0002_suite.sql'),
    'insert into essai_m (n) values (1);\ninsert into essai_m (n) values (2);',
  );
  await writeFile(join(dossier, '0001_debut.sql'), 'create table essai_m (n int primary key);');
  // Its name does not end in .sql, so it must be skipped: run as SQL, this text would fail.
  await writeFile(join(dossier, 'notes.txt'), 'pas du SQL');
});
afterAll(async () => {
  await p?.arreter();
  await rm(dossier, { recursive: true, force: true });
});

it('applies the pending files in name order, once each', async () => {
  expect(await appliquerMigrations(p.db, dossier)).toEqual(['0001_debut.sql', '0002_suite.sql']);
  // The names recorded by the first call are skipped; running 0001 again would fail on the
  // existing table.
  expect(await appliquerMigrations(p.db, dossier)).toEqual([]);
  const r = await p.db.proprietaire((q) => q.query('select count(*)::int as n from essai_m'));
  expect(r.rows[0].n).toBe(2);
});

it('stops at a failing file, names it with the line, and keeps nothing of it', async () => {
  await writeFile(
    join(dossier, '0003_casse.sql'),
    'create table essai_casse (n int);\n\nselect pas_une_colonne from essai_m;',
  );
  // The unknown column is on the third line: the text up to the error's position holds two line
  // breaks, so it splits into 3 pieces.
  await expect(appliquerMigrations(p.db, dossier)).rejects.toThrow(/0003_casse\.sql a échoué \(ligne 3\)/);
  // to_regclass gives null for a missing table instead of raising an error. The null and the zero
  // show that the created table was rolled back with its failed file and that no name was
  // recorded.
  const r = await p.db.proprietaire((q) =>
    q.query(
      "select to_regclass('public.essai_casse') as t, (select count(*)::int from plateforme.migrations where nom = '0003_casse.sql') as n",
    ),
  );
  expect(r.rows[0]).toEqual({ t: null, n: 0 });
});
