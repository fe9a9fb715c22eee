/*
 * Follows a wash after its creation: status changes, payments, refunds, cancellations,
 * corrections, and the figures drawn from them. Most tests build their wash with unLavage, act on
 * it through appel, which gives back the error or null, then read the result in the view, the
 * payment rows or the journal. For refused calls, a snapshot before and after shows that nothing
 * moved. The platform and the centre are shared by the whole run, so checks aim at the ids a test
 * created, and changes to rights or staff are undone before the next test.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { lignes } from './acteurs.ts';
import { type Centre, creer, etat, lavage, monterCentre, vue } from './lavages_outils.ts';

let p: PlateformeDeTest;
let c: Centre;

// A single set-up serves the whole run, so the tests below must tolerate the washes left by those
// before them.
beforeAll(async () => {
  p = await plateformeDeTest();
  c = await monterCentre(p);
});
// If the set-up failed, p is undefined here, and the optional chaining avoids hiding that failure
// behind a second one.
afterAll(() => p?.arreter());

/**
 * Amounts in the expected messages use this non-breaking space twice, as in 2 000 FCFA: between
 * the thousands and before the currency.
 */
const NBSP = '\u00a0';
const refus = (code: string, message: string) => ({ code, message });
/**
 * Refusals for a missing right, code 42501. Broken business rules carry P0001 instead, so the code
 * alone tells which kind of check stopped the call.
 */
const REFUS = {
  credit: refus('42501', "Vous n'avez pas le droit d'accorder un crédit dans ce centre."),
  annulerPaiement: refus('42501', "Vous n'avez pas le droit d'annuler un paiement dans ce centre."),
  annulerLavage: refus('42501', "Vous n'avez pas le droit d'annuler un lavage dans ce centre."),
  creer: refus('42501', "Vous n'avez pas le droit d'enregistrer un lavage dans ce centre."),
  encaisser: refus('42501', "Vous n'avez pas le droit d'encaisser un paiement dans ce centre."),
};

/**
 * supabase-js returns database errors instead of throwing them, so null here means that the call
 * succeeded. Tests must check the result, as a refused call would otherwise go unnoticed.
 */
async function appel(a: SupabaseClient, fn: string, args: Record<string, unknown>) {
  return (await a.rpc(fn, args)).error;
}

// A wash of 3000 FCFA in the given status, with a client unless told otherwise, and what was paid.
async function unLavage(
  statut: 'en_attente' | 'en_cours' | 'terminee' = 'en_cours',
  o: Record<string, unknown> = {},
) {
  // The overrides come last, so they can replace the client, even by null, or the status. A
  // finished wash is first created as en_cours, because finishing at creation requires full
  // payment; the owner then finishes it, which also works with a balance due.
  const r = await creer(
    c.proprio.c,
    lavage(c, { p_client: c.client, p_statut: statut === 'terminee' ? 'en_cours' : statut, ...o }),
  );
  // Checked inside the helper, so that a set-up that fails stops the test here and not at some
  // later, misleading comparison.
  if (statut === 'terminee')
    expect(
      await appel(c.proprio.c, 'changer_statut_lavage', { p_lavage: r.id, p_statut: 'terminee' }),
    ).toBeNull();
  return r.id;
}

/**
 * Pays in cash without a reference by default; the last argument can replace these or add a p_op.
 */
const encaisser = (a: SupabaseClient, id: string, montant: number, o: Record<string, unknown> = {}) =>
  appel(a, 'encaisser', { p_lavage: id, p_montant: montant, p_methode: 'especes', p_reference: null, ...o });

// Runs `fn` while the centre's cashiers hold only `cles`, then gives them back the rights they had.
async function avecDroitsCaissier(cles: string[], fn: () => Promise<void>) {
  // The current rights are read from the table, so the restoration does not depend on a list
  // copied here.
  const avant = (
    await lignes(
      p,
      "select permission from role_permissions where etablissement_id = $1 and role = 'caissier'",
      [c.etab],
    )
  ).map((l) => l.permission);
  const droits = (permissions: unknown[]) =>
    c.proprio.c.rpc('maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'caissier',
      p_permissions: permissions,
    });
  // Checked before fn runs: if the change had failed, the test would go on with the old rights and
  // prove nothing.
  expect((await droits(cles)).error).toBeNull();
  try {
    await fn();
  } finally {
    // Runs even when an expectation in fn fails, so one failing test does not take the cashiers'
    // rights away from the next ones.
    await droits(avant);
  }
}

