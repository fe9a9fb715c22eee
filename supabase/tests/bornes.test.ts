// What a request may carry: lists and texts longer than a real centre needs, and amounts above the
// ceiling, are refused in French before anything is read or written.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { lignes } from './acteurs.ts';
import { type Centre, creer, etat, lavage, monterCentre } from './lavages_outils.ts';

let p: PlateformeDeTest;
/**
 * The centre, the open wash and its payment are shared by all the cases; they stay usable because
 * each refused call must change nothing.
 */
let c: Centre;
// A paid wash in progress, with its payment.
let ouvert: string;
let paiement: string;

// A wash still in progress with a live payment makes the other arguments of a refund, a
// cancellation or an edit valid, so the length or the amount is the one thing wrong.
beforeAll(async () => {
  p = await plateformeDeTest();
  c = await monterCentre(p);
  ouvert = (
    await creer(
      c.proprio.c,
      lavage(c, { p_statut: 'en_cours', p_paiements: [{ montant: 1000, methode: 'especes' }] }),
    )
  ).id;
  paiement = String((await lignes(p, 'select id from paiements where lavage_id = $1', [ouvert]))[0].id);
});
afterAll(() => p?.arreter());

/**
 * Amounts in the messages are grouped with a non-breaking space; an ordinary space would look the
 * same here and fail the comparison.
 */
const NBSP = '\u00a0';
const PLAFOND = `Un montant ne peut pas dépasser 100${NBSP}000${NBSP}000${NBSP}FCFA.`;
/**
 * Called with one more than the limit, as in x(501) for a limit of 500, so an off-by-one in the
 * bound would show.
 */
const x = (n: number) => 'x'.repeat(n);
/**
 * Array.from builds a separate object for each line, and o is spread last, so a price or a
 * prestation can be replaced on all n lines.
 */
const aspirateur = (n: number, o: Record<string, unknown> = {}) =>
  Array.from({ length: n }, () => ({ prestation_id: c.aspirateur, quantite: 1, prix_unitaire: 500, ...o }));
/**
 * maj_etablissement is sent every field at once. The defaults here are acceptable values, so the
 * override is what the message must be about.
 */
const centre = (o: Record<string, unknown>) => ({
  p_etab: c.etab,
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
  ...o,
});

// Everything a refused call must leave as it was.
const tout = async () => [
  await etat(p),
  await lignes(p, 'select * from prestations order by id'),
  await lignes(p, 'select * from etablissements order by id'),
  await lignes(p, 'select * from personnel order by id'),
  await lignes(p, 'select * from role_permissions order by etablissement_id, role, permission'),
  await lignes(p, 'select * from categories_depenses order by id'),
];

