// Sign-in accounts that the app cannot make itself: staff accounts created by a centre, password resets
// of staff and, by a platform administrator, of owners, and the deletion of one's own account. Every
// decision about rights is taken by the database (the comptes_* functions), called with the caller's own session; the service key serves the Auth
// service's account operations and the removal of a deleted centre's files only, behind four closures that
// no action can hand back.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { telephoneCanonique } from '../_shared/telephone.ts';

export type Env = {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  DOMAINE_EMAIL: string;
};

type Corps = Record<string, unknown>;
type Reponse<T> = Promise<{ data: T; error: { code?: string; message: string; status?: number } | null }>;
type Compte = { user: { id: string } | null };

/** The Auth service's account operations under the service key, and nothing else of it. */
type Comptes = {
  creer(o: { email: string; password: string; app_metadata: Corps }): Reponse<Compte>;
  changer(id: string, o: { password: string; app_metadata: Corps }): Reponse<Compte>;
  supprimer(id: string): Reponse<unknown>;
  /** Removes every stored object under the folders of these centres; true when none is left. */
  effacerFichiers(centres: string[]): Promise<boolean>;
};
type Contexte = { appelant: string; base: SupabaseClient; comptes: Comptes; corps: Corps; domaine: string };

// The buckets whose files live under the folder named by their centre's id.
const BUCKETS_DES_CENTRES = ['logos', 'justificatifs'];
const PAGE_FICHIERS = 1000;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// NUL and the other control characters have no place in any field of these requests.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROLE = /[\u0000-\u001f\u007f]/;
const SESSION_EXPIREE = 'Votre session a expiré. Reconnectez-vous.';
const MOT_DE_PASSE_COURT = 'Le mot de passe doit contenir au moins 6 caractères.';
const OPTIONS_CLIENT = { auth: { persistSession: false, autoRefreshToken: false } };

// A refusal meant for the user: its message is a French sentence sent back as `error`.
class Refus extends Error {
  statut: number;
  constructor(message: string, statut = 400) {
    super(message);
    this.statut = statut;
  }
}

// A Map, not an object: an action name is looked up among these and nothing else (no `constructor`,
// `toString` or `__proto__` of an object's prototype).
const ACTIONS = new Map<string, (c: Contexte) => Promise<Corps>>([
  ['creer_gestionnaire', creerGestionnaire],
  ['reinitialiser_mot_de_passe', reinitialiserMotDePasse],
  ['supprimer_mon_compte', supprimerMonCompte],
  ['admin_reinitialiser_proprietaire', adminReinitialiserProprietaire],
]);

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  try {
    if (req.method !== 'POST') throw new Refus('Requête invalide.', 405);
    const { appelant, base } = await utilisateur(req, env);
    const corps = await lireCorps(req);
    const action = typeof corps.action === 'string' ? ACTIONS.get(corps.action) : undefined;
    if (!action) throw new Refus('Action inconnue.');
    return repondre(
      200,
      await action({ appelant, base, comptes: comptesAuth(env), corps, domaine: env.DOMAINE_EMAIL }),
    );
  } catch (e) {
    if (e instanceof Refus) return repondre(e.statut, { error: e.message });
    return repondre(500, { error: 'Opération impossible. Réessayez.' });
  }
}

function comptesAuth(env: Env): Comptes {
  const service = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, OPTIONS_CLIENT);
  const admin = service.auth.admin;
  return {
    creer: (o) => admin.createUser({ ...o, email_confirm: true }),
    changer: (id, o) => admin.updateUserById(id, o),
    supprimer: (id) => admin.deleteUser(id),
    effacerFichiers: (centres) => effacerFichiers(service, centres),
  };
}

// A centre's files are its folder's objects, one level deep ("<centre id>/logo.png"). Each page listed is
// removed before the next is asked for, so the listing always starts again at the first page.
async function effacerFichiers(service: SupabaseClient, centres: string[]): Promise<boolean> {
  let complet = true;
  for (const bucket of BUCKETS_DES_CENTRES) {
    const stockage = service.storage.from(bucket);
    for (const centre of centres) {
      for (;;) {
        const { data, error } = await stockage.list(centre, { limit: PAGE_FICHIERS, offset: 0 });
        if (error) {
          complet = false;
          break;
        }
        const noms = data.filter((o) => o.id !== null).map((o) => `${centre}/${o.name}`);
        if (noms.length === 0) break;
        const retrait = await stockage.remove(noms);
        // Nothing removed from a page still listed would list it again forever.
        if (retrait.error || retrait.data.length === 0) {
          complet = false;
          break;
        }
      }
    }
  }
  return complet;
}

