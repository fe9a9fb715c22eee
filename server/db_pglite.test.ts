// The embedded engine runs in a thread of its own: a statement past its role's time limit is cut as
// PostgreSQL cuts it, and the platform goes on with what was committed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { millisecondes, ouvrirPglite } from './db_pglite.ts';

let db: Db;

beforeAll(async () => {
  db = await ouvrirPglite(null);
  // No platform prelude here, so the script creates the roles itself. The 300 ms is stored as a
  // role setting, which `DELAIS_ROLES` reads, since `set local role` would not apply it.
  await db.script(`
    create role anon nologin; create role authenticated nologin;
    alter role authenticated set statement_timeout = '300ms';
    create table essai (n int); grant select, insert on essai to authenticated;
    insert into essai values (1)`);
});
afterAll(() => db?.fermer());

/**
 * Two billion rows to count, far more than 300 ms of work.
 */
const long = 'select count(*) from generate_series(1, 2000000000)';

it.each([
  ['a request of several statements', (q: Db) => q.enRole({ role: 'authenticated' }, (r) => r.query(long))],
  ['a single-statement request', (q: Db) => q.instruction({ role: 'authenticated' }, long, [])],
])('cuts %s at its role time limit, and keeps the other work', async (_cas, requete) => {
  // Both are sent without waiting, so the second is pending while the first overruns. `allSettled`
  // keeps the expected rejection from hiding the second result.
  const [coupee, suivante] = await Promise.allSettled([
    requete(db),
    db.enRole({ role: 'authenticated' }, (q) => q.query('select count(*)::int as n from essai')),
  ]);
  // 57014 is PostgreSQL's query_canceled, the code a server gives for a statement timeout.
  expect(coupee).toMatchObject({ status: 'rejected', reason: { code: '57014' } });
  expect(suivante).toMatchObject({ status: 'fulfilled', value: { rows: [{ n: 1 }] } });
});

it('rolls back what the cut transaction wrote, and leaves the owner without limit', async () => {
  const ecriture = db.enRole({ role: 'authenticated' }, async (q) => {
    await q.query('insert into essai values (2)');
    await q.query(long);
  });
  await expect(ecriture).rejects.toMatchObject({ code: '57014' });
  const r = await db.proprietaire(async (q) => {
    // Longer than the 300 ms of `authenticated`: it would fail if that limit carried over to the
    // owner's transaction.
    await q.query('select pg_sleep(0.5)');
    return q.query('select array_agg(n order by n) as n from essai');
  });
  // The 1 was committed at the start; the 2 was inserted before the cut and must be gone.
  expect(r.rows[0].n).toEqual([1]);
});

// A bare number counts as milliseconds, as in PostgreSQL's own setting. Null means no limit, for 0
// as for a text that cannot be read.
it.each([
  ['8s', 8000],
  ['500ms', 500],
  ['1min', 60000],
  ['250', 250],
  ['0', null],
  ['beaucoup', null],
])('reads the time limit %s', (texte, ms) => {
  expect(millisecondes(texte)).toBe(ms);
});
