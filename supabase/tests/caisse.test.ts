/*
 * Checks the cash close: what the till should hold for each payment method, the close that records
 * counted amounts against it, its cancellation, the alert on large differences and the report's
 * totals. Takings less refunds and expenses give the expected amount, measured from the last close
 * that stands or, without one, from the start of the day. Each group works on its own centre, and
 * inside a group the tests often build on closes already made, so their order matters. The last
 * group runs closes and payments together to show that no payment is lost or counted twice.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { lignes } from './acteurs.ts';
import { type Centre, creer, lavage, monterCentre } from './lavages_outils.ts';

let p: PlateformeDeTest;

beforeAll(async () => {
  p = await plateformeDeTest();
});
afterAll(() => p?.arreter());

const NBSP = '\u00a0';
/**
 * The UTC date. The tests expect the centre's day to start at midnight UTC, so the two agree.
 */
const aujourdhui = () => new Date().toISOString().slice(0, 10);

async function rpc(a: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await a.rpc(fn, args);
  expect(error).toBeNull();
  return data;
}

const paye = (montant: number, methode = 'especes') => ({ montant, methode, reference: null });

/**
 * What caisse_attendue returns. Per method, attendu is encaisse less rembourse less depenses; the
 * outer attendu is their sum. anterieur is the part of that sum dated before debut but received
 * since, already included in it and not to be added again.
 */
type Attendue = {
  debut: string;
  par_methode: { methode: string; encaisse: number; rembourse: number; depenses: number; attendu: number }[];
  attendu: number;
  anterieur: number;
  nb_anterieurs: number;
  depuis_cloture: boolean;
};

const attendue = async (c: Centre, a = c.proprio.c) =>
  (await rpc(a, 'caisse_attendue', { p_etab: c.etab })) as Attendue;
const parMethode = (a: Attendue) => Object.fromEntries(a.par_methode.map((m) => [m.methode, m.attendu]));

/**
 * Returns the raw result, refusals included. Each call gets a new operation id unless o supplies
 * p_op, which is how a test replays the same close.
 */
const cloturer = (a: SupabaseClient, etab: string, comptes: unknown, o: Record<string, unknown> = {}) =>
  a.rpc('cloturer_caisse', {
    p_etab: etab,
    p_comptes: comptes,
    p_commentaire: null,
    p_op: randomUUID(),
    ...o,
  });

/**
 * A close that must succeed, by the manager unless told otherwise. It names exactly the two
 * methods cash and Orange Money, since a close has to count each method of the till, even at 0.
 */
async function cloture(c: Centre, especes: number, orange = 0, a = c.gerant.c): Promise<string> {
  const { data, error } = await cloturer(a, c.etab, [
    { methode: 'especes', compte: especes },
    { methode: 'orange_money', compte: orange },
  ]);
  expect(error).toBeNull();
  return data as string;
}

// A close as the owner reads it through the API.
let lecteur: SupabaseClient;
/**
 * Reads through lecteur, which a group must set to its own owner first; the owner of another
 * centre would get no row and single would report an error.
 */
async function ligneCloture(id: string) {
  const { data, error } = await lecteur.from('clotures_caisse').select('*').eq('id', id).single();
  expect(error).toBeNull();
  return data;
}

async function depense(c: Centre, montant: number, methode = 'especes') {
  await rpc(c.proprio.c, 'enregistrer_depense', {
    p_etab: c.etab,
    p_categorie: null,
    p_libelle: 'Savon',
    p_montant: montant,
    p_date: aujourdhui(),
    p_methode: methode,
    p_commentaire: null,
    p_justificatif: null,
    p_op: randomUUID(),
  });
}

