// The home screens' own logic: the greeting, the day's figures of the today view, and what the dashboard
// shows for a report.
import { isSameDay } from 'date-fns';
import type { Lavage, Rapport } from '../../data/models.ts';

/** "Bonjour, <last word of the name> 👋", or "Bonjour 👋" without a name. */
export function salutation(nom: string | null): string {
  const mots = (nom ?? '').trim().split(/\s+/);
  const dernier = mots[mots.length - 1];
  return `Bonjour${dernier ? `, ${dernier}` : ''} 👋`;
}

/** Washes of the day that are not cancelled, and what was collected on them. */
export function chiffresDuJour(lavages: Lavage[]): { nombre: number; encaisse: number } {
  const comptes = lavages.filter((l) => l.statut !== 'annulee');
  return { nombre: comptes.length, encaisse: comptes.reduce((s, l) => s + l.paye, 0) };
}

/**
 * The "Véhicules lavés" card: the washes not cancelled, with the count by vehicle type below, so that the
 * figure is the sum of its breakdown ("autre" only when there is one).
 */
export function vehiculesLaves(r: Rapport): { nombre: number; detail: string } {
  const parts = [`${r.nbAuto} auto`, `${r.nbMoto} moto`];
  if (r.nbAutre > 0) parts.push(`${r.nbAutre} autre`);
  return { nombre: r.nbAuto + r.nbMoto + r.nbAutre, detail: parts.join(' • ') };
}

/** The unpaid card shows only when something is owed and the user may collect it. */
export const afficherCreances = (r: Rapport, can: (cle: string) => boolean): boolean =>
  r.creances > 0 && can('paiement.encaisser');

/** A single day gets the payment-method donut; a longer period the bars of collections and expenses. */
export const unSeulJour = (debut: Date, fin: Date): boolean => isSameDay(debut, fin);
