// The one door to the backend. Every public operation is `this._run(async () => …)`, so that whatever fails
// below (PostgREST, Auth, Storage, the edge function, the network) reaches the screens as one ApiException
// carrying a French sentence they can show as it stands.
import { isAuthError, type Session, type User } from '@supabase/auth-js';
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';
import { PostgrestError } from '@supabase/postgrest-js';
import { config } from '../../core/config.ts';
import type { Ligne } from '../models.ts';
import { ClientBackend, sessionARenouveler } from './client.ts';

/**
 * What a failure says of the operation, for whoever sends it again: the server turned it down (the same request
 * gets the same answer), no answer came back (it may or may not have been recorded), the session must be
 * renewed first, or the server failed without saying whether it recorded it.
 */
export type NatureEchec = 'refus' | 'sansReponse' | 'session' | 'inconnue';

export class ApiException extends Error {
  readonly nature: NatureEchec;
  constructor(message: string, nature: NatureEchec = 'refus') {
    super(message);
    this.name = 'ApiException';
    this.nature = nature;
  }
}

const INJOIGNABLE = 'Impossible de contacter le serveur. Vérifiez votre connexion Internet et réessayez.';
const TROP_LONG = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion et réessayez.';
const TLS = 'Connexion sécurisée impossible. Vérifiez votre connexion Internet.';
const GENERIQUE = 'Une erreur est survenue. Réessayez.';
const NON_CONFIRME =
  'Une erreur est survenue. Aucune opération ne doit être considérée comme validée sans confirmation.';
const SESSION_EXPIREE = 'Votre session a expiré. Reconnectez-vous.';
const INDISPONIBLE = 'Le service est momentanément indisponible. Réessayez.';
const INTERDIT = "Vous n'avez pas le droit de faire cette opération.";
const DISQUE =
  'Le serveur ne peut plus écrire sur son disque (plein ou en lecture seule). Réessayez dans quelques minutes ; si cela dure, prévenez le responsable du centre.';

/** Longest wait for one answer; a photo sent on a slow line gets longer. Past it the request is given up. */
export const DELAI_REPONSE_MS = 30000;
export const DELAI_ENVOI_FICHIER_MS = 120000;

const MESSAGES_AUTH: [(m: string) => boolean, string][] = [
  [(m) => m.includes('invalid login'), 'Téléphone ou mot de passe incorrect.'],
  [(m) => m.includes('invalid credentials'), 'Téléphone ou mot de passe incorrect.'],
  [(m) => m.includes('already'), 'Ce numéro de téléphone a déjà un compte. Connectez-vous.'],
  [(m) => m.includes('registered'), 'Ce numéro de téléphone a déjà un compte. Connectez-vous.'],
  [
    (m) => m.includes('password') && m.includes('characters'),
    'Le mot de passe doit contenir au moins 6 caractères.',
  ],
  [(m) => m.includes('rate'), 'Trop de tentatives. Patientez quelques minutes puis réessayez.'],
  [(m) => m.includes('too many'), 'Trop de tentatives. Patientez quelques minutes puis réessayez.'],
  [(m) => m.includes('network'), INJOIGNABLE],
  [(m) => m.includes('socket') || m.includes('host'), INJOIGNABLE],
];

// Refusals that Auth names by their code, whatever the wording of their message (which may, for one, quote
// an address whose domain contains "host").
const CODES_AUTH: Record<string, string> = {
  user_banned: 'Ce compte est désactivé. Demandez au responsable de votre centre de le réactiver.',
  email_address_invalid:
    "Le service de connexion refuse l'identifiant tiré de ce numéro. Contactez le support pour qu'il vérifie la configuration.",
  email_address_not_authorized:
    "Le service de connexion refuse l'identifiant tiré de ce numéro. Contactez le support pour qu'il vérifie la configuration.",
};

function messageAuth(e: { message: string; code?: unknown }): string {
  if (typeof e.code === 'string' && Object.hasOwn(CODES_AUTH, e.code)) return CODES_AUTH[e.code];
  const m = e.message.toLowerCase();
  return MESSAGES_AUTH.find(([trouve]) => trouve(m))?.[1] ?? 'Connexion impossible. Réessayez.';
}

const estObjet = (v: unknown): v is Ligne => typeof v === 'object' && v !== null && !Array.isArray(v);

const texte = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

