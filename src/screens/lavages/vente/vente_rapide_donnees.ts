// The quick sale: the wizard's own state, chosen on one screen (vehicle type and size, services, washer,
// way of paying, started or finished), recorded paid in full by the wizard's rules, or handed to the wizard
// with everything chosen so far.
import { fcfa, methodeLibelle } from '../../../core/format.ts';
import type { VenteRecente } from '../../../data/api/prestations.ts';
import type { Personnel, Prestation } from '../../../data/models.ts';
import {
  type Assistant,
  assistantInitial,
  choisies,
  DERNIERE_ETAPE,
  type Droits,
  idPrestation,
  prestationsOffertes,
  total,
} from '../nouveau/nouveau_lavage_donnees.ts';

/** What the phone remembers from one quick sale to the next, per centre. */
export type Memoire = { laveur: string | null; terminer: boolean };

export const MEMOIRE_VIDE: Memoire = { laveur: null, terminer: true };

export function lireMemoire(brut: string | null): Memoire {
  try {
    const m = JSON.parse(brut ?? '') as Partial<Memoire>;
    return {
      laveur: typeof m.laveur === 'string' ? m.laveur : null,
      terminer: typeof m.terminer === 'boolean' ? m.terminer : true,
    };
  } catch {
    return MEMOIRE_VIDE;
  }
}

/** A new sale: the wizard's start, with the washer and the finish choice of the last sale. */
export function venteInitiale(typeActivite: string, memoire: Memoire): Assistant {
  return { ...assistantInitial({ typeActivite }), laveur: memoire.laveur, terminer: memoire.terminer };
}

/** The last washer is kept only while still among the centre's active washers. */
export function laveurGarde(a: Assistant, laveurs: Personnel[]): Assistant {
  return a.laveur && !laveurs.some((p) => p.id === a.laveur) ? { ...a, laveur: null } : a;
}

/** Per vehicle type, the times each service was sold in the lines read, quantities counted. */
export type Usages = Record<string, Record<string, number>>;

export function compterUsages(lignes: VenteRecente[]): Usages {
  const usages: Usages = {};
  for (const l of lignes) {
    if (!l.prestationId) continue;
    const parType = usages[l.type] ?? {};
    parType[l.prestationId] = (parType[l.prestationId] ?? 0) + l.quantite;
    usages[l.type] = parType;
  }
  return usages;
}

/** The tiles for the type: the most sold for it first, then the others in the catalogue's order. */
export function tuiles(liste: Prestation[], a: Assistant, usages: Usages): Prestation[] {
  const offertes = prestationsOffertes(liste, a.type);
  const rang = new Map(offertes.map((p, i) => [idPrestation(p), i]));
  const vendues = usages[a.type ?? ''] ?? {};
  const usage = (p: Prestation) => vendues[idPrestation(p)] ?? 0;
  return [...offertes].sort(
    (x, y) => usage(y) - usage(x) || (rang.get(idPrestation(x)) ?? 0) - (rang.get(idPrestation(y)) ?? 0),
  );
}

/**
 * The wizard's state the one button records: paid in full now (when the member may collect), started,
 * and finished when chosen and paid.
 */
export function venteAEnregistrer(a: Assistant, droits: Droits): Assistant {
  return {
    ...a,
    payerMaintenant: droits.encaisser,
    montant: '',
    reference: '',
    remise: '',
    demarrer: true,
    terminer: droits.encaisser && a.terminer,
  };
}

/** The wizard opened from the quick sale: at the payment step once services are chosen, else where a choice is missing. */
export function pourAssistant(a: Assistant, liste: Prestation[]): Assistant {
  const etape = a.type === null ? 0 : choisies(a, liste).length === 0 ? 1 : DERNIERE_ETAPE;
  return { ...a, etape, demarrer: !a.terminer, montant: '' };
}

/** The one button's words: what it collects and how, or that it records without collecting. */
export function libelleVente(a: Assistant, liste: Prestation[], droits: Droits): string {
  const montant = fcfa(total(a, liste, droits));
  if (choisies(a, liste).length === 0) return 'Choisissez les prestations';
  if (!droits.encaisser) return `Enregistrer • ${montant}`;
  return `Encaisser ${montant} • ${methodeLibelle(a.methode)}`;
}
