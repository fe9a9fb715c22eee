/*
 * Checks the `Db` contract on the one platform that `plateformeDeTest` starts for the whole suite,
 * so what a test commits stays there for the next ones. The first group sends typed SQL
 * expressions through `enRole` and compares the values that come back; the second uses `enRole`
 * with `proprietaire` and `script` to check the role, the claims, the rollback and the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

let p: PlateformeDeTest;

beforeAll(async () => {
  p = await plateformeDeTest();
});
// `?.` because `p` is still undefined when the start failed; the hook then adds no second error.
afterAll(() => p?.arreter());

describe('values', () => {
  // What PostgREST writes for each type (to_json), which both engines must give.
  it.each([
    ['timestamptz', "'2026-12-22 16:10:46.123+00'::timestamptz", '2026-12-22T16:10:46.123+00:00'],
    ['timestamptz in another zone', "'2026-12-22 18:10:46+02'::timestamptz", '2026-12-22T16:10:46+00:00'],
    ['timestamp', "'2026-12-22 16:10:46'::timestamp", '2026-12-22T16:10:46'],
    ['date', "'2026-12-22'::date", '2026-12-22'],
    ['bigint', '9007199254740991::bigint', 9007199254740991],
    ['bigint beyond 2^53', '9007199254740993::bigint', '9007199254740993'],
    ['numeric', '1500.50::numeric', 1500.5],
    ['integer', '42', 42],
    ['jsonb', `'{"a":[1,"b"]}'::jsonb`, { a: [1, 'b'] }],
    ['text[]', "array['a','b']", ['a', 'b']],
    ['timestamptz[]', "array['2026-01-02 03:04:05+00'::timestamptz]", ['2026-01-02T03:04:05+00:00']],
    ['numeric[]', 'array[1.5, 2]::numeric[]', [1.5, 2]],
    ['date[]', "array['2026-01-02'::date]", ['2026-01-02']],
    ['interval', "'1 hour'::interval", '01:00:00'],
    ['boolean', 'true', true],
    ['null', 'null::text', null],
  ])('%s', async (_type, sql, attendu) => {
    // Spliced into the text rather than bound, so that the expression's own cast decides the
    // column type and hence the parser. For bigint, 9007199254740991 (2^53 - 1) is a safe integer
    // and becomes a number, while 9007199254740993 is not and stays text.
    const r = await p.db.enRole({ role: 'anon' }, (q) => q.query(`select ${sql} as v`));
    expect(r.rows[0].v).toEqual(attendu);
  });
});

describe('transactions', () => {
  it('run as the role of the claims, which auth.uid() and auth.jwt() read', async () => {
    const sub = '00000000-0000-4000-8000-000000000001';
    const r = await p.db.enRole({ role: 'authenticated', sub, email: 'a@b.ci' }, (q) =>
      q.query("select current_user as role, auth.uid() as uid, auth.jwt() ->> 'email' as email"),
    );
    expect(r.rows[0]).toEqual({ role: 'authenticated', uid: sub, email: 'a@b.ci' });
    const apres = await p.db.proprietaire((q) =>
      q.query("select current_setting('request.jwt.claims', true) as c"),
    );
    // The claims are set for their transaction only. A setting never defined reads as null, thanks
    // to the `true` above, and one that has ended may read as empty: `||` accepts both.
    expect(apres.rows[0].c || null).toBeNull();
  });

  it('roll back when the function throws, and keep the database error fields', async () => {
    // Committed before the failing transaction starts, so the table outlives its rollback. The
    // grant is needed because the script runs as the owner.
    await p.db.script(
      'create table essai_tx (n int primary key); grant select, insert on essai_tx to service_role',
    );
    const echec = p.db.enRole({ role: 'service_role' }, async (q) => {
      await q.query('insert into essai_tx values (1)');
      // The same key again: this insert fails with 23505 (unique violation), and the valid first
      // one must go with it, hence the count of 0 below.
      await q.query('insert into essai_tx values (1)');
    });
    await expect(echec).rejects.toMatchObject({ code: '23505', detail: expect.stringContaining('(n)=(1)') });
    const r = await p.db.proprietaire((q) => q.query('select count(*)::int as n from essai_tx'));
    expect(r.rows[0].n).toBe(0);
  });

  // Names are matched whole against `ROLES_API`, so a real role such as `postgres` is refused too.
  // The PostgreSQL engine writes the role unquoted in its SQL, which relies on this check.
  it.each(['postgres', 'authenticated; drop table essai_tx', 'pg_read_server_files'])(
    'refuse the role %s',
    async (role) => {
      await expect(p.db.enRole({ role }, (q) => q.query('select 1'))).rejects.toThrow(/Rôle refusé/);
    },
  );

  it('keep claims that contain quotes and backslashes intact', async () => {
    // The apostrophe matters to an SQL literal, the backslash and the double quotes to JSON: the
    // name must survive both layers.
    const claims = { role: 'anon', nom: 'O\'Brien \\ "x"' };
    const r = await p.db.enRole(claims, (q) => q.query("select auth.jwt() ->> 'nom' as nom"));
    expect(r.rows[0].nom).toBe(claims.nom);
  });
});
