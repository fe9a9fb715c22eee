import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId } from 'react';
import { couleurs } from '../../core/theme.ts';
import { BoutonAction } from './vues.tsx';

/** The frame of a small form in a dialog: its title, its fields, "Annuler" and the busy action button.
 * A tap beside it closes it only while nothing was typed, so entries are never lost by accident. */
export function DialogueFormulaire(props: {
  titre: string;
  bouton: string;
  occupe: boolean;
  modifie: boolean;
  valider: () => void;
  fermer: () => void;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <Dialog
      open
      onClose={() => {
        if (!props.modifie) props.fermer();
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby={id}
    >
      <DialogTitle id={id} sx={{ color: couleurs.marine, fontWeight: 700 }}>
        {props.titre}
      </DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button sx={{ minHeight: 48, minWidth: 88 }} onClick={props.fermer}>
          Annuler
        </Button>
        <BoutonAction
          libelle={props.bouton}
          occupe={props.occupe}
          onClick={props.valider}
          sx={{ width: 'auto', minWidth: 128 }}
        />
      </DialogActions>
    </Dialog>
  );
}
