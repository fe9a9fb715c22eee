/*
 * Runs the database functions, table reads and logo storage of a centre as its owner, gérant and
 * caissier, as a member of another centre and as an anonymous client. One platform and one team
 * are shared by the whole suite, and order matters: the settings test renames the centre after the
 * tests that expect its first name, and the notification tests build on rows and dates left by
 * earlier ones. Refusals are mostly checked twice, by the error returned and by comparing the
 * stored rows before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { PERMISSIONS } from '../../src/data/permissions.ts';
import {
  type Acteur,
  client,
  creerCentre,
  DOMAINE,
  type Equipe,
  inscrire,
  lignes,
  MOT_DE_PASSE,
  monterEquipe,
} from './acteurs.ts';

/**
 * Taken from the application's own list, so the database must return the same keys in the same
 * order: array equality here is sensitive to order.
 */
const CATALOGUE = PERMISSIONS.map((p) => p.cle);
const DROITS_CAISSIER = [
  'lavage.creer',
  'lavage.voir_tous',
  'paiement.encaisser',
  'depense.voir',
  'depense.creer',
  'client.voir',
  'client.gerer',
];
const PAS_PARAMETRES = "Vous n'avez pas le droit de modifier les paramètres de ce centre.";

let p: PlateformeDeTest;
let e: Equipe;

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
  // The isolation tests need the owner to read at least one row from each table listed,
  // `prestations` included.
  const { error } = await e.proprio.c
    .from('prestations')
    .insert({ etablissement_id: e.etab, nom: 'Lavage', prix: 1000 });
  expect(error).toBeNull();
});
afterAll(() => p?.arreter());

function acteur(nom: 'proprio' | 'gerant' | 'caissier' | 'etranger'): Acteur {
  return e[nom];
}

/**
 * Builds a full set of valid arguments, with `modifs` spread last. A case that overrides only
 * `p_type` with 'velo' can therefore be refused for that field alone.
 */
function parametres(etab: string, modifs: Record<string, unknown> = {}) {
  return {
    p_etab: etab,
    p_nom: 'Lavage Plus',
    p_telephone: null,
    p_adresse: null,
    p_commune: null,
    p_horaires: null,
    p_jours: [],
    p_infos: null,
    p_recu_entete: null,
    p_recu_pied: null,
    p_methodes: ['especes'],
    p_type: 'auto_moto',
    ...modifs,
  };
}