// The messages fetch gives when no answer came back at all: Node (undici), Chromium, Firefox, Safari.
const ECHEC_FETCH = /fetch failed|failed to fetch|networkerror|load failed/i;

/**
 * A request that got no answer, told apart from the text the clients keep of the cause (postgrest-js and auth-js
 * keep only the text): a time-out, a refused certificate, or else an unreachable server.
 */
function sansReponse(details: string): string {
  if (/timeout|timed out|aborted|ETIMEDOUT/i.test(details)) return TROP_LONG;
  if (/CERT|ERR_TLS|ERR_SSL|SSL routines|EPROTO/.test(details)) return TLS;
  return INJOIGNABLE;
}

function erreurPostgrest(e: unknown): { code?: unknown; message: string; details?: unknown } | null {
  if (e instanceof PostgrestError) return e;
  // postgrest-js hands failures back as plain objects in `{ error }`.
  if (estObjet(e) && Object.getPrototypeOf(e) === Object.prototype && typeof e.message === 'string') {
    return e as { message: string };
  }
  return null;
}

type Echec = [message: string, nature: NatureEchec];

const sansReponseDe = (details: string): Echec => [sansReponse(details), 'sansReponse'];

function echecBase(e: { code?: unknown; message: string; details?: unknown }, connecte: boolean): Echec {
  const code = e.code;
  // PostgreSQL's own refusals, in English, of a table or function the caller's role may not use or of a row
  // the policies reject: without a session (signed out, or expired and fallen back to the anonymous key)
  // they mean signing in again.
  if (
    code === '42501' &&
    /^(permission denied for |new row violates row-level security policy)/.test(e.message)
  )
    return connecte ? [INTERDIT, 'refus'] : [SESSION_EXPIREE, 'session'];
  if (code === 'P0001' || code === '42501') return [e.message, 'refus'];
  if (code === '23505') return ['Cet enregistrement existe déjà.', 'refus'];
  if (code === '23514') return ['Certaines valeurs saisies ne sont pas valides.', 'refus'];
  if (code === 'PGRST301' || e.message.includes('JWT')) return [SESSION_EXPIREE, 'session'];
  // An empty code is postgrest-js reporting a fetch that failed before any answer (status 0); its details end
  // with the cause's stack, left out of the search.
  if (code === '') return sansReponseDe(`${e.message}\n${texte(e.details ?? '').split(/\n\s+at /)[0]}`);
  return [NON_CONFIRME, 'inconnue'];
}

function echecAutre(e: unknown): Echec {
  if (e instanceof Error) {
    if (e.name === 'TimeoutError' || e.name === 'AbortError') return [TROP_LONG, 'sansReponse'];
    if (e instanceof TypeError && ECHEC_FETCH.test(e.message)) {
      const cause = e.cause as { name?: unknown; message?: unknown; code?: unknown } | undefined;
      return sansReponseDe(
        cause ? [cause.name, cause.message, cause.code].map((v) => texte(v ?? '')).join(' ') : '',
      );
    }
  }
  const forme = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  if (/SocketException|ClientException|Failed host lookup/.test(forme)) return [INJOIGNABLE, 'sansReponse'];
  return [GENERIQUE, 'inconnue'];
}

async function corpsDe(reponse: unknown): Promise<unknown> {
  if (!(reponse instanceof Response) || reponse.bodyUsed) return null;
  const corps = await reponse.text().catch(() => '');
  try {
    return JSON.parse(corps);
  } catch {
    return corps;
  }
}

const exception = ([message, nature]: Echec) => new ApiException(message, nature);

/** Nature of an answer that came back with an HTTP status: a refusal below 500, a server failure above. */
const natureStatut = (statut: number): NatureEchec =>
  statut === 401 ? 'session' : statut < 500 ? 'refus' : 'inconnue';

// PostgreSQL's disk_full and io_error, its English for the writes it could not make, and the local
// platform's sentence while its disk refuses writes. Nothing was recorded: the same request may be sent again.
const CODES_DISQUE = new Set(['53100', '58030']);
const TEXTES_DISQUE =
  /No space left on device|Read-only file system|could not extend file|could not write to file|ne peut plus écrire sur son disque/i;

function panneDisque(e: unknown): boolean {
  if (!estObjet(e)) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && CODES_DISQUE.has(code)) ||
    (typeof message === 'string' && TEXTES_DISQUE.test(message))
  );
}

