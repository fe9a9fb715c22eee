/*
 * Checks the CSV export, the total and the card's subtitle on expenses built in memory. A shared
 * builder supplies one valid expense, and a case overrides just the fields it is about. The export
 * cases go through a helper that decodes the bytes, checks the header and hands back the data
 * lines, so the table compares one line per case.
 */
import { describe, expect, it } from 'vitest';
import { Depense, type Ligne } from '../../data/models.ts';
import { Periode } from '../../views/common/index.ts';
import { sousTitreDepense, totalDepenses } from './depenses_donnees.ts';
import { exportDepenses } from './export_depenses.ts';

/**
 * The overrides are spread last, so they win over the defaults. An explicit null wins too, which
 * is how the no-category case removes the category.
 */
const depense = (o: Ligne = {}) =>
  new Depense({
    id: 'd1',
    statut: 'valide',
    libelle: 'Savon',
    montant: 7500,
    date: '2026-03-05',
    methode: 'especes',
    commentaire: null,
    categories_depenses: { nom: 'Produits' },
    ...o,
  });

/**
 * Months count from 0 in the Date constructor, so 2 is March: the period runs from 1 to 31 March
 * 2026.
 */
const MARS = Periode.de('perso', { debut: new Date(2026, 2, 1), fin: new Date(2026, 2, 31) });

/** The export's lines after the header, the byte order mark checked and left out. */
function lignes(liste: Depense[]): string[] {
  const { octets } = exportDepenses(liste, MARS);
  expect([...octets.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // TextDecoder drops a leading byte order mark by default, so the mark is checked on the raw
  // bytes and cut off before decoding.
  const texte = new TextDecoder().decode(octets.slice(3));
  const [entete, ...reste] = texte.split('\n');
  expect(entete).toBe('Date;Libellé;Catégorie;Montant;Mode de paiement;Statut;Commentaire');
  // The text ends with a line feed, so the split leaves an empty last element; popping it proves
  // that the last line is terminated. For an empty list nothing else remains and the result is [].
  expect(reste.pop()).toBe('');
  return reste;
}

describe('exportDepenses', () => {
  it.each([
    ['plain', {}, '2026-03-05;"Savon";"Produits";7500;Espèces;Valide;""'],
    [
      'quotes doubled',
      { libelle: 'Bidon "5 L"' },
      '2026-03-05;"Bidon ""5 L""";"Produits";7500;Espèces;Valide;""',
    ],
    [
      'no category',
      { categories_depenses: null },
      '2026-03-05;"Savon";"Sans catégorie";7500;Espèces;Valide;""',
    ],
    [
      'comment with ";"',
      { commentaire: 'Lot; 5 L' },
      '2026-03-05;"Savon";"Produits";7500;Espèces;Valide;"Lot; 5 L"',
    ],
    [
      'cancelled, mobile money',
      { statut: 'annule', methode: 'orange_money' },
      '2026-03-05;"Savon";"Produits";7500;Orange Money;Annulée;""',
    ],
    [
      'unknown method shown raw',
      { methode: 'cheque' },
      '2026-03-05;"Savon";"Produits";7500;cheque;Valide;""',
    ],
    [
      'formula-like label and comment',
      { libelle: '=HYPERLINK("http://x")', commentaire: '-1' },
      `2026-03-05;"'=HYPERLINK(""http://x"")";"Produits";7500;Espèces;Valide;"'-1"`,
    ],
    [
      'large amount without grouping',
      { montant: 1250000 },
      '2026-03-05;"Savon";"Produits";1250000;Espèces;Valide;""',
    ],
  ])('%s', (_cas, o, attendu) => {
    expect(lignes([depense(o)])).toEqual([attendu]);
  });

  it('keeps the list order; names the file and the message after the period', () => {
    const r = exportDepenses([depense({ libelle: 'B' }), depense({ libelle: 'A' })], MARS);
    expect([r.nom, r.message]).toEqual([
      'depenses-2026-03-01-2026-03-31.csv',
      'Dépenses du 01/03/2026 au 31/03/2026',
    ]);
    // Splitting on the semicolon works here because neither label holds one. Index 1 is the label,
    // still in its quotes.
    expect(
      lignes([depense({ libelle: 'B' }), depense({ libelle: 'A' })]).map((l) => l.split(';')[1]),
    ).toEqual(['"B"', '"A"']);
  });

  it('an empty list gives the header alone', () => {
    expect(lignes([])).toEqual([]);
  });
});

describe('the list', () => {
  it('the total leaves cancelled expenses out', () => {
    // 7500 + 2500 = 10000: the cancelled 90000 is skipped.
    expect(
      totalDepenses([depense(), depense({ montant: 2500 }), depense({ statut: 'annule', montant: 90000 })]),
    ).toBe(10000);
    expect(totalDepenses([])).toBe(0);
  });

  it.each([
    [{}, '05/03/2026 • Produits • Espèces'],
    [{ categories_depenses: null, methode: 'wave' }, '05/03/2026 • Sans catégorie • Wave'],
  ])('subtitle of %j', (o, attendu) => {
    expect(sousTitreDepense(depense(o))).toBe(attendu);
  });
});