describe('inscription et centres du membre', () => {
  it.each([
    ['proprio', 'proprietaire', [...CATALOGUE, 'parametres.gerer']],
    ['gerant', 'gerant', CATALOGUE.filter((cle) => cle !== 'personnel.payer')],
    ['caissier', 'caissier', DROITS_CAISSIER],
  ] as const)('mes_etablissements de %s : rôle %s et droits effectifs', async (nom, role, permissions) => {
    const { data, error } = await acteur(nom).c.rpc('mes_etablissements');
    expect(error).toBeNull();
    // The one-element array also proves that the member has no second centre. The name and the
    // single payment method hold only until the settings test changes them.
    expect(data).toEqual([
      expect.objectContaining({
        id: e.etab,
        nom: 'Lavage Plus',
        role,
        permissions,
        methodes_paiement: ['especes'],
      }),
    ]);
  });

  it('inscrire_etablissement crée la fiche du propriétaire, son profil et le journal', async () => {
    expect(
      await lignes(
        p,
        'select email, commune, type_activite, proprietaire_id from etablissements where id = $1',
        [e.etab],
      ),
    ).toEqual([
      { email: null, commune: 'Cocody', type_activite: 'auto_moto', proprietaire_id: e.proprio.id },
    ]);
    expect(
      await lignes(
        p,
        'select nom, role, user_id, actif from personnel where etablissement_id = $1 and role = $2',
        [e.etab, 'proprietaire'],
      ),
    ).toEqual([{ nom: 'Awa Koné', role: 'proprietaire', user_id: e.proprio.id, actif: true }]);
    const { data: profil } = await e.proprio.c.from('profiles').select('nom').eq('id', e.proprio.id).single();
    expect(profil).toEqual({ nom: 'Awa Koné' });
    expect(
      await lignes(
        p,
        "select user_id, details from journal where etablissement_id = $1 and action = 'etablissement.creer'",
        [e.etab],
      ),
    ).toEqual([{ user_id: e.proprio.id, details: { nom: 'Lavage Plus' } }]);
  });

  it('inscrire_etablissement garde le numéro du compte connecté, quel que soit le numéro envoyé', async () => {
    const compte = await inscrire(p);
    // The number sent differs from the account's own; the centre, the owner's `personnel` row and
    // the profile must all end up with the account's.
    const { data: etab, error } = await compte.c.rpc('inscrire_etablissement', {
      p_nom_responsable: 'Yao',
      p_telephone: '2250102030405',
      p_email: null,
      p_nom_centre: 'Centre au bon numéro',
      p_commune: null,
      p_type: 'auto',
    });
    expect(error).toBeNull();
    // The joins are inner, so a missing owner row or profile gives an empty list and fails the
    // test instead of passing unnoticed.
    expect(
      await lignes(
        p,
        `select e.telephone centre, f.telephone fiche, pr.telephone profil
         from etablissements e join personnel f on f.etablissement_id = e.id and f.role = 'proprietaire'
         join profiles pr on pr.id = f.user_id where e.id = $1`,
        [etab],
      ),
    ).toEqual([{ centre: compte.telephone, fiche: compte.telephone, profil: compte.telephone }]);
  });

  // Both addresses begin with the owner's number. The second also ends with the text of `DOMAINE`,
  // so comparing only the end of the address would not tell it apart; what follows the @ has to
  // match exactly.
  it.each([
    ['un autre domaine', (t: string) => `${t}@autre.exemple`],
    ['le domaine en sous-domaine', (t: string) => `${t}@x.${DOMAINE}`],
  ])('un compte d’%s inscrit un centre sans numéro, pas sous celui d’un autre', async (_cas, adresse) => {
    const numero = e.proprio.telephone;
    // Signs up directly in order to choose the address. The same client then makes the call, so it
    // runs under the session just opened.
    const compte = client(p);
    const { error: inscription } = await compte.auth.signUp({
      email: adresse(numero),
      password: MOT_DE_PASSE,
    });
    expect(inscription).toBeNull();
    const { data: etab, error } = await compte.rpc('inscrire_etablissement', {
      p_nom_responsable: 'Usurpateur',
      p_telephone: numero,
      p_email: null,
      p_nom_centre: 'Faux centre',
      p_commune: null,
      p_type: 'auto',
    });
    expect(error).toBeNull();
    // The registration succeeds, but the number is dropped in all three places even though
    // `p_telephone` carried it.
    expect(
      await lignes(
        p,
        `select e.telephone centre, f.telephone fiche, pr.telephone profil
         from etablissements e join personnel f on f.etablissement_id = e.id and f.role = 'proprietaire'
         join profiles pr on pr.id = f.user_id where e.id = $1`,
        [etab],
      ),
    ).toEqual([{ centre: null, fiche: null, profil: null }]);
  });

  it.each([
    [{ p_nom_centre: '   ' }, 'Le nom du centre est obligatoire.'],
    [{ p_type: 'velo' }, "Le type de lavage choisi n'est pas valide."],
  ])('inscrire_etablissement refuse %o sans rien créer', async (modif, message) => {
    const avant = await lignes(p, 'select count(*)::int n from etablissements');
    const { error } = await e.etranger.c.rpc('inscrire_etablissement', {
      p_nom_responsable: 'X',
      p_telephone: e.etranger.telephone,
      p_email: null,
      p_nom_centre: 'Centre',
      p_commune: null,
      p_type: 'auto',
      ...modif,
    });
    // P0001 is the default code of a PL/pgSQL `raise exception`, which separates invalid input
    // from the 42501 given for missing rights.
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await lignes(p, 'select count(*)::int n from etablissements')).toEqual(avant);
  });

  it('un centre ajouté sans nom de responsable garde le nom du profil', async () => {
    // An empty name falls back to the one in the profile and must not overwrite it. This account
    // now owns two centres, so later tests name the one they mean through `e.etabEtranger` or a
    // fresh id.
    const { data: etab, error } = await e.etranger.c.rpc('inscrire_etablissement', {
      p_nom_responsable: '',
      p_telephone: e.etranger.telephone,
      p_email: null,
      p_nom_centre: 'Deuxième centre',
      p_commune: null,
      p_type: 'moto',
    });
    expect(error).toBeNull();
    expect(
      await lignes(p, "select nom from personnel where etablissement_id = $1 and role = 'proprietaire'", [
        etab,
      ]),
    ).toEqual([{ nom: 'Awa Koné' }]);
    expect(await lignes(p, 'select nom from profiles where id = $1', [e.etranger.id])).toEqual([
      { nom: 'Awa Koné' },
    ]);
  });

  it("un compte sans centre n'en a aucun et chacun ne voit que les siens", async () => {
    const nouveau = await inscrire(p);
    expect((await nouveau.c.rpc('mes_etablissements')).data).toEqual([]);
    const { data } = await e.proprio.c.rpc('mes_etablissements');
    expect(data?.map((r: { id: string }) => r.id)).toEqual([e.etab]);
  });

  it('est_super_admin suit la table des administrateurs', async () => {
    const admin = await inscrire(p);
    expect((await admin.c.rpc('est_super_admin')).data).toBe(false);
    // No new sign-in happens between the two calls, so the answer has to follow the table at once
    // and not something fixed when the session opened.
    await lignes(p, 'insert into super_admins (user_id) values ($1)', [admin.id]);
    expect((await admin.c.rpc('est_super_admin')).data).toBe(true);
    expect((await e.proprio.c.rpc('est_super_admin')).data).toBe(false);
  });
});

