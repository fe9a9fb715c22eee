import type { Etab } from '../../data/models.ts';

/** The account's canonical number: the part of its pseudo e-mail before "@", or empty text without one. */
export function telephoneDuCompte(email: string | null | undefined): string {
  return email ? email.split('@')[0] : '';
}

/** What deleting the account removes, as the user is told before confirming. */
export function avertissementSuppression(etablissements: Etab[]): string {
  return etablissements.some((e) => e.estProprietaire)
    ? 'Votre compte ET tous vos centres (lavages, clients, dépenses, personnel...) seront supprimés définitivement. Cette action est irréversible. Pensez à exporter vos rapports avant.'
    : "Votre accès à Sorvel sera supprimé définitivement. Les opérations que vous avez enregistrées restent dans l'historique du centre.";
}

/** The typed confirmation is compared in capitals, so "supprimer" counts. */
export const confirmationSuppression = (reponse: string): boolean => reponse.toUpperCase() === 'SUPPRIMER';
