/*
 * Exercises the expense and expense-category database functions, the tables behind them, the
 * receipt bucket and the daily summary against a real test platform. One platform and one team are
 * built before the tests and shared by them, so tests act through an actor's client and check the
 * result with direct SQL. Refusals are often proved in two steps: the exact error, then a snapshot
 * of expenses, categories and journal ids that must equal the one taken before the call. State
 * carries over from test to test, such as the centre's list of payment methods and the shared
 * category, so order matters and a test that disables the category enables it again.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { type Acteur, type Equipe, lignes, monterEquipe } from './acteurs.ts';

/**
 * Several refusals share SQLSTATE 42501, so the message is what tells them apart. The first two
 * sentences also serve for categories: creating one without the right gives PAS_CREER, renaming
 * one gives PAS_MODIFIER.
 */
const PAS_CREER = "Vous n'avez pas le droit d'enregistrer une dépense dans ce centre.";
const PAS_MODIFIER = "Vous n'avez pas le droit de modifier une dépense de ce centre.";
const PAS_ANNULER = "Vous n'avez pas le droit d'annuler une dépense de ce centre.";
/**
 * Amounts in messages are grouped with no-break spaces. The comparisons are exact, so an ordinary
 * space in the expected text would fail.
 */
const NBSP = '\u00a0';

// A tiny valid JPEG is not needed: Storage checks the declared type, not the bytes.
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Assigned in beforeAll, so they are still undefined while vitest collects the tests. Code that
 * runs at collection time, such as the rows of an it.each table, must not read them.
 */
let p: PlateformeDeTest;
let e: Equipe;
// A member of the centre whose role lost depense.voir (managers here): records but does not read.
let aveugle: Acteur;
let categorie: string;

/**
 * Arguments of a valid cash expense; a test overrides just the field it is about, so a refusal can
 * be put down to that field. A new p_op comes with each call, because two calls sharing one would
 * count as the same operation and the second would create nothing. It reads e, so call it from
 * inside a test or hook.
 */
const depense = (o: Record<string, unknown> = {}) => ({
  p_etab: e.etab,
  p_categorie: null,
  p_libelle: 'Achat de shampoing',
  p_montant: 7500,
  p_date: '2026-03-05',
  p_methode: 'especes',
  p_commentaire: null,
  p_justificatif: null,
  p_op: randomUUID(),
  ...o,
});

/**
 * Records an expense that must succeed and returns its id. The assertion sits here so that a
 * failed setup stops the test at once instead of surfacing later as a missing row.
 */
async function creer(a: Acteur = e.proprio, o: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await a.c.rpc('enregistrer_depense', depense(o));
  expect(error).toBeNull();
  return data as string;
}

/**
 * Snapshot for "nothing changed" checks. Whole rows are read, so an edit to a single column shows,
 * and ordering by id keeps two snapshots comparable. The journal part is limited to expense
 * actions, so an unrelated entry such as a sign-in does not disturb the comparison.
 */
const etat = () =>
  Promise.all([
    lignes(p, 'select * from depenses order by id'),
    lignes(p, 'select * from categories_depenses order by id'),
    lignes(p, "select id from journal where action like 'depense.%' order by id"),
  ]);

/**
 * Reads through direct SQL rather than an actor's client, and gives undefined when the id matches
 * no row.
 */
const ligne = async (id: string) => (await lignes(p, 'select * from depenses where id = $1', [id]))[0];

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
  aveugle = e.gerant;
  // Takes the permission from the manager role of this centre, so aveugle stays a member but can
  // no longer read expenses. It has to happen before the read tests, which expect an empty result
  // for this actor.
  await lignes(
    p,
    "delete from role_permissions where etablissement_id = $1 and role = 'gerant' and permission = 'depense.voir'",
    [e.etab],
  );
  // A null p_id asks for a new category; the returned id is used across the file as the active
  // category of the main centre.
  const { data, error } = await e.proprio.c.rpc('enregistrer_categorie_depense', {
    p_etab: e.etab,
    p_id: null,
    p_nom: 'Produits',
    p_actif: true,
  });
  expect(error).toBeNull();
  categorie = data as string;
});
// The optional call covers a platform that failed to start: p is then undefined, and the original
// error is not buried under a second one.
afterAll(() => p?.arreter());

