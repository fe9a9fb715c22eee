// What the report's charts draw: the daily series condensed to at most 31 points, the short axis values,
// which bottom labels show, and the donut's slices with their colours and shares.
import type { Ligne } from '../data/models.ts';

/** One position of a time chart: its label and the sums of two keys of the days it covers. */
export type _Point = { libelle: string; v1: number; v2: number };

/** The most points a time chart draws, whatever the length of the period. */
export const POINTS_MAX = 31;

/** A figure of a series day; missing, null or unreadable counts as 0. */
export function valeurJour(jour: Ligne, cle: string): number {
  const v = jour[cle];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** "yyyy-MM-dd" as "dd/MM". */
const jourMois = (date: unknown): string => {
  const t = typeof date === 'string' ? date : '';
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? `${t.slice(8, 10)}/${t.slice(5, 7)}` : t;
};

/**
 * The series in consecutive groups of ceil(n / 31) days (the last one may be shorter): one point per group,
 * labelled with its first day, valued with the sums of the two keys.
 */
export function _agreger(serie: Ligne[], cle1: string, cle2: string): _Point[] {
  const taille = Math.ceil(serie.length / POINTS_MAX);
  const points: _Point[] = [];
  for (let i = 0; i < serie.length; i += taille) {
    const groupe = serie.slice(i, i + taille);
    points.push({
      libelle: jourMois(groupe[0].date),
      v1: groupe.reduce((s, j) => s + valeurJour(j, cle1), 0),
      v2: groupe.reduce((s, j) => s + valeurJour(j, cle2), 0),
    });
  }
  return points;
}

/** An axis value in short: 1.3 M, 15 k, 750. */
export function _court(v: number): string {
  if (v >= 1_000_000) return `${(v / 1_000_000).toFixed(1)} M`;
  if (v >= 1000) return `${Math.round(v / 1000)} k`;
  return String(Math.round(v));
}

/** Whether the point of index i shows its bottom label: at most five labels, evenly spaced from the first. */
export function etiquetteVisible(i: number, points: number): boolean {
  return i % Math.max(1, Math.ceil(points / 5)) === 0;
}

/** The top of a vertical scale: some room above the tallest bar or point. */
export const hautEchelle = (valeurs: number[], marge: number): number => Math.max(0, ...valeurs) * marge;

export const PALETTE = ['#1479E6', '#00B4D8', '#0B2A5B', '#E69A00', '#1B9E5A', '#8E6FD8', '#D64545'] as const;

export type Part = { libelle: string; valeur: number; couleur: string; pourcentage: string };

/** The donut's slices: the pairs above 0 in their order, each with its colour and its rounded share. */
export function partsCamembert(paires: [string, number][]): Part[] {
  const gardees = paires.filter(([, v]) => v > 0);
  const total = gardees.reduce((s, [, v]) => s + v, 0);
  return gardees.map(([libelle, valeur], i) => ({
    libelle,
    valeur,
    couleur: PALETTE[i % PALETTE.length],
    pourcentage: `${Math.round((valeur * 100) / total)}%`,
  }));
}
