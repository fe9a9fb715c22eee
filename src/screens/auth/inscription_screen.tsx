/*
 * Collects the details of a washing centre and, for a newcomer, of the account that goes with it.
 * `compteExistant` decides the visible fields, the checks, the wording and whether an account is
 * created first. The typed texts live in one object, `f`, and the refusals use the same keys,
 * which lets `champ` wire a text field from its key alone. Submitting checks the form, creates the
 * account if needed, then the centre, reloads the state and closes the layers.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import { useAppState } from '../../state/app_state.ts';
import { ChampMotDePasse } from '../../views/common/champ_mot_de_passe.tsx';
import {
  BoutonAction,
  differe,
  Ecran,
  Section,
  useAction,
  useGardeSortie,
} from '../../views/common/index.ts';
import { fermerTout } from '../../views/navigation.tsx';
import {
  type Erreurs,
  erreursInscription,
  type FormulaireInscription,
  telephoneCentre,
} from './auth_donnees.ts';

/**
 * These values are used unchanged by the toggle buttons and in the request that creates the
 * centre.
 */
type TypeActivite = 'auto' | 'moto' | 'auto_moto';

/**
 * Serves both as the starting form and as the reference the exit guard compares with, so it must
 * not be modified; the setters below copy the object instead.
 */
const VIDE: FormulaireInscription = {
  nom: '',
  telephone: '',
  email: '',
  motDePasse: '',
  nomCentre: '',
  commune: '',
};

/** Creates an account and its first centre, or (`compteExistant`) only the centre of a signed-in user. */
export function InscriptionScreen(props: { compteExistant: boolean }) {
  const { compteExistant } = props;
  const etat = useAppState();
  const [f, setF] = useState(VIDE);
  // Exactly one type stays chosen: an exclusive group reports null when the selected button is
  // clicked again, and its handler ignores that value.
  const [type, setType] = useState<TypeActivite>('auto_moto');
  const [erreurs, setErreurs] = useState<Erreurs>({});
  const action = useAction();
  // Signing out has its own action, so its button is disabled by its own run and not by a
  // submission of the form.
  const sortie = useAction();
  // The reference has to repeat the initial values of both states, or an untouched form would
  // differ from it on opening. `type` is included so that choosing "Moto" alone counts as a
  // change.
  useGardeSortie(differe({ f, type }, { f: VIDE, type: 'auto_moto' }));

  // Builds the props to spread on a `TextField` for one key, so `cle` must name both the value and
  // its refusal. The password is wired by hand instead, because its component passes the new
  // string, not an event.
  const champ = (cle: keyof FormulaireInscription) => ({
    value: f[cle],
    onChange: (e: { target: { value: string } }) => {
      setF((p) => ({ ...p, [cle]: e.target.value }));
      setErreurs((p) => ({ ...p, [cle]: undefined }));
      action.effacerErreur();
    },
    error: Boolean(erreurs[cle]),
    helperText: erreurs[cle],
  });
  const mots = { htmlInput: { autoCapitalize: 'words' } };

  const creer = async () => {
    if (action.occupe) return;
    // With an existing account the hidden telephone and password stay empty, and the checks accept
    // them; otherwise the form would be blocked by refusals on fields the user cannot see.
    const refus = erreursInscription(f, compteExistant);
    setErreurs(refus);
    if (Object.keys(refus).length > 0) return;
    const fait = await action.executer(
      async () => {
        // The account comes first, and its refusal stops the centre from being created. If the
        // centre fails afterwards, the account remains, and since `compteExistant` is a prop that
        // does not change, the next submission calls `creerCompte` again.
        if (!compteExistant) await Api.i.creerCompte(f.telephone, f.motDePasse);
        // Outer spaces are removed here, after the checks, so " Awa Koné " is sent as "Awa Koné".
        // The account's e-mail is read only now; it decides the number for an existing account,
        // where "2250102030405" before the "@" is sent as it stands.
        await Api.i.creerEtablissement({
          commune: f.commune.trim(),
          email: f.email.trim(),
          nomCentre: f.nomCentre.trim(),
          nomResponsable: f.nom.trim(),
          telephone: telephoneCentre(compteExistant, Api.i.user?.email, f.telephone),
          type,
        });
      },
      { dansLeFormulaire: true },
    );
    if (!fait) return;
    // Awaited before closing, so the layers go once the state has been reloaded with the new
    // centre.
    await etat.recharger();
    fermerTout();
  };

  return (
    <Ecran
      titre={compteExistant ? 'Créer votre centre' : 'Créer mon compte'}
      retour={!compteExistant}
      actions={
        compteExistant && (
          <Button
            sx={{ color: '#FFFFFF' }}
            disabled={sortie.occupe}
            onClick={() => void sortie.executer(() => etat.deconnexion())}
          >
            Déconnexion
          </Button>
        )
      }
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 3 }}>
        <Stack spacing={2}>
          {compteExistant && (
            <Typography sx={{ color: couleurs.gris }}>
              Votre compte est créé. Il reste à enregistrer votre centre de lavage.
            </Typography>
          )}
          <Section titre="Vous" />
          <TextField label="Nom et prénom" autoComplete="name" slotProps={mots} {...champ('nom')} />
          {!compteExistant && (
            <TextField
              label="Numéro de téléphone"
              placeholder="07 00 00 00 00"
              type="tel"
              autoComplete="tel"
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
              {...champ('telephone')}
            />
          )}
          <TextField
            label="E-mail (facultatif)"
            type="email"
            autoComplete="email"
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
            {...champ('email')}
          />
          {!compteExistant && (
            <ChampMotDePasse
              label="Mot de passe"
              nouveau
              value={f.motDePasse}
              onChange={(v) => {
                // Same three steps as in `champ`: store the value, drop this field's refusal,
                // clear the action's error.
                setF((p) => ({ ...p, motDePasse: v }));
                setErreurs((p) => ({ ...p, motDePasse: undefined }));
                action.effacerErreur();
              }}
              erreur={erreurs.motDePasse}
            />
          )}
          <Section titre="Votre centre de lavage" />
          <TextField label="Nom du centre" slotProps={mots} {...champ('nomCentre')} />
          <TextField label="Ville / commune" slotProps={mots} {...champ('commune')} />
          <Typography id="type-lavage" sx={{ color: couleurs.marine, fontWeight: 600 }}>
            Type de lavage
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            aria-labelledby="type-lavage"
            value={type}
            onChange={(_, v: TypeActivite | null) => v && setType(v)}
          >
            <ToggleButton value="auto">Auto</ToggleButton>
            <ToggleButton value="moto">Moto</ToggleButton>
            <ToggleButton value="auto_moto">Auto + moto</ToggleButton>
          </ToggleButtonGroup>
          {action.erreur && (
            <Typography sx={{ color: couleurs.rouge, fontWeight: 700 }}>{action.erreur}</Typography>
          )}
          <BoutonAction
            libelle={compteExistant ? 'Créer mon centre' : 'Créer mon compte'}
            occupe={action.occupe}
            onClick={creer}
          />
        </Stack>
      </Box>
    </Ecran>
  );
}
