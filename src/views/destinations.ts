import type { ReactNode } from 'react';
import type { Client, Vehicule } from '../data/models.ts';
import { ouvrir } from './navigation.tsx';

type Destination<Parametres, Resultat = never> = { parametres: Parametres; resultat: Resultat };
type Rien = Record<string, never>;

/**
 * The screens one area opens in another, by name: what each is given and what it closes with. Areas ask for
 * them here instead of importing each other; the shell's table says which module draws each one.
 */
export type Destinations = {
  nouveauLavage: Destination<{ client?: Client; vehicule?: Vehicule }>;
  lavage: Destination<{ id: string }>;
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

/** Pushes the destination's screen; answers what it closes with, or undefined when the user goes back. */
export function ouvrirDestination<N extends NomDestination>(
  nom: N,
  ...[parametres]: Rien extends Parametres<N> ? [Parametres<N>?] : [Parametres<N>]
): Promise<Destinations[N]['resultat'] | undefined> {
  const p = (parametres ?? {}) as Parametres<N>;
  if (!source) throw new Error(`No destination table when opening ${nom}.`);
  if (typeof source !== 'function') return ouvrir(source[nom](p));
  return source().then((table) => {
    source = table;
    return ouvrir(table[nom](p));
  });
}
