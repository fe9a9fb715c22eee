/*
 * Creates a login account for a manager or a cashier of the current centre. The typed values live
 * in local state and are checked on each render, but errors are shown only after a first attempt
 * to save. A valid form is sent through useAction; on success the screen shows a message and
 * closes with true, on failure it stays open with the input intact. Only an owner is offered the
 * manager role.
 */
import CheckIcon from '@mui/icons-material/Check';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { normalizePhone } from '../../core/phone.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import { useAppState } from '../../state/app_state.ts';
import { ChampMotDePasse, validerMotDePasse } from '../../views/common/champ_mot_de_passe.tsx';
import {
  BoutonAction,
  differe,
  Ecran,
  message,
  useAction,
  useGardeSortie,
  valider,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';

export function CompteGestionnaireScreen() {
  const etat = useAppState();
  // With no current centre the user counts as not being the owner, so the manager choice stays
  // hidden.
  const proprietaire = etat.courant?.estProprietaire ?? false;
  // The cashier role is the starting value because it is the one choice that is shown to every
  // user of this form.
  const [role, setRole] = useState<'gerant' | 'caissier'>('caissier');
  const [nom, setNom] = useState('');
  const [tel, setTel] = useState('');
  const [mdp, setMdp] = useState('');
  const [verifie, setVerifie] = useState(false);
  const action = useAction();
  // The second object must repeat the initial values of the states above. If one default changes
  // and the other does not, an untouched form would count as modified.
  useGardeSortie(differe({ role, nom, tel, mdp }, { role: 'caissier', nom: '', tel: '', mdp: '' }));
  // A null entry means the field is valid. normalizePhone serves here only as a test; its result
  // is not what gets sent.
  const erreurs = {
    nom: valider(nom),
    tel: normalizePhone(tel) == null ? 'Numéro invalide' : null,
    mdp: validerMotDePasse(mdp),
  };

  // Runs from the button and from the password field's submit, so both ways go through the same
  // checks.
  const enregistrer = async () => {
    setVerifie(true);
    const centre = etat.courant;
    // setVerifie comes before this exit, so the errors appear even though nothing is sent. Without
    // a current centre there is nothing to attach the account to, and the press has no effect.
    if (erreurs.nom || erreurs.tel || erreurs.mdp || !centre) return;
    // The name and number are trimmed, the password is not: a space at either end is part of it,
    // and dropping it would create an account with another password than the one typed.
    const fait = await action.executer(() =>
      Api.i.creerGestionnaire({
        etab: centre.id,
        motDePasse: mdp,
        nom: nom.trim(),
        role,
        telephone: tel.trim(),
      }),
    );
    if (!fait) return;
    message('Compte créé. Communiquez-lui son numéro et son mot de passe.');
    // The value true is delivered to whoever opened the screen and tells them that an account was
    // created.
    fermer(true);
  };

  // Pressing the selected role again makes the exclusive group report null; v && ignores it, so
  // role is never empty. The manager button is left out altogether for a user who is not the
  // owner, rather than shown disabled.
  return (
    <Ecran titre="Compte gestionnaire">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="body2" sx={{ color: couleurs.gris }}>
          Cette personne se connectera à Sorvel avec son numéro de téléphone et le mot de passe que vous
          choisissez. Ses droits se règlent dans Paramètres.
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={role}
          onChange={(_, v: 'gerant' | 'caissier' | null) => v && setRole(v)}
        >
          {proprietaire && (
            <ToggleButton value="gerant">
              <SupervisorAccountIcon fontSize="small" sx={{ mr: 1 }} />
              Gérant
            </ToggleButton>
          )}
          <ToggleButton value="caissier">
            <PointOfSaleIcon fontSize="small" sx={{ mr: 1 }} />
            Agent de caisse
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label="Nom et prénom"
          value={nom}
          onChange={(e) => setNom(e.target.value)}
          error={verifie && !!erreurs.nom}
          helperText={verifie && erreurs.nom}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Numéro de téléphone"
          placeholder="07 00 00 00 00"
          type="tel"
          value={tel}
          onChange={(e) => setTel(e.target.value)}
          error={verifie && !!erreurs.tel}
          helperText={verifie && erreurs.tel}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <ChampMotDePasse
          label="Mot de passe"
          value={mdp}
          onChange={setMdp}
          erreur={verifie ? erreurs.mdp : null}
          onSoumettre={enregistrer}
          nouveau
        />
        <BoutonAction
          libelle="Créer le compte"
          icone={<CheckIcon />}
          occupe={action.occupe}
          onClick={enregistrer}
        />
      </Stack>
    </Ecran>
  );
}
