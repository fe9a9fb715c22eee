/*
 * Pins how failures of the database, sign-in, functions, storage and network become an
 * `ApiException` with a French sentence and a nature. Most cases hand a ready-made error to `_run`
 * and compare what comes out, so no request is needed. Where an HTTP answer matters, the shared
 * `espion` takes the place of `fetch`; the time-out cases build their own `Api` on a fake clock
 * instead. The last groups cover the helpers that judge function answers, check input before any
 * call, clean typed text and make identifiers.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, nouvelId } from './index.ts';

/**
 * The sentences are written out here rather than imported, so rewording one in the code makes the
 * matching rows fail.
 */
const INJOIGNABLE = 'Impossible de contacter le serveur. Vérifiez votre connexion Internet et réessayez.';
const TROP_LONG = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion et réessayez.';
const GENERIQUE = 'Une erreur est survenue. Réessayez.';
/**
 * Expected when a database request fails with an unlisted code such as 22P02, or with a body that
 * is not JSON. `GENERIQUE` is for storage refusals and programming errors.
 */
const NON_CONFIRME =
  'Une erreur est survenue. Aucune opération ne doit être considérée comme validée sans confirmation.';
const SESSION = 'Votre session a expiré. Reconnectez-vous.';
/**
 * Reached by two routes in the table: the code 53100, and the text 'Read-only file system' under
 * the general code XX000.
 */
const DISQUE =
  'Le serveur ne peut plus écrire sur son disque (plein ou en lecture seule). Réessayez dans quelques minutes ; si cela dure, prévenez le responsable du centre.';

// Shapes of what supabase-js hands back, copied from what its clients build.
const postgrest = (code: string, message: string) => ({ code, message, details: null, hint: null });
/**
 * No answer came, so `code` is empty and the texts are all there is to go by. The unreachable and
 * certificate rows share the message 'TypeError: fetch failed'; only the cause inside `details`
 * tells them apart.
 */
const sansReponse = (nom: string, message: string, cause: string) => ({
  code: '',
  message: `${nom}: ${message}`,
  details: `${nom}: ${message}\n\nCaused by: ${cause}\n    at TCPConnectWrap.afterConnect (node:net:1637:16)`,
  hint: '',
});
/**
 * Second argument of `new TypeError`. Both rows using it say 'fetch failed', so the code on the
 * cause must decide: ECONNREFUSED gives `INJOIGNABLE`, UND_ERR_CONNECT_TIMEOUT gives `TROP_LONG`.
 */
const causeDe = (code: string) => ({ cause: Object.assign(new Error(code), { code }) });

let espion: ReturnType<typeof vi.fn<typeof fetch>>;
let api: Api;

beforeAll(async () => {
  // Has no default answer: a test that needs one must set it before calling.
  espion = vi.fn<typeof fetch>();
  api = await Api.creer({ url: 'http://127.0.0.1:9', cle: 'cle-anonyme', fetch: espion });
});

/**
 * Reduces an outcome to one string. An error that escaped the mapping gets a prefix, so it can't
 * pass for an expected sentence even when its text is the same.
 */
const message = (f: () => Promise<unknown>) =>
  f().then(
    () => 'réussi',
    (e: unknown) => (e instanceof ApiException ? e.message : `pas une ApiException : ${String(e)}`),
  );

