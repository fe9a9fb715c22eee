// One close laid out for an 80 mm roll, like the receipts.
import type { DefinitionPdf } from '../../core/pdf.ts';
import { centre, ligne, pageRouleau, separateur, titre } from '../../core/pdf_rouleau.ts';
import type { Cloture, Etab } from '../../data/models.ts';
import { contenuCloture } from './caisse_donnees.ts';

/**
 * Lays out a close in reading order: heading, period, ways of paying, totals, then the optional
 * notes. Its values come from contenuCloture and are placed without further calculation. The array
 * order is the print order, so a new block must be pushed at its place on the roll.
 */
export function definitionCloturePdf(etab: Etab, cloture: Cloture): DefinitionPdf {
  const c = contenuCloture(etab, cloture);
  const contenu: unknown[] = [centre(c.entete, { fontSize: 13, bold: true }), separateur()];
  contenu.push(titre('CLOTURE DE CAISSE'), centre(c.date, { margin: [0, 0, 0, 4] }));
  if (c.auteur) contenu.push(ligne('Par', c.auteur));
  contenu.push(ligne('Depuis', c.depuis), separateur());
  for (const l of c.lignes) {
    contenu.push(
      { text: l.methode, bold: true, margin: [0, 2, 0, 0] },
      ligne('Attendu', l.attendu),
      ligne('Compte', l.compte),
      ligne('Ecart', l.ecart),
    );
  }
  // Optional parts are skipped when empty, so they leave no blank line on the paper.
  if (c.sansMouvement) contenu.push({ text: c.sansMouvement, margin: [0, 2, 0, 0] });
  contenu.push(separateur(), ligne('Total attendu', c.attendu), ligne('Total compte', c.compte));
  contenu.push(ligne('ECART', c.ecart, true));
  if (c.anterieur) contenu.push({ text: `Dont ${c.anterieur} d'operations faites avant et recues apres` });
  if (c.commentaire) contenu.push({ text: `Commentaire : ${c.commentaire}`, margin: [0, 4, 0, 0] });
  // The amounts are still printed for a cancelled close; this block at the end marks it as
  // cancelled. A missing reason prints as an empty centred line.
  if (c.annulee) {
    contenu.push(titre('CLOTURE ANNULEE', { margin: [0, 4, 0, 0] }), centre(c.motif ?? ''));
  }
  return pageRouleau(contenu);
}
