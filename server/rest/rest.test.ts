// The REST API through the real supabase-js client and the real platform, as the app uses it.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims } from '../db.ts';
import { signer } from '../jwt.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../test/plateforme_test.ts';

/**
 * Two users who own separate rows. Most tests act as A; B exists so that a leak through the
 * policies would show up as an extra or changed row.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
/**
 * The policies compare `proprietaire` with `auth.uid()`, which stands for this `sub`. It is also
 * the default owner of the rows that A inserts without naming one.
 */
const claimsA: Claims = { role: 'authenticated', sub: A };

/**
 * Several tests rest on details here. The unique pair lets A and B both hold telephone 0701 but
 * refuses A a second one. `anon` has no grant on `rest_vehicules`, and `rest_v_clients` grants
 * only select. `rest_v_totaux` grants everything, but its `group by` makes PostgreSQL unable to
 * write through it. Functions are volatile unless declared otherwise, so only `rest_stable` may be
 * called with GET. `rest_refuser` writes before it raises, which gives the rollback test something
 * to undo.
 */
const SCHEMA = `
create table rest_clients (
  id uuid primary key default gen_random_uuid(),
  proprietaire uuid not null default auth.uid(),
  nom text not null,
  telephone text,
  note int check (note >= 0),
  cree_le timestamptz not null default '2026-12-22 16:10:46.123456+00',
  montant bigint not null default 9007199254740991,
  prix numeric not null default 1.5,
  infos jsonb not null default '{"a": [1]}',
  tags text[] not null default '{x,"y z"}',
  unique (proprietaire, telephone)
);
create table rest_vehicules (
  id uuid primary key default gen_random_uuid(),
  proprietaire uuid not null default auth.uid(),
  client_id uuid references rest_clients (id),
  immatriculation text not null,
  rang int
);
alter table rest_clients enable row level security;
alter table rest_vehicules enable row level security;
create policy a_soi on rest_clients using (proprietaire = (select auth.uid())) with check (proprietaire = (select auth.uid()));
create policy a_soi on rest_vehicules using (proprietaire = (select auth.uid())) with check (proprietaire = (select auth.uid()));
grant select, insert, update, delete on rest_clients to anon, authenticated;
grant select, insert, update, delete on rest_vehicules to authenticated;
create view rest_v_clients with (security_invoker = true) as
  select c.id, c.nom, (select count(*) from rest_vehicules v where v.client_id = c.id)::int as nb_vehicules
  from rest_clients c;
grant select on rest_v_clients to anon, authenticated;
create view rest_v_totaux with (security_invoker = true) as
  select proprietaire, count(*)::int as n from rest_clients group by proprietaire;
grant select, insert, update, delete on rest_v_totaux to authenticated;

create function rest_somme(p_a int, p_b int default 1) returns int language sql as $$ select p_a + p_b $$;
create function rest_stable(p_x text) returns text language sql stable as $$ select upper(p_x) $$;
create function rest_resume(p_liste text[], p_objet jsonb, p_jour date) returns jsonb language sql
  as $$ select jsonb_build_object('n', cardinality(p_liste), 'liste', to_jsonb(p_liste), 'objet', p_objet, 'jour', p_jour) $$;
create function rest_client(p_nom text) returns rest_clients language sql
  as $$ select * from rest_clients where nom = p_nom $$;
create function rest_immatriculations(p_rang_min int) returns setof rest_vehicules language sql
  as $$ select * from rest_vehicules where rang >= p_rang_min order by rang $$;
create function rest_paires() returns table (cle text, valeur int) language sql
  as $$ values ('a', 1), ('b', 2) $$;
create function rest_nombres() returns setof int language sql as $$ select generate_series(1, 3) $$;
create function rest_noter(p_id uuid, p_note int) returns void language sql
  as $$ update rest_clients set note = p_note where id = p_id $$;
create function rest_refuser() returns void language plpgsql as $$
begin
  update rest_clients set note = 0;
  raise exception 'Ce lavage est déjà terminé.' using errcode = 'P0001';
end $$;
create function rest_interdit() returns void language plpgsql as $$
begin raise exception 'Vous n''avez pas le droit de faire cela.' using errcode = '42501'; end $$;
`;

/**
 * The names carry characters that mean something in filters or patterns: commas, parentheses,
 * quotes, `%`, `*` and a backslash. The one null note must stay out of every numeric comparison.
 * Telephones all start with 070, and later tests use that prefix to find exactly these five rows
 * again.
 */
const CLIENTS_A = [
  { nom: 'Kouassi Aya', telephone: '0701', note: 4 },
  { nom: 'Konan Jean', telephone: '0702', note: 2 },
  { nom: 'Zadi (Bob), Inc', telephone: '0703', note: null },
  { nom: `O'Brien "le grand"`, telephone: '0704', note: 7 },
  { nom: 'Traoré 100% *net* \\o/', telephone: '0705', note: 1 },
];

let p: PlateformeDeTest;
let a: SupabaseClient;
// Client ids of A by telephone, and B's one client.
const id: Record<string, string> = {};

/**
 * Signed with the platform's own secret and valid for one hour from now, so the server accepts it
 * as a real session and it outlives the run.
 */