describe('droits sur les dépenses', () => {
  // A null in the second column means the call must succeed. The literal types from "as const" let
  // the first column index the team object.
  it.each([
    ['proprio', null],
    ['caissier', null],
    ['etranger', PAS_CREER],
  ] as const)('%s enregistre une dépense : refus %s', async (qui, refus) => {
    const avant = await etat();
    const { error } = await e[qui].c.rpc('enregistrer_depense', depense());
    if (refus === null) expect(error).toBeNull();
    else {
      // The code alone would not prove the right rule fired, so the message is compared too; the
      // snapshot then shows that neither a row nor a journal entry was left behind.
      expect(error).toMatchObject({ code: '42501', message: refus });
      expect(await etat()).toEqual(avant);
    }
  });

  // The anonymous entry of the team is a bare client, hence no .c here. 42501 is PostgreSQL's
  // insufficient_privilege; the text is not compared, unlike for signed-in actors.
  it("un anonyme n'appelle aucune fonction des dépenses", async () => {
    const avant = await etat();
    const { error } = await e.anonyme.rpc('enregistrer_depense', depense());
    expect(error?.code).toBe('42501');
    expect(await etat()).toEqual(avant);
  });

  it.each([
    ['caissier', 'modifier_depense', PAS_MODIFIER],
    ['etranger', 'modifier_depense', PAS_MODIFIER],
    ['caissier', 'annuler_depense', PAS_ANNULER],
    ['etranger', 'annuler_depense', PAS_ANNULER],
  ] as const)('%s appelle %s : refusé en français, rien ne change', async (qui, fonction, refus) => {
    // The owner creates the expense, so the actor under test is never its author.
    const id = await creer();
    const avant = await etat();
    // modifier_depense takes neither a centre nor an operation id. Setting both to undefined drops
    // them from the JSON body; left in, they would name parameters the function does not have. The
    // amount of 1 differs from the stored 7500, so an edit that slipped through would show in the
    // snapshot.
    const args =
      fonction === 'annuler_depense'
        ? { p_depense: id, p_motif: 'Erreur' }
        : { ...depense({ p_montant: 1 }), p_depense: id, p_etab: undefined, p_op: undefined };
    const { error } = await e[qui].c.rpc(fonction, args);
    expect(error).toMatchObject({ code: '42501', message: refus });
    expect(await etat()).toEqual(avant);
  });

  // The owner may cancel expenses, yet a random id gets the same code and text as a missing right.
  // The answer therefore does not reveal whether an id exists.
  it('une dépense inconnue est refusée comme un centre sans droit', async () => {
    const { error } = await e.proprio.c.rpc('annuler_depense', { p_depense: randomUUID(), p_motif: 'x' });
    expect(error).toMatchObject({ code: '42501', message: PAS_ANNULER });
  });

  it('la lecture : le centre avec sa catégorie pour qui a depense.voir, rien pour les autres', async () => {
    const id = await creer(e.caissier, { p_categorie: categorie, p_libelle: 'Éponges' });
    // The embedded select also follows the link to the category, so one read covers the policies
    // of both tables.
    const lire = (a: Acteur) => a.c.from('depenses').select('libelle, categories_depenses(nom)').eq('id', id);
    expect((await lire(e.caissier)).data).toEqual([
      { libelle: 'Éponges', categories_depenses: { nom: 'Produits' } },
    ]);
    // Row policies filter instead of failing, so a reader without the right gets an empty list.
    // One of these two actors belongs to the centre, which shows that membership alone is not
    // enough.
    for (const a of [aveugle, e.etranger]) expect((await lire(a)).data).toEqual([]);
    // Accepts both ways of getting nothing: a refused query, whose data is null, or an empty list.
    expect((await e.anonyme.from('depenses').select('id').eq('id', id)).data ?? []).toEqual([]);
  });

  it('personne n’écrit directement dans les tables', async () => {
    const id = await creer();
    const avant = await etat();
    // The result of this update is not looked at, and the same goes for the two inserts below. The
    // final snapshot decides, whether the attempt failed or simply matched no row.
    await e.proprio.c.from('depenses').update({ montant: 1 }).eq('id', id);
    expect((await e.proprio.c.from('depenses').delete().eq('id', id)).error?.code).toBe('42501');
    await e.proprio.c
      .from('depenses')
      .insert({ etablissement_id: e.etab, libelle: 'x', montant: 1, date: '2026-01-01', methode: 'especes' });
    await e.proprio.c.from('categories_depenses').insert({ etablissement_id: e.etab, nom: 'Directe' });
    expect(await etat()).toEqual(avant);
  });
});

