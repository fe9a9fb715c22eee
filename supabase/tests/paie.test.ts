/*
 * Checks washers' pay from end to end: what each one earned over a period, who may see or pay it,
 * how a pay rule is set, and how a payment becomes an expense. The setup records washes over four
 * days and gives each washer dated rules; paie and de then read the result through the
 * paie_laveurs function. All tests share one database and run in order. The earnings tests need a
 * state with no payment yet, and each payment test builds on the amounts left by the one before. A
 * test that changes a rule, a role or a person for its own needs therefore puts it back.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { fiche, lignes } from './acteurs.ts';
import { type Centre, creer, lavage, monterCentre } from './lavages_outils.ts';

let p: PlateformeDeTest;
let c: Centre;
let awa: string;

// Four calendar days of Abidjan (UTC all year) ending today.
const aujourdhui = new Date(new Date().toISOString().slice(0, 10));
/**
 * Index 3 is today and index 0 is three days ago. The J array is built when the module loads, so
 * the test tables can use it, unlike c and awa, which are set in beforeAll.
 */
const jour = (i: number) => format(addDays(aujourdhui, i - 3), 'yyyy-MM-dd');
const J = [jour(0), jour(1), jour(2), jour(3)];
/**
 * Reverses the year-month-day parts into the day/month/year form used in labels and messages.
 */
const fr = (j: string) => j.split('-').reverse().join('/');
/**
 * Expected amounts are written with this character between thousands and before FCFA. An ordinary
 * space looks the same here but would make the comparison fail.
 */
const NBSP = '\u00a0';

/**
 * Fails the test at once on an error, so it suits setup and calls that must succeed. Tests that
 * expect a refusal call the client directly and read the error.
 */
async function rpc(a: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await a.rpc(fn, args);
  expect(error).toBeNull();
  return data;
}

type LignePaie = {
  employe_id: string;
  nom: string;
  nb_lavages: number;
  montant_lave: number;
  gagne: number;
  deja_paye: number;
  /**
   * What was earned minus what was already paid, not going below zero: 2188 earned and 2000 paid
   * leave 188, while 963 earned and 2000 paid leave 0.
   */
  du: number;
  mode: string | null;
  valeur: number | null;
};

/**
 * The default client is evaluated at each call, after beforeAll has filled c.
 */
const paie = async (debut: string, fin: string, a = c.proprio.c) =>
  (await rpc(a, 'paie_laveurs', { p_etab: c.etab, p_debut: debut, p_fin: fin })) as LignePaie[];
/**
 * Gives undefined when the person is not listed for the period.
 */
const de = async (id: string, debut: string, fin: string) =>
  (await paie(debut, fin)).find((l) => l.employe_id === id);

/**
 * Returns the raw result without checking it, since some callers expect success and others a
 * refusal.
 */
const regle = (
  a: SupabaseClient,
  employe: string,
  mode: string,
  valeur: number | null,
  depuis: string | null,
) =>
  a.rpc('maj_remuneration', {
    p_etab: c.etab,
    p_employe: employe,
    p_mode: mode,
    p_valeur: valeur,
    p_depuis: depuis,
  });

/**
 * Each call gets a fresh operation id, so two calls count as two separate payments unless the
 * caller passes the same p_op. The overrides are spread last and win over the defaults.
 */
const payer = (a: SupabaseClient, o: Record<string, unknown> = {}) =>
  a.rpc('payer_laveur', {
    p_etab: c.etab,
    p_employe: c.laveur,
    p_montant: 1000,
    p_methode: 'especes',
    p_debut: J[0],
    p_fin: J[1],
    p_op: randomUUID(),
    ...o,
  });

type Ligne = { prestation_id: string; quantite: number; prix_unitaire: number };