describe('failure mapping', () => {
  // A code alone does not settle the sentence. 42501 with a sentence written for the user is shown
  // as it is, while 42501 with PostgreSQL's own 'permission denied for…' or row-level security
  // text means the session is gone. P0001 texts pass through unchanged; 23505 and 23514 have
  // theirs replaced.
  it.each<[string, unknown, string]>([
    ['P0001 sentence', postgrest('P0001', 'Ce lavage est déjà terminé.'), 'Ce lavage est déjà terminé.'],
    [
      '42501 sentence',
      postgrest('42501', "Vous n'avez pas le droit d'encaisser."),
      "Vous n'avez pas le droit d'encaisser.",
    ],
    [
      'P0001 as PostgrestError',
      new PostgrestError({ code: 'P0001', message: 'Refus.', details: '', hint: '' }),
      'Refus.',
    ],
    [
      'unique violation',
      postgrest('23505', 'duplicate key value violates unique constraint'),
      'Cet enregistrement existe déjà.',
    ],
    [
      'check violation',
      postgrest('23514', 'new row violates check constraint'),
      'Certaines valeurs saisies ne sont pas valides.',
    ],
    ['PGRST301', postgrest('PGRST301', 'No suitable key or wrong key type'), SESSION],
    ['JWT in the message', postgrest('PGRST303', 'JWT expired'), SESSION],
    ['unlisted code', postgrest('22P02', 'invalid input syntax for type uuid: "x"'), NON_CONFIRME],
    ['non-JSON error body', { message: '<html>Bad Gateway</html>' }, NON_CONFIRME],
    [
      'REST server unreachable',
      sansReponse('TypeError', 'fetch failed', 'Error: connect ECONNREFUSED (ECONNREFUSED)'),
      INJOIGNABLE,
    ],
    [
      'REST time-out',
      sansReponse('TimeoutError', 'The operation was aborted due to timeout', 'x'),
      TROP_LONG,
    ],
    [
      'REST certificate',
      sansReponse('TypeError', 'fetch failed', 'Error: certificate has expired (CERT_HAS_EXPIRED)'),
      'Connexion sécurisée impossible. Vérifiez votre connexion Internet.',
    ],
    [
      'wrong password',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Téléphone ou mot de passe incorrect.',
    ],
    [
      'existing account',
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'Ce numéro de téléphone a déjà un compte. Connectez-vous.',
    ],
    [
      'short password',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      'Le mot de passe doit contenir au moins 6 caractères.',
    ],
    [
      'rate limit',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Trop de tentatives. Patientez quelques minutes puis réessayez.',
    ],
    ['other auth failure', new AuthSessionMissingError(), 'Connexion impossible. Réessayez.'],
    [
      'banned account',
      new AuthApiError('User is banned', 400, 'user_banned'),
      'Ce compte est désactivé. Demandez au responsable de votre centre de le réactiver.',
    ],
    [
      'address refused, its domain naming a host',
      new AuthApiError(
        'Email address "2250701020304@sorvel.localhost" is invalid',
        400,
        'email_address_invalid',
      ),
      "Le service de connexion refuse l'identifiant tiré de ce numéro. Contactez le support pour qu'il vérifie la configuration.",
    ],
    [
      'role refused while signed out',
      postgrest('42501', 'permission denied for function mes_etablissements'),
      SESSION,
    ],
    [
      'table refused while signed out',
      postgrest('42501', 'permission denied for table prestations'),
      SESSION,
    ],
    [
      'row refused by a policy while signed out',
      postgrest('42501', 'new row violates row-level security policy for table "clients"'),
      SESSION,
    ],
    [
      'functions gateway refusing the session',
      new FunctionsHttpError(Response.json({ msg: 'Invalid JWT' }, { status: 401 })),
      SESSION,
    ],
    ['auth unreachable', new AuthRetryableFetchError('Failed to fetch', 0), INJOIGNABLE],
    ['auth time-out', new AuthRetryableFetchError('The operation was aborted due to timeout', 0), TROP_LONG],
    [
      'function error entry',
      new FunctionsHttpError(Response.json({ error: 'Ce numéro a déjà un compte.' }, { status: 400 })),
      'Ce numéro a déjà un compte.',
    ],
    [
      'function plain text',
      new FunctionsRelayError(new Response('Relais en panne', { status: 502 })),
      'Relais en panne',
    ],
    [
      'function no details',
      new FunctionsRelayError(new Response('', { status: 502 })),
      'Le service est momentanément indisponible. Réessayez.',
    ],
    ['function unreachable', new FunctionsFetchError(new TypeError('Failed to fetch')), INJOIGNABLE],
    ['fetch refused', new TypeError('fetch failed', causeDe('ECONNREFUSED')), INJOIGNABLE],
    ['connect time-out', new TypeError('fetch failed', causeDe('UND_ERR_CONNECT_TIMEOUT')), TROP_LONG],
    [
      'time-out signal',
      new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      TROP_LONG,
    ],
    ['host lookup text', new Error('SocketException: Failed host lookup: api.sorvel.ci'), INJOIGNABLE],
    [
      'storage refusal',
      new StorageApiError('new row violates row-level security policy', 403, '403'),
      GENERIQUE,
    ],
    [
      'storage unreachable',
      Object.assign(new Error('fetch failed'), {
        __isStorageError: true,
        originalError: new TypeError('fetch failed'),
      }),
      INJOIGNABLE,
    ],
    ['programming error', new TypeError("Cannot read properties of undefined (reading 'id')"), GENERIQUE],
    [
      'disk full',
      postgrest('53100', 'could not extend file "base/5/16384": No space left on device'),
      DISQUE,
    ],
    [
      'read-only data folder',
      postgrest('XX000', 'could not write to file "pg_wal/xlogtemp.42": Read-only file system'),
      DISQUE,
    ],
    ['the local platform on a refusing disk', new StorageApiError(DISQUE, 503, '53100'), DISQUE],
    [
      'auth unavailable',
      new AuthRetryableFetchError('{}', 503),
      'Le service est momentanément indisponible. Réessayez.',
    ],
    ['own check', new ApiException('Numéro de téléphone invalide.'), 'Numéro de téléphone invalide.'],
  ])('%s', async (_cas, echec, attendu) => {
    expect(await message(() => api._run(() => Promise.reject(echec)))).toBe(attendu);
  });

  it('a supabase-js answer carrying an error is thrown for the mapping', async () => {
    // The supabase-js clients resolve with `{ data, error }` instead of rejecting. Without
    // `_donnees` to throw the error, `_run` would take this answer for a success.
    const reponse = { data: null, error: postgrest('23505', 'duplicate key') };
    expect(await message(() => api._run(async () => api._donnees(reponse)))).toBe(
      'Cet enregistrement existe déjà.',
    );
  });
});

