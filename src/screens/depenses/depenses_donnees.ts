// The expenses tab's pure logic: the total and the card's subtitle.
import { dateCourte, methodeLibelle } from '../../core/format.ts';
import type { Depense } from '../../data/models.ts';

export const estAnnulee = (d: Depense): boolean => d.statut === 'annule';

export const montantDepense = (d: Depense): number => d.montant;

/** The expense's day: its `date` text read as a local day, or null when unreadable. */
export const jourDepense = (d: Depense): Date | null => d.date;

/** The sum of the expenses that are not cancelled. */
export function totalDepenses(liste: Depense[]): number {
  return liste.reduce((s, d) => (estAnnulee(d) ? s : s + montantDepense(d)), 0);
}

/** "05/03/2026 • Produits • Espèces". */
export function sousTitreDepense(d: Depense): string {
  const jour = jourDepense(d);
  return [jour ? dateCourte(jour) : (d.jour ?? ''), d.categorieNom, methodeLibelle(d.methode ?? '')].join(
    ' • ',
  );
}
