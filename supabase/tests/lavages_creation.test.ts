/*
 * Exercises the creer_lavage RPC and the read access to washes against a test platform: amounts,
 * numbering, refusals, rights, replays by p_op, and what each role gets back. One platform and one
 * centre are set up once and shared, so washes, payments and journal rows pile up from test to
 * test. Checks therefore look rows up by an id just created, or compare an etat snapshot taken
 * before a refused call with one taken after it. Calls under test go through the clients of the
 * different roles, while lignes runs SQL directly for checks and set-up. A test that changes
 * rights or the number counter puts them back in a finally block, since later tests count on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { lignes } from './acteurs.ts';
import { type Centre, creer, etat, lavage, monterCentre, vue } from './lavages_outils.ts';

let p: PlateformeDeTest;
let c: Centre;

// The order matters: monterCentre builds the centre on the platform that the line before has
// started.
beforeAll(async () => {
  p = await plateformeDeTest();
  c = await monterCentre(p);
});
// The hook also runs when the set-up failed, with p still undefined; without the optional chaining
// a TypeError would be reported on top of the real cause.
afterAll(() => p?.arreter());

/**
 * The database messages put a non-breaking space between thousands and before FCFA. The escape
 * keeps it visible in the source, where it would look like an ordinary space and make a failed
 * comparison hard to understand.
 */
const NBSP = '\u00a0';

