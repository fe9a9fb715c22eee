// Reading an Auth request: its JSON body and the caller's verified JWT.
import type { Contexte } from '../contexte.ts';
import { lireTexte } from '../corps.ts';
import type { Claims } from '../db.ts';
import { bearer, verifierJeton } from '../jetons.ts';
import { erreurs } from './erreurs.ts';

// The JSON object of the body, or the refusal of a body that is too large or not such an object.
export async function lireCorps(requete: Request): Promise<Record<string, unknown> | Response> {
  const texte = await lireTexte(requete);
  if (texte === null) return erreurs.corpsTropGros();
  try {
    const corps = JSON.parse(texte);
    if (corps && typeof corps === 'object' && !Array.isArray(corps)) return corps;
  } catch {}
  return erreurs.corpsInvalide();
}

// The caller's verified JWT, as Supabase Auth answers when it is missing or wrong.
export async function claimsDe(ctx: Contexte, requete: Request): Promise<Claims | Response> {
  const jeton = bearer(requete);
  if (!jeton) return erreurs.sansJeton();
  const id = await verifierJeton(jeton, ctx.secrets.jwtSecret);
  return 'claims' in id ? id.claims : erreurs.jetonInvalide(id.erreur === 'expire' ? 'expire' : 'signature');
}
