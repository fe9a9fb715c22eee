// The people of the backend tests, each with their own supabase-js client on the local platform: an owner
// with a manager and a cashier, and an outsider who owns another centre.
import { randomInt } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { PlateformeDeTest } from '../../server/test/plateforme_test.ts';

export const DOMAINE = 'telephone.sorvel.ci';
export const MOT_DE_PASSE = 'secret123';

export type Acteur = { c: SupabaseClient; id: string; telephone: string };
export type Equipe = {
  proprio: Acteur;
  gerant: Acteur;
  caissier: Acteur;
  etranger: Acteur;
  anonyme: SupabaseClient;
  etab: string;
  etabEtranger: string;
};

export function client(p: PlateformeDeTest): SupabaseClient {
  return createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

export function nouveauTelephone(): string {
  return `22507${String(randomInt(1e8)).padStart(8, '0')}`;
}

export async function connecter(p: PlateformeDeTest, telephone: string, motDePasse = MOT_DE_PASSE) {
  const c = client(p);
  const { data, error } = await c.auth.signInWithPassword({
    email: `${telephone}@${DOMAINE}`,
    password: motDePasse,
  });
  return { c, session: data.session, error };
}

export async function inscrire(p: PlateformeDeTest): Promise<Acteur> {
  const c = client(p);
  const telephone = nouveauTelephone();
  const { data, error } = await c.auth.signUp({ email: `${telephone}@${DOMAINE}`, password: MOT_DE_PASSE });
  expect(error).toBeNull();
  return { c, id: data.user?.id ?? '', telephone };
}

export async function creerCentre(a: Acteur, nom = 'Lavage Plus', type = 'auto_moto'): Promise<string> {
  const { data, error } = await a.c.rpc('inscrire_etablissement', {
    p_nom_responsable: 'Awa Koné',
    p_telephone: a.telephone,
    p_email: '',
    p_nom_centre: nom,
    p_commune: 'Cocody',
    p_type: type,
  });
  expect(error).toBeNull();
  return data as string;
}

// Calls the edge function and returns its status and JSON body, success or not.
export async function comptes(c: SupabaseClient, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke('comptes', { body });
  if (!error) return { statut: 200, corps: data as Record<string, unknown> };
  const reponse = (error as { context?: Response }).context;
  if (!(reponse instanceof Response)) throw error;
  return { statut: reponse.status, corps: (await reponse.json()) as Record<string, unknown> };
}

// A manager or cashier account of a centre, made directly in the database (the `comptes` function has
// its own tests).
export async function membre(
  p: PlateformeDeTest,
  etab: string,
  role: 'gerant' | 'caissier',
): Promise<Acteur> {
  const a = await inscrire(p);
  await lignes(
    p,
    'insert into personnel (etablissement_id, user_id, nom, telephone, role) values ($1, $2, $3, $4, $5)',
    [etab, a.id, role === 'gerant' ? 'Gérant Yao' : 'Caissière Aya', a.telephone, role],
  );
  return a;
}

export async function monterEquipe(p: PlateformeDeTest): Promise<Equipe> {
  const proprio = await inscrire(p);
  const etab = await creerCentre(proprio);
  const etranger = await inscrire(p);
  const etabEtranger = await creerCentre(etranger, 'Chez Xavier', 'moto');
  const gerant = await membre(p, etab, 'gerant');
  const caissier = await membre(p, etab, 'caissier');
  return { proprio, gerant, caissier, etranger, anonyme: client(p), etab, etabEtranger };
}

// The staff record id of an account in a centre, read as the table owner.
export async function fiche(p: PlateformeDeTest, etab: string, userId: string): Promise<string> {
  const r = await p.db.proprietaire((q) =>
    q.query('select id from personnel where etablissement_id = $1 and user_id = $2', [etab, userId]),
  );
  return String(r.rows[0]?.id);
}

// Rows of a table as the table owner sees them, to check that a refusal changed nothing.
export async function lignes(p: PlateformeDeTest, sql: string, params: unknown[] = []) {
  return (await p.db.proprietaire((q) => q.query(sql, params))).rows;
}