describe('creer_lavage', () => {
  it('calcule les montants, numérote, range lignes et paiement, et journalise', async () => {
    // 2 × 4000 + 1 × 500 gives a subtotal of 8500; less the discount of 1500 the total is 7000,
    // and the 5000 paid leaves 2000. The remark and the payment reference carry stray spaces on
    // purpose: both are expected back trimmed.
    const r = await creer(
      c.proprio.c,
      lavage(c, {
        p_lignes: [
          { prestation_id: c.complet, quantite: 2, prix_unitaire: 4000 },
          { prestation_id: c.aspirateur, quantite: 1, prix_unitaire: 500 },
        ],
        p_client: c.client,
        p_vehicule: c.voiture,
        p_employe: c.laveur,
        p_remarque: '  Jantes à soigner ',
        p_remise: 1500,
        p_paiements: [{ montant: 5000, methode: 'orange_money', reference: ' OM123 ' }],
        p_statut: 'en_cours',
      }),
    );
    // Only the shape is checked here; the number itself is then compared with the one the view and
    // the journal give.
    expect(r.numero).toMatch(/^L-\d{5}$/);
    expect(await vue(p, r.id)).toMatchObject({
      numero: r.numero,
      statut: 'en_cours',
      type_vehicule: 'auto',
      sous_total: 8500,
      remise: 1500,
      total: 7000,
      paye: 5000,
      reste: 2000,
      methodes: ['orange_money'],
      client_nom: 'Traoré Ali',
      client_telephone: '0701020304',
      immatriculation: '5678 GH 01',
      gabarit: 'suv',
      employe_nom: 'Koffi Laveur',
      remarque: 'Jantes à soigner',
    });
    // Sorting by label makes the result independent of insertion order, here the reverse of the
    // order sent. The call passed only prestation ids, so the labels show that the name is filled
    // in by the database.
    const lignesLavage = await lignes(
      p,
      'select libelle, quantite, prix_unitaire, total from lavage_lignes where lavage_id = $1 order by libelle',
      [r.id],
    );
    expect(lignesLavage).toEqual([
      { libelle: 'Aspirateur', quantite: 1, prix_unitaire: 500, total: 500 },
      { libelle: 'Lavage complet', quantite: 2, prix_unitaire: 4000, total: 8000 },
    ]);
    expect(
      await lignes(p, 'select type, statut, montant, reference from paiements where lavage_id = $1', [r.id]),
    ).toEqual([{ type: 'encaissement', statut: 'valide', montant: 5000, reference: 'OM123' }]);
    // The jsonb minus operator drops the two ids, which differ on each run, so the rest can be
    // compared exactly. Sorting by action puts lavage.creer before paiement.enregistrer whatever
    // their timestamps.
    const journal = await lignes(
      p,
      "select action, details - 'lavage_id' - 'paiement_id' details from journal where details ->> 'lavage_id' = $1 order by action",
      [r.id],
    );
    expect(journal).toEqual([
      { action: 'lavage.creer', details: { numero: r.numero, total: 7000, statut: 'en_cours' } },
      {
        action: 'paiement.enregistrer',
        details: { numero: r.numero, montant: 5000, methode: 'orange_money' },
      },
    ]);
  });

  it("un caissier aux droits par défaut enregistre au tarif, taille comprise, et termine s'il encaisse tout", async () => {
    // Finishing at creation works here because the payment equals the total, 4000 for 4000; the
    // table of refusals below has the same status with only 1000 paid.
    const r = await creer(
      c.caissier.c,
      lavage(c, {
        p_lignes: [{ prestation_id: c.complet, quantite: 1, prix_unitaire: 4000 }],
        p_paiements: [{ montant: 4000, methode: 'especes', reference: null }],
        p_statut: 'terminee',
      }),
    );
    expect(await vue(p, r.id)).toMatchObject({ statut: 'terminee', total: 4000, paye: 4000, reste: 0 });
    // Nothing is paid and no status is passed here, so the wash waits with its whole price due: 3
    // × 1000 = 3000.
    const moto = await creer(
      c.caissier.c,
      lavage(c, { p_type: 'moto', p_lignes: [{ prestation_id: c.moto, quantite: 3, prix_unitaire: 1000 }] }),
    );
    expect(await vue(p, moto.id)).toMatchObject({ statut: 'en_attente', total: 3000, paye: 0, reste: 3000 });
  });

  it('la remise et les prix libres sont à qui détient remise.accorder', async () => {
    // The 2500 asked for « Lavage complet » is the very price a cashier is refused below. The
    // discount may equal the subtotal, 2500 − 2500 = 0, so the upper bound is inclusive.
    const r = await creer(
      c.gerant.c,
      lavage(c, {
        p_lignes: [{ prestation_id: c.complet, quantite: 1, prix_unitaire: 2500 }],
        p_remise: 2500,
      }),
    );
    expect(await vue(p, r.id)).toMatchObject({ sous_total: 2500, remise: 2500, total: 0, reste: 0 });
  });

  // Shared by two cases: a price below the tariff, and 4000 with type autre, a price the cashier
  // could charge on a car in the test above.
  const REFUS_PRIX =
    "Le prix de « Lavage complet » ne correspond pas au tarif : modifier un prix demande le droit d'accorder une remise.";
  // Partial error for toMatchObject, which ignores the other fields of the returned error. In
  // PostgreSQL 42501 means insufficient privilege, and P0001 is the code of an exception raised by
  // a function.
  const refus = (code: string, message: string) => ({ code, message });
  // The maximum arrives already formatted as text, because its own thousands separator must be the
  // non-breaking space too.
  const horsBornes = (max: string) =>
    `Le montant encaissé doit être compris entre 1 FCFA et ${max}${NBSP}FCFA.`;

  // Each row holds a label, the overrides given to lavage and the expected error. Rows are built
  // while tests are collected, before beforeAll has filled c, so they name prestations and staff
  // by short keys that the test body turns into ids. Without overrides the wash costs 3000, hence
  // 3001 is one too many. Payments are checked against what the previous ones leave: after 2000
  // out of 3000, the bound quoted for the second is 1000.
  it.each([
    [
      'un prix plus bas',
      { p_lignes: [{ prestation: 'complet', quantite: 1, prix_unitaire: 2500 }] },
      refus('42501', REFUS_PRIX),
    ],
    [
      'le prix d’une taille hors voiture',
      { p_type: 'autre', p_lignes: [{ prestation: 'complet', quantite: 1, prix_unitaire: 4000 }] },
      refus('42501', REFUS_PRIX),
    ],
    [
      'une remise',
      { p_remise: 500 },
      refus('42501', "Vous n'avez pas le droit d'accorder une remise dans ce centre."),
    ],
    [
      'un paiement au-dessus du total',
      { p_paiements: [{ montant: 3001, methode: 'especes' }] },
      refus('P0001', horsBornes(`3${NBSP}000`)),
    ],
    [
      'un paiement nul',
      { p_paiements: [{ montant: 0, methode: 'especes' }] },
      refus('P0001', horsBornes(`3${NBSP}000`)),
    ],
    [
      'un paiement fractionnaire',
      { p_paiements: [{ montant: 10.5, methode: 'especes' }] },
      refus('P0001', horsBornes(`3${NBSP}000`)),
    ],
    [
      'deux paiements qui dépassent ensemble',
      {
        p_paiements: [
          { montant: 2000, methode: 'especes' },
          { montant: 1500, methode: 'especes' },
        ],
      },
      refus('P0001', horsBornes(`1${NBSP}000`)),
    ],
    [
      'un mode non accepté',
      { p_paiements: [{ montant: 1000, methode: 'wave' }] },
      refus('P0001', "Ce mode de paiement n'est pas accepté par ce centre."),
    ],
    [
      'terminé sans être payé en entier',
      { p_paiements: [{ montant: 1000, methode: 'especes' }], p_statut: 'terminee' },
      refus('P0001', "Un lavage ne peut être terminé à sa création que s'il est payé en entier."),
    ],
    [
      'un statut annulé',
      { p_statut: 'annulee' },
      refus('P0001', "Le statut de départ du lavage n'est pas valide."),
    ],
    ['aucune prestation', { p_lignes: [] }, refus('P0001', 'Choisissez au moins une prestation.')],
    [
      'une prestation moto sur une voiture',
      { p_lignes: [{ prestation: 'moto', quantite: 1, prix_unitaire: 1000 }] },
      refus('P0001', "Une des prestations choisies n'est pas proposée pour ce véhicule."),
    ],
    [
      'une prestation inconnue',
      { p_lignes: [{ prestation_id: 'pas-un-uuid', quantite: 1, prix_unitaire: 3000 }] },
      refus('P0001', "Une des prestations choisies n'est pas proposée pour ce véhicule."),
    ],
    ...[0, 100, 1.5, '2'].map(
      (quantite) =>
        [
          `la quantité ${JSON.stringify(quantite)}`,
          { p_lignes: [{ prestation: 'complet', quantite, prix_unitaire: 3000 }] },
          refus('P0001', "La quantité d'une prestation doit être comprise entre 1 et 99."),
        ] as const,
    ),
    ['un type inconnu', { p_type: 'camion' }, refus('P0001', 'Choisissez le type de véhicule.')],
    [
      'un laveur qui n’en est pas un',
      { p_employe: 'gerant' },
      refus('P0001', "Ce laveur n'est pas un laveur actif de ce centre."),
    ],
  ] as const)('un caissier est refusé pour %s, et rien ne change', async (_cas, o, attendu) => {
    const args = lavage(c, o as Record<string, unknown>);
    // Swaps the short key for the real id and strips it from the line sent. Lines that already
    // carry prestation_id pass untouched, so 'pas-un-uuid' reaches the function as it is and must
    // give a readable refusal, not a cast error.
    args.p_lignes = args.p_lignes.map((l) => {
      const { prestation, ...reste } = l as typeof l & { prestation?: 'complet' | 'moto' };
      return prestation ? { ...reste, prestation_id: c[prestation] } : l;
    });
    // Uses the id of an existing staff record, so the refusal concerns what that person does, not
    // an unknown id.
    if (args.p_employe === 'gerant') {
      args.p_employe = String((await lignes(p, "select id from personnel where nom = 'Gérant Yao'"))[0].id);
    }
    // Taken after the ids are resolved and just before the call, so that any difference afterwards
    // can come only from the refused creation.
    const avant = await etat(p);
    const { error } = await c.caissier.c.rpc('creer_lavage', args);
    expect(error).toMatchObject(attendu);
    expect(await etat(p)).toEqual(avant);
  });

  it("refuse la remise au-delà des prestations, les fiches d'un autre centre, un laveur inactif", async () => {
    // These inserts are made by the other centre's owner, so the ids are real ones; the refusals
    // must come from the records belonging elsewhere, not from their absence.
    const autreClient = await c.etranger.c
      .from('clients')
      .insert({ etablissement_id: c.etabEtranger, nom: 'Client de Xavier' })
      .select('id')
      .single();
    const autreVehicule = await c.etranger.c
      .from('vehicules')
      .insert({ etablissement_id: c.etabEtranger, immatriculation: 'XX 1' })
      .select('id')
      .single();
    const inactif = await c.proprio.c.rpc('personnel_enregistrer', {
      p_etab: c.etab,
      p_id: null,
      p_nom: 'Parti',
      p_telephone: '',
      p_fonction: '',
      p_date_entree: null,
      p_actif: false,
    });
    // The snapshot has to follow the three fixtures above; taken earlier, it would differ because
    // of them.
    const avant = await etat(p);
    // The caller is the owner, so none of these refusals is about rights: they are limits that
    // hold even for that role. 3001 is one above the default total of 3000.
    for (const [o, message] of [
      [{ p_remise: 3001 }, 'La remise ne peut pas dépasser le montant des prestations.'],
      [{ p_client: autreClient.data?.id }, "Ce client n'existe pas dans ce centre."],
      [{ p_vehicule: autreVehicule.data?.id }, "Ce véhicule n'existe pas dans ce centre."],
      [{ p_employe: inactif.data }, "Ce laveur n'est pas un laveur actif de ce centre."],
    ] as const) {
      const { error } = await c.proprio.c.rpc('creer_lavage', lavage(c, o));
      expect(error).toMatchObject({ code: 'P0001', message });
    }
    expect(await etat(p)).toEqual(avant);
  });

  it("un étranger, un anonyme et un caissier privé de droits n'enregistrent rien", async () => {
    const avant = await etat(p);
    // The missing right is named for a member and for an outsider alike; for the anonymous client
    // only the code is compared.
    const refusCreer = refus('42501', "Vous n'avez pas le droit d'enregistrer un lavage dans ce centre.");
    expect((await c.etranger.c.rpc('creer_lavage', lavage(c))).error).toMatchObject(refusCreer);
    expect((await c.anonyme.rpc('creer_lavage', lavage(c))).error?.code).toBe('42501');
    const droits = (cles: string[]) =>
      c.proprio.c.rpc('maj_permissions_role', { p_etab: c.etab, p_role: 'caissier', p_permissions: cles });
    // Two steps isolate two rights: with lavage.creer alone the creation is allowed but its
    // payment is refused, then with an empty list the creation itself is.
    await droits(['lavage.creer']);
    try {
      const paye = lavage(c, { p_paiements: [{ montant: 3000, methode: 'especes' }] });
      expect((await c.caissier.c.rpc('creer_lavage', paye)).error).toMatchObject(
        refus('42501', "Vous n'avez pas le droit d'encaisser un paiement dans ce centre."),
      );
      await droits([]);
      expect((await c.caissier.c.rpc('creer_lavage', lavage(c))).error).toMatchObject(refusCreer);
    } finally {
      // The list is written out, not read back, and must cover what later tests do as a cashier,
      // such as creating washes with a payment.
      await droits(['lavage.creer', 'lavage.voir_tous', 'paiement.encaisser', 'client.voir', 'client.gerer']);
    }
    const apres = await etat(p);
    // The journal is left out of the comparison because the test itself changes rights three times
    // between the snapshots; the rest of the state must be identical.
    expect({ ...apres, journal: avant.journal }).toEqual(avant);
  });
});