// A wash of the washer recorded on day j, paid in full and finished unless told otherwise.
async function lave(employe: string, j: string, l: Ligne[], o: { remise?: number; statut?: string } = {}) {
  // The discount applies to the whole wash: 3000 + 2 x 500 - 500 gives 3500. The payment of a
  // finished wash must use this net total to cover it in full.
  const total = l.reduce((s, x) => s + x.quantite * x.prix_unitaire, 0) - (o.remise ?? 0);
  const statut = o.statut ?? 'terminee';
  const w = await creer(
    c.proprio.c,
    lavage(c, {
      p_employe: employe,
      p_type: l[0].prestation_id === c.moto ? 'moto' : 'auto',
      p_lignes: l,
      p_remise: o.remise ?? 0,
      p_statut: statut === 'terminee' ? 'terminee' : 'en_cours',
      p_paiements: statut === 'terminee' ? [{ montant: total, methode: 'especes', reference: null }] : [],
    }),
  );
  // A cancelled wash is first created as under way and without payment, then cancelled through the
  // application's own function.
  if (statut === 'annulee') await rpc(c.proprio.c, 'annuler_lavage', { p_lavage: w.id, p_motif: 'Erreur' });
  // The wash has just been recorded, so its date is moved by SQL to put it on day j. Ten o'clock
  // UTC is the same calendar day in Abidjan. The figures kept per day have to follow this change
  // too, which the comparison with the washes themselves relies on later.
  await lignes(p, 'update lavages set created_at = $2 where id = $1', [w.id, `${j}T10:00:00Z`]);
}

beforeAll(async () => {
  p = await plateformeDeTest();
  c = await monterCentre(p);
  // With a null p_id the call registers a new person and returns the id used as the employee
  // below.
  awa = (await rpc(c.proprio.c, 'personnel_enregistrer', {
    p_etab: c.etab,
    p_id: null,
    p_nom: 'Awa Bamba',
    p_telephone: '0707070707',
    p_fonction: 'Laveuse',
    p_date_entree: null,
    p_actif: true,
  })) as string;
  const complet = (quantite = 1) => ({ prestation_id: c.complet, quantite, prix_unitaire: 3000 });
  const aspirateur = (quantite: number) => ({ prestation_id: c.aspirateur, quantite, prix_unitaire: 500 });
  // Koffi's finished washes come to 3500 on J[0], 2750 on J[1], 4500 on J[2] and 1000 on J[3]. The
  // expected earnings below are all worked out from these totals and quantities.
  await lave(c.laveur, J[0], [complet(), aspirateur(2)], { remise: 500 });
  await lave(c.laveur, J[1], [complet()], { remise: 250 });
  // This wash and the next one must not count: J[0] to J[1] stays at 2 washes and 6250.
  await lave(c.laveur, J[1], [complet()], { statut: 'annulee' });
  await lave(c.laveur, J[1], [complet()], { statut: 'en_cours' });
  await lave(c.laveur, J[2], [complet(), aspirateur(3)]);
  await lave(c.laveur, J[3], [{ prestation_id: c.moto, quantite: 1, prix_unitaire: 1000 }]);
  await lave(awa, J[1], [complet()]);
  // The rules are set after the washes and dated back, so earnings have to follow the rule in
  // force on each day, not the one known when the wash was recorded. Koffi has 35 % on J[0] and
  // J[1], then 400 per service from J[2].
  for (const [employe, mode, valeur, depuis] of [
    [c.laveur, 'part', 35, J[0]],
    [c.laveur, 'fixe', 400, J[2]],
    [awa, 'aucune', null, J[0]],
  ] as const)
    expect((await regle(c.proprio.c, employe, mode, valeur, depuis)).error).toBeNull();
});
afterAll(() => p?.arreter());

