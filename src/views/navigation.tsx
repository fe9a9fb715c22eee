import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { createContext, type ReactNode, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import { Visibilite } from '../state/visibilite.tsx';
import { Chargement } from './common/vues.tsx';

// A stack of screens and layers (dialogs, bottom sheets) above the root screen. Every entry owns one
// browser-history entry whose state holds the stack depth below it, so the phone's back gesture lands on a
// shallower depth and closes what lies above it; closing from the code walks history back by as many steps.
// That walk (history.go) lands later, and the browser fixes its target when it is asked: an entry pushed
// meanwhile (a sheet that closes and opens a screen) would be walked over and its screen closed. So history
// follows the stack one walk at a time: while a walk is under way, pushes wait for it to land.

type Entree = {
  id: number;
  genre: 'ecran' | 'calque';
  contenu: ReactNode | ((fermer: (valeur?: unknown) => void) => ReactNode);
  resoudre: (valeur: unknown) => void;
  /** How to open the screen again after a reload (a plain value), when it can be. */
  trace?: unknown;
};

const CLE = 'sorvelProfondeur';
let pile: readonly Entree[] = [];
let suivant = 1;
const auditeurs = new Set<() => void>();
/** Depth of the history entry shown, or being walked back to. */
let profondeurHistorique = 0;
/** A walk back of ours has not landed yet. */
let enRoute = false;
/** Per entry, the questions its forms ask before the user leaves it (each answers true to leave). */
const gardes = new Map<number, Set<() => Promise<boolean>>>();
/** Per entry, what the back gesture does inside it first (a wizard's step back); true when it did something. */
const retoursInternes = new Map<number, () => boolean>();
/** Per entry, what to forget once it is closed for good (its drafts); not when everything closes at sign-out. */
const oublis = new Map<number, Set<() => void>>();

function oublier(retirees: readonly Entree[]) {
  for (const e of retirees) {
    for (const f of oublis.get(e.id) ?? []) f();
    oublis.delete(e.id);
  }
}

function publier(nouvelle: readonly Entree[]) {
  pile = nouvelle;
  for (const a of auditeurs) a();
}

function profondeurDe(etat: unknown): number {
  const p = (etat as Record<string, unknown> | null)?.[CLE];
  return typeof p === 'number' ? p : 0;
}

/** Brings history to the stack's depth: one walk back, or pushes once no walk is under way. */
function synchroniser() {
  if (enRoute) return;
  if (profondeurHistorique > pile.length) {
    enRoute = true;
    const pas = profondeurHistorique - pile.length;
    profondeurHistorique = pile.length;
    history.go(-pas);
    return;
  }
  while (profondeurHistorique < pile.length) {
    profondeurHistorique++;
    history.pushState({ [CLE]: profondeurHistorique }, '');
  }
}

function empiler<T>(
  genre: Entree['genre'],
  contenu: Entree['contenu'],
  trace?: unknown,
): Promise<T | undefined> {
  return new Promise((resoudre) => {
    publier([...pile, { id: suivant++, genre, contenu, resoudre: resoudre as (v: unknown) => void, trace }]);
    synchroniser();
  });
}

/** Removes the entries from `index` to the top; the one at `index` answers `valeur`, those above it nothing. */
function retirerDepuis(index: number, valeur?: unknown, oubli = true) {
  const retirees = pile.slice(index);
  if (retirees.length === 0) return;
  if (oubli) oublier(retirees);
  publier(pile.slice(0, index));
  synchroniser();
  retirees.reverse().forEach((e, i) => {
    e.resoudre(i === retirees.length - 1 ? valeur : undefined);
  });
}

function fermerEntree(id: number, valeur?: unknown) {
  const index = pile.findIndex((e) => e.id === id);
  if (index >= 0) retirerDepuis(index, valeur);
}

function surRetour(ev: PopStateEvent) {
  profondeurHistorique = profondeurDe(ev.state);
  if (enRoute) {
    // Our own walk has landed: record what was opened meanwhile.
    enRoute = false;
  } else if (profondeurHistorique < pile.length) {
    // One step back on an entry that goes back inside itself: it stays, and history comes back to it.
    const haut = pile[pile.length - 1];
    if (profondeurHistorique === pile.length - 1 && retoursInternes.get(haut.id)?.()) {
      synchroniser();
      return;
    }
    const question = questionSortie(profondeurHistorique);
    if (!question) {
      retirerSansHistorique(profondeurHistorique);
      return;
    }
    // The entries stay until the user agrees to leave: history is brought back to them first.
    const quittees = pile.slice(profondeurHistorique);
    synchroniser();
    void question().then((quitter) => {
      if (quitter && pile.includes(quittees[0])) retirerDepuis(pile.indexOf(quittees[0]));
    });
    return;
  }
  // A forward step cannot rebuild a closed screen: it is walked back like any other gap.
  synchroniser();
}

/** The question of the topmost entry from `index` up whose forms hold unsaved entries, if any. */
function questionSortie(index: number): (() => Promise<boolean>) | undefined {
  for (const e of pile.slice(index).reverse()) {
    const [question] = gardes.get(e.id) ?? [];
    if (question) return question;
  }
  return undefined;
}

function retirerSansHistorique(index: number) {
  const retirees = pile.slice(index);
  oublier(retirees);
  publier(pile.slice(0, index));
  for (const e of retirees.reverse()) e.resoudre(undefined);
}

/**
 * Pushes a screen; answers the value it closes with, or undefined when the user goes back. `trace` says how to
 * open it again after a reload.
 */
export function ouvrir<T = unknown>(ecran: ReactNode, trace?: unknown): Promise<T | undefined> {
  return empiler<T>('ecran', ecran, trace);
}

/** The traces of the screens from the root up, as far as each can be opened again. */
export function tracesPile(): unknown[] {
  const traces: unknown[] = [];
  for (const e of pile) {
    if (e.genre !== 'ecran') continue;
    if (e.trace === undefined) break;
    traces.push(e.trace);
  }
  return traces;
}

/** Closes the top screen (and any dialog still open above it). */
export function fermer(valeur?: unknown): void {
  const index = pile.findLastIndex((e) => e.genre === 'ecran');
  if (index >= 0) retirerDepuis(index, valeur);
}

/** The user's way back (the back arrow): closes the top screen, once its forms' question allows it. */
export async function retour(): Promise<void> {
  const index = pile.findLastIndex((e) => e.genre === 'ecran');
  if (index < 0) return;
  const haut = pile[index];
  const question = questionSortie(index);
  if (question && !(await question())) return;
  if (pile.includes(haut)) retirerDepuis(pile.indexOf(haut));
}

/** Puts a screen in place of the top one, whose opener receives undefined. */
export function remplacer<T = unknown>(ecran: ReactNode, trace?: unknown): Promise<T | undefined> {
  const index = pile.findLastIndex((e) => e.genre === 'ecran');
  if (index < 0 || index !== pile.length - 1) return ouvrir<T>(ecran, trace);
  const ancienne = pile[index];
  return new Promise((resoudre) => {
    oublier([ancienne]);
    publier([
      ...pile.slice(0, index),
      { id: suivant++, genre: 'ecran', contenu: ecran, resoudre: resoudre as (v: unknown) => void, trace },
    ]);
    ancienne.resoudre(undefined);
  });
}

/**
 * Closes every screen and layer above the root, as the session ends: their drafts stay for the user's next
 * sign-in (a deliberate sign-out forgets them itself).
 */
export function fermerTout(): void {
  retirerDepuis(0, undefined, false);
}

/**
 * Shows a dialog or a bottom sheet. `rendu` returns an open MUI Dialog or Drawer whose onClose calls the
 * given `fermer`; the promise answers the value passed to it (undefined after a back gesture).
 */
export function ouvrirCalque<T>(rendu: (fermer: (valeur?: T) => void) => ReactNode): Promise<T | undefined> {
  return empiler<T>('calque', rendu as Entree['contenu']);
}

const EntreeCourante = createContext<number | null>(null);

/**
 * While `question` is given, leaving the entry (screen or layer) this component is shown in by the back
 * gesture or the back arrow first awaits it, and stays when it answers false. Closing from the code
 * (after a save) does not ask.
 */
export function useQuestionSortie(question: (() => Promise<boolean>) | null): void {
  const id = useContext(EntreeCourante);
  useEffect(() => {
    if (id === null || !question) return;
    // One entry per registration: two forms of a screen may hand the same question.
    const inscrite = () => question();
    const liste = gardes.get(id) ?? new Set();
    liste.add(inscrite);
    gardes.set(id, liste);
    return () => {
      liste.delete(inscrite);
      if (liste.size === 0) gardes.delete(id);
    };
  }, [id, question]);
}

/**
 * While `retourInterne` is given, the back gesture on the entry this component is shown in first calls it:
 * when it answers true (it went back a step of its own), the entry stays. The back arrow still leaves.
 */
export function useRetourInterne(retourInterne: (() => boolean) | null): void {
  const id = useContext(EntreeCourante);
  useEffect(() => {
    if (id === null || !retourInterne) return;
    retoursInternes.set(id, retourInterne);
    return () => {
      if (retoursInternes.get(id) === retourInterne) retoursInternes.delete(id);
    };
  }, [id, retourInterne]);
}

/**
 * Runs `oubli` once the entry (screen or layer) this component is shown in is closed for good: by the user,
 * by the code after a save, or replaced. A reload closes nothing, and neither does the end of a session.
 */
export function useOubliAuDepart(oubli: () => void): void {
  const id = useContext(EntreeCourante);
  useEffect(() => {
    if (id === null) return;
    const inscrit = () => oubli();
    const liste = oublis.get(id) ?? new Set();
    liste.add(inscrit);
    oublis.set(id, liste);
    return () => {
      liste.delete(inscrit);
    };
  }, [id, oubli]);
}

function abonner(f: () => void) {
  auditeurs.add(f);
  return () => {
    auditeurs.delete(f);
  };
}

/** Listens to every change of the stack. */
export const abonnerPile = abonner;

/** The id of the screen on top, dialogs and sheets aside; 0 for the root screen. */
export function sommetEcran(): number {
  for (let i = pile.length - 1; i >= 0; i--) if (pile[i].genre === 'ecran') return pile[i].id;
  return 0;
}

const entree = keyframes`from { opacity: 0; transform: translateX(32px); } to { opacity: 1; transform: none; }`;

function Page(props: { cachee: boolean; animee: boolean; children: ReactNode }) {
  return (
    <Box
      inert={props.cachee}
      aria-hidden={props.cachee || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        visibility: props.cachee ? 'hidden' : 'visible',
        animation: props.animee ? `${entree} 180ms ease-out` : undefined,
      }}
    >
      <Visibilite visible={!props.cachee}>{props.children}</Visibilite>
    </Box>
  );
}

