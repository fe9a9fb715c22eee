// The reads the phone keeps, with the time each was asked for, so that the counter's screens open with or
// without network: the lists last received, each wash last seen (with its lines and payments when they were
// read), the clients and vehicles recently seen, and the signed-in user's centres. Per account; held in memory
// once read at start-up, and written behind each read.
import type { Ligne } from '../models.ts';
import { GARDE_ACCEPTES } from './boite.ts';
import type { Detail, Garde } from './fusion.ts';
import type { Magasin } from './magasin.ts';

export type Gardee<T> = { lu: number; valeur: T };

/** What the phone keeps of the user's context, to open the shell without network. */
export type Contexte = { superAdmin: boolean; etablissements: Ligne[]; nom: string | null };

type Espace = 'q' | 'f' | 'd' | 'c' | 'v' | 'x';

/** Kept reads about washes older than the accepted operations the phone still holds are no longer used. */
const ESPACES_LAVAGES: Espace[] = ['f', 'd'];
const LIMITES: Record<Espace, number> = { q: 120, f: 600, d: 300, c: 400, v: 400, x: 20 };

const cleDe = (espace: Espace, compte: string, ...parts: string[]) => [espace, compte, ...parts].join('|');

export class Reserve {
  readonly #magasin: Magasin;
  readonly #gardees = new Map<string, Gardee<unknown>>();

  constructor(magasin: Magasin) {
    this.#magasin = magasin;
  }

  async charger(maintenant = Date.now()): Promise<void> {
    const lues = await this.#magasin.tous<Gardee<unknown>>('lectures');
    const parEspace = new Map<string, [string, Gardee<unknown>][]>();
    for (const [cle, g] of lues) {
      const espace = cle.split('|')[0] as Espace;
      const lavages = ESPACES_LAVAGES.includes(espace) || cle.includes('|lavages:');
      if (lavages && g.lu < maintenant - GARDE_ACCEPTES) {
        void this.#magasin.effacer('lectures', cle);
        continue;
      }
      const liste = parEspace.get(espace);
      if (liste) liste.push([cle, g]);
      else parEspace.set(espace, [[cle, g]]);
    }
    for (const [espace, liste] of parEspace) {
      liste.sort(([, a], [, b]) => b.lu - a.lu);
      const limite = LIMITES[espace as Espace] ?? 0;
      for (const [cle] of liste.slice(limite)) void this.#magasin.effacer('lectures', cle);
      for (const [cle, g] of liste.slice(0, limite)) this.#gardees.set(cle, g);
    }
  }

  #lire<T>(cle: string): Gardee<T> | undefined {
    return this.#gardees.get(cle) as Gardee<T> | undefined;
  }

  /** Keeps each value unless a read asked for later is already kept under its key; one write for all. */
  #garder(valeurs: [cle: string, lu: number, valeur: unknown][]): void {
    const ecrites: [string, unknown][] = [];
    for (const [cle, lu, valeur] of valeurs) {
      const avant = this.#gardees.get(cle);
      if (avant && avant.lu > lu) continue;
      const g = { lu, valeur };
      this.#gardees.set(cle, g);
      ecrites.push([cle, g]);
    }
    if (ecrites.length) void this.#magasin.ecrirePlusieurs('lectures', ecrites).catch(() => {});
  }

  requete<T>(compte: string, etab: string, cle: string): Gardee<T> | undefined {
    return this.#lire(cleDe('q', compte, etab, cle));
  }

  garderRequete(compte: string, etab: string, cle: string, lu: number, valeur: unknown): void {
    this.#garder([[cleDe('q', compte, etab, cle), lu, valeur]]);
  }

  /** Each wash last seen in a list or a detail. */
  fiches(compte: string): Map<string, Garde> {
    const prefixe = cleDe('f', compte, '');
    const fiches = new Map<string, Garde>();
    for (const [cle, g] of this.#gardees)
      if (cle.startsWith(prefixe))
        fiches.set(cle.slice(prefixe.length), { lu: g.lu, ligne: g.valeur as Ligne });
    return fiches;
  }

  garderFiches(compte: string, lu: number, lignes: Ligne[]): void {
    this.#garder(lignes.map((l) => [cleDe('f', compte, String(l.id)), lu, l]));
  }

  detail(compte: string, id: string): Gardee<Detail> | undefined {
    return this.#lire(cleDe('d', compte, id));
  }

  garderDetail(compte: string, lu: number, d: Detail): void {
    this.#garder([
      [cleDe('d', compte, String(d.lavage.id)), lu, d],
      [cleDe('f', compte, String(d.lavage.id)), lu, d.lavage],
    ]);
  }

  /** Clients or vehicles seen lately in the centre, most recent first. */
  recents(compte: string, genre: 'c' | 'v', etab: string): Ligne[] {
    const prefixe = cleDe(genre, compte, '');
    return [...this.#gardees]
      .filter(([cle, g]) => cle.startsWith(prefixe) && (g.valeur as Ligne).etablissement_id === etab)
      .sort(([, a], [, b]) => b.lu - a.lu)
      .map(([, g]) => g.valeur as Ligne);
  }

  garderRecents(compte: string, genre: 'c' | 'v', lu: number, lignes: Ligne[]): void {
    this.#garder(lignes.map((l) => [cleDe(genre, compte, String(l.id)), lu, l]));
  }

  contexte(compte: string): Gardee<Contexte> | undefined {
    return this.#lire(cleDe('x', compte));
  }

  garderContexte(compte: string, lu: number, c: Contexte): void {
    this.#garder([[cleDe('x', compte), lu, c]]);
  }

  /** Forgets everything kept for the account (a deliberate sign-out on a shared phone). */
  oublier(compte: string): void {
    for (const cle of [...this.#gardees.keys()])
      if (cle.split('|')[1] === compte) {
        this.#gardees.delete(cle);
        void this.#magasin.effacer('lectures', cle).catch(() => {});
      }
  }
}