describe('valeurs des dépenses', () => {
  // Each row spoils one field of an otherwise valid expense. P0001 is the code of a plain RAISE
  // EXCEPTION in PL/pgSQL, which separates a refused value from a missing right (42501). The wave
  // row relies on the centre's initial payment methods, so it must run before the test that sets
  // the list to wave.
  it.each([
    [{ p_montant: 0 }, 'Le montant doit être un nombre entier de FCFA supérieur à 0.'],
    [{ p_montant: -500 }, 'Le montant doit être un nombre entier de FCFA supérieur à 0.'],
    [{ p_libelle: '   ' }, 'Le libellé de la dépense est obligatoire.'],
    [{ p_date: null }, 'La date de la dépense est obligatoire.'],
    [{ p_methode: 'bitcoin' }, "Ce mode de paiement n'est pas accepté par ce centre."],
    // The centre accepts cash only.
    [{ p_methode: 'wave' }, "Ce mode de paiement n'est pas accepté par ce centre."],
    [{ p_justificatif: 'ailleurs/photo.jpg' }, "Le justificatif n'appartient pas à ce centre."],
    [{ p_justificatif: `${randomUUID()}/photo.jpg` }, "Le justificatif n'appartient pas à ce centre."],
  ])('%o est refusé (P0001)', async (valeurs, message) => {
    const avant = await etat();
    const { error } = await e.proprio.c.rpc('enregistrer_depense', depense(valeurs));
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await etat()).toEqual(avant);
  });

  it.each([
    ['une catégorie d’un autre centre', 'categorie'],
    ['un justificatif dans le dossier d’un autre centre', 'justificatif'],
    ['un chemin qui remonte', 'remonte'],
  ])('%s est refusé', async (_cas, quoi) => {
    // A category that really exists, but in the other centre, so the refusal is about ownership
    // and not about an unknown id. The random suffix is needed because this runs once per row and
    // a centre refuses a name already taken.
    const { data: autre } = await e.etranger.c.rpc('enregistrer_categorie_depense', {
      p_etab: e.etabEtranger,
      p_id: null,
      p_nom: `Autre ${randomUUID()}`,
      p_actif: true,
    });
    // The three candidates are built inside the test because they need e and the new category;
    // quoi then picks one. The last path starts with the centre's own folder and climbs out of it,
    // so a check on the prefix alone would let it through.
    const valeurs = {
      categorie: { p_categorie: autre },
      justificatif: { p_justificatif: `${e.etabEtranger}/${randomUUID()}.jpg` },
      remonte: { p_justificatif: `${e.etab}/../${e.etabEtranger}/a.jpg` },
    }[quoi];
    const { error } = await e.proprio.c.rpc('enregistrer_depense', depense(valeurs));
    expect(error?.code).toBe('P0001');
  });

  it('une méthode que le centre accepte passe ; textes rognés, commentaire vide en null', async () => {
    // This setting outlives the test. Later tests still record cash expenses while the list holds
    // just wave, so cash passes without being listed.
    await lignes(p, `update etablissements set methodes_paiement = '["wave"]' where id = $1`, [e.etab]);
    const chemin = `${e.etab}/${randomUUID()}.jpg`;
    // The photo has to be uploaded before the expense is recorded: a path in the right folder with
    // no object behind it is refused.
    const envoi = await e.caissier.c.storage
      .from('justificatifs')
      .upload(chemin, PHOTO, { contentType: 'image/jpeg' });
    expect(envoi.error).toBeNull();
    const id = await creer(e.caissier, {
      p_methode: 'wave',
      p_libelle: '  Carburant groupe ',
      p_commentaire: '   ',
      p_justificatif: chemin,
    });
    // The label loses its outer spaces, while a comment made of spaces becomes null rather than an
    // empty string.
    expect(await ligne(id)).toMatchObject({
      libelle: 'Carburant groupe',
      methode: 'wave',
      commentaire: null,
      justificatif_url: chemin,
      statut: 'valide',
      cree_par: e.caissier.id,
    });
  });
});

