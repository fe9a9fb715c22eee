import { describe, expect, it } from 'vitest';
import {
  basculerJour,
  basculerMethode,
  extensionLogo,
  formulaireInitial,
  parametresEtablissement,
} from './parametres_donnees.ts';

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
  it('lit la ligne avec ses valeurs par défaut', () => {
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
  const base = formulaireInitial(ligne);

  it.each([
    ['espèces ajoutées en fin si absentes', base, { methodes: ['wave', 'orange_money', 'especes'] }],
    [
      'espèces gardées à leur place',
      { ...base, methodes: ['wave', 'especes', 'orange_money'] },
      { methodes: ['wave', 'especes', 'orange_money'] },
    ],
    ['aucun mobile money → espèces seules', { ...base, methodes: [] }, { methodes: ['especes'] }],
    [
      'jours dans l’ordre de la semaine',
      { ...base, jours: new Set(['dim', 'lun', 'mer']) },
      { jours: ['lun', 'mer', 'dim'] },
    ],
    ['aucun jour → liste vide', base, { jours: [] }],
    [
      'textes vidés → null',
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
      'textes rognés',
      { ...base, nom: ' Centre ', tel: ' 07 ', entete: ' Bienvenue ' },
      { nom: 'Centre', telephone: '07', recuEntete: 'Bienvenue' },
    ],
    ['type choisi', { ...base, type: 'moto' as const }, { type: 'moto', etab: 'e1' }],
  ])('%s', (_, f, attendu) => {
    expect(parametresEtablissement('e1', f)).toMatchObject(attendu);
  });
});

it.each([
  [['wave'], 'orange_money', ['wave', 'orange_money']],
  [['wave', 'orange_money'], 'wave', ['orange_money']],
  [['wave'], 'especes', ['wave']],
  [['especes'], 'especes', ['especes']],
])('basculerMethode(%j, %s) → %j', (avant, cle, apres) => {
  expect(basculerMethode(avant, cle)).toEqual(apres);
});

it('basculerJour ajoute puis retire', () => {
  const un = basculerJour(new Set(), 'sam');
  expect([...un]).toEqual(['sam']);
  expect([...basculerJour(un, 'sam')]).toEqual([]);
});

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
