/*
 * Checks that a number typed or stored in any of these forms is shown the same way, and that text
 * too short for a number comes back as it is.
 */
import { describe, expect, it } from 'vitest';
import { phoneAuthEmail, phoneDisplay } from './phone.ts';

describe('phoneDisplay', () => {
  // "225123" is too short for normalizePhone, yet it shows as "+225 12 3" because digits follow
  // its 225; "225" alone has none and stays unchanged.
  it.each([
    ['2250102030405', '+225 01 02 03 04 05'],
    ['22512345678', '+225 12 34 56 78'],
    ['225123', '+225 12 3'],
    ['0102030405', '+225 01 02 03 04 05'],
    ['05 44 33 22 11', '+225 05 44 33 22 11'],
    ['+225 07-01-00-21-00', '+225 07 01 00 21 00'],
    ['0102', '0102'],
    ['225', '225'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j → %j', (stocke, attendu) => {
    expect(phoneDisplay(stocke)).toBe(attendu);
  });
});

it('phoneAuthEmail puts the canonical number before the pseudo-e-mail domain', () => {
  expect(phoneAuthEmail('2250102030405')).toBe('2250102030405@telephone.sorvel.ci');
});