describe('règles tenues par la base', () => {
  const aujourdhui = () => new Date().toISOString().slice(0, 10);
  // Both helpers work on UTC dates. UTC has no clock changes, so adding 24 hours gives exactly the
  // next calendar day.
  const demain = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const PLAFOND = `Un montant ne peut pas dépasser 100${NBSP}000${NBSP}000${NBSP}FCFA.`;
  const DATE = "La date de la dépense doit être comprise entre le 1er janvier 2024 et aujourd'hui.";
  let inactive: string;

  // Runs after the outer beforeAll, which it needs for e. The category is created already
  // inactive, so no expense has ever used it.
  beforeAll(async () => {
    const { data } = await e.proprio.c.rpc('enregistrer_categorie_depense', {
      p_etab: e.etab,
      p_id: null,
      p_nom: 'Ancienne',
      p_actif: false,
    });
    inactive = data as string;
  });

  // The overrides are functions because the table is evaluated at collection time, when inactive
  // and e are not set yet. The three large amounts must give the same message: 100,000,001 is one
  // above the ceiling, 3,000,000,000 exceeds a 32-bit integer (2,147,483,647) and 1e20 exceeds a
  // 64-bit one, so none may surface as a numeric overflow error. The texts are one character over
  // their limits of 200 and 1000.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['la veille du 1er janvier 2024', () => ({ p_date: '2023-12-31' }), DATE],
    ['demain', () => ({ p_date: demain() }), DATE],
    [
      'une catégorie désactivée',
      () => ({ p_categorie: inactive }),
      'Cette catégorie est désactivée : choisissez-en une autre.',
    ],
    [
      'un justificatif absent du dossier du centre',
      () => ({ p_justificatif: `${e.etab}/${randomUUID()}.jpg` }),
      'La photo du justificatif est introuvable : joignez-la à nouveau.',
    ],
    ['un montant au-delà du plafond', () => ({ p_montant: 100_000_001 }), PLAFOND],
    ['un montant au-delà des entiers', () => ({ p_montant: 3_000_000_000 }), PLAFOND],
    ['un montant démesuré', () => ({ p_montant: 1e20 }), PLAFOND],
    [
      'un montant fractionnaire',
      () => ({ p_montant: 12.5 }),
      'Le montant doit être un nombre entier de FCFA supérieur à 0.',
    ],
    [
      'un libellé démesuré',
      () => ({ p_libelle: 'x'.repeat(201) }),
      'Le libellé est trop long (200 caractères au plus).',
    ],
    [
      'un commentaire démesuré',
      () => ({ p_commentaire: 'x'.repeat(1001) }),
      'Le commentaire est trop long (1000 caractères au plus).',
    ],
  ])('une nouvelle dépense avec %s est refusée en français', async (_cas, valeurs, message) => {
    const avant = await etat();
    const { error } = await e.proprio.c.rpc('enregistrer_depense', depense(valeurs()));
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await etat()).toEqual(avant);
  });

  it('les bornes de date comprises, et une dépense modifiée garde sa catégorie devenue inactive', async () => {
    await creer(e.proprio, { p_date: '2024-01-01' });
    const id = await creer(e.proprio, { p_date: aujourdhui(), p_categorie: categorie });
    // The update sends the full set of fields again, so the defaults here repeat the expense's own
    // date and category. An override then stands for one real change.
    const modifier = (o: Record<string, unknown>) =>
      e.proprio.c.rpc('modifier_depense', {
        ...depense({ p_date: aujourdhui(), p_categorie: categorie, ...o }),
        p_depense: id,
        p_etab: undefined,
        p_op: undefined,
      });
    // Disabled by SQL while the expense already uses it; that is the situation under test.
    await lignes(p, 'update categories_depenses set actif = false where id = $1', [categorie]);
    // The category is shared with later tests, so it is enabled again even when an assertion
    // fails.
    try {
      expect((await modifier({ p_montant: 8000 })).error).toBeNull();
      // Keeping the disabled category was accepted just above; moving to a different disabled one
      // is not. The rule looks at whether the category changes.
      expect((await modifier({ p_categorie: inactive })).error?.message).toBe(
        'Cette catégorie est désactivée : choisissez-en une autre.',
      );
      expect((await modifier({ p_date: demain() })).error?.message).toBe(DATE);
      // 2 ** 31 is 2,147,483,648, one more than a 32-bit integer holds, and it must still meet the
      // ceiling message.
      expect((await modifier({ p_montant: 2 ** 31 })).error?.message).toBe(PLAFOND);
    } finally {
      await lignes(p, 'update categories_depenses set actif = true where id = $1', [categorie]);
    }
    // Just the first update went through: the amount is 8000 and the three refused ones left no
    // trace.
    expect(await ligne(id)).toMatchObject({ montant: 8000, categorie_id: categorie });
  });
});

