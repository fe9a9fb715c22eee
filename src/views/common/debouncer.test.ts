/*
 * Checks on a fake clock that a burst of calls runs just its last action, and that disposal
 * cancels a waiting one.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs one search, 400 ms after the last of three keystrokes 100 ms apart', () => {
  const d = new Debouncer();
  const recherche = vi.fn();
  for (const t of ['l', 'la', 'lav']) {
    d.run(() => recherche(t));
    vi.advanceTimersByTime(100);
  }
  // The last keystroke came at 200 ms and the clock stands at 300, so this reaches 599, one short
  // of 600.
  vi.advanceTimersByTime(299);
  expect(recherche).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(recherche.mock.calls).toEqual([['lav']]);
});

it('runs nothing once disposed', () => {
  const d = new Debouncer();
  const recherche = vi.fn();
  d.run(recherche);
  d.dispose();
  vi.advanceTimersByTime(1000);
  expect(recherche).not.toHaveBeenCalled();
});
