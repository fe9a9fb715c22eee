// The /rest/v1 API: the part of PostgREST that supabase-js sends for this app. Each request is one
// statement inside the transaction that `db.enRole` opens with the caller's role and claims, so
// row-level security decides what is read and written.
import { CORPS_MAX } from '../corps.ts';
import type { Claims, Db } from '../db.ts';
import { PROFONDEUR_JSON_MAX, tropProfond } from '../profondeur.ts';
import { analyserRequete, type Requete } from './analyse.ts';
import { Catalogue, type Fonction, type Schema } from './catalogue.ts';
import { depuisBase, ErreurRest, estErreurBase, type ReponseRest, reponseErreur } from './erreurs.ts';
import {
  appelScalaire,
  Contexte,
  fonctionOuErreur,
  type Instruction,
  insertion,
  lecture,
  miseAJour,
  type Page,
  relationOuErreur,
  type Source,
  source,
  sourceFonction,
  suppression,
} from './sql.ts';

// What the REST API reads of a request: its method, its address below /rest/v1 as it was sent (path
// and query), a header by its lower-case name, and its body within the limit (null when longer).
export type RequeteRest = {
  methode: string;
  adresse: string;
  entete(nom: string): string | null;
  texte(): Promise<string | null>;
};

export type GestionnaireRest = (requete: RequeteRest, claims: Claims) => Promise<ReponseRest>;

type Format = { objet: boolean; sansNulls: boolean };
/**
 * `corps` is JSON text built by the database, `n` the rows read or written, `total` the count
 * before paging and `inseres` the rows that an insertion created. All are optional because a
 * statement need not compute each of them.
 */
type Ligne = { corps?: string; n?: number; total?: number; inseres?: number };

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJET_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * Takes the first media type in the header that it can serve, and ignores quality weights. For
 * `text/csv, application/json` the first is skipped and the second gives an array; with no header
 * at all the answer is an array too. The 406 comes only when no listed type fits.
 */
