/*
 * Shows the signed-in account and runs the operations that act on it: password change, sign-out
 * and account deletion. Sign-out and deletion share one busy state, so both buttons are disabled
 * while either request runs; the password change has its own. Both exits follow the same path: ask
 * the user, check that the screen is still mounted, call the server through the action wrapper,
 * and close the open views only once that call has succeeded. The password fields are local state
 * and feed the guard on leaving.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { config } from '../../core/config.ts';
import { roleLibelle } from '../../core/format.ts';
import { phoneDisplay, telephoneDuCompte } from '../../core/phone.ts';
import { Api } from '../../data/api/index.ts';
import { Comptoir } from '../../data/envois/index.ts';
import { useAppState } from '../../state/app_state.ts';
import { ChampMotDePasse } from '../../views/common/champ_mot_de_passe.tsx';
import {
  BoutonAction,
  confirmer,
  demanderTexte,
  Ecran,
  LigneInfo,
  message,
  ouvrirUrl,
  Section,
  useAction,
  useGardeSortie,
  useMonte,
} from '../../views/common/index.ts';
import { fermerTout } from '../../views/navigation.tsx';
import { avertissementSuppression, confirmationSuppression, questionDeconnexion } from './compte_donnees.ts';

/** Who is signed in, with the password change, sign-out, privacy policy and account deletion. */
export function CompteScreen() {
  const etat = useAppState();
  // Read after each dialog: the user can take any time to answer, and the screen may be gone by
  // then.
  const monte = useMonte();
  const [motDePasse, setMotDePasse] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const action = useAction();
  const sortie = useAction();
  // The password fields are the screen's only entries.
  useGardeSortie(motDePasse !== '' || confirmation !== '');
  // Can be missing, in which case the role and centre rows are left out of the card.
  const courant = etat.courant;

  const changer = async () => {
    // The comparison is exact, spaces and case included. Two empty fields are equal, so they pass
    // this test and the request is still sent.
    if (motDePasse !== confirmation) {
      message('Les deux mots de passe ne sont pas identiques.', { erreur: true });
      return;
    }
    // The gateway holds the 6-character rule, so the fields' own check is not run here.
    if (!(await action.executer(() => Api.i.changerMotDePasse(motDePasse)))) return;
    // Emptying both fields also lifts the guard on leaving, which is active as soon as either one
    // holds text. A failed change returns before this point, so what was typed stays for another
    // try.
    setMotDePasse('');
    setConfirmation('');
    message('Mot de passe modifié.');
  };

  const deconnecter = async () => {
    const boite = Comptoir.i.boite;
    // The question depends on two figures read at the moment of the click, enAttente and the
    // number of entries in aRevoir, and they shape both the sentence and the button label.
    const question = questionDeconnexion(boite.enAttente, boite.aRevoir.length);
    const oui = await confirmer('Se déconnecter ?', question.texte, question.bouton);
    if (!oui || !monte()) return;
    // Without the server's answer the session stays on this device: the failure is said rather than
    // seeming signed out.
    if (await sortie.executer(() => etat.deconnexion())) fermerTout();
  };

  const supprimer = async () => {
    const oui = await confirmer(
      'Supprimer mon compte ?',
      avertissementSuppression(etat.etablissements),
      'Supprimer définitivement',
      { danger: true },
    );
    if (!oui || !monte()) return;
    // Second barrier after the first dialog: the word has to be typed. A null answer ends quietly,
    // whereas a wrong word gets an error message; neither reaches the server.
    const reponse = await demanderTexte('Confirmation', 'Tapez SUPPRIMER pour confirmer', {
      bouton: 'Supprimer',
      danger: true,
    });
    if (reponse === null || !monte()) return;
    if (!confirmationSuppression(reponse)) {
      message("Confirmation incorrecte : rien n'a été supprimé.", { erreur: true });
      return;
    }
    // The session ends with the account, and the application leaves this screen for the welcome one at
    // once: the sentence is for the screen the user lands on, whether or not this one is still shown.
    let supprime = false;
    // The flag is set inside the callback, right after the server call resolves, so it records the
    // deletion itself. If the call rejects, the assignment is skipped and the user stays on this
    // screen.
    await sortie.executer(async () => {
      await Api.i.supprimerMonCompte();
      supprime = true;
    });
    if (!supprime) return;
    fermerTout();
    message('Votre compte a été supprimé.');
  };

  return (
    <Ecran titre="Mon compte">
      <Stack spacing={2} sx={{ p: 2, pb: 4, maxWidth: 560, mx: 'auto' }}>
        <Card sx={{ px: 2, py: 1.5 }}>
          <LigneInfo label="Nom" valeur={etat.nom ?? '-'} emphase />
          <LigneInfo label="Téléphone" valeur={phoneDisplay(telephoneDuCompte(Api.i.user?.email))} />
          {courant && <LigneInfo label="Rôle" valeur={roleLibelle(courant.role)} />}
          {courant && <LigneInfo label="Centre" valeur={courant.nom} />}
        </Card>

        <Section titre="Changer mon mot de passe" />
        <ChampMotDePasse label="Nouveau mot de passe" value={motDePasse} onChange={setMotDePasse} nouveau />
        <ChampMotDePasse
          label="Confirmer le mot de passe"
          value={confirmation}
          onChange={setConfirmation}
          nouveau
        />
        <BoutonAction libelle="Modifier le mot de passe" onClick={changer} occupe={action.occupe} />

        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          onClick={deconnecter}
          disabled={sortie.occupe}
          sx={{ mt: 1 }}
        >
          Se déconnecter
        </Button>
        <Button
          startIcon={<PrivacyTipOutlinedIcon />}
          onClick={() => void ouvrirUrl(config.politiqueConfidentialite)}
        >
          Politique de confidentialité
        </Button>
        <Button color="error" startIcon={<DeleteOutlinedIcon />} onClick={supprimer} disabled={sortie.occupe}>
          Supprimer mon compte
        </Button>
      </Stack>
    </Ecran>
  );
}
