// What the wash detail shows and offers, from the wash as loaded and the user's rights.
import { dateHeure, fcfa, methodeLibelle } from '../../../core/format.ts';
import type { Lavage, PaiementLigne, Personnel } from '../../../data/models.ts';
import { lireMontant } from '../../../views/common/index.ts';

export type ActionDetail =
  'demarrer' | 'terminer' | 'encaisser' | 'recu' | 'modifier' | 'associer' | 'rembourser' | 'annuler';

/** The action buttons, in their order, each under its condition. */
export function actionsDetail(l: Lavage, can: (cle: string) => boolean): ActionDetail[] {
  const ouvert = l.statut === 'en_attente' || l.statut === 'en_cours';
  const regles: [ActionDetail, boolean][] = [
    ['demarrer', l.statut === 'en_attente' && can('lavage.creer')],
    ['terminer', l.statut === 'en_cours' && can('lavage.creer')],
    ['encaisser', can('paiement.encaisser') && !l.annule && l.reste > 0],
    ['recu', true],
    ['modifier', can('lavage.creer') && ouvert],
    // A finished wash takes a client still, so that its balance can be left to them or settled later.
    ['associer', l.statut === 'terminee' && l.clientId === null && can('lavage.creer') && can('client.voir')],
    ['rembourser', can('paiement.annuler') && !l.annule && l.paye > 0],
    ['annuler', can('lavage.annuler') && !l.annule],
  ];
  return regles.filter(([, montre]) => montre).map(([a]) => a);
}

/** Why a member sees no refund button on a wash that could be refunded. */
export function aideRemboursement(l: Lavage, can: (cle: string) => boolean): string | null {
  if (can('paiement.annuler') || l.annule || l.paye <= 0) return null;
  return 'Pour rembourser ce client, il faut le droit « Corriger / rembourser un paiement » : demandez-le au propriétaire.';
}

/**
 * The washers the correction offers: the active ones, and the wash's own when it has left the active list
 * (a deactivated washer), named so that the drop-down never shows a blank.
 */
export function laveursProposes(laveurs: Personnel[], l: Lavage): { id: string; nom: string }[] {
  const liste = laveurs.map((p) => ({ id: p.id, nom: p.nom }));
  const id = l.employeId;
  if (id === null || liste.some((p) => p.id === id)) return liste;
  return [...liste, { id, nom: `${l.employeNom ?? 'Laveur'} (inactif)` }];
}

export const paiementsVisibles = (can: (cle: string) => boolean): boolean =>
  can('paiement.encaisser') || can('rapport.voir') || can('lavage.voir_tous');

const estRemboursement = (p: PaiementLigne) => p.type === 'remboursement';

export function titrePaiement(p: PaiementLigne): string {
  const nom = estRemboursement(p) ? 'Remboursement' : methodeLibelle(p.methode ?? '');
  return `${nom} • ${fcfa(p.montant)}`;
}

/** The date, the reference, a refund's method, whether it waits; the reason goes on a line of its own. */
export function sousTitrePaiement(p: PaiementLigne): { ligne: string; motif: string | null } {
  const date = p.creeLe;
  const reference = p.reference;
  const parts = [date ? dateHeure(date) : ''];
  if (reference) parts.push(`Réf. ${reference}`);
  if (estRemboursement(p)) parts.push(methodeLibelle(p.methode ?? ''));
  if (p.enAttente) parts.push("En attente d'envoi");
  const motif = p.motif?.trim() || null;
  return { ligne: parts.join(' • '), motif };
}

/** Only a valid collection can be cancelled, once; a refund never; nothing once the wash is
 * cancelled (its collections are already refunded, and the backend refuses). A payment still on the phone
 * waits until the server knows it by its id. */
export const paiementAnnulable = (p: PaiementLigne, l: Lavage, can: (cle: string) => boolean): boolean =>
  !l.annule && !p.local && p.statut === 'valide' && p.type === 'encaissement' && can('paiement.annuler');

/**
 * A receipt certifies what the centre's books hold: it is offered once the server has the wash and all that
 * was done to it, since it may still refuse what waits (a balance collected on another phone, a price).
 */
export const recuDisponible = (l: Lavage): boolean => l.numerote && !l.enAttente;

export const MONTANT_INVALIDE = 'Montant invalide.';

/** The refund's amount; its bound against what was paid is the backend's to check. */
export function montantRemboursement(saisie: string): number | null {
  const n = lireMontant(saisie);
  return n === null || n === 0 ? null : n;
}