// Washes paid in cash and by Orange Money, refunded, cancelled, with a cancelled payment, and expenses.
async function journee(c: Centre) {
  const a = await creer(
    c.caissier.c,
    lavage(c, {
      p_statut: 'en_cours',
      p_paiements: [paye(3000), paye(2000, 'orange_money')],
      p_lignes: [
        { prestation_id: c.complet, quantite: 1, prix_unitaire: 3000 },
        { prestation_id: c.aspirateur, quantite: 4, prix_unitaire: 500 },
      ],
    }),
  );
  await rpc(c.proprio.c, 'rembourser', {
    p_lavage: a.id,
    p_montant: 500,
    p_methode: 'especes',
    p_motif: 'Geste',
  });
  // This payment of 1,500 is cancelled and leaves the figures altogether: it shows neither in
  // encaisse nor in rembourse.
  const b = await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(1500)] }));
  const [pb] = await lignes(p, 'select id from paiements where lavage_id = $1', [b.id]);
  await rpc(c.proprio.c, 'annuler_paiement', { p_paiement: pb.id, p_motif: 'Saisie en double' });
  // Cancelling a paid wash is different: its 3,000 stays in encaisse and comes back in rembourse.
  const d = await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(3000)] }));
  await rpc(c.proprio.c, 'annuler_lavage', { p_lavage: d.id, p_motif: 'Client parti' });
  await depense(c, 1000);
  await depense(c, 700, 'orange_money');
}

describe('ce que la caisse attend', () => {
  let c: Centre;
  beforeAll(async () => {
    c = await monterCentre(p);
    await journee(c);
  });

  it('compte les encaissements moins les remboursements et les dépenses, comme le rapport', async () => {
    const a = await attendue(c);
    expect(a.depuis_cloture).toBe(false);
    expect(new Date(a.debut).toISOString()).toBe(`${aujourdhui()}T00:00:00.000Z`);
    // Cash takings are 3,000 + 3,000 = 6,000, refunds 500 + 3,000 = 3,500 and expenses 1,000,
    // which leaves 1,500. Orange Money leaves 2,000 - 700 = 1,300, and the two make 2,800.
    expect(a.par_methode).toEqual([
      { methode: 'especes', encaisse: 6000, rembourse: 3500, depenses: 1000, attendu: 1500 },
      { methode: 'orange_money', encaisse: 2000, rembourse: 0, depenses: 700, attendu: 1300 },
    ]);
    expect(a.attendu).toBe(2800);
    // Every entry of the day was received today: the report of the day gives the same figures.
    const r = (await rpc(c.proprio.c, 'rapport', {
      p_etab: c.etab,
      p_debut: aujourdhui(),
      p_fin: aujourdhui(),
    })) as {
      especes: number;
      depenses_especes: number;
      par_methode: { methode: string; montant: number }[];
      depenses: number;
    };
    // especes in the report is already net of refunds, 6,000 - 3,500 = 2,500, so only the cash
    // expenses remain to be taken off to reach 1,500.
    expect(r.especes - r.depenses_especes).toBe(parMethode(a).especes);
    const om = r.par_methode.find((m) => m.methode === 'orange_money')?.montant ?? 0;
    expect(om - (r.depenses - r.depenses_especes)).toBe(parMethode(a).orange_money);
  });

  it('liste aussi un mode que le centre n’accepte plus quand il a bougé', async () => {
    // Orange Money is no longer accepted but has entries in the period; leaving it out would hide
    // money to be counted.
    await lignes(p, 'update etablissements set methodes_paiement = \'["especes"]\' where id = $1', [c.etab]);
    expect((await attendue(c)).par_methode.map((m) => m.methode)).toEqual(['especes', 'orange_money']);
    await lignes(
      p,
      'update etablissements set methodes_paiement = \'["especes", "wave", "orange_money"]\' where id = $1',
      [c.etab],
    );
    expect((await attendue(c)).par_methode.map((m) => [m.methode, m.attendu])).toEqual([
      ['especes', 1500],
      ['wave', 0],
      ['orange_money', 1300],
    ]);
    await lignes(
      p,
      'update etablissements set methodes_paiement = \'["especes", "orange_money"]\' where id = $1',
      [c.etab],
    );
  });

  it.each([
    ['proprio', null],
    ['gerant', null],
    ['caissier', "Vous n'avez pas le droit de clôturer la caisse de ce centre."],
    ['etranger', "Vous n'avez pas le droit de clôturer la caisse de ce centre."],
  ] as const)('lecture par %s : refus %s', async (qui, refus) => {
    const { error } = await c[qui].c.rpc('caisse_attendue', { p_etab: c.etab });
    if (refus) expect(error).toMatchObject({ code: '42501', message: refus });
    else expect(error).toBeNull();
  });
});

