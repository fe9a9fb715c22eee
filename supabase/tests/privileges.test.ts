// Table privileges as a hosted project has them: nothing by default, exactly what the app uses granted by the
// migrations, nothing for the anonymous role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appliquerMigrations } from '../../server/migrations.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { type Equipe, lignes, monterEquipe } from './acteurs.ts';

let p: PlateformeDeTest;
let e: Equipe;

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
});
afterAll(() => p?.arreter());

/**
 * Each table comes with the column used to filter it: `id` for centres and profiles, the centre's
 * id for the rest.
 */
const TABLES_LUES = [
  ['etablissements', 'id'],
  ['profiles', 'id'],
  ['personnel', 'etablissement_id'],
  ['role_permissions', 'etablissement_id'],
  ['journal', 'etablissement_id'],
  ['notifications', 'etablissement_id'],
  ['prestations', 'etablissement_id'],
] as const;

describe('privilèges des tables', () => {
  it.each(TABLES_LUES)('un membre lit %s sans refus', async (table, colonne) => {
    // Only the absence of an error matters: a missing privilege fails with 42501, whereas
    // row-level rules would give an empty list without an error.
    const { error } = await e.proprio.c
      .from(table)
      .select('*')
      .eq(colonne, table === 'profiles' ? e.proprio.id : e.etab);
    expect(error).toBeNull();
  });

  // Null data with 42501 means the table itself is closed. An empty list would mean that the read
  // was allowed and merely filtered.
  it.each([...TABLES_LUES.map(([t]) => t), 'super_admins'])("l'anonyme ne lit pas %s", async (table) => {
    const { data, error } = await e.anonyme.from(table).select('*').limit(1);
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it('un membre ne lit pas la table des administrateurs', async () => {
    expect((await e.proprio.c.from('super_admins').select('*')).error?.code).toBe('42501');
  });

  // The writes are functions of the team because this table is built before `beforeAll` has
  // assigned `e`.
  it.each([
    [
      'journal',
      (t: Equipe) => t.proprio.c.from('journal').insert({ etablissement_id: t.etab, action: 'faux' }),
    ],
    [
      'etablissements',
      (t: Equipe) => t.proprio.c.from('etablissements').update({ nom: 'Piraté' }).eq('id', t.etab),
    ],
    [
      'personnel',
      (t: Equipe) =>
        t.proprio.c.from('personnel').insert({ etablissement_id: t.etab, nom: 'Intrus', role: 'gerant' }),
    ],
    [
      'role_permissions',
      (t: Equipe) =>
        t.proprio.c
          .from('role_permissions')
          .insert({ etablissement_id: t.etab, role: 'caissier', permission: 'rapport.voir' }),
    ],
    [
      'notifications',
      (t: Equipe) => t.proprio.c.from('notifications').update({ lu: true }).eq('etablissement_id', t.etab),
    ],
  ])("l'écriture directe de %s par le propriétaire est refusée et ne change rien", async (table, ecrire) => {
    const cle = table === 'etablissements' ? 'id' : 'etablissement_id';
    // A table name cannot be a query parameter, so it is interpolated; the names come from the
    // fixed list above. Reading through `lignes` shows the stored rows whatever the member may
    // see.
    const etat = () => lignes(p, `select * from ${table} where ${cle} = $1 order by 1`, [e.etab]);
    const avant = await etat();
    const { error } = await ecrire(e);
    expect(error?.code).toBe('42501');
    expect(await etat()).toEqual(avant);
  });

  it("l'anonyme ne détient aucun privilège sur les tables, vues et séquences de public", async () => {
    // A null `relacl` means that the built-in defaults apply, so `acldefault` supplies them
    // instead of the object being skipped. Grantee 0 is PUBLIC, whose grants the anonymous role
    // would also enjoy. The `relkind` letters cover tables, views, materialized views, partitioned
    // and foreign tables, and sequences.
    const r = await lignes(
      p,
      `select c.relname, a.privilege_type
       from pg_class c join pg_namespace n on n.oid = c.relnamespace,
         aclexplode(coalesce(c.relacl, acldefault('r', c.relowner))) a
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f', 'S')
         and a.grantee in ((select oid from pg_roles where rolname = 'anon'), 0)`,
    );
    expect(r).toEqual([]);
  });
});

describe('lignes de centre', () => {
  it('toute table de centre que l’API modifie directement refuse de changer une ligne de centre', async () => {
    // Returns the offenders, so an empty result means the rule holds: tables with a centre column
    // that signed-in users may update, but without an enabled trigger calling
    // `prive.centre_fixe()`. A new table of that kind is caught without editing this test.
    const r = await lignes(
      p,
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p')
         and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'etablissement_id')
         and has_table_privilege('authenticated', c.oid, 'update')
         and not exists (
           select 1 from pg_trigger t join pg_proc f on f.oid = t.tgfoid
           where t.tgrelid = c.oid and f.oid = 'prive.centre_fixe()'::regprocedure and t.tgenabled <> 'D')`,
    );
    expect(r).toEqual([]);
  });
});

describe('plateforme locale', () => {
  it('une nouvelle table ne donne rien aux rôles de l’API, même sur une base créée avec les anciens défauts', async () => {
    // Default privileges affect tables created afterwards, so this recreates the old situation
    // before the migrations are applied again and have to undo it.
    await p.db.script(
      'alter default privileges in schema public grant select, insert, update, delete on tables to anon, authenticated, service_role',
    );
    await appliquerMigrations(p.db);
    // Must be created after the migrations, since a table takes its privileges from the defaults
    // in force at its creation.
    await p.db.script('create table public.essai_privileges (id int)');
    try {
      // Given a comma-separated list, `has_table_privilege` is true as soon as one of the
      // privileges is held, so a role with a single leftover grant would be listed.
      const r = await lignes(
        p,
        `select r.rolname from pg_roles r
         where r.rolname in ('anon', 'authenticated', 'service_role')
           and has_table_privilege(r.rolname, 'public.essai_privileges', 'select, insert, update, delete')`,
      );
      expect(r).toEqual([]);
    } finally {
      await p.db.script('drop table public.essai_privileges');
    }
  });
});
