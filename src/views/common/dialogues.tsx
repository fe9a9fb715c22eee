/*
 * Asks the user a question in a layer over the screen and answers through a promise, either as yes
 * or no or as a line of text. Each function opens its dialog with `ouvrirCalque` and receives the
 * value given to `fermer`. A missing value stands for a dialog left without an answer, and is
 * turned into false or null before the caller sees it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { couleurs } from '../../core/theme.ts';
import { ouvrirCalque } from '../navigation.tsx';

const taille = { minWidth: 80, minHeight: 48 } as const;

/** Answers true only when the action button is chosen; any other way of closing answers false. */
export async function confirmer(
  titre: string,
  texte: string,
  action: string,
  o?: { danger?: boolean },
): Promise<boolean> {
  const r = await ouvrirCalque<boolean>((fermer) => (
    <Dialog open onClose={() => fermer(false)} aria-labelledby="confirmer-titre">
      <DialogTitle id="confirmer-titre" sx={{ color: couleurs.marine, fontWeight: 700 }}>
        {titre}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{texte}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button sx={taille} onClick={() => fermer(false)}>
          Annuler
        </Button>
        <Button
          sx={taille}
          variant="contained"
          color={o?.danger ? 'error' : 'primary'}
          onClick={() => fermer(true)}
        >
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // A layer closed without a value gives undefined; the strict comparison turns that into false,
  // so a caller never takes a missing answer for consent.
  return r === true;
}

type OptionsTexte = { aide?: string | null; bouton?: string; danger?: boolean; obligatoire?: boolean };

/** A one-field dialog; answers the trimmed text, or null when cancelled. */
export async function demanderTexte(titre: string, label: string, o?: OptionsTexte): Promise<string | null> {
  const r = await ouvrirCalque<string>((fermer) => (
    <DialogueTexte titre={titre} label={label} o={o ?? {}} fermer={fermer} />
  ));
  // `??` replaces just a missing answer: an empty string is a real answer when the field is
  // optional, and must stay distinct from a cancel.
  return r ?? null;
}

/**
 * Holds the text and its error until `fermer` is called. Cancelling passes no value, while
 * validating passes a string, possibly empty.
 */
function DialogueTexte(props: {
  titre: string;
  label: string;
  o: OptionsTexte;
  fermer: (v?: string) => void;
}) {
  const { o, fermer } = props;
  const [texte, setTexte] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  // Shared by the button and the Enter key, so both apply the same check.
  const valider = () => {
    const t = texte.trim();
    // The field is required unless `obligatoire` is explicitly false. Three spaces trim to an
    // empty string: by default they show the error and keep the dialog open, and with false they
    // answer ''.
    if ((o.obligatoire ?? true) && t === '') setErreur('Ce champ est obligatoire');
    else fermer(t);
  };
  return (
    <Dialog open onClose={() => fermer()} fullWidth maxWidth="xs" aria-labelledby="demander-titre">
      <DialogTitle id="demander-titre" sx={{ color: couleurs.marine, fontWeight: 700 }}>
        {props.titre}
      </DialogTitle>
      <DialogContent>
        {o.aide && <Typography sx={{ color: couleurs.gris, mb: 1.5 }}>{o.aide}</Typography>}
        <TextField
          autoFocus
          margin="dense"
          label={props.label}
          value={texte}
          onChange={(e) => {
            setTexte(e.target.value);
            // The error goes at the next keystroke and is judged again on validation.
            setErreur(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') valider();
          }}
          error={erreur !== null}
          helperText={erreur}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button sx={taille} onClick={() => fermer()}>
          Annuler
        </Button>
        <Button sx={taille} variant="contained" color={o.danger ? 'error' : 'primary'} onClick={valider}>
          {o.bouton ?? 'Valider'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