const jeton = (claims: Claims) =>
  signer({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 }, p.jwtSecret);

/**
 * The API key is the same for every caller; the bearer token alone decides the role and the user.
 * Session storage and refresh are off, so the client keeps sending the token given here.
 */
async function client(claims: Claims): Promise<SupabaseClient> {
  return createClient(p.url, p.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${await jeton(claims)}` } },
  });
}

// A request as A that supabase-js would not send.
async function brut(chemin: string, init?: RequestInit): Promise<Response> {
  // Starts from the test's own headers, so `Range`, `Prefer` or `Accept` survive, and then sets
  // the two credentials. The merged headers must come after the spread of `init` in the call
  // below, or `init.headers` would replace them.
  const entetes = new Headers(init?.headers);
  entetes.set('apikey', p.anonKey);
  entetes.set('Authorization', `Bearer ${await jeton(claimsA)}`);
  return fetch(`${p.url}/rest/v1${chemin}`, { ...init, headers: entetes });
}

// The platform must exist before the client, which needs its address and key. Tables and rows are
// set up once and shared by all the tests, which run in order and see what earlier ones left
// behind.
beforeAll(async () => {
  p = await plateformeDeTest();
  a = await client(claimsA);
  await p.db.script(SCHEMA, async (q) => {
    for (const c of [
      ...CLIENTS_A.map((c) => ({ ...c, proprietaire: A })),
      { nom: 'Secret B', telephone: '0701', note: 9, proprietaire: B },
    ]) {
      const r = await q.query(
        'insert into rest_clients (nom, telephone, note, proprietaire) values ($1, $2, $3, $4) returning id',
        [c.nom, c.telephone, c.note, c.proprietaire],
      );
      // B's client has the same telephone as A's first one, so it is filed under `B`; keyed by
      // telephone it would overwrite the id of A's 0701.
      id[c.proprietaire === B ? 'B' : c.telephone] = String(r.rows[0].id);
    }
    // AA-2 has no rank, to exercise the placing of nulls, and ZZ-9 has no client, to exercise an
    // empty embed. BB-1 has the highest rank but belongs to B, so it would come first in a
    // descending list if the policies let it through.
    for (const [client, immatriculation, rang, proprietaire] of [
      [id['0701'], 'AA-1', 3, A],
      [id['0701'], 'AA-2', null, A],
      [null, 'ZZ-9', 1, A],
      [id.B, 'BB-1', 5, B],
    ])
      await q.query(
        'insert into rest_vehicules (client_id, immatriculation, rang, proprietaire) values ($1, $2, $3, $4)',
        [client, immatriculation, rang, proprietaire],
      );
  });
}, 60000);

afterAll(async () => {
  // `p` is still undefined when the start-up itself failed; the optional call keeps that first
  // error from being hidden behind a second one.
  await p?.arreter();
});

/**
 * Sorting makes the comparison independent of row order, which SQL does not promise without an
 * `order by`. Null data, as after an error, counts as an empty list.
 */
const noms = (data: unknown) => ((data ?? []) as { nom: string }[]).map((r) => r.nom).sort();
const tousA = CLIENTS_A.map((c) => c.nom);

describe('filters', () => {
  type Requete = ReturnType<SupabaseClient['from']>;
  const sel = (f: (q: ReturnType<Requete['select']>) => unknown) => f(a.from('rest_clients').select('nom'));
  // Each case is a label, a filter and the names expected. For `gt` with 2, the notes 4 and 7
  // pass, while 2 and the null do not. `*` in a pattern stands for `%`, and an empty `in` list
  // must match nothing instead of breaking the syntax. B's row also has telephone 0701, so the
  // first case checks the policy as well.
  it.each<[string, (q: ReturnType<Requete['select']>) => unknown, string[]]>([
    ['eq', (q) => q.eq('telephone', '0701'), ['Kouassi Aya']],
    ['neq', (q) => q.neq('telephone', '0701'), tousA.filter((n) => n !== 'Kouassi Aya')],
    ['gt', (q) => q.gt('note', 2), ['Kouassi Aya', `O'Brien "le grand"`]],
    ['gte', (q) => q.gte('note', 2), ['Konan Jean', 'Kouassi Aya', `O'Brien "le grand"`]],
    ['lt', (q) => q.lt('note', 2), ['Traoré 100% *net* \\o/']],
    ['lte', (q) => q.lte('note', 2), ['Konan Jean', 'Traoré 100% *net* \\o/']],
    ['like with %', (q) => q.like('nom', 'Ko%'), ['Konan Jean', 'Kouassi Aya']],
    ['like with *', (q) => q.like('nom', 'Ko*'), ['Konan Jean', 'Kouassi Aya']],
    ['ilike', (q) => q.ilike('nom', '%JEAN%'), ['Konan Jean']],
    [
      'in with a comma and parentheses',
      (q) => q.in('nom', ['Zadi (Bob), Inc', 'Konan Jean']),
      ['Konan Jean', 'Zadi (Bob), Inc'],
    ],
    ['in, empty', (q) => q.in('nom', []), []],
    ['is null', (q) => q.is('note', null), ['Zadi (Bob), Inc']],
    ['not is null', (q) => q.not('note', 'is', null), tousA.filter((n) => n !== 'Zadi (Bob), Inc')],
    [
      'not in',
      (q) => q.not('telephone', 'in', '(0701,0702,0703)'),
      [`O'Brien "le grand"`, 'Traoré 100% *net* \\o/'],
    ],
    ['or', (q) => q.or('note.eq.4,telephone.eq.0702'), ['Konan Jean', 'Kouassi Aya']],
    [
      'or with and',
      (q) => q.or('telephone.eq.0703,and(note.gte.2,note.lt.5)'),
      ['Konan Jean', 'Kouassi Aya', 'Zadi (Bob), Inc'],
    ],
    ['eq on a value that looks like SQL', (q) => q.eq('nom', "x' or '1'='1"), []],
    ['array holding an element', (q) => q.contains('tags', ['y z']), tousA],
    ['array lacking an element', (q) => q.contains('tags', ['x', 'w']), []],
    ['two filters on one column', (q) => q.gte('note', 2).lte('note', 4), ['Konan Jean', 'Kouassi Aya']],
  ])('%s', async (_, filtre, attendu) => {
    const { data, error } = (await sel(filtre)) as { data: unknown; error: unknown };
    expect(error).toBeNull();
    // Both sides are sorted by the same default rule, so the accent and the quotes in the names
    // cannot make them differ in order.
    expect(noms(data)).toEqual([...attendu].sort());
  });
});

