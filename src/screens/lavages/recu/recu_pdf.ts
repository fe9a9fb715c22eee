// The receipt laid out for an 80 mm roll: one page as tall as its content.
import { fcfa } from '../../../core/format.ts';
import { type DefinitionPdf, MM } from '../../../core/pdf.ts';
import { phoneDisplay } from '../../../core/phone.ts';
import type { DonneesRecu } from '../../../data/models.ts';
import { contenuRecu, MERCI } from './recu_donnees.ts';

export const LARGEUR_ROULEAU = 80 * MM;
const MARGE = 5 * MM;
const LARGEUR_UTILE = LARGEUR_ROULEAU - 2 * MARGE;

const centre = (text: string, o: object = {}) => ({ text, alignment: 'center', ...o });
const titre = (text: string, o: object = {}) => centre(text, { fontSize: 11, bold: true, ...o });

/** Left text over the remaining width, 6 points, then the right text, tops aligned. */
const ligne = (gauche: string, droite: string, bold = false) => ({
  columns: [
    { text: gauche, width: '*' },
    { text: droite, width: 'auto' },
  ],
  columnGap: 6,
  margin: [0, 1.5, 0, 1.5],
  bold,
});

/** A 0.5-point rule in the middle of an 8-point band. */
const separateur = () => ({
  canvas: [{ type: 'line', x1: 0, y1: 4, x2: LARGEUR_UTILE, y2: 4, lineWidth: 0.5 }],
  margin: [0, 0, 0, 4],
});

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
  if (c.remise > 0) contenu.push(ligne('Remise', `-${fcfa(c.remise)}`));
  contenu.push(ligne('TOTAL', fcfa(c.total), true));
  for (const p of c.paiements) contenu.push(ligne(`${p.libelle} ${p.methode}`, fcfa(p.montant)));
  if (c.reste !== null) contenu.push(ligne('RESTE A PAYER', fcfa(c.reste), true));
  if (c.annule) contenu.push(titre('LAVAGE ANNULE', { margin: [0, 4, 0, 0] }));
  contenu.push(separateur());
  if (c.pied) contenu.push(centre(c.pied));
  contenu.push(centre(MERCI));
  return {
    pageSize: { width: LARGEUR_ROULEAU, height: 'auto' },
    pageMargins: MARGE,
    defaultStyle: { fontSize: 9 },
    content: contenu,
  };
}