async function creerGestionnaire({ appelant, base, comptes, corps, domaine }: Contexte): Promise<Corps> {
  const etab = identifiant(corps.etablissement_id);
  const nom = typeof corps.nom === 'string' ? corps.nom.trim() : '';
  const fonction = typeof corps.fonction === 'string' ? corps.fonction : null;
  await rpc(base, 'comptes_verifier_creation', {
    p_etab: etab,
    p_role: corps.role,
    p_nom: nom,
    p_fonction: fonction,
  });
  if (!nom) throw new Refus('Le nom est obligatoire.');
  const telephone = telephoneCanonique(corps.telephone);
  if (!telephone) throw new Refus('Numéro de téléphone invalide.');
  const motDePasse = motDePasseValide(corps.mot_de_passe);

  // The mark by which the database knows this account was made here, for this caller, centre and role.
  const invitation = { etablissement_id: etab, role: corps.role, par: appelant };
  const { data, error } = await comptes.creer({
    email: `${telephone}@${domaine}`,
    password: motDePasse,
    app_metadata: { invitation },
  });
  if (error || !data.user) {
    if (
      error?.code === 'email_exists' ||
      error?.code === 'user_already_exists' ||
      /already/i.test(error?.message ?? '')
    ) {
      throw new Refus('Ce numéro de téléphone a déjà un compte.');
    }
    throw (error && refusMotDePasse(error)) ?? error;
  }
  const compte = data.user.id;
  try {
    const personnelId = await rpc(base, 'comptes_ajouter_membre', {
      p_etab: etab,
      p_user: compte,
      p_role: corps.role,
      p_nom: nom,
      p_fonction: fonction,
    });
    return { personnel_id: personnelId };
  } catch (e) {
    // The account must not outlive a refused membership.
    await comptes.supprimer(compte);
    throw e;
  }
}

async function reinitialiserMotDePasse({ base, comptes, corps }: Contexte): Promise<Corps> {
  const personnelId = identifiant(corps.personnel_id);
  const compte = await rpc(base, 'comptes_verifier_reinitialisation', { p_personnel: personnelId });
  const motDePasse = motDePasseValide(corps.mot_de_passe);
  // A one-time mark set together with the password, by which the database knows the reset was done.
  const jeton = crypto.randomUUID();
  const { error } = await comptes.changer(String(compte), {
    password: motDePasse,
    app_metadata: { reinitialisation: jeton },
  });
  if (error) throw refusMotDePasse(error) ?? error;
  await rpc(base, 'comptes_noter_reinitialisation', { p_personnel: personnelId, p_jeton: jeton });
  return { ok: true };
}

// A platform administrator sets the password of a centre's owner. The password is never journaled: the
// database notes the reset through the same one-time mark as a staff reset.
async function adminReinitialiserProprietaire({ base, comptes, corps }: Contexte): Promise<Corps> {
  const etab = identifiant(corps.etablissement_id);
  const compte = await rpc(base, 'comptes_verifier_admin_reinitialisation', { p_etab: etab });
  const motDePasse = motDePasseValide(corps.mot_de_passe);
  const jeton = crypto.randomUUID();
  const { error } = await comptes.changer(String(compte), {
    password: motDePasse,
    app_metadata: { reinitialisation: jeton },
  });
  if (error) throw refusMotDePasse(error) ?? error;
  await rpc(base, 'comptes_noter_admin_reinitialisation', { p_etab: etab, p_jeton: jeton });
  return { ok: true };
}

