import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { lazy } from 'react';
import { couleurs } from '../../core/theme.ts';
import { LogoSorvel } from '../../views/common/vues.tsx';
import { ouvrirDestination } from '../../views/destinations.ts';
import { ouvrir } from '../../views/navigation.tsx';

// The welcome screen is the first thing a visitor loads: everything it opens comes as its own chunk.
const InscriptionScreen = lazy(() =>
  import('./inscription_screen.tsx').then((m) => ({ default: m.InscriptionScreen })),
);
const ConnexionScreen = lazy(() =>
  import('./connexion_screen.tsx').then((m) => ({ default: m.ConnexionScreen })),
);

export function AccueilScreen() {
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
