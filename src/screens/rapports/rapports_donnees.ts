// The reports screen's own logic: the cash expected in the till, the CSV text of a report and the names
// of its export files.
import { champCite, ligneCsv } from '../../core/csv.ts';
import { dateCourte, fcfaSigne, isoDate, methodeLibelle } from '../../core/format.ts';
import type { Rapport } from '../../data/models.ts';

/** Cash collected less expenses paid in cash: what the till should hold. May be negative. */
export const especesAttendues = (r: Rapport): number => r.especes - r.depensesEspeces;

/** The period's till differences, signed, or that no close stood in the period. */
export const ecartsTexte = (r: Rapport): string =>
  r.nbClotures === 0 ? 'Aucune clôture' : fcfaSigne(r.ecartsCaisse);

export const periodeTexte = (r: Rapport): string => `${dateCourte(r.debut)} au ${dateCourte(r.fin)}`;

/** rapport-sorvel-<first day>-<last day>.<extension>: the same period always gives the same name. */
export const nomFichierRapport = (r: Rapport, extension: 'csv' | 'pdf'): string =>
  `rapport-sorvel-${isoDate(r.debut)}-${isoDate(r.fin)}.${extension}`;

export const messagePartage = (nomCentre: string): string => `Rapport Sorvel ${nomCentre}`;

/** A value of a list element as received: a number in its decimal form, a text made inert for spreadsheets. */
function tel(v: unknown): string {
  if (typeof v === 'number') return String(v);
  return champCite(v == null ? '' : String(v));
}

/** A series day as received, "yyyy-MM-dd"; anything else is quoted as a text. */
const jour = (v: unknown): string => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : tel(v));

/** The report as CSV text for a spreadsheet: headline figures, then the day series and the lists. */
export function csvRapport(r: Rapport, nomCentre: string): string {
  const indicateurs: [string, number][] = [
    ['Recettes (encaissements nets)', r.recettes],
    ['Encaissements bruts', r.encaisseBrut],
    ['Remboursements', r.remboursements],
    ['Espèces', r.especes],
    ['Mobile Money', r.mobileMoney],
    ['Dépenses', r.depenses],
    ['Solde estimatif', r.solde],
    ['Total des prestations (hors annulées)', r.caPrestations],
    ['Lavages enregistrés', r.nbLavages],
    ['Lavages terminés', r.nbTerminees],
    ['Lavages annulés', r.nbAnnulees],
    ['Automobiles', r.nbAuto],
    ['Motos', r.nbMoto],
    ['Paiements restant à encaisser', r.creances],
    ['Écarts de caisse', r.ecartsCaisse],
  ];
  // Texts typed by users (the centre's name, service labels) are quoted, so that none runs as a formula.
  let texte = ligneCsv(['Rapport Sorvel', champCite(nomCentre)]);
  texte += ligneCsv(['Période', periodeTexte(r)]);
  texte += '\n';
  texte += ligneCsv(['Indicateur', 'Valeur']);
  for (const [libelle, valeur] of indicateurs) texte += ligneCsv([libelle, String(valeur)]);
  texte += '\n';
  texte += ligneCsv(['Date', 'Recettes', 'Dépenses', 'Lavages']);
  for (const j of r.serie)
    texte += ligneCsv([jour(j.date), tel(j.recettes), tel(j.depenses), tel(j.lavages)]);
  texte += '\n';
  texte += ligneCsv(['Mode de paiement', 'Montant']);
  for (const m of r.parMethode)
    texte += ligneCsv([champCite(methodeLibelle(String(m.methode))), tel(m.montant)]);
  texte += '\n';
  texte += ligneCsv(['Prestation', 'Quantité', 'Montant']);
  for (const p of r.topPrestations) {
    texte += ligneCsv([
      champCite(String(p.libelle ?? '').replaceAll(';', ',')),
      tel(p.quantite),
      tel(p.montant),
    ]);
  }
  return texte;
}