describe('clôturer', () => {
  let c: Centre;
  beforeAll(async () => {
    c = await monterCentre(p);
    lecteur = c.proprio.c;
    await journee(c);
  });

  it('enregistre attendu, compté et écart par mode, une seule fois par opération', async () => {
    // One operation id for four simultaneous calls, as when a phone sends the same close again.
    // All four must succeed and return the same id, though a single close is written.
    const op = randomUUID();
    // Given in the opposite order to the one expected back: counts are matched by method, not by
    // position.
    const comptes = [
      { methode: 'orange_money', compte: 1300 },
      { methode: 'especes', compte: 1000 },
    ];
    const essais = await Promise.all(
      Array.from({ length: 4 }, () =>
        cloturer(c.gerant.c, c.etab, comptes, { p_op: op, p_commentaire: '  Billet déchiré ' }),
      ),
    );
    expect(essais.map((e) => e.error)).toEqual([null, null, null, null]);
    const id = essais[0].data as string;
    expect(new Set(essais.map((e) => e.data))).toEqual(new Set([id]));
    // ecart is compte less attendu, so a shortage is negative: 1,000 - 1,500 = -500 in cash, 0 for
    // Orange Money. The comment comes back without its outer spaces.
    expect(await ligneCloture(id)).toMatchObject({
      etablissement_id: c.etab,
      attendu: 2800,
      compte: 2300,
      ecart: -500,
      commentaire: 'Billet déchiré',
      auteur_id: c.gerant.id,
      auteur_nom: 'Gérant Yao',
      statut: 'valide',
      par_methode: [
        {
          methode: 'especes',
          encaisse: 6000,
          rembourse: 3500,
          depenses: 1000,
          attendu: 1500,
          compte: 1000,
          ecart: -500,
        },
        {
          methode: 'orange_money',
          encaisse: 2000,
          rembourse: 0,
          depenses: 700,
          attendu: 1300,
          compte: 1300,
          ecart: 0,
        },
      ],
    });
    expect(
      await lignes(
        p,
        "select details from journal where action = 'caisse.cloturer' and etablissement_id = $1",
        [c.etab],
      ),
    ).toEqual([
      { details: expect.objectContaining({ cloture_id: id, attendu: 2800, compte: 2300, ecart: -500 }) },
    ]);
    // Replayed later, it still records nothing more; elsewhere the id is refused.
    expect((await cloturer(c.gerant.c, c.etab, comptes, { p_op: op })).data).toBe(id);
    expect(
      await lignes(p, 'select count(*)::int n from clotures_caisse where etablissement_id = $1', [c.etab]),
    ).toEqual([{ n: 1 }]);
    const { error } = await cloturer(c.etranger.c, c.etabEtranger, [{ methode: 'especes', compte: 0 }], {
      p_op: op,
    });
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Cette opération a déjà servi dans un autre centre.',
    });
    // It is one of the counter's operation ids: no other action may take it.
    const w = await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours' }));
    const autre = await c.caissier.c.rpc('encaisser', {
      p_lavage: w.id,
      p_montant: 1000,
      p_methode: 'especes',
      p_reference: null,
      p_op: op,
    });
    expect(autre.error).toMatchObject({ message: 'Cette opération a déjà servi pour une autre action.' });
  });

  it('la clôture suivante part de celle-ci et ne reprend que les entrées reçues depuis', async () => {
    const a = await attendue(c);
    expect(a).toMatchObject({ depuis_cloture: true, attendu: 0 });
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(2500)] }));
    expect(parMethode(await attendue(c))).toEqual({ especes: 2500, orange_money: 0 });
  });

  it('une entrée faite hors connexion avant la clôture mais reçue après compte dans la suivante', async () => {
    const avant = await attendue(c);
    const x = await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(1200)] }));
    // What the phone's time of the action gives such an entry: it happened before the last close.
    await lignes(p, "update paiements set created_at = now() - interval '3 hours' where lavage_id = $1", [
      x.id,
    ]);
    const a = await attendue(c);
    expect(a.attendu - avant.attendu).toBe(1200);
    // created_at places the payment before debut, yet it counts because it was received after the
    // close. Selecting by created_at would leave it out of both closes.
    expect(a).toMatchObject({ anterieur: 1200, nb_anterieurs: 1 });
    // 2,500 from the previous test plus this 1,200 make 3,700, so the late amount is inside
    // attendu and the difference is 0.
    const id = await cloture(c, 3700);
    expect(await ligneCloture(id)).toMatchObject({
      attendu: 3700,
      ecart: 0,
      anterieur: 1200,
      nb_anterieurs: 1,
    });
  });

  // Several cases break two rules, which fixes the order of the checks. A bad amount or a repeated
  // method is reported although Orange Money is missing too, and 21 counts of the same method give
  // the message on their number, not the one on duplicates. The text '1000' is refused as well: a
  // count must be a JSON number.
  it.each([
    ['not an array', { methode: 'especes', compte: 1 }, 'Les montants comptés ne sont pas valides.'],
    ['a method missing', [{ methode: 'especes', compte: 1 }], 'Indiquez le montant compté en Orange Money.'],
    [
      'an unknown method',
      [{ methode: 'wave', compte: 1 }],
      "Un mode de paiement compté n'est pas celui de cette caisse.",
    ],
    [
      'a method twice',
      [
        { methode: 'especes', compte: 1 },
        { methode: 'especes', compte: 2 },
      ],
      'Espèces est compté deux fois.',
    ],
    [
      'a negative count',
      [{ methode: 'especes', compte: -1 }],
      'Le montant compté en Espèces doit être un nombre entier de FCFA.',
    ],
    [
      'a fraction',
      [{ methode: 'especes', compte: 10.5 }],
      'Le montant compté en Espèces doit être un nombre entier de FCFA.',
    ],
    [
      'a text',
      [{ methode: 'especes', compte: '1000' }],
      'Le montant compté en Espèces doit être un nombre entier de FCFA.',
    ],
    [
      'too much',
      [{ methode: 'especes', compte: 100000001 }],
      'Le montant compté en Espèces ne peut pas dépasser 100 000 000 FCFA.',
    ],
    [
      '21 counts',
      Array.from({ length: 21 }, () => ({ methode: 'especes', compte: 1 })),
      'Trop de montants comptés (20 au plus).',
    ],
  ])('refuse %s and records nothing', async (_cas, comptes, message) => {
    const avant = await lignes(p, 'select count(*)::int n from clotures_caisse');
    const { error } = await cloturer(c.gerant.c, c.etab, comptes);
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await lignes(p, 'select count(*)::int n from clotures_caisse')).toEqual(avant);
  });

  it('refuse un commentaire trop long', async () => {
    const { error } = await cloturer(
      c.gerant.c,
      c.etab,
      [
        { methode: 'especes', compte: 0 },
        { methode: 'orange_money', compte: 0 },
      ],
      {
        p_commentaire: 'x'.repeat(501),
      },
    );
    expect(error).toMatchObject({ message: 'Le commentaire est trop long (500 caractères au plus).' });
  });

  it('le caissier clôture seulement quand le propriétaire le lui permet, et lit alors les clôtures', async () => {
    const refus = "Vous n'avez pas le droit de clôturer la caisse de ce centre.";
    const comptes = [
      { methode: 'especes', compte: 0 },
      { methode: 'orange_money', compte: 0 },
    ];
    expect((await cloturer(c.caissier.c, c.etab, comptes)).error).toMatchObject({
      code: '42501',
      message: refus,
    });
    // Reading is filtered by row: without the right the cashier gets an empty list, not an error.
    expect((await c.caissier.c.from('clotures_caisse').select('id')).data).toEqual([]);
    // maj_permissions_role is sent the full list for the role, so the present rights are read
    // first and the new one is added to them.
    const droits = await lignes(
      p,
      "select permission from role_permissions where etablissement_id = $1 and role = 'caissier'",
      [c.etab],
    );
    await rpc(c.proprio.c, 'maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'caissier',
      p_permissions: [...droits.map((d) => d.permission), 'caisse.cloturer'],
    });
    expect((await cloturer(c.caissier.c, c.etab, comptes)).error).toBeNull();
    // The three are the close of the first test, the 3,700 one and the cashier's own just above.
    expect((await c.caissier.c.from('clotures_caisse').select('id')).data).toHaveLength(3);
    expect(
      (await c.etranger.c.from('clotures_caisse').select('id').eq('etablissement_id', c.etab)).data,
    ).toEqual([]);
  });
});

