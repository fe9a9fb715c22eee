// The pieces of a document printed on an 80 mm roll: one page as tall as its content, centred titles,
// left/right line pairs and thin rules.
import { type DefinitionPdf, MM } from './pdf.ts';

const LARGEUR_ROULEAU = 80 * MM;
const MARGE = 5 * MM;
const LARGEUR_UTILE = LARGEUR_ROULEAU - 2 * MARGE;

export const centre = (text: string, o: object = {}) => ({ text, alignment: 'center', ...o });
export const titre = (text: string, o: object = {}) => centre(text, { fontSize: 11, bold: true, ...o });

/** Left text over the remaining width, 6 points, then the right text, tops aligned. */
export const ligne = (gauche: string, droite: string, bold = false) => ({
  columns: [
    { text: gauche, width: '*' },
    { text: droite, width: 'auto' },
  ],
  columnGap: 6,
  margin: [0, 1.5, 0, 1.5],
  bold,
});

/** A 0.5-point rule in the middle of an 8-point band. */
export const separateur = () => ({
  canvas: [{ type: 'line', x1: 0, y1: 4, x2: LARGEUR_UTILE, y2: 4, lineWidth: 0.5 }],
  margin: [0, 0, 0, 4],
});

export function pageRouleau(contenu: unknown[]): DefinitionPdf {
  return {
    pageSize: { width: LARGEUR_ROULEAU, height: 'auto' },
    pageMargins: MARGE,
    defaultStyle: { fontSize: 9 },
    content: contenu,
  };
}