// The app's search: the text cleaned as the gateway does, then put in an `or` of ilike conditions.
const nettoyer = (t: string) =>
  t
    .trim()
    .replace(/[,()%*\\]/g, ' ')
    .trim();
/**
 * Each entry is used twice, cleaned and raw. Cleaned, `%` and `*` become empty text and match all
 * five rows of A, `\o/` becomes `o/` and finds one, and `zadi (bob), inc` finds none because its
 * punctuation has turned into spaces. Others imitate extra conditions, SQL comments or the name of
 * B's row.
 */
const NASTY = [
  'Kouassi',
  'zadi (bob), inc',
  `O'Brien`,
  '"le grand"',
  '100% *net*',
  '\\o/',
  'a,b),nom.neq.x',
  ')or(',
  "' or 1=1 --",
  '"',
  '.ilike.',
  '{0701}',
  'telephone.eq.0701',
  'Secret B',
  '%',
  '*',
];

describe('or search with hostile text', () => {
  it.each(NASTY)('%s', async (saisie) => {
    const t = nettoyer(saisie);
    const { data, error, status } = await a
      .from('rest_clients')
      .select('nom')
      .or(`nom.ilike.%${t}%,telephone.ilike.%${t}%`);
    expect(error).toBeNull();
    expect(status).toBe(200);
    // Repeats in JavaScript what `ilike` with `%` on both sides does: a search for a substring
    // without regard to case. The two agree because cleaning removes `%`, `*` and backslashes, and
    // no entry contains `_`, the other wildcard.
    const contient = (s: string) => s.toLowerCase().includes(t.toLowerCase());
    expect(noms(data)).toEqual(
      CLIENTS_A.filter((c) => contient(c.nom) || contient(c.telephone))
        .map((c) => c.nom)
        .sort(),
    );
  });

  // Uncleaned text may break the filter's syntax: that is a 400, never a 500 nor someone else's row.
  it.each(NASTY)('uncleaned %s', async (t) => {
    const { data, error, status } = await a
      .from('rest_clients')
      .select('nom')
      .or(`nom.ilike.%${t}%,telephone.ilike.%${t}%`);
    // Raw text may still happen to form a valid filter, so 200 is accepted as well. The only
    // failure allowed is the syntax error PGRST100; any other code would mean that the text got
    // past the parser and failed in the database.
    expect(status === 200 || (status === 400 && error?.code === 'PGRST100')).toBe(true);
    expect(noms(data)).not.toContain('Secret B');
  });
});