describe('annuler une clôture', () => {
  let c: Centre;
  let premiere: string;
  let seconde: string;
  // Two closes in a row: 1,000 counted as expected, then 1,500 for an expected 2,000. Cancelling
  // either one reopens known amounts.
  beforeAll(async () => {
    c = await monterCentre(p);
    lecteur = c.proprio.c;
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(1000)] }));
    premiere = await cloture(c, 1000);
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(2000)] }));
    seconde = await cloture(c, 1500);
  });

  const annuler = (a: SupabaseClient, id: string, motif: string) =>
    a.rpc('annuler_cloture', { p_cloture: id, p_motif: motif });

  // The outsider is told the close cannot be found, not that the right is missing, so the answer
  // does not reveal that it exists. A reason made only of spaces counts as none.
  it.each([
    ['gerant', 'Erreur', '42501', 'Seul le propriétaire du centre peut annuler une clôture de caisse.'],
    ['etranger', 'Erreur', 'P0001', 'Cette clôture est introuvable.'],
    ['proprio', '  ', 'P0001', "Indiquez le motif de l'annulation."],
  ] as const)('%s avec le motif « %s » : refusé', async (qui, motif, code, message) => {
    expect(await annuler(c[qui].c, seconde, motif)).toMatchObject({ error: { code, message } });
  });

  it('seule la dernière s’annule ; la suivante repart alors où elle partait', async () => {
    // Removing the first close would leave the second starting from a close that no longer stands,
    // so the later one has to go first.
    const { error } = await annuler(c.proprio.c, premiere, 'Erreur');
    expect(error?.message).toMatch(
      /^Seule la dernière clôture peut être annulée : annulez d'abord celle du \d\d\/\d\d\/\d{4} à \d\d:\d\d\.$/,
    );
    expect((await annuler(c.proprio.c, seconde, 'Recompté le lendemain')).error).toBeNull();
    // The same cancellation again changes nothing; another reason is refused.
    expect((await annuler(c.proprio.c, seconde, 'Recompté le lendemain')).error).toBeNull();
    // A repeat is recognised by its reason: the same text is accepted as a replay, a different one
    // is a new request on a close already cancelled.
    expect((await annuler(c.proprio.c, seconde, 'Autre')).error).toMatchObject({
      message: 'Cette clôture est déjà annulée.',
    });
    expect(await ligneCloture(seconde)).toMatchObject({
      statut: 'annulee',
      motif_annulation: 'Recompté le lendemain',
      annule_par: c.proprio.id,
    });
    const a = await attendue(c);
    // debut is back at the moment of the first close, so the 2,000 recorded after it is expected
    // again while the first 1,000 stays closed.
    expect(new Date(a.debut)).toEqual(new Date((await ligneCloture(premiere)).created_at));
    expect(parMethode(a).especes).toBe(2000);
    expect(
      await lignes(
        p,
        "select details ->> 'motif' motif from journal where action = 'caisse.annuler_cloture' and etablissement_id = $1",
        [c.etab],
      ),
    ).toEqual([{ motif: 'Recompté le lendemain' }]);
    // The first one now stands last and may go too: everything since the start of its day is open again.
    expect((await annuler(c.proprio.c, premiere, 'Tout recompter')).error).toBeNull();
    expect((await attendue(c)).attendu).toBe(3000);
  });
});

