/*
 * Runs the three screenless rules of the wash actions over tables of cases: reading a typed amount
 * against a balance, keeping or dropping a payment's reference, and turning rights plus a client
 * into the choices of the finishing sheet. Each row gives the inputs and the exact answer
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { optionsFin, referenceEnvoyee, verifierEncaissement } from './actions_donnees.ts';

// The balance itself is accepted: 5000 against 5000 passes and 5001 is refused. Reading drops the
// space of '2 500' and the sign of '-300'.
describe('verifierEncaissement', () => {
  it.each([
    ['', 5000, { erreur: 'Saisissez un montant valide.' }],
    ['0', 5000, { erreur: 'Saisissez un montant valide.' }],
    ['abc', 5000, { erreur: 'Saisissez un montant valide.' }],
    ['5001', 5000, { erreur: 'Le montant dépasse le solde restant (5\u00a0000\u00a0FCFA).' }],
    ['5000', 5000, { montant: 5000 }],
    ['2 500', 5000, { montant: 2500 }],
    ['-300', 5000, { montant: 300 }],
  ])('%j with a balance of %i', (saisie, reste, attendu) => {
    expect(verifierEncaissement(saisie, reste)).toEqual(attendu);
  });
});

it.each([
  ['especes', 'TX-1', null],
  ['wave', '  TX-1 ', 'TX-1'],
  ['orange_money', '   ', null],
])('reference sent for %s and %j: %j', (methode, reference, attendu) => {
  expect(referenceEnvoyee(methode, reference)).toBe(attendu);
});

// With the credit right alone, the client decides: 'c1' opens the deferral, null opens the hint to
// associate one.
describe('optionsFin', () => {
  it.each([
    [[], 'c1', { encaisser: false, differer: false, associerClient: false }],
    [['paiement.encaisser'], null, { encaisser: true, differer: false, associerClient: false }],
    [['credit.accorder'], 'c1', { encaisser: false, differer: true, associerClient: false }],
    [['credit.accorder'], null, { encaisser: false, differer: false, associerClient: true }],
    [
      ['paiement.encaisser', 'credit.accorder'],
      null,
      { encaisser: true, differer: false, associerClient: true },
    ],
  ])('rights %j, client %j', (droits, client, attendu) => {
    expect(optionsFin((c) => droits.includes(c), client)).toEqual(attendu);
  });
});
