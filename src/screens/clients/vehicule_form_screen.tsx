/*
 * Draws the vehicle form, for a creation or an edit, from one draft that holds the fields and a
 * flag for changes made by the user. The fields write through a single updater that raises the
 * flag, while the owner's name read in the background goes around it. Saving turns the fields into
 * a row; once an id comes back, the draft is cleared and the screen closes with that id. The owner
 * button needs the client.voir right, but the owner's id stays in the fields and is sent either
 * way.
 */
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PinIcon from '@mui/icons-material/Pin';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { GABARITS } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Comptoir } from '../../data/envois/index.ts';
import type { Vehicule } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  EcranFormulaire,
  useAction,
  useBrouillon,
  useGardeSortie,
  useMonte,
} from '../../views/common/index.ts';
import { ouvrirDestination } from '../../views/destinations.ts';
import { fermer } from '../../views/navigation.tsx';
import {
  donneesVehicule,
  type FormulaireVehicule,
  formulaireVehicule,
  TYPES_VEHICULE,
} from './vehicule_donnees.ts';

/**
 * 'autre' has no entry: the lookup gives undefined, which React draws as nothing, and the button
 * shows its label alone.
 */
const ICONES_TYPE: Record<string, ReactNode> = {
  auto: <DirectionsCarIcon fontSize="small" sx={{ mr: 1 }} />,
  moto: <TwoWheelerIcon fontSize="small" sx={{ mr: 1 }} />,
};

/**
 * Creates a vehicle (linked to `clientId` when given) or edits the one given; closes with its id once saved.
 */
