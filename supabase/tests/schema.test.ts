// Rules every migration keeps, read from the catalogue of the migrated database: a table, function, view
// or policy that breaks one is named in the failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { lignes } from './acteurs.ts';

// Internal helpers that some role needs to execute, and why; any other grant on `prive` is a fault.
const PRIVE_ACCORDES: Record<string, string[]> = {
  // Policies call it as the requesting role.
  'prive.centres_avec(text)': ['authenticated'],
  // Check constraints of tables the app writes call these as the caller.
  'prive.prix_par_gabarit_valide(jsonb)': ['authenticated', 'service_role'],
  'prive.gabarits()': ['authenticated', 'service_role'],
  'prive.types_vehicule()': ['authenticated', 'service_role'],
  // Expression of the search indexes of centres and owners, evaluated by whoever writes those rows.
  'prive.plier(text)': ['authenticated', 'service_role'],
};

// Our own functions: those of the two schemas the migrations write, not those of an extension.
const NOS_FONCTIONS = `
  from pg_proc f join pg_namespace n on n.oid = f.pronamespace
  where n.nspname in ('public', 'prive')
    and not exists (select 1 from pg_depend d where d.objid = f.oid and d.deptype = 'e')`;

/**
 * A function whose rights were never changed has a null `proacl`, and PostgreSQL then lets PUBLIC
 * execute it; `acldefault` brings that default into view. Grantee 0 stands for PUBLIC. The
 * fragment expects the function's row under the alias `f`.
 */
const PUBLIC_EXECUTE = `exists (
  select 1 from aclexplode(coalesce(f.proacl, acldefault('f', f.proowner))) a
  where a.grantee = 0 and a.privilege_type = 'EXECUTE')`;

