import type { ReactNode } from 'react';
import { ecrireBrouillon, lireBrouillon } from '../core/platform/brouillons.ts';
import { Client, Depense, type Ligne, Vehicule } from '../data/models.ts';
import { abonnerPile, ouvrir, remplacer, tracesPile } from './navigation.tsx';

type Destination<Parametres, Resultat = never> = { parametres: Parametres; resultat: Resultat };
type Rien = Record<string, never>;

/**
 * The screens one area opens in another, by name: what each is given and what it closes with. Areas ask for
 * them here instead of importing each other; the shell's table says which module draws each one.
 */
export type Destinations = {
  nouveauLavage: Destination<{ client?: Client; vehicule?: Vehicule }>;
  /** The common sale on one screen, handed to the wizard for anything else. */
  venteRapide: Destination<Rien>;
  /** `recu`: just paid, the receipt is offered at once. */
  lavage: Destination<{ id: string; recu?: boolean }>;
  /** The queue and the history, with their own title bar. */
  lavages: Destination<Rien>;
  /** Finished washes still owed, of one client or of all. */
  lavagesImpayes: Destination<{ clientId?: string | null }>;
  choixClient: Destination<Rien, Client>;
  /** With a client id, only that client's vehicles are offered, and a vehicle created there is linked to it. */
  choixVehicule: Destination<{ clientId?: string | null }, Vehicule>;
  clients: Destination<Rien>;
  vehicules: Destination<Rien>;
  prestations: Destination<Rien>;
  personnel: Destination<Rien>;
  rapports: Destination<Rien>;
  /** The till: what it should hold, its close, the closes and their differences. */
  caisse: Destination<Rien>;
  /** What each washer earned, was paid and is still owed. */
  paie: Destination<Rien>;
  journal: Destination<Rien>;
  ajouterCentre: Destination<Rien>;
  parametres: Destination<Rien>;
  compte: Destination<Rien>;
  /** What the phone keeps for the server: waiting to be sent, and refused to review. */
  envois: Destination<Rien>;
  /** The guide, opened at a section when one is named. */
  aide: Destination<{ section?: string }>;
};

export type NomDestination = keyof Destinations;
type Parametres<N extends NomDestination> = Destinations[N]['parametres'];

/** For each destination, the screen it shows. */
export type TableDestinations = { [N in NomDestination]: (p: Parametres<N>) => ReactNode };

type Source = TableDestinations | (() => Promise<TableDestinations>);
let source: Source | null = null;

/** Given once by the application, before anything is shown: the table, or how to fetch it on first use. */
export function enregistrerDestinations(s: Source): void {
  source = s;
}

function table(): Promise<TableDestinations> {
  if (!source) return Promise.reject(new Error('No destination table.'));
  if (typeof source !== 'function') return Promise.resolve(source);
  return source().then((t) => {
    source = t;
    return t;
  });
}

/**
 * The destinations a reload opens again. Not the pickers: what they close with would reach no one, since the
 * screen that asked for it is itself opened anew.
 */
const RESTAURABLES = new Set<NomDestination>([
  'nouveauLavage',
  'lavage',
  'lavages',
  'lavagesImpayes',
  'clients',
  'vehicules',
  'prestations',
  'personnel',
  'rapports',
  'journal',
  'ajouterCentre',
  'parametres',
  'compte',
  'envois',
  'caisse',
  'paie',
  'aide',
]);

type Trace = { nom: NomDestination; parametres: Record<string, unknown> };
type Garde = { enregistrement: string; brut: Ligne };

const ENREGISTREMENTS: Record<string, new (brut: Ligne) => { brut: Ligne }> = { Client, Vehicule, Depense };

/** The parameters as plain values: a record by its class and row. */
function coder(p: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(p).map(([cle, v]) => {
      const classe = Object.keys(ENREGISTREMENTS).find((n) => v instanceof ENREGISTREMENTS[n]);
      return [
        cle,
        classe ? ({ enregistrement: classe, brut: (v as { brut: Ligne }).brut } satisfies Garde) : v,
      ];
    }),
  );
}

function decoder(p: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(p).map(([cle, v]) => {
      const g = v as Garde | null;
      const Classe =
        g && typeof g === 'object' && g.enregistrement ? ENREGISTREMENTS[g.enregistrement] : null;
      return [cle, Classe ? new Classe(g?.brut ?? {}) : v];
    }),
  );
}

const tracer = (nom: NomDestination, p: object): Trace | undefined =>
  RESTAURABLES.has(nom) ? { nom, parametres: coder(p) } : undefined;

/** Pushes the destination's screen; answers what it closes with, or undefined when the user goes back. */
export function ouvrirDestination<N extends NomDestination>(
  nom: N,
  ...[parametres]: Rien extends Parametres<N> ? [Parametres<N>?] : [Parametres<N>]
): Promise<Destinations[N]['resultat'] | undefined> {
  const p = (parametres ?? {}) as Parametres<N>;
  if (!source) throw new Error(`No destination table when opening ${nom}.`);
  if (typeof source !== 'function') return ouvrir(source[nom](p), tracer(nom, p));
  return table().then((t) => ouvrir(t[nom](p), tracer(nom, p)));
}

/** Puts the destination's screen in place of the top one. */
export function remplacerParDestination<N extends NomDestination>(
  nom: N,
  parametres: Parametres<N>,
): Promise<Destinations[N]['resultat'] | undefined> {
  return table().then((t) => remplacer(t[nom](parametres), tracer(nom, parametres)));
}

/** Keeps the screens open, as far as a reload can open them again, under `cle`; answers how to stop. */
export function garderPile(cle: string): () => void {
  return abonnerPile(() => ecrireBrouillon(`${cle}|pile`, tracesPile()));
}

let restauration: Promise<void> | null = null;

/**
 * Opens again, in order, the screens kept under `cle` before the page was reloaded or discarded (or the
 * session ended); once at a time, and only over an empty stack.
 */
export function restaurerPile(cle: string): void {
  if (restauration || tracesPile().length > 0) return;
  const traces = (lireBrouillon<Trace[]>(`${cle}|pile`) ?? []).filter((t) => RESTAURABLES.has(t?.nom));
  if (!traces.length) return;
  restauration = table()
    .then((tab) => {
      for (const t of traces) void ouvrir(tab[t.nom](decoder(t.parametres) as never), t);
    })
    .catch(() => {})
    .finally(() => {
      restauration = null;
    });
}