describe('isolation entre centres', () => {
  it.each([
    ['etablissements', 'id'],
    ['personnel', 'etablissement_id'],
    ['role_permissions', 'etablissement_id'],
    ['journal', 'etablissement_id'],
    ['prestations', 'etablissement_id'],
  ])('%s : le propriétaire lit le centre, un autre centre et un anonyme rien', async (table, colonne) => {
    // This read is the control: without it, the empty results expected below would also pass on an
    // empty table.
    expect((await e.proprio.c.from(table).select('*').eq(colonne, e.etab)).data?.length).toBeGreaterThan(0);
    for (const c of [e.etranger.c, e.anonyme]) {
      const { data } = await c.from(table).select('*').eq(colonne, e.etab);
      // `data` is null when the request itself is refused, so a refusal and an empty result both
      // count as seeing nothing.
      expect(data ?? []).toEqual([]);
    }
  });

  it("un anonyme n'appelle aucune fonction", async () => {
    const appels = [
      e.anonyme.rpc('mes_etablissements'),
      e.anonyme.rpc('journal_connexion', { p_etab: e.etab }),
      e.anonyme.rpc('maj_etablissement', parametres(e.etab)),
    ];
    for (const { error } of await Promise.all(appels)) expect(error?.code).toBe('42501');
  });

  it("le profil d'un compte n'est lu que par lui", async () => {
    expect((await e.etranger.c.from('profiles').select('*').eq('id', e.proprio.id)).data).toEqual([]);
    // Belonging to the same centre is not enough: the gérant cannot read the owner's profile
    // either.
    expect((await e.gerant.c.from('profiles').select('*').eq('id', e.proprio.id)).data).toEqual([]);
  });

  // All parameters are supplied because PostgREST finds a function by its argument names; with one
  // missing, the call could fail before reaching the rights check.
  const laveur = {
    p_id: null,
    p_nom: 'Koffi',
    p_telephone: '',
    p_fonction: '',
    p_date_entree: null,
    p_actif: true,
  };
  // This table is built while tests are being collected, before `beforeAll` assigns `e`, so the
  // real centre id can only be added inside the test.
  it.each([
    ['journal_connexion', {}, "Vous n'avez pas accès à ce centre."],
    ['notifications_generer', {}, "Vous n'avez pas accès à ce centre."],
    ['maj_etablissement', parametres(''), PAS_PARAMETRES],
    ['maj_logo_etablissement', { p_url: 'https://exemple.ci/logo.png' }, PAS_PARAMETRES],
    ['personnel_enregistrer', laveur, "Vous n'avez pas le droit de gérer le personnel de ce centre."],
    [
      'stats_personnel',
      { p_debut: '2025-01-01', p_fin: '2025-01-31' },
      "Vous n'avez pas le droit de gérer le personnel de ce centre.",
    ],
    [
      'maj_permissions_role',
      { p_role: 'caissier', p_permissions: [] },
      'Seul le propriétaire du centre peut modifier les droits.',
    ],
  ])("%s sur le centre d'autrui est refusé (42501) et ne change rien", async (fonction, args, message) => {
    // Snapshots the four tables a refused call might touch. The `order by` clauses matter because
    // PostgreSQL promises no row order without them, and two equal states could then compare as
    // different. Including `journal` means that a refused call must not leave an entry either.
    const etat = () =>
      Promise.all([
        lignes(p, 'select * from etablissements where id = $1', [e.etab]),
        lignes(p, 'select * from personnel where etablissement_id = $1 order by id', [e.etab]),
        lignes(p, 'select * from role_permissions where etablissement_id = $1 order by role, permission', [
          e.etab,
        ]),
        lignes(p, 'select id from journal where etablissement_id = $1 order by id', [e.etab]),
      ]);
    const avant = await etat();
    // `p_etab` follows the spread so that it replaces the one already present in the `parametres`
    // arguments.
    const { error } = await e.etranger.c.rpc(fonction, { ...args, p_etab: e.etab });
    expect(error).toMatchObject({ code: '42501', message });
    expect(await etat()).toEqual(avant);
  });
});