/** Renders the root screen, the pushed screens and the open layers; mounted once by the application. */
export function HoteNavigation(props: { racine: ReactNode }) {
  const entrees = useSyncExternalStore(abonner, () => pile);
  useEffect(() => {
    // After a page reload the browser may still sit on an entry of the previous run's stack.
    const profondeur = profondeurDe(history.state);
    profondeurHistorique = 0;
    enRoute = profondeur > 0;
    if (enRoute) history.go(-profondeur);
    else history.replaceState({ [CLE]: 0 }, '');
    window.addEventListener('popstate', surRetour);
    return () => window.removeEventListener('popstate', surRetour);
  }, []);
  const dernierEcran = entrees.findLast((e) => e.genre === 'ecran');
  return (
    <>
      <Page cachee={dernierEcran !== undefined} animee={false}>
        {props.racine}
      </Page>
      {entrees.map((e) =>
        e.genre === 'ecran' ? (
          <EntreeCourante.Provider key={e.id} value={e.id}>
            <Page cachee={e !== dernierEcran} animee>
              <Suspense fallback={<Chargement />}>{e.contenu as ReactNode}</Suspense>
            </Page>
          </EntreeCourante.Provider>
        ) : (
          <EntreeCourante.Provider key={e.id} value={e.id}>
            <Suspense fallback={null}>
              {(e.contenu as (fermer: (valeur?: unknown) => void) => ReactNode)((v) => fermerEntree(e.id, v))}
            </Suspense>
          </EntreeCourante.Provider>
        ),
      )}
    </>
  );
}
