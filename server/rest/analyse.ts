// Parser of PostgREST's query-string grammar (select, filters, logic trees, order, limit/offset) into a
// plain description. Names stay unchecked text here; the SQL builder checks them against the catalog.
import { erreurAnalyse } from './erreurs.ts';

export type Champ =
  | { type: 'tout' }
  | { type: 'colonne'; nom: string; alias: string | null }
  | { type: 'embarque'; nom: string; alias: string | null; champs: Champ[] };

export type OperateurSimple = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'cs';
export type ValeurIs = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Filtre = { type: 'filtre'; colonne: string; negation: boolean } & (
  | { op: OperateurSimple; valeur: string }
  | { op: 'in'; valeurs: string[] }
  | { op: 'is'; valeur: ValeurIs }
);
export type Logique = { type: 'logique'; lien: 'and' | 'or'; negation: boolean; conditions: Condition[] };
export type Condition = Filtre | Logique;

export type Tri = { colonne: string; sens: 'asc' | 'desc' | null; nulls: 'first' | 'last' | null };

export type Requete = {
  champs: Champ[];
  conditions: Condition[];
  tri: Tri[];
  limite: number | null;
  decalage: number | null;
  colonnes: string[] | null;
  surConflit: string[] | null;
};

const SIMPLES = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'cs']);
const VALEURS_IS = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

// Embeds and logic trees nest far less than this in any real call; deeper ones would only cost
// the stack here and in the database.
const PROFONDEUR_MAX = 16;

// A cursor over one parameter's text; every failure names the parameter as PostgREST does.
class Curseur {
  texte: string;
  pos = 0;
  quoi: string;
  profondeur = 0;

  constructor(texte: string, quoi: string) {
    this.texte = texte;
    this.quoi = quoi;
  }

  get fini(): boolean {
    return this.pos >= this.texte.length;
  }

  voir(): string {
    return this.texte[this.pos] ?? '';
  }

  suit(s: string): boolean {
    return this.texte.startsWith(s, this.pos);
  }

  prendre(s: string): boolean {
    if (!this.suit(s)) return false;
    this.pos += s.length;
    return true;
  }

  attendre(s: string): void {
    if (!this.prendre(s)) throw this.erreur(`expecting "${s}"`);
  }

  espaces(): void {
    while (this.voir() === ' ') this.pos++;
  }

  erreur(attendu: string): Error {
    const vu = this.fini ? 'end of input' : `"${this.voir()}"`;
    return erreurAnalyse(this.quoi, this.texte, `unexpected ${vu} at column ${this.pos + 1}, ${attendu}`);
  }

  // Characters up to (not including) one of `arrets`, or to the end.
  jusqua(arrets: string): string {
    const debut = this.pos;
    while (!this.fini && !arrets.includes(this.voir())) this.pos++;
    return this.texte.slice(debut, this.pos);
  }

  // Runs `lire` one nesting level further in.
  plusProfond<T>(lire: () => T): T {
    if (this.profondeur >= PROFONDEUR_MAX) throw this.erreur(`nested deeper than ${PROFONDEUR_MAX} levels`);
    this.profondeur++;
    try {
      return lire();
    } finally {
      this.profondeur--;
    }
  }

  // A double-quoted text where a backslash escapes the next character; null when not at a quote.
  guillemets(): string | null {
    if (this.voir() !== '"') return null;
    let i = this.pos + 1;
    let s = '';
    while (i < this.texte.length && this.texte[i] !== '"') {
      if (this.texte[i] === '\\' && i + 1 < this.texte.length) i++;
      s += this.texte[i];
      i++;
    }
    if (i >= this.texte.length) return null;
    this.pos = i + 1;
    return s;
  }

  // Names end up quoted in SQL (aliases straight from the request), so a NUL, which would cut the
  // statement short on the wire, is refused here.
  identifiant(arrets: string): string {
    const entre = this.guillemets();
    const nom = entre ?? this.jusqua(arrets);
    if (nom === '' && entre === null) throw this.erreur('expecting a name');
    if (nom.includes('\0')) throw this.erreur('a name cannot hold a NUL character');
    return nom;
  }
}

// --- select ----------------------------------------------------------------------------------------

