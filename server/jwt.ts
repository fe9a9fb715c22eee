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

// Throws jose's errors: JWTExpired (code ERR_JWT_EXPIRED) for an expired token, others for a bad one.
export async function verifier(token: string, secret: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, cle(secret), { algorithms: ['HS256'] });
  return payload as Claims;
}

export function estExpire(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'ERR_JWT_EXPIRED';
}
