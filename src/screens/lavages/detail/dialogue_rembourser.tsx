/*
 * Asks for the amount, the method and the reason of a refund. The entries live in a draft keyed by
 * the wash; the amount is read only when the dialog is submitted, and one that cannot be read
 * stops there. A valid one goes to Comptoir.rembourser, after which the draft is cleared and the
 * dialog closes with true.
 */
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { fcfa, methodeLibelle } from '../../../core/format.ts';
import { couleurs } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { Lavage } from '../../../data/models.ts';
import { DialogueFormulaire, useAction, useBrouillon, useGardeSortie } from '../../../views/common/index.ts';
import { MONTANT_INVALIDE, montantRemboursement } from './lavage_detail_donnees.ts';

/** Gives money back on a wash; closes with true once the refund is kept on the phone to be sent. */
export function DialogueRembourser(props: {
  lavage: Lavage;
  methodes: string[];
  fermer: (ok?: boolean) => void;
}) {
  const { lavage, methodes, fermer } = props;
  const action = useAction();
  // The amount starts blank rather than at what was paid, so it has to be typed.
  const [saisie, setSaisie, effacer] = useBrouillon(`rembourser:${lavage.id}`, {
    montant: '',
    methode: 'especes',
    motif: '',
  });
  const { montant, methode, motif } = saisie;
  const maj = (o: Partial<typeof saisie>) => setSaisie((s) => ({ ...s, ...o }));
  const [erreur, setErreur] = useState<string | null>(null);
  // The method alone does not count as a change, nor does a reason made of spaces.
  const modifie = montant !== '' || motif.trim() !== '';
  useGardeSortie(modifie);

  const rembourser = async () => {
    // Zero and unreadable text both come back as null; '1 000' comes back as 1000.
    const n = montantRemboursement(montant);
    if (n === null) {
      setErreur(MONTANT_INVALIDE);
      return;
    }
    // The draft is cleared only after this succeeds, so a failure leaves the entries in place.
    if (!(await action.executer(() => Comptoir.i.rembourser(lavage, n, methode, motif.trim())))) return;
    effacer();
    fermer(true);
  };

  return (
    <DialogueFormulaire
      titre="Rembourser le client"
      bouton="Rembourser"
      occupe={action.occupe}
      modifie={modifie}
      valider={rembourser}
      fermer={() => fermer()}
    >
      <Typography sx={{ color: couleurs.gris, mb: 2 }}>Déjà encaissé : {fcfa(lavage.paye)}</Typography>
      <Stack spacing={2}>
        <TextField
          autoFocus
          label="Montant remboursé (FCFA)"
          value={montant}
          onChange={(e) => {
            maj({ montant: e.target.value });
            // The refusal spoke of the former text, so it goes as soon as the amount is edited.
            setErreur(null);
          }}
          error={erreur !== null}
          helperText={erreur}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          select
          label="Mode de remboursement"
          value={methode}
          onChange={(e) => maj({ methode: e.target.value || 'especes' })}
        >
          {methodes.map((m) => (
            <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
              {methodeLibelle(m)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Motif (obligatoire)"
          value={motif}
          onChange={(e) => maj({ motif: e.target.value })}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </Stack>
    </DialogueFormulaire>
  );
}