describe('reads', () => {
  it('writes values as PostgREST does', async () => {
    const { data } = await a.from('rest_clients').select('*').eq('telephone', '0701').single();
    // The timestamp is written in ISO form with all its microseconds. `montant` is the largest
    // integer up to which a JavaScript number is exact, and it arrives as a number, as does the
    // numeric 1.5. Json and array columns come back as real values, not as text.
    expect(data).toEqual({
      id: id['0701'],
      proprietaire: A,
      nom: 'Kouassi Aya',
      telephone: '0701',
      note: 4,
      cree_le: '2026-12-22T16:10:46.123456+00:00',
      montant: 9007199254740991,
      prix: 1.5,
      infos: { a: [1] },
      tags: ['x', 'y z'],
    });
  });

  it('embeds the many-to-one row as an object, or null', async () => {
    const { data } = await a
      .from('rest_vehicules')
      .select('immatriculation, rest_clients(nom)')
      .order('immatriculation');
    // ZZ-9 has no client, and its row must stay in the result with a null embed; an inner join
    // would lose it. The list is ordered by the query, so it can be compared as it stands.
    expect(data).toEqual([
      { immatriculation: 'AA-1', rest_clients: { nom: 'Kouassi Aya' } },
      { immatriculation: 'AA-2', rest_clients: { nom: 'Kouassi Aya' } },
      { immatriculation: 'ZZ-9', rest_clients: null },
    ]);
  });

  it('embeds the one-to-many rows as an array, with all columns by *', async () => {
    // The part before the colon renames the embed in the answer. Konan has no vehicle and must get
    // an empty array, not null, so that callers can loop over it without a test.
    const { data } = await a
      .from('rest_clients')
      .select('nom, vehicules:rest_vehicules(*)')
      .in('telephone', ['0701', '0702'])
      .order('nom');
    const [konan, kouassi] = data as { nom: string; vehicules: Record<string, unknown>[] }[];
    expect(konan.vehicules).toEqual([]);
    expect(kouassi.vehicules.map((v) => v.immatriculation).sort()).toEqual(['AA-1', 'AA-2']);
    // The star expands in the order of the table's columns, and the JSON keys keep that order.
    expect(Object.keys(kouassi.vehicules[0])).toEqual([
      'id',
      'proprietaire',
      'client_id',
      'immatriculation',
      'rang',
    ]);
  });

  // Ranks are 3 for AA-1, null for AA-2 and 1 for ZZ-9. Descending with nulls last therefore gives
  // 3, 1, null, and nulls first only moves AA-2 to the front.
  it.each<[string, { ascending: boolean; nullsFirst?: boolean }, (string | null)[]]>([
    ['desc nulls last', { ascending: false, nullsFirst: false }, ['AA-1', 'ZZ-9', 'AA-2']],
    ['desc nulls first', { ascending: false, nullsFirst: true }, ['AA-2', 'AA-1', 'ZZ-9']],
    ['asc nulls last', { ascending: true, nullsFirst: false }, ['ZZ-9', 'AA-1', 'AA-2']],
  ])('orders %s', async (_, o, attendu) => {
    const { data } = await a.from('rest_vehicules').select('immatriculation').order('rang', o);
    expect((data as { immatriculation: string }[]).map((v) => v.immatriculation)).toEqual(attendu);
  });

  it('orders by several columns', async () => {
    // AA-1 and AA-2 share a client, so the first key leaves them tied and the second puts AA-2
    // ahead. ZZ-9 has no client and comes last because nulls are placed there.
    const { data } = await a
      .from('rest_vehicules')
      .select('immatriculation')
      .order('client_id', { ascending: false, nullsFirst: false })
      .order('immatriculation', { ascending: false });
    expect((data as { immatriculation: string }[]).map((v) => v.immatriculation)).toEqual([
      'AA-2',
      'AA-1',
      'ZZ-9',
    ]);
  });

  // The second number is a row count for `limit` but the last index, inclusive, for `range`. In
  // name order the indexes run from 0 to 4, so 1 to 2 gives two rows and 4 to 9 gives only the
  // last. The status stays 200 because no count was asked for.
  it.each<[string, [number, number | null], string[]]>([
    ['limit', [0, 2], ['Konan Jean', 'Kouassi Aya']],
    ['range', [1, 2], ['Kouassi Aya', `O'Brien "le grand"`]],
    ['range past the end', [4, 9], ['Zadi (Bob), Inc']],
  ])('pages with %s', async (quoi, [de, n], attendu) => {
    const q = a.from('rest_clients').select('nom').order('nom');
    const { data, status } = await (quoi === 'limit' ? q.limit(n ?? 0) : q.range(de, n ?? 0));
    expect(status).toBe(200);
    expect((data ?? []).map((r) => r.nom)).toEqual(attendu);
  });

  it('counts exactly with a page, and with head only', async () => {
    const page = await a.from('rest_clients').select('nom', { count: 'exact' }).order('nom').range(0, 1);
    // Two rows out of five is a partial result, hence 206 instead of the 200 of an uncounted page.
    expect([page.count, page.status, (page.data ?? []).length]).toEqual([5, 206, 2]);
    // Notes 4, 2 and 7 meet the filter, the null does not. HEAD has no body, so the count can only
    // come from the `Content-Range` header.
    const tete = await a.from('rest_clients').select('*', { count: 'exact', head: true }).gte('note', 2);
    expect([tete.count, tete.data, tete.error]).toEqual([3, null, null]);
  });

  it('honours the Range header and answers 416 past the end with a count', async () => {
    const r = await brut('/rest_clients?select=nom&order=nom', { headers: { Range: '1-2' } });
    // The star after the slash says that the total is unknown, as no count was asked for.
    expect(r.headers.get('Content-Range')).toBe('1-2/*');
    expect((await r.json()).map((c: { nom: string }) => c.nom)).toEqual([
      'Kouassi Aya',
      `O'Brien "le grand"`,
    ]);
    // Offset 9 lies past the five rows. The error depends on the count: without `Prefer` the
    // server would not know the total and would answer an empty list.
    const loin = await brut('/rest_clients?offset=9', { headers: { Prefer: 'count=exact' } });
    expect([loin.status, (await loin.json()).code]).toEqual([416, 'PGRST103']);
  });

  it.each([
    ['no row', '0000', 406, 'The result contains 0 rows'],
    ['two rows', '070', 406, 'The result contains 2 rows'],
  ])('single with %s fails with PGRST116', async (_, prefixe, statut, details) => {
    // The prefix 070 matches all five clients, so the next line caps it at 0702 to leave two. No
    // row and several rows share one code, and only the details tell them apart.
    const q = a.from('rest_clients').select('nom').like('telephone', `${prefixe}%`);
    const { data, error, status } = await (prefixe === '070' ? q.lte('telephone', '0702') : q).single();
    expect([data, status, error?.code, error?.details]).toEqual([null, statut, 'PGRST116', details]);
    expect(error?.message).toBe('JSON object requested, multiple (or no) rows returned');
  });

  // Unlike `single`, finding no row is a plain null here and not an error. Several rows still
  // fail, as the prefix 070 does with its five matches.
  it.each([
    ['0000', null, null],
    ['0702', { nom: 'Konan Jean' }, null],
    ['070', null, 'PGRST116'],
  ])('maybeSingle on %s', async (prefixe, attendu, code) => {
    const { data, error } = await a
      .from('rest_clients')
      .select('nom')
      .like('telephone', `${prefixe}%`)
      .maybeSingle();
    expect([data, error?.code ?? null]).toEqual([attendu, code]);
  });

  it('reads a view', async () => {
    // The view runs with the caller's rights, so its count goes through the policies too; AA-1 and
    // AA-2 make two.
    const { data } = await a.from('rest_v_clients').select('nom,nb_vehicules').eq('id', id['0701']).single();
    expect(data).toEqual({ nom: 'Kouassi Aya', nb_vehicules: 2 });
  });
});