describe('an answer that does not come', () => {
  // A server that takes the request and never answers: only the abort ends the wait.
  const jamais: typeof fetch = (_entree, init) =>
    new Promise((_resolve, reject) => {
      // Rejects with the signal's own reason, as a real `fetch` does. A request sent without a
      // signal would stay pending and the test would hang.
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });

  // Each row is a function of `a` because every case creates its own `Api`. The type is
  // `PromiseLike` since supabase-js returns a request builder that can be awaited, not a real
  // promise.
  it.each<[string, (a: Api) => PromiseLike<{ data: unknown; error: unknown }>]>([
    ['a read', (a) => a._client.from('clients').select('id')],
    ['a function call', (a) => a._client.rpc('encaisser', { p_lavage: 'x' })],
  ])('gives %s up after the bounded time, once, with the sentence', async (_cas, requete) => {
    // Must come before the request, so that its timer is set on the fake clock. Only these two
    // functions are replaced; a limit made with `AbortSignal.timeout` would not follow this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const envoi = vi.fn(jamais);
      const a = await Api.creer({ url: 'http://127.0.0.1:9', cle: 'cle-anonyme', fetch: envoi });
      // Started but not awaited: awaiting here would block before the clock is moved. `message`
      // already handles the rejection, so it is never reported as unhandled.
      const resultat = message(() => a._run(async () => a._donnees(await requete(a))));
      await vi.advanceTimersByTimeAsync(29000);
      expect(envoi).toHaveBeenCalledTimes(1);
      // Brings the clock to 31 seconds, by which time the wait must be over. The async form also
      // lets pending promise callbacks run as the timers fire.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await resultat).toBe(TROP_LONG);
      // Still one call: the time-out has not set off a second sending. For `encaisser`, a repeat
      // could reach a server that had already acted on the first.
      expect(envoi).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally` so that a failed check can't leave later tests with a `setTimeout` that no
      // longer advances.
      vi.useRealTimers();
    }
  });
});

// The nature is independent of the sentence. A storage error with status 403 is a 'refus' although
// its sentence is the general one, and the same class with status 500 is 'inconnue'. A full disk
// counts as 'sansReponse' even though the server did reply, so it is not taken for a refusal.
describe('nature of a failure', () => {
  // What decides whether an operation kept on the phone is sent again, waits for a session, or is set aside.
  it.each<[string, unknown, string]>([
    ['refused by a function', postgrest('P0001', 'Ce lavage est déjà terminé.'), 'refus'],
    ['refused right', postgrest('42501', "Vous n'avez pas le droit d'encaisser."), 'refus'],
    // The anonymous key, sent when the session is gone: the operation is not refused, the session is.
    ['role refused, signed out', postgrest('42501', 'permission denied for function encaisser'), 'session'],
    ['check violation', postgrest('23514', 'new row violates check constraint'), 'refus'],
    ['expired token', postgrest('PGRST303', 'JWT expired'), 'session'],
    ['no answer', sansReponse('TypeError', 'fetch failed', 'Error: socket hang up'), 'sansReponse'],
    ['browser fetch failure', new TypeError('Failed to fetch'), 'sansReponse'],
    ['time-out', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'sansReponse'],
    ['server failure', { message: '<html>Bad Gateway</html>' }, 'inconnue'],
    [
      'storage refusal',
      new StorageApiError('new row violates row-level security policy', 403, '403'),
      'refus',
    ],
    ['storage failure', new StorageApiError('Internal error', 500, '500'), 'inconnue'],
    ['function refusal', new FunctionsHttpError(Response.json({ error: 'Non.' }, { status: 400 })), 'refus'],
    ['own check', new ApiException('Numéro de téléphone invalide.'), 'refus'],
    ['disk full', postgrest('53100', 'could not extend file: No space left on device'), 'sansReponse'],
  ])('%s', async (_cas, echec, attendue) => {
    const e = await api._run(() => Promise.reject(echec)).catch((x: unknown) => x);
    // Comes first because the cast on the next line is only sound once the class is confirmed.
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).nature).toBe(attendue);
  });
});

describe('_authMessage', () => {
  // Only a message is given, with no code, so the wording decides. 'Password' alone is not enough
  // for the length sentence: 'Password is too weak' falls back to the general sign-in failure.
  it.each([
    ['Invalid login credentials', 'Téléphone ou mot de passe incorrect.'],
    ['Email address already in use', 'Ce numéro de téléphone a déjà un compte. Connectez-vous.'],
    ['Password should contain at least 6 characters', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['Password is too weak', 'Connexion impossible. Réessayez.'],
    ['Too many requests', 'Trop de tentatives. Patientez quelques minutes puis réessayez.'],
    ['Network request failed', INJOIGNABLE],
    ['Unknown host', INJOIGNABLE],
    ['Database error saving new user', 'Connexion impossible. Réessayez.'],
  ])('%s', (texte, attendu) => {
    expect(api._authMessage({ message: texte })).toBe(attendu);
  });
});

describe('_verifierFonction', () => {
  // A null expectation means the answer is accepted. An `error` text counts even under status 200,
  // but not when it is null or sits inside a list. A failing status without such a text gives
  // 'Opération impossible.', and 401 gives the session sentence whatever the body holds.
  it.each<[number, unknown, string | null]>([
    [200, { ok: true }, null],
    [200, [{ error: 'dans une liste' }], null],
    [200, { error: null }, null],
    [204, '', null],
    [200, { error: 'Action inconnue.' }, 'Action inconnue.'],
    [403, { error: 'Réservé au propriétaire.' }, 'Réservé au propriétaire.'],
    [500, 'Internal Server Error', 'Opération impossible.'],
    [500, { message: 'x' }, 'Opération impossible.'],
    [401, { msg: 'Invalid JWT' }, SESSION],
    [401, { error: 'Votre session a expiré. Reconnectez-vous.' }, SESSION],
  ])('status %d, body %j', (statut, corps, attendu) => {
    const f = () => api._verifierFonction(statut, corps);
    if (attendu === null) expect(f).not.toThrow();
    else expect(f).toThrow(new ApiException(attendu));
  });

  // The same rules through a real operation, body reading included. `Response.json` defaults to
  // status 200, so the first row fails on its `error` entry alone; 'boom' is not JSON and must
  // still end in a sentence.
  it.each<[Response, string]>([
    [Response.json({ error: 'Mot de passe trop court.' }), 'Mot de passe trop court.'],
    [new Response('boom', { status: 500 }), 'Opération impossible.'],
    [Response.json([1, 2]), 'réussi'],
  ])('the edge function answering %o', async (reponse, attendu) => {
    // Serves a single call, so each row gets its own response and its body is read once.
    espion.mockResolvedValueOnce(reponse);
    expect(await message(() => api.reinitialiserMotDePasse('p1', 'secret1'))).toBe(attendu);
  });
});

describe('local checks make no call', () => {
  it.each([
    [
      'changerMotDePasse',
      () => api.changerMotDePasse('12345'),
      'Le mot de passe doit contenir au moins 6 caractères.',
    ],
    ['connexion', () => api.connexion('0102030', 'secret1'), 'Numéro de téléphone invalide.'],
    ['creerCompte', () => api.creerCompte('abc', 'secret1'), 'Numéro de téléphone invalide.'],
  ])('%s', async (_op, f, attendu) => {
    // `espion` is shared with the tests above, whose calls would otherwise still be counted and
    // fail the last check.
    espion.mockClear();
    expect(await message(f)).toBe(attendu);
    expect(espion).not.toHaveBeenCalled();
  });
});

// Parentheses, commas, `%`, `*` and backslashes each leave a space, then the ends are trimmed. In
// 'Awa (Treichville)' the original space and the one left by the parenthesis both remain, hence
// the two spaces. Apostrophes are kept, and text made only of removed characters comes back empty.
it.each([
  ['(Kouassi),', 'Kouassi'],
  ['  Awa (Treichville)  ', 'Awa  Treichville'],
  ['50%*\\', '50'],
  [' ,()%*\\ ,', ''],
  ["N'Guessan", "N'Guessan"],
])('_nettoyer(%j) → %j', (saisi, attendu) => {
  expect(api._nettoyer(saisi)).toBe(attendu);
});

it('nouvelId is a version-4 UUID, new each time', () => {
  const ids = Array.from({ length: 500 }, nouvelId);
  // The third group starts with the version, 4, and the fourth with 8, 9, a or b, the standard
  // UUID variant.
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // A set drops duplicates, so one repeated identifier among the 500 would make it smaller than
  // the list.
  expect(new Set(ids).size).toBe(ids.length);
});
