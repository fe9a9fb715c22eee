// The report as an A4 document: the figures in bordered tables, each opened by a tinted title row.
import { dateCourte, dateHeure, fcfa, methodeLibelle } from '../../core/format.ts';
import type { DefinitionPdf } from '../../core/pdf.ts';
import type { Rapport } from '../../data/models.ts';
import { ecartsTexte, periodeTexte } from './rapports_donnees.ts';

const MARINE = '#0B2A5B';
const BORDURE = '#C9D5E6';
/**
 * The table tests compare the title row with this literal colour, so the two must change together.
 */
const BANDE = '#E6EEF9';

/**
 * Null and undefined become an empty cell instead of the word "null"; a 0 is kept and prints as
 * "0".
 */
const texte = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Accepts loosely typed amounts: 1500 and "1500" both print as 1500, while null or "abc" counts as
 * 0.
 */
const montant = (v: unknown): string => fcfa(typeof v === 'number' ? v : Number(v) || 0);

const section = (titre: string) => ({
  text: titre,
  bold: true,
  fontSize: 13,
  color: MARINE,
  margin: [0, 14, 0, 6],
});

/**
 * A bordered table whose first row is the title row (the column titles, or else the first line of
 * figures): bold on a tinted band. The first column reads left (centred in the title row), the others right.
 */
export function tablePdf(lignes: string[][], titres?: string[]) {
  // Row 0 is the title row in both cases. Without `titres`, the first line of figures takes that
  // place and its styling.
  const rangees = titres ? [titres, ...lignes] : lignes;
  // The count comes from the titles, then from the first line, then falls back to 2. Rows are not
  // padded, so each must have as many cells as the first one.
  const colonnes = titres?.length ?? lignes[0]?.length ?? 2;
  // With nothing to show, one row of blank cells keeps the body from being empty. For j > 0 the
  // cell reads right; for j = 0 it is centred in row 0 and left below. Spreading `false` adds no
  // style to the other rows.
  const corps =
    rangees.length === 0
      ? [Array.from({ length: colonnes }, () => '')]
      : rangees.map((r, i) =>
          r.map((cellule, j) => ({
            text: cellule,
            ...(i === 0 && { bold: true, fillColor: BANDE }),
            alignment: j > 0 ? 'right' : i === 0 ? 'center' : 'left',
          })),
        );
  const mince = () => 0.5;
  const cinq = () => 5;
  // `headerRows` makes the PDF library repeat the title row when the table runs on to another
  // page. The blank row of an empty table is not declared as one.
  return {
    table: { headerRows: rangees.length > 0 ? 1 : 0, widths: Array(colonnes).fill('auto'), body: corps },
    fontSize: 10,
    layout: {
      hLineWidth: mince,
      vLineWidth: mince,
      hLineColor: () => BORDURE,
      vLineColor: () => BORDURE,
      paddingLeft: cinq,
      paddingRight: cinq,
      paddingTop: cinq,
      paddingBottom: cinq,
    },
  };
}

/**
 * The clock is passed in, so the same report and date give the same definition. Blocks appear in
 * the order they are added to `contenu`: the two fixed tables, then the optional sections, then
 * the closing line.
 */
export function definitionRapportPdf(r: Rapport, nomCentre: string, maintenant: Date): DefinitionPdf {
  const contenu: unknown[] = [
    { text: "Rapport d'activité", bold: true, fontSize: 20, color: MARINE },
    { text: nomCentre, fontSize: 12 },
    { text: `Période : ${periodeTexte(r)}`, fontSize: 10 },
    section('Situation financière'),
    tablePdf([
      ['Recettes (encaissements nets)', fcfa(r.recettes)],
      ['dont espèces', fcfa(r.especes)],
      ['dont Mobile Money', fcfa(r.mobileMoney)],
      ['Remboursements de la période', fcfa(r.remboursements)],
      ['Dépenses', fcfa(r.depenses)],
      ['Solde estimatif (recettes - dépenses)', fcfa(r.solde)],
      ['Paiements restant à encaisser', fcfa(r.creances)],
      ['Écarts de caisse', ecartsTexte(r)],
    ]),
    {
      text: "Le solde estimatif n'est pas un bénéfice comptable : il ne tient pas compte de toutes les charges.",
      fontSize: 8,
      margin: [0, 4, 0, 0],
    },
    section('Activité'),
    tablePdf([
      ['Lavages enregistrés', String(r.nbLavages)],
      ['Lavages terminés', String(r.nbTerminees)],
      ['Lavages annulés', String(r.nbAnnulees)],
      ['Automobiles / motos', `${r.nbAuto} / ${r.nbMoto}`],
      ['Total des prestations vendues', fcfa(r.caPrestations)],
      ['Clients enregistrés (nouveaux)', `${r.nbClients} (${r.nouveauxClients})`],
      ['Clients réguliers', String(r.clientsReguliers)],
    ]),
  ];
  // Section title and table are added together, so an empty list leaves no heading without
  // content.
  if (r.parMethode.length > 0) {
    contenu.push(
      section('Répartition des paiements'),
      tablePdf(r.parMethode.map((m) => [methodeLibelle(texte(m.methode)), montant(m.montant)])),
    );
  }
  if (r.topPrestations.length > 0) {
    contenu.push(
      section('Prestations les plus vendues'),
      tablePdf(
        r.topPrestations.map((p) => [texte(p.libelle), texte(p.quantite), montant(p.montant)]),
        ['Prestation', 'Quantité', 'Montant'],
      ),
    );
  }
  if (r.depensesParCategorie.length > 0) {
    contenu.push(
      section('Dépenses par catégorie'),
      tablePdf(r.depensesParCategorie.map((d) => [texte(d.categorie), montant(d.montant)])),
    );
  }
  // A single day would just repeat the totals above, so the detail starts at two days: 1 to 2 June
  // gets a table, 1 June alone does not.
  if (r.serie.length >= 2) {
    contenu.push(
      section('Détail par jour'),
      tablePdf(
        r.serie.map((j) => [
          jourCourt(j.date),
          montant(j.recettes),
          montant(j.depenses),
          texte(j.lavages ?? 0),
        ]),
        ['Date', 'Recettes', 'Dépenses', 'Lavages'],
      ),
    );
  }
  // Part of the content rather than a page footer, so it is printed once, after the last section.
  contenu.push({
    text: `Document généré par Sorvel le ${dateHeure(maintenant)}`,
    fontSize: 8,
    margin: [0, 16, 0, 0],
  });
  return { pageSize: 'A4', pageOrientation: 'portrait', pageMargins: [32, 32, 32, 32], content: contenu };
}

/** A series day "yyyy-MM-dd" as a short date, read as a local day. */
function jourCourt(v: unknown): string {
  const t = texte(v);
  // Split by hand because `new Date("2025-06-01")` means midnight UTC, which falls on 31 May in
  // time zones behind UTC.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  // Months count from 0, hence the minus one: "2025-06-01" gives `new Date(2025, 5, 1)`, printed
  // 01/06/2025. Text in another form is returned unchanged, and a missing date gives an empty
  // cell.
  return m ? dateCourte(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : t;
}
