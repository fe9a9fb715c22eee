// The report's export files, built and shared when the user asks (this module and the PDF library are
// loaded then).
import { octetsCsv } from '../../core/csv.ts';
import { octetsPdf } from '../../core/pdf.ts';
import { partagerFichiers } from '../../core/platform/partage.ts';
import type { Rapport } from '../../data/models.ts';
import { definitionRapportPdf } from './rapport_pdf.ts';
import { csvRapport, messagePartage, nomFichierRapport } from './rapports_donnees.ts';

export function partagerRapportCsv(r: Rapport, nomCentre: string): Promise<void> {
  const octets = octetsCsv(csvRapport(r, nomCentre));
  return partagerFichiers(
    [{ nom: nomFichierRapport(r, 'csv'), type: 'text/csv', octets }],
    messagePartage(nomCentre),
  );
}

export async function partagerRapportPdf(r: Rapport, nomCentre: string): Promise<void> {
  const octets = await octetsPdf(definitionRapportPdf(r, nomCentre, new Date()));
  await partagerFichiers(
    [{ nom: nomFichierRapport(r, 'pdf'), type: 'application/pdf', octets }],
    messagePartage(nomCentre),
  );
}