describe('changer_statut_lavage', () => {
  // Each row gives the starting status, the target and the expected message, null meaning that the
  // change is accepted. Asking for the status the wash already has is accepted. Going from
  // en_attente straight to terminee is not, and annulee is refused here because a cancellation
  // needs a reason.
  it.each([
    ['en_attente', 'en_cours', null],
    ['en_cours', 'terminee', null],
    ['en_attente', 'en_attente', null],
    ['en_attente', 'terminee', 'Démarrez le lavage avant de le terminer.'],
    ['en_cours', 'en_attente', "Ce changement de statut n'est pas possible."],
    ['en_cours', 'annulee', "Pour annuler un lavage, indiquez le motif de l'annulation."],
    ['en_cours', 'fini', "Ce changement de statut n'est pas possible."],
    ['terminee', 'en_cours', 'Ce lavage est déjà terminé.'],
    ['annulee', 'en_cours', 'Ce lavage est annulé : son statut ne change plus.'],
  ] as const)('de %s vers %s : %s', async (depart, cible, message) => {
    // Paid in full, so that finishing never depends on the right to give credit and only the order
    // of statuses is tested.
    const paye = { p_paiements: [{ montant: 3000, methode: 'especes' }] };
    // unLavage cannot produce a cancelled wash, so it is started as en_cours and cancelled by the
    // owner on the next line.
    const id = await unLavage(depart === 'annulee' ? 'en_cours' : depart, paye);
    if (depart === 'annulee') await appel(c.proprio.c, 'annuler_lavage', { p_lavage: id, p_motif: 'Erreur' });
    const avant = await vue(p, id);
    const error = await appel(c.caissier.c, 'changer_statut_lavage', { p_lavage: id, p_statut: cible });
    if (message === null) {
      expect(error).toBeNull();
      expect((await vue(p, id)).statut).toBe(cible);
    } else {
      expect(error).toMatchObject(refus('P0001', message));
      // The whole row of the view is compared, so a refusal may not touch the other fields either.
      expect(await vue(p, id)).toEqual(avant);
    }
  });

  it('terminer avec un solde le reporte sur le client, avec credit.accorder seulement', async () => {
    // 1000 paid out of 3000 leaves 2000, which is the amount that finishing would turn into
    // credit.
    const id = await unLavage('en_cours', { p_paiements: [{ montant: 1000, methode: 'especes' }] });
    const avant = await etat(p);
    // The cashier could finish the paid washes above; here the balance makes credit.accorder
    // necessary as well.
    expect(
      await appel(c.caissier.c, 'changer_statut_lavage', { p_lavage: id, p_statut: 'terminee' }),
    ).toMatchObject(REFUS.credit);
    expect(await etat(p)).toEqual(avant);
    expect(
      await appel(c.gerant.c, 'changer_statut_lavage', { p_lavage: id, p_statut: 'terminee' }),
    ).toBeNull();
    expect(await vue(p, id)).toMatchObject({ statut: 'terminee', paye: 1000, reste: 2000 });
    // The ->> operator returns text, hence '2000' as a string.
    expect(
      await lignes(
        p,
        "select details ->> 'reste' reste from journal where action = 'lavage.statut' and details ->> 'lavage_id' = $1",
        [id],
      ),
    ).toEqual([{ reste: '2000' }]);

    // The null overrides the default client. The manager does hold the right to give credit, so
    // what blocks the call is that there is nobody to owe the balance.
    const sansClient = await unLavage('en_cours', { p_client: null });
    expect(
      await appel(c.gerant.c, 'changer_statut_lavage', { p_lavage: sansClient, p_statut: 'terminee' }),
    ).toMatchObject(refus('P0001', "Pour un paiement différé, associez d'abord un client à ce lavage."));
  });

  it("un étranger ne touche pas au lavage d'un autre centre", async () => {
    const id = await unLavage('en_attente');
    const avant = await etat(p);
    // All five operations answer that the wash cannot be found, not that a right is missing, so an
    // outsider does not learn that the id exists.
    for (const [fn, args] of [
      ['changer_statut_lavage', { p_lavage: id, p_statut: 'en_cours' }],
      ['encaisser', { p_lavage: id, p_montant: 100, p_methode: 'especes', p_reference: null }],
      ['rembourser', { p_lavage: id, p_montant: 100, p_methode: 'especes', p_motif: 'x' }],
      ['annuler_lavage', { p_lavage: id, p_motif: 'x' }],
      ['maj_lavage', { p_lavage: id, p_client: null, p_vehicule: null, p_employe: null, p_remarque: 'x' }],
    ] as const) {
      expect(await appel(c.etranger.c, fn, args)).toMatchObject(refus('P0001', 'Ce lavage est introuvable.'));
    }
    expect(await etat(p)).toEqual(avant);
  });
});

