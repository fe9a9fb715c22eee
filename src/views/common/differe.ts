import { type ComponentType, lazy } from 'react';

const chargeurs: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code comes in its own file. Every screen made so is fetched ahead by
 * `prechargerEcrans`, so that its first opening does not wait on the network.
 */
// biome-ignore lint/suspicious/noExplicitAny: the props of whatever component the file exports
export function ecranDiffere<T extends ComponentType<any>>(charger: () => Promise<{ default: T }>) {
  chargeurs.push(charger);
  return lazy(charger);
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
