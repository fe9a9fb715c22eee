// Reads a PDF as a reader walks it, for the tests of the documents the app makes.
import { inflateSync } from 'node:zlib';
import { expect } from 'vitest';

/** The PDF's structure checked as a reader walks it: header, cross-reference table, trailer, pages. */
export function lirePdf(octets: Uint8Array) {
  const s = Buffer.from(octets).toString('latin1');
  expect(s.startsWith('%PDF-1.')).toBe(true);
  expect(s.trimEnd().endsWith('%%EOF')).toBe(true);
  const debutXref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(s)?.[1]);
  expect(s.slice(debutXref, debutXref + 4)).toBe('xref');
  const [, premier, nombre] = /^xref\s+(\d+) (\d+)/.exec(s.slice(debutXref)) ?? [];
  const entrees = s.slice(debutXref).match(/\d{10} \d{5} [nf]/g) ?? [];
  expect(entrees).toHaveLength(Number(nombre));
  // Every object sits exactly where the table says.
  entrees.forEach((e, i) => {
    if (e.endsWith('n'))
      expect(s.slice(Number(e.slice(0, 10))).startsWith(`${Number(premier) + i} 0 obj`)).toBe(true);
  });
  const pages = [...s.matchAll(/\/Type \/Page\b[\s\S]*?\/MediaBox \[([^\]]+)\]/g)].map((m) =>
    m[1].split(' ').map(Number),
  );
  // Each stream read over the length its dictionary gives: compressed bytes may end in a carriage
  // return or hold anything, so no pattern can find where they stop.
  const flux = [...s.matchAll(/\/Length (\d+)\n\/Filter \/FlateDecode\n>>\nstream\n/g)].map((m) => {
    const debut = (m.index ?? 0) + m[0].length;
    const fin = debut + Number(m[1]);
    expect(s.slice(fin, fin + 10)).toBe('\nendstream');
    return inflateSync(Buffer.from(s.slice(debut, fin), 'latin1')).toString('latin1');
  });
  // The drawn texts, in drawing order: each TJ's hex strings in WinAnsi.
  const textes = flux
    .flatMap((f) => [...f.matchAll(/\[(.*?)\] TJ/g)])
    .map((m) =>
      [...m[1].matchAll(/<([0-9a-f]*)>/g)].map((h) => Buffer.from(h[1], 'hex').toString('latin1')).join(''),
    );
  const polices = [...s.matchAll(/\/BaseFont \/([\w-]+)/g)].map((m) => m[1]).sort();
  return { pages, texte: textes.join(''), polices };
}
