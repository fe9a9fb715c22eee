// The rules of the wash actions that do not need a screen: what the collect sheet accepts and what the
// finishing sheet offers.
import { fcfa } from '../../../core/format.ts';
import { lireMontant } from '../../../views/common/index.ts';

export const MONTANT_INVALIDE = 'Saisissez un montant valide.';

/** The amount to send for what was typed, or the sentence that refuses it. */
export function verifierEncaissement(
  saisie: string,
  reste: number,
): { montant: number } | { erreur: string } {
  const montant = lireMontant(saisie);
  if (montant === null || montant === 0) return { erreur: MONTANT_INVALIDE };
  if (montant > reste) return { erreur: `Le montant dépasse le solde restant (${fcfa(reste)}).` };
  return { montant };
}

/** Cash has no reference: a text typed for another method and left behind is not sent. */
export function referenceEnvoyee(methode: string, reference: string): string | null {
  if (methode === 'especes') return null;
  return reference.trim() || null;
}

export type OptionsFin = { encaisser: boolean; differer: boolean; associerClient: boolean };

/** What the finishing sheet offers a user for a wash that still has a balance. */
export function optionsFin(can: (cle: string) => boolean, clientId: string | null): OptionsFin {
  const credit = can('credit.accorder');
  return {
    encaisser: can('paiement.encaisser'),
    differer: credit && clientId !== null,
    associerClient: credit && clientId === null,
  };
}
