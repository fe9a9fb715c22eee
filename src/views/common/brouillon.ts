import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { ecrireBrouillon, effacerBrouillon, lireBrouillon } from '../../core/platform/brouillons.ts';
import { useAppState } from '../../state/app_state.ts';
import { useOubliAuDepart } from '../navigation.tsx';

/** How a value that is not plain JSON (records) is kept and read back. */
export type Codec<T> = { garder: (v: T) => unknown; reprendre: (brut: unknown) => T };

/**
 * The one way a form keeps its entries: state that is also a draft, under `cle`, for the signed-in user and
 * the current centre. A reload (or a tab the phone discarded) finds it again; it is forgotten once its screen
 * or dialog is closed for good, and at once by `effacer` (after a save).
 */
export function useBrouillon<T>(
  cle: string,
  initial: T | (() => T),
  codec?: Codec<T>,
): [T, Dispatch<SetStateAction<T>>, () => void] {
  const etat = useAppState();
  const complete = `${etat.utilisateur ?? ''}|${etat.courant?.id ?? ''}|${cle}`;
  const [valeur, setValeur] = useState<T>(() => {
    const garde = lireBrouillon<unknown>(complete);
    if (garde !== undefined) {
      try {
        return codec ? codec.reprendre(garde) : (garde as T);
      } catch {
        // A draft of an older build that no longer reads: the form starts afresh.
      }
    }
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  const actif = useRef(true);
  const codecActuel = useRef(codec);
  codecActuel.current = codec;
  useEffect(() => {
    if (actif.current)
      ecrireBrouillon(complete, codecActuel.current ? codecActuel.current.garder(valeur) : valeur);
  }, [complete, valeur]);
  const effacer = useCallback(() => {
    actif.current = false;
    effacerBrouillon(complete);
  }, [complete]);
  useOubliAuDepart(effacer);
  return [valeur, setValeur, effacer];
}
