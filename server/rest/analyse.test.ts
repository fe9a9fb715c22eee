/*
 * Checks the query-string parser as pure text in, plain objects out, with no database. Small
 * builders make the expected nodes, and tables of cases feed each parsing function, first with
 * accepted texts and then, for most of the grammar, with refused ones. Refusals are matched on the
 * error code and not on the wording, so messages may change freely. The last group passes whole
 * query strings through URLSearchParams, which ties the separate parsers together.
 */
import { describe, expect, it } from 'vitest';
import { analyserFiltre, analyserLogique, analyserRequete, analyserSelect, analyserTri } from './analyse.ts';

/**
 * The alias defaults to null, not undefined, because toEqual tells the two apart when the parser
 * sets null.
 */
const col = (nom: string, alias: string | null = null) => ({ type: 'colonne', nom, alias });
const tout = { type: 'tout' };
const f = (colonne: string, op: string, valeur: string, negation = false) => ({
  type: 'filtre',
  colonne,
  negation,
  op,
  valeur,
});
/**
 * An `in` filter carries an array under `valeurs`, where the other operators carry one string
 * under `valeur`.
 */
const dans = (colonne: string, valeurs: string[], negation = false) => ({
  type: 'filtre',
  colonne,
  negation,
  op: 'in',
  valeurs,
});

describe('select', () => {
  // The alias comes before the colon, so `n:nom` reads column nom under the name n. Empty
  // parentheses, as in `c()`, mean every column of the embed.
  it.each([
    ['*', [tout]],
    ['', [tout]],
    ['id,nom', [col('id'), col('nom')]],
    ['n:nom', [col('nom', 'n')]],
    ['"a,b"', [col('a,b')]],
    ['*,clients(nom)', [tout, { type: 'embarque', nom: 'clients', alias: null, champs: [col('nom')] }]],
    [
      'id,proprio:clients(*)',
      [col('id'), { type: 'embarque', nom: 'clients', alias: 'proprio', champs: [tout] }],
    ],
    ['c()', [{ type: 'embarque', nom: 'c', alias: null, champs: [tout] }]],
  ])('%s', (texte, attendu) => {
    expect(analyserSelect(texte)).toEqual(attendu);
  });

  // `nom::text` fails because a double colon is not taken as an alias, and `a)b` because text is
  // left after the list ends. Quoting lets a name hold commas, but not a NUL.
  it.each([
    'id,',
    'clients(nom',
    'nom::text',
    'clients!fk(nom)',
    '...clients(nom)',
    'a)b',
    ',id',
    'x:"a\u0000b"',
  ])('refuses %s', (texte) => {
    expect(() => analyserSelect(texte)).toThrow(expect.objectContaining({ code: 'PGRST100', statut: 400 }));
  });
});