export function VehiculeFormScreen(props: { vehicule?: Vehicule; clientId?: string | null }) {
  const { vehicule } = props;
  const etat = useAppState();
  const monte = useMonte();
  // Rules the owner button and the background read of the name, but not the client id that is
  // sent.
  const voirClients = etat.can('client.voir');
  // Computed on the first render only, so `initial` keeps its identity and the effect that depends
  // on it is not restarted by a later render. Without a current centre the activity falls back to
  // 'auto_moto', which makes a new vehicle a car.
  const [initial] = useState(() =>
    formulaireVehicule(vehicule, props.clientId ?? null, etat.courant?.typeActivite ?? 'auto_moto'),
  );
  // The owner's name arriving in the background is no entry of the user's.
  const [brouillon, setBrouillon, effacer] = useBrouillon(`vehicule:${vehicule?.id ?? 'nouveau'}`, {
    f: initial,
    modifie: false,
  });
  const { f, modifie } = brouillon;
  const action = useAction();
  // Follows the flag, not a comparison of the fields: a letter typed and then deleted still counts
  // as a change.
  useGardeSortie(modifie);
  // Builds on the draft it is handed, not on the `f` of this render, so it does not write back
  // fields from an older render. Passing only the changed fields is what keeps the size while the
  // type changes.
  const maj = (o: Partial<FormulaireVehicule>) =>
    setBrouillon((b) => ({ f: { ...b.f, ...o }, modifie: true }));

  // A new vehicle opened for a client knows its id only: its name comes in the background, or not at all.
  useEffect(() => {
    // Read from `initial` because only the owner the form opened with can lack a name: a client
    // picked later brings its own.
    const { clientId, clientNom } = initial;
    const centre = etat.courant;
    // There is nothing to read without an owner or when the name is known, and no button to show
    // it on without client.voir. An edit whose owner came without a name goes on to the read too.
    if (!clientId || clientNom || !voirClients || !centre) return;
    // A failed read is dropped on purpose: the button keeps its invitation, and the client id
    // stays linked and is sent as usual.
    Comptoir.i.client(centre.id, clientId).then(
      ({ valeur: c }) => {
        // The answer can arrive after the screen has gone.
        if (!monte()) return;
        // The user may have picked someone else during the read. If 'c1' was asked for and the
        // draft now holds 'c2', the draft is returned untouched, so the old name cannot land on
        // the new client. Otherwise the name alone is set, and `modifie` keeps its value.
        setBrouillon((b) => (b.f.clientId === c.id ? { ...b, f: { ...b.f, clientNom: c.nom } } : b));
      },
      () => {},
    );
  }, [initial, voirClients, monte, etat, setBrouillon]);

  // Leaves the owner as it was when the picker gives nothing back. Id and name are set together,
  // since the button shows a name only when both are present and the save uses both.
  const associer = async () => {
    const c = await ouvrirDestination('choixClient');
    if (c && monte()) maj({ clientId: c.id, clientNom: c.nom });
  };

  // Saves, then clears the draft, then closes. A save that fails stops before the last two steps,
  // so the entries stay on screen for another try.
  const enregistrer = async () => {
    const centre = etat.courant;
    if (!centre) return;
    // Carries the id out of the callback, since the value of `executer` is used only to tell
    // whether the action went through.
    let id: string | null = null;
    const fait = await action.executer(async () => {
      // The owner's name travels beside the row, which has a column for the id only. A null
      // vehicle marks a creation.
      id = await Comptoir.i.enregistrerVehicule(centre.id, vehicule ?? null, donneesVehicule(f), f.clientNom);
    });
    if (!fait || !id) return;
    // The draft key of a new vehicle, 'vehicule:nouveau', is the same each time, so a saved draft
    // must not stay behind for the next one.
    effacer();
    fermer(id);
  };

  return (
    <EcranFormulaire
      titre={vehicule ? 'Modifier le véhicule' : 'Nouveau véhicule'}
      occupe={action.occupe}
      enregistrer={enregistrer}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={f.type}
        onChange={(_, v: string | null) => v && maj({ type: v })}
      >
        {TYPES_VEHICULE.map((t) => (
          <ToggleButton key={t.cle} value={t.cle} sx={{ minHeight: 48 }}>
            {ICONES_TYPE[t.cle]}
            {t.libelle}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <TextField
        label="Immatriculation (facultatif)"
        value={f.immatriculation}
        onChange={(e) => maj({ immatriculation: e.target.value })}
        placeholder="1234 AB 01"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PinIcon />
              </InputAdornment>
            ),
          },
          inputLabel: { shrink: true },
          htmlInput: { autoCapitalize: 'characters', style: { textTransform: 'uppercase' } },
        }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <TextField
          label="Marque"
          value={f.marque}
          onChange={(e) => maj({ marque: e.target.value })}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Modèle"
          value={f.modele}
          onChange={(e) => maj({ modele: e.target.value })}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
      </Box>
      <TextField
        label="Couleur"
        value={f.couleur}
        onChange={(e) => maj({ couleur: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      {f.type === 'auto' && (
        <Box>
          <Typography sx={{ color: couleurs.gris, fontSize: 14, mb: 1 }}>
            Gabarit (pour les tarifs spécifiques)
          </Typography>
          <Box role="radiogroup" aria-label="Gabarit" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {[{ cle: null, libelle: 'Non précisé' }, ...GABARITS].map((g) => {
              // Strict equality lets 'Non précisé', whose key is null, match a form without a
              // size. A stored size outside GABARITS matches none of the chips, and is sent back
              // as it is for a car unless one is tapped.
              const choisi = f.gabarit === g.cle;
              return (
                <Chip
                  key={g.libelle}
                  role="radio"
                  aria-checked={choisi}
                  label={g.libelle}
                  color={choisi ? 'primary' : 'default'}
                  variant={choisi ? 'filled' : 'outlined'}
                  onClick={() => maj({ gabarit: g.cle })}
                  sx={{ minHeight: 48, borderRadius: 24, px: 0.5 }}
                />
              );
            })}
          </Box>
        </Box>
      )}
      {voirClients && (
        <Button
          variant="outlined"
          startIcon={<PersonSearchIcon />}
          onClick={associer}
          sx={{ minHeight: 48, justifyContent: 'flex-start' }}
        >
          {f.clientId && f.clientNom ? f.clientNom : 'Associer à un client'}
        </Button>
      )}
      <TextField
        label="Notes"
        multiline
        minRows={2}
        value={f.notes}
        onChange={(e) => maj({ notes: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
    </EcranFormulaire>
  );
}