describe('ce que chaque laveur a gagné', () => {
  it.each([
    // 35 % of 3500 and of 2750 (962.5, rounded up), then 400 per service (4 services, then 1).
    [0, 3, { nb_lavages: 4, montant_lave: 11750, gagne: 4188 }],
    [0, 1, { nb_lavages: 2, montant_lave: 6250, gagne: 2188 }],
    [2, 2, { nb_lavages: 1, montant_lave: 4500, gagne: 1600 }],
    [3, 3, { nb_lavages: 1, montant_lave: 1000, gagne: 400 }],
  ])('du jour %i au jour %i', async (debut, fin, attendu) => {
    // Nothing has been paid yet, so the whole gain is due. The mode and value are those of the
    // latest rule, even for J[0] to J[1], where the gain itself was worked out at 35 %.
    expect(await de(c.laveur, J[debut], J[fin])).toMatchObject({
      ...attendu,
      nom: 'Koffi Laveur',
      deja_paye: 0,
      du: attendu.gagne,
      mode: 'fixe',
      valeur: 400,
    });
  });

  it('un salarié ne gagne rien de plus ; la liste suit les laveurs, pas les autres membres', async () => {
    const l = await paie(J[0], J[3]);
    expect(l.map((x) => x.nom)).toEqual(['Awa Bamba', 'Koffi Laveur']);
    // Awa's wash is counted with its amount although it earns her nothing. The null value given
    // with her rule reads back as 0.
    expect(l[0]).toMatchObject({
      nb_lavages: 1,
      montant_lave: 3000,
      gagne: 0,
      du: 0,
      mode: 'aucune',
      valeur: 0,
    });
  });

  it('une nouvelle règle vaut à partir de sa date ; les jours d’avant gardent la leur', async () => {
    // Only J[3] changes rule: its 1000 now earns 50 %, so 500 replaces the 400 of one service and
    // the total goes from 4188 to 4288.
    expect((await regle(c.proprio.c, c.laveur, 'part', 50, J[3])).error).toBeNull();
    expect(await de(c.laveur, J[0], J[3])).toMatchObject({
      gagne: 4188 - 400 + 500,
      mode: 'part',
      valeur: 50,
    });
    // A rule given for a date that already has one takes its place. This puts back the 400 per
    // service that the later tests count on.
    expect((await regle(c.proprio.c, c.laveur, 'fixe', 400, J[3])).error).toBeNull();
    expect(await de(c.laveur, J[0], J[3])).toMatchObject({ gagne: 4188 });
  });

  it('les chiffres tenus jour par jour suivent un lavage terminé plus tard, puis annulé', async () => {
    // Figures are compared with this snapshot, so the test does not depend on what J[3] already
    // holds.
    const avant = await de(c.laveur, J[3], J[3]);
    const w = await creer(
      c.proprio.c,
      lavage(c, {
        p_employe: c.laveur,
        p_lignes: [
          { prestation_id: c.complet, quantite: 1, prix_unitaire: 3000 },
          { prestation_id: c.aspirateur, quantite: 3, prix_unitaire: 500 },
        ],
        p_statut: 'en_cours',
        p_paiements: [{ montant: 4500, methode: 'especes', reference: null }],
      }),
    );
    // The wash is fully paid but still under way, and that alone adds nothing to the pay.
    expect(await de(c.laveur, J[3], J[3])).toEqual(avant);
    // Finishing it adds one wash, 4500 in amount and four services, 1 + 3, at 400 each.
    await rpc(c.proprio.c, 'changer_statut_lavage', { p_lavage: w.id, p_statut: 'terminee' });
    expect(await de(c.laveur, J[3], J[3])).toMatchObject({
      nb_lavages: (avant?.nb_lavages ?? 0) + 1,
      montant_lave: (avant?.montant_lave ?? 0) + 4500,
      gagne: (avant?.gagne ?? 0) + 4 * 400,
    });
    // Kept figures and a count from the washes themselves agree, day by day.
    const ecarts = () =>
      lignes(
        p,
        `select * from (
           select l.employe_id, (l.created_at at time zone 'Africa/Abidjan')::date jour, count(*)::int nombre,
             sum(l.total)::bigint montant, coalesce(sum((select sum(g.quantite) from lavage_lignes g where g.lavage_id = l.id)), 0)::bigint prestations
           from lavages l where l.etablissement_id = $1 and l.statut = 'terminee' and l.employe_id is not null group by 1, 2
         ) calcul full join (select employe_id, jour, nombre, montant, prestations from prive.paie_jours where etablissement_id = $1 and nombre > 0) tenu
           using (employe_id, jour, nombre, montant, prestations)
         where calcul.employe_id is null or tenu.employe_id is null`,
        [c.etab],
      );
    // The full join matches on all five columns, so a row that differs in any figure, or exists on
    // one side alone, comes out as a gap. Kept days whose count fell back to 0 are left out, as
    // the washes give no group for them.
    expect(await ecarts()).toEqual([]);
    // Cancelling a finished wash must take its figures out again, and the kept days must still
    // match the washes afterwards.
    await rpc(c.proprio.c, 'annuler_lavage', { p_lavage: w.id, p_motif: 'Erreur' });
    expect(await de(c.laveur, J[3], J[3])).toEqual(avant);
    expect(await ecarts()).toEqual([]);
  });

  it('la fiche du personnel donne les mêmes lavages terminés et le même montant ; les lavages ouverts restent affectés', async () => {
    // Five washes are assigned to Koffi: his four finished ones and the one left under way on
    // J[1]. The two cancelled ones, from the setup and from the previous test, are not among them.
    const stats = (await rpc(c.proprio.c, 'stats_personnel', {
      p_etab: c.etab,
      p_debut: J[0],
      p_fin: J[3],
    })) as {
      id: string;
      affectes: number;
      terminees: number;
      ca: number;
    }[];
    for (const l of await paie(J[0], J[3]))
      expect(stats.find((s) => s.id === l.employe_id)).toMatchObject({
        terminees: l.nb_lavages,
        ca: l.montant_lave,
      });
    // Koffi's wash still under way is assigned to him, not yet washed.
    expect(stats.find((s) => s.id === c.laveur)?.affectes).toBe(5);
  });

  it('un laveur désactivé reste listé tant qu’il a des lavages sur la période', async () => {
    // Awa's one wash is on J[1], so she stays in the list for J[0] to J[3] and drops out for J[2]
    // to J[3]. She is made active again at the end because later tests use her.
    await lignes(p, 'update personnel set actif = false where id = $1', [awa]);
    expect((await paie(J[0], J[3])).map((x) => x.nom)).toEqual(['Awa Bamba', 'Koffi Laveur']);
    expect((await paie(J[2], J[3])).map((x) => x.nom)).toEqual(['Koffi Laveur']);
    await lignes(p, 'update personnel set actif = true where id = $1', [awa]);
  });

  // The second period is 367 days long with both ends counted, one more than allowed.
  it.each([
    ['2026-01-02', '2026-01-01', 'La fin de la période précède son début.'],
    ['2025-01-01', '2026-01-02', 'Une période ne peut pas dépasser 366 jours.'],
    [null, '2026-01-01', 'Choisissez le premier et le dernier jour de la période.'],
  ])('période du %s au %s refusée', async (debut, fin, message) => {
    const { error } = await c.proprio.c.rpc('paie_laveurs', { p_etab: c.etab, p_debut: debut, p_fin: fin });
    expect(error).toMatchObject({ code: 'P0001', message });
  });
});