describe('encaisser', () => {
  // The wash has 1000 paid out of 3000, so 2000 is due and 2001 is one too many. The reference of
  // 101 characters is likewise one over the limit of 100.
  it.each([
    ['rien', 0, {}, refus('P0001', 'Saisissez un montant valide.')],
    [
      'plus que le solde',
      2001,
      {},
      refus('P0001', `Le montant dépasse le solde restant (2${NBSP}000${NBSP}FCFA).`),
    ],
    [
      'un mode refusé',
      500,
      { p_methode: 'wave' },
      refus('P0001', "Ce mode de paiement n'est pas accepté par ce centre."),
    ],
    [
      'une référence démesurée',
      500,
      { p_reference: 'r'.repeat(101) },
      refus('P0001', 'La référence est trop longue (100 caractères au plus).'),
    ],
  ] as const)('refuse %s et ne change rien', async (_cas, montant, o, attendu) => {
    const id = await unLavage('en_cours', { p_paiements: [{ montant: 1000, methode: 'especes' }] });
    const avant = await etat(p);
    expect(await encaisser(c.caissier.c, id, montant, o)).toMatchObject(attendu);
    expect(await etat(p)).toEqual(avant);
  });

  it('encaisse en mobile money, solde à zéro, puis refuse tout paiement de plus', async () => {
    // A finished wash can still be paid: the 2000 left as a balance is collected afterwards, by a
    // cashier.
    const id = await unLavage('terminee', { p_paiements: [{ montant: 1000, methode: 'especes' }] });
    expect(
      await encaisser(c.caissier.c, id, 2000, { p_methode: 'orange_money', p_reference: ' TX9 ' }),
    ).toBeNull();
    expect(await vue(p, id)).toMatchObject({ paye: 3000, reste: 0, methodes: ['especes', 'orange_money'] });
    // With nothing left to pay, even 1 gets its own message, not the one about exceeding the
    // balance.
    expect(await encaisser(c.caissier.c, id, 1)).toMatchObject(
      refus('P0001', 'Ce lavage est déjà entièrement payé.'),
    );
    // The ids and the number are removed to leave the fixed part, and created_at gives the order
    // of the payments. The first entry comes from the creation, so both ways of paying write the
    // same journal action.
    expect(
      await lignes(
        p,
        "select details - 'lavage_id' - 'paiement_id' - 'numero' d from journal where action = 'paiement.enregistrer' and details ->> 'lavage_id' = $1 order by created_at",
        [id],
      ),
    ).toEqual([
      { d: { montant: 1000, methode: 'especes' } },
      { d: { montant: 2000, methode: 'orange_money' } },
    ]);
  });

  it('le même p_op rejoué, même en rafale, ne compte qu’une fois ; ailleurs il est refusé', async () => {
    const id = await unLavage('en_cours');
    // One id for the whole test: it is what makes the next calls repetitions of a single payment.
    const op = randomUUID();
    const essais = await Promise.all(
      Array.from({ length: 6 }, () => encaisser(c.caissier.c, id, 1000, { p_op: op })),
    );
    // Replays succeed silently: all six return null, whichever of them wrote the payment.
    expect(essais).toEqual(Array(6).fill(null));
    expect(await encaisser(c.caissier.c, id, 1000, { p_op: op })).toBeNull();
    // Seven calls of 1000 have been made on a wash of 3000, and only one counts: 1000 paid, 2000
    // left.
    expect(await vue(p, id)).toMatchObject({ paye: 1000, reste: 2000 });
    // On another wash the same id is refused. Answering as for a replay would make the caller
    // believe that this second wash had been paid.
    const autre = await unLavage('en_cours');
    expect(await encaisser(c.caissier.c, autre, 1000, { p_op: op })).toMatchObject(
      refus('P0001', 'Cette opération a déjà servi pour un autre lavage.'),
    );
  });

  it('des encaissements simultanés du solde entier ne le prennent qu’une fois', async () => {
    const id = await unLavage('en_cours');
    // No p_op is passed, so these are six separate payments, not replays. Each asks for the whole
    // 3000, and accepting two of them would collect 6000 for one wash.
    const essais = await Promise.all(
      [c.caissier, c.gerant, c.proprio, c.caissier, c.gerant, c.proprio].map((a) => encaisser(a.c, id, 3000)),
    );
    // Exactly one call succeeds; which role wins is left open. The count and the sum read next
    // confirm that a single row of 3000 was written.
    expect(essais.filter((e) => e === null)).toHaveLength(1);
    expect(
      await lignes(p, 'select count(*)::int n, sum(montant)::int s from paiements where lavage_id = $1', [
        id,
      ]),
    ).toEqual([{ n: 1, s: 3000 }]);
    expect(await vue(p, id)).toMatchObject({ paye: 3000, reste: 0 });
  });

  it('un membre sans paiement.encaisser est refusé', async () => {
    const id = await unLavage('en_cours');
    // The wash is created before the rights are reduced, and lavage.creer is kept, so that the
    // refusal comes from the payment right alone.
    await avecDroitsCaissier(['lavage.creer'], async () => {
      expect(await encaisser(c.caissier.c, id, 1000)).toMatchObject(REFUS.encaisser);
    });
  });
});