describe('paramètres du centre', () => {
  // The gérant holds the whole catalogue except `personnel.payer`, yet is refused too, because
  // `parametres.gerer` is granted apart from that list.
  it.each(['gerant', 'caissier'] as const)(
    'maj_etablissement par le %s (sans parametres.gerer) est refusé',
    async (nom) => {
      const avant = await lignes(p, 'select * from etablissements where id = $1', [e.etab]);
      const { error } = await acteur(nom).c.rpc('maj_etablissement', parametres(e.etab, { p_nom: 'Piraté' }));
      expect(error).toMatchObject({ code: '42501', message: PAS_PARAMETRES });
      expect(await lignes(p, 'select * from etablissements where id = $1', [e.etab])).toEqual(avant);
    },
  );

  // The owner makes these calls, so each refusal is about the value. The last case sends a bare
  // string where an array is expected and must get the ordinary message, not a type error.
  it.each([
    [{ p_nom: '  ' }, 'Le nom commercial est obligatoire.'],
    [{ p_type: 'velo' }, "Le type de lavage choisi n'est pas valide."],
    [{ p_jours: ['lundi'] }, "Les jours d'ouverture ne sont pas valides."],
    [{ p_methodes: ['cheque'] }, 'Les modes de paiement ne sont pas valides.'],
    [{ p_methodes: 'especes' }, 'Les modes de paiement ne sont pas valides.'],
  ])('maj_etablissement refuse %o', async (modif, message) => {
    const { error } = await e.proprio.c.rpc('maj_etablissement', parametres(e.etab, modif));
    expect(error).toMatchObject({ code: 'P0001', message });
  });

  it('maj_etablissement enregistre les textes nettoyés, les jours dans la semaine et garde les espèces', async () => {
    // Each argument shows one rule: outer spaces are trimmed, a blank address becomes null,
    // ['dim', 'lun'] comes back as ['lun', 'dim'], and 'especes' is appended after the chosen
    // methods when left out.
    const { error } = await e.proprio.c.rpc(
      'maj_etablissement',
      parametres(e.etab, {
        p_nom: ' Lavage Plus Cocody ',
        p_telephone: '0102030405',
        p_adresse: '  ',
        p_horaires: '7h30 - 19h00',
        p_jours: ['dim', 'lun'],
        p_recu_pied: 'Merci !',
        p_methodes: ['wave', 'orange_money'],
        p_type: 'auto',
      }),
    );
    expect(error).toBeNull();
    // Read as the caissier, so this also shows that a member without the right to edit still sees
    // the new settings.
    const { data } = await e.caissier.c.from('etablissements').select('*').eq('id', e.etab).single();
    expect(data).toMatchObject({
      nom: 'Lavage Plus Cocody',
      telephone: '0102030405',
      adresse: null,
      horaires: '7h30 - 19h00',
      jours_ouverture: ['lun', 'dim'],
      recu_entete: null,
      recu_pied: 'Merci !',
      methodes_paiement: ['wave', 'orange_money', 'especes'],
      type_activite: 'auto',
    });
    expect((await e.caissier.c.rpc('mes_etablissements')).data?.[0]).toMatchObject({
      methodes_paiement: ['wave', 'orange_money', 'especes'],
      type_activite: 'auto',
    });
    const journal = await lignes(
      p,
      "select user_id, details->>'nom' nom from journal where etablissement_id = $1 and action = 'etablissement.modifier'",
      [e.etab],
    );
    // A single entry is expected, so the refused calls of the tests above must not have been
    // logged.
    expect(journal).toEqual([{ user_id: e.proprio.id, nom: 'Lavage Plus Cocody' }]);
  });
});

