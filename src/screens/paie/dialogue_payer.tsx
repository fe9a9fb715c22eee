/*
 * Shows the form that pays a washer and sends the payment. The amount starts at what is due, and
 * the entries live in a draft keyed by washer and period, next to the operation id of the payment.
 * Submitting checks the amount, sends the payment under that id and, only on success, clears the
 * draft and closes with true.
 */
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { fcfa, isoDate, methodeLibelle } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api, nouvelId } from '../../data/api/index.ts';
import type { PaieLaveur } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { useBrouillon } from '../../views/common/brouillon.ts';
import {
  DialogueFormulaire,
  lireMontant,
  message,
  useAction,
  useGardeSortie,
  validerMontant,
} from '../../views/common/index.ts';
import { periodeTexte } from './paie_donnees.ts';

/** Pays a washer for the period's days; closes with true once the payment is recorded. */
export function DialoguePayer(props: {
  laveur: PaieLaveur;
  debut: Date;
  fin: Date;
  /**
   * Called with true only after a recorded payment. A plain dismissal passes nothing, so the
   * caller can tell whether there is anything to refresh.
   */
  fermer: (fait?: boolean) => void;
}) {
  const { laveur: p, debut, fin } = props;
  const etat = useAppState();
  const action = useAction();
  const methodes = etat.courant?.methodes ?? ['especes'];
  // Kept as text because the field edits text, and the same value later shows whether the amount
  // was changed.
  const initial = String(p.du);
  // The operation id lives with the entries, so a payment whose answer was lost is sent again, not twice.
  const [f, maj, effacer] = useBrouillon(`paie:${p.employeId}:${isoDate(debut)}:${isoDate(fin)}`, () => ({
    op: nouvelId(),
    montant: initial,
    methode: 'especes',
  }));
  // Holds only the amount check's message. The field shows it ahead of a sending error, which
  // comes from the action.
  const [erreur, setErreur] = useState<string | null>(null);
  // Compares text, not numbers: with 15000 due, typing "15 000" counts as a change even though the
  // sum is the same.
  const modifie = f.montant !== initial || f.methode !== 'especes';
  useGardeSortie(modifie);

  const payer = async () => {
    const e = validerMontant(f.montant);
    // Set even when the check passes, so the message of an earlier attempt disappears.
    setErreur(e);
    const centre = etat.courant;
    if (e || !centre) return;
    const paiement = {
      employe: p.employeId,
      montant: lireMontant(f.montant) ?? 0,
      methode: f.methode,
      debut,
      fin,
    };
    // With this option the failure is shown in the form, under the amount. The draft is kept, so
    // the next attempt reuses its operation id.
    if (
      await action.executer(() => Api.i.payerLaveur(centre.id, f.op, paiement), { dansLeFormulaire: true })
    ) {
      // Clearing the draft gives a later payment for the same washer and period an operation id of
      // its own.
      effacer();
      message('Paiement enregistré dans les dépenses (Salaires).');
      props.fermer(true);
    }
  };

  return (
    <DialogueFormulaire
      titre={`Payer ${p.nom}`}
      bouton="Payer"
      occupe={action.occupe}
      modifie={modifie}
      valider={payer}
      fermer={() => props.fermer()}
    >
      <Typography sx={{ color: couleurs.gris, mb: 2 }}>
        Reste dû {periodeTexte(debut, fin)} : {fcfa(p.du)}
      </Typography>
      <Stack spacing={2}>
        <TextField
          autoFocus
          label="Montant payé (FCFA)"
          value={f.montant}
          onChange={(e) => {
            const montant = e.target.value;
            maj((a) => ({ ...a, montant }));
            // Both messages share the line under the field, so both are cleared as soon as the
            // amount changes.
            setErreur(null);
            action.effacerErreur();
          }}
          error={erreur !== null || action.erreur !== null}
          helperText={erreur ?? action.erreur}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          select
          label="Mode de paiement"
          value={methodes.includes(f.methode) ? f.methode : 'especes'}
          onChange={(e) => {
            const methode = e.target.value || 'especes';
            maj((a) => ({ ...a, methode }));
            action.effacerErreur();
          }}
        >
          {methodes.map((m) => (
            <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
              {methodeLibelle(m)}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
    </DialogueFormulaire>
  );
}
