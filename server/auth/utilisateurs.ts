// auth.users rows and the user object that Supabase Auth returns for them.
import type { Requeteur } from '../db.ts';
import { tropProfond } from '../profondeur.ts';
import { erreurs } from './erreurs.ts';

export const COLONNES = `id, aud, role, email, email_confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, banned_until, created_at, updated_at, coalesce(banned_until > now(), false) as banni`;

// The SQL that hashes the password bound at `parametre`, with Supabase Auth's bcrypt work factor.
export function hachage(parametre: string): string {
  return `extensions.crypt(${parametre}, extensions.gen_salt('bf', 10))`;
}

export type Utilisateur = Record<string, unknown> & { id: string; email: string; banni: boolean };

export function versJson(u: Utilisateur) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
    ...(u.banned_until ? { banned_until: u.banned_until } : {}),
  };
}

export async function lireUtilisateur(q: Requeteur, id: string): Promise<Utilisateur | null> {
  const r = await q.query(`select ${COLONNES} from auth.users where id = $1`, [id]);
  return (r.rows[0] as Utilisateur | undefined) ?? null;
}

// Supabase Auth's own rule for an address, taken as it is sent (no trimming): at most 255 characters,
// a local part of letters, digits and !#$%&'*+/=?^_`{|}~.- and a domain of labels of letters, digits
// and inner hyphens (up to 63 characters each) joined by dots. It is then kept in lower case.
const FORME_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function normaliserEmail(email: unknown): string | null {
  if (typeof email !== 'string' || email.length > 255 || !FORME_EMAIL.test(email)) return null;
  return email.toLowerCase();
}

// User metadata travels in every access token of the user: kept small, shallow and storable.
const METADONNEES_MAX = 4096;

export function refusMetadonnees(donnees: object): Response | null {
  if (tropProfond(donnees, 8)) return erreurs.requeteInvalide('User metadata is nested too deep');
  const texte = JSON.stringify(donnees);
  if (new TextEncoder().encode(texte).length > METADONNEES_MAX)
    return erreurs.requeteInvalide(`User metadata cannot be larger than ${METADONNEES_MAX} bytes`);
  if (texte.includes('\\u0000'))
    return erreurs.requeteInvalide('User metadata cannot contain NUL characters');
  return null;
}

// Supabase Auth's rules: at least 6 characters, and at most the 72 bytes that bcrypt reads.
export function refusMotDePasse(motDePasse: unknown): Response | null {
  if (typeof motDePasse !== 'string' || motDePasse === '') return erreurs.motDePasseAbsent();
  if (motDePasse.includes('\0')) return erreurs.requeteInvalide('Password cannot contain NUL characters');
  if ([...motDePasse].length < 6) return erreurs.motDePasseFaible();
  if (new TextEncoder().encode(motDePasse).length > 72) return erreurs.motDePasseLong();
  return null;
}

export function estUuid(t: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(t);
}

// Go duration text as Supabase Auth reads ban_duration ("24h", "1h30m", "876000h"); "none" lifts a ban.
export function dureeEnSecondes(texte: string): number | null {
  const unites: Record<string, number> = { ns: 1e-9, us: 1e-6, µs: 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600 };
  const morceaux = [...texte.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)];
  if (!morceaux.length || morceaux.map((m) => m[0]).join('') !== texte) return null;
  return morceaux.reduce((total, m) => total + Number(m[1]) * unites[m[2]], 0);
}