describe('remboursements et annulations de paiement', () => {
  it('rembourse dans les bornes de ce qui a été encaissé, sans rouvrir de solde', async () => {
    const id = await unLavage('terminee', { p_paiements: [{ montant: 3000, methode: 'especes' }] });
    // The caller and the amount vary; the reason has a valid default so that the other refusals
    // are not caused by it.
    const rembourser = (a: SupabaseClient, montant: number, motif = 'Rayure') =>
      appel(a, 'rembourser', { p_lavage: id, p_montant: montant, p_methode: 'especes', p_motif: motif });
    const avant = await etat(p);
    // Refunding depends on the same right as cancelling a payment, which a cashier does not have
    // by default.
    expect(await rembourser(c.caissier.c, 500)).toMatchObject(REFUS.annulerPaiement);
    // The ceiling is what was collected, 3000, so 3001 is the first amount refused.
    expect(await rembourser(c.gerant.c, 3001)).toMatchObject(
      refus('P0001', `Le remboursement ne peut pas dépasser ce qui a été encaissé (3${NBSP}000${NBSP}FCFA).`),
    );
    expect(await rembourser(c.gerant.c, 0)).toMatchObject(refus('P0001', 'Montant invalide.'));
    // A reason made only of spaces counts as missing.
    expect(await rembourser(c.gerant.c, 500, '  ')).toMatchObject(
      refus('P0001', 'Indiquez le motif du remboursement.'),
    );
    expect(await etat(p)).toEqual(avant);

    expect(await rembourser(c.gerant.c, 500)).toBeNull();
    // 3000 − 500 gives 2500 in paye, while encaisse stays at 3000. The balance remains 0: money
    // given back does not become a debt of the client.
    expect(await vue(p, id)).toMatchObject({ paye: 2500, encaisse: 3000, reste: 0 });
    // The refund is a payment row of its own with a negative amount, so a plain sum of the rows
    // gives the net. The journal entry below holds the same amount as a positive number.
    expect(
      await lignes(
        p,
        "select montant, motif from paiements where lavage_id = $1 and type = 'remboursement'",
        [id],
      ),
    ).toEqual([{ montant: -500, motif: 'Rayure' }]);
    expect(
      await lignes(
        p,
        "select details - 'lavage_id' - 'paiement_id' - 'numero' d from journal where action = 'paiement.rembourser' and details ->> 'lavage_id' = $1",
        [id],
      ),
    ).toEqual([{ d: { montant: 500, methode: 'especes', motif: 'Rayure' } }]);
    // The ceiling goes down with each refund: after 500 out of 3000 only 2500 can still be
    // returned, so 2501 is refused.
    expect(await rembourser(c.gerant.c, 2501)).toMatchObject({ code: 'P0001' });
  });

  it('annule un encaissement une fois, jamais un remboursement ni au-delà de ce qui a été rendu', async () => {
    const id = await unLavage('en_cours', { p_paiements: [{ montant: 2000, methode: 'orange_money' }] });
    expect(await encaisser(c.caissier.c, id, 1000)).toBeNull();
    // The two payments use different methods, which is how each id is found again without relying
    // on row order.
    const paiements = await lignes(p, 'select id, methode from paiements where lavage_id = $1', [id]);
    const om = String(paiements.find((x) => x.methode === 'orange_money')?.id);
    const cash = String(paiements.find((x) => x.methode === 'especes')?.id);
    const annuler = (a: SupabaseClient, paiement: string, motif = 'Erreur de saisie') =>
      appel(a, 'annuler_paiement', { p_paiement: paiement, p_motif: motif });

    expect(await annuler(c.caissier.c, om)).toMatchObject(REFUS.annulerPaiement);
    expect(await annuler(c.gerant.c, om, '')).toMatchObject(
      refus('P0001', "Indiquez le motif de l'annulation."),
    );
    expect(await annuler(c.gerant.c, om)).toBeNull();
    // With the 2000 cancelled, only the 1000 in cash counts, leaving 2000 due, and orange_money is
    // gone from the methods.
    expect(await vue(p, id)).toMatchObject({ paye: 1000, reste: 2000, methodes: ['especes'] });
    // The cancelled payment is kept and marked with its reason, not deleted, so its trace remains.
    expect(await lignes(p, 'select statut, motif from paiements where id = $1', [om])).toEqual([
      { statut: 'annule', motif: 'Erreur de saisie' },
    ]);
    expect(await annuler(c.gerant.c, om)).toMatchObject(refus('P0001', 'Ce paiement est déjà annulé.'));

    expect(
      await appel(c.gerant.c, 'rembourser', {
        p_lavage: id,
        p_montant: 400,
        p_methode: 'especes',
        p_motif: 'Geste',
      }),
    ).toBeNull();
    const [remb] = await lignes(
      p,
      "select id from paiements where lavage_id = $1 and type = 'remboursement'",
      [id],
    );
    expect(await annuler(c.gerant.c, String(remb.id))).toMatchObject(
      refus('P0001', "Un remboursement ne s'annule pas."),
    );
    // Cancelling the 1000 in cash would leave nothing collected against 400 already given back, so
    // what was refunded protects the payment it came from.
    expect(await annuler(c.gerant.c, cash)).toMatchObject(
      refus(
        'P0001',
        `Ce paiement ne peut plus être annulé : 400${NBSP}FCFA ont déjà été remboursés sur ce lavage.`,
      ),
    );
    // As for washes, an outsider is told that the payment cannot be found.
    expect(await annuler(c.etranger.c, cash)).toMatchObject(refus('P0001', 'Ce paiement est introuvable.'));
    // 1000 collected less 400 refunded gives 600 in paye. The balance counts only what was
    // collected, 3000 − 1000 = 2000, and ignores the refund.
    expect(await vue(p, id)).toMatchObject({ paye: 600, encaisse: 1000, reste: 2000 });
  });
});

