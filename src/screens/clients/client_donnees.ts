import { fcfa } from '../../core/format.ts';
import { memeNumero, phoneDisplay } from '../../core/phone.ts';
import type { Client, Lavage, Ligne } from '../../data/models.ts';

export type TypeClient = 'particulier' | 'entreprise';

export const TYPES_CLIENT: { cle: TypeClient; libelle: string }[] = [
  { cle: 'particulier', libelle: 'Particulier' },
  { cle: 'entreprise', libelle: 'Entreprise' },
];

export const typeClientLibelle = (type: string): string =>
  type === 'entreprise' ? 'Entreprise' : 'Particulier';

/** Three washes or more. */
export const estRegulier = (c: Client): boolean => c.nbLavages > 2;

/** "phone • n lavage(s) • Doit amount", each part only when it applies. */
export function sousTitreClient(c: Client): string {
  const telephone = c.telephone ? `${phoneDisplay(c.telephone)} • ` : '';
  const doit = c.resteDu > 0 ? ` • Doit ${fcfa(c.resteDu)}` : '';
  return `${telephone}${c.nbLavages} lavage(s)${doit}`;
}

const JOUR_MS = 86_400_000;

/**
 * How often the client comes, from the latest washes newest first: the whole days between the most recent and
 * the oldest wash that was not cancelled, shared among the gaps between them.
 */
export function frequence(lavages: Lavage[]): string {
  const gardes = lavages.filter((l) => l.statut !== 'annulee');
  if (gardes.length < 2) return 'Pas assez de visites';
  const jours = Math.trunc(
    (gardes[0].creeLe.getTime() - gardes[gardes.length - 1].creeLe.getTime()) / JOUR_MS,
  );
  const parVisite = jours / (gardes.length - 1);
  const arrondi = Math.sign(parVisite) * Math.round(Math.abs(parVisite));
  if (arrondi <= 0) return 'Plusieurs visites par jour';
  if (arrondi === 1) return 'Une visite par jour environ';
  return `Une visite tous les ${arrondi} jours environ`;
}

export type FormulaireClient = { nom: string; telephone: string; type: TypeClient; notes: string };

export function formulaireClient(c?: Client): FormulaireClient {
  return {
    nom: c?.nom ?? '',
    telephone: c?.telephone ?? '',
    type: c?.type === 'entreprise' ? 'entreprise' : 'particulier',
    notes: c?.notes ?? '',
  };
}

/** The phone is kept as typed (trimmed), not in its normalised form. */
export function donneesClient(f: FormulaireClient): Ligne {
  return {
    nom: f.nom.trim(),
    telephone: f.telephone.trim() || null,
    type: f.type,
    notes: f.notes.trim() || null,
  };
}

/** The first of the clients found who has the typed number, however either is written. */
export function doublon(telephone: string, trouves: Client[]): Client | null {
  return trouves.find((c) => c.telephone != null && memeNumero(c.telephone, telephone)) ?? null;
}

export const texteDoublon = (c: Client): string =>
  `Le client « ${c.nom} » a déjà ce numéro. Créer quand même une nouvelle fiche ?`;
