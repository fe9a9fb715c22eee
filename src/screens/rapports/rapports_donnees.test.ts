/*
 * Checks what the report exports contain: derived cash figures, CSV text, file names and PDF. The
 * cases start from one June 2025 report and override just the fields they are about. The PDF is
 * tested at two levels, first the table definitions as plain objects, then real output whose
 * pages, fonts and text are read back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { octetsCsv } from '../../core/csv.ts';
import { octetsPdf } from '../../core/pdf.ts';
import { type Ligne, Rapport } from '../../data/models.ts';
import { lirePdf } from '../../test/lire_pdf.ts';
import { definitionRapportPdf, tablePdf } from './rapport_pdf.ts';
import { csvRapport, ecartsTexte, especesAttendues, nomFichierRapport } from './rapports_donnees.ts';

/**
 * A non-breaking space precedes the currency, so an ordinary space in an expected string would not
 * match.
 */
const F = '\u00a0FCFA';

/**
 * The figures agree with each other, so keep them consistent when editing: 14000 - 2000 = 12000
 * received, 500 + 11500 = 12000 by method, 12000 - 20000 = -8000, and the two days add up to 12000
 * and 6 washes. The overrides come last and win.
 */
const rapport = (o: Ligne = {}) =>
  new Rapport({
    debut: '2025-06-01',
    fin: '2025-06-30',
    recettes: 12000,
    encaisse_brut: 14000,
    remboursements: 2000,
    especes: 500,
    mobile_money: 11500,
    depenses: 20000,
    depenses_especes: 650,
    solde: -8000,
    ca_prestations: 15000,
    creances_total: 3000,
    nb_lavages: 6,
    nb_terminees: 4,
    nb_annulees: 1,
    nb_auto: 3,
    nb_moto: 2,
    nb_clients: 10,
    nouveaux_clients: 2,
    clients_reguliers: 1,
    serie: [
      { date: '2025-06-01', recettes: 2000, depenses: 0, lavages: 1 },
      { date: '2025-06-02', recettes: 10000, depenses: 20000, lavages: 5 },
    ],
    par_methode: [
      { methode: 'wave', montant: 11500 },
      { methode: 'especes', montant: 500 },
    ],
    top_prestations: [{ libelle: 'Lavage; séchage', quantite: 3, montant: 9000 }],
    depenses_par_categorie: [{ categorie: 'Sans catégorie', montant: 20000 }],
    ...o,
  });

// The result may go below zero: 500 in cash less 650 of cash expenses gives -150, not 0.
it.each([
  [500, 650, -150],
  [1000, 0, 1000],
])('cash %d less cash expenses %d: %d expected in the till', (especes, depensesEspeces, attendu) => {
  expect(especesAttendues(rapport({ especes, depenses_especes: depensesEspeces }))).toBe(attendu);
});

// The number of closes decides, not the amount: no close gives the sentence, while one close with
// no difference gives a real zero.
it.each([
  [0, 0, 'Aucune clôture'],
  [2, -300, '-300\u00a0FCFA'],
  [1, 0, '0\u00a0FCFA'],
])("%d close(s) differing by %d in all: '%s'", (nb, ecarts, texte) => {
  expect(ecartsTexte(rapport({ nb_clotures: nb, ecarts_caisse: ecarts }))).toBe(texte);
});