describe("annuler le paiement d'un lavage terminé", () => {
  // Paid in full before being finished, so that cancelling the only payment puts the whole price
  // back as due.
  const payeTermine = (o: Record<string, unknown> = {}) =>
    unLavage('terminee', { p_paiements: [{ montant: 3000, methode: 'especes' }], ...o });
  // Taking the first row is enough because these washes have a single payment; with more, the
  // choice would be arbitrary.
  const paiementDe = async (id: string) =>
    String((await lignes(p, 'select id from paiements where lavage_id = $1', [id]))[0].id);
  const annuler = async (a: SupabaseClient, id: string) =>
    appel(a, 'annuler_paiement', { p_paiement: await paiementDe(id), p_motif: 'Mauvais mode' });

  it('laisse le solde au client du lavage, avec credit.accorder seulement', async () => {
    const sansClient = await payeTermine({ p_client: null });
    const avecClient = await payeTermine();
    // paiement.annuler is included and credit.accorder left out, so that the cashier gets past the
    // first check and is stopped by the second.
    const sansCredit = ['lavage.creer', 'paiement.encaisser', 'paiement.annuler', 'client.voir'];
    await avecDroitsCaissier(sansCredit, async () => {
      // Taken inside the callback, once the rights have changed, so that the snapshot does not mix
      // that change with the effect of the refused calls.
      const avant = await etat(p);
      // The manager may cancel payments and give credit, yet the call fails: without a client the
      // 3000 would be owed by nobody.
      expect(await annuler(c.gerant.c, sansClient)).toMatchObject(
        refus(
          'P0001',
          `Ce lavage est terminé : annuler ce paiement y laisserait 3${NBSP}000${NBSP}FCFA à payer. Associez d'abord un client à ce lavage pour lui laisser ce solde.`,
        ),
      );
      expect(await annuler(c.caissier.c, avecClient)).toMatchObject(REFUS.credit);
      expect(await etat(p)).toEqual(avant);
    });
    // The wash stays finished and its 3000 is now owed by its client; cancelling a payment does
    // not reopen it.
    expect(await annuler(c.gerant.c, avecClient)).toBeNull();
    expect(await vue(p, avecClient)).toMatchObject({ statut: 'terminee', paye: 0, reste: 3000 });
  });

  it('un client associé après coup au lavage terminé permet de lui laisser le solde', async () => {
    const id = await payeTermine({ p_client: null });
    const associer = (o: Record<string, unknown>) =>
      appel(c.caissier.c, 'maj_lavage', {
        p_lavage: id,
        p_client: c.client,
        p_vehicule: null,
        p_employe: null,
        p_remarque: null,
        ...o,
      });
    // A finished wash accepts one correction: adding a client where there was none, and nothing
    // else in the same call. Here the remark is enough to have everything refused, client
    // included.
    expect(await associer({ p_remarque: 'Et une remarque' })).toMatchObject(
      refus('P0001', 'Un lavage terminé ou annulé ne se modifie plus.'),
    );
    expect(await associer({})).toBeNull();
    // Once set, the client cannot be taken off again, which would leave a possible balance without
    // a debtor.
    expect(await associer({ p_client: null })).toMatchObject(
      refus('P0001', 'Un lavage terminé ou annulé ne se modifie plus.'),
    );
    expect(await annuler(c.gerant.c, id)).toBeNull();
    expect(await vue(p, id)).toMatchObject({ client_nom: 'Traoré Ali', statut: 'terminee', reste: 3000 });
  });
});

