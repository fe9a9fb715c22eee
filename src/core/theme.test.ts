/*
 * Holds the palette to contrast ratios worked out from its hex values: a colour becomes a relative
 * luminance, and two luminances become a ratio. A theme shade changed so that its text turns too
 * faint fails here.
 */
import { describe, expect, it } from 'vitest';
import { couleurs, encre, INDICATIF } from './theme.ts';

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#", so colours must have six digits: "#1169C8" gives 17, 105 and
  // 200.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(a: string, b: string): number {
  // Sorting puts the lighter first, so the argument order does not matter; black and white give
  // 1.05 / 0.05 = 21.
  const [claire, sombre] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (claire + 0.05) / (sombre + 0.05);
}

/** `couleur` at `opacite` over white, as the browser draws a tinted surface. */
function surBlanc(couleur: string, opacite: number): string {
  const canaux = [1, 3, 5].map((i) => Number.parseInt(couleur.slice(i, i + 2), 16));
  // A channel of 17 at 0.12 becomes 226, "e2"; padding keeps small channels at two digits, as
  // luminance expects.
  return `#${canaux
    .map((v) =>
      Math.round(v * opacite + 255 * (1 - opacite))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

describe('text colours', () => {
  // The background is left out because it is a surface the others are measured against.
  const nommees = Object.entries(couleurs).filter(([nom]) => nom !== 'fond');
  it.each(nommees)('%s reads at 4.5:1 on white, the background and its own tint', (_nom, couleur) => {
    const texte = encre(couleur);
    expect(contraste(texte, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(contraste(texte, couleurs.fond)).toBeGreaterThanOrEqual(4.5);
    expect(contraste(texte, surBlanc(couleur, 0.12))).toBeGreaterThanOrEqual(4.5);
  });

  it('placeholders read at 3:1 on white and on the background', () => {
    expect(contraste(INDICATIF, '#FFFFFF')).toBeGreaterThanOrEqual(3);
    expect(contraste(INDICATIF, couleurs.fond)).toBeGreaterThanOrEqual(3);
  });

  it.each([couleurs.bleu, couleurs.rouge, couleurs.marine])('white text reads on %s', (fond) => {
    expect(contraste('#FFFFFF', fond)).toBeGreaterThanOrEqual(4.5);
  });
});
