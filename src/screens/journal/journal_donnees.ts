import type { Ligne } from '../../data/models.ts';
import { resumeDetails } from './journal_texte.tsx';

export const PAGE_JOURNAL = 60;

/** The family chips, in order; a null prefix shows everything. */
export const FAMILLES: readonly { libelle: string; prefixe: string | null }[] = [
  { libelle: 'Tout', prefixe: null },
  { libelle: 'Lavages', prefixe: 'lavage' },
  { libelle: 'Paiements', prefixe: 'paiement' },
  { libelle: 'Dépenses', prefixe: 'depense' },
  { libelle: 'Caisse', prefixe: 'caisse' },
  { libelle: 'Paie', prefixe: 'paie' },
  { libelle: 'Tarifs', prefixe: 'prestation' },
  { libelle: 'Droits', prefixe: 'permissions' },
  { libelle: 'Connexions', prefixe: 'connexion' },
];

/**
 * The lines under an entry's label: author, time, and the summary if any. The author is the name the entry
 * was written with, which outlives a deleted account; older entries without one look it up among the staff,
 * and "Système" stands for no one known.
 */
export function lignesEntree(
  entree: Ligne,
  auteurs: ReadonlyMap<string, string>,
  dateHeure: (d: Date) => string,
): string[] {
  const action = String(entree.action ?? '');
  const auteur =
    (typeof entree.auteur_nom === 'string' && entree.auteur_nom) ||
    (typeof entree.user_id === 'string' && auteurs.get(entree.user_id)) ||
    'Système';
  const quand = new Date(String(entree.created_at));
  const lignes = [auteur, Number.isNaN(quand.getTime()) ? '' : dateHeure(quand)];
  const resume = resumeDetails(action, entree.details);
  if (resume) lignes.push(resume);
  return lignes;
}
