/*
 * Fills a temporary PGlite database with 300,000 rows, prints the disk space it takes, then runs a
 * very long query under a role with a 300 ms statement timeout and has the owner count the rows
 * afterwards.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import { ouvrirPglite } from './server/db_pglite.ts';
const dossier = await mkdtemp(join(tmpdir(), 'relance-'));
const db = await ouvrirPglite(dossier);
await db.script(`create role anon nologin; create role authenticated nologin;
  alter role authenticated set statement_timeout = '300ms';
  create table essai (n int primary key, x text); grant select, insert on essai to authenticated;`);
let n = 0;
// Each round inserts keys n to n + 99, so 0 to 99 and then 100 to 199, without a clash on the
// primary key.
for (let i = 0; i < 3000; i++) { await db.proprietaire((q) => q.query("insert into essai select g, repeat('x', 500) from generate_series($1::int, $1::int + 99) g", [n])); n += 100; }
console.log(execSync(`du -sh ${dossier}/pglite/pg_wal ${dossier}/pglite`).toString());
const t = performance.now();
// The rejection is caught here so that the script goes on to the count.
await db.enRole({ role: 'authenticated' }, (q) => q.query('select count(*) from generate_series(1, 2000000000)')).catch((e) => console.log('coupé', e.code, (performance.now() - t).toFixed(0)));
const t2 = performance.now();
try {
  const r = await db.proprietaire((q) => q.query('select count(*)::int n from essai'));
  console.log('après', r.rows[0].n, (performance.now() - t2).toFixed(0), 'ms');
} catch (e) { console.log('ECHEC', (e as Error).message); }
await db.fermer();
