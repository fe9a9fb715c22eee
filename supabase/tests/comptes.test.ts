/*
 * Drives the `comptes` function over its API as staff, outsiders and anonymous callers: account
 * creation, password reset, account deletion and malformed requests, plus direct calls to the
 * database functions behind it. `comptes` gives back a status and a body, and the tests then
 * confirm the effect by signing in with `connecter` or querying the tables through `lignes`. The
 * team in `e` is shared by the whole file, so a reset password is put back afterwards, and the
 * successful deletions use accounts made for that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import {
  type Acteur,
  comptes,
  connecter,
  creerCentre,
  DOMAINE,
  type Equipe,
  fiche,
  inscrire,
  lignes,
  MOT_DE_PASSE,
  membre,
  monterEquipe,
  nouveauTelephone,
} from './acteurs.ts';

/**
 * Expected both from the function with a 403 and from the database function when it is called
 * directly, so the two must keep the same wording.
 */
const PAS_PERSONNEL = "Vous n'avez pas le droit de gérer le personnel de ce centre.";

let p: PlateformeDeTest;
let e: Equipe;

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
});
afterAll(() => p?.arreter());

/**
 * Counts accounts over the whole platform, so a stray creation in any centre would show.
 * Comparisons before and after hold because the tests run one after another.
 */
const nombreComptes = async () => (await lignes(p, 'select count(*)::int n from auth.users'))[0].n;
const nombreFiches = async () => (await lignes(p, 'select count(*)::int n from personnel'))[0].n;

/**
 * Builds a valid creation request, in which a test spoils one field through `modifs`, spread last
 * so that it wins. It is a function because `e` is unset while the file loads and because each
 * request needs a phone number without an account.
 */
function demande(modifs: Record<string, unknown> = {}) {
  return {
    action: 'creer_gestionnaire',
    etablissement_id: e.etab,
    role: 'caissier',
    nom: 'Moussa Diallo',
    telephone: nouveauTelephone(),
    mot_de_passe: MOT_DE_PASSE,
    fonction: null,
    ...modifs,
  };
}

