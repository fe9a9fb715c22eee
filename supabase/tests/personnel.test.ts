/*
 * Calls the personnel, statistics and role-rights functions through signed-in clients, then reads
 * the tables with direct SQL through `lignes` to check what was stored. One centre, its accounts
 * and its personnel rows are built once and shared, so the cases run against state left by earlier
 * ones. Rows edited by one case are read by later ones, and rights given to the cashier role in
 * one case are relied on in the next. Refused calls are compared with the state read just before
 * them. The cases that deactivate a member create their own accounts, so the shared ones stay
 * usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import {
  type Acteur,
  connecter,
  creerCentre,
  type Equipe,
  fiche,
  lignes,
  membre,
  monterEquipe,
} from './acteurs.ts';

const PAS_PERSONNEL = "Vous n'avez pas le droit de gérer le personnel de ce centre.";

let p: PlateformeDeTest;
let e: Equipe;
/**
 * Ids of personnel rows, not of accounts: the functions under test take the row id, while
 * `e.gerant.id` and its siblings are the account ids stored in `user_id`.
 */
let fiches: Record<'proprio' | 'gerant' | 'caissier' | 'laveur' | 'gerant2', string>;

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
  // A second manager lets the cases tell a manager editing a colleague from a manager editing
  // their own row.
  const gerant2 = await membre(p, e.etab, 'gerant');
  // The washer has no account, so there is no user id to look a row up by. The row is created
  // through the function itself, whose returned value is the new id.
  const { data: laveur } = await e.proprio.c.rpc(
    'personnel_enregistrer',
    enregistrement(null, { p_nom: 'Koffi' }),
  );
  fiches = {
    proprio: await fiche(p, e.etab, e.proprio.id),
    gerant: await fiche(p, e.etab, e.gerant.id),
    caissier: await fiche(p, e.etab, e.caissier.id),
    gerant2: await fiche(p, e.etab, gerant2.id),
    laveur: laveur as string,
  };
});
// `p` is still undefined if the platform failed to start, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => p?.arreter());

/**
 * Reads `e.etab` when called, so it can be used inside hooks and tests but not in an `it.each`
 * table, which is built before `beforeAll` runs. `modifs` is spread last and can therefore replace
 * any default, the centre included. A null `id` asks for a new row.
 */
function enregistrement(id: string | null, modifs: Record<string, unknown> = {}) {
  return {
    p_etab: e.etab,
    p_id: id,
    p_nom: 'Nom',
    p_telephone: '',
    p_fonction: '',
    p_date_entree: null,
    p_actif: true,
    ...modifs,
  };
}

/**
 * Reads the row by direct SQL rather than through a member's client, and gives undefined when the
 * id matches nothing.
 */
const ligneFiche = async (id: string) => (await lignes(p, 'select * from personnel where id = $1', [id]))[0];

