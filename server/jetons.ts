// Reading the caller's identity: the API key that Supabase's gateway demands, and the JWT that
// decides the database role (Authorization: Bearer, else the API key itself).
import { createHash, timingSafeEqual } from 'node:crypto';
import { type Claims, ROLES_API } from './db.ts';
import { estExpire, verifier } from './jwt.ts';
import type { Secrets } from './secrets.ts';

export type Identite = { claims: Claims } | { erreur: 'absent' | 'expire' | 'invalide' };

// The token of an `Authorization: Bearer …` header's value.
export function jetonBearer(autorisation: string | null | undefined): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(autorisation ?? '')?.[1] ?? null;
}

export function bearer(requete: Request): string | null {
  return jetonBearer(requete.headers.get('authorization'));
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

// The project's two keys: the anonymous one is public and compared as any text, the service one is a
// secret and compared in constant time, through digests of equal length.
export type ClesDuProjet = { anon: string; service: Buffer };

const empreinte = (t: string) => createHash('sha256').update(t).digest();

export function clesDuProjet(secrets: Secrets): ClesDuProjet {
  return { anon: secrets.anonKey, service: empreinte(secrets.serviceKey) };
}

export type RefusCle = { message: string; hint: string };

// The gateway in front of Supabase's REST and Auth APIs accepts only the project's own keys: the
// refusal (a 401) of a missing or foreign key, or null.
export function refusCle(cle: string | null, cles: ClesDuProjet): RefusCle | null {
  if (!cle)
    return {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  if (cle !== cles.anon && !timingSafeEqual(empreinte(cle), cles.service))
    return {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    };
  return null;
}
