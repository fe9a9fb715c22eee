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

/** Fetches the code of every deferred screen while the phone is idle, once the shell shows. */
export function prechargerEcrans(): void {
  const suivant = () => {
    const charger = chargeurs.shift();
    if (!charger) return;
    // One file at a time, each in an idle moment, so that nothing the user asks for waits behind them.
    void charger()
      .catch(() => {})
      .then(() => attendreRepos(suivant));
  };
  attendreRepos(suivant);
}

function attendreRepos(f: () => void) {
  if ('requestIdleCallback' in window) window.requestIdleCallback(f, { timeout: 3000 });
  else setTimeout(f, 200);
}