describe('logos', () => {
  const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  // `upsert` lets a second upload to the same path replace the file; without it, storage would
  // report a duplicate.
  const televerser = (a: Acteur, chemin: string, octets = png) =>
    a.c.storage
      .from('logos')
      .upload(chemin, octets, { upsert: true, contentType: 'image/png', cacheControl: '3600' });

  it('seul un détenteur de parametres.gerer écrit dans le dossier de son centre ; tout le monde lit', async () => {
    expect((await televerser(e.proprio, `${e.etab}/logo.png`)).error).toBeNull();
    // Repeated on purpose: the first upload creates the object and this one overwrites it, and
    // storage policies govern the two separately.
    expect((await televerser(e.proprio, `${e.etab}/logo.png`)).error).toBeNull();
    for (const a of [e.caissier, e.gerant, e.etranger]) {
      // Sends a different byte from `png`, so the download below would reveal a refused upload
      // that had still replaced the logo.
      expect((await televerser(a, `${e.etab}/logo.png`, new Uint8Array([0]))).error).not.toBeNull();
    }
    // The same account succeeds in its own centre's folder, so the refusal above depends on the
    // folder and not on the account.
    expect((await televerser(e.etranger, `${e.etabEtranger}/logo.png`)).error).toBeNull();

    // `getPublicUrl` only builds the address without contacting the server, hence the plain
    // `fetch`, which carries no session.
    const url = e.anonyme.storage.from('logos').getPublicUrl(`${e.etab}/logo.png`).data.publicUrl;
    const reponse = await fetch(url);
    expect(new Uint8Array(await reponse.arrayBuffer())).toEqual(png);

    expect(
      (await e.proprio.c.rpc('maj_logo_etablissement', { p_etab: e.etab, p_url: `${url}?v=1` })).error,
    ).toBeNull();
    expect(await lignes(p, 'select logo_url from etablissements where id = $1', [e.etab])).toEqual([
      { logo_url: `${url}?v=1` },
    ]);
    expect(
      (await e.proprio.c.rpc('maj_logo_etablissement', { p_etab: e.etab, p_url: 'javascript:alert(1)' }))
        .error,
    ).toMatchObject({ code: 'P0001', message: "L'adresse du logo n'est pas valide." });
  });
});

