// The database behind the platform: PGlite in a folder (or in memory), or a PostgreSQL server.
// Every API request is one transaction run as the JWT's role with its claims, as PostgREST does.
export type Claims = { role: string; sub?: string; email?: string; exp?: number; [k: string]: unknown };
export type Resultat = { rows: Record<string, unknown>[]; fields: { name: string; dataTypeID: number }[] };
export interface Requeteur {
  query(sql: string, params?: unknown[]): Promise<Resultat>;
}
export type Ligne = Record<string, unknown>;

export interface Db {
  // One transaction: set local role + request.jwt.claims; rollback on throw.
  enRole<T>(claims: Claims, fn: (q: Requeteur) => Promise<T>): Promise<T>;
  // One statement in its own transaction as the claims' role: a REST request's whole work, sent in
  // as few round trips as the engine allows. `verifier` sees the first row before the commit and
  // throws to roll back.
  instruction(
    claims: Claims,
    sql: string,
    params: unknown[],
    verifier?: (ligne: Ligne | undefined) => void,
  ): Promise<Ligne | undefined>;
  // One transaction as the table owner.
  proprietaire<T>(fn: (q: Requeteur) => Promise<T>): Promise<T>;
  // A multi-statement SQL text (platform prelude, migration) in one owner transaction, then `suite`
  // in that same transaction.
  script(sql: string, suite?: (q: Requeteur) => Promise<void>): Promise<void>;
  // Why the database cannot take requests for now (its disk refuses writes), or null.
  panne(): string | null;
  // The embedded database only: a consistent copy of its folder into `destination`, taken while no
  // transaction runs, with `pendant` run in that same moment; returns how long requests were held (ms).
  instantane?(destination: string, pendant: () => Promise<void>): Promise<number>;
  fermer(): Promise<void>;
}

// What every request is answered while the data folder's disk refuses writes.
export const DISQUE_INDISPONIBLE =
  'Le serveur ne peut plus écrire sur son disque (plein ou en lecture seule). Réessayez dans quelques minutes ; si cela dure, prévenez le responsable du centre.';

// PostgreSQL's disk_full, carrying the sentence; the REST API answers its class with 503.
export function erreurDisque(): Error {
  return Object.assign(new Error(DISQUE_INDISPONIBLE), { code: '53100', severity: 'ERROR' });
}

// The only roles a request may take; anything else would let a token pick an arbitrary role.
export const ROLES_API = new Set(['anon', 'authenticated', 'service_role']);

export function roleValide(claims: Claims): string {
  if (!ROLES_API.has(claims.role)) throw new Error(`Rôle refusé : ${String(claims.role)}`);
  return claims.role;
}

// What a request's transaction sets before its statement: the role's statement timeout (which `set
// local role` does not bring, unlike a login as that role), and the claims.
export const DELAIS_ROLES = `
  select r.rolname as role, split_part(c, '=', 2) as delai
  from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
  where s.setdatabase = 0 and c like 'statement_timeout=%' and r.rolname in ('anon', 'authenticated', 'service_role')`;

export async function ouvrirDb(o: { dossier: string | null; databaseUrl?: string }): Promise<Db> {
  if (o.databaseUrl) {
    const { ouvrirPg } = await import('./db_pg.ts');
    return ouvrirPg(o.databaseUrl);
  }
  const { ouvrirPglite } = await import('./db_pglite.ts');
  return ouvrirPglite(o.dossier);
}