describe('row-level security', () => {
  it("hides another user's rows from reads, embeds and updates", async () => {
    const { data } = await a.from('rest_clients').select('nom').eq('telephone', '0701');
    expect(noms(data)).toEqual(['Kouassi Aya']);
    const v = await a.from('rest_vehicules').select('immatriculation').eq('immatriculation', 'BB-1');
    expect(v.data).toEqual([]);
    // A policy hides rows from an update, it does not refuse the statement. Naming B's id directly
    // therefore gives an empty result and no error.
    const maj = await a.from('rest_clients').update({ note: 0 }).eq('id', id.B).select();
    expect([maj.data, maj.error]).toEqual([[], null]);
  });

  it("refuses to write a row owned by another user (403) and an anonymous caller's read (401)", async () => {
    // Here the policy's `with check` refuses the new row, because it names B as its owner. That is
    // an error, unlike a row that is merely hidden.
    const { error, status } = await a.from('rest_clients').insert({ nom: 'Intrus', proprietaire: B });
    expect([status, error?.code]).toEqual([403, '42501']);
    // The same PostgreSQL code 42501 becomes 401 for an anonymous caller, who could still sign in,
    // and 403 for a known user.
    const anonyme = await (await client({ role: 'anon' })).from('rest_vehicules').select('*');
    expect([anonyme.status, anonyme.error?.code]).toEqual([401, '42501']);
  });
});