// An owner's account goes with the centres it owns and every account that existed only for them; a
// member's account goes alone, its records staying in the centres' history. One account that the Auth
// service fails to delete does not stop the others; the caller's own account and data then stay, and the
// answer names who is left, so that asking again finishes the work.
async function supprimerMonCompte({ appelant, base, comptes, corps }: Contexte): Promise<Corps> {
  if (corps.confirmation !== 'SUPPRIMER') throw new Refus("Confirmation incorrecte : rien n'a été supprimé.");
  const membres = await rpc(base, 'comptes_membres_a_supprimer', {});
  const restants: string[] = [];
  for (const m of Array.isArray(membres) ? (membres as { user_id: string; nom: string }[]) : []) {
    if (!(await supprimerCompte(comptes, m.user_id))) restants.push(m.nom);
  }
  if (restants.length > 0) {
    throw new Refus(
      `Votre compte n'a pas été supprimé : ${restants.length > 1 ? 'les comptes de' : 'le compte de'} ${restants.join(', ')} n'${restants.length > 1 ? 'ont' : 'a'} pas pu être supprimé${restants.length > 1 ? 's' : ''}. Réessayez.`,
      502,
    );
  }
  // The owned centres' files go before their data: a deletion stopped in between still finds the centres
  // at the retry, which removes what is left of their files.
  const possedes = await base.from('etablissements').select('id').eq('proprietaire_id', appelant);
  if (possedes.error) throw possedes.error;
  if (!(await comptes.effacerFichiers(possedes.data.map((e) => String(e.id))).catch(() => false))) {
    throw new Refus("Les fichiers de vos centres n'ont pas pu être supprimés. Réessayez.", 502);
  }
  const centres = await rpc(base, 'comptes_supprimer_donnees', { p_confirmation: corps.confirmation });
  const fichiersEffaces = await comptes
    .effacerFichiers(Array.isArray(centres) ? centres.map(String) : [])
    .catch(() => false);
  if (!(await supprimerCompte(comptes, appelant))) {
    throw new Refus(
      "Vos centres et vos données ont été supprimés, mais votre compte n'a pas pu l'être. Réessayez.",
      502,
    );
  }
  if (!fichiersEffaces) {
    throw new Refus(
      "Votre compte et vos centres ont été supprimés, mais certains de leurs fichiers n'ont pas pu l'être.",
      502,
    );
  }
  return { ok: true };
}

/** Deletes an account; true when it is gone (already gone counts). */
async function supprimerCompte(comptes: Comptes, id: string): Promise<boolean> {
  try {
    const { error } = await comptes.supprimer(id);
    return !error || error.status === 404;
  } catch {
    return false;
  }
}

/** The caller named by the JWT, and a database client acting with that same session. */
async function utilisateur(req: Request, env: Env): Promise<{ appelant: string; base: SupabaseClient }> {
  const jeton = /^Bearer (.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
  if (!jeton) throw new Refus(SESSION_EXPIREE, 401);
  const base = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    ...OPTIONS_CLIENT,
    global: { headers: { Authorization: `Bearer ${jeton}` } },
  });
  const { data, error } = await base.auth.getUser(jeton);
  // A deactivated account is banned; a token it kept from before may still be unexpired.
  if (error || !data.user || banni(data.user.banned_until)) throw new Refus(SESSION_EXPIREE, 401);
  return { appelant: data.user.id, base };
}

function banni(jusquA: unknown): boolean {
  return typeof jusquA === 'string' && !(Date.parse(jusquA) <= Date.now());
}

async function lireCorps(req: Request): Promise<Corps> {
  const corps: unknown = await req.json().catch(() => null);
  if (!corps || typeof corps !== 'object' || Array.isArray(corps)) throw new Refus('Requête invalide.');
  const refus = refusContenu(corps);
  if (refus) throw new Refus(refus);
  return corps as Corps;
}

// No request of this function nests deeper than this.
const PROFONDEUR_MAX = 16;

// Walks the body without recursion, so that one nested thousands deep costs no stack: the refusal of a
// key or text holding a control character, or of a body nested too deep.
function refusContenu(corps: unknown): string | null {
  const pile: [unknown, number][] = [[corps, 0]];
  for (let element = pile.pop(); element; element = pile.pop()) {
    const [v, profondeur] = element;
    if (typeof v === 'string' && CONTROLE.test(v)) return 'La requête contient des caractères non autorisés.';
    if (!v || typeof v !== 'object') continue;
    if (profondeur >= PROFONDEUR_MAX) return 'Requête invalide.';
    for (const [k, x] of Object.entries(v)) {
      if (CONTROLE.test(k)) return 'La requête contient des caractères non autorisés.';
      pile.push([x, profondeur + 1]);
    }
  }
  return null;
}

// Database refusals (P0001, 42501) carry their French sentence; values the database rejects (a check, a
// duplicate, a malformed or oversized value) are the request's fault; anything else is a failure.
async function rpc(base: SupabaseClient, fonction: string, args: Corps): Promise<unknown> {
  const { data, error } = await base.rpc(fonction, args);
  if (error) {
    if (error.code === 'P0001') throw new Refus(error.message);
    if (error.code === '42501') throw new Refus(error.message, 403);
    if (error.code === '23514') throw new Refus('Certaines valeurs saisies ne sont pas valides.');
    if (error.code === '23505') throw new Refus('Cet enregistrement existe déjà.');
    if (error.code?.startsWith('22')) throw new Refus('Requête invalide.');
    throw error;
  }
  return data;
}

function identifiant(v: unknown): string {
  if (typeof v !== 'string' || !UUID.test(v)) throw new Refus('Requête invalide.');
  return v.toLowerCase();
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
