// The user guide as the help screen reads it from its JSON asset: decoding, accent-blind search and
// which sections show, in which order, open or closed.

export type Bloc = Record<string, unknown>;

export type SectionGuide = { id: string; icone: string | null; titre: string; pour: string; blocs: Bloc[] };

export type Guide = { intro: string; maj: string; sections: SectionGuide[] };

/** One card to show: `cle` is the section's position in the guide, stable across searches. */
export type Carte = { cle: number; section: SectionGuide; ouverteParDefaut: boolean };

export type Affichage = { recherche: boolean; cartes: Carte[] };

const ACCENTS = 'àâäéèêëîïôöùûüçœÀÂÄÉÈÊËÎÏÔÖÙÛÜÇ';
const SANS_ACCENTS = 'aaaeeeeiioouuucoAAAEEEEIIOOUUUC';

/** Folds the accented letters of French to their bare letter, then lower-cases. */
export function _norm(texte: string): string {
  let r = '';
  for (const c of texte) {
    const i = ACCENTS.indexOf(c);
    r += i < 0 ? c : SANS_ACCENTS[i];
  }
  return r.toLowerCase();
}

const CLES_NON_CHERCHEES = new Set(['type', 'id', 'icone']);

/** The searchable text of any JSON value: texts, lists and object values, never numbers or flags. */
export function _texte(valeur: unknown): string {
  if (typeof valeur === 'string') return valeur;
  if (Array.isArray(valeur)) return valeur.map(_texte).join(' ');
  if (estObjet(valeur)) {
    return Object.entries(valeur)
      .filter(([cle]) => !CLES_NON_CHERCHEES.has(cle))
      .map(([, v]) => _texte(v))
      .join(' ');
  }
  return '';
}

export function texteRecherche(section: SectionGuide): string {
  return _norm(`${section.titre} ${_texte(section.blocs)}`);
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function texteOuVide(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Reads the decoded asset. A document that is not an object, or whose "sections" is not a list, is no
 * guide (null); inside the list, entries that are not objects are skipped and missing texts read as empty.
 */
export function lireGuide(json: unknown): Guide | null {
  if (!estObjet(json) || !Array.isArray(json.sections)) return null;
  const sections = json.sections.filter(estObjet).map(
    (s): SectionGuide => ({
      id: texteOuVide(s.id),
      icone: typeof s.icone === 'string' ? s.icone : null,
      titre: texteOuVide(s.titre),
      pour: texteOuVide(s.pour),
      blocs: Array.isArray(s.blocs) ? s.blocs.filter(estObjet) : [],
    }),
  );
  return { intro: texteOuVide(json.intro), maj: texteOuVide(json.maj), sections };
}

/**
 * With a search: the matching sections in guide order, all open. Without: the section named by `sectionId`
 * first (the others keeping their order) and the first card open, or every section closed when no id is given.
 */
export function affichage(
  sections: SectionGuide[],
  textes: string[],
  recherche: string,
  sectionId?: string | null,
): Affichage {
  const cherche = _norm(recherche.trim());
  const toutes = sections.map((section, cle) => ({ section, cle }));
  if (cherche) {
    return {
      recherche: true,
      cartes: toutes
        .filter(({ cle }) => textes[cle].includes(cherche))
        .map((c) => ({ ...c, ouverteParDefaut: true })),
    };
  }
  if (sectionId == null) {
    return { recherche: false, cartes: toutes.map((c) => ({ ...c, ouverteParDefaut: false })) };
  }
  const premiere = toutes.findIndex(({ section }) => section.id === sectionId);
  const ordre = premiere < 0 ? toutes : [toutes[premiere], ...toutes.filter((_, i) => i !== premiere)];
  return { recherche: false, cartes: ordre.map((c, i) => ({ ...c, ouverteParDefaut: i === 0 })) };
}

export type Tableau = { largeurs: number[]; entetes: string[]; lignes: string[][] };

/**
 * A table block made regular: as many columns as its widest row or title row, short rows padded with empty
 * cells, and a relative width of 1 for each column whose "largeurs" entry is missing, null or not positive.
 */
export function lireTableau(bloc: Bloc): Tableau {
  const liste = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const entetes = liste(bloc.entetes).map(texteOuVide);
  const lignes = liste(bloc.lignes).map((l) => liste(l).map(texteOuVide));
  const colonnes = Math.max(entetes.length, ...lignes.map((l) => l.length));
  const completer = (l: string[]) => [...l, ...Array<string>(colonnes - l.length).fill('')];
  const largeurs = liste(bloc.largeurs);
  return {
    largeurs: Array.from({ length: colonnes }, (_, i) => {
      const w = largeurs[i];
      return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : 1;
    }),
    entetes: entetes.length ? completer(entetes) : [],
    lignes: lignes.map(completer),
  };
}

/** The texts of a block's "items" list, for steps and bullet lists. */
export function items(bloc: Bloc): string[] {
  return Array.isArray(bloc.items) ? bloc.items.map(texteOuVide) : [];
}

/** The question and answer pairs of a "faq" block. */
export function questions(bloc: Bloc): { q: string; r: string }[] {
  return Array.isArray(bloc.items)
    ? bloc.items.filter(estObjet).map((i) => ({ q: texteOuVide(i.q), r: texteOuVide(i.r) }))
    : [];
}
