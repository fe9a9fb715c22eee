// The operations of the day's work as the phone keeps them until the server has answered: what each one
// sends, which rows it creates or changes (so that one refused takes those that build on it along), and how it
// is sent through the gateway, every time with the same operation id.
import { parseISO } from 'date-fns';
import type { Api, DonneesDepense, NouveauLavage } from '../api/index.ts';
import type { Ligne } from '../models.ts';

/** What an expense sends, its day as "yyyy-MM-dd" so that it can be kept. */
export type DepenseEnvoyee = Omit<DonneesDepense, 'date'> & { date: string };

export type DonneesEnvoi = {
  /** `lavage` and `lignes` are the rows the lists and the detail show until the server's come back. */
  'lavage.creer': { parametres: NouveauLavage & { id: string }; lavage: Ligne; lignes: Ligne[] };
  'lavage.statut': { lavage: string; statut: string };
  'lavage.encaisser': { lavage: string; montant: number; methode: string; reference: string | null };
  'lavage.rembourser': { lavage: string; montant: number; methode: string; motif: string };
  'paiement.annuler': { lavage: string; paiement: string; montant: number; motif: string };
  'lavage.annuler': { lavage: string; motif: string };
  /** `client` and `employeNom` say what the lists show of the new choices. */
  'lavage.modifier': {
    lavage: string;
    clientId: string | null;
    employeId: string | null;
    remarque: string;
    vehiculeId: string | null;
    client: { nom: string; telephone: string | null } | null;
    employeNom: string | null;
  };
  /**
   * `depense` is the row the list shows; `photo`, the path of a receipt photo kept on the phone, sent just
   * before the expense so that the expense never reaches the server without it.
   */
  'depense.enregistrer': { depense: Ligne; envoi: DepenseEnvoyee; photo: string | null };
  'depense.modifier': { depense: Ligne; envoi: DepenseEnvoyee; photo: string | null };
  'depense.annuler': { depense: string; motif: string };
  /** `ligne` is the row the lists show; `donnees`, the columns written. */
  'client.enregistrer': { id: string; nouveau: boolean; donnees: Ligne; ligne: Ligne };
  'vehicule.enregistrer': { id: string; nouveau: boolean; donnees: Ligne; ligne: Ligne };
};

export type Genre = keyof DonneesEnvoi;

export type EtatEnvoi = 'attente' | 'accepte' | 'refuse';

type Enveloppe = {
  /** The operation id, sent as `p_op`: the same id again records nothing more. Also the entry's key. */
  op: string;
  /** Order of recording on this phone; entries are sent in this order. */
  rang: number;
  /** The account and the centre it was recorded under; no other account ever sends it. */
  compte: string;
  etab: string;
  /** When it happened on the phone (ISO 8601), sent as `p_quand`. */
  quand: string;
  /** What it is about, in the words of the lists ("Lavage 0042", "Toyota • AB 123"). */
  sujet: string;
  etat: EtatEnvoi;
  essais: number;
  /**
   * Start of the first attempt that may have reached the server (one whose answer was lost, or the one
   * accepted): a read started later may already hold its effect. Null while none can have.
   */
  envoyeLe: number | null;
  /** When the server's answer came (accepted or refused). */
  reponduLe: number | null;
  /** The server's sentence, once refused. */
  erreur: string | null;
  /** The operation of this phone it followed into the list to review, when it was not sent because of it. */
  suite: string | null;
  /** The number the server gave a new wash. */
  numero: string | null;
};

export type Envoi<G extends Genre = Genre> = {
  [K in G]: Enveloppe & { genre: K; donnees: DonneesEnvoi[K] };
}[G];

/** What a screen hands the outbox: the rest is the outbox's. */
export type NouvelEnvoi = {
  [K in Genre]: { genre: K; donnees: DonneesEnvoi[K]; etab: string; sujet: string; op?: string };
}[Genre];

/** The rows an operation creates, changes, or only names (a wash's client, a vehicle's owner). */
export type Portee = { cree: string[]; change: string[]; nomme: string[] };

const presents = (...ids: (string | null | undefined)[]) => ids.filter((id): id is string => !!id);

