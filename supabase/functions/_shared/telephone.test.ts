// The sign-in number's rule has two copies: the app's, and this folder's for the edge function and the local
// platform (Deno cannot reach src/). The same cases hold for both, so the copies cannot drift apart.
import { describe, expect, it } from 'vitest';
import { normalizePhone } from '../../../src/core/phone.ts';
import { telephoneCanonique } from './telephone.ts';

describe.each([
  ['normalizePhone', normalizePhone],
  ['telephoneCanonique', telephoneCanonique],
])('%s', (_nom, canonique) => {
  it.each([
    ['01 02 03 04 05', '2250102030405'],
    ['+225 01 02 03 04 05', '2250102030405'],
    ['2250102030405', '2250102030405'],
    ['01.02.03.04.05', '2250102030405'],
    ['07 00 00 00 01', '2250700000001'],
    ['22501020304', '22501020304'],
    ['22512345678', '22512345678'],
    // A ten-digit national number may itself begin with 225.
    ['2250102030', '2252250102030'],
    ['12345678', '22512345678'],
    ['1234567', null],
    ['pas de chiffres', null],
    ['', null],
  ])('%j → %j', (saisi, attendu) => {
    expect(canonique(saisi)).toBe(attendu);
  });
});