describe('droits de la paie', () => {
  const REFUS = "Vous n'avez pas le droit de gérer la paie des laveurs de ce centre.";
  // The arguments are valid in themselves, for instance 1 FCFA on a day where 400 is due, so the
  // missing right is the one reason left to refuse.
  const appels: [string, (a: SupabaseClient) => PromiseLike<{ error: unknown }>][] = [
    ['paie_laveurs', (a) => a.rpc('paie_laveurs', { p_etab: c.etab, p_debut: J[0], p_fin: J[3] })],
    ['maj_remuneration', (a) => regle(a, awa, 'aucune', null, J[0])],
    ['payer_laveur', (a) => payer(a, { p_debut: J[3], p_fin: J[3], p_montant: 1 })],
  ];

  it.each(appels)('%s : le gérant, le caissier et un étranger sont refusés', async (_nom, appel) => {
    for (const a of [c.gerant, c.caissier, c.etranger])
      expect((await appel(a.c)).error).toMatchObject({ code: '42501', message: REFUS });
    // A refused call must not leave a pay entry in the journal under the name of the person
    // refused.
    expect(
      await lignes(p, "select count(*)::int n from journal where action like 'paie.%' and user_id <> $1", [
        c.proprio.id,
      ]),
    ).toEqual([{ n: 0 }]);
  });

  it('le gérant à qui le propriétaire donne personnel.payer voit la paie', async () => {
    const droits = await lignes(
      p,
      "select permission from role_permissions where etablissement_id = $1 and role = 'gerant'",
      [c.etab],
    );
    // These two checks fix the starting point: the manager does hold rights in this centre, but
    // not the one for pay. Without them the test could pass for the wrong reason.
    expect(droits.map((d) => d.permission)).toContain('caisse.cloturer');
    expect(droits.map((d) => d.permission)).not.toContain('personnel.payer');
    // The function takes the role's full list of rights, so the current ones are sent along with
    // the new one. Sending the old list at the end takes the right away again.
    await rpc(c.proprio.c, 'maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'gerant',
      p_permissions: [...droits.map((d) => d.permission), 'personnel.payer'],
    });
    expect(
      (await c.gerant.c.rpc('paie_laveurs', { p_etab: c.etab, p_debut: J[0], p_fin: J[3] })).error,
    ).toBeNull();
    // Reads the table directly, without the pay function. The manager now sees the rule, while for
    // the cashier the same query returns an empty list and not an error.
    expect((await c.gerant.c.from('remunerations').select('mode').eq('employe_id', awa)).data).toEqual([
      { mode: 'aucune' },
    ]);
    expect((await c.caissier.c.from('remunerations').select('mode').eq('employe_id', awa)).data).toEqual([]);
    await rpc(c.proprio.c, 'maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'gerant',
      p_permissions: droits.map((d) => d.permission),
    });
  });
});