describe('annuler_lavage', () => {
  it('rend ce qui a été gardé, mode par mode, puis le lavage ne bouge plus', async () => {
    // 2000 by orange_money and 1000 in cash, less 300 refunded in cash, means that 2700 is kept:
    // 2000 in one method and 700 in the other.
    const id = await unLavage('en_cours', { p_paiements: [{ montant: 2000, methode: 'orange_money' }] });
    expect(await encaisser(c.caissier.c, id, 1000)).toBeNull();
    expect(
      await appel(c.gerant.c, 'rembourser', {
        p_lavage: id,
        p_montant: 300,
        p_methode: 'especes',
        p_motif: 'Geste',
      }),
    ).toBeNull();
    // Follows the payments and the partial refund, so the comparison covers only the two refused
    // cancellations.
    const avant = await etat(p);
    expect(
      await appel(c.caissier.c, 'annuler_lavage', { p_lavage: id, p_motif: 'Client parti' }),
    ).toMatchObject(REFUS.annulerLavage);
    expect(await appel(c.gerant.c, 'annuler_lavage', { p_lavage: id, p_motif: ' ' })).toMatchObject(
      refus('P0001', "Indiquez le motif de l'annulation."),
    );
    expect(await etat(p)).toEqual(avant);

    expect(await appel(c.gerant.c, 'annuler_lavage', { p_lavage: id, p_motif: 'Client parti' })).toBeNull();
    // A cancelled wash owes nothing: the balance is 0 although no money is kept, and not the full
    // price of 3000.
    expect(await vue(p, id)).toMatchObject({
      statut: 'annulee',
      motif_annulation: 'Client parti',
      paye: 0,
      reste: 0,
    });
    // The cancellation adds one refund per method, for what was still kept in it: 2000 and 700.
    // The 300 is the earlier refund, left untouched. Amounts are negative, so the ascending order
    // starts with the largest.
    expect(
      await lignes(
        p,
        "select methode, montant from paiements where lavage_id = $1 and type = 'remboursement' order by montant",
        [id],
      ),
    ).toEqual([
      { methode: 'orange_money', montant: -2000 },
      { methode: 'especes', montant: -700 },
      { methode: 'especes', montant: -300 },
    ]);
    // The entry records the total given back, 2000 + 700 = 2700, without the earlier 300, and the
    // status the wash had before.
    expect(
      await lignes(
        p,
        "select details - 'lavage_id' - 'numero' d from journal where action = 'lavage.annuler' and details ->> 'lavage_id' = $1",
        [id],
      ),
    ).toEqual([{ d: { motif: 'Client parti', rembourse: 2700, avant: 'en_cours' } }]);

    // A second snapshot, of the cancelled wash this time: cancelling again, paying and refunding
    // must all leave it as it is.
    const apres = await etat(p);
    expect(await appel(c.gerant.c, 'annuler_lavage', { p_lavage: id, p_motif: 'Encore' })).toMatchObject(
      refus('P0001', 'Ce lavage est déjà annulé.'),
    );
    expect(await encaisser(c.gerant.c, id, 100)).toMatchObject(
      refus('P0001', 'Ce lavage est annulé : il ne reçoit plus de paiement.'),
    );
    expect(
      await appel(c.gerant.c, 'rembourser', {
        p_lavage: id,
        p_montant: 100,
        p_methode: 'especes',
        p_motif: 'x',
      }),
    ).toMatchObject({ code: 'P0001' });
    expect(await etat(p)).toEqual(apres);
  });
});

describe('maj_lavage', () => {
  it('corrige client, laveur et remarque d’un lavage ouvert, et le journalise', async () => {
    const id = await unLavage('en_attente', { p_client: null });
    // The remark carries spaces to check that it is trimmed, as it is at creation.
    const args = {
      p_lavage: id,
      p_client: c.client,
      p_vehicule: c.voiture,
      p_employe: c.laveur,
      p_remarque: ' Sièges ',
    };
    expect(await appel(c.caissier.c, 'maj_lavage', args)).toBeNull();
    expect(await vue(p, id)).toMatchObject({
      client_nom: 'Traoré Ali',
      immatriculation: '5678 GH 01',
      employe_nom: 'Koffi Laveur',
      remarque: 'Sièges',
    });
    // The same values sent again are accepted but write nothing to the journal: a single entry is
    // expected below, listing the fields that really changed.
    expect(await appel(c.caissier.c, 'maj_lavage', args)).toBeNull();
    expect(
      await lignes(
        p,
        "select details -> 'champs' champs from journal where action = 'lavage.modifier' and details ->> 'lavage_id' = $1",
        [id],
      ),
    ).toEqual([{ champs: ['client_id', 'vehicule_id', 'employe_id', 'remarque'] }]);
  });

  it('refuse un lavage terminé, les fiches étrangères et un nouveau laveur inactif ; garde un laveur inchangé', async () => {
    const ferme = await unLavage('terminee', { p_paiements: [{ montant: 3000, methode: 'especes' }] });
    // Nulls mean empty fields, not unchanged ones, so each case must repeat the values it wants to
    // keep.
    const base = (id: string) => ({
      p_lavage: id,
      p_client: c.client,
      p_vehicule: null,
      p_employe: null,
      p_remarque: null,
    });
    expect(await appel(c.caissier.c, 'maj_lavage', { ...base(ferme), p_remarque: 'x' })).toMatchObject(
      refus('P0001', 'Un lavage terminé ou annulé ne se modifie plus.'),
    );
    // This wash has the washer from the start, which the last step of the test depends on.
    const id = await unLavage('en_cours', { p_employe: c.laveur });
    const autre = await c.etranger.c
      .from('clients')
      .insert({ etablissement_id: c.etabEtranger, nom: 'X' })
      .select('id')
      .single();
    // The washer is sent unchanged, so the client of the other centre is the only thing wrong with
    // the call.
    expect(
      await appel(c.caissier.c, 'maj_lavage', { ...base(id), p_client: autre.data?.id, p_employe: c.laveur }),
    ).toMatchObject(refus('P0001', "Ce client n'existe pas dans ce centre."));
    const inactif = await c.proprio.c.rpc('personnel_enregistrer', {
      p_etab: c.etab,
      p_id: null,
      p_nom: 'Ancien',
      p_telephone: '',
      p_fonction: '',
      p_date_entree: null,
      p_actif: false,
    });
    expect(await appel(c.caissier.c, 'maj_lavage', { ...base(id), p_employe: inactif.data })).toMatchObject(
      refus('P0001', "Ce laveur n'est pas un laveur actif de ce centre."),
    );
    // Deactivates the washer already assigned to the open wash, a different case from choosing
    // someone inactive.
    await c.proprio.c.rpc('personnel_enregistrer', {
      p_etab: c.etab,
      p_id: c.laveur,
      p_nom: 'Koffi Laveur',
      p_telephone: '',
      p_fonction: 'Laveur',
      p_date_entree: null,
      p_actif: false,
    });
    try {
      // An unchanged washer is not checked again; otherwise a wash could no longer be corrected
      // once its washer had left.
      expect(
        await appel(c.caissier.c, 'maj_lavage', { ...base(id), p_employe: c.laveur, p_remarque: 'ok' }),
      ).toBeNull();
    } finally {
      // The washer belongs to the shared centre, so they are made active again even if the
      // expectation fails.
      await c.proprio.c.rpc('personnel_enregistrer', {
        p_etab: c.etab,
        p_id: c.laveur,
        p_nom: 'Koffi Laveur',
        p_telephone: '',
        p_fonction: 'Laveur',
        p_date_entree: null,
        p_actif: true,
      });
    }
  });
});