describe('seuil d’alerte', () => {
  // Shared by both tests: the first leaves the threshold at 1,000, and the second relies on it.
  let c: Centre;
  beforeAll(async () => {
    c = await monterCentre(p);
  });
  const notifications = () =>
    lignes(
      p,
      "select titre, message from notifications where etablissement_id = $1 and type = 'caisse' order by created_at",
      [c.etab],
    );

  it('seul le propriétaire règle le seuil, de 0 à 100 000 000 FCFA', async () => {
    const regler = (a: SupabaseClient, seuil: unknown) =>
      a.rpc('maj_seuil_ecart_caisse', { p_etab: c.etab, p_seuil: seuil });
    expect((await regler(c.gerant.c, 100)).error).toMatchObject({
      code: '42501',
      message: "Seul le propriétaire du centre peut régler le seuil d'alerte de caisse.",
    });
    expect((await regler(c.proprio.c, -1)).error?.message).toBe(
      'Le seuil doit être un nombre entier de FCFA.',
    );
    expect((await regler(c.proprio.c, 1e20)).error?.message).toBe(
      `Un montant ne peut pas dépasser 100${NBSP}000${NBSP}000${NBSP}FCFA.`,
    );
    expect((await regler(c.proprio.c, 10.5)).error?.message).toBe(
      'Le seuil doit être un nombre entier de FCFA.',
    );
    expect((await regler(c.proprio.c, 1000)).error).toBeNull();
    // Setting the value it already has succeeds but writes nothing, hence the single journal entry
    // below, from the initial 5,000 to 1,000.
    expect((await regler(c.proprio.c, 1000)).error).toBeNull();
    expect(
      await lignes(p, "select details from journal where action = 'caisse.seuil' and etablissement_id = $1", [
        c.etab,
      ]),
    ).toEqual([{ details: { avant: 5000, seuil: 1000 } }]);
  });

  it('un écart au-delà du seuil, au total ou sur un mode, prévient le centre', async () => {
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(3000)] }));
    // 3,000 expected and 2,500 counted: the 500 short stays within the threshold of 1,000, so no
    // notification is written.
    await cloture(c, 2500);
    expect(await notifications()).toEqual([]);
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(3000)] }));
    await cloture(c, 1500);
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(3000)] }));
    // Cash taken as Orange Money: nothing missing in all, but each way is off.
    await cloture(c, 1500, 1500, c.proprio.c);
    // The third close has a total difference of 0 but -1,500 in cash and +1,500 for Orange Money.
    // Checking the total alone would miss it.
    const n = await notifications();
    expect(n).toHaveLength(2);
    expect(n[0].titre).toBe('Écart de caisse');
    expect(n[0].message).toMatch(
      new RegExp(
        `^Clôture du \\d\\d/\\d\\d/\\d{4} à \\d\\d:\\d\\d par Gérant Yao : écart de -1${NBSP}500${NBSP}FCFA \\(Espèces -1${NBSP}500${NBSP}FCFA\\)\\.$`,
      ),
    );
    expect(n[1].message).toContain(
      `écart de 0${NBSP}FCFA (Espèces -1${NBSP}500${NBSP}FCFA, Orange Money +1${NBSP}500${NBSP}FCFA)`,
    );
  });
});

