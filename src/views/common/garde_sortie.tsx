import { useQuestionSortie } from '../navigation.tsx';
import { confirmer } from './dialogues.tsx';

const demander = () =>
  confirmer('Quitter sans enregistrer ?', 'Les informations saisies seront perdues.', 'Quitter', {
    danger: true,
  });

/** While `modifie`, the back gesture and the back arrow ask before leaving the form's screen. */
export function useGardeSortie(modifie: boolean): void {
  useQuestionSortie(modifie ? demander : null);
}
