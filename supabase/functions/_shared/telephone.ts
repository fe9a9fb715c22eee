// The canonical form of an Ivorian number, under which an account signs in: digits only; a leading 225 is the
// country code when more than 10 digits remain; at least 8 national digits.
export function telephoneCanonique(texte: unknown): string | null {
  if (typeof texte !== 'string') return null;
  let chiffres = texte.replace(/\D/g, '');
  if (chiffres.startsWith('225') && chiffres.length > 10) chiffres = chiffres.slice(3);
  return chiffres.length < 8 ? null : `225${chiffres}`;
}