// Each rule lists its offenders.
const REGLES: [string, string][] = [
  [
    'every public table has row-level security',
    `select c.relname nom from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
  ],
  [
    'every public table of a centre has an index leading with etablissement_id',
    `select c.relname nom from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p')
       and exists (select 1 from pg_attribute a
         where a.attrelid = c.oid and a.attname = 'etablissement_id' and not a.attisdropped)
       and not exists (
         select 1 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
         where i.indrelid = c.oid and a.attname = 'etablissement_id')`,
  ],
  [
    "every security definer function has search_path = ''",
    `select f.oid::regprocedure::text nom ${NOS_FONCTIONS}
       and f.prosecdef and not coalesce('search_path=""' = any (f.proconfig), false)`,
  ],
  [
    'no public function is executable by anon or PUBLIC',
    `select f.oid::regprocedure::text nom ${NOS_FONCTIONS}
       and n.nspname = 'public' and (has_function_privilege('anon', f.oid, 'execute') or ${PUBLIC_EXECUTE})`,
  ],
  [
    'a prive function is executable only by the roles of its allow-list',
    `select f.oid::regprocedure::text || ' ' || r.nom nom
     from pg_proc f join pg_namespace n on n.oid = f.pronamespace
       cross join (values ('public'), ('anon'), ('authenticated'), ('service_role')) r (nom)
     where n.nspname = 'prive'
       and not exists (select 1 from pg_depend d where d.objid = f.oid and d.deptype = 'e')
       and case r.nom when 'public' then ${PUBLIC_EXECUTE} else has_function_privilege(r.nom, f.oid, 'execute') end
       and not coalesce(($1::jsonb -> f.oid::regprocedure::text) ? r.nom, false)`,
  ],
  [
    'every view runs with the rights of its caller (security_invoker)',
    `select c.relname nom from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'v'
       and not coalesce(c.reloptions && array['security_invoker=true', 'security_invoker=on'], false)`,
  ],
  [
    'no public function has two signatures, which PostgREST could not tell apart by their named arguments',
    `select f.proname nom ${NOS_FONCTIONS} and n.nspname = 'public' group by f.proname having count(*) > 1`,
  ],
  [
    'no policy calls auth.uid() bare, once per row',
    `select schemaname || '.' || tablename || '.' || policyname nom from pg_policies
     where replace(coalesce(qual, '') || ' ' || coalesce(with_check, ''), 'SELECT auth.uid()', '')
       like '%auth.uid()%'`,
  ],
];

/**
 * One database serves both groups of tests. The second group leaves its offenders in place, so the
 * first must have finished reading the catalogue before they are created.
 */
let p: PlateformeDeTest;

beforeAll(async () => {
  p = await plateformeDeTest();
});
afterAll(() => p?.arreter());

/**
 * The allow-list is sent only to a rule that mentions `$1`, because PostgreSQL refuses a parameter
 * the statement does not use. A rule must name its result column `nom`; the names are sorted so
 * that the comparison does not depend on the order of the catalogue.
 */
const contrevenants = async (sql: string) =>
  (await lignes(p, sql, sql.includes('$1') ? [JSON.stringify(PRIVE_ACCORDES)] : [])).map((l) => l.nom).sort();

describe('schéma migré', () => {
  it.each(REGLES)('%s', async (_regle, sql) => {
    // An empty list means the rule is kept; otherwise the failure prints the names of the
    // offenders.
    expect(await contrevenants(sql)).toEqual([]);
  });
});

// The rules themselves, on one offender each.
describe('les règles repèrent', () => {
  // Run in this order, as later statements alter earlier objects. Each offender is kept to the
  // faults it is meant to show: `essai_centre` gets row-level security so that it lacks only the
  // index, and `essai_double` loses its PUBLIC grant so that only its two signatures count. The
  // policy holds a bare `auth.uid()` beside a wrapped one, which must not hide it.
  const FAUTES = [
    'create table public.essai_ouverte (id int)',
    'create table public.essai_centre (etablissement_id uuid)',
    'alter table public.essai_centre enable row level security',
    "create function public.essai_definer() returns int language sql security definer as 'select 1'",
    "create function prive.essai_ouverte() returns int language sql as 'select 1'",
    "create function prive.gabarits(p int) returns int language sql as 'select 1'",
    'revoke all on function prive.gabarits(int) from public',
    'grant execute on function prive.gabarits(int) to anon',
    'create view public.essai_vue as select 1 x',
    "create function public.essai_double(p int) returns int language sql as 'select 1'",
    "create function public.essai_double(p text) returns int language sql as 'select 1'",
    'revoke all on function public.essai_double(int), public.essai_double(text) from public',
    `create policy essai_uid on public.essai_centre for select to authenticated
       using (etablissement_id::text = auth.uid()::text or (select auth.uid()) is null)`,
  ];
  // Matched to `REGLES` by position, so a rule added or moved there needs the same change here.
  // `essai_definer()` appears twice: it has no `search_path`, and PUBLIC may execute it by
  // default. `prive.gabarits(integer)` is named although `prive.gabarits()` is on the allow-list,
  // since the list goes by full signature.
  const ATTENDUS = [
    ['essai_ouverte'],
    ['essai_centre'],
    ['essai_definer()'],
    ['essai_definer()'],
    [
      'prive.essai_ouverte() anon',
      'prive.essai_ouverte() authenticated',
      'prive.essai_ouverte() public',
      'prive.essai_ouverte() service_role',
      'prive.gabarits(integer) anon',
    ],
    ['essai_vue'],
    ['essai_double'],
    ['public.essai_centre.essai_uid'],
  ];

  // Being inside this group, the hook runs only once the tests of the group above are over, when
  // the schema no longer has to be free of offenders.
  beforeAll(async () => {
    for (const sql of FAUTES) await lignes(p, sql);
  });

  it.each(REGLES.map(([regle, sql], i) => [regle, sql, ATTENDUS[i]] as const))(
    '%s',
    async (_regle, sql, attendus) => {
      // Exact equality tests both sides of a rule: it must name its offender, and must not name
      // the objects planted for the other rules.
      expect(await contrevenants(sql)).toEqual(attendus);
    },
  );
});