describe("l'opération p_op", () => {
  it('la même opération rejouée ne crée qu’une dépense et rend son id', async () => {
    const op = randomUUID();
    const premier = await creer(e.caissier, { p_op: op });
    // The replay carries another amount to show which call wins. The first one does: its id comes
    // back, 7500 stays stored and 99 is dropped without an error.
    const second = await creer(e.caissier, { p_op: op, p_montant: 99 });
    expect(second).toBe(premier);
    expect(await lignes(p, 'select montant from depenses where op = $1', [op])).toEqual([{ montant: 7500 }]);
  });

  it('huit appels simultanés avec la même opération font une dépense et une ligne de journal', async () => {
    const op = randomUUID();
    // Four calls come from the owner and four from the cashier, so the operation id has to hold
    // across users too. Losing the race must not show as a duplicate-key error: the eight answers
    // succeed and carry one id.
    const appels = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? e.proprio : e.caissier).c.rpc('enregistrer_depense', depense({ p_op: op })),
      ),
    );
    for (const r of appels) expect(r.error).toBeNull();
    expect(new Set(appels.map((r) => r.data)).size).toBe(1);
    expect(await lignes(p, 'select count(*)::int n from depenses where op = $1', [op])).toEqual([{ n: 1 }]);
    expect(
      await lignes(
        p,
        "select count(*)::int n from journal where action = 'depense.creer' and details->>'depense_id' = $1",
        [appels[0].data],
      ),
    ).toEqual([{ n: 1 }]);
  });
});

