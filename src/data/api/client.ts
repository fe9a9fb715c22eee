// The backend client, assembled from supabase-js's own parts the way `createClient` does it, with Storage loaded
// on first use: the first screen then carries neither Storage nor the realtime client that the app never uses.
import { GoTrueClient, type Session } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';

/** Where Auth keeps the session on the phone. */
const CLE_SESSION = 'sorvel-auth';

/**
 * The session kept on the phone when its access token has run out (or is within Auth's 90 s margin), so
 * that restoring it would wait on its renewal over the network; null otherwise, or where nothing is kept.
 */
export function sessionARenouveler(): Session | null {
  try {
    const s = JSON.parse(globalThis.localStorage?.getItem(CLE_SESSION) ?? 'null') as Session | null;
    return s?.user && s.refresh_token && (s.expires_at ?? 0) * 1000 - Date.now() < 90_000 ? s : null;
  } catch {
    return null;
  }
}

export class ClientBackend {
  readonly auth: GoTrueClient;
  readonly rest: PostgrestClient;
  readonly functions: FunctionsClient;
  #url: string;
  #cle: string;
  #fetch: typeof fetch;
  #storage: Promise<StorageClient> | null = null;

  constructor(url: string, cle: string, fetchDeBase: typeof fetch = (...a) => fetch(...a)) {
    this.#url = url.replace(/\/+$/, '');
    this.#cle = cle;
    this.auth = new GoTrueClient({
      url: `${this.#url}/auth/v1`,
      headers: { apikey: cle, Authorization: `Bearer ${cle}` },
      storageKey: CLE_SESSION,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      fetch: fetchDeBase,
    });
    this.#fetch = async (entree, init) => {
      // Each request carries the signed-in user's token (the anonymous key otherwise), as supabase-js does.
      const { data } = await this.auth.getSession();
      const entetes = new Headers(init?.headers);
      if (!entetes.has('apikey')) entetes.set('apikey', cle);
      if (!entetes.has('Authorization')) {
        entetes.set('Authorization', `Bearer ${data.session?.access_token ?? cle}`);
      }
      return fetchDeBase(entree, { ...init, headers: entetes });
    };
    this.rest = new PostgrestClient(`${this.#url}/rest/v1`, { headers: { apikey: cle }, fetch: this.#fetch });
    this.functions = new FunctionsClient(`${this.#url}/functions/v1`, {
      headers: { apikey: cle },
      customFetch: this.#fetch,
    });
  }

  from(table: string) {
    return this.rest.from(table);
  }

  rpc(fonction: string, args?: Record<string, unknown>) {
    return this.rest.rpc(fonction, args);
  }

  storage(): Promise<StorageClient> {
    this.#storage ??= import('@supabase/storage-js').then(
      ({ StorageClient }) => new StorageClient(`${this.#url}/storage/v1`, { apikey: this.#cle }, this.#fetch),
    );
    return this.#storage;
  }
}