// Rows added here stay in the database for the tests below. Their telephones start with 08 or 09
// or are null, so filters on 070 still find just the original five; a new row that broke this
// would upset the delete tests.
describe('writes', () => {
  it('inserts one row and returns its id, then updates it with filters', async () => {
    const { data, error, status } = await a
      .from('rest_clients')
      .insert({ nom: 'Nouveau', telephone: '0801', tags: ['a', 'b,c'] })
      .select('id')
      .single();
    expect([error, status]).toEqual([null, 201]);
    const nouvel = (data as { id: string }).id;
    expect(nouvel).toMatch(/^[0-9a-f-]{36}$/);
    const maj = await a
      .from('rest_clients')
      .update({ note: 3, infos: { x: null } })
      .eq('id', nouvel)
      .select('nom,note,infos,tags');
    // The null inside the json value is data and must survive, and the comma inside a tag must not
    // split it into two elements.
    expect(maj.data).toEqual([{ nom: 'Nouveau', note: 3, infos: { x: null }, tags: ['a', 'b,c'] }]);
    // Without `select` the client does not ask for the rows back, so the answer is a bare 204.
    const sans = await a.from('rest_clients').update({ note: 4 }).eq('id', nouvel);
    expect([sans.status, sans.data, sans.error]).toEqual([204, null, null]);
  });

  it('inserts several rows, returning nothing by default', async () => {
    // The second row lacks a key that the first has, and its telephone ends up null. `L_` in the
    // check below matches names of exactly two characters, which keeps it to these rows.
    const { data, error, status } = await a
      .from('rest_clients')
      .insert([{ nom: 'L1', telephone: '0901' }, { nom: 'L2' }]);
    expect([data, error, status]).toEqual([null, null, 201]);
    const lus = await a.from('rest_clients').select('nom,telephone').like('nom', 'L_').order('nom');
    expect(lus.data).toEqual([
      { nom: 'L1', telephone: '0901' },
      { nom: 'L2', telephone: null },
    ]);
  });

  it('upserts on the primary key with merge-duplicates', async () => {
    // Only the columns sent are overwritten: the telephone, left out here, keeps its value.
    const { data } = await a
      .from('rest_clients')
      .upsert({ id: id['0702'], nom: 'Konan Jean-Marc' })
      .select('nom,telephone')
      .single();
    expect(data).toEqual({ nom: 'Konan Jean-Marc', telephone: '0702' });
    // Puts the name back, because the function and delete tests further down look for Konan Jean
    // again.
    await a.from('rest_clients').update({ nom: 'Konan Jean' }).eq('id', id['0702']);
  });

  it('upserts ignoring duplicates: a replay writes nothing and returns no row', async () => {
    // The id is chosen by the caller, so sending the same row again meets the existing key instead
    // of creating a second row.
    const ligne = { id: randomUUID(), nom: 'Hors ligne', telephone: '0811' };
    const options = { onConflict: 'id', ignoreDuplicates: true };
    const premier = await a.from('rest_clients').upsert(ligne, options).select('id,nom');
    expect([premier.status, premier.error, premier.data]).toEqual([
      201,
      null,
      [{ id: ligne.id, nom: 'Hors ligne' }],
    ]);
    const rejeu = await a
      .from('rest_clients')
      .upsert({ ...ligne, nom: 'Rejoué' }, options)
      .select('id,nom');
    // The status remains 201 although nothing was written: the change to 200 applies only to
    // merges, not to ignored duplicates. The empty list tells the caller that its row was already
    // there.
    expect([rejeu.status, rejeu.error, rejeu.data]).toEqual([201, null, []]);
    // Another user who sends the same id neither changes nor sees the row.
    const b = await client({ role: 'authenticated', sub: B });
    const intrus = await b
      .from('rest_clients')
      .upsert({ ...ligne, nom: 'Intrus' }, options)
      .select('nom');
    expect([intrus.error, intrus.data]).toEqual([null, []]);
    // B cannot see the row through the API, so the stored values are read directly. Name and owner
    // must both be those of the first insert.
    const lu = await p.db.proprietaire((q) =>
      q.query('select nom, proprietaire from rest_clients where id = $1', [ligne.id]),
    );
    expect(lu.rows).toEqual([{ nom: 'Hors ligne', proprietaire: A }]);
  });

  it('answers 200 to a merge that inserted nothing, 201 to one that did', async () => {
    const nouvelle = { id: randomUUID(), nom: 'Fusion', telephone: '0812' };
    // The first call inserts one row. The second finds the id and only updates it, so `inseres` is
    // 0 and the answer is 200.
    const cree = await a.from('rest_clients').upsert(nouvelle);
    const fusion = await a.from('rest_clients').upsert({ ...nouvelle, note: 5 });
    expect([cree.status, fusion.status]).toEqual([201, 200]);
  });

  it('rolls back a single-object write that touches several rows', async () => {
    // The pattern reaches all five clients, so the check on a single row fails after the update
    // has run. No client has a note of 0 beforehand, so finding none afterwards proves the
    // rollback.
    const { error, status } = await a
      .from('rest_clients')
      .update({ note: 0 })
      .like('telephone', '070%')
      .select()
      .single();
    expect([status, error?.code]).toEqual([406, 'PGRST116']);
    const { data } = await a.from('rest_clients').select('nom').eq('note', 0);
    expect(data).toEqual([]);
  });

  // Five-character codes are PostgreSQL's own and come from running the statement, while a PGRST
  // code is raised by the API. The duplicate works without naming an owner: the default makes it
  // A, who already holds 0701.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a duplicate', { nom: 'Double', telephone: '0701' }, 409, '23505'],
    ['a failed check', { nom: 'Négatif', note: -1 }, 400, '23514'],
    ['a missing not-null value', { telephone: '0999' }, 400, '23502'],
    ['a malformed value', { nom: 'X', note: 'beaucoup' }, 400, '22P02'],
    ['an unknown column', { nom: 'X', inconnue: 1 }, 400, 'PGRST204'],
  ])('refuses %s', async (_, ligne, statut, code) => {
    const { error, status } = await a.from('rest_clients').insert(ligne).select('id');
    expect([status, error?.code]).toEqual([statut, code]);
  });

  it('refuses an update without a filter, as Supabase does', async () => {
    // Without the guard, a forgotten filter would change every row that the policies let the
    // caller reach.
    const { error, status } = await a.from('rest_clients').update({ note: 1 });
    expect([status, error?.code]).toEqual([400, '21000']);
  });
});

