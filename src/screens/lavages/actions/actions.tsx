// The wash actions shared by the detail and the cards of the lists: start, finish (settling or deferring a
// balance first), collect and cancel. Each reports its own failures; the backend decides what is allowed.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { fcfa } from '../../../core/format.ts';
import { couleurs } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { Lavage } from '../../../data/models.ts';
import type { AppState } from '../../../state/app_state.ts';
import { FeuilleBasse } from '../../../views/common/feuille_basse.tsx';
import { demanderTexte, message, messageErreur } from '../../../views/common/index.ts';
import { ouvrirCalque } from '../../../views/navigation.tsx';
import { proposerRecu } from '../recu/proposer_recu.tsx';
import { optionsFin } from './actions_donnees.ts';
import { FeuilleEncaisser } from './feuille_encaisser.tsx';

/**
 * The screen an action runs from: the application state, whether the screen is still shown, and how it
 * offers the receipt of a payment just taken (by default a sheet over it).
 */
export type ContexteAction = { etat: AppState; monte: () => boolean; recu?: (id: string) => void };

const offrirRecu = (ctx: ContexteAction, id: string) => {
  if (!ctx.monte()) return;
  if (ctx.recu) ctx.recu(id);
  else void proposerRecu(id);
};

/**
 * Records one change on the phone (sent from there); a failure to keep it shows its sentence (while the screen
 * is shown) and answers false.
 */
async function changer(ctx: ContexteAction, operation: () => Promise<void>): Promise<boolean> {
  try {
    await operation();
  } catch (e) {
    if (ctx.monte()) message(messageErreur(e), { erreur: true });
    return false;
  }
  // The data changed whether or not the screen is still there: every list must follow.
  ctx.etat.donneesModifiees();
  return true;
}

export async function demarrerLavage(ctx: ContexteAction, lavage: Lavage): Promise<void> {
  await changer(ctx, () => Comptoir.i.changerStatut(lavage, 'en_cours'));
}

type ChoixFin = 'encaisser' | 'differer';

function choisirFin(ctx: ContexteAction, lavage: Lavage): Promise<ChoixFin | undefined> {
  const o = optionsFin((cle) => ctx.etat.can(cle), lavage.clientId);
  return ouvrirCalque<ChoixFin>((fermer) => (
    <FeuilleBasse titre={`Reste à payer : ${fcfa(lavage.reste)}`} fermer={() => fermer()}>
      <Typography sx={{ color: couleurs.gris, mb: 2 }}>Ce lavage n'est pas entièrement payé.</Typography>
      <Stack spacing={1.5}>
        {o.encaisser && (
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => fermer('encaisser')}>
            Encaisser puis terminer
          </Button>
        )}
        {o.differer && (
          <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => fermer('differer')}>
            Terminer avec paiement différé
          </Button>
        )}
        {o.associerClient && (
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>
            Pour un paiement différé, associez d'abord un client à ce lavage.
          </Typography>
        )}
        <Button sx={{ minHeight: 48 }} onClick={() => fermer()}>
          Annuler
        </Button>
      </Stack>
    </FeuilleBasse>
  ));
}

export async function terminerLavage(ctx: ContexteAction, lavage: Lavage): Promise<void> {
  let encaisse = false;
  if (lavage.reste > 0) {
    const choix = await choisirFin(ctx, lavage);
    if (!choix || !ctx.monte()) return;
    if (choix === 'encaisser') {
      const montant = await encaisserMontant(ctx, lavage);
      if (montant === null || !ctx.monte()) return;
      // The balance as it stands with that payment, which the phone holds before the server does.
      if (lavage.reste - montant > 0) {
        message("Le solde n'est pas entièrement réglé : le lavage reste ouvert.", { erreur: true });
        offrirRecu(ctx, lavage.id);
        return;
      }
      encaisse = true;
    }
  }
  if ((await changer(ctx, () => Comptoir.i.changerStatut(lavage, 'terminee'))) && ctx.monte()) {
    message('Lavage terminé.');
    // Just paid: the receipt is offered at once.
    if (encaisse) offrirRecu(ctx, lavage.id);
  }
}

/** Opens the collect sheet; answers the amount recorded, null when none was. */
async function encaisserMontant(ctx: ContexteAction, lavage: Lavage): Promise<number | null> {
  const methodes = ctx.etat.courant?.methodes ?? ['especes'];
  const montant = await ouvrirCalque<number>((fermer) => (
    <FeuilleEncaisser lavage={lavage} methodes={methodes} fermer={fermer} />
  ));
  if (montant === undefined) return null;
  ctx.etat.donneesModifiees();
  return montant;
}

/** Opens the collect sheet, then offers the receipt; answers true when a payment was recorded. */
export async function dialogueEncaisser(ctx: ContexteAction, lavage: Lavage): Promise<boolean> {
  if ((await encaisserMontant(ctx, lavage)) === null) return false;
  offrirRecu(ctx, lavage.id);
  return true;
}

/** Cancels the wash after asking why; answers true when it was cancelled. */
export async function annulerLavageAction(ctx: ContexteAction, lavage: Lavage): Promise<boolean> {
  const aide =
    lavage.paye > 0 ? `Les ${fcfa(lavage.paye)} déjà encaissés seront enregistrés comme remboursés.` : null;
  const motif = await demanderTexte('Annuler ce lavage ?', "Motif de l'annulation", {
    bouton: 'Annuler le lavage',
    danger: true,
    aide,
  });
  if (motif === null || !ctx.monte()) return false;
  const ok = await changer(ctx, () => Comptoir.i.annulerLavage(lavage, motif));
  if (ok && ctx.monte()) message('Lavage annulé.');
  return ok;
}