describe('journal et notifications', () => {
  it('journal_connexion écrit une connexion, lue par journal.voir seulement', async () => {
    expect((await e.caissier.c.rpc('journal_connexion', { p_etab: e.etab })).error).toBeNull();
    const { data } = await e.gerant.c
      .from('journal')
      .select('action, user_id')
      .eq('etablissement_id', e.etab)
      .eq('action', 'connexion');
    // Exactly one entry is expected, so this has to run before the next test inserts two more
    // 'connexion' rows for the centre.
    expect(data).toEqual([{ action: 'connexion', user_id: e.caissier.id }]);
    expect((await e.caissier.c.from('journal').select('*').eq('etablissement_id', e.etab)).data).toEqual([]);
  });

  it('notifications_generer crée un seul résumé de la veille, même appelé plusieurs fois en même temps', async () => {
    // A centre created today gets no summary of the day before, so both are aged by three days.
    // The other centre is included for the test on marking as read, further down.
    await lignes(p, "update etablissements set created_at = now() - interval '3 days' where id in ($1, $2)", [
      e.etab,
      e.etabEtranger,
    ]);
    // Two connections by the same person yesterday must give '1 membre connecté.': the summary
    // counts distinct members, and the caissier's connection of today is left out.
    await lignes(
      p,
      `insert into journal (etablissement_id, user_id, action, created_at)
       values ($1, $2, 'connexion', now() - interval '1 day'), ($1, $2, 'connexion', now() - interval '1 day')`,
      [e.etab, e.gerant.id],
    );
    // Four simultaneous calls, two of them from the same account, must produce one row between
    // them, so checking for an existing summary and then inserting is not enough unless the
    // database also enforces uniqueness.
    const appels = [e.proprio, e.gerant, e.caissier, e.proprio].map((a) =>
      a.c.rpc('notifications_generer', { p_etab: e.etab }),
    );
    for (const r of await Promise.all(appels)) expect(r.error).toBeNull();

    // Turns yesterday's UTC date into day/month/year: 2025-03-09 is split, reversed and joined as
    // 09/03/2025.
    const hier = new Date(Date.now() - 86400000).toISOString().slice(0, 10).split('-').reverse().join('/');
    const { data } = await e.caissier.c
      .from('notifications')
      .select('type, titre, message, lu')
      .eq('etablissement_id', e.etab);
    expect(data).toEqual([
      { type: 'resume', titre: `Résumé du ${hier}`, message: '1 membre connecté.', lu: false },
    ]);
  });

  it("un centre créé aujourd'hui n'a pas de résumé de la veille", async () => {
    const etab = await creerCentre(e.etranger, 'Tout neuf');
    expect((await e.etranger.c.rpc('notifications_generer', { p_etab: etab })).error).toBeNull();
    expect(await lignes(p, 'select id from notifications where etablissement_id = $1', [etab])).toEqual([]);
  });

  it("marquer_notifications_lues ne touche que les centres de l'appelant", async () => {
    // Creates the notification used below. It depends on the ageing done earlier; without it the
    // list would be empty and reading `etrangere.id` would throw.
    expect((await e.etranger.c.rpc('notifications_generer', { p_etab: e.etabEtranger })).error).toBeNull();
    const lu = async (etab: string) =>
      (await lignes(p, 'select lu from notifications where etablissement_id = $1', [etab])).map((r) => r.lu);
    const [etrangere] = await lignes(p, 'select id from notifications where etablissement_id = $1', [
      e.etabEtranger,
    ]);

    expect(
      (await e.proprio.c.from('notifications').select('id').eq('etablissement_id', e.etabEtranger)).data,
    ).toEqual([]);
    // An id from another centre is ignored silently: the call reports no error, so only the stored
    // flag shows that nothing changed.
    expect((await e.proprio.c.rpc('marquer_notifications_lues', { p_ids: [etrangere.id] })).error).toBeNull();
    expect(await lu(e.etabEtranger)).toEqual([false]);
    // Null means every notification of the caller's centres. The flag sits on the notification
    // itself, so the caissier's call marks the summary as read for the whole centre.
    expect((await e.caissier.c.rpc('marquer_notifications_lues', { p_ids: null })).error).toBeNull();
    expect(await lu(e.etab)).toEqual([true]);
    expect(await lu(e.etabEtranger)).toEqual([false]);
    expect(
      (await e.etranger.c.rpc('marquer_notifications_lues', { p_ids: [etrangere.id] })).error,
    ).toBeNull();
    // The same id works for its own member, which confirms that the earlier call was ignored
    // because of who made it.
    expect(await lu(e.etabEtranger)).toEqual([true]);
  });
});
