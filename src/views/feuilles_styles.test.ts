// @vitest-environment jsdom
import { css } from '@emotion/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheStyles } from './feuilles_styles.ts';

const balises = () => [...document.head.querySelectorAll('style[data-emotion^="css"]')];
/** What the toolkit does with a component's styles: one class, inserted once. */
function dessiner(cache: ReturnType<typeof cacheStyles>, regles: string) {
  const style = css(regles);
  cache.insert(`.${cache.key}-${style.name}`, style, cache.sheet, true);
}

afterEach(() => {
  document.head.innerHTML = '';
  localStorage.clear();
});

describe('the style sheets', () => {
  it('puts the rules of one drawing in a sheet of its own, in the order they came', async () => {
    const cache = cacheStyles();
    dessiner(cache, 'color: red; @media print { color: black; }');
    dessiner(cache, 'color: blue;');
    // The first insertion queued a microtask that ends the current drawing. Awaiting here lets it
    // run, so the next rule opens a new sheet; without it all four rules would share one.
    await Promise.resolve();
    dessiner(cache, 'color: green;');
    const regles = balises().map((b) => [...((b as HTMLStyleElement).sheet?.cssRules ?? [])].length);
    // Red, the print rule and blue make 3 in the first sheet; green is alone in the second.
    expect(regles).toEqual([3, 1]);
  });

  it('a next opening starts with the rules kept by this one, and a new build with none', async () => {
    const cache = cacheStyles();
    dessiner(cache, 'color: red;');
    // The listener keeps the rules only when the page reads as hidden, so the property is
    // overridden before the event is sent.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    const noms = Object.keys(cache.inserted);
    // Emptying the head stands for a page opened anew: only localStorage carries over to the next
    // cache.
    document.head.innerHTML = '';

    const suivante = cacheStyles();
    // A name read back from a style element already in the page is marked `true`, so its rules are
    // not written again.
    expect(noms.every((n) => suivante.inserted[n] === true)).toBe(true);
    expect(balises()[0].textContent).toMatch(/color: ?red/);

    document.head.innerHTML = '';
    const garde = JSON.parse(localStorage.getItem('sorvel-styles') ?? '{}');
    // Names and rules stay valid and only the version differs, so the empty result can come only
    // from the version check.
    localStorage.setItem('sorvel-styles', JSON.stringify({ ...garde, version: 'une autre' }));
    expect(Object.keys(cacheStyles().inserted)).toEqual([]);
  });
});