describe('creer_gestionnaire', () => {
  // The last column chooses the path in the body: a message means a refusal that leaves no trace,
  // undefined means the account must work.
  it.each([
    ['proprio', 'gerant', 200, undefined],
    ['proprio', 'caissier', 200, undefined],
    ['gerant', 'caissier', 200, undefined],
    ['gerant', 'gerant', 403, 'Seul le propriétaire peut créer un compte de gérant.'],
    ['caissier', 'caissier', 403, PAS_PERSONNEL],
    ['etranger', 'caissier', 403, PAS_PERSONNEL],
  ] as const)('%s crée un compte %s : %i', async (auteur, role, statut, erreur) => {
    const [comptesAvant, fichesAvant] = [await nombreComptes(), await nombreFiches()];
    // The number is written as a person might type it. With a generated ending of 12345678 it
    // becomes '+225 07 12 34 56 78 ', trailing blank included.
    const corps = demande({
      role,
      telephone: `+225 07 ${nouveauTelephone().slice(5).replace(/(..)/g, '$1 ')}`,
    });
    const r = await comptes(e[auteur].c, corps);
    expect(r.statut).toBe(statut);
    // Works out the form in which the account must be stored: '+225 07 12 34 56 78 ' loses its
    // non-digits, giving 2250712345678, then the prefix is cut off and put back.
    const canonique = `225${String(corps.telephone).replace(/\D/g, '').slice(3)}`;
    if (erreur) {
      expect(r.corps).toEqual({ error: erreur });
      expect([await nombreComptes(), await nombreFiches()]).toEqual([comptesAvant, fichesAvant]);
      // Also proves that no account able to sign in was left behind by the refusal.
      expect((await connecter(p, canonique)).session).toBeNull();
      return;
    }
    // Signing in with the canonical number shows that the typed spelling was normalised before the
    // account was made.
    const { c, session } = await connecter(p, canonique);
    expect(session).not.toBeNull();
    const { data } = await c.rpc('mes_etablissements');
    // Exactly one centre is expected, with the requested role: the new account must not gain
    // access to anything else.
    expect(data).toEqual([expect.objectContaining({ id: e.etab, role })]);
    const userId = session?.user.id;
    expect(
      await lignes(p, 'select nom, role, telephone, actif from personnel where user_id = $1', [userId]),
    ).toEqual([{ nom: 'Moussa Diallo', role, telephone: canonique, actif: true }]);
    expect((await c.from('profiles').select('nom').eq('id', userId)).data).toEqual([
      { nom: 'Moussa Diallo' },
    ]);
    // The entry must name the person who created the account as its author, not the new member.
    expect(
      await lignes(
        p,
        "select user_id, details->>'nom' nom, details->>'role' role from journal where action = 'personnel.creer_compte' and details->>'personnel_id' = $1",
        [r.corps.personnel_id],
      ),
    ).toEqual([{ user_id: e[auteur].id, nom: 'Moussa Diallo', role }]);
  });

  // All sent by the owner, whose rights are not in doubt, so the 400 comes from the value itself.
  // '12345' has five characters, one below the minimum, and the owner's role cannot be handed out
  // this way.
  it.each([
    [{ telephone: '07 12 34 5' }, 'Numéro de téléphone invalide.'],
    [{ telephone: 'abc' }, 'Numéro de téléphone invalide.'],
    [{ mot_de_passe: '12345' }, 'Le mot de passe doit contenir au moins 6 caractères.'],
    [{ nom: '   ' }, 'Le nom est obligatoire.'],
    [{ role: 'proprietaire' }, "Le rôle choisi n'est pas valide."],
    [{ etablissement_id: 'pas-un-centre' }, 'Requête invalide.'],
  ])('%o est refusé (400) sans rien créer', async (modif, erreur) => {
    const [comptesAvant, fichesAvant] = [await nombreComptes(), await nombreFiches()];
    expect(await comptes(e.proprio.c, demande(modif))).toEqual({ statut: 400, corps: { error: erreur } });
    expect([await nombreComptes(), await nombreFiches()]).toEqual([comptesAvant, fichesAvant]);
  });

  it('un numéro qui a déjà un compte est refusé, même écrit autrement', async () => {
    const fichesAvant = await nombreFiches();
    // Drops the three-digit prefix and adds a blank, so the existing number is sent in its local
    // form and must still be recognised.
    const local = e.etranger.telephone.slice(3);
    const r = await comptes(e.proprio.c, demande({ telephone: `${local.slice(0, 2)} ${local.slice(2)}` }));
    expect(r).toEqual({ statut: 400, corps: { error: 'Ce numéro de téléphone a déjà un compte.' } });
    expect(await nombreFiches()).toBe(fichesAvant);
    // The existing holder can still sign in, so the refused creation did not touch that account's
    // password.
    expect((await connecter(p, e.etranger.telephone)).session).not.toBeNull();
  });
});