/** The French sentence for any failure, in the order of the kinds the backend client produces. */
async function convertir(e: unknown, connecte: boolean): Promise<ApiException> {
  if (e instanceof ApiException) return e;
  if (panneDisque(e)) return new ApiException(DISQUE, 'sansReponse');
  const base = erreurPostgrest(e);
  if (base) return exception(echecBase(base, connecte));
  if (isAuthError(e)) {
    // auth-js reports a fetch that got no answer as a retryable error with status 0 and the fetch's text.
    if (e.name === 'AuthRetryableFetchError' && e.status === 0) return exception(sansReponseDe(e.message));
    // A 502, 503 or 504 from Auth, whose body auth-js does not read.
    if (e.name === 'AuthRetryableFetchError') return new ApiException(INDISPONIBLE, 'sansReponse');
    return new ApiException(messageAuth(e));
  }
  if (e instanceof FunctionsFetchError) return convertir(e.context, connecte);
  if (e instanceof FunctionsHttpError || e instanceof FunctionsRelayError) {
    const corps = await corpsDe(e.context);
    const statut = e.context instanceof Response ? e.context.status : 500;
    if (estObjet(corps) && corps.error != null)
      return new ApiException(texte(corps.error), natureStatut(statut));
    if (statut === 401) return new ApiException(SESSION_EXPIREE, 'session');
    return new ApiException(typeof corps === 'string' && corps.trim() ? corps : INDISPONIBLE, 'inconnue');
  }
  if (estObjet(e) && '__isStorageError' in e) {
    // A storage failure has no sentence of its own; one that never got an answer carries the fetch error.
    if ('originalError' in e) return convertir(e.originalError, connecte);
    const statut = Number(e.status);
    if (Number.isInteger(statut) && statut > 0) return new ApiException(GENERIQUE, natureStatut(statut));
  }
  return exception(echecAutre(e));
}

/** Descending order, nulls last: the order the list indexes are built in. */
export const DECROISSANT = { ascending: false, nullsFirst: false } as const;

export type OptionsApi = { url?: string; cle?: string; fetch?: typeof fetch };

/**
 * Each request given up after its time, through an abort that the clients report without trying again (a
 * read's retries would multiply the wait). The abort also covers the answer's body, read after its headers.
 */
function avecDelai(envoyer: typeof fetch): typeof fetch {
  return (entree, init) => {
    const url = entree instanceof Request ? entree.url : String(entree);
    const fichier = /\/storage\/v1\/object\//.test(url) && (init?.method ?? 'GET') !== 'GET';
    const ms = fichier ? DELAI_ENVOI_FICHIER_MS : DELAI_REPONSE_MS;
    const arret = new AbortController();
    const minuterie = setTimeout(
      () => arret.abort(new DOMException(`Request timeout: no answer within ${ms / 1000} s`, 'AbortError')),
      ms,
    );
    (minuterie as { unref?: () => void }).unref?.();
    const appelant = init?.signal;
    if (appelant?.aborted) arret.abort(appelant.reason);
    appelant?.addEventListener('abort', () => arret.abort(appelant.reason), { once: true });
    return envoyer(entree, { ...init, signal: arret.signal });
  };
}

export class Api {
  static #instance: Api | null = null;

