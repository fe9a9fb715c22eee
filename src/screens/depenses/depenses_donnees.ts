// The expenses tab's pure logic: the total, the card's subtitle and the CSV export of the loaded list.
import { champCite, ligneCsv, octetsCsv } from '../../core/csv.ts';
import { dateCourte, isoDate, methodeLibelle } from '../../core/format.ts';
import { _d, _i, _s, type Depense } from '../../data/models.ts';
import type { Periode } from '../../views/common/index.ts';

export const estAnnulee = (d: Depense): boolean => d.statut === 'annule';

export const montantDepense = (d: Depense): number => _i(d.brut.montant);

/** The expense's day: its `date` text read as a local day, or null when unreadable. */
export const jourDepense = (d: Depense): Date | null => _d(d.brut.date);

/** The sum of the expenses that are not cancelled. */
export function totalDepenses(liste: Depense[]): number {
  return liste.reduce((s, d) => (estAnnulee(d) ? s : s + montantDepense(d)), 0);
}

/** "05/03/2026 • Produits • Espèces". */
export function sousTitreDepense(d: Depense): string {
  const jour = jourDepense(d);
  return [
    jour ? dateCourte(jour) : (_s(d.brut.date) ?? ''),
    d.categorieNom,
    methodeLibelle(String(d.brut.methode ?? '')),
  ].join(' • ');
}

const ENTETE = 'Date;Libellé;Catégorie;Montant;Mode de paiement;Statut;Commentaire\n';

export type ExportCsv = { nom: string; octets: Uint8Array; message: string };

/** The CSV file of the listed expenses, in list order, cancelled ones included. */
export function exportDepenses(liste: Depense[], periode: Periode): ExportCsv {
  let texte = ENTETE;
  for (const d of liste) {
    const jour = jourDepense(d);
    texte += ligneCsv([
      jour ? isoDate(jour) : (_s(d.brut.date) ?? ''),
      champCite(_s(d.brut.libelle) ?? ''),
      champCite(d.categorieNom),
      String(montantDepense(d)),
      methodeLibelle(_s(d.brut.methode) ?? ''),
      estAnnulee(d) ? 'Annulée' : 'Valide',
      champCite(_s(d.brut.commentaire) ?? ''),
    ]);
  }
  return {
    nom: `depenses-${isoDate(periode.debut)}-${isoDate(periode.fin)}.csv`,
    octets: octetsCsv(texte),
    message: `Dépenses du ${dateCourte(periode.debut)} au ${dateCourte(periode.fin)}`,
  };
}
