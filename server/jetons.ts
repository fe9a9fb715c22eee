// Reading the caller's identity: the API key that Supabase's gateway demands, and the JWT that
// decides the database role (Authorization: Bearer, else the API key itself).
import { createHash, timingSafeEqual } from 'node:crypto';
import { type Claims, ROLES_API } from './db.ts';
import { estExpire, verifier } from './jwt.ts';
import type { Secrets } from './secrets.ts';

export type Identite = { claims: Claims } | { erreur: 'absent' | 'expire' | 'invalide' };

export function bearer(requete: Request): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(requete.headers.get('authorization') ?? '')?.[1] ?? null;
}

export async function identite(requete: Request, secret: string): Promise<Identite> {
  const jeton = bearer(requete) ?? requete.headers.get('apikey');
  if (!jeton) return { erreur: 'absent' };
  return verifierJeton(jeton, secret);
}

export async function verifierJeton(jeton: string, secret: string): Promise<Identite> {
  try {
    const claims = await verifier(jeton, secret);
    return ROLES_API.has(claims.role) ? { claims } : { erreur: 'invalide' };
  } catch (e) {
    return { erreur: estExpire(e) ? 'expire' : 'invalide' };
  }
}

// The gateway in front of Supabase's REST and Auth APIs accepts only the project's own keys.
export function refusCle(requete: Request, secrets: Secrets): Response | null {
  const cle = requete.headers.get('apikey') ?? new URL(requete.url).searchParams.get('apikey');
  if (!cle) {
    return Response.json(
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      { status: 401 },
    );
  }
  if (!egales(cle, secrets.anonKey) && !egales(cle, secrets.serviceKey)) {
    return Response.json(
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      { status: 401 },
    );
  }
  return null;
}

// Compared in constant time: the service key is a secret.
function egales(a: string, b: string): boolean {
  const empreinte = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(empreinte(a), empreinte(b));
}