describe('filters', () => {
  // At the top level a simple operator takes the whole rest, so commas, parentheses and quotes
  // stay in the value. Only `in` splits and unquotes: `("a\"b",x)` gives a"b and x.
  it.each([
    ['eq.5', f('c', 'eq', '5')],
    ['eq.', f('c', 'eq', '')],
    ['neq.a.b,c(d)', f('c', 'neq', 'a.b,c(d)')],
    ['gte.2026-01-01T00:00:00.000Z', f('c', 'gte', '2026-01-01T00:00:00.000Z')],
    ['like.ab*', f('c', 'like', 'ab%')],
    ['ilike.*x*', f('c', 'ilike', '%x%')],
    ['ilike.%O"Neil%', f('c', 'ilike', '%O"Neil%')],
    ['eq."quoted"', f('c', 'eq', '"quoted"')],
    ['not.eq.3', f('c', 'eq', '3', true)],
    ['in.(a,b,"c,d")', dans('c', ['a', 'b', 'c,d'])],
    ['in.("a\\"b",x)', dans('c', ['a"b', 'x'])],
    ['in.("(x)")', dans('c', ['(x)'])],
    ['in.()', dans('c', [])],
    ['not.in.(1, 2)', dans('c', ['1', '2'], true)],
    ['is.null', f('c', 'is', 'null')],
    ['is.NULL', f('c', 'is', 'null')],
    ['is.true', f('c', 'is', 'true')],
    ['not.is.null', f('c', 'is', 'null', true)],
    ['cs.{wave,"a b"}', f('c', 'cs', '{wave,"a b"}')],
  ])('c=%s', (texte, attendu) => {
    expect(analyserFiltre('c', texte)).toEqual(attendu);
  });

  // `in.(a)x` parses as a complete list and is refused only by the final end-of-input check.
  it.each(['zz.1', 'eq', '', 'in.a,b', 'in.(a,b', 'in.(a)x', 'is.maybe', 'not.zz.1', 'ov.{1}'])(
    'refuses c=%s',
    (texte) => {
      expect(() => analyserFiltre('c', texte)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
    },
  );
});

describe('logic trees', () => {
  const ou = (conditions: unknown[], negation = false) => ({
    type: 'logique',
    lien: 'or',
    negation,
    conditions,
  });
  const et = (conditions: unknown[], negation = false) => ({
    type: 'logique',
    lien: 'and',
    negation,
    conditions,
  });

  // Quotes are removed only when the closing one stands right before a separator: `"x,y)"` becomes
  // x,y) while `"x"y` keeps its quotes.
  it.each([
    ['or', '(a.eq.1,b.ilike.*x*)', ou([f('a', 'eq', '1'), f('b', 'ilike', '%x%')])],
    [
      'or',
      '(a.eq.1, and(b.gt.2,c.is.null))',
      ou([f('a', 'eq', '1'), et([f('b', 'gt', '2'), f('c', 'is', 'null')])]),
    ],
    ['not.or', '(a.eq.1,b.not.eq.2)', ou([f('a', 'eq', '1'), f('b', 'eq', '2', true)], true)],
    [
      'and',
      '(a.eq.1,not.or(b.eq.2,c.eq.3))',
      et([f('a', 'eq', '1'), ou([f('b', 'eq', '2'), f('c', 'eq', '3')], true)]),
    ],
    ['or', '(a.eq."x,y)",b.eq.2)', ou([f('a', 'eq', 'x,y)'), f('b', 'eq', '2')])],
    ['or', '(a.eq."x"y,b.eq.2)', ou([f('a', 'eq', '"x"y'), f('b', 'eq', '2')])],
    ['or', '(a.in.(1,"2,3"),b.eq.{1,2})', ou([dans('a', ['1', '2,3']), f('b', 'eq', '{1,2}')])],
    ['or', '("my col".eq.1)', ou([f('my col', 'eq', '1')])],
  ])('%s=%s', (cle, texte, attendu) => {
    expect(analyserLogique(cle, texte)).toEqual(attendu);
  });

  // In `(a.in.(1,2)` the list consumes the only closing parenthesis, leaving the tree itself open.
  it.each([
    ['or', '(a.eq.1,'],
    ['or', 'a.eq.1'],
    ['or', '(a.zz.1)'],
    ['or', '(a.eq.1))'],
    ['or', '()'],
    ['or', '(a)'],
    ['or', '(a.in.(1,2)'],
  ])('refuses %s=%s', (cle, texte) => {
    expect(() => analyserLogique(cle, texte)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });

  // A search text as the app sends it (commas, parentheses, %, *, backslashes already replaced by spaces):
  // whatever else it holds, it stays one value of one condition.
  it.each([
    `O'Brien`,
    'a"b"c',
    '"début',
    'fin"',
    'x.eq.1',
    'nom.ilike.y',
    'or and not',
    '{a b}',
    'a:b::c',
    ';drop table clients;--',
    '$1 $$ ?',
    'Kouassi  Aya',
    'é à ç — 🚗',
  ])('search %s', (terme) => {
    // The leading % keeps the value from starting with a quote or brace, so `"début` and `{a b}`
    // are read as plain text up to the next comma or parenthesis.
    const motif = `%${terme}%`;
    expect(analyserLogique('or', `(nom.ilike.${motif},telephone.ilike.${motif})`)).toEqual(
      ou([f('nom', 'ilike', motif), f('telephone', 'ilike', motif)]),
    );
  });
});

describe('order', () => {
  // Parts left out stay null, and the nulls placement may come without a direction.
  it.each([
    ['created_at.desc.nullslast', [{ colonne: 'created_at', sens: 'desc', nulls: 'last' }]],
    [
      'categorie.desc.nullslast,nom',
      [
        { colonne: 'categorie', sens: 'desc', nulls: 'last' },
        { colonne: 'nom', sens: null, nulls: null },
      ],
    ],
    ['a.asc.nullsfirst', [{ colonne: 'a', sens: 'asc', nulls: 'first' }]],
    ['a.nullslast', [{ colonne: 'a', sens: null, nulls: 'last' }]],
  ])('%s', (texte, attendu) => {
    expect(analyserTri(texte)).toEqual(attendu);
  });

  it.each(['a.sideways', 'clients(nom).desc', 'a.desc.nullsmiddle', 'a,'])('refuses %s', (texte) => {
    expect(() => analyserTri(texte)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('whole query string', () => {
  it('splits reserved parameters from filters', () => {
    // URLSearchParams decodes %25 to %, so the parser receives `%a%`.
    const r = analyserRequete(
      new URLSearchParams(
        'select=*,clients(nom)&etablissement_id=eq.e1&or=(nom.ilike.%25a%25,tel.ilike.%25a%25)&order=created_at.desc.nullslast&limit=20&offset=40&columns="nom","tel"',
      ),
    );
    expect(r).toEqual({
      champs: [tout, { type: 'embarque', nom: 'clients', alias: null, champs: [col('nom')] }],
      conditions: [
        f('etablissement_id', 'eq', 'e1'),
        {
          type: 'logique',
          lien: 'or',
          negation: false,
          conditions: [f('nom', 'ilike', '%a%'), f('tel', 'ilike', '%a%')],
        },
      ],
      tri: [{ colonne: 'created_at', sens: 'desc', nulls: 'last' }],
      limite: 20,
      decalage: 40,
      colonnes: ['nom', 'tel'],
      surConflit: null,
    });
  });

  // A dotted key is refused unless it is a logic key such as `not.or`; `columns=` fails for want
  // of a name.
  it.each([['limit=-1'], ['limit=abc'], ['offset=1.5'], ['clients.nom=eq.x'], ['columns=']])(
    'refuses %s',
    (q) => {
      expect(() => analyserRequete(new URLSearchParams(q))).toThrow(
        expect.objectContaining({ code: 'PGRST100' }),
      );
    },
  );
});
