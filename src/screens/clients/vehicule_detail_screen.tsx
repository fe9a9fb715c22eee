/*
 * Shows one vehicle's details above its wash history. The details come straight from the record
 * passed in, while the washes are loaded for the current centre and can be retried on their own,
 * so a failed load still leaves the details readable. Rights decide which actions appear:
 * `client.gerer` for editing and `lavage.creer` for starting a wash with this vehicle already
 * chosen. A saved edit closes the page, because nothing here reads the vehicle again.
 */
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { couleurs } from '../../core/theme.ts';
import { Comptoir } from '../../data/envois/index.ts';
import type { Vehicule } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { IconeVehicule } from '../../views/common/icone_vehicule.tsx';
import {
  Ecran,
  Fraicheur,
  LigneInfo,
  PastilleIcone,
  Section,
  useChargementCentre,
  useMonte,
  VueAsync,
} from '../../views/common/index.ts';
import { LavageCarte } from '../../views/common/lavage_carte.tsx';
import { ouvrirDestination } from '../../views/destinations.ts';
import { fermer, ouvrir } from '../../views/navigation.tsx';
import { CarteVide } from './cartes.tsx';
import { gabaritLibelle, titreDetailVehicule } from './vehicule_donnees.ts';
import { VehiculeFormScreen } from './vehicule_form_screen.tsx';

/** The vehicle as it was loaded by the screen that opened this one; only its washes are read here. */
export function VehiculeDetailScreen({ vehicule: v }: { vehicule: Vehicule }) {
  const etat = useAppState();
  const monte = useMonte();
  // Asks for at most 50 washes, filtered by this vehicle's id. `provisoire` is handed on so that a
  // provisional result can be shown before the final one, and `depuis` feeds the freshness notice
  // above the list.
  const { resultat, recharger, depuis } = useChargementCentre((centre, provisoire) =>
    Comptoir.i.lavages(centre.id, 50, { vehiculeId: v.id }, provisoire),
  );

  // The page shows the record it was given: after an edit it closes rather than show stale values.
  const modifier = async () => {
    // Resolves when the form closes, with an id only if the vehicle was saved; leaving the form
    // without saving keeps this page open and its record is still right.
    const id = await ouvrir<string>(<VehiculeFormScreen vehicule={v} />);
    // The page may have been removed while the form was open, and `fermer` must not then close
    // some other screen.
    if (!id || !monte()) return;
    // The change is announced before closing, so the screen underneath is not left with the old
    // values.
    etat.donneesModifiees();
    fermer();
  };

  // Absent values are treated in two ways. Plate, colour and owner keep their row and show "-"
  // when null or empty, whereas size and notes lose the row altogether. Notes of "   " trim to an
  // empty string, which React draws as nothing; "Rayure" is shown as stored. A "-" for the owner
  // means that the record carries no name, which can happen even when it has a `client_id`.
  return (
    <Ecran
      titre={titreDetailVehicule(v)}
      fab={
        etat.can('client.gerer') && (
          <Tooltip title="Modifier">
            <Fab color="primary" aria-label="Modifier" onClick={modifier}>
              <EditIcon />
            </Fab>
          </Tooltip>
        )
      }
    >
      <Stack spacing={2} sx={{ p: 2, pb: 12 }}>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <PastilleIcone couleur={couleurs.bleu}>
              <IconeVehicule type={v.type} />
            </PastilleIcone>
            <Typography
              component="h2"
              sx={{ color: couleurs.marine, fontWeight: 800, fontSize: 18, overflowWrap: 'anywhere' }}
            >
              {v.titre}
            </Typography>
          </Box>
          <LigneInfo label="Immatriculation" valeur={v.immatriculation || '-'} />
          <LigneInfo label="Couleur" valeur={v.couleur || '-'} />
          {v.gabarit && <LigneInfo label="Gabarit" valeur={gabaritLibelle(v.gabarit)} />}
          <LigneInfo label="Client" valeur={v.clientNom || '-'} />
          {v.notes?.trim() && <LigneInfo label="Notes" valeur={v.notes} />}
        </Card>
        {etat.can('lavage.creer') && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            sx={{ minHeight: 48 }}
            onClick={() => ouvrirDestination('nouveauLavage', { vehicule: v })}
          >
            Nouveau lavage
          </Button>
        )}
        <Section titre="Historique de ce véhicule" />
        <Fraicheur depuis={depuis} />
        <VueAsync resultat={resultat} reessayer={recharger}>
          {(lavages) =>
            lavages.length === 0 ? (
              <CarteVide texte="Aucun lavage enregistré pour ce véhicule." />
            ) : (
              <Stack spacing={1}>
                {lavages.map((l) => (
                  <LavageCarte key={l.id} lavage={l} />
                ))}
              </Stack>
            )
          }
        </VueAsync>
      </Stack>
    </Ecran>
  );
}
