// Sign-in accounts that the app cannot make itself: staff accounts created by a centre, password resets
// of staff, and the deletion of one's own account. Every decision about rights is taken by the database
// (the comptes_* functions, executable by the service role only) for the caller named by the JWT.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { telephoneCanonique } from '../_shared/telephone.ts';

export type Env = {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  DOMAINE_EMAIL: string;
};

type Client = SupabaseClient;
type Corps = Record<string, unknown>;
type Contexte = { admin: Client; appelant: string; corps: Corps; env: Env };

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SESSION_EXPIREE = 'Votre session a expiré. Reconnectez-vous.';
const MOT_DE_PASSE_COURT = 'Le mot de passe doit contenir au moins 6 caractères.';

// A refusal meant for the user: its message is a French sentence sent back as `error`.
class Refus extends Error {
  statut: number;
  constructor(message: string, statut = 400) {
    super(message);
    this.statut = statut;
  }
}

const ACTIONS: Record<string, (c: Contexte) => Promise<Corps>> = {
  creer_gestionnaire: creerGestionnaire,
  reinitialiser_mot_de_passe: reinitialiserMotDePasse,
  supprimer_mon_compte: supprimerMonCompte,
};

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  try {
    if (req.method !== 'POST') throw new Refus('Requête invalide.', 405);
    const appelant = await utilisateur(req, env);
    const corps = await lireCorps(req);
    const action = typeof corps.action === 'string' ? ACTIONS[corps.action] : undefined;
    if (!action) throw new Refus('Action inconnue.');
    const admin = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    return repondre(200, await action({ admin, appelant, corps, env }));
  } catch (e) {
    if (e instanceof Refus) return repondre(e.statut, { error: e.message });
    return repondre(500, { error: 'Opération impossible. Réessayez.' });
  }
}

async function creerGestionnaire({ admin, appelant, corps, env }: Contexte): Promise<Corps> {
  const etab = identifiant(corps.etablissement_id);
  await rpc(admin, 'comptes_verifier_creation', { p_auteur: appelant, p_etab: etab, p_role: corps.role });
  const nom = typeof corps.nom === 'string' ? corps.nom.trim() : '';
  if (!nom) throw new Refus('Le nom est obligatoire.');
  const telephone = telephoneCanonique(corps.telephone);
  if (!telephone) throw new Refus('Numéro de téléphone invalide.');
  const motDePasse = motDePasseValide(corps.mot_de_passe);

  const { data, error } = await admin.auth.admin.createUser({
    email: `${telephone}@${env.DOMAINE_EMAIL}`,
    password: motDePasse,
    email_confirm: true,
  });
  if (error) {
    if (
      error.code === 'email_exists' ||
      error.code === 'user_already_exists' ||
      /already/i.test(error.message)
    ) {
      throw new Refus('Ce numéro de téléphone a déjà un compte.');
    }
    throw refusMotDePasse(error) ?? error;
  }
  try {
    const personnelId = await rpc(admin, 'comptes_ajouter_membre', {
      p_auteur: appelant,
      p_etab: etab,
      p_user: data.user.id,
      p_role: corps.role,
      p_nom: nom,
      p_telephone: telephone,
      p_fonction: typeof corps.fonction === 'string' ? corps.fonction : null,
    });
    return { personnel_id: personnelId };
  } catch (e) {
    // The account must not outlive a refused membership.
    await admin.auth.admin.deleteUser(data.user.id);
    throw e;
  }
}

async function reinitialiserMotDePasse({ admin, appelant, corps }: Contexte): Promise<Corps> {
  const personnelId = identifiant(corps.personnel_id);
  const compte = await rpc(admin, 'comptes_verifier_reinitialisation', {
    p_auteur: appelant,
    p_personnel: personnelId,
  });
  const motDePasse = motDePasseValide(corps.mot_de_passe);
  const { error } = await admin.auth.admin.updateUserById(String(compte), { password: motDePasse });
  if (error) throw refusMotDePasse(error) ?? error;
  await rpc(admin, 'comptes_noter_reinitialisation', { p_auteur: appelant, p_personnel: personnelId });
  return { ok: true };
}

// An owner's account goes with the centres it owns and every account that existed only for them;
// a member's account goes alone, its records staying in the centres' history.
async function supprimerMonCompte({ admin, appelant, corps }: Contexte): Promise<Corps> {
  if (corps.confirmation !== 'SUPPRIMER') throw new Refus("Confirmation incorrecte : rien n'a été supprimé.");
  const membres = await rpc(admin, 'comptes_membres_a_supprimer', { p_user: appelant });
  for (const id of Array.isArray(membres) ? membres : []) await supprimerCompte(admin, String(id));
  await rpc(admin, 'comptes_supprimer_donnees', { p_user: appelant });
  await supprimerCompte(admin, appelant);
  return { ok: true };
}

async function supprimerCompte(admin: Client, id: string) {
  const { error } = await admin.auth.admin.deleteUser(id);
  if (error && error.status !== 404) throw error;
}

async function utilisateur(req: Request, env: Env): Promise<string> {
  const jeton = /^Bearer (.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
  if (!jeton) throw new Refus(SESSION_EXPIREE, 401);
  const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.getUser(jeton);
  if (error || !data.user) throw new Refus(SESSION_EXPIREE, 401);
  return data.user.id;
}

async function lireCorps(req: Request): Promise<Corps> {
  const corps: unknown = await req.json().catch(() => null);
  if (!corps || typeof corps !== 'object' || Array.isArray(corps)) throw new Refus('Requête invalide.');
  return corps as Corps;
}

// Database refusals (P0001, 42501) carry their French sentence; anything else is a failure.
async function rpc(admin: Client, fonction: string, args: Corps): Promise<unknown> {
  const { data, error } = await admin.rpc(fonction, args);
  if (error) {
    if (error.code === 'P0001') throw new Refus(error.message);
    if (error.code === '42501') throw new Refus(error.message, 403);
    throw error;
  }
  return data;
}

function identifiant(v: unknown): string {
  if (typeof v !== 'string' || !UUID.test(v)) throw new Refus('Requête invalide.');
  return v;
}

function motDePasseValide(v: unknown): string {
  if (typeof v !== 'string' || v.length < 6) throw new Refus(MOT_DE_PASSE_COURT);
  return v;
}

function refusMotDePasse(error: { code?: string; message: string }): Refus | null {
  if (error.code === 'weak_password' || /password/i.test(error.message)) {
    return new Refus("Ce mot de passe n'est pas accepté. Choisissez-en un autre, d'au moins 6 caractères.");
  }
  return null;
}

function repondre(statut: number, corps: Corps): Response {
  return new Response(JSON.stringify(corps), {
    status: statut,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  });
}
