// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { Resultat } from '../../views/auto_reload.ts';
import { useResultatStable } from './zone_actualisable.tsx';

const C: Resultat<string> = { etat: 'chargement' };
const ok = (valeur: string): Resultat<string> => ({ etat: 'ok', valeur });
const E: Resultat<string> = { etat: 'erreur', erreur: new Error('x') };

// Each row lists the results in the order the hook receives them, then what it must return after
// the last. A reload keeps showing list "a" and is flagged as refreshing, but a failure in between
// drops that list, so the next load shows as plain loading.
it.each<[string, Resultat<string>[], Resultat<string>, boolean]>([
  ['first load', [C], C, false],
  ['reload after a list', [C, ok('a'), C], ok('a'), true],
  ['the new list', [C, ok('a'), C, ok('b')], ok('b'), false],
  ['reload after a failure', [C, ok('a'), E, C], C, false],
])('%s', (_cas, suite, attendu, rafraichit) => {
  const { result, rerender } = renderHook((r: Resultat<string>) => useResultatStable(r), {
    initialProps: suite[0],
  });
  // The first result went in with the initial render. The others follow one by one, because the
  // hook's answer depends on what earlier renders gave it.
  for (const r of suite.slice(1)) rerender(r);
  expect(result.current).toEqual({ resultat: attendu, rafraichit });
});
