/*
 * Checks the conversions between a stored service and its form in both directions, along with
 * price validation, catalogue grouping and the subtitle. Most cases are table rows that change one
 * or two fields of a shared valid form, so each row shows the effect of that field alone.
 */
import { describe, expect, it } from 'vitest';
import { Prestation } from '../../data/models.ts';
import {
  donneesPrestation,
  type FormulairePrestation,
  formulaireInitial,
  sectionsCatalogue,
  sousTitrePrestation,
  validerPrix,
} from './prestation_donnees.ts';

/**
 * The keys must match those of GABARITS, because the test of an existing service compares the size
 * prices exactly.
 */
const vide = { berline: '', suv: '', utilitaire: '', camion: '' };
/**
 * The name is padded on purpose, so that the default form already exercises trimming.
 */
const form = (o: Partial<FormulairePrestation> = {}): FormulairePrestation => ({
  nom: ' Lavage complet ',
  categorie: 'auto',
  prix: '2000',
  gabarits: vide,
  duree: '',
  description: '',
  actif: true,
  ...o,
});

describe('donneesPrestation', () => {
  it.each([
    ['price read digits only', { prix: '1 500 F' }, { prix: 1500 }],
    ['zero price accepted', { prix: '0' }, { prix: 0 }],
    ['cleared duration → null', { duree: '' }, { duree_min: null }],
    ['duration 0 → 0', { duree: '0' }, { duree_min: 0 }],
    ['description of spaces → null', { description: '   ' }, { description: null }],
    ['description trimmed', { description: ' Intérieur ' }, { description: 'Intérieur' }],
    ['name trimmed', {}, { nom: 'Lavage complet' }],
    ['empty size prices → empty object', {}, { prix_par_gabarit: {} }],
    [
      'size prices: zero and letters ignored',
      { gabarits: { berline: '0', suv: 'abc', utilitaire: '3 000 F', camion: '' } },
      { prix_par_gabarit: { utilitaire: 3000 } },
    ],
    [
      'size prices cleared outside cars',
      { categorie: 'moto' as const, gabarits: { ...vide, suv: '5000' } },
      { categorie: 'moto', prix_par_gabarit: {} },
    ],
    ['inactive', { actif: false }, { actif: false }],
  ])('%s', (_, o, attendu) => {
    // Only the columns named in the row are compared; the next test pins the complete set.
    expect(donneesPrestation(form(o))).toMatchObject(attendu);
  });

  it('sends exactly the form columns', () => {
    expect(Object.keys(donneesPrestation(form())).sort()).toEqual(
      ['actif', 'categorie', 'description', 'duree_min', 'nom', 'prix', 'prix_par_gabarit'].sort(),
    );
  });
});

// Zero is a valid price. The error is for text without any digit, whether empty or letters only.
it.each([
  ['1 500 F', null],
  ['0', null],
  ['', 'Saisissez le prix'],
  ['F CFA', 'Saisissez le prix'],
])('validerPrix(%j) → %j', (t, attendu) => {
  expect(validerPrix(t)).toBe(attendu);
});

describe('formulaireInitial', () => {
  // Only the exact value moto preselects that category, so a mixed centre starts on auto.
  it.each([
    ['moto', 'moto'],
    ['auto', 'auto'],
    ['auto_moto', 'auto'],
  ])('new service, centre %s → category %s', (type, attendu) => {
    expect(formulaireInitial(undefined, type)).toMatchObject({ categorie: attendu, actif: true, prix: '' });
  });

  it('starts from the service', () => {
    const p = new Prestation({
      id: 'p1',
      nom: 'Lavage',
      prix: 1500,
      prix_par_gabarit: { suv: 2500 },
      duree_min: 0,
    });
    // The category is auto although the centre type passed is moto: that argument serves new
    // services only. A duration of 0 must come back as '0', not as an empty field.
    expect(formulaireInitial(p, 'moto')).toEqual({
      nom: 'Lavage',
      categorie: 'auto',
      prix: '1500',
      gabarits: { ...vide, suv: '2500' },
      duree: '0',
      description: '',
      actif: true,
    });
  });
});

describe('catalogue', () => {
  const p = (id: string, categorie?: string) => new Prestation({ id, nom: id, prix: 1000, categorie });

  it('groups in the fixed order, missing category → auto, unknown left out', () => {
    const sections = sectionsCatalogue([
      p('a', 'autre'),
      p('m', 'moto'),
      p('x', 'velo'),
      p('s'),
      p('b', 'auto'),
    ]);
    // Within a section the input order is kept, so s, which has no category, stays ahead of b.
    expect(sections.map((s) => [s.titre, s.prestations.map((q) => q.brut.id)])).toEqual([
      ['Lavage automobile', ['s', 'b']],
      ['Lavage moto', ['m']],
      ['Autres services', ['a']],
    ]);
  });

  // A duration of 0 is still shown, and only false adds "Désactivée": null counts as active.
  it.each([
    [{ prix: 1500 }, '1\u00a0500\u00a0FCFA'],
    [
      { prix: 0, prix_par_gabarit: { suv: 1, camion: 2 }, duree_min: 0, actif: false },
      '0\u00a0FCFA • 2 tarif(s) spécifique(s) • 0\u00a0min • Désactivée',
    ],
    [{ prix: 500, duree_min: 30, actif: null }, '500\u00a0FCFA • 30\u00a0min'],
  ])('subtitle of %j', (ligne, attendu) => {
    expect(sousTitrePrestation(new Prestation({ id: 'p', nom: 'p', ...ligne }))).toBe(attendu);
  });
});
