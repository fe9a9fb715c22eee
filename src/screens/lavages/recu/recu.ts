// Sharing a wash's receipt: as text, or as the 80 mm PDF file. Failures reach the caller, which says so.
import { octetsPdf } from '../../../core/pdf.ts';
import { lienWhatsApp, ouvrirLien } from '../../../core/platform/liens.ts';
import { partagerFichiers, partagerTexte } from '../../../core/platform/partage.ts';
import type { DonneesRecu } from '../../../data/models.ts';
import { nomFichierRecu, recuTexte, sujetRecu } from './recu_donnees.ts';
import { definitionRecuPdf } from './recu_pdf.ts';

export function partagerRecuTexte(d: DonneesRecu): Promise<void> {
  return partagerTexte(recuTexte(d), sujetRecu(d.lavage.numero), d.lavage.clientTelephone);
}

/** Opens the client's WhatsApp chat with the receipt written in; false when the link could not open. */
export function envoyerRecuWhatsApp(d: DonneesRecu): Promise<boolean> {
  return ouvrirLien(lienWhatsApp(d.lavage.clientTelephone, recuTexte(d)));
}

export async function partagerRecuPdf(d: DonneesRecu): Promise<void> {
  const octets = await octetsPdf(definitionRecuPdf(d));
  const numero = d.lavage.numero;
  await partagerFichiers(
    [{ nom: nomFichierRecu(numero), type: 'application/pdf', octets }],
    sujetRecu(numero),
  );
}
