import { useCallback, useRef, useState } from 'react';
import { messageErreur } from './champs.ts';
import { message } from './messages.tsx';
import { useMonte } from './monte.ts';
import { HORS_LIGNE, horsLigne } from './reseau.tsx';

export type Action = {
  /** An operation is under way: its button shows a spinner. */
  occupe: boolean;
  /** The last failure's sentence, when it is shown in the form rather than in the red bar. */
  erreur: string | null;
  /**
   * Runs `operation` unless one is already under way. A failure shows the gateway's sentence (or the
   * generic one) in the red bar, or in `erreur` with `dansLeFormulaire`. Answers true only when the
   * operation succeeded and the screen is still shown, so the caller may go on (close, tell, reload).
   */
  executer: (operation: () => Promise<unknown>, o?: { dansLeFormulaire?: boolean }) => Promise<boolean>;
  /** Clears `erreur`, as soon as the user corrects the form. */
  effacerErreur: () => void;
};

/**
 * An operation that ends sooner shows no spinner: the screen is not drawn again for it, and its result comes
 * at once (what the phone keeps answers most of them).
 */
const DELAI_OCCUPE = 150;

/** The one way a screen acts. */
export function useAction(): Action {
  const monte = useMonte();
  // A ref, not the state: two taps in one frame both see the state of the previous render.
  const enCours = useRef(false);
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const executer = useCallback<Action['executer']>(
    async (operation, o) => {
      if (enCours.current) return false;
      enCours.current = true;
      const minuteur = setTimeout(() => {
        if (enCours.current && monte()) setOccupe(true);
      }, DELAI_OCCUPE);
      setErreur(null);
      // Without network from the start, no request left the phone: say so rather than a failure.
      const sansReseau = horsLigne();
      try {
        await operation();
        return monte();
      } catch (e) {
        if (monte()) {
          const texte = sansReseau && horsLigne() ? HORS_LIGNE : messageErreur(e);
          if (o?.dansLeFormulaire) setErreur(texte);
          else message(texte, { erreur: true });
        }
        return false;
      } finally {
        clearTimeout(minuteur);
        enCours.current = false;
        if (monte()) setOccupe(false);
      }
    },
    [monte],
  );
  const effacerErreur = useCallback(() => setErreur(null), []);
  return { occupe, erreur, executer, effacerErreur };
}
