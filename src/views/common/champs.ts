import { ApiException } from '../../data/api/index.ts';

export const ERREUR_GENERIQUE = 'Une erreur est survenue. Réessayez.';

/** The sentence to show for a failure: the gateway's own, or the generic one. */
export function messageErreur(e: unknown): string {
  return e instanceof ApiException ? e.message : ERREUR_GENERIQUE;
}

/** Digits only, so a typed amount is never negative; null when no integer remains. */
export function lireMontant(t: string | null | undefined): number | null {
  const chiffres = (t ?? '').replace(/[^0-9]/g, '');
  if (chiffres === '') return null;
  const n = Number(chiffres);
  return Number.isSafeInteger(n) ? n : null;
}

export function validerMontant(t: string | null | undefined): string | null {
  const n = lireMontant(t);
  return n === null || n === 0 ? 'Saisissez un montant valide' : null;
}

export function valider(t: string | null | undefined, o?: { message?: string }): string | null {
  return (t ?? '').trim() === '' ? (o?.message ?? 'Champ obligatoire') : null;
}

/** Whether a form's plain values differ from those it started with (the leave guard's test). */
export function differe(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}
