// Errors in PostgREST's JSON shape, with its status codes, so that supabase-js hands the app the same
// `{ code, message, details, hint }` as the hosted service.

export class ErreurRest extends Error {
  statut: number;
  code: string;
  details: string | null;
  hint: string | null;
  // Set when a name was not found: the catalog may be older than the schema and is worth reloading.
  inconnu: boolean;

  constructor(
    statut: number,
    code: string,
    message: string,
    o: { details?: string | null; hint?: string | null; inconnu?: boolean } = {},
  ) {
    super(message);
    this.statut = statut;
    this.code = code;
    this.details = o.details ?? null;
    this.hint = o.hint ?? null;
    this.inconnu = o.inconnu ?? false;
  }
}

export function erreurAnalyse(quoi: string, texte: string, details: string): ErreurRest {
  return new ErreurRest(400, 'PGRST100', `failed to parse ${quoi} (${texte})`, { details });
}

export function tableInconnue(nom: string): ErreurRest {
  return new ErreurRest(404, 'PGRST205', `Could not find the table 'public.${nom}' in the schema cache`, {
    inconnu: true,
  });
}

export function colonneInconnue(relation: string, colonne: string): ErreurRest {
  return new ErreurRest(400, '42703', `column ${relation}.${colonne} does not exist`, { inconnu: true });
}

type ErreurBase = { code: string; message: string; detail?: string; hint?: string };

// A failure raised by PostgreSQL (node-postgres and PGlite both carry the SQLSTATE in `code`).
export function estErreurBase(e: unknown): e is ErreurBase {
  if (!(e instanceof Error)) return false;
  const { code, severity } = e as Error & { code?: unknown; severity?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof severity === 'string';
}

// PostgREST's mapping from SQLSTATE to HTTP status.
export function statutBase(code: string, authentifie: boolean): number {
  if (code === '42501') return authentifie ? 403 : 401;
  // `raise sqlstate 'PT402'` chooses its own status.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  const exacts: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    // A value too large for an index row, or nested past a limit: the caller's input, not the server.
    '54000': 400,
    '54001': 400,
    // A statement cut by the role's statement timeout.
    '57014': 400,
    '57P01': 503,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (code in exacts) return exacts[code];
  const classes: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return classes[code.slice(0, 2)] ?? 400;
}

// An answer of the REST API: what the platform writes back, status, headers and body.
export type ReponseRest = { statut: number; entetes: Record<string, string>; corps: string | null };

export function reponseErreur(e: ErreurRest): ReponseRest {
  const entetes: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (e.statut === 401) entetes['WWW-Authenticate'] = 'Bearer';
  const corps = { code: e.code, details: e.details, hint: e.hint, message: e.message };
  return { statut: e.statut, entetes, corps: JSON.stringify(corps) };
}

export function depuisBase(e: ErreurBase, authentifie: boolean): ErreurRest {
  return new ErreurRest(statutBase(e.code, authentifie), e.code, e.message, {
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}
