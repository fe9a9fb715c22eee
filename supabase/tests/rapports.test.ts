/*
 * Builds a small centre whose washes, payments, refunds and expenses are spread over four known
 * days, then checks the report function against figures worked out by hand. Records are created
 * through the application's functions, and washes and payments are then moved to their day with
 * direct SQL. The setup runs once and the cases share it. One case compares the report with the
 * underlying tables, and the others cover empty days, period limits and access rights. The last
 * one grants the cashier role a new right and leaves it in place.
 */
import { randomUUID } from 'node:crypto';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { lignes } from './acteurs.ts';
import { type Centre, creer, lavage, monterCentre } from './lavages_outils.ts';

let p: PlateformeDeTest;
let c: Centre;

// Four calendar days of Abidjan (UTC all year) ending today; the third has no activity.
const aujourdhui = new Date(new Date().toISOString().slice(0, 10));
/**
 * Index 3 is today and 0 is three days ago, so `jour(-30)` is 33 days back, well outside the
 * period.
 */
const jour = (i: number) => format(addDays(aujourdhui, i - 3), 'yyyy-MM-dd');
const J = [jour(0), jour(1), jour(2), jour(3)];

/**
 * The default client is evaluated at each call, after `c` has been assigned. Checking the error
 * here makes a broken setup step fail at its own call.
 */
async function rpc(fn: string, args: Record<string, unknown>, a = c.proprio.c) {
  const { data, error } = await a.rpc(fn, args);
  expect(error).toBeNull();
  return data;
}

/** Moves a wash, or only its refunds, to 10:00 of a day. */
async function dater(id: string, j: string, seulementRemboursements = false) {
  const quand = `${j}T10:00:00Z`;
  if (!seulementRemboursements) {
    await lignes(p, 'update lavages set created_at = $2 where id = $1', [id, quand]);
    await lignes(p, "update paiements set created_at = $2 where lavage_id = $1 and type = 'encaissement'", [
      id,
      quand,
    ]);
  }
  await lignes(p, "update paiements set created_at = $2 where lavage_id = $1 and type = 'remboursement'", [
    id,
    quand,
  ]);
}

const paye = (montant: number, methode: string) => ({ montant, methode, reference: null });

beforeAll(async () => {
  p = await plateformeDeTest();
  c = await monterCentre(p);
  // A: paid in two methods the first day, partly refunded the next.
  const a = await creer(
    c.proprio.c,
    lavage(c, {
      p_client: c.client,
      p_statut: 'terminee',
      p_paiements: [paye(1000, 'especes'), paye(2000, 'orange_money')],
    }),
  );
  await dater(a.id, J[0]);
  await rpc('rembourser', {
    p_lavage: a.id,
    p_montant: 500,
    p_methode: 'especes',
    p_motif: 'Geste commercial',
  });
  await dater(a.id, J[1], true);
  // B: paid in full the first day, cancelled the next (its money goes back then).
  const b = await creer(
    c.proprio.c,
    lavage(c, { p_statut: 'en_cours', p_paiements: [paye(3000, 'especes')] }),
  );
  await dater(b.id, J[0]);
  // Cancelling gives the 3000 back as a refund, which the next call moves to the second day while
  // the collection stays on the first.
  await rpc('annuler_lavage', { p_lavage: b.id, p_motif: 'Client parti' });
  await dater(b.id, J[1], true);
  // C: finished the second day with 2000 left on the client's account.
  const cc = await creer(
    c.proprio.c,
    lavage(c, { p_client: c.client, p_statut: 'en_cours', p_paiements: [paye(1000, 'especes')] }),
  );
  await rpc('changer_statut_lavage', { p_lavage: cc.id, p_statut: 'terminee' });
  await dater(cc.id, J[1]);
  // Today: a motorbike waiting, and the client's third wash, which makes them a regular.
  await creer(
    c.proprio.c,
    lavage(c, { p_type: 'moto', p_lignes: [{ prestation_id: c.moto, quantite: 1, prix_unitaire: 1000 }] }),
  );
  await creer(
    c.proprio.c,
    lavage(c, { p_client: c.client, p_statut: 'terminee', p_paiements: [paye(3000, 'orange_money')] }),
  );
  // Expenses: one with a category, one without, one cancelled, one out of the period.
  const categorie = await rpc('enregistrer_categorie_depense', {
    p_etab: c.etab,
    p_id: null,
    p_nom: 'Produits',
    p_actif: true,
  });
  // Expenses take their day as an argument, so they need no later update, unlike washes and
  // payments.
  const depense = (libelle: string, montant: number, date: string, methode: string, cat: unknown = null) =>
    rpc('enregistrer_depense', {
      p_etab: c.etab,
      p_categorie: cat,
      p_libelle: libelle,
      p_montant: montant,
      p_date: date,
      p_methode: methode,
      p_commentaire: null,
      p_justificatif: null,
      p_op: randomUUID(),
    });
  await depense('Savon', 1500, J[1], 'especes', categorie);
  await depense('Transport', 700, J[3], 'orange_money');
  // The amount of 9999 would stand out in any total that wrongly counted a cancelled expense.
  const annulee = await depense('Doublon', 9999, J[3], 'especes');
  await rpc('annuler_depense', { p_depense: annulee, p_motif: 'Saisie en double' });
  await depense('Ancienne', 5000, jour(-30), 'especes');
});
afterAll(() => p?.arreter());