describe('les écarts dans le rapport', () => {
  const ecarts = async (c: Centre) => {
    const r = (await rpc(c.proprio.c, 'rapport', {
      p_etab: c.etab,
      p_debut: aujourdhui(),
      p_fin: aujourdhui(),
    })) as {
      ecarts_caisse: number;
      nb_clotures: number;
    };
    return [r.ecarts_caisse, r.nb_clotures];
  };

  it('additionne les écarts des clôtures de la période qui tiennent, pas celles annulées', async () => {
    const c = await monterCentre(p);
    expect(await ecarts(c)).toEqual([0, 0]);
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(3000)] }));
    await cloture(c, 2500);
    await creer(c.caissier.c, lavage(c, { p_statut: 'en_cours', p_paiements: [paye(3000)] }));
    await cloture(c, 3200);
    // Nothing was received since the last close, so 100 counted as Orange Money is a surplus of
    // 100.
    const derniere = await cloture(c, 0, 100);
    expect(await ecarts(c)).toEqual([-500 + 200 + 100, 3]);
    await rpc(c.proprio.c, 'annuler_cloture', { p_cloture: derniere, p_motif: 'Erreur de saisie' });
    // Without the cancelled close, -500 + 200 = -300 over two.
    expect(await ecarts(c)).toEqual([-300, 2]);
    const hier = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
    const r = (await rpc(c.proprio.c, 'rapport', { p_etab: c.etab, p_debut: hier, p_fin: hier })) as Record<
      string,
      unknown
    >;
    expect([r.ecarts_caisse, r.nb_clotures]).toEqual([0, 0]);
  });
});