describe('le client d’un lavage', () => {
  it('ne se choisit qu’avec client.voir, à la création comme à la correction', async () => {
    // One wash without a client and one with the default client, to try adding and removing. Both
    // are created before the rights are reduced.
    const id = await unLavage('en_cours', { p_client: null });
    const ouvert = await unLavage('en_cours');
    const sansClients = ['lavage.creer', 'paiement.encaisser'];
    const PAS_CLIENTS = refus('42501', "Vous n'avez pas le droit de voir les clients de ce centre.");
    const corriger = (lavageId: string, client: string | null, remarque: string | null) =>
      appel(c.caissier.c, 'maj_lavage', {
        p_lavage: lavageId,
        p_client: client,
        p_vehicule: null,
        p_employe: null,
        p_remarque: remarque,
      });
    await avecDroitsCaissier(sansClients, async () => {
      const avant = await etat(p);
      const { error } = await c.caissier.c.rpc('creer_lavage', lavage(c, { p_client: c.client }));
      expect(error).toMatchObject(PAS_CLIENTS);
      expect(await corriger(id, c.client, null)).toMatchObject(PAS_CLIENTS);
      // Taking the client off is a choice as well and needs the same right as adding one.
      expect(await corriger(ouvert, null, null)).toMatchObject(PAS_CLIENTS);
      // Compared before the last call, which is accepted and does change the wash.
      expect(await etat(p)).toEqual(avant);
      // The client already on the wash, sent back unchanged, is no choice of the caller.
      expect(await corriger(ouvert, c.client, 'Vitres')).toBeNull();
    });
  });
});

