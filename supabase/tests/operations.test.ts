// Writes sent again: every counter function records one operation id once, even when it arrives several
// times at the same moment, and answers its first result; rows may carry ids chosen on the phone and the
// phone's time of the action, bounded by the server.
import { createHash, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { lignes } from './acteurs.ts';
import { type Centre, creer, lavage, monterCentre } from './lavages_outils.ts';

/**
 * Both are shared by every test below and rows pile up from one test to the next, so the tests
 * compare a before and an after instead of expecting absolute totals.
 */
let p: PlateformeDeTest;
let c: Centre;

beforeAll(async () => {
  p = await plateformeDeTest();
  c = await monterCentre(p);
});
// If the platform failed to start, p is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => p?.arreter());

const HEURE = 3_600_000;
const JOUR = 24 * HEURE;
const iso = (ms: number) => new Date(ms).toISOString();
// A time read back from the database, as a Date or as its text.
const ms = (v: unknown) => new Date(v as string).getTime();

// A wash of 3000 FCFA for the centre's client, in that status, with that much paid at its creation.
async function unLavage(statut: 'en_attente' | 'en_cours' = 'en_cours', paye = 0) {
  const paiements = paye ? [{ montant: paye, methode: 'especes' }] : [];
  return (
    await creer(c.proprio.c, lavage(c, { p_client: c.client, p_statut: statut, p_paiements: paiements }))
  ).id;
}
/**
 * The query has no order, so it is meant for a wash that has exactly one payment.
 */
async function paiementDe(lavageId: string) {
  return String((await lignes(p, 'select id from paiements where lavage_id = $1', [lavageId]))[0].id);
}
/**
 * Answers the id of a new expense of 1000, recorded under an operation id of its own so that it
 * never collides with the one under test.
 */
async function uneDepense() {
  const { data } = await c.proprio.c.rpc('enregistrer_depense', depense(randomUUID(), 1));
  return data as string;
}
/**
 * The variant sets the amount: 1 gives 1000, 2 gives 2000. The last argument can replace a value
 * or add p_id and p_quand.
 */
function depense(op: string, variante: number, o: Record<string, unknown> = {}) {
  return {
    p_etab: c.etab,
    p_categorie: null,
    p_libelle: 'Savon',
    p_montant: 1000 * variante,
    p_date: new Date().toISOString().slice(0, 10),
    p_methode: 'especes',
    p_commentaire: null,
    p_justificatif: null,
    p_op: op,
    ...o,
  };
}

// What an operation may write.
const compter = async () =>
  (
    await lignes(
      p,
      `select (select count(*) from lavages)::int lavages, (select count(*) from paiements)::int paiements,
        (select count(*) from paiements where statut = 'annule')::int annules,
        (select count(*) from depenses)::int depenses, (select count(*) from journal)::int journal`,
    )
  )[0];
/**
 * Counts alone would miss a row changed in place, so the full rows are compared too, in id order
 * to make the comparison stable. The journal is followed by its count only.
 */
const tout = async () => [
  await compter(),
  await lignes(p, 'select * from lavages order by id'),
  await lignes(p, 'select * from paiements order by id'),
  await lignes(p, 'select * from depenses order by id'),
];
/**
 * Subtracts count by count: 4 washes before and 5 after give lavages: 1, and an untouched table
 * gives 0.
 */
const ecart = (avant: Record<string, unknown>, apres: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(avant).map((k) => [k, Number(apres[k]) - Number(avant[k])]));

// Each counter function: a fresh row to act on, and its arguments for an operation id; two variants differ
// so that a replay carrying other values shows that it changed nothing.
type Cas = {
  /**
   * Resolves to the id of the row to act on, or to an empty string for the functions that create
   * their own row and ignore it.
   */
  preparer: () => Promise<string>;
  args: (cible: string, op: string, variante: 1 | 2) => Record<string, unknown>;
};
/**
 * The keys are the names of the SQL functions, used both as test titles and as the rpc to call.
 * The entries are functions because this object is built when the module loads, before beforeAll
 * has filled c; reading c directly here would find it undefined.
 */
const CAS: Record<string, Cas> = {
  creer_lavage: {
    preparer: async () => '',
    args: (_cible, op, v) =>
      lavage(c, { p_op: op, p_paiements: [{ montant: 1000 * v, methode: 'especes' }] }),
  },
  changer_statut_lavage: {
    preparer: () => unLavage('en_attente'),
    // The wash starts at "en_attente", so either variant is a real change: a replay that was
    // applied would move it from "en_cours" to "terminee".
    args: (id, op, v) => ({ p_lavage: id, p_statut: v === 1 ? 'en_cours' : 'terminee', p_op: op }),
  },
  encaisser: {
    // The wash is unpaid and owes 3000. Six payments of 500 make exactly 3000, so in the burst
    // test duplicates would not exceed the amount due and would show up in the counts.
    preparer: () => unLavage(),
    args: (id, op, v) => ({
      p_lavage: id,
      p_montant: 500 * v,
      p_methode: 'especes',
      p_reference: null,
      p_op: op,
    }),
  },
  rembourser: {
    // Fully paid beforehand, so that there is money to give back: even six refunds of 500 would
    // stay within the 3000 received.
    preparer: () => unLavage('en_cours', 3000),
    args: (id, op, v) => ({
      p_lavage: id,
      p_montant: 500 * v,
      p_methode: 'especes',
      p_motif: 'Geste',
      p_op: op,
    }),
  },
  annuler_paiement: {
    // The target is the payment's id, not the wash's, hence the extra read after the wash is
    // created.
    preparer: async () => paiementDe(await unLavage('en_cours', 1000)),
    args: (id, op, v) => ({ p_paiement: id, p_motif: `Erreur ${v}`, p_op: op }),
  },
  annuler_lavage: {
    preparer: () => unLavage('en_cours', 1000),
    args: (id, op, v) => ({ p_lavage: id, p_motif: `Client parti ${v}`, p_op: op }),
  },
  maj_lavage: {
    preparer: () => unLavage(),
    // The variants differ in the washer as well as the remark, so a replay that was applied would
    // also clear the washer.
    args: (id, op, v) => ({
      p_lavage: id,
      p_client: c.client,
      p_vehicule: null,
      p_employe: v === 1 ? c.laveur : null,
      p_remarque: `Remarque ${v}`,
      p_op: op,
    }),
  },
  enregistrer_depense: { preparer: async () => '', args: (_cible, op, v) => depense(op, v) },
  modifier_depense: {
    preparer: uneDepense,
    // The expense starts at 1000 and the variant is shifted by one, so the first edit sets 2000
    // and the replay carries 3000; without the shift the first edit would leave the amount as it
    // was. An undefined p_etab is dropped when the arguments become JSON, so the function is
    // called with p_depense instead.
    args: (id, op, v) => ({ ...depense(op, v + 1), p_etab: undefined, p_depense: id }),
  },
  annuler_depense: {
    preparer: uneDepense,
    args: (id, op, v) => ({ p_depense: id, p_motif: `Doublon ${v}`, p_op: op }),
  },
};

/**
 * Hands back data and error without judging them, so the same call serves both the successes and
 * the refusals.
 */
const appeler = (a: SupabaseClient, fonction: string, args: Record<string, unknown>) => a.rpc(fonction, args);

describe('une opération envoyée plusieurs fois', () => {
  it.each(Object.keys(CAS))(
    '%s : rejouée, même avec d’autres valeurs, rend le premier résultat et ne change rien',
    async (fonction) => {
      const cas = CAS[fonction];
      const cible = await cas.preparer();
      const op = randomUUID();
      const premier = await appeler(c.proprio.c, fonction, cas.args(cible, op, 1));
      expect(premier.error).toBeNull();
      // Taken after the first call, so that the comparison at the end sees only what the replay
      // did.
      const apres = await tout();
      // Same target and same operation id, but the values of variant 2: an equal answer and
      // unchanged rows show that the new values were ignored.
      const rejeu = await appeler(c.proprio.c, fonction, cas.args(cible, op, 2));
      expect(rejeu.error).toBeNull();
      expect(rejeu.data).toEqual(premier.data);
      expect(await tout()).toEqual(apres);
    },
  );

  it.each(Object.keys(CAS))(
    '%s : six fois en même temps, écrit ce qu’écrit une seule fois',
    async (fonction) => {
      const cas = CAS[fonction];
      // Both targets are made before the first count, so that their own washes, payments and
      // journal entries stay out of the differences measured below.
      const [seule, rafale] = [await cas.preparer(), await cas.preparer()];
      const avant = await compter();
      expect((await appeler(c.proprio.c, fonction, cas.args(seule, randomUUID(), 1))).error).toBeNull();
      // The functions do not write the same number of rows, so one plain call is measured as the
      // reference. For creer_lavage that includes one wash and one payment.
      const unSeul = ecart(avant, await compter());

      const op = randomUUID();
      const milieu = await compter();
      // All six requests are started before any answer is awaited, with one shared operation id,
      // so they can overlap in the database; awaiting them in turn would only test plain replays.
      const reponses = await Promise.all(
        Array.from({ length: 6 }, () => appeler(c.proprio.c, fonction, cas.args(rafale, op, 1))),
      );
      expect(reponses.map((r) => r.error)).toEqual(Array(6).fill(null));
      // A Set compares objects by identity, so the answers are turned into text first; a size of 1
      // means that all six callers got the same content.
      expect(new Set(reponses.map((r) => JSON.stringify(r.data))).size).toBe(1);
      expect(ecart(milieu, await compter())).toEqual(unSeul);
    },
  );

  // An operation that served a refund of one wash, taken up again: on what, and the refusal.
  it.each<
    [string, string, () => Promise<string>, (cible: string, op: string) => Record<string, unknown>, string]
  >([
    [
      'une autre fonction',
      'encaisser',
      () => unLavage(),
      (id, op) => CAS.encaisser.args(id, op, 1),
      'Cette opération a déjà servi pour une autre action.',
    ],
    [
      'un autre lavage',
      'rembourser',
      () => unLavage('en_cours', 3000),
      (id, op) => CAS.rembourser.args(id, op, 1),
      'Cette opération a déjà servi pour un autre lavage.',
    ],
    [
      'un autre centre',
      'creer_lavage',
      async () => '',
      (_id, op) => ({ ...lavage(c, { p_op: op }), p_etab: c.etabEtranger }),
      'Cette opération a déjà servi dans un autre centre.',
    ],
  ])(
    'une opération déjà servie est refusée pour %s, sans rien changer',
    async (cas, fonction, preparer, args, message) => {
      // The id is first spent on a refund made by the owner, then offered again to each case's
      // function and target.
      const op = randomUUID();
      const rembourse = await unLavage('en_cours', 3000);
      expect(
        (await appeler(c.proprio.c, 'rembourser', CAS.rembourser.args(rembourse, op, 1))).error,
      ).toBeNull();
      const cible = await preparer();
      const avant = await tout();
      // The other centre is addressed by its own member, so the refusal comes from the operation
      // id and not from a missing right. That call also changes function, from rembourser to
      // creer_lavage, yet the message expected is the one about the centre, which therefore takes
      // precedence.
      const acteur = cas === 'un autre centre' ? c.etranger : c.proprio;
      expect((await appeler(acteur.c, fonction, args(cible, op))).error).toMatchObject({
        code: 'P0001',
        message,
      });
      expect(await tout()).toEqual(avant);
    },
  );

  it.each<[string, string, string]>([
    ['annuler_paiement', 'un autre paiement', 'Cette opération a déjà servi pour un autre paiement.'],
    ['modifier_depense', 'une autre dépense', 'Cette opération a déjà servi pour une autre dépense.'],
  ])('%s refuse une opération déjà servie pour %s', async (fonction, _cas, message) => {
    const cas = CAS[fonction];
    const op = randomUUID();
    // Function, centre and values are the same for both calls; only the target differs, so it
    // alone can cause the refusal.
    const [premiere, seconde] = [await cas.preparer(), await cas.preparer()];
    expect((await appeler(c.proprio.c, fonction, cas.args(premiere, op, 1))).error).toBeNull();
    const avant = await tout();
    expect((await appeler(c.proprio.c, fonction, cas.args(seconde, op, 1))).error).toMatchObject({
      code: 'P0001',
      message,
    });
    expect(await tout()).toEqual(avant);
  });

  it('rejouée par un membre qui a perdu le droit entre-temps, elle rend son premier résultat', async () => {
    const id = await unLavage();
    const op = randomUUID();
    const args = CAS.encaisser.args(id, op, 1);
    expect((await appeler(c.caissier.c, 'encaisser', args)).error).toBeNull();
    // The role's permissions are read before they are cut, as this list is what the finally block
    // puts back.
    const droits = (
      await lignes(
        p,
        "select permission from role_permissions where etablissement_id = $1 and role = 'caissier'",
        [c.etab],
      )
    ).map((l) => l.permission);
    // From here the cashier role is left with lavage.creer alone, which does not allow taking a
    // payment.
    await c.proprio.c.rpc('maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'caissier',
      p_permissions: ['lavage.creer'],
    });
    try {
      // The same operation id is answered from its first result in spite of the lost right, while
      // the same payment under a new id is a new write and gets 42501, PostgreSQL's code for
      // insufficient privilege.
      expect((await appeler(c.caissier.c, 'encaisser', args)).error).toBeNull();
      expect((await appeler(c.caissier.c, 'encaisser', { ...args, p_op: randomUUID() })).error?.code).toBe(
        '42501',
      );
    } finally {
      // Runs even when an expectation fails: the centre is shared, and the later tests need the
      // cashier to take payments and record expenses again.
      await c.proprio.c.rpc('maj_permissions_role', {
        p_etab: c.etab,
        p_role: 'caissier',
        p_permissions: droits,
      });
    }
  });
});

