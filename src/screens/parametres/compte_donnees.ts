import type { Etab } from '../../data/models.ts';

/** What deleting the account removes, as the user is told before confirming. */
export function avertissementSuppression(etablissements: Etab[]): string {
  return etablissements.some((e) => e.estProprietaire)
    ? 'Votre compte ET tous vos centres (lavages, clients, dépenses, personnel...) seront supprimés définitivement. Cette action est irréversible. Pensez à exporter vos rapports avant.'
    : "Votre accès à Sorvel sera supprimé définitivement. Les opérations que vous avez enregistrées restent dans l'historique du centre.";
}

/** The typed confirmation is compared in capitals, so "supprimer" counts. */
export const confirmationSuppression = (reponse: string): boolean => reponse.toUpperCase() === 'SUPPRIMER';

const RESSAISIR = 'Vous devrez saisir à nouveau votre numéro et votre mot de passe.';

/**
 * What signing out says first: with operations of the account still on the phone, that they stay there and
 * leave at its next sign-in (nothing is dropped unseen). Answers the text and the confirming button.
 */
export function questionDeconnexion(attente: number, aRevoir: number): { texte: string; bouton: string } {
  if (attente === 0 && aRevoir === 0) return { texte: RESSAISIR, bouton: 'Se déconnecter' };
  const parts: string[] = [];
  if (attente > 0)
    parts.push(
      attente === 1
        ? "1 opération n'a pas encore été reçue par le serveur"
        : `${attente} opérations n'ont pas encore été reçues par le serveur`,
    );
  if (aRevoir > 0)
    parts.push(aRevoir === 1 ? '1 opération est à revoir' : `${aRevoir} opérations sont à revoir`);
  return {
    texte: `${parts.join(' et ')}. ${attente + aRevoir === 1 ? 'Elle reste sur ce téléphone et partira' : 'Elles restent sur ce téléphone et partiront'} à votre prochaine connexion avec ce compte. ${RESSAISIR}`,
    bouton: 'Se déconnecter quand même',
  };
}
