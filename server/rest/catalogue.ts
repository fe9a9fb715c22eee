// The schema cache: tables, views, foreign keys and functions of schema `public`, read once and read
// again only when a request names something it does not know (a migration or a test may have added it).
import type { Db } from '../db.ts';

export type Relation = { nom: string; colonnes: Set<string>; cle: string[] };

// A foreign key from `de`(colonnesDe) to `vers`(colonnesVers).
export type Lien = {
  contrainte: string;
  de: string;
  colonnesDe: string[];
  vers: string;
  colonnesVers: string[];
};

export type Argument = { nom: string; type: string; facultatif: boolean };

export type Fonction = {
  nom: string;
  args: Argument[];
  // 'lignes': a composite or table result that is read like a relation.
  retour: 'vide' | 'scalaire' | 'lignes';
  ensemble: boolean;
  // For 'lignes': its columns, and the table whose rows it returns, if any (for embedding).
  relation: Relation | null;
  volatile: boolean;
};

export type Schema = {
  relations: Map<string, Relation>;
  liens: Lien[];
  fonctions: Map<string, Fonction[]>;
};

const SQL_RELATIONS = `
select coalesce(json_agg(json_build_object(
  'nom', c.relname,
  'colonnes', (select json_agg(a.attname)
               from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
  'cle', (select json_agg(a.attname order by k.i)
          from pg_constraint p, unnest(p.conkey) with ordinality k(n, i), pg_attribute a
          where p.conrelid = c.oid and p.contype = 'p' and a.attrelid = c.oid and a.attnum = k.n)
)), '[]')::text as corps
from pg_class c join pg_namespace s on s.oid = c.relnamespace
where s.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const SQL_LIENS = `
select coalesce(json_agg(json_build_object(
  'contrainte', p.conname,
  'de', d.relname,
  'colonnesDe', (select json_agg(a.attname order by k.i) from unnest(p.conkey) with ordinality k(n, i)
                 join pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.n),
  'vers', v.relname,
  'colonnesVers', (select json_agg(a.attname order by k.i) from unnest(p.confkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = p.confrelid and a.attnum = k.n)
)), '[]')::text as corps
from pg_constraint p
join pg_class d on d.oid = p.conrelid join pg_namespace sd on sd.oid = d.relnamespace
join pg_class v on v.oid = p.confrelid join pg_namespace sv on sv.oid = v.relnamespace
where p.contype = 'f' and sd.nspname = 'public' and sv.nspname = 'public'`;

// Arguments come with their mode (i, o, b, v, t); the last `pronargdefaults` inputs have defaults.
const SQL_FONCTIONS = `
select coalesce(json_agg(json_build_object(
  'nom', p.proname,
  'ensemble', p.proretset,
  'vide', p.prorettype = 'void'::regtype,
  'typtype', t.typtype,
  'relationRetour', (select r.relname from pg_class r join pg_namespace rs on rs.oid = r.relnamespace
                     where r.oid = t.typrelid and rs.nspname = 'public' and r.relkind in ('r', 'v', 'm', 'f', 'p')),
  'colonnesRetour', case when t.typtype = 'c' then
      (select json_agg(a.attname)
       from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) end,
  'volatile', p.provolatile = 'v',
  'defauts', p.pronargdefaults,
  'args', (select json_agg(json_build_object('nom', coalesce(p.proargnames[k.i], ''),
                                             'type', format_type(k.oid, null),
                                             'mode', coalesce(p.proargmodes[k.i], 'i')) order by k.i)
           from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(oid, i))
)), '[]')::text as corps
from pg_proc p join pg_namespace s on s.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
where s.nspname = 'public' and p.prokind = 'f'`;

type LigneRelation = { nom: string; colonnes: string[] | null; cle: string[] | null };
type LigneFonction = {
  nom: string;
  ensemble: boolean;
  vide: boolean;
  typtype: string;
  relationRetour: string | null;
  colonnesRetour: string[] | null;
  volatile: boolean;
  defauts: number;
  args: { nom: string; type: string; mode: string }[] | null;
};

function relation(nom: string, colonnes: string[], cle: string[]): Relation {
  return { nom, colonnes: new Set(colonnes), cle };
}

function fonction(f: LigneFonction, relations: Map<string, Relation>): Fonction {
  const tous = f.args ?? [];
  const entrees = tous.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const sorties = tous.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const args = entrees.map((a, i) => ({
    nom: a.nom,
    type: a.type,
    facultatif: i >= entrees.length - f.defauts,
  }));
  const table = f.relationRetour ? relations.get(f.relationRetour) : undefined;
  let colonnes: string[] | null = null;
  if (f.typtype === 'c') colonnes = f.colonnesRetour ?? [];
  else if (f.typtype === 'p' && sorties.length > 0) colonnes = sorties.map((a) => a.nom);
  return {
    nom: f.nom,
    args,
    retour: f.vide ? 'vide' : colonnes ? 'lignes' : 'scalaire',
    ensemble: f.ensemble,
    relation: table ?? (colonnes ? relation(f.nom, colonnes, []) : null),
    volatile: f.volatile,
  };
}

// Changes whenever a table, column, constraint or function of `public` is created, changed or
// dropped: every such change writes catalog rows with a new transaction id or changes their count.
const SQL_EMPREINTE = `
select concat_ws(':',
  (select count(*) || '/' || coalesce(max(xmin::text::bigint), 0) from pg_class
   where relnamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(a.xmin::text::bigint), 0) from pg_attribute a
   join pg_class c on c.oid = a.attrelid where c.relnamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(xmin::text::bigint), 0) from pg_constraint
   where connamespace = 'public'::regnamespace),
  (select count(*) || '/' || coalesce(max(xmin::text::bigint), 0) from pg_proc
   where pronamespace = 'public'::regnamespace)
) as empreinte`;

async function empreinte(db: Db): Promise<string> {
  return String((await db.proprietaire((q) => q.query(SQL_EMPREINTE))).rows[0].empreinte);
}

async function lire(db: Db): Promise<{ schema: Schema; empreinte: string }> {
  const [e, r, l, f] = await db.proprietaire(async (q) => [
    await q.query(SQL_EMPREINTE),
    await q.query(SQL_RELATIONS),
    await q.query(SQL_LIENS),
    await q.query(SQL_FONCTIONS),
  ]);
  const corps = (x: typeof r) => JSON.parse(String(x.rows[0].corps));
  const relations = new Map<string, Relation>();
  for (const x of corps(r) as LigneRelation[])
    relations.set(x.nom, relation(x.nom, x.colonnes ?? [], x.cle ?? []));
  const fonctions = new Map<string, Fonction[]>();
  for (const x of corps(f) as LigneFonction[]) {
    const liste = fonctions.get(x.nom) ?? [];
    liste.push(fonction(x, relations));
    fonctions.set(x.nom, liste);
  }
  return {
    schema: { relations, liens: corps(l) as Lien[], fonctions },
    empreinte: String(e.rows[0].empreinte),
  };
}

export class Catalogue {
  schema: Schema;
  empreinte: string;
  db: Db;
  enCours: Promise<void> | null = null;

  constructor(db: Db, lu: { schema: Schema; empreinte: string }) {
    this.db = db;
    this.schema = lu.schema;
    this.empreinte = lu.empreinte;
  }

  static async ouvrir(db: Db): Promise<Catalogue> {
    return new Catalogue(db, await lire(db));
  }

  // Reads the schema again only when it has changed since the last read: a request naming something
  // unknown costs one small catalog query, not a reload, and requests that find a change at the same
  // time share one read.
  async rafraichir(): Promise<void> {
    for (;;) {
      if (this.enCours) await this.enCours;
      if ((await empreinte(this.db)) === this.empreinte) return;
      this.enCours ??= lire(this.db)
        .then((lu) => {
          this.schema = lu.schema;
          this.empreinte = lu.empreinte;
        })
        .finally(() => {
          this.enCours = null;
        });
    }
  }
}
