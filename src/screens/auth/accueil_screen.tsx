/*
 * Offers a visitor three ways on: register, sign in or read the help. The two forms are lazy
 * components handed to `ouvrir`, while the help goes through `ouvrirDestination` by name. The one
 * piece of shared state read here is `sessionFinie`, a number of operations or null, which decides
 * whether a notice stands above the buttons.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { lazy } from 'react';
import { couleurs } from '../../core/theme.ts';
import { useAppState } from '../../state/app_state.ts';
import { LogoSorvel, teinte } from '../../views/common/vues.tsx';
import { ouvrirDestination } from '../../views/destinations.ts';
import { ouvrir } from '../../views/navigation.tsx';

// The welcome screen is the first thing a visitor loads: everything it opens comes as its own chunk.
const InscriptionScreen = lazy(() =>
  import('./inscription_screen.tsx').then((m) => ({ default: m.InscriptionScreen })),
);
/**
 * `lazy` expects a module whose default export is the component, so the named export is wrapped as
 * `default`. The import starts when the element is first rendered, not when this module loads.
 */
const ConnexionScreen = lazy(() =>
  import('./connexion_screen.tsx').then((m) => ({ default: m.ConnexionScreen })),
);

/** Why the phone asks to sign in again: a session that ended by itself while operations wait to be sent. */
function sessionFinie(n: number): string {
  // The noun, participle and verb must all agree with the number, hence two whole phrases: 1 gives
  // "1 opération gardée … attend", 3 gives "3 opérations gardées … attendent".
  const quoi =
    n === 1
      ? "1 opération gardée sur ce téléphone attend d'être envoyée"
      : `${n} opérations gardées sur ce téléphone attendent d'être envoyées`;
  return `Votre session a pris fin. Reconnectez-vous avec le même compte : ${quoi}.`;
}

export function AccueilScreen() {
  // The notice tests `sessionFinie` against null, not for truthiness: with 0, a bare `&&` would
  // make React print "0" on the page.
  const etat = useAppState();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#FFFFFF' }}>
      <Stack
        spacing={2}
        sx={{ maxWidth: 440, minHeight: '100%', mx: 'auto', px: 3, py: 4, justifyContent: 'center' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <LogoSorvel taille={190} />
        </Box>
        <Typography
          component="h1"
          sx={{ color: couleurs.marine, fontSize: 20, fontWeight: 800, textAlign: 'center', pb: 2 }}
        >
          Gérez votre centre de lavage simplement
        </Typography>
        {etat.sessionFinie !== null && (
          <Typography
            role="status"
            sx={{ bgcolor: teinte(couleurs.bleu, 0.12), color: couleurs.marine, borderRadius: 2, p: 2 }}
          >
            {sessionFinie(etat.sessionFinie)}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          size="large"
          onClick={() => ouvrir(<InscriptionScreen compteExistant={false} />)}
        >
          Créer mon centre
        </Button>
        <Button variant="outlined" fullWidth size="large" onClick={() => ouvrir(<ConnexionScreen />)}>
          Se connecter
        </Button>
        <Button startIcon={<MenuBookIcon />} onClick={() => ouvrirDestination('aide')}>
          Guide d'utilisation
        </Button>
      </Stack>
    </Box>
  );
}
