// The JWT secret and the two API keys signed with it. The secret comes from SORVEL_JWT_SECRET, or is
// generated once into the data folder (readable by its owner only), or lives in memory for a
// platform without a folder. It is never logged; the anonymous key is public.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ecrireAtomique } from './durabilite.ts';
import { signer } from './jwt.ts';

export type Secrets = { jwtSecret: string; anonKey: string; serviceKey: string };

// Fixed dates, so that one secret always gives the same keys (2026-01-01 to 2036-01-01).
const EMISES_LE = 1767225600;
const EXPIRENT_LE = 2082758400;

export async function chargerSecrets(dossier: string | null, env = process.env): Promise<Secrets> {
  const jwtSecret = env.SORVEL_JWT_SECRET ?? (dossier ? await secretDuDossier(dossier) : nouveauSecret());
  if (jwtSecret.length < 32) throw new Error('SORVEL_JWT_SECRET doit compter au moins 32 caractères.');
  const cle = (role: string) =>
    signer({ role, iss: 'supabase', iat: EMISES_LE, exp: EXPIRENT_LE }, jwtSecret);
  return { jwtSecret, anonKey: await cle('anon'), serviceKey: await cle('service_role') };
}

function nouveauSecret(): string {
  return randomBytes(48).toString('base64url');
}

// The secret kept in the folder, or null when there is none yet. An empty file is what an earlier
// version left when it was stopped while writing the first one: no secret was ever handed out from it.
async function lireSecret(fichier: string): Promise<string | null> {
  let texte: string;
  try {
    texte = await readFile(fichier, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (!texte.trim()) return null;
  const { jwtSecret } = JSON.parse(texte) as { jwtSecret?: unknown };
  if (typeof jwtSecret !== 'string') throw new Error(`${fichier} ne contient pas de jwtSecret.`);
  return jwtSecret;
}

async function secretDuDossier(dossier: string): Promise<string> {
  const fichier = join(dossier, 'secrets.json');
  const lu = await lireSecret(fichier);
  if (lu !== null) return lu;
  const jwtSecret = nouveauSecret();
  // A first start on a PostgreSQL server has not made the folder yet.
  await mkdir(dossier, { recursive: true });
  // Written whole beside it, then put in place; a start that put its own first wins.
  try {
    await ecrireAtomique(fichier, `${JSON.stringify({ jwtSecret })}\n`, { mode: 0o600, exclusif: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const autre = await lireSecret(fichier);
    if (autre !== null) return autre;
    await ecrireAtomique(fichier, `${JSON.stringify({ jwtSecret })}\n`, { mode: 0o600 });
  }
  return jwtSecret;
}
