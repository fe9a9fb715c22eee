// HS256 tokens signed with the platform's secret, as Supabase signs its keys and sessions.
import { jwtVerify, SignJWT } from 'jose';
import type { Claims } from './db.ts';

const cles = new Map<string, Uint8Array>();

function cle(secret: string): Uint8Array {
  let c = cles.get(secret);
  if (!c) {
    c = new TextEncoder().encode(secret);
    cles.set(secret, c);
  }
  return c;
}

export function signer(claims: Record<string, unknown>, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(cle(secret));
}

// Tokens already verified, by secret: a session sends the same token with every request, and an HMAC
// check costs more than the rest of a small read. Only the expiry is checked again.
const verifies = new Map<string, Map<string, Claims>>();
const VERIFIES_MAX = 2000;

// Throws jose's errors: JWTExpired (code ERR_JWT_EXPIRED) for an expired token, others for a bad one.
export async function verifier(token: string, secret: string): Promise<Claims> {
  let deSecret = verifies.get(secret);
  const connu = deSecret?.get(token);
  if (connu && (connu.exp === undefined || connu.exp > Date.now() / 1000)) return connu;
  const { payload } = await jwtVerify(token, cle(secret), { algorithms: ['HS256'] });
  if (!deSecret) {
    deSecret = new Map();
    verifies.set(secret, deSecret);
  }
  if (deSecret.size >= VERIFIES_MAX) deSecret.delete(deSecret.keys().next().value as string);
  deSecret.set(token, payload as Claims);
  return payload as Claims;
}

export function estExpire(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'ERR_JWT_EXPIRED';
}