describe('numéros et opérations rejouées', () => {
  it('le même p_op rend le premier lavage, même en rafale, et ne crée rien de plus', async () => {
    // The arguments are built once, so all these calls carry the same p_op. The payment is there
    // to show that a replay does not collect the money a second time.
    const args = lavage(c, { p_paiements: [{ montant: 1000, methode: 'especes' }] });
    const premier = await creer(c.caissier.c, args);
    const rafale = await Promise.all(Array.from({ length: 8 }, () => c.caissier.c.rpc('creer_lavage', args)));
    // A replay is not an error: it gives back the same result as the first call, so a client that
    // lost the answer can simply send the request again.
    expect(rafale.map((r) => r.data)).toEqual(Array(8).fill(premier));
    expect(await lignes(p, 'select count(*)::int n from lavages where op = $1', [args.p_op])).toEqual([
      { n: 1 },
    ]);
    expect(
      await lignes(p, 'select count(*)::int n from paiements where lavage_id = $1', [premier.id]),
    ).toEqual([{ n: 1 }]);

    // Here no call has finished beforehand: six of them race to be the first with this p_op, and
    // they must all end up with the same wash.
    const nouvelOp = lavage(c);
    const simultanes = await Promise.all(
      Array.from({ length: 6 }, () => c.caissier.c.rpc('creer_lavage', nouvelOp)),
    );
    expect(new Set(simultanes.map((r) => r.data?.id)).size).toBe(1);
  });

  it('des créations simultanées ont des numéros distincts et croissants', async () => {
    // Earlier tests have already used numbers in this centre, so the expected ones are counted
    // from the highest rank present.
    const dernier = Number(
      (await lignes(p, 'select max(rang) m from lavages where etablissement_id = $1', [c.etab]))[0].m,
    );
    // lavage is called inside the loop so that each creation is an operation of its own; sharing
    // one set of arguments would turn eleven of them into replays. Two roles alternate, so the
    // calls do not all come from one account.
    const resultats = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? c.caissier.c : c.gerant.c).rpc('creer_lavage', lavage(c)),
      ),
    );
    expect(resultats.map((r) => r.error)).toEqual(Array(12).fill(null));
    // A plain text sort is enough because the numbers are padded to the same width. With a last
    // rank of 7, the twelve must be L-00008 to L-00019, with no gap and no repeat.
    const numeros = resultats.map((r) => r.data.numero).sort();
    expect(numeros).toEqual(
      Array.from({ length: 12 }, (_, i) => `L-${String(dernier + 1 + i).padStart(5, '0')}`),
    );
    // Covers all the washes of the centre, not just these twelve. Using rang as second key keeps
    // equal timestamps from failing the test: it fails only if a later created_at has a lower
    // rank.
    const ordre = await lignes(
      p,
      'select rang from lavages where etablissement_id = $1 order by created_at, rang',
      [c.etab],
    );
    const rangs = ordre.map((l) => Number(l.rang));
    // Sorted with a numeric comparison, since the default sort compares as text and would place 10
    // before 9.
    expect(rangs).toEqual([...rangs].sort((a, b) => a - b));
  });

  it('les numéros passent 99999 sans se répéter', async () => {
    // The current value is kept so that it can be restored, then the counter is moved to 99999
    // directly, instead of creating that many washes.
    const [{ dernier }] = await lignes(
      p,
      'select dernier from prive.compteurs_lavages where etablissement_id = $1',
      [c.etab],
    );
    await lignes(p, 'update prive.compteurs_lavages set dernier = 99999 where etablissement_id = $1', [
      c.etab,
    ]);
    try {
      // The two creations are awaited one after the other, so their order is fixed. The padding is
      // a minimum width: the sixth digit is added, not cut off.
      const numeros = [
        (await creer(c.caissier.c, lavage(c))).numero,
        (await creer(c.caissier.c, lavage(c))).numero,
      ];
      expect(numeros).toEqual(['L-100000', 'L-100001']);
    } finally {
      // Both steps are needed: with only the counter put back, the two washes would stay as the
      // highest ranks of a centre that goes on numbering far below them.
      await lignes(p, "delete from lavages where numero in ('L-100000', 'L-100001')");
      await lignes(p, 'update prive.compteurs_lavages set dernier = $2 where etablissement_id = $1', [
        c.etab,
        dernier,
      ]);
    }
  });

  it('un p_op déjà servi dans un autre centre est refusé', async () => {
    const args = lavage(c);
    await creer(c.proprio.c, args);
    // The empty list of lines would be refused by itself, so getting this message shows that the
    // p_op is looked up before the lines are checked.
    const { error } = await c.etranger.c.rpc('creer_lavage', {
      ...args,
      p_etab: c.etabEtranger,
      p_lignes: [],
    });
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Cette opération a déjà servi dans un autre centre.',
    });
  });

  it('chaque centre a sa propre suite de numéros', async () => {
    // The second centre needs a prestation of its own, because the lines built by lavage(c) point
    // to those of the first.
    const { data, error } = await c.etranger.c
      .from('prestations')
      .insert({ etablissement_id: c.etabEtranger, nom: 'Moto', categorie: 'moto', prix: 700 })
      .select('id')
      .single();
    expect(error).toBeNull();
    const r = await creer(c.etranger.c, {
      ...lavage(c),
      p_etab: c.etabEtranger,
      p_type: 'moto',
      p_lignes: [{ prestation_id: data?.id, quantite: 1, prix_unitaire: 700 }],
    });
    // The first wash of this centre gets number 1 although the other has many, and the attempt
    // refused in the previous test did not use up a number. An earlier test creating a wash here
    // would break this line.
    expect(r.numero).toBe('L-00001');
  });
});