describe('deletes', () => {
  it('deletes the rows that its filters and the policies reach, and returns them when asked', async () => {
    await a.from('rest_clients').insert([{ nom: 'Sup 1' }, { nom: 'Sup 2' }]);
    const { data, status } = await a.from('rest_clients').delete().like('nom', 'Sup %').select('nom');
    expect([status, noms(data)]).toEqual([200, ['Sup 1', 'Sup 2']]);
    // Deleting a hidden row succeeds with nothing deleted, just as an update does. The direct read
    // that follows shows that B's row is still there.
    const autre = await a.from('rest_clients').delete().eq('id', id.B);
    expect([autre.status, autre.error]).toEqual([204, null]);
    const b = await p.db.proprietaire((q) => q.query('select nom from rest_clients where id = $1', [id.B]));
    expect(b.rows).toEqual([{ nom: 'Secret B' }]);
  });

  // The refusals come from three places: the guard against a missing filter, the missing grant on
  // the view, and the single-row check, which fires after two rows have been deleted and must
  // bring them back.
  it.each<[string, () => PromiseLike<{ status: number; error: { code: string } | null }>, number, string]>([
    ['without a filter, as Supabase refuses it', () => a.from('rest_clients').delete(), 400, '21000'],
    ['without the privilege', () => a.from('rest_v_clients').delete().eq('id', id['0701']), 403, '42501'],
    [
      'of several rows asked as one object',
      () => a.from('rest_clients').delete().in('telephone', ['0702', '0704']).select().single(),
      406,
      'PGRST116',
    ],
  ])('refuses a delete %s and deletes nothing', async (_, supprimer, statut, code) => {
    const { status, error } = await supprimer();
    expect([status, error?.code]).toEqual([statut, code]);
    // Compares with the full list of names, so it also relies on the upsert test having restored
    // Konan Jean.
    const { data } = await a.from('rest_clients').select('nom').like('telephone', '070%');
    expect(noms(data)).toEqual([...tousA].sort());
  });
});

describe('a view that cannot be written', () => {
  // The caller holds all four privileges on this view, so the failure comes from its grouping and
  // not from a missing right.
  it.each<[string, () => PromiseLike<{ status: number; error: { code: string } | null }>]>([
    ['an insert', () => a.from('rest_v_totaux').insert({ n: 1 })],
    ['an update', () => a.from('rest_v_totaux').update({ n: 1 }).eq('proprietaire', A)],
    ['a delete', () => a.from('rest_v_totaux').delete().eq('proprietaire', A)],
  ])('refuses %s with a 4xx', async (_, ecrire) => {
    const { status, error } = await ecrire();
    // The status becomes 405 because the view does not take the method, while PostgreSQL's code
    // 55000 is passed on unchanged.
    expect([status, error?.code]).toEqual([405, '55000']);
  });
});

describe('rpc', () => {
  // `p_b` defaults to 1, so 2 alone gives 3. The array elements contain a comma and a quote, which
  // would go wrong if they were joined into an array literal without escaping. `rest_client`
  // returns one row and not a set, hence an object where `rest_paires` gives an array.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['a scalar', 'rest_somme', { p_a: 2 }, 3],
    ['a scalar with every argument', 'rest_somme', { p_a: 2, p_b: 5 }, 7],
    [
      'json built from an array, an object and a date',
      'rest_resume',
      { p_liste: ['a', 'b,c', 'd"e'], p_objet: { k: [1, { z: null }] }, p_jour: '2026-03-01' },
      { n: 3, liste: ['a', 'b,c', 'd"e'], objet: { k: [1, { z: null }] }, jour: '2026-03-01' },
    ],
    [
      'a composite as an object',
      'rest_client',
      { p_nom: 'Konan Jean' },
      expect.objectContaining({ telephone: '0702', note: 2 }),
    ],
    [
      'a set of rows',
      'rest_paires',
      {},
      [
        { cle: 'a', valeur: 1 },
        { cle: 'b', valeur: 2 },
      ],
    ],
    ['a set of scalars', 'rest_nombres', {}, [1, 2, 3]],
  ])('returns %s', async (_, fn, args, attendu) => {
    const { data, error, status } = await a.rpc(fn, args);
    expect([error, status]).toEqual([null, 200]);
    expect(data).toEqual(attendu);
  });

  it('returns rows of a table type, filtered, ordered and embedded like a table', async () => {
    // With a minimum of 1, the ranks 3 and 1 qualify, AA-2 has none, and BB-1 with 5 is hidden by
    // its policy. The order asked for replaces the ascending one written inside the function.
    const { data } = await a
      .rpc('rest_immatriculations', { p_rang_min: 1 })
      .select('immatriculation, rest_clients(nom)')
      .order('rang', { ascending: false });
    expect(data).toEqual([
      { immatriculation: 'AA-1', rest_clients: { nom: 'Kouassi Aya' } },
      { immatriculation: 'ZZ-9', rest_clients: null },
    ]);
    // From rank 2 upwards only AA-1 remains for A. If BB-1 were visible there would be two rows
    // and `single` would fail.
    const un = await a.rpc('rest_immatriculations', { p_rang_min: 2 }).single();
    expect((un.data as { immatriculation: string }).immatriculation).toBe('AA-1');
  });

  it('answers a void function with no content', async () => {
    const { data, error, status } = await a.rpc('rest_noter', { p_id: id['0705'], p_note: 6 });
    expect([data, error, status]).toEqual([null, null, 204]);
    // The 204 says nothing about the effect, so the note is read back to show that the call was
    // committed.
    const lu = await a.from('rest_clients').select('note').eq('id', id['0705']).single();
    expect(lu.data).toEqual({ note: 6 });
  });

  it('calls a stable function with GET', async () => {
    // With `get` the arguments travel in the query string, where the server separates them from
    // filters by their names.
    const { data } = await a.rpc('rest_stable', { p_x: 'abc' }, { get: true });
    expect(data).toBe('ABC');
  });

  // Errors raised inside a function keep their own code and sentence, so the app can show them to
  // the user. `rest_somme` called with only `p_b` is not found because `p_a` has no default, and
  // the message lists the names that were sent, not those declared.
  it.each<[string, string, Record<string, unknown>, number, string, string]>([
    ['a raised French sentence', 'rest_refuser', {}, 400, 'P0001', 'Ce lavage est déjà terminé.'],
    ['a refused right', 'rest_interdit', {}, 403, '42501', "Vous n'avez pas le droit de faire cela."],
    [
      'an unknown function',
      'rest_rien',
      {},
      404,
      'PGRST202',
      'Could not find the function public.rest_rien without parameters in the schema cache',
    ],
    [
      'an unknown argument',
      'rest_somme',
      { p_a: 1, p_z: 2 },
      404,
      'PGRST202',
      'Could not find the function public.rest_somme(p_a, p_z) in the schema cache',
    ],
    [
      'a missing argument',
      'rest_somme',
      { p_b: 1 },
      404,
      'PGRST202',
      'Could not find the function public.rest_somme(p_b) in the schema cache',
    ],
    [
      'a malformed argument',
      'rest_somme',
      { p_a: 'deux' },
      400,
      '22P02',
      'invalid input syntax for type integer: "deux"',
    ],
  ])('passes on %s', async (_, fn, args, statut, code, message) => {
    const { data, error, status } = await a.rpc(fn, args);
    expect([data, status, error?.code, error?.message]).toEqual([null, statut, code, message]);
  });

  it('rolls back what a failing function did', async () => {
    await a.rpc('rest_refuser');
    // `rest_refuser` sets every note it can reach to 0 before raising. Had that update been kept,
    // A's clients would appear here.
    const { data } = await a.from('rest_clients').select('nom').eq('note', 0);
    expect(data).toEqual([]);
  });
});

