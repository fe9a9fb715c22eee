/*
 * Checks the helper functions behind the staff list on plain values, without mounting a screen. A
 * small factory builds one member per role, and tables of cases run them through the menu entries,
 * the labels, the phone format, the figures, the confirmation texts and the payload that flips the
 * active flag. The expected French texts are compared word for word, so a change of wording in the
 * helpers has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from '../../core/format.ts';
import { Personnel } from '../../data/models.ts';
import {
  confirmationBascule,
  entreesMenu,
  ficheBasculee,
  pucesChiffres,
  roleEtFonction,
  telephoneMembre,
} from './personnel_donnees.ts';

/**
 * The overrides are spread last, so they win over the defaults. The id comes from the role: a
 * washer is 'id-laveur'.
 */
const membre = (role: string, o: Record<string, unknown> = {}) =>
  new Personnel({ id: `id-${role}`, nom: 'Awa', role, actif: true, user_id: null, ...o });

/**
 * The first three have a user_id, hence an account; the washers keep the default null. All five
 * are shared between tests and must not be changed by one.
 */
const proprietaire = membre('proprietaire', { user_id: 'u0' });
const gerant = membre('gerant', { user_id: 'u1' });
const caissier = membre('caissier', { user_id: 'u2' });
const laveur = membre('laveur');
const laveurInactif = membre('laveur', { actif: false });

describe('entreesMenu', () => {
  // The three kinds of viewer: an owner, a manager with the staff right, and someone without that
  // right.
  const proprio = { gerer: true, proprietaire: true };
  const gestionnaire = { gerer: true, proprietaire: false };
  const sansDroit = { gerer: false, proprietaire: false };

  // The table fixes these rules: nobody gets a menu on an owner, a manager gets none on another
  // manager, members with an account can have it reset, and washers can be edited instead. Without
  // the right the menu is empty.
  it.each([
    ['owner → owner', proprietaire, proprio, []],
    ['owner → manager', gerant, proprio, ['basculer', 'reinitialiser']],
    ['owner → cashier', caissier, proprio, ['basculer', 'reinitialiser']],
    ['owner → washer', laveur, proprio, ['modifier', 'basculer']],
    ['manager → owner', proprietaire, gestionnaire, []],
    ['manager → manager', gerant, gestionnaire, []],
    ['manager → cashier', caissier, gestionnaire, ['basculer', 'reinitialiser']],
    ['manager → washer', laveur, gestionnaire, ['modifier', 'basculer']],
    ['without personnel.gerer → washer', laveur, sansDroit, []],
  ])('%s', (_, m, o, attendu) => {
    // toEqual compares arrays in order, so the order of the entries is fixed too.
    expect(entreesMenu(m, o)).toEqual(attendu);
  });
});

// The function is added after the role only when it says something more: 'Laveur' for a washer is
// not repeated, and blank or null is dropped. An unknown role is shown as it is.
it.each([
  [membre('laveur', { fonction: 'Laveur' }), 'Laveur'],
  [membre('laveur', { fonction: 'Chef laveur' }), 'Laveur • Chef laveur'],
  [membre('caissier', { fonction: '  ' }), 'Agent de caisse'],
  [membre('gerant', { fonction: null }), 'Gérant'],
  [membre('stagiaire'), 'stagiaire'],
])('roleEtFonction %#', (m, attendu) => {
  expect(roleEtFonction(m)).toBe(attendu);
});

// Ten digits get the +225 prefix, and a number that already starts with 225 does not get it twice.
// An empty or missing number gives null rather than an empty text.
it.each([
  [membre('laveur', { telephone: '0700000000' }), '+225 07 00 00 00 00'],
  [membre('caissier', { telephone: '2250701002200' }), '+225 07 01 00 22 00'],
  [membre('laveur', { telephone: '' }), null],
  [membre('laveur'), null],
])('telephoneMembre %#', (m, attendu) => {
  expect(telephoneMembre(m)).toBe(attendu);
});

describe('pucesChiffres', () => {
  // No row and zero assigned washes both give no chips. Counts may arrive as text, as in '2', and
  // the turnover appears only when the third argument is true. The amount uses non-breaking
  // spaces, which look like ordinary ones but would fail the comparison if replaced.
  it.each([
    ['no row', undefined, true, []],
    ['affectes 0', { id: 'x', affectes: 0, terminees: 0, ca: 0 }, true, []],
    [
      'with rapport.voir',
      { id: 'x', affectes: 3, terminees: '2', ca: 4500 },
      true,
      ['3 lavage(s) affecté(s)', '2 terminé(s)', 'CA 4\u00a0500\u00a0FCFA'],
    ],
    [
      'without rapport.voir',
      { id: 'x', affectes: 1, terminees: 0, ca: 900 },
      false,
      ['1 lavage(s) affecté(s)', '0 terminé(s)'],
    ],
  ])('%s', (_, stats, rapport, attendu) => {
    expect(pucesChiffres(stats, rapport).map((p) => p.texte)).toEqual(attendu);
  });
});

// The warning depends on the member: a washer disappears from the choices, a cashier loses the
// login. Reactivating uses one text for both cases and is not marked as dangerous.
it.each([
  [
    laveur,
    'Désactiver Awa ?',
    "Elle n'apparaîtra plus dans les choix de laveur. Son historique est conservé.",
    true,
  ],
  [
    caissier,
    'Désactiver Awa ?',
    'Cette personne ne pourra plus se connecter à Sorvel. Son historique est conservé.',
    true,
  ],
  [laveurInactif, 'Réactiver Awa ?', 'Elle pourra de nouveau être affectée (ou se connecter).', false],
])('confirmationBascule %#', (m, titre, texte, danger) => {
  expect(confirmationBascule(m)).toEqual({
    titre,
    texte,
    action: danger ? 'Désactiver' : 'Réactiver',
    danger,
  });
});

describe('ficheBasculee', () => {
  // The flag is the one field that changes: this member is active, so false is sent. toEqual tells
  // null from undefined, so the missing date must really be null.
  it('sends the other fields unchanged, missing date → null', () => {
    expect(ficheBasculee('e1', membre('laveur', { telephone: '07', fonction: 'Chef' }))).toEqual({
      etab: 'e1',
      id: 'id-laveur',
      nom: 'Awa',
      telephone: '07',
      fonction: 'Chef',
      dateEntree: null,
      actif: false,
    });
  });

  it('keeps the date of entry', () => {
    // The opposite direction: an inactive member comes out active, with the day of entry
    // unchanged.
    const f = ficheBasculee('e1', membre('laveur', { actif: false, date_entree: '2024-03-05' }));
    expect([f.actif, f.dateEntree && isoDate(f.dateEntree)]).toEqual([true, '2024-03-05']);
  });
});