const rapport = (debut: string, fin: string, a = c.proprio.c) =>
  a.rpc('rapport', { p_etab: c.etab, p_debut: debut, p_fin: fin });

describe('rapport', () => {
  it('gives every figure of the period', async () => {
    const { data, error } = await rapport(J[0], J[3]);
    expect(error).toBeNull();
    // Collected: 3000 (A) + 3000 (B) + 1000 (C) + 3000 today = 10000; refunds are 500 + 3000,
    // leaving 6500. Cash is 1000 + 3000 + 1000 - 500 - 3000 = 1500. The balance is 6500 - 2200 of
    // expenses = 4300. The cancelled wash counts in `nb_lavages` and in the daily series but not
    // in the vehicle types, so 5 washes give 3 cars and 1 motorbike. The second day is negative:
    // 1000 - 500 - 3000 = -2500.
    expect(data).toEqual({
      debut: J[0],
      fin: J[3],
      encaisse_brut: 10000,
      remboursements: 3500,
      recettes: 6500,
      especes: 1500,
      mobile_money: 5000,
      par_methode: [
        { methode: 'orange_money', montant: 5000 },
        { methode: 'especes', montant: 1500 },
      ],
      depenses: 2200,
      depenses_especes: 1500,
      depenses_par_categorie: [
        { categorie: 'Produits', montant: 1500 },
        { categorie: 'Sans catégorie', montant: 700 },
      ],
      solde: 4300,
      ecarts_caisse: 0,
      nb_clotures: 0,
      nb_lavages: 5,
      nb_terminees: 3,
      nb_annulees: 1,
      nb_auto: 3,
      nb_moto: 1,
      nb_autre: 0,
      ca_prestations: 10000,
      top_prestations: [
        { libelle: 'Lavage complet', quantite: 3, montant: 9000 },
        { libelle: 'Moto express', quantite: 1, montant: 1000 },
      ],
      creances_total: 2000,
      en_cours: 0,
      file_attente: 1,
      nb_clients: 1,
      nouveaux_clients: 1,
      clients_reguliers: 1,
      serie: [
        { date: J[0], recettes: 6000, depenses: 0, lavages: 2 },
        { date: J[1], recettes: -2500, depenses: 1500, lavages: 1 },
        { date: J[2], recettes: 0, depenses: 0, lavages: 0 },
        { date: J[3], recettes: 3000, depenses: 700, lavages: 2 },
      ],
    });
  });

  it('agrees with the payments of the washes, the expenses list and the client balances', async () => {
    const r = (await rapport(J[0], J[3])).data;
    // Refunds are stored as negative amounts, so a plain sum gives the net receipts. The upper
    // bound is the day after the last one, excluded, which keeps payments made at any hour of the
    // last day.
    const [paiements] = await lignes(
      p,
      `select coalesce(sum(montant), 0)::int somme from paiements
       where statut = 'valide' and etablissement_id = $1 and created_at >= $2::date and created_at < $3::date + 1`,
      [c.etab, J[0], J[3]],
    );
    const depenses =
      (
        await c.proprio.c
          .from('depenses')
          .select('montant')
          .eq('etablissement_id', c.etab)
          .eq('statut', 'valide')
          .gte('date', J[0])
          .lte('date', J[3])
      ).data ?? [];
    // No date filter: what clients owe is a current balance, not a figure of the period.
    const clients =
      (await c.proprio.c.from('v_clients').select('reste_du').eq('etablissement_id', c.etab)).data ?? [];
    expect(r.recettes).toBe(paiements.somme);
    expect(r.depenses).toBe(depenses.reduce((s, d) => s + d.montant, 0));
    expect(r.creances_total).toBe(clients.reduce((s, d) => s + Number(d.reste_du), 0));
  });

  it('a day without activity still has its live figures and one day in its series', async () => {
    const r = (await rapport(J[2], J[2])).data;
    expect(r).toMatchObject({
      recettes: 0,
      depenses: 0,
      nb_lavages: 0,
      par_methode: [],
      top_prestations: [],
    });
    // These figures describe the centre as it is now, so they ignore the period: today's waiting
    // motorbike, the 2000 left on wash C and the client with three washes.
    expect(r).toMatchObject({ file_attente: 1, creances_total: 2000, clients_reguliers: 1 });
    expect(r.serie).toEqual([{ date: J[2], recettes: 0, depenses: 0, lavages: 0 }]);
  });

  // Both ends count: 1 January 2025 to 2 January 2026 is 365 + 2 = 367 days, one too many.
  it.each([
    [J[3], J[0], 'P0001', 'La fin de la période précède son début.'],
    ['2025-01-01', '2026-01-02', 'P0001', 'Une période ne peut pas dépasser 366 jours.'],
  ])('refuses %s → %s', async (debut, fin, code, message) => {
    expect((await rapport(debut, fin)).error).toMatchObject({ code, message });
  });

  it('366 days are allowed', async () => {
    // 2024 is a leap year, so the full year lands exactly on the limit, with one entry per day in
    // the series.
    expect((await rapport('2024-01-01', '2024-12-31')).data.serie).toHaveLength(366);
  });

  it('needs rapport.voir: refused to a cashier until the owner grants it, and to an outsider', async () => {
    const refus = { code: '42501', message: "Vous n'avez pas le droit de voir les rapports de ce centre." };
    expect((await rapport(J[0], J[3], c.caissier.c)).error).toMatchObject(refus);
    expect((await rapport(J[0], J[3], c.etranger.c)).error?.code).toBe('42501');
    expect((await rapport(J[0], J[3], c.anonyme)).error).not.toBeNull();
    // The current rights are read first because `maj_permissions_role` replaces the whole list:
    // sending `rapport.voir` alone would take the cashier's other rights away.
    const { data: droits } = await c.proprio.c
      .from('role_permissions')
      .select('permission')
      .eq('etablissement_id', c.etab)
      .eq('role', 'caissier');
    await rpc('maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'caissier',
      p_permissions: [...(droits ?? []).map((d) => d.permission), 'rapport.voir'],
    });
    expect((await rapport(J[0], J[3], c.caissier.c)).data.recettes).toBe(6500);
  });
});
