// The CSV export of the listed expenses, loaded when the user exports.
import { champCite, ligneCsv, octetsCsv } from '../../core/csv.ts';
import { dateCourte, isoDate, methodeLibelle } from '../../core/format.ts';
import type { Depense } from '../../data/models.ts';
import type { Periode } from '../../views/common/index.ts';
import { estAnnulee, jourDepense, montantDepense } from './depenses_donnees.ts';

const ENTETE = 'Date;Libellé;Catégorie;Montant;Mode de paiement;Statut;Commentaire\n';

export type ExportCsv = { nom: string; octets: Uint8Array; message: string };

/** The CSV file of the listed expenses, in list order, cancelled ones included. */
export function exportDepenses(liste: Depense[], periode: Periode): ExportCsv {
  let texte = ENTETE;
  for (const d of liste) {
    const jour = jourDepense(d);
    texte += ligneCsv([
      jour ? isoDate(jour) : (d.jour ?? ''),
      champCite(d.libelle),
      champCite(d.categorieNom),
      String(montantDepense(d)),
      methodeLibelle(d.methode ?? ''),
      estAnnulee(d) ? 'Annulée' : 'Valide',
      champCite(d.commentaire ?? ''),
    ]);
  }
  return {
    nom: `depenses-${isoDate(periode.debut)}-${isoDate(periode.fin)}.csv`,
    octets: octetsCsv(texte),
    message: `Dépenses du ${dateCourte(periode.debut)} au ${dateCourte(periode.fin)}`,
  };
}
