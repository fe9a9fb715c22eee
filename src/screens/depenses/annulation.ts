// Cancelling an expense, from the list's long press or the detail's button.
import { Comptoir } from '../../data/envois/index.ts';
import type { Depense } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { demanderTexte, useAction } from '../../views/common/index.ts';

/**
 * Asks for the reason, then cancels (kept on the phone, sent from there); answers true when done and the
 * screen is shown.
 */
export function useAnnulationDepense(): { occupe: boolean; annuler: (d: Depense) => Promise<boolean> } {
  const etat = useAppState();
  const action = useAction();
  const annuler = async (d: Depense) => {
    if (action.occupe) return false;
    const motif = await demanderTexte('Annuler cette dépense ?', "Motif de l'annulation", {
      bouton: 'Annuler la dépense',
      danger: true,
    });
    if (motif === null) return false;
    const fait = await action.executer(() => Comptoir.i.annulerDepense(d, motif));
    if (fait) etat.donneesModifiees();
    return fait;
  };
  return { occupe: action.occupe, annuler };
}
