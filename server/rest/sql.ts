// Builds one SQL statement per request from a parsed request and the catalog. Identifiers come from
// the catalog only and are quoted; every value is a bound parameter. The database builds the JSON
// (json_agg / row_to_json), which gives PostgREST's formats on PGlite and on PostgreSQL alike.
import type { Champ, Condition, Requete, Tri } from './analyse.ts';
import type { Fonction, Lien, Relation, Schema } from './catalogue.ts';
import { colonneInconnue, ErreurRest, tableInconnue } from './erreurs.ts';

/**
 * The sql refers to params by position, $1 being params[0], so the two must travel together and
 * keep their order.
 */
export type Instruction = { sql: string; params: unknown[] };

// A relation read under the alias "_m": a table or view, or the rows of a function call.
export type Source = { relation: Relation; from: string };

/**
 * A double quote inside the name is doubled, so a"b becomes "a""b" and the name cannot end its own
 * quoting.
 */
export const ident = (nom: string): string => `"${nom.replaceAll('"', '""')}"`;

/**
 * Holds what the builders of one statement share: the catalog, the bound values and the alias
 * counter. Instructions return this params array itself, not a copy, so each statement needs a
 * fresh Contexte.
 */
export class Contexte {
  schema: Schema;
  params: unknown[] = [];
  alias = 0;

  constructor(schema: Schema) {
    this.schema = schema;
  }

  /**
   * Pushing before reading the length makes the first value $1. The returned placeholder may be
   * repeated in the text, which binds nothing more.
   */
  param(valeur: unknown): string {
    this.params.push(valeur);
    return `$${this.params.length}`;
  }

  /**
   * Gives "_1", then "_2" and so on. The digits keep these aliases apart from the fixed ones, such
   * as "_m", "_t" and "_r".
   */
  nouvelAlias(): string {
    this.alias++;
    return `"_${this.alias}"`;
  }
}

export function relationOuErreur(schema: Schema, nom: string): Relation {
  const r = schema.relations.get(nom);
  if (!r) throw tableInconnue(nom);
  return r;
}

/**
 * The only way a requested column name becomes SQL in reads, filters and sorts: it must exist in
 * the relation before it is quoted.
 */
function colonne(relation: Relation, nom: string): string {
  if (!relation.colonnes.has(nom)) throw colonneInconnue(relation.nom, nom);
  return ident(nom);
}

export function source(relation: Relation): Source {
  return { relation, from: `public.${ident(relation.nom)} as "_m"` };
}

// --- select list and embedding ---------------------------------------------------------------------------

function lienPour(ctx: Contexte, relation: Relation, cible: string): { lien: Lien; versCible: boolean } {
  // The foreign key is looked up in both directions. versCible is true when the relation itself
  // holds the key. A key from a table to itself matches both filters, so it counts twice and ends
  // in the 300 below.
  const trouves = [
    ...ctx.schema.liens
      .filter((l) => l.de === relation.nom && l.vers === cible)
      .map((lien) => ({ lien, versCible: true })),
    ...ctx.schema.liens
      .filter((l) => l.de === cible && l.vers === relation.nom)
      .map((lien) => ({ lien, versCible: false })),
  ];
  if (trouves.length === 0)
    throw new ErreurRest(
      400,
      'PGRST200',
      `Could not find a relationship between '${relation.nom}' and '${cible}' in the schema cache`,
      { inconnu: true },
    );
  if (trouves.length > 1)
    throw new ErreurRest(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${relation.nom}' and '${cible}'`,
      { details: trouves.map((t) => t.lien.contrainte).join(', ') },
    );
  return trouves[0];
}

