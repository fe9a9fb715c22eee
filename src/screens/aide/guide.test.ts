/*
 * Tests the guide's pure functions, without rendering a component. Small fixtures exercise accent
 * folding, text extraction, card order and the repair of irregular data; a last group decodes the
 * JSON asset that the app serves and checks it against what the screens count on. The fixture
 * sections and their search texts are built once and must keep the same order, because `affichage`
 * pairs them by position.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  _norm,
  _texte,
  affichage,
  type Bloc,
  lireGuide,
  lireTableau,
  type SectionGuide,
  texteRecherche,
} from './guide.ts';

/**
 * `pour` is the same everywhere, which lets a search for "Propriétaire" show that the audience
 * line is not searched.
 */
const section = (id: string, titre: string, blocs: Bloc[], icone: string | null = null): SectionGuide => ({
  id,
  icone,
  titre,
  pour: 'Propriétaire',
  blocs,
});

/**
 * Positions matter: the key test below expects "tarifs" at 2. The words are chosen too, with
 * "tableau" being a block type in one section and visible text in another.
 */
const SECTIONS = [
  section('demarrer', 'Premiers pas', [{ type: 'p', texte: "L'écran d'accueil" }], 'rocket'),
  section('paiements', 'Paiements', [{ type: 'liste', items: ['Les remises', 'Prête à encaisser'] }]),
  section('tarifs', 'Tarifs', [
    { type: 'tableau', entetes: ['Gabarit', 'Prix'], lignes: [['Berline', '5 000']], largeurs: [2, 1] },
  ]),
  section('rapports', 'Rapports', [
    { type: 'faq', items: [{ q: 'Où est le solde ?', r: 'Dans le tableau de bord.' }] },
  ]),
];
const TEXTES = SECTIONS.map(texteRecherche);

/**
 * Condenses each card to its section id, with "+" when it opens by default, so "rapports+" is an
 * open card.
 */
const vue = (recherche: string, id?: string) =>
  affichage(SECTIONS, TEXTES, recherche, id).cartes.map(
    (c) => `${c.section.id}${c.ouverteParDefaut ? '+' : ''}`,
  );

// Folding swaps one character for one, hence "cœur" giving "cour" and not "coeur". Letters outside
// the table, such as ñ, are kept.
describe('_norm', () => {
  it.each([
    ['ÉCRAN', 'ecran'],
    ['Prête', 'prete'],
    ['Ça coûte', 'ca coute'],
    ['cœur', 'cour'],
    ['ÀÂÄÈÊËÎÏÔÖÙÛÜÇ', 'aaaeeeiioouuuc'],
    ['Wave ñ 1 500', 'wave ñ 1 500'],
  ])('%s → %s', (texte, attendu) => {
    expect(_norm(texte)).toBe(attendu);
  });
});

describe('_texte', () => {
  it.each<[unknown, string]>([
    ['mot', 'mot'],
    [['a', ['b', 'c']], 'a b c'],
    [{ type: 'astuce', id: 'x', icone: 'cash', texte: 'caisse' }, 'caisse'],
    [{ q: 'Question', r: 'Réponse' }, 'Question Réponse'],
    [42, ''],
    [true, ''],
    [null, ''],
  ])('%j → %j', (valeur, attendu) => {
    expect(_texte(valeur)).toBe(attendu);
  });
});

// "tableau" must find only "rapports", through its answer text: in "tarifs" the word is just the
// block's type. "faq", "rocket" and "demarrer" likewise occur only in fields left out of the
// search.
describe('affichage', () => {
  it.each([
    ['ECRAN', ['demarrer+']],
    ['  remise  ', ['paiements+']],
    ['prete', ['paiements+']],
    ['berline', ['tarifs+']],
    ['solde', ['rapports+']],
    ['tableau de bord', ['rapports+']],
    ['tableau', ['rapports+']],
    ['faq', []],
    ['rocket', []],
    ['demarrer', []],
    ['Propriétaire', []],
    ['a', ['demarrer+', 'paiements+', 'tarifs+', 'rapports+']],
  ])('search %j shows %j, all open', (recherche, attendu) => {
    expect(vue(recherche)).toEqual(attendu);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, ['demarrer', 'paiements', 'tarifs', 'rapports']],
    ['rapports', ['rapports+', 'demarrer', 'paiements', 'tarifs']],
    ['demarrer', ['demarrer+', 'paiements', 'tarifs', 'rapports']],
    ['inconnue', ['demarrer+', 'paiements', 'tarifs', 'rapports']],
  ])('without search, section %j gives %j', (id, attendu) => {
    // Three spaces trim to nothing, so the section id applies. An unknown id keeps the guide's
    // order but still opens the first card.
    expect(vue('   ', id)).toEqual(attendu);
  });

  it('keys each card by its place in the guide, whatever the order shown', () => {
    // "tarifs" moves to the front yet keeps key 2, which is what ties a user's openings to the
    // right section.
    expect(affichage(SECTIONS, TEXTES, '', 'tarifs').cartes.map((c) => c.cle)).toEqual([2, 0, 1, 3]);
    expect(affichage(SECTIONS, TEXTES, 'solde').recherche).toBe(true);
  });
});