describe('personnel_enregistrer', () => {
  it('une nouvelle fiche est un laveur sans compte, textes vides enregistrés à null, et journalisée', async () => {
    // The spaces around the name are there to be trimmed: ' Yao Serge ' must be stored as 'Yao
    // Serge'. The phone and function keep the helper's empty strings, which must come back as
    // null.
    const { data: id, error } = await e.gerant.c.rpc(
      'personnel_enregistrer',
      enregistrement(null, { p_nom: ' Yao Serge ', p_date_entree: '2024-03-01' }),
    );
    expect(error).toBeNull();
    expect(await ligneFiche(id)).toMatchObject({
      nom: 'Yao Serge',
      telephone: null,
      fonction: null,
      role: 'laveur',
      user_id: null,
      actif: true,
    });
    // Filtering on the row id leaves out the entry for the washer created during setup. Comparing
    // the whole array also proves there is exactly one entry, signed by the manager who made the
    // call.
    expect(
      await lignes(
        p,
        "select user_id, details->>'nom' nom from journal where action = 'personnel.creer' and details->>'personnel_id' = $1",
        [id],
      ),
    ).toEqual([{ user_id: e.gerant.id, nom: 'Yao Serge' }]);
  });

  it('une mise à jour garde le rôle et le compte et se journalise', async () => {
    // No role or account is sent, since the helper has no such argument. Both must survive an
    // update that rewrites the other columns.
    const { error } = await e.proprio.c.rpc(
      'personnel_enregistrer',
      enregistrement(fiches.caissier, {
        p_nom: 'Aya Touré',
        p_fonction: 'Caisse',
        p_telephone: '0700000000',
      }),
    );
    expect(error).toBeNull();
    expect(await ligneFiche(fiches.caissier)).toMatchObject({
      nom: 'Aya Touré',
      fonction: 'Caisse',
      telephone: '0700000000',
      role: 'caissier',
      user_id: e.caissier.id,
    });
    // The exact one-entry match depends on this case running before the table below, which has the
    // manager edit this same row again.
    expect(
      await lignes(
        p,
        "select details->>'nom' nom from journal where action = 'personnel.modifier' and details->>'personnel_id' = $1",
        [fiches.caissier],
      ),
    ).toEqual([{ nom: 'Aya Touré' }]);
  });

  // The third element is null when the edit is accepted, otherwise the expected code and message.
  // 42501 is PostgreSQL's insufficient privilege code and P0001 the default code of a raised
  // exception. A manager is refused even on their own row, and the owner's row is closed to the
  // owner too. `as const` keeps the names literal, so they can index `e` and `fiches`.
  it.each([
    ['gerant', 'laveur', null],
    ['gerant', 'caissier', null],
    ['proprio', 'gerant2', null],
    ['gerant', 'gerant2', ['42501', "Seul le propriétaire peut modifier la fiche d'un gérant."]],
    ['gerant', 'gerant', ['42501', "Seul le propriétaire peut modifier la fiche d'un gérant."]],
    ['gerant', 'proprio', ['P0001', 'La fiche du propriétaire ne se modifie pas ici.']],
    ['proprio', 'proprio', ['P0001', 'La fiche du propriétaire ne se modifie pas ici.']],
    ['caissier', 'laveur', ['42501', PAS_PERSONNEL]],
  ] as const)('%s modifie la fiche %s : %o', async (auteur, cible, refus) => {
    // The row is read first for two uses: its name and active flag are sent back unchanged, and
    // its full content is the reference after the call.
    const avant = await ligneFiche(fiches[cible]);
    const { error } = await e[auteur].c.rpc(
      'personnel_enregistrer',
      enregistrement(fiches[cible], { p_nom: avant.nom, p_fonction: 'Chef', p_actif: avant.actif }),
    );
    if (!refus) {
      expect(error).toBeNull();
      expect(await ligneFiche(fiches[cible])).toMatchObject({
        fonction: 'Chef',
        role: avant.role,
        user_id: avant.user_id,
      });
      return;
    }
    expect(error).toMatchObject({ code: refus[0], message: refus[1] });
    // The whole row is compared, so a refusal that had already written some column would show up
    // here.
    expect(await ligneFiche(fiches[cible])).toEqual(avant);
  });

  // A name made of spaces counts as empty. A centre id that matches nothing gives the same message
  // as a missing right, so the answer does not reveal whether the centre exists.
  it.each([
    [{ p_nom: '  ' }, 'Le nom est obligatoire.'],
    [{ p_etab: '00000000-0000-4000-8000-000000000000' }, PAS_PERSONNEL],
  ])('refuse %o', async (modif, message) => {
    const { error } = await e.proprio.c.rpc('personnel_enregistrer', enregistrement(fiches.laveur, modif));
    expect(error?.message).toBe(message);
  });

  it("une fiche d'un autre centre est introuvable depuis le sien", async () => {
    // The caller names their own centre with a row id from another one. The expected P0001 shows
    // that the call is stopped by the search for the row within the centre, not by the check on
    // rights.
    const { error } = await e.etranger.c.rpc('personnel_enregistrer', {
      ...enregistrement(fiches.laveur),
      p_etab: e.etabEtranger,
    });
    expect(error).toMatchObject({ code: 'P0001', message: 'Cette fiche est introuvable dans ce centre.' });
  });
});

