/*
 * Checks the expense form's pure functions without rendering anything: initial values, field
 * errors, the payload, the drop-down entries and change detection. Most cases start from
 * `existante`, a saved expense, or from `form`, a valid new one with a few fields overridden.
 * Dates are built from local parts with a fixed "now", so results depend neither on the day of the
 * run nor on its time zone.
 */
import { describe, expect, it } from 'vitest';
import { CategorieDepense, Depense } from '../../data/models.ts';
import {
  categoriesOffertes,
  donneesDepense,
  erreursDepense,
  type FormulaireDepense,
  formulaireInitial,
  formulaireModifie,
  methodesProposees,
  valeurCategorie,
} from './depense_form_donnees.ts';

const existante = new Depense({
  id: 'd1',
  statut: 'valide',
  libelle: 'Savon',
  montant: 7500,
  date: '2026-03-05',
  methode: 'wave',
  commentaire: 'Bidon',
  categorie_id: 'c2',
  justificatif_url: 'e1/p.jpg',
});

/**
 * Valid by default, so each case states only the field it is about. Months count from zero: `2` is
 * March.
 */
const form = (o: Partial<FormulaireDepense> = {}): FormulaireDepense => ({
  ...formulaireInitial(undefined, new Date(2026, 2, 9, 15, 30)),
  libelle: 'Savon',
  montant: '7500',
  ...o,
});

describe('formulaireInitial', () => {
  // The 15:30 given as "now" must come back as midnight: the form holds a day, not a moment.
  it('a new expense: today, cash, the rest empty', () => {
    expect(formulaireInitial(undefined, new Date(2026, 2, 9, 15, 30))).toEqual({
      libelle: '',
      montant: '',
      categorieId: null,
      date: new Date(2026, 2, 9),
      methode: 'especes',
      commentaire: '',
      justificatif: null,
    });
  });

  // `new Date('2026-03-05')` would mean midnight UTC, which is still 4 March west of Greenwich;
  // the expected value is local midnight on the 5th.
  it('an edited expense: its own values, the day read as a local day', () => {
    expect(formulaireInitial(existante)).toEqual({
      libelle: 'Savon',
      montant: '7500',
      categorieId: 'c2',
      date: new Date(2026, 2, 5),
      methode: 'wave',
      commentaire: 'Bidon',
      justificatif: 'e1/p.jpg',
    });
    // An expense recorded without a method falls back to cash, like a new one.
    expect(formulaireInitial(new Depense({ id: 'd', statut: 'valide', date: '2026-01-02' })).methode).toBe(
      'especes',
    );
  });
});

describe('checks and payload', () => {
  // Both keys are compared in each row, so a fault in one field must leave the other's error null.
  it.each([
    [{ libelle: '  ' }, { libelle: 'Champ obligatoire', montant: null }],
    [{ montant: '0' }, { libelle: null, montant: 'Saisissez un montant valide' }],
    [{ montant: 'abc' }, { libelle: null, montant: 'Saisissez un montant valide' }],
    [{ montant: '12 500' }, { libelle: null, montant: null }],
  ])('%o → %o', (o, attendu) => {
    expect(erreursDepense(form(o))).toEqual(attendu);
  });

  it.each([
    ['thousands typed with a space', { montant: '12 500' }, { montant: 12500 }],
    [
      'texts trimmed, empty comment null',
      { libelle: ' Eau ', commentaire: '  ' },
      { libelle: 'Eau', commentaire: null },
    ],
    ['comment kept', { commentaire: ' Bidon 5 L ' }, { commentaire: 'Bidon 5 L' }],
  ])('%s', (_cas, o, attendu) => {
    expect(donneesDepense(form(o))).toMatchObject(attendu);
  });
});

// `c1` has no `actif` and `c3` has it null; both count as active, and only an explicit false hides
// a category.
describe('drop-downs', () => {
  const categories = [
    new CategorieDepense({ id: 'c1', nom: 'Produits' }),
    new CategorieDepense({ id: 'c2', nom: 'Loyer', actif: false }),
    new CategorieDepense({ id: 'c3', nom: 'Eau', actif: null }),
  ];
  const ids = (l: CategorieDepense[]) => l.map((c) => c.brut.id);

  // Columns: case name, the expense's own category, the ids offered, the chosen id, the value
  // shown. With `c9`, which is not in the list, the value falls back to '' because a select needs
  // a value matching one of its entries.
  it.each([
    ['a new expense never offers inactive categories', null, ['c1', 'c3'], null, ''],
    ['the edited expense keeps its inactive category, preselected', 'c2', ['c1', 'c2', 'c3'], 'c2', 'c2'],
    ['a category missing from the list shows "Sans catégorie"', 'c9', ['c1', 'c3'], 'c9', ''],
  ])('%s', (_cas, courante, offertes, choisie, affichee) => {
    const o = categoriesOffertes(categories, courante);
    expect(ids(o)).toEqual(offertes);
    expect(valeurCategorie(o, choisie)).toBe(affichee);
  });

  // `wave` is appended after the centre's methods when absent, and not duplicated when already
  // there.
  it('a method the centre no longer offers is still offered, as it is the one sent', () => {
    const f = formulaireInitial(existante);
    expect(methodesProposees(['especes', 'orange_money'], f.methode)).toEqual([
      'especes',
      'orange_money',
      'wave',
    ]);
    expect(donneesDepense(f).methode).toBe('wave');
    expect(methodesProposees(['especes', 'wave'], f.methode)).toEqual(['especes', 'wave']);
  });

  it('the form counts as changed once any field differs', () => {
    const initial = formulaireInitial(existante);
    expect(formulaireModifie(initial, { ...initial })).toBe(false);
    // A different Date object for the same day: comparing by reference would wrongly report a
    // change.
    expect(formulaireModifie(initial, { ...initial, date: new Date(2026, 2, 5) })).toBe(false);
    expect(formulaireModifie(initial, { ...initial, date: new Date(2026, 2, 6) })).toBe(true);
    expect(formulaireModifie(initial, { ...initial, justificatif: null })).toBe(true);
  });
});