describe('un lavage enregistré sur le téléphone sans réseau', () => {
  it('garde son id, ses heures et celles de ses suites ; le journal garde aussi l’heure de réception', async () => {
    const id = randomUUID();
    // Four increasing times, one day and 30, 20, 10 and 5 minutes ago. A full day back keeps them
    // clearly apart from the time of reception, which is checked to be within the last hour.
    const [t0, t1, t2, t3] = [30, 20, 10, 5].map((minutes) => Date.now() - JOUR - minutes * 60_000);
    // Each follow-up is an operation of its own, so it gets a new id; sharing one would make the
    // second a replay or a refusal.
    const suite = async (fonction: string, args: Record<string, unknown>) =>
      expect((await appeler(c.caissier.c, fonction, { ...args, p_op: randomUUID() })).error).toBeNull();
    const cree = await appeler(
      c.caissier.c,
      'creer_lavage',
      lavage(c, {
        p_id: id,
        p_quand: iso(t0),
        p_client: c.client,
        p_paiements: [{ montant: 1000, methode: 'especes' }],
      }),
    );
    expect(cree.error).toBeNull();
    expect(cree.data).toMatchObject({ id });
    await suite('changer_statut_lavage', { p_lavage: id, p_statut: 'en_cours', p_quand: iso(t1) });
    // Together with the 1000 paid at creation this makes 3000, which is why the wash must end with
    // a reste of 0.
    await suite('encaisser', {
      p_lavage: id,
      p_montant: 2000,
      p_methode: 'especes',
      p_reference: null,
      p_quand: iso(t2),
    });
    await suite('changer_statut_lavage', { p_lavage: id, p_statut: 'terminee', p_quand: iso(t3) });

    const temps = (l: Record<string, unknown>, ...cles: string[]) => cles.map((k) => ms(l[k]));
    const [w] = await lignes(p, 'select * from lavages where id = $1', [id]);
    expect(temps(w, 'created_at', 'demarre_le', 'termine_le')).toEqual([t0, t1, t3]);
    expect(w).toMatchObject({ statut: 'terminee', reste: 0 });
    // The payment sent with the wash has a predictable id: the MD5 of the wash's id followed by
    // "/1", its 32 hex digits cut into groups of 8, 4, 4, 4 and 12 to form a uuid.
    const premier = createHash('md5').update(`${id}/1`).digest('hex');
    const paiements = await lignes(
      p,
      'select id, created_at from paiements where lavage_id = $1 order by created_at',
      [id],
    );
    expect(paiements.map((x) => x.id)[0]).toBe(
      `${premier.slice(0, 8)}-${premier.slice(8, 12)}-${premier.slice(12, 16)}-${premier.slice(16, 20)}-${premier.slice(20)}`,
    );
    expect(paiements.map((x) => ms(x.created_at))).toEqual([t0, t2]);
    const journal = await lignes(
      p,
      "select created_at, recu_le from journal where details ->> 'lavage_id' = $1 order by created_at",
      [id],
    );
    // Creating a wash with a payment leaves two entries, both at t0; each of the three follow-ups
    // adds one at its own time.
    expect(journal.map((j) => ms(j.created_at))).toEqual([t0, t0, t1, t2, t3]);
    for (const j of journal) expect(ms(j.recu_le)).toBeGreaterThan(Date.now() - HEURE);

    // The report counts it on the day it was recorded.
    const jour = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    // Start and end are the same UTC day, so the report covers that day alone. Expecting exactly 1
    // relies on no earlier test having placed a wash of this centre on it.
    const nb = async (ms: number) =>
      (
        (await c.proprio.c.rpc('rapport', { p_etab: c.etab, p_debut: jour(ms), p_fin: jour(ms) })).data as {
          nb_lavages: number;
        }
      ).nb_lavages;
    expect(await nb(t0)).toBe(1);
  });

  it('son id déjà pris ailleurs est refusé ; repris dans son centre, il rend ce lavage sans en créer', async () => {
    const id = randomUUID();
    const premier = await creer(c.proprio.c, lavage(c, { p_id: id }));
    const avant = await tout();
    // lavage draws a new p_op on every call, so this refusal, like the recovery below, depends on
    // the wash's id and not on a repeated operation.
    const autre = await appeler(c.etranger.c, 'creer_lavage', {
      ...lavage(c, { p_id: id }),
      p_etab: c.etabEtranger,
    });
    expect(autre.error).toMatchObject({ code: 'P0001', message: 'Cet identifiant de lavage est déjà pris.' });
    const repris = await appeler(c.proprio.c, 'creer_lavage', lavage(c, { p_id: id }));
    expect(repris.data).toEqual(premier);
    expect(await tout()).toEqual(avant);
  });

  it('une dépense garde son id et son heure', async () => {
    const id = randomUUID();
    const quand = Date.now() - 2 * JOUR;
    const r = await appeler(
      c.caissier.c,
      'enregistrer_depense',
      depense(randomUUID(), 1, { p_id: id, p_quand: iso(quand) }),
    );
    // The answer is the expense's id itself, here the one chosen by the caller.
    expect(r).toMatchObject({ error: null, data: id });
    const [d] = await lignes(p, 'select created_at, recu_le from depenses where id = $1', [id]);
    expect(ms(d.created_at)).toBe(quand);
    expect(ms(d.recu_le)).toBeGreaterThan(Date.now() - HEURE);
  });

  // Each offset is added to the present time and applied to a payment on a wash created two days
  // ago. Three days back falls before the wash and becomes the wash's time. Eight days back is
  // also before it but is refused, so the seven-day limit applies to the time as sent, not to the
  // adjusted one.
  it.each<[string, number, 'maintenant' | 'telle quelle' | 'le lavage' | 'refus']>([
    ['une heure en avance est ramenée à maintenant', HEURE, 'maintenant'],
    ['deux minutes en avance sont gardées', 2 * 60_000, 'telle quelle'],
    ['avant le lavage est ramenée au lavage', -3 * JOUR, 'le lavage'],
    ['huit jours en arrière est refusée', -8 * JOUR, 'refus'],
  ])('une heure du téléphone %s', async (_cas, decalage, attendu) => {
    const cree = Date.now() - 2 * JOUR;
    const id = (await creer(c.proprio.c, lavage(c, { p_quand: iso(cree) }))).id;
    const envoi = Date.now() + decalage;
    const { error } = await appeler(c.proprio.c, 'encaisser', {
      ...CAS.encaisser.args(id, randomUUID(), 1),
      p_quand: iso(envoi),
    });
    if (attendu === 'refus') {
      expect(error).toMatchObject({
        code: 'P0001',
        message: 'Cette opération date de plus de 7 jours : elle ne peut plus être enregistrée.',
      });
      // Nothing was recorded, so there is no payment row to read.
      return;
    }
    expect(error).toBeNull();
    const [x] = await lignes(p, 'select created_at, recu_le from paiements where lavage_id = $1', [id]);
    const heure = ms(x.created_at);
    // The server's own clock decides here, so the payment's time is compared with its reception
    // time, within five seconds; an hour left uncorrected would be 3,600,000 ms away. The other
    // cases have an exact time to match.
    if (attendu === 'maintenant') expect(Math.abs(heure - ms(x.recu_le))).toBeLessThan(5000);
    else expect(heure).toBe(attendu === 'le lavage' ? cree : envoi);
  });
});