describe('longueurs', () => {
  // Arguments are functions because the table is built at collection time, when c, ouvert and
  // paiement are still undefined. Several cases also fix the order of checks. annuler_depense and
  // comptes_noter_reinitialisation get a random id that names no record, yet the length is what is
  // refused. admin_etablissements is called by an owner who is no administrator, and still gets
  // the length message, not a refusal of rights.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'creer_lavage',
      () => lavage(c, { p_lignes: aspirateur(51) }),
      'Un lavage compte au plus 50 prestations.',
    ],
    // The bound is checked first: a line that names nothing is never read.
    [
      'creer_lavage',
      () => lavage(c, { p_lignes: aspirateur(6000, { prestation_id: randomUUID() }) }),
      'Un lavage compte au plus 50 prestations.',
    ],
    [
      'creer_lavage',
      () =>
        lavage(c, { p_paiements: Array.from({ length: 11 }, () => ({ montant: 1, methode: 'especes' })) }),
      'Un lavage reçoit au plus 10 paiements à son enregistrement.',
    ],
    [
      'creer_lavage',
      () => lavage(c, { p_remarque: x(501) }),
      'La remarque est trop longue (500 caractères au plus).',
    ],
    [
      'maj_lavage',
      () => ({ p_lavage: ouvert, p_client: null, p_vehicule: null, p_employe: null, p_remarque: x(501) }),
      'La remarque est trop longue (500 caractères au plus).',
    ],
    [
      'rembourser',
      () => ({ p_lavage: ouvert, p_montant: 100, p_methode: 'especes', p_motif: x(501) }),
      'Le motif est trop long (500 caractères au plus).',
    ],
    [
      'annuler_paiement',
      () => ({ p_paiement: paiement, p_motif: x(501) }),
      'Le motif est trop long (500 caractères au plus).',
    ],
    [
      'annuler_lavage',
      () => ({ p_lavage: ouvert, p_motif: x(501) }),
      'Le motif est trop long (500 caractères au plus).',
    ],
    [
      'annuler_depense',
      () => ({ p_depense: randomUUID(), p_motif: x(501) }),
      'Le motif est trop long (500 caractères au plus).',
    ],
    [
      'enregistrer_categorie_depense',
      () => ({ p_etab: c.etab, p_id: null, p_nom: x(121), p_actif: true }),
      'Le nom de la catégorie est trop long (120 caractères au plus).',
    ],
    [
      'maj_etablissement',
      () => centre({ p_nom: x(121) }),
      'Le nom commercial est trop long (120 caractères au plus).',
    ],
    [
      'maj_etablissement',
      () => centre({ p_infos: x(1001) }),
      'Les informations sont trop longues (1000 caractères au plus).',
    ],
    [
      'maj_etablissement',
      () => centre({ p_recu_pied: x(501) }),
      'Le pied du reçu est trop long (500 caractères au plus).',
    ],
    [
      'maj_etablissement',
      () => centre({ p_jours: Array(15).fill('lun') }),
      "La liste des jours d'ouverture est trop longue.",
    ],
    [
      'maj_logo_etablissement',
      () => ({ p_etab: c.etab, p_url: `https://${x(1000)}` }),
      "L'adresse du logo est trop longue (1000 caractères au plus).",
    ],
    [
      'marquer_notifications_lues',
      () => ({ p_ids: Array.from({ length: 201 }, () => randomUUID()) }),
      'Trop de notifications à la fois (200 au plus).',
    ],
    [
      'personnel_enregistrer',
      () => ({
        p_etab: c.etab,
        p_id: null,
        p_nom: x(121),
        p_telephone: null,
        p_fonction: null,
        p_date_entree: null,
        p_actif: true,
      }),
      'Le nom est trop long (120 caractères au plus).',
    ],
    [
      'maj_permissions_role',
      () => ({ p_etab: c.etab, p_role: 'caissier', p_permissions: Array(101).fill('lavage.creer') }),
      'La liste des droits est trop longue.',
    ],
    [
      'maj_permissions_role',
      () => ({ p_etab: c.etab, p_role: 'caissier', p_permissions: [x(101)] }),
      "La liste des droits n'est pas valide.",
    ],
    [
      'inscrire_etablissement',
      () => ({
        p_nom_responsable: 'Awa',
        p_telephone: null,
        p_email: null,
        p_nom_centre: x(121),
        p_commune: null,
        p_type: 'auto',
      }),
      'Le nom du centre est trop long (120 caractères au plus).',
    ],
    [
      'comptes_verifier_creation',
      () => ({ p_etab: c.etab, p_role: 'caissier', p_nom: x(121), p_fonction: null }),
      'Le nom est trop long (120 caractères au plus).',
    ],
    [
      'comptes_noter_reinitialisation',
      () => ({ p_personnel: randomUUID(), p_jeton: x(101) }),
      'La marque de réinitialisation est trop longue (100 caractères au plus).',
    ],
    [
      'admin_etablissements',
      () => ({ p_recherche: x(201), p_etat: '' }),
      'La recherche est trop longue (200 caractères au plus).',
    ],
  ])('%s refuse en français ce qui dépasse', async (fonction, args, message) => {
    // Whole rows are compared, not counts, so a change to a single column would show as well as an
    // added row.
    const avant = await tout();
    const { error } = await c.proprio.c.rpc(fonction, args());
    // P0001 is the code PostgreSQL gives to an exception raised by a function itself. A failed
    // cast or a constraint would carry another code.
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await tout()).toEqual(avant);
  });
});

