// What the list of operations kept on the phone says of each: what it is, what it is about, and, for one the
// server refused, what to do next.
import { fcfa, statutLibelle } from '../../core/format.ts';
import type { Envoi } from '../../data/envois/index.ts';
import { NON_GARDEE, SUIVI } from '../../data/envois/index.ts';

/** What the operation is, in a few words with its amount. */
export function libelleEnvoi(e: Envoi): string {
  switch (e.genre) {
    case 'lavage.creer':
      return `Nouveau lavage • ${fcfa(Number(e.donnees.lavage.total ?? 0))}`;
    case 'lavage.statut':
      return e.donnees.statut === 'en_cours'
        ? 'Démarrage du lavage'
        : `Lavage passé à « ${statutLibelle(e.donnees.statut)} »`;
    case 'lavage.encaisser':
      return `Encaissement de ${fcfa(e.donnees.montant)}`;
    case 'lavage.rembourser':
      return `Remboursement de ${fcfa(e.donnees.montant)}`;
    case 'paiement.annuler':
      return `Annulation d'un paiement de ${fcfa(e.donnees.montant)}`;
    case 'lavage.annuler':
      return 'Annulation du lavage';
    case 'lavage.modifier':
      return 'Correction du lavage';
    case 'depense.enregistrer':
      return `Dépense de ${fcfa(e.donnees.envoi.montant)}`;
    case 'depense.modifier':
      return "Modification d'une dépense";
    case 'depense.annuler':
      return "Annulation d'une dépense";
    case 'client.enregistrer':
      return e.donnees.nouveau ? 'Nouveau client' : "Modification d'un client";
    case 'vehicule.enregistrer':
      return e.donnees.nouveau ? 'Nouveau véhicule' : "Modification d'un véhicule";
  }
}

/** Where the operation's subject can be checked. */
function ouVerifier(e: Envoi): string {
  if (e.genre.startsWith('lavage.') || e.genre === 'paiement.annuler') return 'le lavage';
  if (e.genre.startsWith('depense.')) return 'les dépenses';
  return 'la fiche';
}

/** What to do about an operation the server refused. */
export function conseilEnvoi(e: Envoi): string {
  // These sentences say what to do themselves.
  if (e.erreur === SUIVI || e.erreur === NON_GARDEE) return '';
  if (e.genre === 'lavage.encaisser')
    return 'Ouvrez le lavage pour voir ce qui reste à payer, puis encaissez à nouveau si le client doit encore.';
  if (e.genre === 'lavage.creer')
    return 'Enregistrez à nouveau ce lavage en tenant compte du message, puis retirez celui-ci.';
  return `Vérifiez ${ouVerifier(e)}, refaites l'opération si elle est toujours nécessaire, puis retirez celle-ci.`;
}
