// CSV files for spreadsheets (Excel in French): fields separated by ";", lines ended by a line feed, UTF-8
// behind a byte order mark so that accents read right.

// A cell starting with one of these is run as a formula by spreadsheets.
const FORMULE = /^[=+\-@\t\r]/;

/**
 * A quoted field: each double quote doubled, the whole in double quotes. A text that a spreadsheet would
 * run as a formula gets a leading apostrophe inside the quotes, so that it shows as typed.
 */
export function champCite(texte: string): string {
  const sur = FORMULE.test(texte) ? `'${texte}` : texte;
  return `"${sur.replaceAll('"', '""')}"`;
}

/** One line of fields already written (bare or quoted), ended by a line feed. */
export function ligneCsv(champs: string[]): string {
  return `${champs.join(';')}\n`;
}

/** The file's bytes: the byte order mark, then the text in UTF-8. */
export function octetsCsv(texte: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${texte}`);
}
