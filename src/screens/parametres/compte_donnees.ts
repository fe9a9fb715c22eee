import type { Etab } from '../../data/models.ts';

/** What deleting the account removes, as the user is told before confirming. */
export function avertissementSuppression(etablissements: Etab[]): string {
  return etablissements.some((e) => e.estProprietaire)
    ? 'Votre compte ET tous vos centres (lavages, clients, dépenses, personnel...) seront supprimés définitivement. Cette action est irréversible. Pensez à exporter vos rapports avant.'
    : "Votre accès à Sorvel sera supprimé définitivement. Les opérations que vous avez enregistrées restent dans l'historique du centre.";
}

/** The typed confirmation is compared in capitals, so "supprimer" counts. */
export const confirmationSuppression = (reponse: string): boolean => reponse.toUpperCase() === 'SUPPRIMER';