describe('reinitialiser_mot_de_passe', () => {
  // Staff record ids, which are not account ids. They exist after the `beforeAll` below, so the
  // table of cases refers to them by key.
  let cibles: Record<'proprio' | 'gerant' | 'caissier' | 'gerant2' | 'laveur', string>;

  beforeAll(async () => {
    const gerant2 = await membre(p, e.etab, 'gerant');
    // A null `p_id` creates a record and returns its id. This person is on the staff list without
    // any account, which the last case of the table needs.
    const { data: laveur } = await e.proprio.c.rpc('personnel_enregistrer', {
      p_etab: e.etab,
      p_id: null,
      p_nom: 'Koffi',
      p_telephone: '',
      p_fonction: '',
      p_date_entree: null,
      p_actif: true,
    });
    cibles = {
      proprio: await fiche(p, e.etab, e.proprio.id),
      gerant: await fiche(p, e.etab, e.gerant.id),
      caissier: await fiche(p, e.etab, e.caissier.id),
      gerant2: await fiche(p, e.etab, gerant2.id),
      laveur: laveur as string,
    };
  });

  // Accounts sign in with an address made of the phone number and a domain, so the part before the
  // @ is the number. For a record without an account the join finds nothing and the result is the
  // text 'undefined', so check for that case before calling this.
  const telephoneDe = async (id: string) =>
    String(
      (
        await lignes(
          p,
          'select u.email from personnel f join auth.users u on u.id = f.user_id where f.id = $1',
          [id],
        )
      )[0]?.email,
    ).split('@')[0];

  // The owner's password is refused even to the owner, a manager may reset a cashier but not
  // another manager, and a cashier may not even reset their own here.
  it.each([
    ['proprio', 'gerant2', 200, undefined],
    ['proprio', 'caissier', 200, undefined],
    ['gerant', 'caissier', 200, undefined],
    ['gerant', 'gerant2', 403, "Seul le propriétaire peut réinitialiser le mot de passe d'un gérant."],
    ['gerant', 'proprio', 403, 'Le mot de passe du propriétaire ne se réinitialise pas ici.'],
    ['proprio', 'proprio', 403, 'Le mot de passe du propriétaire ne se réinitialise pas ici.'],
    ['caissier', 'caissier', 403, PAS_PERSONNEL],
    ['etranger', 'caissier', 403, PAS_PERSONNEL],
    ['proprio', 'laveur', 400, "Cette personne n'a pas de compte."],
  ] as const)('%s réinitialise le mot de passe de %s : %i', async (auteur, cible, statut, erreur) => {
    // Different for each pair, so a sign-in with it succeeds only if this very case set it.
    const nouveau = `nouveau-${auteur}-${cible}`;
    const r = await comptes(e[auteur].c, {
      action: 'reinitialiser_mot_de_passe',
      personnel_id: cibles[cible],
      mot_de_passe: nouveau,
    });
    expect(r.statut).toBe(statut);
    // There is no account to sign in to, so the test ends before asking for a phone number.
    if (cible === 'laveur') {
      expect(r.corps).toEqual({ error: erreur });
      return;
    }
    const telephone = await telephoneDe(cibles[cible]);
    if (erreur) {
      expect(r.corps).toEqual({ error: erreur });
      expect((await connecter(p, telephone, nouveau)).session).toBeNull();
      return;
    }
    expect((await connecter(p, telephone, nouveau)).session).not.toBeNull();
    // The old password must stop working, not just the new one start. This check means something
    // only if the account had `MOT_DE_PASSE` before the case began.
    expect((await connecter(p, telephone, MOT_DE_PASSE)).session).toBeNull();
    // Puts the usual password back, because several cases share the same target: the cashier is
    // reset by the owner, then by the manager. Without this the second case would start from the
    // wrong password.
    await comptes(e.proprio.c, {
      action: 'reinitialiser_mot_de_passe',
      personnel_id: cibles[cible],
      mot_de_passe: MOT_DE_PASSE,
    });
    // Filtered by author, because the restoration above is journalled under the owner. When the
    // owner is also the author under test, the latest entry may be the restoration, which names
    // the same record, so the expectation still holds.
    const [dernier] = await lignes(
      p,
      "select user_id, details->>'personnel_id' fiche from journal where action = 'personnel.reinitialiser_mdp' and user_id = $1 order by created_at desc limit 1",
      [e[auteur].id],
    );
    expect(dernier).toEqual({ user_id: e[auteur].id, fiche: cibles[cible] });
  });

  // A staff account that also serves elsewhere: whoever set its password would sign in there too.
  it.each([
    [
      'propriétaire de son propre centre',
      (a: Acteur) => creerCentre(a, 'Le sien'),
      'Ce compte est aussi utilisé dans un autre centre : son titulaire doit changer lui-même son mot de passe.',
    ],
    [
      "membre d'un autre centre, même inactif",
      (a: Acteur) =>
        lignes(
          p,
          "insert into personnel (etablissement_id, user_id, nom, role, actif) values ($1, $2, 'Aya', 'gerant', false)",
          [e.etabEtranger, a.id],
        ),
      'Ce compte est aussi utilisé dans un autre centre : son titulaire doit changer lui-même son mot de passe.',
    ],
    [
      'administrateur de la plateforme',
      (a: Acteur) => lignes(p, 'insert into super_admins (user_id) values ($1)', [a.id]),
      'Ce compte sert aussi à administrer la plateforme : son titulaire doit changer lui-même son mot de passe.',
    ],
  ])('le compte d’un caissier %s ne se réinitialise pas depuis le centre', async (_cas, ailleurs, erreur) => {
    // A new cashier for each case, since the tie to another centre or to the platform is not
    // undone.
    const caissier = await membre(p, e.etab, 'caissier');
    await ailleurs(caissier);
    const personnelId = await fiche(p, e.etab, caissier.id);
    // The owner is refused like the manager: the outside tie outweighs any role in this centre.
    for (const auteur of [e.proprio, e.gerant]) {
      const r = await comptes(auteur.c, {
        action: 'reinitialiser_mot_de_passe',
        personnel_id: personnelId,
        mot_de_passe: 'repris123',
      });
      expect(r).toEqual({ statut: 403, corps: { error: erreur } });
    }
    // Both sign-ins are needed: the refused password must not work and the old one must still do
    // so.
    expect((await connecter(p, caissier.telephone, 'repris123')).session).toBeNull();
    expect((await connecter(p, caissier.telephone)).session).not.toBeNull();
  });

  it('un mot de passe trop court est refusé', async () => {
    const r = await comptes(e.proprio.c, {
      action: 'reinitialiser_mot_de_passe',
      personnel_id: cibles.caissier,
      mot_de_passe: '12345',
    });
    expect(r).toEqual({
      statut: 400,
      corps: { error: 'Le mot de passe doit contenir au moins 6 caractères.' },
    });
  });
});

