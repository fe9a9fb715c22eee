// Ivorian telephone numbers (country code 225), which double as the sign-in identity.
import { config } from './config.ts';

/** "225" followed by the national digits, or null when the text cannot be a number. */
export function normalizePhone(t: string): string | null {
  let chiffres = t.replace(/\D/g, '');
  // A ten-digit national number may itself begin with 225: only a longer one carries the country code.
  if (chiffres.startsWith('225') && chiffres.length > 10) chiffres = chiffres.slice(3);
  return chiffres.length < 8 ? null : `225${chiffres}`;
}

/** Whether two texts are the same number: the same canonical form, or the same digits when too short for one. */
export function memeNumero(a: string, b: string): boolean {
  const cle = (t: string) => normalizePhone(t) ?? t.replace(/\D/g, '');
  const x = cle(a);
  return x !== '' && x === cle(b);
}

/** The one way a number is shown: "+225" and the national digits in pairs, however it was typed or stored. */
export function phoneDisplay(t?: string | null): string {
  if (!t) return '';
  const chiffres = t.replace(/\D/g, '');
  const canonique =
    normalizePhone(t) ?? (chiffres.startsWith('225') && chiffres.length >= 4 ? chiffres : null);
  if (!canonique) return t;
  const national = canonique.slice(3);
  return `+225 ${(national.match(/\d{1,2}/g) ?? []).join(' ')}`;
}

/** The pseudo e-mail under which a canonical number signs in; it reaches no mailbox and is never shown. */
export const phoneAuthEmail = (canonique: string): string => `${canonique}@${config.domaineEmail}`;

/** The canonical number an account signs in with: the part of its pseudo e-mail before "@", or empty text. */
export const telephoneDuCompte = (email: string | null | undefined): string =>
  email ? email.split('@')[0] : '';