describe('stats_personnel', () => {
  it('une ligne par membre du personnel, clé id', async () => {
    const { data, error } = await e.gerant.c.rpc('stats_personnel', {
      p_etab: e.etab,
      p_debut: '2025-01-01',
      p_fin: '2025-01-31',
    });
    expect(error).toBeNull();
    // The expected ids come from the table, so the case does not depend on how many members
    // earlier cases added.
    const ids = (await lignes(p, 'select id from personnel where etablissement_id = $1', [e.etab])).map(
      (r) => r.id,
    );
    // `arrayContaining` accepts extra elements, so the length check is what rules out surplus
    // rows. Members without any wash in the period must still appear, with zeros.
    expect(data).toHaveLength(ids.length);
    expect(data).toEqual(expect.arrayContaining(ids.map((id) => ({ id, affectes: 0, terminees: 0, ca: 0 }))));
  });

  it("ne donne le chiffre d'affaires qu'aux détenteurs de rapport.voir", async () => {
    const caissier = await fiche(p, e.etab, e.caissier.id);
    // Inserted directly so that the finish date falls inside the January period queried below.
    // `employe_id` takes the personnel row id, not the account id.
    await lignes(
      p,
      `insert into lavages (etablissement_id, rang, numero, statut, type_vehicule, employe_id, sous_total, total,
         encaisse, paye, reste, termine_le, created_at)
       values ($1, 9001, 'L-9001', 'terminee', 'auto', $2, 5000, 5000, 5000, 5000, 0, '2025-01-10', '2025-01-10')`,
      [e.etab, caissier],
    );
    // The manager keeps `personnel.gerer`, so the call itself is still accepted, but loses every
    // other right, `rapport.voir` among them. The deleted rows are returned so that they can be
    // put back.
    const retires = await lignes(
      p,
      `delete from role_permissions where etablissement_id = $1 and role = 'gerant' and permission <> 'personnel.gerer'
       returning etablissement_id, role, permission`,
      [e.etab],
    );
    try {
      const { data, error } = await e.gerant.c.rpc('stats_personnel', {
        p_etab: e.etab,
        p_debut: '2025-01-01',
        p_fin: '2025-01-31',
      });
      expect(error).toBeNull();
      expect(data?.filter((l: { ca: number }) => l.ca !== 0)).toEqual([]);
      // The owner's 5000 proves that the wash is counted. Without it, the manager's zeros could
      // just mean that the period was empty.
      const { data: complet } = await e.proprio.c.rpc('stats_personnel', {
        p_etab: e.etab,
        p_debut: '2025-01-01',
        p_fin: '2025-01-31',
      });
      expect(complet?.find((l: { id: string }) => l.id === caissier)).toMatchObject({ ca: 5000 });
    } finally {
      // Runs even when an expectation fails, because later cases share this centre: one of them
      // expects the manager role to hold its 18 rights.
      await lignes(p, "delete from lavages where numero = 'L-9001'");
      // The saved rows travel as one JSON parameter, which `json_populate_recordset` turns back
      // into rows typed like the table.
      await lignes(
        p,
        `insert into role_permissions (etablissement_id, role, permission)
         select etablissement_id, role, permission from json_populate_recordset(null::role_permissions, $1)`,
        [JSON.stringify(retires)],
      );
    }
  });

  // The first case fails on the caller's rights with a valid period, the second on a period that
  // ends before it starts with a caller who has the right.
  it.each([
    ['caissier', { p_debut: '2025-01-01', p_fin: '2025-01-31' }, PAS_PERSONNEL],
    ['gerant', { p_debut: '2025-02-01', p_fin: '2025-01-31' }, "La période choisie n'est pas valide."],
  ] as const)('%s avec %o est refusé', async (auteur, periode, message) => {
    const { error } = await e[auteur].c.rpc('stats_personnel', { p_etab: e.etab, ...periode });
    expect(error?.message).toBe(message);
  });
});