describe('régler la rémunération', () => {
  it.each([
    [
      'un mode inconnu',
      { p_mode: 'prime' },
      'Choisissez comment ce laveur est payé : une part du montant, un montant par prestation, ou rien.',
    ],
    [
      'une part nulle',
      { p_mode: 'part', p_valeur: 0 },
      'La part doit être un pourcentage entier de 1 à 100.',
    ],
    [
      'une part de 101 %',
      { p_mode: 'part', p_valeur: 101 },
      'La part doit être un pourcentage entier de 1 à 100.',
    ],
    [
      'un fixe sans montant',
      { p_mode: 'fixe', p_valeur: null },
      'Le montant par prestation doit être un nombre entier de FCFA supérieur à 0.',
    ],
    [
      'un fixe énorme',
      { p_mode: 'fixe', p_valeur: 1e20 },
      `Un montant ne peut pas dépasser 100${NBSP}000${NBSP}000${NBSP}FCFA.`,
    ],
    [
      'une date trop ancienne',
      { p_depuis: '2023-12-31' },
      "La date d'effet doit être comprise entre le 01/01/2024 et dans un an.",
    ],
    [
      'une date trop lointaine',
      { p_depuis: format(addDays(aujourdhui, 367), 'yyyy-MM-dd') },
      "La date d'effet doit être comprise entre le 01/01/2024 et dans un an.",
    ],
    ['un autre membre', { p_employe: 'gerant' }, "Ce laveur n'existe pas dans ce centre."],
    ['un inconnu', { p_employe: randomUUID() }, "Ce laveur n'existe pas dans ce centre."],
  ])('refuse %s', async (_cas, o, message) => {
    // The base arguments form an acceptable rule and each case replaces just the field it is
    // about, so the message can be traced to that field.
    const args = { p_etab: c.etab, p_employe: awa, p_mode: 'part', p_valeur: 30, p_depuis: J[3], ...o };
    // The table is built before beforeAll runs, when no id exists yet, so the word stands in for
    // the manager's own staff record. He belongs to the centre but is not a washer, hence the same
    // message as for an unknown id.
    if (args.p_employe === 'gerant') args.p_employe = await fiche(p, c.etab, c.gerant.id);
    // The whole table is compared before and after, so a refusal that still wrote or altered a
    // rule would show.
    const avant = await lignes(p, 'select * from remunerations order by id');
    expect((await c.proprio.c.rpc('maj_remuneration', args)).error).toMatchObject({ code: 'P0001', message });
    expect(await lignes(p, 'select * from remunerations order by id')).toEqual(avant);
  });

  it('la même règle redonnée ne change rien et ne s’inscrit pas deux fois au journal', async () => {
    const journal = () =>
      lignes(
        p,
        "select details from journal where action = 'paie.remuneration' and details ->> 'employe_id' = $1",
        [awa],
      );
    const avant = await journal();
    expect(avant).toEqual([
      { details: { employe_id: awa, nom: 'Awa Bamba', mode: 'aucune', valeur: 0, depuis: J[0] } },
    ]);
    // The value 25 has no meaning with the mode aucune and is dropped, so this is the same rule as
    // the stored one with value 0 and no second entry is logged.
    expect((await regle(c.proprio.c, awa, 'aucune', 25, J[0])).error).toBeNull();
    expect(await journal()).toEqual(avant);
  });
});

