import { useEffect, useState } from 'react';
import { ecrirePref, lirePref } from '../../core/platform/prefs.ts';
import { useAppState } from '../../state/app_state.ts';

/**
 * A line of help that a member reads once: `texte` (null while it does not apply) shows the first time it
 * applies for them on this phone, for as long as that screen stays, and no more after.
 */
export function useAideUneFois(cle: string, texte: string | null): boolean {
  const etat = useAppState();
  const complete = `${cle}:${etat.utilisateur ?? ''}`;
  const [montree, setMontree] = useState<boolean | null>(null);
  const applicable = texte !== null;
  useEffect(() => {
    if (!applicable || montree !== null) return;
    let vivant = true;
    void lirePref(complete).then((vue) => {
      if (!vivant) return;
      setMontree(vue === null);
      if (vue === null) void ecrirePref(complete, '1');
    });
    return () => {
      vivant = false;
    };
  }, [applicable, montree, complete]);
  return applicable && montree === true;
}