describe('bad requests are 4xx, never 500', () => {
  // Sent with `brut`, as the client library would not produce most of these. The cases cover
  // refusals by the API itself, such as a bad operator or path, and errors that PostgreSQL raises
  // once the statement runs, such as a text that is no uuid. `rest_somme` declares no volatility
  // and so counts as volatile, which GET does not allow.
  it.each<[string, string, RequestInit | undefined, number, string]>([
    ['an unknown table', '/rest_rien?select=*', undefined, 404, 'PGRST205'],
    ['an unknown column in select', '/rest_clients?select=nom,age', undefined, 400, '42703'],
    ['an unknown column in a filter', '/rest_clients?age=eq.3', undefined, 400, '42703'],
    ['an unknown column in order', '/rest_clients?order=age.desc', undefined, 400, '42703'],
    ['an unknown column in or', '/rest_clients?or=(nom.eq.a,age.eq.3)', undefined, 400, '42703'],
    ['an unknown operator', '/rest_clients?nom=resembles.a', undefined, 400, 'PGRST100'],
    ['a malformed or', '/rest_clients?or=(nom.eq.a', undefined, 400, 'PGRST100'],
    ['a malformed select', '/rest_clients?select=nom,(', undefined, 400, 'PGRST100'],
    ['a malformed limit', '/rest_clients?limit=-3', undefined, 400, 'PGRST100'],
    ['an unknown embedding', '/rest_clients?select=*,rest_rien(*)', undefined, 400, 'PGRST200'],
    ['a value of the wrong type', '/rest_clients?id=eq.pas-un-uuid', undefined, 400, '22P02'],
    ['ilike on a number', '/rest_clients?note=ilike.*1*', undefined, 404, '42883'],
    ['an invalid JSON body', '/rest_clients', { method: 'POST', body: '{nom:' }, 400, 'PGRST102'],
    ['a scalar JSON body', '/rest_clients', { method: 'POST', body: '3' }, 400, 'PGRST102'],
    ['a delete with a malformed filter', '/rest_clients?id=eq.x', { method: 'DELETE' }, 400, '22P02'],
    ['a PUT', '/rest_clients?id=eq.x', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
    ['another schema', '/rest_clients', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    ['an unavailable media type', '/rest_clients', { headers: { Accept: 'text/csv' } }, 406, 'PGRST107'],
    ['a volatile function with GET', '/rpc/rest_somme?p_a=1', undefined, 405, 'PGRST101'],
    ['a nested path', '/rest_clients/x', undefined, 404, 'PGRST125'],
  ])('%s', async (_, chemin, init, statut, code) => {
    const r = await brut(chemin, init);
    const corps = await r.json();
    expect([r.status, corps.code]).toEqual([statut, code]);
    // All four keys must be present in each error, even when there is no hint or detail to give.
    expect(Object.keys(corps).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('schema changes', () => {
  it('sees a table created after start-up', async () => {
    // The catalog was read at start-up, before this table existed. The first request fails to find
    // the name, the server reads the schema again and plans a second time, so the caller sees no
    // error. The table has no row-level security, and the grant alone is enough to read it.
    await p.db.script(
      'create table rest_tardive (id int primary key, nom text); grant select on rest_tardive to authenticated; insert into rest_tardive values (1, $$a$$)',
    );
    const { data } = await a.from('rest_tardive').select('nom');
    expect(data).toEqual([{ nom: 'a' }]);
  });
});
