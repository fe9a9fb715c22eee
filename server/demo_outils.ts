// What the parts of the demo filler share: a small deterministic generator, so that two demos of the
// same size look alike, and the ways they write, through the API as the app does.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Claims, Db, Requeteur } from './db.ts';
import type { Plateforme } from './plateforme.ts';

export type OptionsDemo = {
  lavages: number;
  clients: number;
  vehicules: number;
  mois: number;
  motDePasse: string;
  domaineEmail?: string;
  // Called now and then with the number of washes recorded so far.
  progression?: (faits: number) => void;
};

export type Generateur = ReturnType<typeof generateur>;

export const TELEPHONES = {
  proprietaire: '2250700000001',
  gerant: '2250700000002',
  caissier: '2250700000003',
};

export function generateur(graine: number) {
  let s = graine >>> 0;
  const suivant = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    reel: suivant,
    entier: (min: number, max: number) => min + Math.floor(suivant() * (max - min + 1)),
    choix: <T>(liste: readonly T[]): T => liste[Math.floor(suivant() * liste.length)],
    pondere: <T>(liste: readonly (readonly [T, number])[]): T => {
      let r = suivant() * liste.reduce((s, [, poids]) => s + poids, 0);
      for (const [v, poids] of liste) {
        r -= poids;
        if (r < 0) return v;
      }
      return liste[liste.length - 1][0];
    },
  };
}

export function client(p: Plateforme): SupabaseClient {
  return createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

export async function verifier<T>(r: PromiseLike<{ data: T; error: unknown }>, quoi: string): Promise<T> {
  const { data, error } = await r;
  if (error) throw new Error(`${quoi} : ${(error as { message?: string }).message ?? String(error)}`);
  return data;
}

// One transaction as a member, as the REST API runs each request.
export function commeMembre<T>(db: Db, userId: string, fn: (q: Requeteur) => Promise<T>): Promise<T> {
  const claims: Claims = { role: 'authenticated', sub: userId, aud: 'authenticated' };
  return db.enRole(claims, fn);
}

// The first day of the period the demo fills, at midnight (Abidjan is on UTC all year).
export function debutPeriode(o: OptionsDemo): number {
  const aujourdhui = Math.floor(Date.now() / 86400000) * 86400000;
  return aujourdhui - Math.max(1, Math.round(o.mois * 30.4)) * 86400000;
}