// Many-to-one gives the object (or null), one-to-many the array, both through the foreign key.
function embarque(
  ctx: Contexte,
  relation: Relation,
  alias: string,
  champ: Champ & { type: 'embarque' },
): string {
  const { lien, versCible } = lienPour(ctx, relation, champ.nom);
  const cible = relationOuErreur(ctx.schema, champ.nom);
  // Both aliases are taken before listeSelect recurses, so a first embedding uses "_1" and "_2"
  // and one nested in it "_3" and "_4". Each level can then name its parent without ambiguity.
  const sous = ctx.nouvelAlias();
  const ligne = ctx.nouvelAlias();
  // ici holds the key columns on the parent's side and la those on the embedded side, paired by
  // index for composite keys. With commandes.client_id pointing to clients.id, embedding clients
  // in commandes gives "_1"."id" = "_m"."client_id".
  const [ici, la] = versCible ? [lien.colonnesDe, lien.colonnesVers] : [lien.colonnesVers, lien.colonnesDe];
  const jointure = ici.map((c, i) => `${sous}.${ident(la[i])} = ${alias}.${ident(c)}`).join(' and ');
  const interne = `select ${listeSelect(ctx, cible, sous, champ.champs)} from public.${ident(cible.nom)} as ${sous} where ${jointure}`;
  // A to-one subquery that finds no row is already null. json_agg over no rows is null too, hence
  // the coalesce that keeps an empty to-many an array.
  const valeur = versCible ? `row_to_json(${ligne})` : `coalesce(json_agg(${ligne}), '[]')`;
  return `(select ${valeur} from (${interne}) as ${ligne}) as ${ident(champ.alias ?? champ.nom)}`;
}

export function listeSelect(ctx: Contexte, relation: Relation, alias: string, champs: Champ[]): string {
  const morceaux = champs.flatMap((champ) => {
    // `alias.*` rather than the cached column list, so that `*` always means every current column.
    if (champ.type === 'tout') return [`${alias}.*`];
    // The output name becomes the JSON key, since the rows are turned into JSON by column name.
    if (champ.type === 'colonne')
      return [`${alias}.${colonne(relation, champ.nom)} as ${ident(champ.alias ?? champ.nom)}`];
    return [embarque(ctx, relation, alias, champ)];
  });
  return morceaux.join(', ');
}

// --- filters and order ---------------------------------------------------------------------------------

const COMPARAISONS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  // An array column holding every element of the given `{…}` literal.
  cs: '@>',
};
/**
 * These are keywords of the SQL grammar and cannot be bound as parameters, so the value picks one
 * of these fixed texts.
 */
const IS = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/**
 * Binds its values as it goes, in reading order: an "or" of age greater than 5 and nom null gives
 * ("_m"."age" > $1 or "_m"."nom" is null).
 */
function condition(ctx: Contexte, relation: Relation, c: Condition): string {
  let sql: string;
  if (c.type === 'logique') {
    // The parentheses keep an "or" group whole when it is joined to others by "and", which binds
    // tighter, and let a negation cover the whole group.
    sql = `(${c.conditions.map((x) => condition(ctx, relation, x)).join(c.lien === 'or' ? ' or ' : ' and ')})`;
  } else {
    const col = `"_m".${colonne(relation, c.colonne)}`;
    // An empty list would give "in ()", a syntax error. It matches nothing, so it becomes false,
    // and its negation true.
    if (c.op === 'in')
      sql = c.valeurs.length === 0 ? 'false' : `${col} in (${c.valeurs.map((v) => ctx.param(v)).join(', ')})`;
    else if (c.op === 'is') sql = `${col} ${IS[c.valeur]}`;
    else sql = `${col} ${COMPARAISONS[c.op]} ${ctx.param(c.valeur)}`;
  }
  // In SQL "not" binds looser than comparisons, in and is, so the unparenthesised text negates the
  // whole test. A comparison with a null column stays null, so negating it does not bring the row
  // back.
  return c.negation ? `not ${sql}` : sql;
}

/**
 * Returns an empty string or a clause with its leading space, so callers append it as is. Calling
 * it again for the same conditions would bind their values a second time.
 */
export function clauseWhere(ctx: Contexte, relation: Relation, conditions: Condition[]): string {
  if (conditions.length === 0) return '';
  return ` where ${conditions.map((c) => condition(ctx, relation, c)).join(' and ')}`;
}

/**
 * sens and nulls enter the text as they are, neither quoted nor bound, so a Tri must carry only
 * SQL keywords there.
 */
function clauseOrder(relation: Relation, tri: Tri[]): string {
  if (tri.length === 0) return '';
  const termes = tri.map(
    (t) =>
      `"_m".${colonne(relation, t.colonne)}${t.sens ? ` ${t.sens}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
  );
  return ` order by ${termes.join(', ')}`;
}

