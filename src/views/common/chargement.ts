import { useCallback, useMemo, useRef } from 'react';
import { Lu, type Provisoire } from '../../data/envois/index.ts';
import type { Etab } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { type Resultat, useAutoReload, useChargement } from '../auto_reload.ts';

/** What a load shows: the value of a `Lu`, or the answer itself. */
type Valeur<R> = R extends Lu<infer V> ? V : R;

/**
 * The one way a screen loads the current centre's data, shown through `VueAsync`: loads when shown, again
 * on `revision` or another current centre, and on `recharger` (the retry, a new filter); only while there
 * is a current centre. The latest request wins; an answer that belongs to a centre no longer current, or
 * that arrives once the screen is gone, is dropped. `charger` is read at call time.
 *
 * The counter's reads (`Comptoir`) answer a `Lu`: what the phone kept shows at once through `provisoire`, the
 * server's answer replaces it, and `depuis` says when the data shown was last fresh when the server could
 * not be reached (null otherwise).
 */
export function useChargementCentre<R>(
  charger: (centre: Etab, provisoire: Provisoire<unknown>) => Promise<R>,
): {
  resultat: Resultat<Valeur<R>>;
  recharger: () => void;
  depuis: Date | null;
} {
  type T = Valeur<R>;
  const etat = useAppState();
  const source = useRef(charger);
  source.current = charger;
  const { resultat, charger: lancer } = useChargement<Lu<T>>(async (provisoire) => {
    const centre = etat.courant as Etab;
    const valeur = await source.current(centre, (lu) => {
      if (etat.courant?.id === centre.id) provisoire(lu as Lu<T>);
    });
    if (etat.courant?.id !== centre.id) return new Promise<Lu<T>>(() => {});
    return valeur instanceof Lu ? (valeur as Lu<T>) : new Lu(valeur as T, null);
  });
  const recharger = useCallback(() => {
    if (etat.courant) lancer();
  }, [etat, lancer]);
  useAutoReload(recharger);
  const valeur = useMemo<Resultat<T>>(
    () => (resultat.etat === 'ok' ? { etat: 'ok', valeur: resultat.valeur.valeur } : resultat),
    [resultat],
  );
  return { resultat: valeur, recharger, depuis: resultat.etat === 'ok' ? resultat.valeur.depuis : null };
}
