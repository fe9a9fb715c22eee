// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ecranDiffere, prechargerEcrans } from './differe.ts';

const Vide = () => null;

describe('prechargerEcrans', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches one deferred screen per idle moment, and nothing once stopped', async () => {
    vi.useFakeTimers();
    const charges: string[] = [];
    for (const nom of ['a', 'b', 'c'])
      ecranDiffere(async () => {
        charges.push(nom);
        return { default: Vide };
      });
    const arreter = prechargerEcrans();
    // jsdom has no `requestIdleCallback`, so each idle wait is the 200 ms timer. The async advance
    // also lets the promise chain settle, which arms the wait for the next screen.
    await vi.advanceTimersByTimeAsync(200);
    expect(charges).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(200);
    expect(charges).toEqual(['a', 'b']);
    // 'c' is still queued here, with its timer already armed.
    arreter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(charges).toEqual(['a', 'b']);
  });
});
