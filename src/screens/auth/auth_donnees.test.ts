/*
 * Checks the form rules of sign-in and registration, and the choice of the number a centre is
 * registered under. The functions are pure, so the rows call them directly, without rendering a
 * screen or faking the gateway.
 */
import { describe, expect, it } from 'vitest';
import { erreursConnexion, erreursInscription, telephoneCentre } from './auth_donnees.ts';

describe('sign-in form', () => {
  it.each([
    ['  ', 'secret', { telephone: 'Saisissez votre numéro' }],
    ['07 00 00 00 00', '12345', { motDePasse: 'Au moins 6 caractères' }],
    ['', '', { telephone: 'Saisissez votre numéro', motDePasse: 'Au moins 6 caractères' }],
    ['+225 07 00 00 00 00', '123456', {}],
  ])('%j / %j', (telephone, motDePasse, attendu) => {
    // An accepted field must be absent from the result: `toEqual` overlooks undefined keys but not
    // null ones, so a null left in would fail the row.
    expect(erreursConnexion({ telephone, motDePasse })).toEqual(attendu);
  });
});

describe('registration form', () => {
  const rempli = {
    nom: 'Awa Koné',
    telephone: '07 00 00 00 00',
    email: '',
    motDePasse: 'secret',
    nomCentre: 'Lavage Express',
    commune: '',
  };
  it.each([
    ['complete', {}, false, {}],
    ['blank name', { nom: ' ' }, false, { nom: 'Champ obligatoire' }],
    ['blank centre name', { nomCentre: '' }, false, { nomCentre: 'Champ obligatoire' }],
    ['seven digits', { telephone: '07 00 00 0' }, false, { telephone: 'Numéro invalide' }],
    ['eight digits with separators', { telephone: '07.00.00.00' }, false, {}],
    ['e-mail without @', { email: 'awa.sorvel.ci' }, false, { email: 'E-mail invalide' }],
    ['five-character password', { motDePasse: '12345' }, false, { motDePasse: 'Au moins 6 caractères' }],
    ['existing account: no telephone nor password', { telephone: '', motDePasse: '' }, true, {}],
  ])('%s', (_cas, champs, compteExistant, attendu) => {
    expect(erreursInscription({ ...rempli, ...champs }, compteExistant)).toEqual(attendu);
  });

  // The account's number wins only when the account exists and has an e-mail. With a null e-mail
  // the typed text is returned, here empty, and a new account's number keeps its spaces.
  it.each([
    [true, '2250700000000@telephone.sorvel.ci', '', '2250700000000'],
    [true, null, '', ''],
    [false, '2250700000000@telephone.sorvel.ci', '05 11 22 33 44', '05 11 22 33 44'],
  ])(
    'existing account %s, account e-mail %s: the centre is registered under the right number',
    (existant, email, saisi, attendu) => {
      expect(telephoneCentre(existant, email, saisi)).toBe(attendu);
    },
  );
});