describe('supprimer_mon_compte', () => {
  it('sans la confirmation exacte rien n’est supprimé', async () => {
    const compte = await inscrire(p);
    // 'oui' would do as agreement in ordinary speech, but the function wants the exact word
    // 'SUPPRIMER'.
    const r = await comptes(compte.c, { action: 'supprimer_mon_compte', confirmation: 'oui' });
    expect(r).toEqual({ statut: 400, corps: { error: "Confirmation incorrecte : rien n'a été supprimé." } });
    expect((await connecter(p, compte.telephone)).session).not.toBeNull();
  });

  it("un membre supprime son compte : sa fiche reste dans l'historique du centre, inactive", async () => {
    const compte = await membre(p, e.etab, 'caissier');
    const id = await fiche(p, e.etab, compte.id);
    expect(await comptes(compte.c, { action: 'supprimer_mon_compte', confirmation: 'SUPPRIMER' })).toEqual({
      statut: 200,
      corps: { ok: true },
    });
    expect((await connecter(p, compte.telephone)).session).toBeNull();
    // The record outlives the account: it loses its link and becomes inactive but keeps its role,
    // so the centre's past entries can still refer to it.
    expect(await lignes(p, 'select user_id, actif, role from personnel where id = $1', [id])).toEqual([
      { user_id: null, actif: false, role: 'caissier' },
    ]);
  });

  it('un membre désactivé ne supprime pas son compte avec le jeton gardé d’avant', async () => {
    const compte = await membre(p, e.etab, 'caissier');
    const id = await fiche(p, e.etab, compte.id);
    // Shows that the client still holds a session, so the 401 below cannot be put down to a
    // missing token.
    expect((await compte.c.auth.getSession()).data.session).not.toBeNull();
    // The owner deactivates the member while that session is open; the function must then treat
    // the token as expired.
    const { error } = await e.proprio.c.rpc('personnel_enregistrer', {
      p_etab: e.etab,
      p_id: id,
      p_nom: 'Caissière Aya',
      p_telephone: null,
      p_fonction: null,
      p_date_entree: null,
      p_actif: false,
    });
    expect(error).toBeNull();
    expect(await comptes(compte.c, { action: 'supprimer_mon_compte', confirmation: 'SUPPRIMER' })).toEqual({
      statut: 401,
      corps: { error: 'Votre session a expiré. Reconnectez-vous.' },
    });
    // The link to the account is still there, so nothing was deleted.
    expect(await lignes(p, 'select user_id from personnel where id = $1', [id])).toEqual([
      { user_id: compte.id },
    ]);
  });

  it('un compte du personnel impossible à supprimer n’arrête pas les autres, et la réponse dit lequel reste', async () => {
    const proprio = await inscrire(p);
    const etab = await creerCentre(proprio, 'Bientôt fermé');
    const bloque = await membre(p, etab, 'caissier');
    const libre = await membre(p, etab, 'gerant');
    // Gives the blocked account a name of its own, because the error sentence has to quote it.
    await lignes(p, "update personnel set nom = 'Aya Bloquée' where user_id = $1", [bloque.id]);
    // A centre row naming the account as owner, with no staff record: Auth cannot delete the account.
    await lignes(p, "insert into etablissements (nom, proprietaire_id) values ('Fantôme', $1)", [bloque.id]);
    const demandeSuppression = { action: 'supprimer_mon_compte', confirmation: 'SUPPRIMER' };

    expect(await comptes(proprio.c, demandeSuppression)).toEqual({
      statut: 502,
      corps: {
        error:
          "Votre compte n'a pas été supprimé : le compte de Aya Bloquée n'a pas pu être supprimé. Réessayez.",
      },
    });
    // Tells, in the order owner, blocked, free, who can still sign in.
    const enVie = async () =>
      (await Promise.all([proprio, bloque, libre].map((a) => connecter(p, a.telephone)))).map(
        (s) => s.session !== null,
      );
    // The manager's account is gone although the cashier's failed, so one failure does not stop
    // the rest. The owner and the centre remain, which leaves somebody able to try again.
    expect(await enVie()).toEqual([true, true, false]);
    expect(await lignes(p, 'select id from etablissements where id = $1', [etab])).toEqual([{ id: etab }]);

    // With the obstacle removed, the same request from the same client must finish the job, and
    // the account already deleted in the first attempt must not get in its way.
    await lignes(p, "delete from etablissements where nom = 'Fantôme'");
    expect(await comptes(proprio.c, demandeSuppression)).toEqual({ statut: 200, corps: { ok: true } });
    expect(await enVie()).toEqual([false, false, false]);
  });

  it('un propriétaire supprime son compte avec ses centres et les comptes qui ne servaient qu’à eux', async () => {
    const proprio = await inscrire(p);
    const etab = await creerCentre(proprio, 'Éphémère');
    // This account serves no other purpose and must disappear with the centre. The next two must
    // survive, one because it owns a centre of its own, the other because it administers the
    // platform.
    const seul = await membre(p, etab, 'caissier');
    const ailleurs = await membre(p, etab, 'gerant');
    await creerCentre(ailleurs, 'Le sien');
    const administrateur = await membre(p, etab, 'caissier');
    await lignes(p, 'insert into super_admins (user_id) values ($1)', [administrateur.id]);

    expect(
      (await comptes(proprio.c, { action: 'supprimer_mon_compte', confirmation: 'SUPPRIMER' })).statut,
    ).toBe(200);
    expect(await lignes(p, 'select id from etablissements where id = $1', [etab])).toEqual([]);
    const sessions = await Promise.all(
      [proprio, seul, ailleurs, administrateur].map((a: Acteur) => connecter(p, a.telephone)),
    );
    // In the order owner, cashier, manager, administrator: the last two lose the centre but keep
    // their accounts.
    expect(sessions.map((s) => s.session !== null)).toEqual([false, false, true, true]);
    // A failed sign-in could have other causes, so the absence of the account is confirmed in
    // auth.users.
    expect(
      await lignes(p, 'select id from auth.users where email = $1', [`${seul.telephone}@${DOMAINE}`]),
    ).toEqual([]);
  });
});

