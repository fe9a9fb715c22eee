// What a report's screens list: the collections by payment method and the best-selling services.
import { fcfa, methodeLibelle } from '../core/format.ts';
import type { Ligne, Rapport } from '../data/models.ts';

const texte = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const nombre = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);

/** The donut pairs of collections by payment method, a code without a label shown as it is. */
export const pairesMethodes = (r: Rapport): [string, number][] =>
  r.parMethode.map((m) => [methodeLibelle(texte(m.methode)), nombre(m.montant)]);

export type LignePrestation = { libelle: string; quantite: string; montant: string };

/** The best-selling services as listed, the first `n` of them. */
export function lignesPrestations(r: Rapport, n = Number.POSITIVE_INFINITY): LignePrestation[] {
  return r.topPrestations.slice(0, n).map((p: Ligne) => ({
    libelle: texte(p.libelle),
    quantite: `${texte(p.quantite)} ×`,
    montant: fcfa(nombre(p.montant)),
  }));
}
