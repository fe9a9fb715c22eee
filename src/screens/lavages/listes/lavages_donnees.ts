// The pure side of the wash lists: the queue's sections, the history's filters and what they ask the backend,
// how old an unpaid balance is.
import { differenceInCalendarDays } from 'date-fns';
import type { RechercheLavages } from '../../../data/api/index.ts';
import type { Lavage } from '../../../data/models.ts';
import { type Codec, gardePeriode, Periode, reprisePeriode } from '../../../views/common/index.ts';

export const PAGE = 50;

export type FiltresHistorique = {
  toutesDates: boolean;
  periode: Periode;
  statut: string | null;
  type: string | null;
  methode: string | null;
  employeId: string | null;
};

export const filtresInitiaux = (): FiltresHistorique => ({
  toutesDates: true,
  periode: Periode.de('jour'),
  statut: null,
  type: null,
  methode: null,
  employeId: null,
});

/** The filters as a draft keeps them: the period by its type and days, rebuilt when read back. */
export const CODEC_FILTRES: Codec<FiltresHistorique> = {
  garder: (f) => ({ ...f, periode: gardePeriode(f.periode) }),
  reprendre: (brut) => {
    const f = brut as FiltresHistorique;
    return { ...filtresInitiaux(), ...f, periode: reprisePeriode(f.periode) };
  },
};

/** Back to the defaults, keeping the chosen period for the next time the dates are restricted. */
export const filtresReinitialises = (f: FiltresHistorique): FiltresHistorique => ({
  ...filtresInitiaux(),
  periode: f.periode,
});

/** Whether the filter button carries its badge. */
export function filtresActifs(f: FiltresHistorique): boolean {
  return !f.toutesDates || [f.statut, f.type, f.methode, f.employeId].some((v) => v !== null);
}

export function rechercheHistorique(f: FiltresHistorique, recherche: string): RechercheLavages {
  return {
    statuts: f.statut ? [f.statut] : null,
    debut: f.toutesDates ? null : f.periode.debut,
    fin: f.toutesDates ? null : f.periode.fin,
    type: f.type,
    methode: f.methode,
    employeId: f.employeId,
    recherche,
  };
}

/** "Voir plus" shows when the page came back full: there may be more. */
export const pagePleine = (recus: number, taille: number): boolean => recus >= taille;

export type SectionFile = { titre: string; lavages: Lavage[] };

/** The washes being washed, then those waiting, each in the order received; empty sections left out. */
export function sectionsFile(lavages: Lavage[]): SectionFile[] {
  const de = (statut: string) => lavages.filter((l) => l.statut === statut);
  return [
    { nom: 'En cours', lavages: de('en_cours') },
    { nom: 'En attente', lavages: de('en_attente') },
  ]
    .filter((s) => s.lavages.length > 0)
    .map((s) => ({ titre: `${s.nom} (${s.lavages.length})`, lavages: s.lavages }));
}

export const CHOIX_STATUT: { valeur: string | null; libelle: string }[] = [
  { valeur: null, libelle: 'Tous' },
  { valeur: 'en_attente', libelle: 'En attente' },
  { valeur: 'en_cours', libelle: 'En cours' },
  { valeur: 'terminee', libelle: 'Terminée' },
  { valeur: 'annulee', libelle: 'Annulée' },
];

export const CHOIX_TYPE: { valeur: string | null; libelle: string }[] = [
  { valeur: null, libelle: 'Tous' },
  { valeur: 'auto', libelle: 'Auto' },
  { valeur: 'moto', libelle: 'Moto' },
  { valeur: 'autre', libelle: 'Autre' },
];

/** How long an unpaid wash has been owed, from its day. */
export function ageDette(lavage: Lavage, maintenant: Date = new Date()): string {
  const jours = Math.max(0, differenceInCalendarDays(maintenant, lavage.creeLe));
  if (jours === 0) return "Dû depuis aujourd'hui";
  if (jours === 1) return 'Dû depuis hier';
  return `Dû depuis ${jours} jours`;
}
