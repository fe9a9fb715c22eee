/*
 * Draws the shell's menu tab: a card with the current centre and the member's role, two lists of
 * entries, and the application's version. The entries are static tables, in which each row carries
 * its own visibility test and its own action. On each render the screen filters both tables
 * against the current centre and the member's rights, then passes the remaining rows to a card
 * component that draws them. The centre used for filtering is also the one given to a row's action
 * when it is pressed. Without a current centre nothing is drawn.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import GroupsIcon from '@mui/icons-material/Groups';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InsightsIcon from '@mui/icons-material/Insights';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { version } from '../../../package.json';
import { roleLibelle } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import type { Etab } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { contacterAssistance, PastilleIcone } from '../../views/common/index.ts';
import { ouvrirDestination } from '../../views/destinations.ts';

/**
 * One menu row, kept as data so that filtering and drawing stay the same for every entry. The
 * title doubles as the React key in CarteMenu, so two entries of one table must not share it.
 */
export type EntreeMenu = {
  titre: string;
  sousTitre?: string;
  icone: ReactNode;
  /**
   * Runs on every render of PlusScreen, so it has to stay quick and free of side effects. The
   * centre is there for tests that depend on more than a right, such as ownership.
   */
  visible: (centre: Etab, can: (cle: string) => boolean) => boolean;
  /**
   * Receives the centre that was current when the row was drawn. Entries that open a destination
   * ignore it; the assistance entry puts its name in the message.
   */
  ouvrir: (centre: Etab) => void;
  /** Leaves the application (green icon, open-outside mark). */
  externe?: boolean;
};

/**
 * For entries that depend on neither the centre nor a right. TypeScript accepts it as a `visible`
 * test because a function may take fewer parameters than its type gives it.
 */
const toujours = () => true;

/**
 * Filtering keeps the array's order, so this is also the order on screen. A member who holds only
 * 'client.voir' gets Clients, Véhicules, then Prestations et tarifs.
 */
export const ENTREES_TRAVAIL: EntreeMenu[] = [
  {
    titre: 'Clients',
    sousTitre: 'Fiches, historique, fidélité',
    icone: <PeopleIcon />,
    visible: (_, can) => can('client.voir'),
    ouvrir: () => ouvrirDestination('clients'),
  },
  {
    // Every member may look vehicles up; what they may change is decided there.
    titre: 'Véhicules',
    sousTitre: 'Immatriculations et historique',
    icone: <DirectionsCarIcon />,
    visible: toujours,
    ouvrir: () => ouvrirDestination('vehicules'),
  },
  {
    titre: 'Prestations et tarifs',
    sousTitre: 'Ce que vous proposez',
    icone: <LocalOfferIcon />,
    visible: toujours,
    ouvrir: () => ouvrirDestination('prestations'),
  },
  {
    titre: 'Personnel',
    sousTitre: 'Laveurs, gérants, agents de caisse',
    icone: <GroupsIcon />,
    visible: (_, can) => can('personnel.gerer'),
    ouvrir: () => ouvrirDestination('personnel'),
  },
  {
    titre: 'Paie des laveurs',
    sousTitre: 'Ce que chaque laveur a gagné',
    icone: <PaymentsIcon />,
    visible: (_, can) => can('personnel.payer'),
    ouvrir: () => ouvrirDestination('paie'),
  },
  {
    // Those who close the till, and those who read the figures (the owner follows the differences).
    titre: 'Caisse',
    sousTitre: 'Clôture et écarts de caisse',
    icone: <PointOfSaleIcon />,
    // Either right is enough. With 'caisse.cloturer' alone the member sees this entry but not
    // Rapports et statistiques; with 'rapport.voir' alone they see both.
    visible: (_, can) => can('caisse.cloturer') || can('rapport.voir'),
    ouvrir: () => ouvrirDestination('caisse'),
  },
  {
    titre: 'Rapports et statistiques',
    sousTitre: 'Graphiques et exports PDF / Excel',
    icone: <InsightsIcon />,
    visible: (_, can) => can('rapport.voir'),
    ouvrir: () => ouvrirDestination('rapports'),
  },
  {
    titre: "Journal d'activité",
    sousTitre: 'Qui a fait quoi, et quand',
    icone: <HistoryIcon />,
    visible: (_, can) => can('journal.voir'),
    ouvrir: () => ouvrirDestination('journal'),
  },
];

/**
 * The account, help and assistance entries are open to everyone, so the card made from this table
 * has at least three rows whatever the rights.
 */