describe('maj_permissions_role', () => {
  // Sorted by name, so comparisons do not depend on the order in which rights were saved.
  const droits = async (role: string) =>
    (
      await lignes(
        p,
        'select permission from role_permissions where etablissement_id = $1 and role = $2 order by 1',
        [e.etab, role],
      )
    ).map((r) => r.permission);

  // The first two callers are not the owner. The others are, and fail on the role or on the list:
  // one unknown key rejects the whole list, valid keys included, and a bare string is not accepted
  // in place of an array.
  it.each([
    [
      'caissier',
      'caissier',
      ['lavage.creer'],
      '42501',
      'Seul le propriétaire du centre peut modifier les droits.',
    ],
    [
      'gerant',
      'caissier',
      ['lavage.creer'],
      '42501',
      'Seul le propriétaire du centre peut modifier les droits.',
    ],
    [
      'proprio',
      'proprietaire',
      [],
      'P0001',
      'Seuls les droits des gérants et des agents de caisse se modifient.',
    ],
    ['proprio', 'laveur', [], 'P0001', 'Seuls les droits des gérants et des agents de caisse se modifient.'],
    ['proprio', 'caissier', ['lavage.creer', 'tout.faire'], 'P0001', "Le droit « tout.faire » n'existe pas."],
    ['proprio', 'caissier', 'lavage.creer', 'P0001', "La liste des droits n'est pas valide."],
  ] as const)('%s sur le rôle %s avec %o est refusé', async (auteur, role, permissions, code, message) => {
    const avant = await droits('caissier');
    const { error } = await e[auteur].c.rpc('maj_permissions_role', {
      p_etab: e.etab,
      p_role: role,
      p_permissions: permissions,
    });
    expect(error).toMatchObject({ code, message });
    expect(await droits('caissier')).toEqual(avant);
  });

  it('remplace les droits du rôle, garde une clé hors catalogue déjà enregistrée, et se voit tout de suite', async () => {
    // Written directly because the function refuses this key unless the role already holds it, as
    // the next case shows.
    await lignes(
      p,
      "insert into role_permissions (etablissement_id, role, permission) values ($1, 'caissier', 'parametres.gerer')",
      [e.etab],
    );
    // `lavage.creer` is given twice on purpose and must be stored once.
    const { error } = await e.proprio.c.rpc('maj_permissions_role', {
      p_etab: e.etab,
      p_role: 'caissier',
      p_permissions: ['parametres.gerer', 'lavage.creer', 'journal.voir', 'lavage.creer'],
    });
    expect(error).toBeNull();
    expect(await droits('caissier')).toEqual(['journal.voir', 'lavage.creer', 'parametres.gerer']);
    // The cashier's client has been signed in since setup, so the new rights apply without a new
    // sign-in. The order expected here is the function's own, not the alphabetical one of
    // `droits`.
    expect((await e.caissier.c.rpc('mes_etablissements')).data?.[0].permissions).toEqual([
      'lavage.creer',
      'journal.voir',
      'parametres.gerer',
    ]);
    // Reads the journal with the cashier's client, right after `journal.voir` was granted to that
    // role.
    expect(
      (await e.caissier.c.from('journal').select('action').eq('action', 'permissions.modifier')).data,
    ).toHaveLength(1);
    // The query has no filter on the centre or role, so a single row also proves that the refused
    // calls above left no entry.
    expect(
      await lignes(
        p,
        "select user_id, details->>'role' role from journal where action = 'permissions.modifier'",
      ),
    ).toEqual([{ user_id: e.proprio.id, role: 'caissier' }]);
    // Changing the cashier's rights must leave the manager's alone.
    expect(await droits('gerant')).toHaveLength(18);
  });

  // The cashier role holds this key since the previous case, but the manager role does not: the
  // exception for saved keys applies per role.
  it("une clé hors catalogue qui n'est pas déjà enregistrée pour ce rôle est refusée", async () => {
    const { error } = await e.proprio.c.rpc('maj_permissions_role', {
      p_etab: e.etab,
      p_role: 'gerant',
      p_permissions: ['parametres.gerer'],
    });
    expect(error).toMatchObject({ code: 'P0001', message: "Le droit « parametres.gerer » n'existe pas." });
  });

  it('une liste vide retire tous les droits du rôle', async () => {
    const { error } = await e.proprio.c.rpc('maj_permissions_role', {
      p_etab: e.etab,
      p_role: 'caissier',
      p_permissions: [],
    });
    expect(error).toBeNull();
    // The centre is still listed, with an empty list of rights: losing every right is not the same
    // as losing membership.
    expect((await e.caissier.c.rpc('mes_etablissements')).data?.[0].permissions).toEqual([]);
  });
});