/**
 * json_agg over no rows gives null, which the coalesce turns into an empty array. The cast to text
 * hands the body over as a ready string instead of JSON for the driver to parse.
 */
function agreger(sansNulls: boolean): string {
  const agg = `coalesce(json_agg("_t"), '[]')`;
  return `${sansNulls ? `json_strip_nulls(${agg})` : agg}::text as corps`;
}

// --- reads ---------------------------------------------------------------------------------------------

export type Page = { limite: number | null; decalage: number };

// One row: `corps` (the JSON array as text), `n` (its length) and, when asked, `total`.
export function lecture(
  ctx: Contexte,
  src: Source,
  requete: Requete,
  page: Page,
  o: { compter: boolean; sansNulls: boolean },
): Instruction {
  const where = clauseWhere(ctx, src.relation, requete.conditions);
  const liste = listeSelect(ctx, src.relation, '"_m"', requete.champs);
  const ordre = clauseOrder(src.relation, requete.tri);
  // Compared with null rather than tested for truth, because a limit of 0 is a real request for no
  // rows.
  const limite = page.limite === null ? '' : ` limit ${page.limite}`;
  const decalage = page.decalage > 0 ? ` offset ${page.decalage}` : '';
  // The total repeats the source and the filter but not the page. It reuses the same where text,
  // so its placeholders point at values already bound. With 42 matches, limit 10 and offset 40, n
  // is 2 and total is 42.
  const total = o.compter ? `, (select count(*) from ${src.from}${where})::int as total` : '';
  // Sort, limit and offset sit in the inner query, so the outer json_agg and count see just the
  // rows of the page.
  const sql = `select ${agreger(o.sansNulls)}, count(*)::int as n${total} from (select ${liste} from ${src.from}${where}${ordre}${limite}${decalage}) as "_t"`;
  return { sql, params: ctx.params };
}

// --- writes --------------------------------------------------------------------------------------------

export type Retour = { representation: boolean; compter: boolean; sansNulls: boolean };

function colonnesEcrites(relation: Relation, requete: Requete, lignes: Record<string, unknown>[]): string[] {
  // An explicit column list wins; otherwise it is the union of the keys of all rows, so {a} and
  // {b} give a and b. A row lacking one of them gets null there, not the column's default, because
  // the JSON is populated over a null row.
  const noms = requete.colonnes ?? [...new Set(lignes.flatMap((l) => Object.keys(l)))];
  const inconnue = noms.find((nom) => !relation.colonnes.has(nom));
  if (inconnue !== undefined) {
    const message = `Could not find the '${inconnue}' column of '${relation.nom}' in the schema cache`;
    throw new ErreurRest(400, 'PGRST204', message, { inconnu: true });
  }
  return noms;
}

// Wraps an insert, update or delete on "_m" so that it returns what the request asked for: the rows
// shaped by `select`, only their number, or nothing; `plus` adds columns read once the write is done.
function avecRetour(
  ctx: Contexte,
  relation: Relation,
  ecriture: string,
  requete: Requete,
  r: Retour,
  plus = '',
): string {
  // The written rows are aliased "_m" again, so listeSelect works as it does for a read. Embedded
  // tables are read in the statement's snapshot, which predates the write.
  if (r.representation) {
    const liste = listeSelect(ctx, relation, '"_m"', requete.champs);
    return `with "_r" as (${ecriture} returning "_m".*) select ${agreger(r.sansNulls)}, count(*)::int as n${plus} from (select ${liste} from "_r" as "_m") as "_t"`;
  }
  // "returning 1" is enough to count the rows without reading their columns.
  if (r.compter || plus)
    return `with "_r" as (${ecriture} returning 1) select count(*)::int as n${plus} from "_r"`;
  return ecriture;
}

// A merge counts the rows it inserts, as PostgREST does: each row offered to the insert adds one, each
// one that meets a duplicate and updates it takes one back. The answer is 201 only when some row was new.
const INSERES = `coalesce(nullif(current_setting('sorvel.inseres', true), ''), '0')::int`;
/**
 * set_config returns text, so "is not null" is true and the where clause filters nothing: it is
 * there for its side effect. The setting is local to the transaction, so the count starts at 0
 * only if no earlier merge ran in it. Three rows offered with two duplicates give 3 - 2 = 1.
 */