describe('CSV export', () => {
  it('lists the figures, the days and the lists, each line ended by a line feed', () => {
    // The text ends with a line feed, so the split leaves an empty last element, which the final
    // expected list includes. The centre name contains the separator and must be quoted to stay in
    // one column.
    const lignes = csvRapport(rapport(), 'Lavage; Étoile').split('\n');
    expect(lignes.slice(0, 5)).toEqual([
      'Rapport Sorvel;"Lavage; Étoile"',
      'Période;01/06/2025 au 30/06/2025',
      '',
      'Indicateur;Valeur',
      'Recettes (encaissements nets);12000',
    ]);
    expect(lignes).toContain('Solde estimatif;-8000');
    expect(lignes).toContain('Paiements restant à encaisser;3000');
    // Index 18 is the last indicator line, so adding or removing an indicator moves this slice.
    // The till difference is a plain 0 here even though the report has no close. The semicolon in
    // the service label comes out as a comma, unlike the one in the centre name.
    expect(lignes.slice(18)).toEqual([
      'Écarts de caisse;0',
      '',
      'Date;Recettes;Dépenses;Lavages',
      '2025-06-01;2000;0;1',
      '2025-06-02;10000;20000;5',
      '',
      'Mode de paiement;Montant',
      '"Wave";11500',
      '"Espèces";500',
      '',
      'Prestation;Quantité;Montant',
      '"Lavage, séchage";3;9000',
      '',
    ]);
  });

  // Text starting with =, @ or + gets a leading apostrophe inside the quotes, which makes a
  // spreadsheet treat it as text. Quotes within the value are doubled, so `"x"` becomes `""x""`.
  it.each([
    ['a centre name', { nom: '=HYPERLINK("x")' }, 'Rapport Sorvel;"\'=HYPERLINK(""x"")"'],
    [
      'a service label',
      { top_prestations: [{ libelle: '@SUM(A1)', quantite: 1, montant: 1 }] },
      '"\'@SUM(A1)";1;1',
    ],
    ['a method code', { par_methode: [{ methode: '+cmd', montant: 1 }] }, '"\'+cmd";1'],
  ])('%s that a spreadsheet would run shows as typed', (_cas, o, ligne) => {
    // `nom` is the centre's name, an argument of its own and not a report field, so it is taken
    // out before the overrides are applied.
    const { nom, ...reste } = o as Ligne;
    expect(csvRapport(rapport(reste), String(nom ?? 'Centre')).split('\n')).toContain(ligne);
  });

  it('keeps the list titles when the lists are empty; the file starts with the byte order mark', () => {
    // One list is empty and the other null: both must leave just their title line.
    const texte = csvRapport(rapport({ par_methode: [], top_prestations: null }), 'Centre');
    expect(texte.endsWith('Mode de paiement;Montant\n\nPrestation;Quantité;Montant\n')).toBe(true);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the accented letters.
    expect([...octetsCsv(texte).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

it.each([
  ['csv', 'rapport-sorvel-2025-06-01-2025-06-30.csv'],
  ['pdf', 'rapport-sorvel-2025-06-01-2025-06-30.pdf'],
] as const)('the %s file of June 2025 is %s', (extension, nom) => {
  expect(nomFichierRapport(rapport(), extension)).toBe(nom);
});

describe('PDF tables', () => {
  it.each([
    ['column titles', [['Lavage', '3']], ['Prestation', 'Quantité'], 2, 2],
    [
      'the first line as title row',
      [
        ['A', '1', 'x'],
        ['B', '2', 'y'],
      ],
      undefined,
      3,
      2,
    ],
    ['an empty table', [], undefined, 2, 1],
  ])('%s', (_cas, lignes, titres, colonnes, rangees) => {
    const t = tablePdf(lignes, titres);
    expect(t.table.widths).toEqual(Array(colonnes).fill('auto'));
    expect(t.table.body).toHaveLength(rangees);
    // An empty table has a single blank row, so there is no title or following row to compare.
    if (lignes.length === 0) return;
    const [titre, suivante] = t.table.body as { bold?: boolean; fillColor?: string; alignment: string }[][];
    expect(titre.map((c) => [c.bold, c.fillColor, c.alignment])).toEqual(
      titre.map((_, j) => [true, '#E6EEF9', j === 0 ? 'center' : 'right']),
    );
    expect(suivante.map((c) => c.alignment)).toEqual(suivante.map((_, j) => (j === 0 ? 'left' : 'right')));
  });
});

describe('PDF export', () => {
  // Loads the PDF library ahead of the tests, so that its loading time does not count against the
  // first one.
  beforeAll(() => import('pdfmake/build/pdfmake'));

  it('is an A4 document in Helvetica with every section of a full report', async () => {
    // Month 6 is July, which gives the 01/07/2025 08:05 expected in the closing line.
    const def = definitionRapportPdf(rapport(), 'Lavage Étoile', new Date(2025, 6, 1, 8, 5));
    const { pages, texte, polices } = lirePdf(await octetsPdf(def));
    expect(pages.length).toBeGreaterThanOrEqual(1);
    // A4 measures about 595.28 by 841.89 points, hence the rounding before the comparison.
    for (const p of pages) expect(p.map((v) => Math.round(v))).toEqual([0, 0, 595, 842]);
    expect(polices).toEqual(['Helvetica', 'Helvetica-Bold']);
    // The extracted text joins neighbouring cells without a space. "Lavage; séchage39 000" is
    // therefore the label, the quantity 3 and the amount 9 000, and "motos3 / 2" a label followed
    // by its value.
    for (const attendu of [
      "Rapport d'activité",
      'Période : 01/06/2025 au 30/06/2025',
      `Solde estimatif (recettes - dépenses)-8\u00a0000${F}`,
      'Automobiles / motos3 / 2',
      'Clients enregistrés (nouveaux)10 (2)',
      `Wave11\u00a0500${F}`,
      `Lavage; séchage39\u00a0000${F}`,
      `Sans catégorie20\u00a0000${F}`,
      `DateRecettesDépensesLavages01/06/20252\u00a0000${F}0${F}1`,
      'Document généré par Sorvel le 01/07/2025 08:05',
    ]) {
      expect(texte).toContain(attendu);
    }
  });

  it('leaves out the empty lists and, for a single day, the detail by day', async () => {
    const seul = rapport({
      fin: '2025-06-01',
      serie: [{ date: '2025-06-01', recettes: 0, depenses: 0, lavages: 0 }],
      par_methode: [],
      top_prestations: [],
      depenses_par_categorie: [],
    });
    const { texte } = lirePdf(await octetsPdf(definitionRapportPdf(seul, 'Centre', new Date())));
    for (const absent of [
      'Détail par jour',
      'Répartition des paiements',
      'Prestations les plus',
      'par catégorie',
    ]) {
      expect(texte).not.toContain(absent);
    }
    // The checks above would also pass on a blank text, so this one proves that the document was
    // really read.
    expect(texte).toContain('Activité');
  });
});
