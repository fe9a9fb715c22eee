/*
 * Signs a member in with a telephone number and a password. Submitting runs the local checks
 * first, then the gateway call and the state's follow-up inside one `useAction`, whose `occupe`
 * and `erreur` feed the button and the message above it. The open layers are closed once both
 * steps have succeeded. The forgotten-password link leaves this path and opens a dialog that can
 * lead to the support contact.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import { useAppState } from '../../state/app_state.ts';
import { ChampMotDePasse } from '../../views/common/champ_mot_de_passe.tsx';
import { BoutonAction, contacterAssistance, Ecran, LogoSorvel, useAction } from '../../views/common/index.ts';
import { fermerTout, ouvrirCalque } from '../../views/navigation.tsx';
import { type Erreurs, erreursConnexion } from './auth_donnees.ts';

export function ConnexionScreen() {
  const etat = useAppState();
  const [telephone, setTelephone] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [erreurs, setErreurs] = useState<Erreurs>({});
  const action = useAction();

  const seConnecter = async () => {
    // The Enter key in the password field calls this function as well as the button, so a second
    // submission has to be stopped here while one is running.
    if (action.occupe) return;
    const refus = erreursConnexion({ telephone, motDePasse });
    // Set before the early return, so that a form that now passes also clears its old refusals,
    // `refus` being {} then.
    setErreurs(refus);
    // Counting keys works because `erreursConnexion` leaves accepted fields out. The same count on
    // the `erreurs` state would be wrong, since the change handlers leave keys there with the
    // value undefined.
    if (Object.keys(refus).length > 0) return;
    const fait = await action.executer(
      async () => {
        // `connexion` must resolve before the state follows: if it rejects, `apresConnexion` is
        // skipped and the form stays open with what was typed.
        await Api.i.connexion(telephone, motDePasse);
        await etat.apresConnexion();
      },
      { dansLeFormulaire: true },
    );
    // Closing depends on the result of `executer`, so a failed attempt leaves the screen in place
    // to show `action.erreur`.
    if (fait) fermerTout();
  };

  return (
    <Ecran titre="Connexion">
      <Box sx={{ maxWidth: 440, mx: 'auto', px: 3, py: 4 }}>
        <Stack spacing={2.5}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <LogoSorvel taille={110} />
          </Box>
          <TextField
            label="Numéro de téléphone"
            placeholder="07 00 00 00 00"
            type="tel"
            autoComplete="tel"
            value={telephone}
            onChange={(e) => {
              setTelephone(e.target.value);
              // Clears the refusal of this field alone; one on the password stays until that field
              // is edited or the form is submitted again. The copy is made from the previous
              // state, so updates in a row do not overwrite each other.
              setErreurs((p) => ({ ...p, telephone: undefined }));
              action.effacerErreur();
            }}
            error={Boolean(erreurs.telephone)}
            helperText={erreurs.telephone}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          <ChampMotDePasse
            label="Mot de passe"
            value={motDePasse}
            onChange={(v) => {
              setMotDePasse(v);
              setErreurs((p) => ({ ...p, motDePasse: undefined }));
              action.effacerErreur();
            }}
            erreur={erreurs.motDePasse}
            onSoumettre={seConnecter}
          />
          {action.erreur && (
            <Typography sx={{ color: couleurs.rouge, fontWeight: 700 }}>{action.erreur}</Typography>
          )}
          <BoutonAction libelle="Se connecter" occupe={action.occupe} onClick={seConnecter} />
          <Button onClick={() => motDePasseOublie(telephone)}>Mot de passe oublié ?</Button>
        </Stack>
      </Box>
    </Ecran>
  );
}

/**
 * Asks whether to contact support and, if so, opens the contact with a ready message. The number
 * is whatever the field holds at the click, possibly empty, since no check runs first.
 */
async function motDePasseOublie(telephone: string) {
  // The promise settles through `fermer`: dismissing the dialog or pressing "Fermer" gives false,
  // the contact button gives true.
  const contacter = await ouvrirCalque<boolean>((fermer) => (
    <Dialog open onClose={() => fermer(false)} aria-labelledby="oubli-titre">
      <DialogTitle id="oubli-titre" sx={{ color: couleurs.marine, fontWeight: 700 }}>
        Mot de passe oublié
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          Pour votre sécurité, le mot de passe se réinitialise avec l'aide de l'assistance Sorvel. Si vous
          êtes gérant ou agent de caisse, demandez au propriétaire du centre de vous en fixer un nouveau.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => fermer(false)}>Fermer</Button>
        <Button variant="contained" onClick={() => fermer(true)}>
          Contacter l'assistance
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (contacter) {
    await contacterAssistance(`Bonjour, j'ai oublié mon mot de passe Sorvel. Mon numéro : ${telephone}`);
  }
}