  /** The one gateway of the app, set up by `initialiser` at start-up. */
  static get i(): Api {
    if (!Api.#instance) throw new Error('Api.initialiser() doit être appelé au démarrage.');
    return Api.#instance;
  }

  /** Creates the backend client from the settings and waits for the saved session to be restored. */
  static async initialiser(o: OptionsApi = {}): Promise<void> {
    Api.#instance = await Api.creer(o);
  }

  /** A gateway on its own client; the options replace the settings (tests reach a local platform this way). */
  static async creer(o: OptionsApi = {}): Promise<Api> {
    const client = new ClientBackend(
      o.url ?? config.supabaseUrl,
      o.cle ?? config.supabaseAnonKey,
      avecDelai(o.fetch ?? ((...a) => fetch(...a))),
    );
    const api = new Api(client);
    client.auth.onAuthStateChange((evenement, session) => {
      // Offline, Auth's first answer for a run-out token it still keeps is no session: that one is not an end.
      if (session || evenement !== 'INITIAL_SESSION') api.#session = session;
    });
    // Renewing a run-out token needs the network, and Auth retries some 25 s without it before answering:
    // the kept session is taken at once, and the renewal's outcome follows through the events above.
    const aRenouveler = sessionARenouveler();
    if (aRenouveler) {
      api.#session = aRenouveler;
      void client.auth.getSession();
    } else {
      const { data } = await client.auth.getSession();
      api.#session = data.session;
    }
    return api;
  }

  _client: ClientBackend;
  #session: Session | null = null;

  constructor(client: ClientBackend) {
    this._client = client;
  }

  get session(): Session | null {
    return this.#session;
  }

  get user(): User | null {
    return this.#session?.user ?? null;
  }

  /**
   * The user of a session fit to send with, or null: restored, renewed when its token has run out (which
   * needs the network), and not about to expire. Whatever is sent under it goes under that user's name.
   */
  async utilisateurEnvoi(): Promise<string | null> {
    try {
      const { data } = await this._client.auth.getSession();
      const s = data.session;
      if (!s?.expires_at || s.expires_at * 1000 <= Date.now() + 5000) return null;
      return s.user.id;
    } catch {
      return null;
    }
  }

  /** Asks Auth for a new token now; one it refuses for good ends the session, which the app then shows. */
  async renouvelerSession(): Promise<void> {
    try {
      await this._client.auth.refreshSession();
    } catch {
      // Without network the next attempt asks again.
    }
  }

  /** Auth events ('SIGNED_IN', 'SIGNED_OUT', …); returns the function that stops listening. */
  ecouterAuth(f: (evenement: string) => void): () => void {
    const { data } = this._client.auth.onAuthStateChange((evenement) => f(evenement));
    return () => data.subscription.unsubscribe();
  }

  async _run<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      throw await convertir(e, this.#session !== null);
    }
  }

  _authMessage(e: { message: string; code?: unknown }): string {
    return messageAuth(e);
  }

  /** The data of a supabase-js answer, its `error` thrown for the frame to map. */
  _donnees<T>(r: { data: T; error: unknown }): T {
    if (r.error) throw r.error;
    return r.data;
  }

  _rows(resultat: unknown): Ligne[] {
    if (!Array.isArray(resultat) || !resultat.every(estObjet)) throw new Error('Liste de lignes attendue.');
    return resultat;
  }

  /** The rows of a supabase-js answer, each as a record of `Classe`. */
  _liste<T>(r: { data: unknown; error: unknown }, Classe: new (ligne: Ligne) => T): T[] {
    return this._rows(this._donnees(r)).map((l) => new Classe(l));
  }

  _verifierFonction(statut: number, corps: unknown): void {
    const erreur = estObjet(corps) ? corps.error : null;
    if (statut <= 299 && erreur == null) return;
    if (erreur != null) throw new ApiException(texte(erreur));
    // The functions gateway refuses an expired or missing session before the function runs, in its own words.
    throw new ApiException(statut === 401 ? SESSION_EXPIREE : 'Opération impossible.');
  }

  /** Calls the `comptes` edge function and checks its answer; returns the body on success. */
  async _comptes(corps: Ligne): Promise<unknown> {
    const { data, error, response } = await this._client.functions.invoke('comptes', {
      body: corps,
    });
    if (error instanceof FunctionsHttpError) {
      const reponse = error.context as Response;
      this._verifierFonction(reponse.status, await corpsDe(reponse));
    }
    if (error) throw error;
    this._verifierFonction(response?.status ?? 200, data);
    return data;
  }

  /** A search text made safe for a PostgREST `or` filter; empty means no filter. */
  _nettoyer(t: string): string {
    return t
      .trim()
      .replace(/[,()%*\\]/g, ' ')
      .trim();
  }
}

/**
 * What makes a write of the day's work safe to send again: its operation id (the same id again records nothing
 * more) and when it happened on the phone (the server bounds it). Either may be left out.
 */
export type Rejouable = { op?: string | null; quand?: string | null };

/** The `p_op` and `p_quand` of a call, only those given, so that a call without them keeps its old form. */
export function parametresRejeu(o: Rejouable, avecQuand = true): Record<string, string> {
  return {
    ...(o.op ? { p_op: o.op } : {}),
    ...(avecQuand && o.quand ? { p_quand: o.quand } : {}),
  };
}

/** A version-4 UUID from the secure random source, for operation ids and file names. */
export function nouvelId(): string {
  const o = crypto.getRandomValues(new Uint8Array(16));
  o[6] = (o[6] & 0x0f) | 0x40;
  o[8] = (o[8] & 0x3f) | 0x80;
  const h = Array.from(o, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