export const ENTREES_COMPTE: EntreeMenu[] = [
  {
    titre: 'Ajouter un centre (multi-lavage)',
    icone: <AddBusinessIcon />,
    // Ownership, not a right: a manager holding every key still may not add centres.
    visible: (centre) => centre.estProprietaire,
    ouvrir: () => ouvrirDestination('ajouterCentre'),
  },
  {
    titre: 'Paramètres du centre',
    sousTitre: 'Informations, paiements, droits',
    icone: <SettingsIcon />,
    visible: (_, can) => can('parametres.gerer'),
    ouvrir: () => ouvrirDestination('parametres'),
  },
  {
    titre: 'Mon compte',
    sousTitre: 'Mot de passe, déconnexion',
    icone: <PersonIcon />,
    visible: toujours,
    ouvrir: () => ouvrirDestination('compte'),
  },
  {
    titre: "Aide et guide d'utilisation",
    sousTitre: 'Comment utiliser Sorvel pas à pas',
    icone: <HelpOutlineIcon />,
    visible: toujours,
    ouvrir: () => ouvrirDestination('aide'),
  },
  {
    titre: 'Assistance Sorvel',
    sousTitre: 'Une question ? Écrivez-nous sur WhatsApp',
    icone: <SupportAgentIcon />,
    visible: toujours,
    // The centre's name goes into the prepared text, so the message says which centre it concerns
    // without the user typing it.
    ouvrir: (centre) => contacterAssistance(`Bonjour, j'ai une question sur Sorvel (centre ${centre.nom}).`),
    externe: true,
  },
];

export function PlusScreen() {
  const etat = useAppState();
  const centre = etat.courant;
  // This return has to stay below useAppState, since hooks must run in the same order on every
  // render. Past it, `centre` is known to be non-null, which the `visible` and `ouvrir` functions
  // require.
  if (!centre) return null;
  // Calling through `etat` keeps its receiver; a bare `etat.can` handed to the entries would be
  // called without `this`.
  const can = (cle: string) => etat.can(cle);
  const travail = ENTREES_TRAVAIL.filter((e) => e.visible(centre, can));
  const compte = ENTREES_COMPTE.filter((e) => e.visible(centre, can));
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
      <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        {centre.logoUrl ? (
          <Avatar src={centre.logoUrl} alt={centre.nom} sx={{ width: 56, height: 56 }} />
        ) : (
          <Avatar sx={{ width: 56, height: 56, bgcolor: couleurs.marine, color: '#FFFFFF' }}>
            <LocalCarWashIcon />
          </Avatar>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: couleurs.marine, fontWeight: 800, fontSize: 18 }}>{centre.nom}</Typography>
          <Typography sx={{ color: couleurs.gris }}>{roleLibelle(centre.role)}</Typography>
        </Box>
      </Card>
      <CarteMenu entrees={travail} centre={centre} />
      <CarteMenu entrees={compte} centre={centre} />
      <Typography sx={{ color: couleurs.gris, fontSize: 12, textAlign: 'center', pb: 2 }}>
        Sorvel {version}
      </Typography>
    </Stack>
  );
}

function CarteMenu(props: { entrees: EntreeMenu[]; centre: Etab }) {
  // A table whose entries are all filtered out leaves no empty card behind.
  if (props.entrees.length === 0) return null;
  return (
    <Card>
      <List disablePadding>
        {props.entrees.map((e, i) => {
          // The key sits on the Fragment because an entry yields two siblings, a divider and a
          // row. The divider comes before each row except the first, so three entries give two
          // lines and none trails at the end.
          return (
            <Fragment key={e.titre}>
              {i > 0 && <Divider component="li" sx={{ ml: 9 }} />}
              <li>
                <ListItemButton onClick={() => e.ouvrir(props.centre)} sx={{ py: 1.25 }}>
                  <ListItemIcon sx={{ minWidth: 56 }}>
                    <PastilleIcone couleur={e.externe ? couleurs.vert : couleurs.bleu}>
                      {e.icone}
                    </PastilleIcone>
                  </ListItemIcon>
                  <ListItemText
                    primary={e.titre}
                    secondary={e.sousTitre}
                    slotProps={{
                      primary: { sx: { color: couleurs.marine, fontWeight: 600 } },
                    }}
                  />
                  {e.externe ? (
                    <OpenInNewIcon sx={{ color: couleurs.gris, fontSize: 20 }} />
                  ) : (
                    <ChevronRightIcon sx={{ color: couleurs.gris }} />
                  )}
                </ListItemButton>
              </li>
            </Fragment>
          );
        })}
      </List>
    </Card>
  );
}
