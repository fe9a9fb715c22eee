/*
 * Lists vehicles with a search, in two ways: as a plain screen, where a tap opens the detail, and
 * as a picker, where a tap closes the screen with that vehicle. The list component supplies the
 * centre, the limit and the search text, and the props add the client filter. A creation goes
 * through the form, which gives back only an id, so the picker reads the vehicle behind it before
 * closing.
 */
import AddIcon from '@mui/icons-material/Add';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import Fab from '@mui/material/Fab';
import { Comptoir } from '../../data/envois/index.ts';
import type { Vehicule } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { IconeVehicule } from '../../views/common/icone_vehicule.tsx';
import { useAction, useMonte } from '../../views/common/index.ts';
import { fermer, ouvrir } from '../../views/navigation.tsx';
import { CarteLigne } from './cartes.tsx';
import { ListeRecherche } from './liste_recherche.tsx';
import { VehiculeDetailScreen } from './vehicule_detail_screen.tsx';
import { VehiculeFormScreen } from './vehicule_form_screen.tsx';

/** The owner's name; an owner the member may not see is left unnamed rather than denied. */
export function sousTitreVehicule(v: Vehicule): string | undefined {
  // An owner id without a name gives undefined; 'Sans client associé' appears only when both are
  // missing.
  if (v.clientNom) return v.clientNom;
  return v.clientId ? undefined : 'Sans client associé';
}

/**
 * The centre's vehicles, or one client's; as a picker it closes with the vehicle tapped or just created.
 */
export function VehiculesScreen({
  picker = false,
  clientId = null,
}: {
  /**
   * Changes the title, the list's key, what a tap does, and whether a creation closes the screen.
   */
  picker?: boolean;
  /**
   * Filters the list and is also handed to the form, so a vehicle created from one client's list
   * is linked to that client.
   */
  clientId?: string | null;
}) {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();

  const nouveau = async () => {
    const id = await ouvrir<string>(<VehiculeFormScreen clientId={clientId} />);
    // Without an id there is no saved vehicle to follow up, and this screen may have gone while
    // the form was open.
    if (!id || !monte()) return;
    // Signalled before the picker test, so that it happens in both modes.
    etat.donneesModifiees();
    const centre = etat.courant;
    if (!picker || !centre) return;
    // Found among the newest 200, as the list reads them; otherwise the picker stays open on the list.
    let cree: Vehicule | null = null;
    const fait = await action.executer(async () => {
      cree = await Comptoir.i.vehicule(centre.id, id);
    });
    // Both tests are needed: the read can go through and still give null.
    if (fait && cree) fermer(cree);
  };

  // The key keeps pickers apart by client: 'choix.vehicule:c1' for client c1, and
  // 'choix.vehicule:' when none is set.
  return (
    <ListeRecherche<Vehicule>
      cle={picker ? `choix.vehicule:${clientId ?? ''}` : 'vehicules'}
      titre={picker ? 'Choisir un véhicule' : 'Véhicules'}
      indice="Rechercher par immatriculation, marque..."
      charger={(centre, limite, recherche, provisoire) =>
        Comptoir.i.vehicules(centre.id, { clientId, recherche, limite }, provisoire)
      }
      vide={{ texte: 'Aucun véhicule trouvé.', icone: <DirectionsCarIcon /> }}
      ligne={(v) => (
        <CarteLigne
          key={v.id}
          icone={<IconeVehicule type={v.type} />}
          titre={v.resume}
          sousTitre={sousTitreVehicule(v)}
          onClick={() => (picker ? fermer(v) : ouvrir(<VehiculeDetailScreen vehicule={v} />))}
        />
      )}
      fab={
        etat.can('client.gerer') && (
          <Fab variant="extended" color="primary" onClick={nouveau}>
            <AddIcon sx={{ mr: 1 }} />
            Nouveau véhicule
          </Fab>
        )
      }
    />
  );
}
