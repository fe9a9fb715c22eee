import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../state/app_state.ts';
import { useVisible } from '../state/visibilite.tsx';
import { useMonte } from './common/monte.ts';

export type Resultat<T> =
  { etat: 'chargement' } | { etat: 'ok'; valeur: T } | { etat: 'erreur'; erreur: unknown };

/**
 * One pending load per screen. `charger` (stable) starts a request; only the latest request may show its
 * result, and nothing is shown once the component is gone. A request may show a value before its own end
 * (what the phone kept, shown while the server is asked) through the function it is given. It does not run by
 * itself.
 */
export function useChargement<T>(charger: (provisoire: (valeur: T) => void) => Promise<T>): {
  resultat: Resultat<T>;
  charger: () => void;
} {
  const [resultat, setResultat] = useState<Resultat<T>>({ etat: 'chargement' });
  const source = useRef(charger);
  source.current = charger;
  const dernier = useRef(0);
  const monte = useMonte();
  const lancer = useCallback(() => {
    const numero = ++dernier.current;
    const actuel = () => numero === dernier.current && monte();
    setResultat({ etat: 'chargement' });
    let promesse: Promise<T>;
    try {
      promesse = source.current((valeur) => {
        if (actuel()) setResultat({ etat: 'ok', valeur });
      });
    } catch (erreur) {
      promesse = Promise.reject(erreur);
    }
    promesse.then(
      (valeur) => {
        if (actuel()) setResultat({ etat: 'ok', valeur });
      },
      (erreur: unknown) => {
        if (actuel()) setResultat({ etat: 'erreur', erreur });
      },
    );
  }, [monte]);
  return { resultat, charger: lancer };
}

/**
 * Runs `charger` when the screen appears, then exactly when the data-change counter or the current
 * centre changes; other notifications of the state (an unread count, for instance) do not reload. It runs at
 * the notification itself rather than after the screen draws again, so that what the phone kept shows in the
 * same drawing. A screen out of sight (under another, or a tab not shown) reloads once it is shown again, so
 * that a change made on the screen in front costs no work behind it.
 */
export function useAutoReload(charger: () => void): void {
  const etat = useAppState();
  const visible = useVisible();
  const source = useRef(charger);
  source.current = charger;
  const estVisible = useRef(visible);
  estVisible.current = visible;
  const enRetard = useRef(false);
  useEffect(() => {
    let vu = { revision: etat.revision, centre: etat.courant?.id ?? null };
    let actif = true;
    let prevu = false;
    // Changes made in one go (the same task) reload once, still before the screen draws again.
    const regarder = () => {
      prevu = false;
      const maintenant = { revision: etat.revision, centre: etat.courant?.id ?? null };
      if (!actif || (maintenant.revision === vu.revision && maintenant.centre === vu.centre)) return;
      vu = maintenant;
      if (estVisible.current) source.current();
      else enRetard.current = true;
    };
    source.current();
    const arreter = etat.subscribe(() => {
      if (prevu) return;
      prevu = true;
      queueMicrotask(regarder);
    });
    return () => {
      actif = false;
      arreter();
    };
  }, [etat]);
  useEffect(() => {
    if (!visible || !enRetard.current) return;
    enRetard.current = false;
    source.current();
  }, [visible]);
}
