// PDF documents with pdfmake and the standard Helvetica font, loaded on first use so the first screen
// stays small. Helvetica's WinAnsi encoding has no glyph for other characters: they would come out as
// broken bytes, so each text is brought into it first.

/** A pdfmake document definition; its texts may hold any character. */
export type DefinitionPdf = { content: unknown; [cle: string]: unknown };

/** 1 mm in PDF points (1/72 inch). */
export const MM = 72 / 25.4;

// WinAnsi beyond Latin-1: the characters of 0x80-0x9F.
const WIN_ANSI_EN_PLUS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

const representable = (c: string): boolean => {
  const code = c.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EN_PLUS.has(c);
};

/** The text in Helvetica's characters: a letter loses an accent the font lacks, anything else becomes "?". */
export function versWinAnsi(texte: string): string {
  let resultat = '';
  for (const c of texte) {
    if (representable(c) || c === '\n') {
      resultat += c;
      continue;
    }
    const base = c.normalize('NFD').replace(/\p{M}/gu, '');
    resultat += base && [...base].every(representable) ? base : '?';
  }
  return resultat;
}

function texteSur<T>(v: T): T {
  if (typeof v === 'string') return versWinAnsi(v) as T;
  if (Array.isArray(v)) return v.map(texteSur) as T;
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, texteSur(x)])) as T;
  }
  return v;
}

let chargement: Promise<typeof import('pdfmake/build/pdfmake')['default']> | null = null;

function pdfMake() {
  if (!chargement) {
    chargement = Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/standard-fonts/Helvetica'),
    ]).then(([m, helvetica]) => {
      m.default.addFontContainer(helvetica.default);
      return m.default;
    });
    // A failed load (a lost connection) may be tried again.
    chargement.catch(() => {
      chargement = null;
    });
  }
  return chargement;
}

/** The document's bytes, written in Helvetica unless it names another standard font. */
export async function octetsPdf(definition: DefinitionPdf): Promise<Uint8Array> {
  const pdf = await pdfMake();
  const defaut = { font: 'Helvetica', ...(definition.defaultStyle as object | undefined) };
  return pdf.createPdf(texteSur({ ...definition, defaultStyle: defaut })).getBuffer();
}
