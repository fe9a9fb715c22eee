/*
 * Checks versWinAnsi: Ō decomposes into O and an accent, so its letter stays; Ł has no
 * decomposition and becomes "?".
 */
import { expect, it } from 'vitest';
import { versWinAnsi } from './pdf.ts';

it.each([
  ['Koné, Œuvre — 5\u00a0000 € « ok » ’', 'Koné, Œuvre — 5\u00a0000 € « ok » ’'],
  ['Ōta Łukasz Đorđe', 'Ota ?ukasz ?or?e'],
  ['Lavage 🚗 • 1', 'Lavage ? • 1'],
  ['ligne\nsuivante', 'ligne\nsuivante'],
])('versWinAnsi(%j) → %j', (texte, attendu) => {
  expect(versWinAnsi(texte)).toBe(attendu);
});