const compterInseres = (pas: 1 | -1) =>
  `set_config('sorvel.inseres', (${INSERES} + ${pas})::text, true) is not null`;

export function insertion(
  ctx: Contexte,
  relation: Relation,
  lignes: Record<string, unknown>[],
  requete: Requete,
  r: Retour & { resolution: 'merge' | 'ignore' | null },
): Instruction {
  const noms = colonnesEcrites(relation, requete, lignes);
  const table = `public.${ident(relation.nom)}`;
  const liste = noms.map(ident).join(', ');
  const cible = noms.length > 0 ? ` (${liste})` : '';
  // Without an explicit conflict target, the relation's key decides what a duplicate is.
  const cles = requete.surConflit ?? relation.cle;
  // The key columns are left out since they already match; excluded is the row that was offered.
  const maj = noms.filter((n) => !cles.includes(n)).map((n) => `${ident(n)} = excluded.${ident(n)}`);
  // A merge whose columns all belong to the key has nothing to update, so it falls back to "do
  // nothing" and is not counted.
  const fusion = r.resolution === 'merge' && maj.length > 0;
  // All rows travel as one JSON parameter, whatever their number, and the table's own row type
  // converts each value.
  let ecriture = `insert into ${table} as "_m"${cible} select ${liste} from json_populate_recordset(null::${table}, ${ctx.param(JSON.stringify(lignes))}::json)${fusion ? ` where ${compterInseres(1)}` : ''}`;
  // With no resolution the insert stays plain, and a duplicate key raises the database's own
  // error. Rows skipped by "do nothing" are not returned, so they are missing from both the
  // representation and n.
  if (r.resolution) {
    // Called only for its error on an unknown column; the quoted name is dropped.
    for (const c of cles) colonne(relation, c);
    const conflit = cles.length > 0 ? ` (${cles.map(ident).join(', ')})` : '';
    ecriture += fusion
      ? ` on conflict${conflit} do update set ${maj.join(', ')} where ${compterInseres(-1)}`
      : ` on conflict${conflit} do nothing`;
  }
  const plus = fusion ? `, ${INSERES} as inseres` : '';
  return { sql: avecRetour(ctx, relation, ecriture, requete, r, plus), params: ctx.params };
}

export function miseAJour(
  ctx: Contexte,
  relation: Relation,
  valeurs: Record<string, unknown>,
  requete: Requete,
  r: Retour,
): Instruction | null {
  const noms = colonnesEcrites(relation, requete, [valeurs]);
  // No column to write means no statement, and the caller must handle the null. This comes before
  // the filter check, so an empty update without a filter gives null, not an error.
  if (noms.length === 0) return null;
  // As on Supabase (pg-safeupdate), an update must be filtered.
  if (requete.conditions.length === 0) throw new ErreurRest(400, '21000', 'UPDATE requires a WHERE clause');
  const table = `public.${ident(relation.nom)}`;
  const v = ctx.param(JSON.stringify(valeurs));
  const where = clauseWhere(ctx, relation, requete.conditions);
  // The target of a set cannot carry a table alias, while the value must name "_v", because "_m"
  // has the same columns.
  const set = noms.map((n) => `${ident(n)} = "_v".${ident(n)}`).join(', ');
  // "_v" is exactly one row, so joining it to "_m" without a condition offers each filtered row a
  // single set of values.
  const ecriture = `update ${table} as "_m" set ${set} from json_populate_record(null::${table}, ${v}::json) as "_v"${where}`;
  return { sql: avecRetour(ctx, relation, ecriture, requete, r), params: ctx.params };
}

export function suppression(ctx: Contexte, relation: Relation, requete: Requete, r: Retour): Instruction {
  // As on Supabase (pg-safeupdate), a delete must be filtered.
  if (requete.conditions.length === 0) throw new ErreurRest(400, '21000', 'DELETE requires a WHERE clause');
  // The returning clause added by avecRetour yields the rows as they were when deleted, so a
  // delete can answer with a representation too.
  const ecriture = `delete from public.${ident(relation.nom)} as "_m"${clauseWhere(ctx, relation, requete.conditions)}`;
  return { sql: avecRetour(ctx, relation, ecriture, requete, r), params: ctx.params };
}