describe('une clôture face aux paiements qui arrivent', () => {
  let c: Centre;
  beforeAll(async () => {
    c = await monterCentre(p);
    lecteur = c.proprio.c;
  });

  it('en rafale, chaque paiement appartient à une seule clôture', async () => {
    const ids = await Promise.all(
      Array.from({ length: 12 }, () =>
        creer(c.proprio.c, lavage(c, { p_statut: 'en_cours' })).then((l) => l.id),
      ),
    );
    // The calls start as the array is built, alternating between manager and cashier. The amounts
    // run from 1,000 to 1,011, so no two are alike.
    const appels: Promise<unknown>[] = ids.map((id, i) =>
      rpc(i % 2 ? c.caissier.c : c.gerant.c, 'encaisser', {
        p_lavage: id,
        p_montant: 1000 + i,
        p_methode: 'especes',
        p_reference: null,
      }),
    );
    // The owner's four closes are started without waiting for the payments. They count 0, which
    // gives differences but does not stop a close from being recorded.
    for (let i = 0; i < 4; i++) appels.splice(3 * i + 1, 0, cloture(c, 0, 0, c.proprio.c));
    await Promise.all(appels);
    // A fifth close after the burst takes whatever the other four did not see.
    await cloture(c, 0);
    const clotures = await lignes(p, 'select attendu::int from clotures_caisse where etablissement_id = $1', [
      c.etab,
    ]);
    expect(clotures).toHaveLength(5);
    // 12 × 1,000 + 66 = 12,066. A payment missed by the closes would make their sum smaller, and
    // one counted twice would make it larger.
    const total = ids.reduce((s, _id, i) => s + 1000 + i, 0);
    expect(clotures.reduce((s, x) => s + Number(x.attendu), 0)).toBe(total);
    expect((await attendue(c)).attendu).toBe(0);
  });

  // A payment's transaction that began before a close but writes after it, and one that wrote first but
  // commits after the close began: each one is counted once, by the close that follows its commit.
  it.runIf(!!process.env.DATABASE_URL)(
    'une transaction de paiement ouverte pendant une clôture',
    async () => {
      const id = (await creer(c.proprio.c, lavage(c, { p_statut: 'en_cours' }))).id;
      const autre = (await creer(c.proprio.c, lavage(c, { p_statut: 'en_cours' }))).id;
      // A direct connection is needed to hold a transaction open between two steps, which calls
      // through the API cannot do.
      const q = new pg.Client({ connectionString: p.databaseUrl });
      await q.connect();
      // Acts as the cashier in an open transaction: role and JWT claims are set with true, so they
      // last until the commit and have to be set again for the next one. now() keeps the
      // transaction's start time in PostgreSQL, so a payment written later can carry a time
      // earlier than a close made meanwhile.
      const commeCaissier = async () => {
        await q.query('begin');
        await q.query(
          "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
          [JSON.stringify({ sub: c.caissier.id, role: 'authenticated' })],
        );
        await q.query('select now()');
      };
      const encaisser = (lavageId: string, montant: number) =>
        q.query("select public.encaisser($1, $2, 'especes', null)", [lavageId, montant]);
      try {
        await commeCaissier();
        const premiere = await cloture(c, 0);
        await encaisser(id, 700);
        await q.query('commit');
        // This close finished before the 700 was written, so it expects 0 and leaves that payment
        // to the next one.
        expect((await ligneCloture(premiere)).attendu).toBe(0);

        await commeCaissier();
        await encaisser(autre, 900);
        // Not awaited yet: the expected result of 700 + 900 = 1,600 includes the 900, which is
        // committed only further down. Awaiting here would put the close before that commit.
        const seconde = cloture(c, 0);
        await new Promise((r) => setTimeout(r, 300));
        await q.query('commit');
        expect((await ligneCloture(await seconde)).attendu).toBe(1600);
      } finally {
        await q.end();
      }
    },
  );
});
