/*
 * Lists a centre's clients and serves two uses from the same rows: browsing, where a tap opens the
 * client's page, and picking, where a tap closes the screen with that client. Loading, search and
 * paging are left to `ListeRecherche`, which calls back with the centre, limit and text to use.
 * The creation form returns only an id, so a picker has to read the new client back before it can
 * close with it.
 */
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Fab from '@mui/material/Fab';
import { couleurs } from '../../core/theme.ts';
import { Comptoir } from '../../data/envois/index.ts';
import type { Client } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { Puce, useAction, useMonte } from '../../views/common/index.ts';
import { fermer, ouvrir } from '../../views/navigation.tsx';
import { CarteLigne, iconeClient } from './cartes.tsx';
import { ClientDetailScreen } from './client_detail_screen.tsx';
import { estRegulier, sousTitreClient } from './client_donnees.ts';
import { ClientFormScreen } from './client_form_screen.tsx';
import { ListeRecherche } from './liste_recherche.tsx';

/** The centre's clients; as a picker it closes with the client tapped or just created. */
export function ClientsScreen({ picker = false }: { picker?: boolean }) {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();

  const nouveau = async () => {
    const id = await ouvrir<string>(<ClientFormScreen />);
    // There is no id when the form was left without saving.
    if (!id || !monte()) return;
    // Comes before the picker test, since a new client changes the data in both uses.
    etat.donneesModifiees();
    if (!picker) return;
    let client: Client | null = null;
    // A failed read, or no current centre, leaves `client` null: the picker then stays open,
    // though the new client is already stored.
    const fait = await action.executer(async () => {
      const centre = etat.courant;
      if (centre) client = (await Comptoir.i.client(centre.id, id)).valeur;
    });
    if (fait && client) fermer(client);
  };

  // The two keys keep the searches apart: text typed in the picker is held under
  // `choix.client.recherche` and does not reappear in the plain list.
  return (
    <ListeRecherche<Client>
      cle={picker ? 'choix.client' : 'clients'}
      titre={picker ? 'Choisir un client' : 'Clients'}
      indice="Rechercher par nom ou téléphone"
      charger={(centre, limite, recherche, provisoire) =>
        Comptoir.i.clients(centre.id, limite, recherche, provisoire)
      }
      vide={{ texte: 'Aucun client trouvé.', icone: <PeopleIcon /> }}
      ligne={(c) => (
        <CarteLigne
          key={c.id}
          icone={iconeClient(c.type)}
          titre={c.nom}
          sousTitre={sousTitreClient(c)}
          fin={estRegulier(c) ? <Puce texte="Régulier" couleur={couleurs.vert} /> : undefined}
          onClick={() => (picker ? fermer(c) : ouvrir(<ClientDetailScreen id={c.id} />))}
        />
      )}
      fab={
        etat.can('client.gerer') && (
          <Fab variant="extended" color="primary" onClick={nouveau}>
            <PersonAddIcon sx={{ mr: 1 }} />
            Nouveau client
          </Fab>
        )
      }
    />
  );
}