describe("désactivation d'un membre avec compte", () => {
  // `p_etab` follows the spread so that it replaces the helper's centre. The name has to be sent
  // because a blank one is refused, so the member ends up renamed 'Membre'.
  const basculer = (auteur: Acteur, etab: string, id: string, actif: boolean) =>
    auteur.c.rpc('personnel_enregistrer', {
      ...enregistrement(id, { p_nom: 'Membre', p_actif: actif }),
      p_etab: etab,
    });

  it('bloque la connexion, coupe les lectures du centre, et la réactivation la rend', async () => {
    // A fresh account, because deactivating the shared cashier would lock it out for other cases.
    const compte = await membre(p, e.etab, 'caissier');
    const id = await fiche(p, e.etab, compte.id);
    expect((await basculer(e.gerant, e.etab, id, false)).error).toBeNull();

    const refus = await connecter(p, compte.telephone);
    expect(refus.session).toBeNull();
    expect(refus.error?.code).toBe('user_banned');
    // A finite date: the hosted Auth service fails on accounts banned until 'infinity'.
    expect(
      await lignes(
        p,
        'select isfinite(banned_until) fini, banned_until > now() + interval $$100 years$$ loin from auth.users where id = $1',
        [compte.id],
      ),
    ).toEqual([{ fini: true, loin: true }]);
    // `compte.c` was signed in before the deactivation and still holds its session. Blocking new
    // sign-ins does not cover it, so its reads must come back empty too.
    expect((await compte.c.from('etablissements').select('id')).data).toEqual([]);
    expect((await compte.c.rpc('mes_etablissements')).data).toEqual([]);

    expect((await basculer(e.proprio, e.etab, id, true)).error).toBeNull();
    const { session, c } = await connecter(p, compte.telephone);
    expect(session).not.toBeNull();
    expect((await c.rpc('mes_etablissements')).data).toHaveLength(1);
  });

  it('laisse se connecter un membre encore actif dans un autre centre, qui ne garde que celui-là', async () => {
    // The account belongs to two centres, one as a cashier and one it created itself. Deactivation
    // in the first must not block the sign-in, which the second still needs.
    const compte = await membre(p, e.etab, 'caissier');
    const sonCentre = await creerCentre(compte, 'Mon propre centre');
    expect((await basculer(e.proprio, e.etab, await fiche(p, e.etab, compte.id), false)).error).toBeNull();

    const { session, c } = await connecter(p, compte.telephone);
    expect(session).not.toBeNull();
    const { data } = await c.rpc('mes_etablissements');
    expect(data?.map((r: { id: string }) => r.id)).toEqual([sonCentre]);
  });
});