function format(accept: string | null): Format {
  if (!accept) return { objet: false, sansNulls: false };
  for (const partie of accept.split(',')) {
    const [type, ...options] = partie.split(';').map((s) => s.trim().toLowerCase());
    const sansNulls = options.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { objet: true, sansNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(type))
      return { objet: false, sansNulls };
  }
  throw new ErreurRest(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * `return=representation, count=exact` becomes two entries. A name without `=` maps to an empty
 * string, and a name given twice keeps its last value.
 */
function preferences(entete: string | null): Map<string, string> {
  const p = new Map<string, string>();
  for (const partie of (entete ?? '').split(',')) {
    const [cle, valeur = ''] = partie.split('=').map((s) => s.trim());
    if (cle) p.set(cle, valeur);
  }
  return p;
}

// The `Range: a-b` header intersected with limit/offset, as PostgREST does.
function page(requete: Requete, range: string | null): Page {
  // Both bounds are inclusive: offset 2 with limit 5 is rows 2 to 6. A `Range: 4-9` then narrows
  // that to rows 4 to 6, which is offset 4 and limit 3.
  let bas = requete.decalage ?? 0;
  let haut = requete.limite === null ? Number.POSITIVE_INFINITY : bas + requete.limite - 1;
  const m = range?.trim().match(/^(?:items=)?(\d+)-(\d*)$/);
  if (m) {
    bas = Math.max(bas, Number(m[1]));
    if (m[2] !== '') haut = Math.min(haut, Number(m[2]));
  }
  // An open end must become null, since infinity is no SQL limit. Disjoint windows give a negative
  // size, such as limit 2 (rows 0 to 1) against `5-`, and are clamped to a limit of 0.
  return { decalage: bas, limite: haut === Number.POSITIVE_INFINITY ? null : Math.max(0, haut - bas + 1) };
}

function unSeul(n: number): ErreurRest {
  return new ErreurRest(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${n} rows`,
  });
}

function lireCorps(texte: string): unknown {
  let corps: unknown;
  try {
    corps = JSON.parse(texte);
  } catch {
    throw new ErreurRest(400, 'PGRST102', 'Empty or invalid json');
  }
  if (tropProfond(corps))
    throw new ErreurRest(400, 'PGRST102', 'Empty or invalid json', {
      details: `JSON nested deeper than ${PROFONDEUR_JSON_MAX} levels`,
    });
  return corps;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function reponse(statut: number, corps: string | null, entetes: Record<string, string>): ReponseRest {
  return { statut, entetes, corps: statut === 204 ? null : corps };
}

// What one request will run, and how its single result row becomes the HTTP answer.
type Plan = {
  instruction: Instruction | null;
  // The result must be exactly one row (single-object reads and writes); otherwise PGRST116 and rollback.
  unSeul: boolean;
  /**
   * Must hold nothing that belongs to one caller or one result, because the plan of a read is kept
   * and answers many requests.
   */
  repondre: (ligne: Ligne | undefined) => ReponseRest;
};

type Demande = {
  methode: string;
  segments: string[];
  parametres: [string, string][];
  corps: unknown;
  format: Format;
  prefer: Map<string, string>;
  range: string | null;
};

/**
 * Serves tables, views and functions that return rows. The statement delivers its rows as the text
 * of one JSON array, so a single object is obtained by cutting off the two brackets, without
 * parsing the JSON again.
 */
function planLecture(
  d: Demande,
  ctx: Contexte,
  src: Source,
  requete: Requete,
  // A function that returns one composite value: its row is the answer, not an array.
  composite = false,
): Plan {
  const p = page(requete, d.range);
  const compter = ['exact', 'planned', 'estimated'].includes(d.prefer.get('count') ?? '');
  const instruction = lecture(ctx, src, requete, p, { compter, sansNulls: d.format.sansNulls });
  // Both cases shape the body as an object, but only the client's format sets `unSeul`: a
  // composite function that finds no row answers `null` with 200, not a 406.
  const objet = d.format.objet || composite;
  return {
    instruction,
    unSeul: d.format.objet,
    repondre: (l) => {
      const n = l?.n ?? 0;
      const corps = l?.corps ?? '[]';
      if (objet) {
        const entetes = { 'Content-Type': d.format.objet ? OBJET_TYPE : JSON_TYPE };
        return reponse(200, n === 0 ? 'null' : corps.slice(1, -1), entetes);
      }
      const total = compter ? (l?.total ?? 0) : null;
      const bas = p.decalage;
      // The comparison is strict: an offset equal to the total is an empty page, not an error.
      // Without a count the total is unknown, and an offset past the end gives an empty array with
      // 200.
      if (total !== null && bas > total)
        throw new ErreurRest(416, 'PGRST103', 'Requested range not satisfiable', {
          details: `An offset of ${bas} was requested, but there are only ${total} rows.`,
        });
      // With offset 0, 2 rows and a total of 5, the header is `0-1/5` and the status 206, since
      // the page is not the whole result. An empty page has no first or last row, so it writes
      // `*`.
      const plage = n > 0 && total !== 0 ? `${bas}-${bas + n - 1}` : '*';
      const statut = total !== null && n < total ? 206 : 200;
      return reponse(statut, corps, {
        'Content-Type': JSON_TYPE,
        'Content-Range': `${plage}/${total ?? '*'}`,
      });
    },
  };
}

function planEcriture(d: Demande, ctx: Contexte, schema: Schema, nom: string, requete: Requete): Plan {
  const relation = relationOuErreur(schema, nom);
  const representation = d.prefer.get('return') === 'representation';
  const compter = ['exact', 'planned', 'estimated'].includes(d.prefer.get('count') ?? '');
  // A single-object write needs the row count for the check in `executer` even when the client
  // asked for no count, so it is forced here. `Content-Range` still reports it only on request.
  const retour = { representation, compter: compter || d.format.objet, sansNulls: d.format.sansNulls };
  let instruction: Instruction | null;
  let resolution: 'merge' | 'ignore' | null = null;
  if (d.methode === 'POST') {
    const lignes = Array.isArray(d.corps) ? d.corps : [d.corps];
    if (!lignes.every(estObjet))
      throw new ErreurRest(400, 'PGRST102', 'Empty or invalid json', {
        details: 'Expected an object or an array of objects',
      });
    const r = d.prefer.get('resolution');
    resolution = r === 'merge-duplicates' ? 'merge' : r === 'ignore-duplicates' ? 'ignore' : null;
    instruction =
      lignes.length === 0 ? null : insertion(ctx, relation, lignes, requete, { ...retour, resolution });
  } else {
    // An update or delete that dropped its limit would touch more rows than the client asked for,
    // so the request is refused before its statement is built.
    if (requete.limite !== null || requete.decalage !== null || requete.tri.length > 0)
      throw new ErreurRest(
        400,
        'PGRST100',
        'limit, offset and order are not supported on updates and deletes',
      );
    if (d.methode === 'DELETE') instruction = suppression(ctx, relation, requete, retour);
    else if (!estObjet(d.corps))
      throw new ErreurRest(400, 'PGRST102', 'Empty or invalid json', { details: 'Expected an object' });
    else instruction = miseAJour(ctx, relation, d.corps, requete, retour);
  }
  return {
    instruction,
    unSeul: d.format.objet,
    repondre: (l) => {
      // A merge that met only duplicates created nothing.
      const cree = resolution !== 'merge' || l?.inseres !== 0;
      // With no statement run, `inseres` is undefined and not 0, so a POST of an empty list still
      // answers 201. Only a merge with 0 insertions turns a POST into 200; updates and deletes
      // give 204 unless the rows are asked back.
      const statutOk = d.methode === 'POST' ? (cree ? 201 : 200) : representation ? 200 : 204;
      const n = l?.n ?? 0;
      const entetes = {
        'Content-Type': d.format.objet ? OBJET_TYPE : JSON_TYPE,
        'Content-Range': `*/${compter ? n : '*'}`,
      };
      if (!representation) return reponse(statutOk, null, entetes);
      const corps = l?.corps ?? '[]';
      return reponse(statutOk, d.format.objet ? corps.slice(1, -1) : corps, entetes);
    },
  };
}

function argumentsRpc(
  d: Demande,
  schema: Schema,
  nom: string,
): { f: Fonction; args: Record<string, unknown>; reste: [string, string][] } {
  // With POST the arguments come from the body alone and the whole query string is left for
  // filters. The names sent take part in finding the function, so an unknown or missing argument
  // fails there.
  if (d.methode === 'POST') {
    const args = d.corps;
    if (!estObjet(args))
      throw new ErreurRest(400, 'PGRST102', 'Empty or invalid json', { details: 'Expected an object' });
    return { f: fonctionOuErreur(schema, nom, Object.keys(args)), args, reste: d.parametres };
  }
  // GET: parameters named like an argument of the function are arguments, the rest are filters.
  const noms = new Set((schema.fonctions.get(nom) ?? []).flatMap((f) => f.args.map((a) => a.nom)));
  const args = Object.fromEntries(d.parametres.filter(([k]) => noms.has(k)));
  const f = fonctionOuErreur(schema, nom, Object.keys(args));
  // A volatile function may write, while GET is meant to have no side effects. HEAD takes this
  // path too and is refused in the same way.
  if (f.volatile)
    throw new ErreurRest(
      405,
      'PGRST101',
      'Only stable or immutable functions can be called with GET; use POST',
    );
  return { f, args, reste: d.parametres.filter(([k]) => !noms.has(k)) };
}

function planRpc(d: Demande, ctx: Contexte, schema: Schema, nom: string): Plan {
  const { f, args, reste } = argumentsRpc(d, schema, nom);
  const requete = analyserRequete(reste);
  // A function that returns rows is read like a table, so filters, order, embedding and paging
  // apply to it. One that is not a set answers its row as an object.
  if (f.retour === 'lignes') return planLecture(d, ctx, sourceFonction(ctx, f, args), requete, !f.ensemble);
  if (requete.conditions.length > 0 || requete.tri.length > 0)
    throw new ErreurRest(
      400,
      'PGRST100',
      `the result of public.${f.nom} is not a set of rows and cannot be filtered or ordered`,
    );
  const instruction = appelScalaire(ctx, f, args, page(requete, d.range));
  // Only a set can hold the wrong number of items. A plain value is therefore not checked, and its
  // JSON has no surrounding brackets to cut off.
  return {
    instruction,
    unSeul: d.format.objet && f.ensemble,
    repondre: (l) => {
      if (f.retour === 'vide') return reponse(204, null, {});
      const corps = l?.corps ?? 'null';
      const objet = d.format.objet && f.ensemble;
      return reponse(200, objet ? corps.slice(1, -1) : corps, {
        'Content-Type': d.format.objet ? OBJET_TYPE : JSON_TYPE,
      });
    },
  };
}

const ECRITURES = new Set(['POST', 'PATCH', 'DELETE']);

function planifier(d: Demande, schema: Schema): Plan {
  const ctx = new Contexte(schema);
  const [premier, second] = d.segments;
  if (premier === 'rpc' && d.segments.length === 2) {
    if (!['GET', 'HEAD', 'POST'].includes(d.methode))
      throw new ErreurRest(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
    return planRpc(d, ctx, schema, second);
  }
  if (d.segments.length !== 1 || premier === '')
    throw new ErreurRest(404, 'PGRST125', 'Invalid path specified in request URL');
  const requete = analyserRequete(d.parametres);
  if (d.methode === 'GET' || d.methode === 'HEAD')
    return planLecture(d, ctx, source(relationOuErreur(schema, premier)), requete);
  if (ECRITURES.has(d.methode)) return planEcriture(d, ctx, schema, premier, requete);
  throw new ErreurRest(405, 'PGRST117', `Unsupported HTTP method: ${d.methode}`);
}

function decoder(chemin: string): string {
  if (!chemin.includes('%')) return chemin;
  try {
    return decodeURIComponent(chemin);
  } catch {
    return chemin;
  }
}

async function demande(requete: RequeteRest): Promise<Demande> {
  const methode = requete.methode.toUpperCase();
  const lecture = methode === 'GET' || methode === 'HEAD';
  const profil = requete.entete(lecture ? 'accept-profile' : 'content-profile');
  if (profil && profil !== 'public')
    throw new ErreurRest(406, 'PGRST106', 'The schema must be one of the following: public');
  const question = requete.adresse.indexOf('?');
  const chemin = decoder(question < 0 ? requete.adresse : requete.adresse.slice(0, question));
  // Slashes at both ends are trimmed first, so `/rest_clients/` is one segment. An empty path
  // still gives one empty segment, which `planifier` refuses with 404.
  const segments = chemin.replace(/^\/+|\/+$/g, '').split('/');
  const texte = lecture ? '' : await requete.texte();
  if (texte === null)
    throw new ErreurRest(413, 'PGRST413', 'Payload Too Large', {
      details: `The request body is larger than ${CORPS_MAX} bytes`,
    });
  const rpc = segments[0] === 'rpc';
  // An empty body is an error for a table insert or update. A function call without arguments may
  // send none, as may a DELETE, and both go on with `{}`.
  if (texte.trim() === '' && !rpc && (methode === 'POST' || methode === 'PATCH'))
    throw new ErreurRest(400, 'PGRST102', 'Empty or invalid json');
  const corps = texte.trim() === '' ? {} : lireCorps(texte);
  return {
    methode,
    segments,
    parametres: question < 0 ? [] : [...new URLSearchParams(requete.adresse.slice(question + 1))],
    corps,
    format: format(requete.entete('accept')),
    prefer: preferences(requete.entete('prefer')),
    range: lecture ? requete.entete('range') : null,
  };
}

/**
 * The check is passed in, not made after the await, so that a failure is raised while the
 * statement can still be undone; once the promise has resolved it would be too late.
 */
async function executer(db: Db, claims: Claims, plan: Plan): Promise<Ligne | undefined> {
  const instruction = plan.instruction;
  if (!instruction) return undefined;
  // Single-object requests must find exactly one row, or change nothing.
  const verifier = plan.unSeul
    ? (ligne: Record<string, unknown> | undefined) => {
        if (ligne?.n !== 1) throw unSeul(Number(ligne?.n ?? 0));
      }
    : undefined;
  return (await db.instruction(claims, instruction.sql, instruction.params, verifier)) as Ligne | undefined;
}

const VUE_FIGEE = /^cannot (insert into|update|delete from) view /;

// Reads planned since the schema was last read, by request: a list asked again (a screen that
// refreshes, the phones of one centre) reuses its statement. Bounded, oldest first out.
const PLANS_MAX = 1000;

export async function creerRest(db: Db): Promise<GestionnaireRest> {
  const catalogue = await Catalogue.ouvrir(db);
  // The map belongs to one schema object. When the catalog holds another object, the identity test
  // fails and the old plans are no longer looked up; `garder` then replaces the whole map.
  let plans = { schema: catalogue.schema, lectures: new Map<string, Plan>() };

  // A name unknown to the catalog may be newer than it: read the schema again if it changed, then decide.
  async function planAJour(d: Demande): Promise<Plan> {
    const schema = catalogue.schema;
    try {
      return planifier(d, schema);
    } catch (e) {
      if (!(e instanceof ErreurRest && e.inconnu)) throw e;
      await catalogue.rafraichir();
      // The same object after the refresh means that nothing changed, so the first error stands.
      // Otherwise planning is tried once more, and an error from that attempt is final.
      if (catalogue.schema === schema) throw e;
      return planifier(d, catalogue.schema);
    }
  }

  // A plan made on a schema that has since been read again is used once, not kept.
  function garder(cle: string, plan: Plan, schema: Schema) {
    if (schema !== catalogue.schema) return;
    if (plans.schema !== schema) plans = { schema, lectures: new Map() };
    // A Map iterates in insertion order, so its first key is the oldest plan. Being used again
    // does not move a plan to the back.
    if (plans.lectures.size >= PLANS_MAX) plans.lectures.delete(plans.lectures.keys().next().value as string);
    plans.lectures.set(cle, plan);
  }

  return async (requete, claims) => {
    const methode = requete.methode.toUpperCase();
    const tete = methode === 'HEAD';
    // Everything a read's plan depends on; a write's depends on its body too and is planned each time.
    const h = (nom: string) => requete.entete(nom) ?? '';
    // The claims are absent from the key: the statement is the same for every caller, and
    // `executer` passes the claims of the present one. Any new header that `demande` reads for a
    // GET must be added here, or two different requests would share a plan.
    const cle =
      methode === 'GET' || tete
        ? `${methode} ${requete.adresse}\n${h('accept')}\n${h('prefer')}\n${h('range')}\n${h('accept-profile')}`
        : null;
    let d: Demande | undefined;
    try {
      let plan = cle !== null && plans.schema === catalogue.schema ? plans.lectures.get(cle) : undefined;
      if (!plan) {
        // Taken before the awaits below, so that `garder` can tell whether the catalog changed
        // while the request was being read and planned.
        const schema = catalogue.schema;
        d = await demande(requete);
        plan = await planAJour(d);
        // Nothing to run (an empty insert or update) gives no row, so no single object either.
        if (d.format.objet && !plan.instruction) throw unSeul(0);
        if (cle !== null) garder(cle, plan, schema);
      }
      const r = plan.repondre(await executer(db, claims, plan));
      return tete ? { ...r, corps: null } : r;
    } catch (e) {
      if (e instanceof ErreurRest) return reponseErreur(e);
      if (!estErreurBase(e)) throw e;
      // The flag separates signed-in callers from anonymous ones: a refused privilege is a 403 for
      // the first and a 401 for the second.
      const erreur = depuisBase(e, claims.role !== 'anon');
      // A view that PostgreSQL cannot write through does not take that method at all (PostgreSQL's
      // 55000 would otherwise be a 500, as if the server had failed).
      if (d && ECRITURES.has(d.methode) && d.segments[0] !== 'rpc' && VUE_FIGEE.test(e.message))
        erreur.statut = 405;
      return reponseErreur(erreur);
    }
  };
}
