// How the administration console writes its figures, centre rows, centre detail and log entries.
import type { Ligne } from '../../data/models.ts';

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const date = (v: unknown): Date => new Date(texte(v));

/** A platform figure: rounded, 0 when missing or not a number. */
export function chiffre(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && v !== null && v !== '' ? Math.round(n) : 0;
}

const ACTIVITES: Record<string, string> = { auto: 'Auto', moto: 'Moto', auto_moto: 'Auto + moto' };

export function libelleActivite(v: unknown): string {
  const cle = texte(v);
  return Object.hasOwn(ACTIVITES, cle) ? ACTIVITES[cle] : '-';
}

/** The two subtitle lines of a centre row. */
export function lignesCentre(c: Ligne, dateCourte: (d: Date) => string): [string, string] {
  const commune = c.commune === null || c.commune === undefined ? '' : `${texte(c.commune)} • `;
  return [
    `${commune}${texte(c.proprietaire_nom)}`,
    `Inscrit le ${dateCourte(date(c.created_at))} • ${texte(c.lavages_30j)} lavage(s)/30 j`,
  ];
}

export const lignePersonnel = (d: Ligne): string =>
  `${texte(d.nb_personnel)} (dont ${texte(d.nb_comptes)} compte(s))`;

/** The subtitle of a log entry: centre, time and, when there is one, the summary on a second line. */
export function lignesJournalAdmin(
  e: Ligne,
  dateHeure: (d: Date) => string,
  resume: (action: string, details: unknown) => string,
): string[] {
  const premiere = `${e.etablissement === null || e.etablissement === undefined ? '-' : texte(e.etablissement)} • ${dateHeure(date(e.created_at))}`;
  const r = resume(texte(e.action), e.details);
  return r ? [premiere, r] : [premiere];
}

export const MOT_DE_PASSE_COURT = 'Le mot de passe doit contenir au moins 6 caractères.';

/** The device's check of a new owner password, as typed (spaces count). */
export const motDePasseTropCourt = (mdp: string): boolean => mdp.length < 6;