describe('modification et annulation', () => {
  it('le propriétaire modifie : journal avec le montant avant et après et les champs changés', async () => {
    const id = await creer(e.caissier, { p_libelle: 'Savon' });
    const { error } = await e.proprio.c.rpc('modifier_depense', {
      p_depense: id,
      p_categorie: categorie,
      p_libelle: 'Savon liquide',
      p_montant: 9000,
      p_date: '2026-03-06',
      p_methode: 'especes',
      p_commentaire: 'Bidon de 5 L',
      p_justificatif: null,
    });
    expect(error).toBeNull();
    expect(await ligne(id)).toMatchObject({
      libelle: 'Savon liquide',
      montant: 9000,
      categorie_id: categorie,
    });
    const [journal] = await lignes(
      p,
      "select user_id, details from journal where action = 'depense.modifier' and details->>'depense_id' = $1",
      [id],
    );
    // An exact comparison, so it also proves what is left out: the method and the receipt did not
    // change and have no key. Amount and label use flat before/after keys, while the other changed
    // fields hold an avant/apres pair.
    expect(journal).toEqual({
      user_id: e.proprio.id,
      details: {
        depense_id: id,
        libelle: 'Savon liquide',
        montant_avant: 7500,
        montant_apres: 9000,
        libelle_avant: 'Savon',
        categorie_id: { avant: null, apres: categorie },
        date: { avant: '2026-03-05', apres: '2026-03-06' },
        commentaire: { avant: null, apres: 'Bidon de 5 L' },
      },
    });
  });

  it('une méthode que le centre n’offre plus reste acceptée pour la dépense qui l’a déjà', async () => {
    await lignes(p, `update etablissements set methodes_paiement = '["orange_money"]' where id = $1`, [
      e.etab,
    ]);
    const id = await creer(e.proprio, { p_methode: 'orange_money' });
    // The method is withdrawn after the expense was recorded with it. The update may keep
    // orange_money because the row already has it, whereas switching to wave is checked against
    // the current list and refused.
    await lignes(p, `update etablissements set methodes_paiement = '["especes"]' where id = $1`, [e.etab]);
    const modifier = (methode: string) =>
      e.proprio.c.rpc('modifier_depense', {
        ...depense({ p_montant: 8000, p_methode: methode }),
        p_depense: id,
        p_etab: undefined,
        p_op: undefined,
      });
    expect((await modifier('orange_money')).error).toBeNull();
    expect((await modifier('wave')).error?.message).toBe(
      "Ce mode de paiement n'est pas accepté par ce centre.",
    );
  });

  it('annuler demande un motif, se fait une fois, et bloque la modification', async () => {
    const id = await creer();
    const annuler = (motif: string) => e.proprio.c.rpc('annuler_depense', { p_depense: id, p_motif: motif });
    // A reason made of spaces counts as missing. This attempt must leave the expense valid, since
    // the next call cancels it.
    expect((await annuler('  ')).error).toMatchObject({
      code: 'P0001',
      message: "Le motif de l'annulation est obligatoire.",
    });
    expect((await annuler(' Doublon ')).error).toBeNull();
    expect(await ligne(id)).toMatchObject({
      statut: 'annule',
      motif_annulation: 'Doublon',
      annule_par: e.proprio.id,
    });
    // Taken after the cancellation, so the comparison below covers the second cancellation and the
    // update, both refused.
    const avant = await etat();
    expect((await annuler('Encore')).error).toMatchObject({
      code: 'P0001',
      message: 'Cette dépense est déjà annulée.',
    });
    const { error } = await e.proprio.c.rpc('modifier_depense', {
      ...depense(),
      p_depense: id,
      p_etab: undefined,
      p_op: undefined,
    });
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Cette dépense est annulée : elle ne peut plus être modifiée.',
    });
    expect(await etat()).toEqual(avant);
    const [journal] = await lignes(
      p,
      "select details from journal where action = 'depense.annuler' and details->>'depense_id' = $1",
      [id],
    );
    expect(journal.details).toEqual({
      depense_id: id,
      libelle: 'Achat de shampoing',
      montant: 7500,
      motif: 'Doublon',
    });
  });
});