describe('fonctions de la base appelées par la fonction', () => {
  it("n'appartiennent qu'à l'API : aucune fonction de public n'est réservée à un rôle de service", async () => {
    // Lists the functions of the public schema that a signed-in user may not execute. The list
    // must stay empty, so adding one there with that right withdrawn makes this test fail.
    const r = await lignes(
      p,
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and not has_function_privilege('authenticated', p.oid, 'execute')`,
    );
    expect(r).toEqual([]);
  });

  // Each call receives the team as an argument because `e` has no value yet when this table is
  // built. These functions can be reached without passing through `comptes`, so they have to
  // enforce their rules themselves.
  it.each([
    [
      "un compte existant rattaché au centre d'un propriétaire",
      (t: Equipe) =>
        t.proprio.c.rpc('comptes_ajouter_membre', {
          p_etab: t.etab,
          p_user: t.etranger.id,
          p_role: 'caissier',
          p_nom: 'Capturé',
          p_fonction: null,
        }),
      'Ce compte ne peut pas être ajouté à ce centre.',
    ],
    [
      'une réinitialisation notée sans avoir été faite',
      async (t: Equipe) =>
        t.proprio.c.rpc('comptes_noter_reinitialisation', {
          p_personnel: await fiche(p, t.etab, t.caissier.id),
          p_jeton: '00000000-0000-4000-8000-000000000000',
        }),
      "Aucune réinitialisation de ce mot de passe n'est en cours.",
    ],
    [
      'des données supprimées sans la confirmation',
      (t: Equipe) => t.proprio.c.rpc('comptes_supprimer_donnees', { p_confirmation: 'oui' }),
      "Confirmation incorrecte : rien n'a été supprimé.",
    ],
    [
      "la vérification d'un autre centre",
      (t: Equipe) => t.etranger.c.rpc('comptes_verifier_creation', { p_etab: t.etab, p_role: 'caissier' }),
      PAS_PERSONNEL,
    ],
  ])('appelées directement, refusent en français %s, sans rien changer', async (_cas, appel, message) => {
    // Snapshot of what such a call could alter: staff links, centres and the number of journal
    // entries. The ordering keeps two snapshots comparable.
    const etat = () =>
      Promise.all([
        lignes(p, 'select id, user_id, actif from personnel order by id'),
        lignes(p, 'select id from etablissements order by id'),
        lignes(p, 'select count(*)::int n from journal'),
      ]);
    const avant = await etat();
    const { error } = await appel(e);
    // A call that succeeded would have no error, so the message would be undefined and the test
    // would fail.
    expect(error?.message).toBe(message);
    expect(await etat()).toEqual(avant);
  });
});

describe('requêtes hostiles', () => {
  // A single sentence for every field, which does not say where the character was found.
  const AUCUN_CARACTERE = 'La requête contient des caractères non autorisés.';

  // The first six are names any plain JavaScript object inherits, so looking the action up in one
  // without checking own keys would find something. The list matters too: used as a key,
  // ['creer_gestionnaire'] turns into the text 'creer_gestionnaire'.
  it.each<[string, unknown]>([
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
    ['hasOwnProperty', 'hasOwnProperty'],
    ['valueOf', 'valueOf'],
    ['__defineGetter__', '__defineGetter__'],
    ['vide', ''],
    ['un nombre', 42],
    ['une liste', ['creer_gestionnaire']],
    ['un objet', { toString: 'creer_gestionnaire' }],
  ])('l’action %s est inconnue, en français, sans rien révéler', async (_cas, action) => {
    // The rest of the request is valid, so the action alone decides the answer.
    const r = await comptes(e.proprio.c, { ...demande(), action });
    expect(r).toEqual({ statut: 400, corps: { error: 'Action inconnue.' } });
  });

  // Values of the wrong type must be refused before they are converted. Turning { toString:
  // 'caissier' } into text throws, because its toString is not a function, and a list holding one
  // id would turn into that id.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'un nom de cent mille caractères',
      { nom: 'x'.repeat(100_000) },
      'Le nom est trop long (120 caractères au plus).',
    ],
    ['un rôle objet', { role: { toString: 'caissier' } }, "Le rôle choisi n'est pas valide."],
    [
      'un centre en liste',
      { etablissement_id: ['00000000-0000-4000-8000-000000000000'] },
      'Requête invalide.',
    ],
    ['un nom qui est un nombre', { nom: 5 }, 'Le nom est obligatoire.'],
  ])('%s est refusé avec une phrase, sans rien créer', async (_cas, modif, erreur) => {
    const [comptesAvant, fichesAvant] = [await nombreComptes(), await nombreFiches()];
    expect(await comptes(e.proprio.c, { ...demande(), ...modif })).toEqual({
      statut: 400,
      corps: { error: erreur },
    });
    expect([await nombreComptes(), await nombreFiches()]).toEqual([comptesAvant, fichesAvant]);
  });

  // The bad character is tried in values, in the action and in a field name, so checking the known
  // fields alone would not be enough. The action case expects this sentence and not 'Action
  // inconnue.', which means the characters are examined before the action is looked up.
  it.each<[string, Record<string, unknown>]>([
    ['NUL dans le nom', { nom: 'Moussa\u0000Diallo' }],
    ['BEL dans le téléphone', { telephone: '0701\u000702030' }],
    ['DEL dans le mot de passe', { mot_de_passe: 'secret\u007f123' }],
    ['NUL dans l’action', { action: 'creer_gestionnaire\u0000' }],
    ['retour chariot dans la fonction', { fonction: 'Caissière\r' }],
    ['NUL dans un nom de champ', { 'nom\u0000': 'x' }],
  ])('%s est refusé avec une phrase, sans rien créer', async (_cas, modif) => {
    const [comptesAvant, fichesAvant] = [await nombreComptes(), await nombreFiches()];
    // supabase-js sends the body through JSON.stringify, which writes the control characters as \u escapes.
    const r = await comptes(e.proprio.c, { ...demande(), ...modif });
    expect(r).toEqual({ statut: 400, corps: { error: AUCUN_CARACTERE } });
    // Compared after every refusal: PostgreSQL text cannot hold NUL, and a failure at that late
    // point could leave an account without its staff record.
    expect([await nombreComptes(), await nombreFiches()]).toEqual([comptesAvant, fichesAvant]);
  });
});

describe('requêtes', () => {
  it('une action inconnue, un corps invalide ou un appel sans session sont refusés en français', async () => {
    expect(await comptes(e.proprio.c, { action: 'tout_supprimer' })).toEqual({
      statut: 400,
      corps: { error: 'Action inconnue.' },
    });
    // The body is valid, so the 401 comes from the missing session alone.
    expect(await comptes(e.anonyme, demande())).toEqual({
      statut: 401,
      corps: { error: 'Votre session a expiré. Reconnectez-vous.' },
    });
  });

  it('le pré-vol CORS est accepté', async () => {
    // Sent with fetch and without a token, as a browser sends its preflight, so the function has
    // to answer OPTIONS before it asks for a session.
    const r = await fetch(`${p.url}/functions/v1/comptes`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.sorvel.ci', 'Access-Control-Request-Method': 'POST' },
    });
    expect(r.ok).toBe(true);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // The real call carries its token in this header; if it were not listed, the browser would
    // block the request before sending it.
    expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});
