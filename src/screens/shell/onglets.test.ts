/*
 * Checks the shell's tab rules as plain functions, without rendering: which tabs a set of rights
 * shows, which index is selected when the bar shrinks, and where "Nouveau lavage" is offered.
 */
import { describe, expect, it } from 'vitest';
import { afficherNouveauLavage, indexAffiche, type Onglet, ongletsVisibles } from './onglets.tsx';

/**
 * By default a tab is visible to everyone and offers no new wash; the overrides are spread last so
 * that they win.
 */
const onglet = (cle: string, o: Partial<Onglet> = {}): Onglet => ({
  cle,
  libelle: cle,
  icone: null,
  iconeActive: null,
  ecran: () => null,
  visible: () => true,
  nouveauLavage: false,
  ...o,
});

// The full bar of the working application, so the rule is checked on the set it will serve.
const BARRE = [
  onglet('accueil', { nouveauLavage: true }),
  onglet('lavages', { nouveauLavage: true }),
  onglet('depenses', { visible: (can) => can('depense.voir') }),
  onglet('plus'),
];

/**
 * Builds the rights check the rules expect: true for the listed keys, false for the rest.
 */
const droits =
  (...cles: string[]) =>
  (cle: string) =>
    cles.includes(cle);

describe('tabs of the shell', () => {
  it.each([
    ['every right', droits('depense.voir', 'lavage.creer'), ['accueil', 'lavages', 'depenses', 'plus']],
    ['no expenses right', droits('lavage.creer'), ['accueil', 'lavages', 'plus']],
  ])('with %s', (_cas, can, attendu) => {
    expect(ongletsVisibles(BARRE, can).map((o) => o.cle)).toEqual(attendu);
  });

  // An index past the end falls back to the last tab: 3 over 3 tabs gives 2, and 5 over a single
  // tab gives 0.
  it.each([
    [3, 4, 3],
    [3, 3, 2],
    [1, 3, 1],
    [0, 1, 0],
    [5, 1, 0],
  ])('remembered index %i over %i tabs shows tab %i', (index, nombre, attendu) => {
    expect(indexAffiche(index, nombre)).toBe(attendu);
  });

  // "Plus" is at index 3 of four tabs; with three left, 3 is brought back to 2, which is "Plus"
  // again.
  it('keeps "Plus" selected when a switch of centre removes "Dépenses"', () => {
    const avant = ongletsVisibles(BARRE, droits('depense.voir'));
    const apres = ongletsVisibles(BARRE, droits());
    const index = avant.findIndex((o) => o.cle === 'plus');
    expect(apres[indexAffiche(index, apres.length)].cle).toBe('plus');
  });

  // The tab's own flag and the lavage.creer right are both needed: "depenses" fails on the first,
  // the last case on the second.
  it.each([
    ['accueil', droits('lavage.creer'), true],
    ['lavages', droits('lavage.creer'), true],
    ['depenses', droits('lavage.creer', 'depense.voir'), false],
    ['plus', droits('lavage.creer'), false],
    ['accueil', droits(), false],
  ])('"Nouveau lavage" on %s: %s', (cle, can, attendu) => {
    expect(
      afficherNouveauLavage(
        BARRE.find((o) => o.cle === cle),
        can,
      ),
    ).toBe(attendu);
  });
});
