/*
 * Draws the frame a signed-in member works in: the centre's name, the notification button, the tab
 * bar with its panels, and the buttons that start a sale. Each render works out the visible tabs
 * from the member's rights and brings the remembered index within that list, so the bar, the
 * panels and the buttons agree on one tab. Picking a tab only stores an index, while picking a
 * centre goes through the shared app state. Effects preload the screens and bring back the stack
 * of open screens for the current user.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BoltIcon from '@mui/icons-material/Bolt';
import NotificationsIcon from '@mui/icons-material/Notifications';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { couleurs } from '../../core/theme.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  BarreOnglets,
  Ecran,
  ecranDiffere,
  PanneauxOnglets,
  prechargerEcrans,
  useBrouillon,
} from '../../views/common/index.ts';
import { garderPile, ouvrirDestination, restaurerPile } from '../../views/destinations.ts';
import { ouvrir } from '../../views/navigation.tsx';
import { afficherNouveauLavage, indexAffiche, ONGLETS, ongletsVisibles } from './onglets.tsx';

// The application fetches the table of destinations with this module (see main.tsx).
export { DESTINATIONS } from './destinations.tsx';

/**
 * Loaded by a dynamic import, apart from the shell. The loader maps the named export to `default`,
 * and the call stays at module level because a component created inside Shell would be a new type
 * on each render and lose its state.
 */
const NotificationsScreen = ecranDiffere(() =>
  import('./notifications_screen.tsx').then((m) => ({ default: m.NotificationsScreen })),
);

/** The home of a signed-in member: current centre, notifications, and the tabs their rights allow. */
export function Shell() {
  const etat = useAppState();
  // The tab shown is a draft: a reload opens the one the user was on.
  const [index, setIndex] = useBrouillon('shell.onglet', 0);
  const can = (cle: string) => etat.can(cle);
  // The index counts visible tabs, not entries of ONGLETS: Plus is at 3 for a member with
  // 'depense.voir' and at 2 for one without.
  const onglets = ongletsVisibles(ONGLETS, can);
  // Only the displayed index is clamped. With 3 remembered and three tabs left, min(3, 2) shows
  // the last tab; the remembered 3 stays and applies again if the fourth tab returns.
  const affiche = indexAffiche(index, onglets.length);
  useEffect(prechargerEcrans, []);
  // The screens open when the page was reloaded or discarded come back, and are kept from then on.
  const pile = `${etat.utilisateur ?? ''}|pile`;
  // The function `garderPile` returns is the effect's cleanup. When the user changes, keeping
  // under the old key stops before the new user's stack is restored, so the two do not mix.
  useEffect(() => {
    restaurerPile(pile);
    return garderPile(pile);
  }, [pile]);

  // Both sale buttons hang on the same test, so they appear and vanish together: the tab must
  // allow them and the member must hold 'lavage.creer'.
  return (
    <Ecran
      retour={false}
      defiler={false}
      titre={<TitreCentre />}
      fab={
        afficherNouveauLavage(onglets[affiche], can) && (
          // The common sale in one screen, the full wizard beside it.
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Fab
              variant="extended"
              onClick={() => void ouvrirDestination('nouveauLavage')}
              sx={{ bgcolor: '#FFFFFF', color: couleurs.bleu, px: 2 }}
            >
              <AddIcon sx={{ mr: 0.5 }} />
              <Box component="span" sx={{ fontWeight: 700 }}>
                Nouveau lavage
              </Box>
            </Fab>
            <Fab
              variant="extended"
              color="primary"
              onClick={() => void ouvrirDestination('venteRapide')}
              sx={{ px: 2 }}
            >
              <BoltIcon sx={{ mr: 0.5 }} />
              <Box component="span" sx={{ fontWeight: 700 }}>
                Vente rapide
              </Box>
            </Fab>
          </Box>
        )
      }
      actions={
        <Tooltip title="Notifications">
          <IconButton
            color="inherit"
            aria-label="Notifications"
            onClick={() => ouvrir(<NotificationsScreen />)}
          >
            <Badge badgeContent={etat.nonLues} color="error" invisible={etat.nonLues === 0}>
              <NotificationsIcon />
            </Badge>
          </IconButton>
        </Tooltip>
      }
      basDePage={<BarreOnglets onglets={onglets} affiche={affiche} choisir={setIndex} />}
    >
      <PanneauxOnglets onglets={onglets} affiche={affiche} />
    </Ecran>
  );
}

/**
 * The title is plain text when there is nothing to switch to; with two centres or more the same
 * heading becomes the label of a menu button.
 */
function TitreCentre() {
  const etat = useAppState();
  // Serves as both position and open flag: the pressed button opens the menu beneath itself, and
  // null closes it.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const nom = etat.courant?.nom ?? '';
  const texte = (
    <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
      {nom}
    </Typography>
  );
  // Placed after the hooks, because the number of centres can change between renders and the hooks
  // may not.
  if (etat.etablissements.length <= 1) return texte;
  return (
    <>
      <Button
        color="inherit"
        endIcon={<ArrowDropDownIcon />}
        aria-haspopup="menu"
        onClick={(e) => setAncre(e.currentTarget)}
        sx={{ minWidth: 0, maxWidth: '100%', px: 1, ml: -1 }}
      >
        {texte}
      </Button>
      <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
        {etat.etablissements.map((e) => (
          <MenuItem
            key={e.id}
            selected={e.id === etat.courant?.id}
            onClick={() => {
              // The menu closes at once, without waiting for the change of centre to finish.
              setAncre(null);
              // `void` marks the promise as deliberately not awaited.
              void etat.choisir(e.id);
            }}
          >
            {e.nom}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