describe('catégories', () => {
  // Without an id it creates a category, with one it updates that category. The function receives
  // name and active flag together, so a rename also states the flag, true unless told otherwise.
  const categorieDe = (a: Acteur, nom: string, o: { id?: string; etab?: string; actif?: boolean } = {}) =>
    a.c.rpc('enregistrer_categorie_depense', {
      p_etab: o.etab ?? e.etab,
      p_id: o.id ?? null,
      p_nom: nom,
      p_actif: o.actif ?? true,
    });

  it("l'agent de caisse crée une catégorie ; un nom déjà pris, à la casse près, est refusé", async () => {
    const { data, error } = await categorieDe(e.caissier, '  Carburant ');
    expect(error).toBeNull();
    expect((await lignes(p, 'select nom, actif from categories_depenses where id = $1', [data]))[0]).toEqual({
      nom: 'Carburant',
      actif: true,
    });
    const avant = await etat();
    // Differs from the stored name by case alone. The first name was also trimmed before being
    // saved, so outer spaces would not get round the rule either.
    expect((await categorieDe(e.proprio, 'CARBURANT')).error).toMatchObject({
      code: 'P0001',
      message: 'Une catégorie porte déjà ce nom dans ce centre.',
    });
    expect((await categorieDe(e.proprio, ' ')).error?.code).toBe('P0001');
    expect(await etat()).toEqual(avant);
    // Another centre may use the same name.
    expect((await categorieDe(e.etranger, 'Carburant', { etab: e.etabEtranger })).error).toBeNull();
  });

  it('deux créations simultanées du même nom en font une', async () => {
    // The suffix keeps the name apart from other categories; the second call sends it in capitals,
    // so the two requests collide on the case-insensitive rule and not on equal text.
    const nom = `Loyer ${randomUUID().slice(0, 6)}`;
    const r = await Promise.all([categorieDe(e.proprio, nom), categorieDe(e.caissier, nom.toUpperCase())]);
    // Either request may win, so the test counts successes and looks up the loser instead of
    // naming one.
    expect(r.filter((x) => x.error === null)).toHaveLength(1);
    expect(r.find((x) => x.error)?.error?.message).toBe('Une catégorie porte déjà ce nom dans ce centre.');
  });

  it('renommer ou désactiver demande depense.modifier ; un étranger ne crée rien', async () => {
    const avant = await etat();
    // The cashier was able to create a category earlier, so this refusal shows that editing an
    // existing one needs a separate right.
    expect((await categorieDe(e.caissier, 'Produits bis', { id: categorie })).error).toMatchObject({
      code: '42501',
      message: PAS_MODIFIER,
    });
    expect((await categorieDe(e.etranger, 'Intrus')).error).toMatchObject({
      code: '42501',
      message: PAS_CREER,
    });
    expect(await etat()).toEqual(avant);
    // Sends the unchanged name with the new flag: a category does not clash with itself.
    expect((await categorieDe(e.proprio, 'Produits', { id: categorie, actif: false })).error).toBeNull();
    expect((await lignes(p, 'select actif from categories_depenses where id = $1', [categorie]))[0]).toEqual({
      actif: false,
    });
    // Inactive categories are still read, so that old expenses keep their name.
    const { data } = await e.caissier.c.from('categories_depenses').select('nom, actif').eq('id', categorie);
    expect(data).toEqual([{ nom: 'Produits', actif: false }]);
    await categorieDe(e.proprio, 'Produits', { id: categorie, actif: true });
  });
});