// Each embed is a subquery the server plans: hundreds in one select would keep it planning for
// seconds, where a real screen reads a handful.
const EMBARQUES_MAX = 20;

export function analyserSelect(texte: string): Champ[] {
  if (texte === '') return [{ type: 'tout' }];
  const c = new Curseur(texte, 'select parameter');
  const champs = listeChamps(c);
  if (!c.fini) throw c.erreur('expecting "," or end of input');
  if (compterEmbarques(champs) > EMBARQUES_MAX)
    throw erreurAnalyse(
      'select parameter',
      texte.slice(0, 200),
      `more than ${EMBARQUES_MAX} embedded resources`,
    );
  return champs;
}

function compterEmbarques(champs: Champ[]): number {
  return champs.reduce((n, ch) => (ch.type === 'embarque' ? n + 1 + compterEmbarques(ch.champs) : n), 0);
}

function listeChamps(c: Curseur): Champ[] {
  const champs = [champ(c)];
  while (c.prendre(',')) champs.push(champ(c));
  return champs;
}

const ARRETS_SELECT = ',():!."*';

function champ(c: Curseur): Champ {
  if (c.prendre('*')) return { type: 'tout' };
  let nom = c.identifiant(ARRETS_SELECT);
  let alias: string | null = null;
  if (c.suit(':') && !c.suit('::')) {
    c.pos++;
    alias = nom;
    nom = c.identifiant(ARRETS_SELECT);
  }
  if (c.prendre('(')) {
    const champs = c.suit(')') ? [{ type: 'tout' } as const] : c.plusProfond(() => listeChamps(c));
    c.attendre(')');
    return { type: 'embarque', nom, alias, champs };
  }
  if (!c.fini && !c.suit(',') && !c.suit(')')) throw c.erreur('expecting "," or ")"');
  return { type: 'colonne', nom, alias };
}

// --- filters -----------------------------------------------------------------------------------------

type LecteurValeur = (c: Curseur) => string;

// `[not.]op.value` where the reader decides where a single value ends (the whole rest at the top
// level, the next "," or ")" inside a logic tree).
function operation(c: Curseur, colonne: string, lireValeur: LecteurValeur): Filtre {
  const negation = c.prendre('not.');
  const op = c.jusqua('.');
  if (!c.prendre('.')) throw c.erreur('expecting "." after the operator');
  if (SIMPLES.has(op)) {
    const brute = lireValeur(c);
    const valeur = op === 'like' || op === 'ilike' ? brute.replaceAll('*', '%') : brute;
    return { type: 'filtre', colonne, negation, op: op as OperateurSimple, valeur };
  }
  if (op === 'in') return { type: 'filtre', colonne, negation, op, valeurs: liste(c) };
  if (op === 'is') {
    const valeur = lireValeur(c).toLowerCase();
    if (!VALEURS_IS.has(valeur)) throw c.erreur('expecting null, not_null, true, false or unknown');
    return { type: 'filtre', colonne, negation, op, valeur: valeur as ValeurIs };
  }
  c.pos -= op.length + 1;
  throw c.erreur('expecting "not" or operator (eq, neq, gt, gte, lt, lte, like, ilike, cs, in, is)');
}

// `(a,"b,c",d)`: quoted elements may hold commas and parentheses.
function liste(c: Curseur): string[] {
  c.attendre('(');
  c.espaces();
  if (c.prendre(')')) return [];
  const valeurs: string[] = [];
  do {
    c.espaces();
    valeurs.push(valeurDansArbre(c));
  } while (c.prendre(','));
  c.attendre(')');
  return valeurs;
}

// A value inside a list or a logic tree: quoted when it starts with a quote closed right before a
// separator, a `{…}` array literal, or plain text up to the next "," or ")".
function valeurDansArbre(c: Curseur): string {
  const debut = c.pos;
  const entre = c.guillemets();
  if (entre !== null && (c.fini || c.suit(',') || c.suit(')'))) return entre;
  c.pos = debut;
  if (c.voir() === '{') {
    const fin = c.texte.indexOf('}', c.pos);
    const accolades = fin < 0 ? '' : c.texte.slice(c.pos, fin + 1);
    if (fin >= 0 && !accolades.slice(1, -1).includes('{')) {
      c.pos = fin + 1;
      return accolades;
    }
  }
  return c.jusqua(',)');
}

