// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Resultat } from '../auto_reload.ts';
import { useResultatStable, ZoneActualisable } from './zone_actualisable.tsx';

const C: Resultat<string> = { etat: 'chargement' };
const ok = (valeur: string): Resultat<string> => ({ etat: 'ok', valeur });
const E: Resultat<string> = { etat: 'erreur', erreur: new Error('x') };

// Each case feeds `suite` to the hook one result per render and checks only what the last render
// answers. In the last case the failure empties the kept result, so the loading that follows comes
// back as it is, with `rafraichit` false, instead of showing 'a' again.
it.each<[string, Resultat<string>[], Resultat<string>, boolean]>([
  ['first load', [C], C, false],
  ['reload after a list', [C, ok('a'), C], ok('a'), true],
  ['the new list', [C, ok('a'), C, ok('b')], ok('b'), false],
  ['reload after a failure', [C, ok('a'), E, C], C, false],
])('%s', (_cas, suite, attendu, rafraichit) => {
  const { result, rerender } = renderHook((r: Resultat<string>) => useResultatStable(r), {
    initialProps: suite[0],
  });
  // Rerendering keeps the same hook instance, so its ref carries the last result from one step to
  // the next.
  for (const r of suite.slice(1)) rerender(r);
  expect(result.current).toEqual({ resultat: attendu, rafraichit });
});

describe('pull to refresh', () => {
  afterEach(cleanup);

  // The zone notes the start on touchStart, so the order matters: a move or an end without it does
  // nothing. jsdom leaves scrollTop at 0, which counts as being at the top.
  const tirer = (zone: HTMLElement, distance: number) => {
    fireEvent.touchStart(zone, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(zone, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(zone);
  };

  // The finger's travel is halved, then capped at 80, before it is compared with the threshold of
  // 64: 60 px gives 30 and falls short, 200 px gives 100, capped to 80, and reloads.
  it.each([
    [60, false],
    [200, true],
  ])('a pull of %i px reloads: %s', (distance, recharge) => {
    // A promise that does not settle holds the zone in its reloading state, so the spinner can
    // still be looked for after the release.
    const actualiser = vi.fn(() => new Promise<void>(() => {}));
    render(
      <ZoneActualisable actualiser={actualiser}>
        <p>liste</p>
      </ZoneActualisable>,
    );
    tirer(screen.getByText('liste').parentElement as HTMLElement, distance);
    expect(actualiser).toHaveBeenCalledTimes(recharge ? 1 : 0);
    expect(screen.queryByRole('progressbar') !== null).toBe(recharge);
  });

  it('the spinner stays until the reload has settled', async () => {
    let finir = () => {};
    const actualiser = vi.fn(() => new Promise<void>((ok) => (finir = ok)));
    render(
      <ZoneActualisable actualiser={actualiser}>
        <p>liste</p>
      </ZoneActualisable>,
    );
    const zone = screen.getByText('liste').parentElement as HTMLElement;
    tirer(zone, 200);
    // While the first reload runs, touchStart records no starting point, so this second pull is
    // ignored.
    tirer(zone, 200);
    expect(actualiser).toHaveBeenCalledTimes(1);
    // The spinner goes in a `finally` callback, a later microtask; the async act waits for it and
    // for the render it causes.
    await act(async () => finir());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
