// Where the toolkit's styles go.
// - By default every rule lands in one style sheet that ends up holding a thousand rules, and adding a media or
//   keyframes rule to a sheet that large makes the browser restyle the whole page (some 50 ms on a slow phone,
//   at each action that first shows a button or a message). Each drawing here puts its new rules in a sheet of
//   its own: the browser then looks only at that small sheet. The sheets follow one another in the order the
//   rules came, so the cascade is the same as in one sheet.
// - The rules an opening of the app made are kept on the phone for the next one, which starts with them in one
//   sheet (the toolkit's own way of taking styles already in the page): its first drawing then only names them
//   rather than writing each again. They are kept for this build of the app only.
import createCache, { type EmotionCache } from '@emotion/cache';
import { attendreRepos } from './common/differe.ts';

const CLE = 'sorvel-styles';
const CLE_CACHE = 'css';
/** Rules of another build are not taken: its styles may differ under the same names. */
const VERSION = import.meta.url;

type Gardes = { version: string; noms: string[]; css: string };

function reprendre(): void {
  let gardes: Gardes | null = null;
  try {
    gardes = JSON.parse(localStorage.getItem(CLE) ?? 'null') as Gardes | null;
  } catch {
    return;
  }
  if (gardes?.version !== VERSION || !gardes.noms.length) return;
  const balise = document.createElement('style');
  balise.setAttribute('data-emotion', [CLE_CACHE, ...gardes.noms].join(' '));
  balise.textContent = gardes.css;
  document.head.appendChild(balise);
}

function garder(cache: EmotionCache): void {
  const css: string[] = [];
  for (const balise of cache.sheet.tags)
    for (const regle of balise.sheet?.cssRules ?? []) css.push(regle.cssText);
  const gardes: Gardes = { version: VERSION, noms: Object.keys(cache.inserted), css: css.join('\n') };
  try {
    localStorage.setItem(CLE, JSON.stringify(gardes));
  } catch {
    // A phone short of room starts the next opening without them.
  }
}

export function cacheStyles(): EmotionCache {
  reprendre();
  // Rules go in through the style sheet's own interface, in development and tests as in the build.
  const cache = createCache({ key: CLE_CACHE, speedy: true });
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
  // Once the first screens are drawn, and whenever the app leaves the screen (a phone may close it then).
  setTimeout(() => attendreRepos(() => garder(cache)), 5000);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') garder(cache);
  });
  return cache;
}
