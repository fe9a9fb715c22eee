// Reading an Auth request: its JSON body and the caller's verified JWT.
import type { Contexte } from '../contexte.ts';
import type { Claims } from '../db.ts';
import { bearer, verifierJeton } from '../jetons.ts';
import { erreurs } from './erreurs.ts';

export async function lireCorps(requete: Request): Promise<Record<string, unknown> | null> {
  try {
    const corps = await requete.json();
    return corps && typeof corps === 'object' && !Array.isArray(corps) ? corps : null;
  } catch {
    return null;
  }
}

// The caller's verified JWT, as Supabase Auth answers when it is missing or wrong.
export async function claimsDe(ctx: Contexte, requete: Request): Promise<Claims | Response> {
  const jeton = bearer(requete);
  if (!jeton) return erreurs.sansJeton();
  const id = await verifierJeton(jeton, ctx.secrets.jwtSecret);
  return 'claims' in id ? id.claims : erreurs.jetonInvalide(id.erreur === 'expire' ? 'expire' : 'signature');
}
