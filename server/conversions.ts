// Column values as PostgREST writes them in JSON, whichever engine ran the query: both engines
// get these text parsers, so a row reads the same on PGlite and on a PostgreSQL server.
// Sessions run with TimeZone UTC, DateStyle ISO and IntervalStyle postgres (see the engines).

type Analyseur = (texte: string) => unknown;

const texte: Analyseur = (t) => t;

// "2026-12-22 16:10:46.123+00" → "2026-12-22T16:10:46.123+00:00", as to_json() writes it.
const horodatage: Analyseur = (t) => {
  const iso = t.replace(' ', 'T');
  return /[+-]\d\d$/.test(iso) ? `${iso}:00` : iso;
};

const horodatageSansZone: Analyseur = (t) => t.replace(' ', 'T');

// bigint and numeric are JSON numbers in PostgREST; a bigint beyond 2^53 stays exact as text.
const entier: Analyseur = (t) => {
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : t;
};

const nombre: Analyseur = (t) => Number(t);

export const analyseurs: Record<number, Analyseur> = {
  17: texte, // bytea, as "\x…"
  20: entier,
  1082: texte, // date
  1083: texte, // time
  1114: horodatageSansZone,
  1184: horodatage,
  1186: texte, // interval
  1266: texte, // timetz
  1700: nombre,
};

// Array types of the types above (element type by array type), for engines that need them named.
export const tableaux: Record<number, number> = {
  1001: 17,
  1016: 20,
  1182: 1082,
  1183: 1083,
  1115: 1114,
  1185: 1184,
  1187: 1186,
  1270: 1266,
  1231: 1700,
};
