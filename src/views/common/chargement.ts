import { useCallback, useRef } from 'react';
import type { Etab } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { type Resultat, useAutoReload, useChargement } from '../auto_reload.ts';

/**
 * The one way a screen loads the current centre's data, shown through `VueAsync`: loads when shown, again
 * on `revision` or another current centre, and on `recharger` (the retry, a new filter); only while there
 * is a current centre. The latest request wins; an answer that belongs to a centre no longer current, or
 * that arrives once the screen is gone, is dropped. `charger` is read at call time.
 */
export function useChargementCentre<T>(charger: (centre: Etab) => Promise<T>): {
  resultat: Resultat<T>;
  recharger: () => void;
} {
  const etat = useAppState();
  const source = useRef(charger);
  source.current = charger;
  const { resultat, charger: lancer } = useChargement<T>(async () => {
    const centre = etat.courant as Etab;
    const valeur = await source.current(centre);
    if (etat.courant?.id !== centre.id) return new Promise<T>(() => {});
    return valeur;
  });
  const recharger = useCallback(() => {
    if (etat.courant) lancer();
  }, [etat, lancer]);
  useAutoReload(recharger);
  return { resultat, recharger };
}