describe('lireGuide', () => {
  it.each<[unknown]>([[null], [[]], ['texte'], [{ intro: 'x' }], [{ sections: {} }]])(
    '%j is no guide',
    (json) => {
      expect(lireGuide(json)).toBeNull();
    },
  );

  // The bare 3 and 1 are dropped, the numeric icon becomes null, and the block without text is
  // kept untouched for the renderer to handle.
  it('skips entries that are not sections and reads missing texts as empty', () => {
    expect(
      lireGuide({ maj: '1er janvier', sections: [3, { titre: 'T', icone: 7, blocs: [1, { type: 'p' }] }] }),
    ).toEqual({
      intro: '',
      maj: '1er janvier',
      sections: [{ id: '', icone: null, titre: 'T', pour: '', blocs: [{ type: 'p' }] }],
    });
  });
});

// The title row sets the column count here, and each unusable width (missing, null, zero or text)
// falls back to 1 without shifting its neighbours.
describe('lireTableau', () => {
  it.each<[Bloc, number[]]>([
    [{ entetes: ['a', 'b', 'c'], lignes: [] }, [1, 1, 1]],
    [{ entetes: ['a', 'b', 'c'], lignes: [], largeurs: [3] }, [3, 1, 1]],
    [{ entetes: ['a', 'b'], lignes: [], largeurs: [null, 2] }, [1, 2]],
    [{ entetes: ['a', 'b'], lignes: [], largeurs: [0, 'x'] }, [1, 1]],
  ])('%j has relative widths %j', (bloc, largeurs) => {
    expect(lireTableau(bloc).largeurs).toEqual(largeurs);
  });

  // A row that is not a list is not dropped: it reads as an empty row and is padded to two blank
  // cells.
  it('pads short rows and the title row to the widest row', () => {
    expect(lireTableau({ entetes: ['a'], lignes: [['x', 'y'], ['z'], 'pas une ligne'] })).toEqual({
      largeurs: [1, 1],
      entetes: ['a', ''],
      lignes: [
        ['x', 'y'],
        ['z', ''],
        ['', ''],
      ],
    });
  });
});

describe('the shipped guide', () => {
  // Resolved from this file's own URL, so the result does not depend on the directory the tests
  // are run from.
  const guide = lireGuide(
    JSON.parse(readFileSync(new URL('../../../public/assets/guide.json', import.meta.url), 'utf8')),
  );

  it('has the sections that help buttons open, and uses every block type', () => {
    // A guide that fails to decode gives an empty list, so the next expectation fails with a
    // readable message instead of a TypeError.
    const ids = guide?.sections.map((s) => s.id) ?? [];
    expect(ids).toEqual(expect.arrayContaining(['nouveau-lavage', 'configurer', 'personnel', 'rapports']));
    // Ids must be unique because `affichage` opens the first match, which would leave a second
    // section with the same id out of a help button's reach.
    expect(new Set(ids).size).toBe(ids.length);
    const types = new Set(guide?.sections.flatMap((s) => s.blocs.map((b) => b.type)));
    // An exact list, in alphabetical order to match the sort. It mirrors the cases of `BlocGuide`,
    // so a mistyped block type in the asset fails here instead of silently rendering nothing.
    expect([...types].sort()).toEqual([
      'astuce',
      'attention',
      'etapes',
      'faq',
      'liste',
      'p',
      'tableau',
      'titre',
    ]);
  });
});