describe('montants', () => {
  // The amounts pick different edges: 100,000,001 is one above the ceiling, 3,000,000,000 no
  // longer fits a 32-bit integer (2,147,483,647) and 1e20 no longer fits a 64-bit one. Each must
  // end in a sentence, not in a numeric overflow error. Two lines at 60,000,000 pass one by one
  // but add up to 120,000,000, so the total has a check and a message of its own. A huge discount
  // is measured against the price of the services and a huge payment against 3,000 FCFA, which is
  // why those two do not quote the ceiling.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ['un encaissement au-delà du plafond', 'encaisser', () => encaissement(100_000_001), PLAFOND],
    ['un encaissement démesuré', 'encaisser', () => encaissement(1e20), PLAFOND],
    [
      'un remboursement au-delà des entiers',
      'rembourser',
      () => ({ p_lavage: ouvert, p_montant: 3_000_000_000, p_methode: 'especes', p_motif: 'Geste' }),
      PLAFOND,
    ],
    [
      'un prix libre au-delà du plafond',
      'creer_lavage',
      () => lavage(c, { p_lignes: aspirateur(1, { prix_unitaire: 100_000_001 }) }),
      PLAFOND,
    ],
    [
      'des lignes qui ensemble dépassent le plafond',
      'creer_lavage',
      () => lavage(c, { p_lignes: aspirateur(2, { prix_unitaire: 60_000_000 }) }),
      `Le montant d'un lavage ne peut pas dépasser 100${NBSP}000${NBSP}000${NBSP}FCFA.`,
    ],
    [
      'une remise démesurée',
      'creer_lavage',
      () => lavage(c, { p_remise: 1e20 }),
      'La remise ne peut pas dépasser le montant des prestations.',
    ],
    [
      'une remise fractionnaire',
      'creer_lavage',
      () => lavage(c, { p_remise: 12.5 }),
      'La remise doit être un nombre entier de FCFA.',
    ],
    [
      'un paiement démesuré',
      'creer_lavage',
      () => lavage(c, { p_paiements: [{ montant: 1e20, methode: 'especes' }] }),
      `Le montant encaissé doit être compris entre 1 FCFA et 3${NBSP}000${NBSP}FCFA.`,
    ],
  ])('%s est refusé avec une phrase', async (_cas, fonction, args, message) => {
    const avant = await tout();
    // The owner makes the call, so a missing right cannot be what refuses it.
    const { error } = await c.proprio.c.rpc(fonction, args());
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await tout()).toEqual(avant);
  });

  // This path is a plain insert into the table through the API, with no function call in between,
  // so the refusal has to come from the table's side. In the second case the base price of 1,000
  // is fine and only the suv entry is above the ceiling.
  it.each([
    ['un prix', { prix: 100_000_001 }],
    ['un prix de taille', { prix: 1000, prix_par_gabarit: { suv: 200_000_000 } }],
  ])('une prestation avec %s au-delà du plafond est refusée avec une phrase', async (_cas, valeurs) => {
    const avant = await tout();
    const { error } = await c.proprio.c
      .from('prestations')
      .insert({ etablissement_id: c.etab, nom: 'Démesurée', categorie: 'auto', ...valeurs });
    expect(error).toMatchObject({ code: 'P0001', message: PLAFOND });
    expect(await tout()).toEqual(avant);
  });
});

/**
 * A function declaration is hoisted, so the table above can use it; ouvert is read only when the
 * case runs.
 */
function encaissement(montant: number) {
  return { p_lavage: ouvert, p_montant: montant, p_methode: 'especes', p_reference: null };
}