describe('chiffres', () => {
  it('v_clients compte les lavages, ce qui a été payé et ce qui reste dû', async () => {
    // A client of their own, because the shared one already has washes from other tests and the
    // totals could not be fixed in advance.
    const { data } = await c.proprio.c
      .from('clients')
      .insert({ etablissement_id: c.etab, nom: 'Kouadio Marc' })
      .select('id')
      .single();
    const client = data?.id as string;
    const pour = (o: Record<string, unknown>) => unLavage('en_cours', { p_client: client, ...o });
    const especes = (montant: number) => ({ p_paiements: [{ montant, methode: 'especes' }] });

    const paye = await pour(especes(3000));
    const partiel = await pour(especes(1000));
    await c.gerant.c.rpc('changer_statut_lavage', { p_lavage: partiel, p_statut: 'terminee' });
    // Refunded 500 out of 3000, so this wash brings 2500 to the total paid and nothing to the
    // amount due.
    const rembourse = await pour(especes(3000));
    await c.gerant.c.rpc('rembourser', {
      p_lavage: rembourse,
      p_montant: 500,
      p_methode: 'especes',
      p_motif: 'Geste',
    });
    const annule = await pour(especes(3000));
    await c.gerant.c.rpc('annuler_lavage', { p_lavage: annule, p_motif: 'Erreur' });
    // Its only payment is cancelled: the wash still counts as a visit but brings in nothing, and
    // as it is not finished its unpaid 3000 is not a debt yet.
    const paiementAnnule = await pour(especes(1000));
    const [pa] = await lignes(p, 'select id from paiements where lavage_id = $1', [paiementAnnule]);
    await c.gerant.c.rpc('annuler_paiement', { p_paiement: pa.id, p_motif: 'Erreur' });
    // Makes the first wash created the most recent one, so that the last visit has to come from
    // the dates and not from the order of insertion.
    await lignes(p, "update lavages set created_at = created_at + interval '1 hour' where id = $1", [paye]);

    const { data: fiche } = await c.caissier.c.from('v_clients').select('*').eq('id', client).single();
    const [dernier] = await lignes(p, 'select created_at from lavages where id = $1', [paye]);
    // Four washes, as the cancelled one is left out. Paid: 3000 + 1000 + 2500 + 0 = 6500. Due:
    // only the 2000 of the finished wash.
    expect(fiche).toMatchObject({ nom: 'Kouadio Marc', nb_lavages: 4, total_paye: 6500, reste_du: 2000 });
    // Compared as instants, because the API and the SQL driver need not return timestamps in the
    // same form.
    expect(new Date(fiche?.derniere_visite).getTime()).toBe(new Date(dernier.created_at as string).getTime());

    const { data: vide } = await c.caissier.c
      .from('v_clients')
      .select('nb_lavages, total_paye, reste_du, derniere_visite')
      .eq('id', c.client)
      .single();
    // The shared client has washes from the tests above, so only a positive count is asked for,
    // not an exact one.
    expect(vide?.nb_lavages).toBeGreaterThan(0);
    const sans = await c.proprio.c
      .from('clients')
      .insert({ etablissement_id: c.etab, nom: 'Sans lavage' })
      .select('id')
      .single();
    // A client without a wash still has a row, with zeros and not nulls in the sums; only the last
    // visit is null.
    expect(
      (
        await c.caissier.c
          .from('v_clients')
          .select('nb_lavages, total_paye, reste_du, derniere_visite')
          .eq('id', sans.data?.id)
          .single()
      ).data,
    ).toEqual({
      nb_lavages: 0,
      total_paye: 0,
      reste_du: 0,
      derniere_visite: null,
    });
  });

  it('stats_personnel donne les chiffres de chaque laveur, le CA à qui détient rapport.voir', async () => {
    // A new washer, so that the expected counts are not mixed with washes from other tests.
    const { data: fiche } = await c.proprio.c.rpc('personnel_enregistrer', {
      p_etab: c.etab,
      p_id: null,
      p_nom: 'Yao Compteur',
      p_telephone: '',
      p_fonction: '',
      p_date_entree: null,
      p_actif: true,
    });
    const laveur = fiche as string;
    await unLavage('en_cours', { p_employe: laveur });
    await unLavage('terminee', {
      p_employe: laveur,
      ...{ p_paiements: [{ montant: 3000, methode: 'especes' }] },
    });
    const annule = await unLavage('en_attente', { p_employe: laveur });
    // Cancelled washes are not counted: three are assigned to this washer, and affectes is
    // expected to be 2.
    await c.proprio.c.rpc('annuler_lavage', { p_lavage: annule, p_motif: 'x' });
    // The day in UTC, used as both start and end, so the end date has to be included for today's
    // washes to be found.
    const jour = new Date().toISOString().slice(0, 10);
    const periode = { p_etab: c.etab, p_debut: jour, p_fin: jour };
    // The function returns several staff members, so the row of this washer is picked out by id.
    const ligne = async (a: SupabaseClient) => {
      const { data, error } = await a.rpc('stats_personnel', periode);
      expect(error).toBeNull();
      return (data as { id: string }[]).find((x) => x.id === laveur);
    };
    // The revenue counts the finished wash only, as the washer's pay does.
    expect(await ligne(c.proprio.c)).toEqual({ id: laveur, affectes: 2, terminees: 1, ca: 3000 });
    // One day back in milliseconds. The washer is still listed for a day without work, with zeros,
    // so a caller need not handle a missing row.
    const hier = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
    const { data: vide } = await c.proprio.c.rpc('stats_personnel', {
      ...periode,
      p_debut: hier,
      p_fin: hier,
    });
    expect((vide as { id: string }[]).find((x) => x.id === laveur)).toEqual({
      id: laveur,
      affectes: 0,
      terminees: 0,
      ca: 0,
    });

    await avecDroitsCaissier(['personnel.gerer'], async () => {
      // With personnel.gerer but without rapport.voir the counts are the same, and the revenue is
      // returned as 0, neither missing nor refused.
      expect(await ligne(c.caissier.c)).toEqual({ id: laveur, affectes: 2, terminees: 1, ca: 0 });
    });
  });

  it("le résumé du jour annonce les lavages et l'encaissé de la veille", async () => {
    const id = await unLavage('terminee', { p_paiements: [{ montant: 3000, methode: 'especes' }] });
    const annule = await unLavage('en_attente');
    await c.proprio.c.rpc('annuler_lavage', { p_lavage: annule, p_motif: 'x' });
    // The centre was created during this run; moving its creation back three days makes it exist
    // already on the day being summarised.
    await lignes(p, "update etablissements set created_at = now() - interval '3 days' where id = $1", [
      c.etab,
    ]);
    // Moves only these two washes and their payments to yesterday, so the other washes of the run
    // stay out of the summary. Table and column names cannot be SQL parameters, so they come from
    // this fixed list; the ids are passed as one array parameter.
    for (const table of ['lavages', 'paiements']) {
      const col = table === 'lavages' ? 'id' : 'lavage_id';
      await lignes(
        p,
        `update ${table} set created_at = created_at - interval '1 day' where ${col} = any ($1)`,
        [[id, annule]],
      );
    }
    expect(await appel(c.caissier.c, 'notifications_generer', { p_etab: c.etab })).toBeNull();
    const [resume] = await lignes(
      p,
      "select message from notifications where etablissement_id = $1 and type = 'resume'",
      [c.etab],
    );
    // One wash and not two: the cancelled one is left out, and the amount is the 3000 paid for the
    // other.
    expect(resume.message).toBe(`1 lavage, 3${NBSP}000${NBSP}FCFA encaissés.`);
  });
});