describe('justificatifs', () => {
  // With upsert off, a path that is already taken makes the upload fail instead of replacing the
  // object.
  const envoyer = (a: Acteur, chemin: string, type = 'image/jpeg') =>
    a.c.storage.from('justificatifs').upload(chemin, PHOTO, { contentType: type, upsert: false });

  it('on envoie dans le dossier de son centre, pas dans celui d’un autre ; jamais par-dessus', async () => {
    const compter = async () =>
      Number(
        (await lignes(p, "select count(*)::int n from storage.objects where bucket_id = 'justificatifs'"))[0]
          .n,
      );
    const avant = await compter();
    const chemin = `${e.etab}/${randomUUID()}.jpg`;
    expect((await envoyer(e.caissier, chemin)).error).toBeNull();
    // Same path again, this time by the owner: a wider role does not allow overwriting a receipt.
    expect((await envoyer(e.proprio, chemin)).error).not.toBeNull();
    expect((await envoyer(e.caissier, `${e.etabEtranger}/${randomUUID()}.jpg`)).error).not.toBeNull();
    expect((await envoyer(e.etranger, `${e.etab}/${randomUUID()}.jpg`)).error).not.toBeNull();
    expect((await envoyer(e.caissier, `${e.etab}/${randomUUID()}.png`, 'image/png')).error).not.toBeNull();
    // One of the five uploads was accepted, so the bucket grows by exactly one object.
    expect(await compter()).toBe(avant + 1);
  });

  it('une adresse signée se lit par qui a depense.voir, ne sert que pour son objet et expire', async () => {
    const chemin = `${e.etab}/${randomUUID()}.jpg`;
    const autre = `${e.etab}/${randomUUID()}.jpg`;
    expect((await envoyer(e.caissier, chemin)).error).toBeNull();
    // The second object must exist, so that the swapped URL below is not refused merely for
    // pointing at nothing.
    expect((await envoyer(e.caissier, autre)).error).toBeNull();
    const bucket = (a: Acteur) => a.c.storage.from('justificatifs');

    for (const a of [aveugle, e.etranger]) {
      expect((await bucket(a).createSignedUrl(chemin, 600)).error).not.toBeNull();
      expect((await bucket(a).download(chemin)).error).not.toBeNull();
    }
    // A lifetime of one second keeps the expiry check short, which is why the URL is fetched right
    // away.
    const { data } = await bucket(e.caissier).createSignedUrl(chemin, 1);
    const url = String(data?.signedUrl);
    // A plain fetch without a session: the token in the URL is what grants the read.
    const reponse = await fetch(url);
    expect(reponse.status).toBe(200);
    expect(new Uint8Array(await reponse.arrayBuffer())).toEqual(PHOTO);

    // The token of one object does not open another.
    const detourne = url.replace(chemin.split('/')[1], autre.split('/')[1]);
    // Guards the test itself: had the replacement matched nothing, the next request would use the
    // original URL.
    expect(detourne).not.toBe(url);
    expect((await fetch(detourne)).status).toBe(400);

    await new Promise((r) => setTimeout(r, 2100));
    expect((await fetch(url)).status).toBe(400);
  });
});

describe('résumé du jour', () => {
  it('le résumé de la veille compte les dépenses valides du jour et leur total', async () => {
    // The other centre has no expenses from earlier tests, so the count and total come from this
    // test alone.
    const etab = e.etabEtranger;
    const hier = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
    // Moves the creation date back so that yesterday falls within the life of the centre.
    await lignes(p, "update etablissements set created_at = now() - interval '3 days' where id = $1", [etab]);
    const enregistrer = (montant: number, date = hier) =>
      e.etranger.c.rpc('enregistrer_depense', {
        ...depense({ p_montant: montant, p_date: date }),
        p_etab: etab,
      });
    // Cancelled right after it is recorded, so its 100000 must be missing from the total. With the
    // 4000 dated on another day also left out, 12500 + 2500 = 15000 over 2 expenses remain.
    const annulee = (await enregistrer(100000)).data;
    await e.etranger.c.rpc('annuler_depense', { p_depense: annulee, p_motif: 'Erreur' });
    await enregistrer(12500);
    await enregistrer(2500);
    await enregistrer(4000, '2026-01-01');
    // The day's journal also counts the owner's sign-in.
    await lignes(
      p,
      "delete from journal where etablissement_id = $1 and created_at >= now() - interval '2 days'",
      [etab],
    );

    expect((await e.etranger.c.rpc('notifications_generer', { p_etab: etab })).error).toBeNull();
    const { data } = await e.etranger.c.from('notifications').select('message').eq('etablissement_id', etab);
    // The exact list also proves that a single notification was produced, with no mention of the
    // cancelled expense.
    expect(data).toEqual([{ message: '2 dépenses (15\u00a0000\u00a0FCFA).' }]);
  });
});
