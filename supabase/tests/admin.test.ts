/*
 * Checks what a platform administrator can do and what everyone else is refused: reading figures,
 * searching centres, resetting an owner's password and reading the administration journal. One
 * platform, one team and one administrator are set up once and shared, so the tests build on each
 * other and must run in order. The password reset in the middle stays in force until the end, and
 * later journal checks count on its entry. Calls go through each person's own client, while direct
 * SQL confirms what was written, kept or deleted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nommerSuperAdmin, retirerSuperAdmin } from '../../server/admin.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import {
  type Acteur,
  comptes,
  connecter,
  creerCentre,
  DOMAINE,
  type Equipe,
  inscrire,
  lignes,
  MOT_DE_PASSE,
  membre,
  monterEquipe,
} from './acteurs.ts';

const REFUS = 'Réservé aux administrateurs de la plateforme.';

let p: PlateformeDeTest;
let e: Equipe;
let admin: Acteur;

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
  admin = await inscrire(p);
  await nommerSuperAdmin(p.db, admin.telephone, DOMAINE);
});
afterAll(() => p?.arreter());

/**
 * Oldest first, the reverse of what admin_journal returns; read as the table owner because the API
 * refuses this table even to an administrator.
 */
const journalAdmin = () =>
  lignes(p, 'select action, details, etablissement_nom from journal_admin order by created_at');

