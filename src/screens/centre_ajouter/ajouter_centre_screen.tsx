/*
 * Form that creates a further centre from a name, a commune and a wash type, then switches the app
 * to it. The entries live in local state; the first press on the button turns validation on, and a
 * valid name starts the create call inside the shared action, which also supplies the busy flag
 * and the error text. After the call, the order matters: the app state is reloaded, the new centre
 * is chosen by the id the call returned, and then the screen closes.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { telephoneDuCompte } from '../../core/phone.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  BoutonAction,
  differe,
  Ecran,
  message,
  Section,
  useAction,
  useGardeSortie,
  valider,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';

type TypeLavage = 'auto' | 'moto' | 'auto_moto';

const TYPES: { cle: TypeLavage; libelle: string }[] = [
  { cle: 'auto', libelle: 'Auto' },
  { cle: 'moto', libelle: 'Moto' },
  { cle: 'auto_moto', libelle: 'Auto + moto' },
];

/** A further centre under the signed-in owner's account; it becomes the current centre once created. */
export function AjouterCentreScreen() {
  const etat = useAppState();
  const [nom, setNom] = useState('');
  const [commune, setCommune] = useState('');
  const [type, setType] = useState<TypeLavage>('auto_moto');
  const [verifie, setVerifie] = useState(false);
  const action = useAction();
  // The second object repeats the useState defaults above. Changing a default in one place alone
  // would make an untouched form count as modified.
  useGardeSortie(differe({ nom, commune, type }, { nom: '', commune: '', type: 'auto_moto' }));
  // Stays null until the first press, so the form does not open in red; from then on it follows
  // the typing.
  const erreurNom = verifie ? valider(nom) : null;

  const creer = async () => {
    setVerifie(true);
    // Checks nom directly: setVerifie takes effect at the next render, so on a first press
    // erreurNom is still null here.
    if (valider(nom)) return;
    // Filled inside the action and read after it, because executer's own result serves here as a
    // success flag.
    let id = '';
    const fait = await action.executer(
      async () => {
        // The name and commune are trimmed, and a commune of spaces is sent as null.
        id = await Api.i.creerEtablissement({
          commune: commune.trim() || null,
          email: null,
          nomCentre: nom.trim(),
          nomResponsable: etat.nom ?? '',
          telephone: telephoneDuCompte(Api.i.user?.email),
          type,
        });
        await etat.recharger();
      },
      { dansLeFormulaire: true },
    );
    // On failure the screen stays open with its entries.
    if (!fait) return;
    await etat.choisir(id);
    message('Centre ajouté.');
    fermer();
  };

  return (
    <Ecran titre="Ajouter un centre">
      <Stack spacing={2} sx={{ p: 2, pb: 4, maxWidth: 480, mx: 'auto' }}>
        <Section titre="Nouveau centre de lavage" />
        <TextField
          label="Nom du centre"
          value={nom}
          onChange={(e) => {
            setNom(e.target.value);
            action.effacerErreur();
          }}
          error={Boolean(erreurNom)}
          helperText={erreurNom}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Ville / commune"
          value={commune}
          onChange={(e) => {
            setCommune(e.target.value);
            action.effacerErreur();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <Typography sx={{ color: couleurs.marine, fontWeight: 600 }}>Type de lavage</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          aria-label="Type de lavage"
          value={type}
          onChange={(_, v: TypeLavage | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one type selected.
            if (!v) return;
            setType(v);
            action.effacerErreur();
          }}
        >
          {TYPES.map((t) => (
            <ToggleButton key={t.cle} value={t.cle}>
              {t.libelle}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {action.erreur && (
          <Typography sx={{ color: couleurs.rouge, fontWeight: 700 }}>{action.erreur}</Typography>
        )}
        <BoutonAction
          libelle="Créer ce centre"
          onClick={creer}
          occupe={action.occupe}
          icone={<AddBusinessIcon />}
        />
      </Stack>
    </Ecran>
  );
}