// --- functions -----------------------------------------------------------------------------------------

export function fonctionOuErreur(schema: Schema, nom: string, cles: string[]): Fonction {
  // A candidate must accept every given key and have all its required arguments given. With a
  // required and b optional, the keys a or a, b match, while b alone or a, c do not.
  const candidates = (schema.fonctions.get(nom) ?? []).filter((f) => {
    const noms = new Set(f.args.map((a) => a.nom));
    return cles.every((c) => noms.has(c)) && f.args.every((a) => a.facultatif || cles.includes(a.nom));
  });
  if (candidates.length === 1) return candidates[0];
  // The copy keeps the caller's array in its order while the message lists the names sorted.
  const liste = [...cles].sort().join(', ');
  if (candidates.length > 1)
    throw new ErreurRest(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: public.${nom}`,
    );
  throw new ErreurRest(
    404,
    'PGRST202',
    cles.length > 0
      ? `Could not find the function public.${nom}(${liste}) in the schema cache`
      : `Could not find the function public.${nom} without parameters in the schema cache`,
    {
      details: `Searched for the function public.${nom} with parameters ${liste || 'none'}, but no matches were found in the schema cache.`,
      inconnu: true,
    },
  );
}

// `public.f(a => "_a".a, …)` over `json_to_record($1)` typed with the declared argument types, so the
// database converts each JSON value (arrays and objects included) as it would a column.
export function appel(
  ctx: Contexte,
  f: Fonction,
  args: Record<string, unknown>,
): { from: string; appel: string } {
  // Tests for presence, not for value: an explicit null is passed on, while an absent optional
  // argument is left out of the call and takes its declared default.
  const donnes = f.args.filter((a) => Object.hasOwn(args, a.nom));
  const nomme = donnes.map((a) => `${ident(a.nom)} => "_a".${ident(a.nom)}`).join(', ');
  const expr = `public.${ident(f.nom)}(${nomme})`;
  // Nothing is bound here, since a parameter that the text never mentions could not be matched to
  // a placeholder.
  if (donnes.length === 0) return { from: '', appel: expr };
  const types = donnes.map((a) => `${ident(a.nom)} ${a.type}`).join(', ');
  return { from: `json_to_record(${ctx.param(JSON.stringify(args))}::json) as "_a"(${types})`, appel: expr };
}

export function sourceFonction(ctx: Contexte, f: Fonction, args: Record<string, unknown>): Source {
  const a = appel(ctx, f, args);
  // The cast checks nothing, so this is only for functions whose rows have a relation; others go
  // through appelScalaire.
  const relation = f.relation as Relation;
  // "_a" must come first: a function in a from list can refer only to items on its left.
  return { relation, from: `${a.from ? `${a.from}, ` : ''}${a.appel} as "_m"` };
}

// Scalar results: one JSON value, or for a set the JSON array of values.
export function appelScalaire(
  ctx: Contexte,
  f: Fonction,
  args: Record<string, unknown>,
  page: Page,
): Instruction {
  const a = appel(ctx, f, args);
  const from = a.from ? ` from ${a.from}` : '';
  // A function that returns nothing is just run, and its row has neither corps nor n.
  if (f.retour === 'vide') return { sql: `select ${a.appel}${from}`, params: ctx.params };
  // to_json of a null result is itself null, so corps is then null and not the text "null", while
  // n stays 1.
  if (!f.ensemble)
    return { sql: `select to_json(${a.appel})::text as corps, 1 as n${from}`, params: ctx.params };
  const limite = page.limite === null ? '' : ` limit ${page.limite}`;
  const decalage = page.decalage > 0 ? ` offset ${page.decalage}` : '';
  // "_m"(v) names the single column of the set, whatever the function calls it. The page is cut
  // before aggregating, so n counts only the values kept.
  const sql = `select coalesce(json_agg("_t".v), '[]')::text as corps, count(*)::int as n from (select "_m".v from ${a.from ? `${a.from}, ` : ''}${a.appel} as "_m"(v)${limite}${decalage}) as "_t"`;
  return { sql, params: ctx.params };
}