describe('lectures', () => {
  it('les membres lisent lavages, lignes et paiements ; le nom du client reste caché sans client.voir', async () => {
    const r = await creer(
      c.proprio.c,
      lavage(c, { p_client: c.client, p_paiements: [{ montant: 3000, methode: 'especes' }] }),
    );
    // The call replaces the whole list of rights, so the manager is left with lavage.creer and
    // loses client.voir.
    await c.proprio.c.rpc('maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'gerant',
      p_permissions: ['lavage.creer'],
    });
    try {
      const v = await c.gerant.c
        .from('v_lavages')
        .select('numero, client_id, client_nom, paye')
        .eq('id', r.id)
        .single();
      // The client's id remains readable; only the name is blanked to null. The paid amount stays
      // visible as well.
      expect(v.data).toEqual({ numero: r.numero, client_id: c.client, client_nom: null, paye: 3000 });
      expect((await c.gerant.c.from('lavage_lignes').select('libelle').eq('lavage_id', r.id)).data).toEqual([
        { libelle: 'Lavage complet' },
      ]);
      expect((await c.gerant.c.from('paiements').select('montant').eq('lavage_id', r.id)).data).toEqual([
        { montant: 3000 },
      ]);
    } finally {
      // Since the list is replaced as a whole, all ten rights have to be given again, not just the
      // ones removed.
      await c.proprio.c.rpc('maj_permissions_role', {
        p_etab: c.etab,
        p_role: 'gerant',
        p_permissions: [
          'lavage.creer',
          'lavage.voir_tous',
          'lavage.annuler',
          'paiement.encaisser',
          'paiement.annuler',
          'remise.accorder',
          'credit.accorder',
          'client.voir',
          'client.gerer',
          'rapport.voir',
        ],
      });
    }
    for (const table of ['v_lavages', 'lavage_lignes', 'paiements']) {
      const col = table === 'v_lavages' ? 'id' : 'lavage_id';
      // An outsider gets an empty list, not an error: the rows are filtered out as if they did not
      // exist.
      expect((await c.etranger.c.from(table).select('*').eq(col, r.id)).data).toEqual([]);
    }
  });

  it('personne n’écrit directement dans les tables des lavages', async () => {
    const avant = await etat(p);
    // Any wash will do, but there must be one, so this test relies on those created before it.
    const [un] = await lignes(p, 'select id from lavages limit 1');
    // The answers to the update and to the insert are not read; the final snapshot decides whether
    // they changed anything.
    await c.proprio.c.from('lavages').update({ total: 1 }).eq('id', un.id);
    await c.proprio.c.from('paiements').insert({
      etablissement_id: c.etab,
      lavage_id: un.id,
      type: 'encaissement',
      methode: 'especes',
      montant: 5,
    });
    expect((await c.proprio.c.from('lavage_lignes').delete().eq('lavage_id', un.id)).error?.code).toBe(
      '42501',
    );
    expect(await etat(p)).toEqual(avant);
  });

  it('la recherche trouve un lavage par numéro, plaque, nom ou téléphone du client', async () => {
    const r = await creer(c.proprio.c, lavage(c, { p_client: c.client, p_vehicule: c.voiture }));
    // Each term is only a fragment: the number without its "L-", then parts of 5678 GH 01, Traoré
    // Ali and 0701020304. Lower-case terms check that case does not matter.
    for (const terme of [r.numero.slice(2), 'gh 0', 'traoré', '01020']) {
      // Other washes of the same client match too, so newest first keeps the one just created
      // within the 50 rows, and the check is toContain, not equality.
      const { data } = await c.caissier.c
        .from('v_lavages')
        .select('id')
        .eq('etablissement_id', c.etab)
        .or(
          ['numero', 'client_nom', 'immatriculation', 'client_telephone']
            .map((k) => `${k}.ilike.%${terme}%`)
            .join(','),
        )
        .order('created_at', { ascending: false })
        .limit(50);
      expect(data?.map((l) => l.id)).toContain(r.id);
    }
  });

  it('la recherche suit les fiches corrigées et ne trouve pas par client qui ne voit pas les clients', async () => {
    const { data: fiche } = await c.proprio.c
      .from('clients')
      .insert({ etablissement_id: c.etab, nom: 'Ancien Nom', telephone: '0102030405' })
      .select('id')
      .single();
    const { data: auto } = await c.proprio.c
      .from('vehicules')
      .insert({ etablissement_id: c.etab, immatriculation: 'OLD 1' })
      .select('id')
      .single();
    // The wash has to exist before both records are corrected, otherwise the test could not tell a
    // live read from a copy made at creation.
    const r = await creer(c.proprio.c, lavage(c, { p_client: fiche?.id, p_vehicule: auto?.id }));
    await c.proprio.c.from('clients').update({ nom: 'Nouveau Nom' }).eq('id', fiche?.id);
    await c.proprio.c.from('vehicules').update({ immatriculation: 'new 2' }).eq('id', auto?.id);
    // Same filter as in the previous test, with the client as a parameter so that each role can
    // run the same search.
    const cherche = (a: typeof c.proprio.c, t: string) =>
      a
        .from('v_lavages')
        .select('id, client_nom, client_telephone, immatriculation')
        .eq('etablissement_id', c.etab)
        .or(
          ['numero', 'client_nom', 'immatriculation', 'client_telephone']
            .map((k) => `${k}.ilike.%${t}%`)
            .join(','),
        );
    const trouve = {
      id: r.id,
      client_nom: 'Nouveau Nom',
      client_telephone: '0102030405',
      immatriculation: 'NEW 2',
    };
    // The plate was saved as 'new 2' and comes back as 'NEW 2'. Names and plates are unique to
    // this test, so exact equality with one row is possible.
    expect((await cherche(c.caissier.c, 'nouveau nom')).data).toEqual([trouve]);
    expect((await cherche(c.caissier.c, 'new 2')).data).toEqual([trouve]);
    // The former name finds nothing: the view shows the current record.
    expect((await cherche(c.caissier.c, 'ancien')).data).toEqual([]);

    await c.proprio.c.rpc('maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'gerant',
      p_permissions: ['lavage.creer'],
    });
    try {
      // Without client.voir the name and phone are null for this reader, and ilike never matches
      // null, so guessing a phone number does not reveal its owner's washes. The plate still finds
      // the wash, with both fields blank.
      expect((await cherche(c.gerant.c, 'nouveau nom')).data).toEqual([]);
      expect((await cherche(c.gerant.c, '0102030405')).data).toEqual([]);
      expect((await cherche(c.gerant.c, 'new 2')).data).toEqual([
        { ...trouve, client_nom: null, client_telephone: null },
      ]);
    } finally {
      await c.proprio.c.rpc('maj_permissions_role', {
        p_etab: c.etab,
        p_role: 'gerant',
        p_permissions: [
          'lavage.creer',
          'lavage.voir_tous',
          'lavage.annuler',
          'paiement.encaisser',
          'paiement.annuler',
          'remise.accorder',
          'credit.accorder',
          'client.voir',
          'client.gerer',
          'rapport.voir',
        ],
      });
    }
    // The correction sends the full set of fields: the null vehicle removes the one attached to
    // the wash and does not mean "leave as is".
    await c.proprio.c.rpc('maj_lavage', {
      p_lavage: r.id,
      p_client: c.client,
      p_vehicule: null,
      p_employe: null,
      p_remarque: null,
    });
    expect(await vue(p, r.id)).toMatchObject({ client_nom: 'Traoré Ali', immatriculation: null });
  });
});