describe("fonctions d'administration", () => {
  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has filled e. Reading e.etab directly here would fail on an
  // undefined value.
  const APPELS: [string, (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>][] = [
    ['admin_stats', (c) => c.rpc('admin_stats')],
    ['admin_etablissements', (c) => c.rpc('admin_etablissements', { p_recherche: '', p_etat: '' })],
    ['admin_etablissement', (c) => c.rpc('admin_etablissement', { p_etab: e.etab })],
    ['admin_journal', (c) => c.rpc('admin_journal', { p_limite: 200 })],
  ];
  const QUI = ['proprio', 'gerant', 'caissier', 'anonyme'] as const;

  it.each(APPELS)('%s : seul un administrateur reçoit une réponse', async (_nom, appel) => {
    for (const qui of QUI) {
      const c = qui === 'anonyme' ? e.anonyme : e[qui].c;
      const { data, error } = await appel(c);
      expect(data).toBeNull();
      // Without a session only the code is compared: 42501 is PostgreSQL's insufficient privilege,
      // and the sentence in REFUS is expected just from signed-in accounts.
      if (qui === 'anonyme') expect(error).toMatchObject({ code: '42501' });
      else expect(error).toMatchObject({ code: '42501', message: REFUS });
    }
    const { data, error } = await appel(admin.c);
    expect(error).toBeNull();
    expect(data).not.toBeNull();
  });

  it('les chiffres de la plateforme', async () => {
    const { data } = await admin.c.rpc('admin_stats');
    // Exact figures hold only while no other test has added centres. The four users match the two
    // owners, the manager and the cashier; the administrator's account, signed up as a fifth, is
    // not in the count.
    expect(data).toEqual({ nb_etablissements: 2, nouveaux_30j: 2, lavages_7j: 0, utilisateurs: 4 });
  });

  // The expected names are in sorted order, as the result is sorted before comparing. The lone %
  // must match nothing: it is searched as a character, not as an SQL wildcard that would return
  // both centres.
  it.each([
    ['le nom du centre, sans casse', 'lavage plus', ['Lavage Plus']],
    ['la commune, sans accents', 'COCÔDY', ['Chez Xavier', 'Lavage Plus']],
    ['le nom du propriétaire, sans accents', 'awa kone', ['Chez Xavier', 'Lavage Plus']],
    ['un motif qui ne trouve rien', '%', []],
  ])('la recherche trouve par %s', async (_cas, recherche, noms) => {
    const { data } = await admin.c.rpc('admin_etablissements', { p_recherche: recherche, p_etat: '' });
    expect((data as { nom: string }[]).map((l) => l.nom).sort()).toEqual(noms);
  });

  it('la recherche par téléphone du propriétaire, écrit comme on le lit', async () => {
    // Dropping the 225 prefix leaves ten digits: 2250712345678 gives 0712345678, and the second
    // form becomes '+225 07 12 34 56 78 ' with a trailing space. Both must find the one centre.
    const national = e.proprio.telephone.slice(3);
    for (const t of [national, `+225 ${national.replace(/(..)/g, '$1 ')}`]) {
      const { data } = await admin.c.rpc('admin_etablissements', { p_recherche: t, p_etat: '' });
      expect(data).toEqual([
        expect.objectContaining({
          id: e.etab,
          nom: 'Lavage Plus',
          commune: 'Cocody',
          proprietaire_nom: 'Awa Koné',
          lavages_30j: 0,
        }),
      ]);
    }
  });

  it("le détail d'un centre, et un centre inconnu refusé", async () => {
    const { data } = await admin.c.rpc('admin_etablissement', { p_etab: e.etab });
    expect(data).toEqual({
      etablissement: expect.objectContaining({
        nom: 'Lavage Plus',
        commune: 'Cocody',
        type_activite: 'auto_moto',
      }),
      proprietaire: { nom: 'Awa Koné', telephone: e.proprio.telephone, email: null },
      nb_personnel: 3,
      nb_comptes: 3,
      lavages_30j: 0,
    });
    const inconnu = await admin.c.rpc('admin_etablissement', {
      p_etab: '00000000-0000-4000-8000-000000000000',
    });
    expect(inconnu.error).toMatchObject({ code: 'P0001', message: 'Ce centre est introuvable.' });
  });
});

describe('réinitialisation du mot de passe du propriétaire', () => {
  const corps = (o: Record<string, unknown> = {}) => ({
    action: 'admin_reinitialiser_proprietaire',
    etablissement_id: e.etab,
    mot_de_passe: 'nouveau99',
    ...o,
  });

  it('refusée à tout autre qu’un administrateur, sans rien changer', async () => {
    for (const qui of ['proprio', 'gerant', 'caissier', 'etranger'] as const) {
      expect(await comptes(e[qui].c, corps())).toEqual({ statut: 403, corps: { error: REFUS } });
    }
    expect((await comptes(e.anonyme, corps())).statut).toBe(401);
    // The old password still opening a session proves that none of the refused calls had changed
    // it.
    expect((await connecter(p, e.proprio.telephone)).session).not.toBeNull();
    // Five characters, one under the minimum, sent by the administrator so that rights cannot be
    // the reason for the refusal.
    expect(await comptes(admin.c, corps({ mot_de_passe: '12345' }))).toEqual({
      statut: 400,
      corps: { error: 'Le mot de passe doit contenir au moins 6 caractères.' },
    });
    expect((await journalAdmin()).map((l) => l.action)).not.toContain('admin.reinitialiser_mdp');
  });

  it('le propriétaire se connecte avec le nouveau mot de passe, plus avec l’ancien ; les journaux le disent', async () => {
    expect(await comptes(admin.c, corps())).toEqual({ statut: 200, corps: { ok: true } });
    expect((await connecter(p, e.proprio.telephone, 'nouveau99')).session).not.toBeNull();
    expect((await connecter(p, e.proprio.telephone, MOT_DE_PASSE)).session).toBeNull();

    const { data } = await admin.c.rpc('admin_journal', { p_limite: 200 });
    expect((data as unknown[])[0]).toEqual({
      action: 'admin.reinitialiser_mdp',
      details: { nom: 'Awa Koné', telephone: e.proprio.telephone },
      etablissement: 'Lavage Plus',
      created_at: expect.any(String),
    });
    // The centre's own journal gets the entry too, under the administrator's id. Both journals are
    // cast to text and searched for the new password, which must appear in neither.
    const centre = await lignes(
      p,
      "select user_id, details::text d from journal where etablissement_id = $1 and action = 'admin.reinitialiser_mdp'",
      [e.etab],
    );
    expect(centre).toEqual([{ user_id: admin.id, d: expect.not.stringContaining('nouveau99') }]);
    const tout = await lignes(p, 'select details::text d from journal_admin');
    expect(tout.some((l) => String(l.d).includes('nouveau99'))).toBe(false);
  });
});

describe("journal d'administration", () => {
  it('les créations de centres et les nominations y sont, les plus récentes d’abord', async () => {
    const autre = await inscrire(p);
    await nommerSuperAdmin(p.db, autre.telephone, DOMAINE);
    expect(await retirerSuperAdmin(p.db, autre.telephone, DOMAINE)).toMatch(/n'est plus/);
    // The second removal has nothing to remove and must write no entry; one more line would push
    // the reset out of the three read below.
    expect(await retirerSuperAdmin(p.db, autre.telephone, DOMAINE)).toMatch(/n'était pas/);
    expect((await autre.c.rpc('admin_stats')).error).toMatchObject({ message: REFUS });

    const { data } = await admin.c.rpc('admin_journal', { p_limite: 3 });
    expect((data as { action: string; details: unknown }[]).map((l) => [l.action, l.details])).toEqual([
      ['admin.retirer', { telephone: autre.telephone }],
      ['admin.nommer', { telephone: autre.telephone }],
      ['admin.reinitialiser_mdp', expect.anything()],
    ]);
    // journalAdmin runs oldest first, hence the order in which monterEquipe created the centres.
    // The next test adds two more creations, so this one must come before it.
    const creations = (await journalAdmin()).filter((l) => l.action === 'etablissement.creer');
    expect(creations.map((l) => l.etablissement_nom)).toEqual(['Lavage Plus', 'Chez Xavier']);
  });

  it('un propriétaire de deux centres supprime son compte : centres, comptes du personnel et journaux partent, le reste demeure', async () => {
    const proprio = await inscrire(p);
    // The array's awaits run one after the other, so Premier is created before Second, the order
    // the journal entry is expected to list.
    const [a, b] = [await creerCentre(proprio, 'Premier'), await creerCentre(proprio, 'Second')];
    const caissier = await membre(p, a, 'caissier');
    const gerant = await membre(p, b, 'gerant');
    const avant = await lignes(p, 'select count(*)::int n from journal where etablissement_id = any($1)', [
      [e.etab, e.etabEtranger],
    ]);
    // Puts one object in each bucket with the centre's id as first folder; objets finds them again
    // by that first part of the name.
    const fichiers = async (c: SupabaseClient, etab: string) => {
      const image = { contentType: 'image/jpeg' };
      for (const [bucket, nom] of [
        ['logos', 'logo.jpg'],
        ['justificatifs', `${crypto.randomUUID()}.jpg`],
      ]) {
        expect(
          (await c.storage.from(bucket).upload(`${etab}/${nom}`, new Uint8Array([1, 2]), image)).error,
        ).toBeNull();
      }
    };
    await fichiers(proprio.c, a);
    await fichiers(proprio.c, b);
    await fichiers(e.proprio.c, e.etab);
    const objets = (centres: string[]) =>
      lignes(p, 'select bucket_id from storage.objects where split_part(name, $2, 1) = any($1) order by 1', [
        centres,
        '/',
      ]);

    expect(await comptes(proprio.c, { action: 'supprimer_mon_compte', confirmation: 'SUPPRIMER' })).toEqual({
      statut: 200,
      corps: { ok: true },
    });
    expect(await lignes(p, 'select id from etablissements where id = any($1)', [[a, b]])).toEqual([]);
    expect(await objets([a, b])).toEqual([]);
    // The public address is fetched too: a row missing from storage.objects would not by itself
    // prove that the file is no longer served.
    expect(
      (await fetch(proprio.c.storage.from('logos').getPublicUrl(`${a}/logo.jpg`).data.publicUrl)).status,
    ).toBe(404);
    expect(await objets([e.etab])).toEqual([{ bucket_id: 'justificatifs' }, { bucket_id: 'logos' }]);
    expect(await lignes(p, 'select id from journal where etablissement_id = any($1)', [[a, b]])).toEqual([]);
    expect(
      await lignes(p, 'select id from auth.users where id = any($1)', [[proprio.id, caissier.id, gerant.id]]),
    ).toEqual([]);
    expect(
      await lignes(p, 'select count(*)::int n from journal where etablissement_id = any($1)', [
        [e.etab, e.etabEtranger],
      ]),
    ).toEqual(avant);
    expect((await connecter(p, e.proprio.telephone, 'nouveau99')).session).not.toBeNull();

    const { data } = await admin.c.rpc('admin_journal', { p_limite: 200 });
    const journal = data as {
      action: string;
      details: Record<string, unknown>;
      etablissement: string | null;
    }[];
    // One entry covers both centres, so its own centre is null and the names are kept in details.
    expect(journal[0]).toMatchObject({
      action: 'compte.supprimer',
      details: { telephone: proprio.telephone, centres: ['Premier', 'Second'] },
      etablissement: null,
    });
    // The creation entries keep the centre's name after the centre itself is gone. arrayContaining
    // accepts any order and further entries, such as Chez Xavier.
    expect(journal.filter((l) => l.action === 'etablissement.creer').map((l) => l.etablissement)).toEqual(
      expect.arrayContaining(['Premier', 'Second', 'Lavage Plus']),
    );
  });

  it("l'administration ne se modifie pas", async () => {
    // Even the table owner acting with the service role's claim is stopped. The true passed to
    // set_config limits the claim to the current transaction.
    const requete = p.db.proprietaire(async (q) => {
      await q.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
      return q.query('delete from journal_admin');
    });
    await expect(requete).rejects.toThrow('Le journal ne se modifie pas');
    expect((await admin.c.from('journal_admin').select('*')).error).not.toBeNull();
  });
});
