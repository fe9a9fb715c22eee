// The receipt laid out for an 80 mm roll: one page as tall as its content.
import { fcfa } from '../../../core/format.ts';
import type { DefinitionPdf } from '../../../core/pdf.ts';
import { centre, ligne, pageRouleau, separateur, titre } from '../../../core/pdf_rouleau.ts';
import { phoneDisplay } from '../../../core/phone.ts';
import type { DonneesRecu } from '../../../data/models.ts';
import { contenuRecu, MERCI } from './recu_donnees.ts';

/**
 * The rows are pushed in print order, and contenuRecu has already decided which optional values
 * exist. Only the phone number and the amounts are formatted here.
 */
export function definitionRecuPdf(d: DonneesRecu): DefinitionPdf {
  const c = contenuRecu(d);
  const contenu: unknown[] = [centre(c.entete, { fontSize: 13, bold: true })];
  if (c.telephone) contenu.push(centre(`Tel : ${phoneDisplay(c.telephone)}`));
  if (c.adresse) contenu.push(centre(c.adresse));
  contenu.push(separateur(), titre(`RECU ${c.numero}`), centre(c.date, { margin: [0, 0, 0, 4] }));
  if (c.client !== null) contenu.push(ligne('Client', c.client));
  contenu.push(ligne('Vehicule', c.vehicule), separateur());
  for (const l of c.lignes) contenu.push(ligne(`${l.quantite} x ${l.libelle}`, fcfa(l.total)));
  contenu.push(separateur());
  // The minus sign is added here, so a discount of 500 prints as "-" followed by fcfa(500), and a
  // discount of 0 prints no line.
  if (c.remise > 0) contenu.push(ligne('Remise', `-${fcfa(c.remise)}`));
  contenu.push(ligne('TOTAL', fcfa(c.total), true));
  for (const p of c.paiements) contenu.push(ligne(`${p.libelle} ${p.methode}`, fcfa(p.montant)));
  // The test is against null rather than for a truthy value, so a remainder of 0 would still print
  // its line.
  if (c.reste !== null) contenu.push(ligne('RESTE A PAYER', fcfa(c.reste), true));
  if (c.annule) contenu.push(titre('LAVAGE ANNULE', { margin: [0, 4, 0, 0] }));
  contenu.push(separateur());
  if (c.pied) contenu.push(centre(c.pied));
  contenu.push(centre(MERCI));
  return pageRouleau(contenu);
}
