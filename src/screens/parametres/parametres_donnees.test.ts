/*
 * Checks the pure functions behind the settings form, with no screen or server involved. One
 * database row is turned into a form, and variants of that form are turned into the parameters to
 * save, so the tables cover both directions. The remaining tables cover the day and payment
 * toggles and the choice of logo extension.
 */
import { describe, expect, it } from 'vitest';
import {
  basculerJour,
  basculerMethode,
  extensionLogo,
  formulaireInitial,
  parametresEtablissement,
} from './parametres_donnees.ts';

/**
 * The null columns exercise the defaults, and the stored methods leave out 'especes' on purpose:
 * the first case below needs cash to be missing.
 */
const ligne = {
  id: 'e1',
  nom: 'Sorvel Cocody',
  telephone: '0700000000',
  adresse: 'Rue 12',
  commune: null,
  type_activite: null,
  horaires: '7h - 19h',
  jours_ouverture: null,
  methodes_paiement: ['wave', 'orange_money'],
  recu_entete: null,
  recu_pied: 'Merci',
  infos: null,
};

describe('formulaireInitial', () => {
  it('reads the row with its defaults', () => {
    expect(formulaireInitial(ligne)).toEqual({
      nom: 'Sorvel Cocody',
      tel: '0700000000',
      adresse: 'Rue 12',
      commune: '',
      horaires: '7h - 19h',
      infos: '',
      entete: '',
      pied: 'Merci',
      type: 'auto_moto',
      jours: new Set(),
      methodes: ['wave', 'orange_money'],
    });
  });
});

describe('parametresEtablissement', () => {
  // Each case spreads this form and overrides only what it tests. It has no day and no cash, which
  // the cases using it unchanged rely on.
  const base = formulaireInitial(ligne);

  it.each([
    ['cash appended when missing', base, { methodes: ['wave', 'orange_money', 'especes'] }],
    [
      'cash kept in its place',
      { ...base, methodes: ['wave', 'especes', 'orange_money'] },
      { methodes: ['wave', 'especes', 'orange_money'] },
    ],
    ['no mobile money → cash alone', { ...base, methodes: [] }, { methodes: ['especes'] }],
    [
      'days in week order',
      { ...base, jours: new Set(['dim', 'lun', 'mer']) },
      { jours: ['lun', 'mer', 'dim'] },
    ],
    ['no day → empty list', base, { jours: [] }],
    [
      'cleared texts → null',
      { ...base, adresse: '  ', tel: '', pied: ' ', horaires: '' },
      {
        adresse: null,
        telephone: null,
        recuPied: null,
        horaires: null,
        commune: null,
        infos: null,
        recuEntete: null,
      },
    ],
    [
      'texts trimmed',
      { ...base, nom: ' Centre ', tel: ' 07 ', entete: ' Bienvenue ' },
      { nom: 'Centre', telephone: '07', recuEntete: 'Bienvenue' },
    ],
    ['chosen type', { ...base, type: 'moto' as const }, { type: 'moto', etab: 'e1' }],
  ])('%s', (_, f, attendu) => {
    // toMatchObject lets a case list only the fields it cares about, but the arrays inside are
    // still compared whole and in order.
    expect(parametresEtablissement('e1', f)).toMatchObject(attendu);
  });
});

// The last two rows show that cash is neither added nor removed by the toggle, whether or not it
// is already in the list.
it.each([
  [['wave'], 'orange_money', ['wave', 'orange_money']],
  [['wave', 'orange_money'], 'wave', ['orange_money']],
  [['wave'], 'especes', ['wave']],
  [['especes'], 'especes', ['especes']],
])('basculerMethode(%j, %s) → %j', (avant, cle, apres) => {
  expect(basculerMethode(avant, cle)).toEqual(apres);
});

it('basculerJour adds then removes', () => {
  const un = basculerJour(new Set(), 'sam');
  expect([...un]).toEqual(['sam']);
  expect([...basculerJour(un, 'sam')]).toEqual([]);
});

// Only the end of the name counts: 'png.jpg' gives 'jpg', and so does a name with no extension.
it.each([
  ['logo.png', 'png'],
  ['LOGO.PNG', 'png'],
  ['photo.jpeg', 'jpg'],
  ['IMG_0001.HEIC', 'jpg'],
  ['image', 'jpg'],
  ['png.jpg', 'jpg'],
])('extensionLogo(%s) → %s', (nom, ext) => {
  expect(extensionLogo(nom)).toBe(ext);
});