export function portee(e: Envoi): Portee {
  switch (e.genre) {
    case 'lavage.creer': {
      const p = e.donnees.parametres;
      return { cree: [p.id], change: [], nomme: presents(p.clientId, p.vehiculeId) };
    }
    case 'lavage.modifier':
      return {
        cree: [],
        change: [e.donnees.lavage],
        nomme: presents(e.donnees.clientId, e.donnees.vehiculeId),
      };
    case 'paiement.annuler':
      return { cree: [], change: [e.donnees.lavage, e.donnees.paiement], nomme: [] };
    case 'lavage.statut':
    case 'lavage.encaisser':
    case 'lavage.rembourser':
    case 'lavage.annuler':
      return { cree: [], change: [e.donnees.lavage], nomme: [] };
    case 'depense.enregistrer':
      return { cree: [String(e.donnees.depense.id)], change: [], nomme: [] };
    case 'depense.modifier':
      return { cree: [], change: [String(e.donnees.depense.id)], nomme: [] };
    case 'depense.annuler':
      return { cree: [], change: [e.donnees.depense], nomme: [] };
    case 'client.enregistrer':
    case 'vehicule.enregistrer': {
      const proprietaire =
        e.genre === 'vehicule.enregistrer' ? presents(e.donnees.donnees.client_id as string) : [];
      return e.donnees.nouveau
        ? { cree: [e.donnees.id], change: [], nomme: proprietaire }
        : { cree: [], change: [e.donnees.id], nomme: proprietaire };
    }
  }
}

const croise = (a: string[], b: string[]) => a.some((x) => b.includes(x));

/**
 * Whether `apres` builds on `avant`, recorded before it: it acts on or names a row `avant` creates, or changes
 * a row `avant` changes too (a later step of the same wash was decided on the state `avant` left).
 */
export function dependDe(apres: Envoi, avant: Envoi): boolean {
  const a = portee(avant);
  const b = portee(apres);
  return croise([...b.change, ...b.nomme], a.cree) || croise(b.change, a.change);
}

/** The photos an operation sends first, by their path. */
export function photoDe(e: Envoi): string | null {
  return e.genre === 'depense.enregistrer' || e.genre === 'depense.modifier' ? e.donnees.photo : null;
}

/** Reads a photo kept on the phone. */
export type LirePhoto = (chemin: string) => Promise<Uint8Array | undefined>;

/** What an expense sends, with its day back as a date. */
const depense = (d: DepenseEnvoyee): DonneesDepense => ({ ...d, date: parseISO(d.date) });

/** The sentence of an operation whose photo is no longer on the phone: it is not sent without it. */
export const PHOTO_PERDUE =
  "La photo du justificatif n'est plus sur ce téléphone : la dépense n'a pas été envoyée.";

export class PhotoPerdue extends Error {}

/** Sends the operation through the gateway; answers the number of a new wash. */
export async function executer(api: Api, e: Envoi, lirePhoto: LirePhoto): Promise<{ numero?: string }> {
  const rejeu = { op: e.op, quand: e.quand };
  switch (e.genre) {
    case 'lavage.creer': {
      const cree = await api.creerLavage({ ...e.donnees.parametres, op: e.op, quand: e.quand });
      return { numero: cree.numero };
    }
    case 'lavage.statut':
      await api.changerStatut(e.donnees.lavage, e.donnees.statut, rejeu);
      return {};
    case 'lavage.encaisser': {
      const d = e.donnees;
      await api.encaisser(d.lavage, d.montant, d.methode, d.reference, rejeu);
      return {};
    }
    case 'lavage.rembourser': {
      const d = e.donnees;
      await api.rembourser(d.lavage, d.montant, d.methode, d.motif, rejeu);
      return {};
    }
    case 'paiement.annuler':
      await api.annulerPaiement(e.donnees.paiement, e.donnees.motif, rejeu);
      return {};
    case 'lavage.annuler':
      await api.annulerLavage(e.donnees.lavage, e.donnees.motif, rejeu);
      return {};
    case 'lavage.modifier': {
      const d = e.donnees;
      await api.majLavage(d.lavage, d.clientId, d.employeId, d.remarque, d.vehiculeId, rejeu);
      return {};
    }
    case 'depense.enregistrer':
    case 'depense.modifier': {
      const d = e.donnees;
      if (d.photo) {
        const octets = await lirePhoto(d.photo);
        if (!octets) throw new PhotoPerdue(PHOTO_PERDUE);
        await api.envoyerJustificatif(e.etab, octets, d.photo);
      }
      if (e.genre === 'depense.enregistrer')
        await api.enregistrerDepense(e.etab, e.op, depense(d.envoi), {
          id: String(d.depense.id),
          quand: e.quand,
        });
      else await api.modifierDepense(String(d.depense.id), depense(d.envoi), rejeu);
      return {};
    }
    case 'depense.annuler':
      await api.annulerDepense(e.donnees.depense, e.donnees.motif, rejeu);
      return {};
    case 'client.enregistrer':
      await api.enregistrerClient(e.etab, e.donnees.id, e.donnees.donnees, { nouveau: e.donnees.nouveau });
      return {};
    case 'vehicule.enregistrer':
      await api.enregistrerVehicule(e.etab, e.donnees.id, e.donnees.donnees, { nouveau: e.donnees.nouveau });
      return {};
  }
}
