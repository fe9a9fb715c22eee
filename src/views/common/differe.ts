import { type ComponentType, lazy, startTransition, useEffect, useState } from 'react';

const chargeurs: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code comes in its own file. Every screen made so is fetched ahead by
 * `prechargerEcrans`, so that its first opening does not wait on the network. Once its code is here it draws
 * at once: given a promise, even one already settled, a lazy component suspends at its first drawing, and React
 * then holds what it reveals for a moment (some 300 ms); given the code at hand (a thenable that answers at
 * once), it draws it in the same pass.
 */
// biome-ignore lint/suspicious/noExplicitAny: the props of whatever component the file exports
export function ecranDiffere<T extends ComponentType<any>>(charger: () => Promise<{ default: T }>) {
  let charge: { default: T } | null = null;
  const chargerEtGarder = () =>
    charger().then((m) => {
      charge = m;
      return m;
    });
  chargeurs.push(chargerEtGarder);
  // `charger`: fetches the code ahead, for a screen known to come next (the shell of a signed-in phone).
  const ecran = lazy(() => {
    const m = charge;
    if (!m) return chargerEtGarder();
    // biome-ignore lint/suspicious/noThenProperty: lazy() reads a thenable that resolves at once in the same pass
    return { then: (resoudre: (m: { default: T }) => void) => resoudre(m) } as unknown as Promise<{
      default: T;
    }>;
  });
  return Object.assign(ecran, { charger: chargerEtGarder });
}

/**
 * Fetches the code of every deferred screen while the phone is idle, once the shell shows.
 * Returns the effect's clean-up: a shell that goes away stops the chain, so nothing runs after it.
 */
export function prechargerEcrans(): () => void {
  let arrete = false;
  let annulerAttente = () => {};
  const suivant = () => {
    const charger = arrete ? undefined : chargeurs.shift();
    if (!charger) return;
    // One file at a time, each in an idle moment, so that nothing the user asks for waits behind them.
    void charger()
      .catch(() => {})
      .then(() => {
        if (!arrete) annulerAttente = attendreRepos(suivant);
      });
  };
  annulerAttente = attendreRepos(suivant);
  return () => {
    arrete = true;
    annulerAttente();
  };
}

/** Runs `f` in the phone's next idle moment (at the latest after 3 s); answers how to cancel it. */
export function attendreRepos(f: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const id = window.requestIdleCallback(f, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(f, 200);
  return () => clearTimeout(id);
}

/**
 * False at a screen's first drawing, true from the phone's next idle moment: what lies below the first view
 * (the rest of a list) is drawn then, so that the screen shows without waiting on it.
 */
export function useApresRepos(): boolean {
  const [pret, setPret] = useState(false);
  useEffect(() => attendreRepos(() => startTransition(() => setPret(true))), []);
  return pret;
}