export function analyserFiltre(colonne: string, texte: string): Filtre {
  const c = new Curseur(texte, 'filter');
  const f = operation(c, colonne, (k) => k.jusqua(''));
  if (!c.fini) throw c.erreur('expecting end of input');
  return f;
}

// `or=(…)`, `and=(…)`, `not.or=(…)`: the key is the outer operator of the tree.
export function analyserLogique(cle: string, texte: string): Logique {
  const c = new Curseur(cle + texte, 'logic tree');
  const arbre = logique(c);
  if (!c.fini) throw c.erreur('expecting end of input');
  return arbre;
}

function debutLogique(c: Curseur): boolean {
  return ['or(', 'and(', 'not.or(', 'not.and('].some((s) => c.suit(s));
}

function logique(c: Curseur): Logique {
  const negation = c.prendre('not.');
  const lien = c.prendre('or') ? 'or' : c.prendre('and') ? 'and' : null;
  if (lien === null) throw c.erreur('expecting "or" or "and"');
  c.attendre('(');
  const conditions: Condition[] = [];
  do {
    c.espaces();
    if (debutLogique(c)) conditions.push(c.plusProfond(() => logique(c)));
    else {
      const colonne = c.identifiant('.,()"');
      c.attendre('.');
      conditions.push(operation(c, colonne, valeurDansArbre));
    }
  } while (c.prendre(','));
  c.attendre(')');
  return { type: 'logique', lien, negation, conditions };
}

// --- order, limits, column lists ----------------------------------------------------------------------

export function analyserTri(texte: string): Tri[] {
  const c = new Curseur(texte, 'order');
  const tri: Tri[] = [];
  do {
    const colonne = c.identifiant('.,()"');
    let sens: Tri['sens'] = null;
    let nulls: Tri['nulls'] = null;
    if (c.prendre('.asc')) sens = 'asc';
    else if (c.prendre('.desc')) sens = 'desc';
    if (c.prendre('.nullsfirst')) nulls = 'first';
    else if (c.prendre('.nullslast')) nulls = 'last';
    if (!c.fini && !c.suit(',')) throw c.erreur('expecting asc, desc, nullsfirst or nullslast');
    tri.push({ colonne, sens, nulls });
  } while (c.prendre(','));
  return tri;
}

function entier(quoi: string, texte: string): number {
  if (!/^\d{1,15}$/.test(texte)) throw erreurAnalyse(quoi, texte, 'expecting a non-negative integer');
  return Number(texte);
}

function listeColonnes(quoi: string, texte: string): string[] {
  const c = new Curseur(texte, quoi);
  const noms: string[] = [];
  do noms.push(c.identifiant(',"'));
  while (c.prendre(','));
  if (!c.fini) throw c.erreur('expecting "," or end of input');
  return noms;
}

const LOGIQUES = new Set(['or', 'and', 'not.or', 'not.and']);

// Every query parameter other than the reserved ones is a filter on the column it names.
export function analyserRequete(parametres: Iterable<[string, string]>): Requete {
  const r: Requete = {
    champs: [{ type: 'tout' }],
    conditions: [],
    tri: [],
    limite: null,
    decalage: null,
    colonnes: null,
    surConflit: null,
  };
  for (const [cle, valeur] of parametres) {
    if (cle === 'select') r.champs = analyserSelect(valeur);
    else if (cle === 'order') r.tri = analyserTri(valeur);
    else if (cle === 'limit') r.limite = entier('limit', valeur);
    else if (cle === 'offset') r.decalage = entier('offset', valeur);
    else if (cle === 'columns') r.colonnes = listeColonnes('columns', valeur);
    else if (cle === 'on_conflict') r.surConflit = listeColonnes('on_conflict', valeur);
    else if (LOGIQUES.has(cle)) r.conditions.push(analyserLogique(cle, valeur));
    else if (cle.includes('.'))
      throw erreurAnalyse('filter', `${cle}=${valeur}`, 'filters on embedded resources are not supported');
    else r.conditions.push(analyserFiltre(cle, valeur));
  }
  return r;
}
