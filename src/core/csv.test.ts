/*
 * Checks CSV output at two levels: the quoting of single fields, formula guard included, then the
 * bytes of a whole file.
 */
import { describe, expect, it } from 'vitest';
import { champCite, ligneCsv, octetsCsv } from './csv.ts';

describe('champCite', () => {
  it.each([
    ['Savon', '"Savon"'],
    ['Bidon "5 L"', '"Bidon ""5 L"""'],
    ['a;b', '"a;b"'],
    ['', '""'],
    ['=1+1', `"'=1+1"`],
    ['+225 07 00', `"'+225 07 00"`],
    ['-5', `"'-5"`],
    ['@SOMME(A1)', `"'@SOMME(A1)"`],
    ['\tonglet', `"'\tonglet"`],
    ['\rretour', `"'\rretour"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['Prix = 5', '"Prix = 5"'],
  ])('%j → %s', (texte, attendu) => {
    expect(champCite(texte)).toBe(attendu);
  });
});

describe('the file', () => {
  it('joins fields by ";" with a line feed, behind the UTF-8 byte order mark', () => {
    const octets = octetsCsv(ligneCsv(['2026-03-05', '"é"']));
    // The mark is compared as raw bytes because TextDecoder drops a leading one by default, so
    // decoding the whole would not show it.
    expect([...octets.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(octets.slice(3))).toBe('2026-03-05;"é"\n');
  });
});
