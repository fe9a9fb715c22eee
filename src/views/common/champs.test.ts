/*
 * Pins down how typed amounts are read, which sentences the validators return and which text a
 * failure shows.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { lireMontant, messageErreur, valider, validerMontant } from './champs.ts';

// Everything but digits is dropped before conversion, so the minus sign of "-300" disappears with
// the spaces and the currency.
describe('lireMontant', () => {
  it.each([
    ['1 500 FCFA', 1500],
    ['-300', 300],
    ['', null],
    ['FCFA', null],
    [null, null],
  ])('%s gives %s', (texte, attendu) => expect(lireMontant(texte)).toBe(attendu));
});

describe('validation of fields', () => {
  // The validators run while this table is built, so each row already holds the result to compare;
  // null means accepted.
  it.each([
    [validerMontant('0'), 'Saisissez un montant valide'],
    [validerMontant(''), 'Saisissez un montant valide'],
    [validerMontant('25'), null],
    [valider('   '), 'Champ obligatoire'],
    [valider(null, { message: 'Saisissez votre numéro' }), 'Saisissez votre numéro'],
    [valider(' x '), null],
  ])('gives %s', (obtenu, attendu) => expect(obtenu).toBe(attendu));
});

it.each([
  [new ApiException('Cet enregistrement existe déjà.'), 'Cet enregistrement existe déjà.'],
  [new TypeError('x'), 'Une erreur est survenue. Réessayez.'],
])('messageErreur of %s', (e, attendu) => expect(messageErreur(e)).toBe(attendu));