describe('payer un laveur', () => {
  const du = async (debut: string, fin: string) => {
    const l = await de(c.laveur, debut, fin);
    return { deja_paye: l?.deja_paye, du: l?.du };
  };

  it('enregistre une dépense « Salaires » du jour, une seule fois par opération', async () => {
    const op = randomUUID();
    // Four calls at once share one operation id, like a payment sent again. All must succeed and
    // return the same expense, and the row and journal counts below show that it was written once.
    const essais = await Promise.all(
      Array.from({ length: 4 }, () => payer(c.proprio.c, { p_montant: 2000, p_op: op })),
    );
    expect(essais.map((e) => e.error)).toEqual([null, null, null, null]);
    const id = essais[0].data as string;
    expect(new Set(essais.map((e) => e.data))).toEqual(new Set([id]));
    const { data } = await c.proprio.c
      .from('depenses')
      .select('*, categories_depenses(nom)')
      .eq('id', id)
      .single();
    // The label carries the days being paid for, while the expense itself is dated today, J[3].
    expect(data).toMatchObject({
      libelle: `Paie de Koffi Laveur du ${fr(J[0])} au ${fr(J[1])}`,
      montant: 2000,
      methode: 'especes',
      date: J[3],
      statut: 'valide',
      cree_par: c.proprio.id,
      categories_depenses: { nom: 'Salaires' },
    });
    expect(await lignes(p, 'select count(*)::int n from depenses where op = $1', [op])).toEqual([{ n: 1 }]);
    expect(await lignes(p, "select details from journal where action = 'paie.payer'")).toEqual([
      {
        details: {
          depense_id: id,
          employe_id: c.laveur,
          nom: 'Koffi Laveur',
          montant: 2000,
          methode: 'especes',
          debut: J[0],
          fin: J[1],
        },
      },
    ]);
    // An operation id is tied to its payment: using it again for another washer is refused instead
    // of returning Koffi's expense.
    expect((await payer(c.proprio.c, { p_employe: awa, p_op: op })).error).toMatchObject({
      message: 'Cette opération a déjà servi pour un autre paiement.',
    });
  });

  it('ce qui est payé compte pour toute période qui touche ses jours', async () => {
    // A payment counts in full for each period that shares a day with it. J[0] to J[3] gives 4188
    // - 2000 = 2188 due. J[1] alone earned 963, so nothing is due there, and J[2] to J[3] is
    // untouched by the payment.
    expect(await du(J[0], J[1])).toEqual({ deja_paye: 2000, du: 188 });
    expect(await du(J[1], J[1])).toEqual({ deja_paye: 2000, du: 0 });
    expect(await du(J[0], J[3])).toEqual({ deja_paye: 2000, du: 2188 });
    expect(await du(J[2], J[3])).toEqual({ deja_paye: 0, du: 2000 });
  });

  // The cases without dates of their own use the payer defaults, J[0] to J[1], where 188 is still
  // due after the 2000 paid earlier. 189 is thus the smallest whole amount over the limit.
  it.each([
    [
      'plus que le dû',
      { p_montant: 189 },
      `Le montant dépasse ce qui reste dû à Koffi Laveur pour cette période (188${NBSP}FCFA).`,
    ],
    ['rien', { p_montant: 0 }, 'Saisissez un montant valide.'],
    ['une fraction', { p_montant: 10.5 }, 'Saisissez un montant valide.'],
    [
      'un montant démesuré',
      { p_montant: 1e20 },
      `Un montant ne peut pas dépasser 100${NBSP}000${NBSP}000${NBSP}FCFA.`,
    ],
    [
      'un mode refusé',
      { p_methode: 'wave', p_montant: 100 },
      "Ce mode de paiement n'est pas accepté par ce centre.",
    ],
    ['une période à l’envers', { p_debut: J[1], p_fin: J[0] }, 'La fin de la période précède son début.'],
    ['sans opération', { p_op: null }, "Ce paiement n'a pas d'identifiant d'opération."],
    ['une opération de dépense', { p_op: 'depense' }, 'Cette opération a déjà servi pour une autre action.'],
    [
      'un jour sans dû',
      { p_debut: J[1], p_fin: J[1] },
      'Rien ne reste dû à Koffi Laveur pour cette période.',
    ],
  ])('refuse %s', async (_cas, o, message) => {
    const args: Record<string, unknown> = { ...o };
    // An operation id must also be unique across kinds of action. It is first used here for an
    // ordinary expense, so the payment that follows finds it taken.
    if (args.p_op === 'depense') {
      args.p_op = randomUUID();
      await rpc(c.proprio.c, 'enregistrer_depense', {
        p_etab: c.etab,
        p_categorie: null,
        p_libelle: 'Eau',
        p_montant: 100,
        p_date: J[3],
        p_methode: 'especes',
        p_commentaire: null,
        p_justificatif: null,
        p_op: args.p_op,
      });
    }
    // The label filter counts pay expenses and leaves out the water expense made just above.
    const avant = await lignes(p, "select count(*)::int n from depenses where libelle like 'Paie%'");
    expect((await payer(c.proprio.c, args)).error).toMatchObject({ code: 'P0001', message });
    expect(await lignes(p, "select count(*)::int n from depenses where libelle like 'Paie%'")).toEqual(avant);
  });

  it('des paiements simultanés du reste dû ne le versent qu’une fois', async () => {
    // Each call has its own operation id here, so recognising a repeated operation cannot help.
    // The amount due has to be checked and spent by one payment at a time: the first takes the 188
    // and the other three find nothing left.
    const essais = await Promise.all(Array.from({ length: 4 }, () => payer(c.proprio.c, { p_montant: 188 })));
    expect(essais.filter((e) => e.error === null)).toHaveLength(1);
    expect(await du(J[0], J[1])).toEqual({ deja_paye: 2188, du: 0 });
    // All the payments so far share a single Salaires category, even those that ran at the same
    // moment. The water expense had no category and adds none.
    expect(
      await lignes(p, 'select count(*)::int n from categories_depenses where etablissement_id = $1', [
        c.etab,
      ]),
    ).toEqual([{ n: 1 }]);
  });

  it('les jours payés gardent leur règle ; une paie annulée redevient due', async () => {
    // Days up to J[1] are covered by payments, so changing their rule would alter earnings already
    // settled. The message gives the next day, J[2], as the earliest start.
    expect((await regle(c.proprio.c, c.laveur, 'part', 40, J[1])).error).toMatchObject({
      message: `Koffi Laveur est déjà payé jusqu'au ${fr(J[1])} : la nouvelle règle peut commencer le ${fr(J[2])} au plus tôt.`,
    });
    // The amount tells the first payment apart from the 188 one, which must stay valid.
    const [premiere] = await lignes(
      p,
      "select id from depenses where libelle like 'Paie%' and montant = 2000",
    );
    await rpc(c.proprio.c, 'annuler_depense', { p_depense: premiere.id, p_motif: 'Erreur de montant' });
    // Just the cancelled 2000 becomes due again; the 188 still counts as paid.
    expect(await du(J[0], J[1])).toEqual({ deja_paye: 188, du: 2000 });
  });

  it('une paie en espèces sort de la caisse attendue', async () => {
    // Earlier tests have already recorded cash expenses, so the check is on the difference between
    // two readings and not on the total.
    const avant = (await rpc(c.proprio.c, 'caisse_attendue', { p_etab: c.etab })) as {
      par_methode: { methode: string; depenses: number }[];
    };
    await rpc(c.proprio.c, 'payer_laveur', {
      p_etab: c.etab,
      p_employe: c.laveur,
      p_montant: 500,
      p_methode: 'especes',
      p_debut: J[2],
      p_fin: J[3],
      p_op: randomUUID(),
    });
    const apres = (await rpc(c.proprio.c, 'caisse_attendue', { p_etab: c.etab })) as typeof avant;
    // Falls back to 0 when the result has no line for cash.
    const especes = (a: typeof avant) => a.par_methode.find((m) => m.methode === 'especes')?.depenses ?? 0;
    expect(especes(apres) - especes(avant)).toBe(500);
  });
});
