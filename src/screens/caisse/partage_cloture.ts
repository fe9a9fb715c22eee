// Sharing one close: as text, or as the 80 mm PDF file. Failures reach the caller, which says so.
import { octetsPdf } from '../../core/pdf.ts';
import { partagerFichiers, partagerTexte } from '../../core/platform/partage.ts';
import type { Cloture, Etab } from '../../data/models.ts';
import { clotureTexte, nomFichierCloture, sujetCloture } from './caisse_donnees.ts';
import { definitionCloturePdf } from './cloture_pdf.ts';

export function partagerClotureTexte(etab: Etab, c: Cloture): Promise<void> {
  return partagerTexte(clotureTexte(etab, c), sujetCloture(c));
}

export async function partagerCloturePdf(etab: Etab, c: Cloture): Promise<void> {
  const octets = await octetsPdf(definitionCloturePdf(etab, c));
  await partagerFichiers([{ nom: nomFichierCloture(c), type: 'application/pdf', octets }], sujetCloture(c));
}
