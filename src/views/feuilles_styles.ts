// Where the toolkit's styles go. By default every rule lands in one style sheet that ends up holding a thousand
// rules, and adding a media or keyframes rule to a sheet that large makes the browser restyle the whole page
// (some 50 ms on a slow phone, at each action that first shows a button or a message). Each drawing here puts
// its new rules in a sheet of its own: the browser then looks only at that small sheet. The sheets follow one
// another in the order the rules came, so the cascade is the same as in one sheet.
import createCache, { type EmotionCache } from '@emotion/cache';

export function cacheStyles(): EmotionCache {
  const cache = createCache({ key: 'css' });
  const feuille = cache.sheet;
  const inserer = feuille.insert.bind(feuille);
  let ouverte = false;
  feuille.insert = (regle: string) => {
    if (!ouverte) {
      ouverte = true;
      // The sheet opens a new style element when its count of rules starts again.
      feuille.ctr = 0;
      queueMicrotask(() => {
        ouverte = false;
      });
    }
    inserer(regle);
  };
  return cache;
}
