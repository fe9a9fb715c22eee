import { magasinDemande } from './data/envois/ouverture.ts';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { lazy, StrictMode, Suspense, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { theme } from './core/theme.ts';
import { Api } from './data/api/index.ts';
import { Comptoir } from './data/envois/index.ts';
import { AccueilScreen } from './screens/auth/accueil_screen.tsx';
import { AppState, ecranRacine, FournisseurAppState, useAppState } from './state/app_state.ts';
import { ecranDiffere } from './views/common/differe.ts';
import { Ecran } from './views/common/ecran.tsx';
import { HoteMessages } from './views/common/messages.tsx';
import { BandeauMiseAJour, proposerMiseAJour } from './views/common/mise_a_jour.tsx';
import { BandeauReseau } from './views/common/reseau.tsx';
import { ErreurVue, LogoSorvel } from './views/common/vues.tsx';
import { enregistrerDestinations } from './views/destinations.ts';
import { cacheStyles } from './views/feuilles_styles.ts';
import { fermerTout, HoteNavigation } from './views/navigation.tsx';

const chargerShell = () => import('./screens/shell/shell.tsx');
const Shell = ecranDiffere(() => chargerShell().then((m) => ({ default: m.Shell })));
// The destinations come with the shell's code, even for the welcome screen's guide: their screens are then
// imported from the shell's chunk, so the bundler leaves out of each screen's file what the shell already has.
enregistrerDestinations(() => chargerShell().then((m) => m.DESTINATIONS));
const AdminShell = lazy(() =>
  import('./screens/admin/admin_shell.tsx').then((m) => ({ default: m.AdminShell })),
);
const InscriptionScreen = lazy(() =>
  import('./screens/auth/inscription_screen.tsx').then((m) => ({ default: m.InscriptionScreen })),
);

function _Demarrage() {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <LogoSorvel taille={160} />
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** The root screen, chosen from the application state alone. */
function RacineApp() {
  // Under the screens pushed on it, it still follows the state: the end of a session closes them.
  const etat = useAppState({ toujours: true });
  const choix = ecranRacine(etat);
  const connecte = etat.connecte;
  const etaitConnecte = useRef(connecte);
  useEffect(() => {
    // However the session ends (sign-out, expired session), no screen of the signed-in user stays on top.
    if (etaitConnecte.current && !connecte) fermerTout();
    etaitConnecte.current = connecte;
  }, [connecte]);

  switch (choix) {
    case 'demarrage':
      return <_Demarrage />;
    case 'accueil':
      return <AccueilScreen />;
    case 'erreur':
      return (
        <Ecran titre="Sorvel" retour={false}>
          <ErreurVue erreur={etat.erreur} reessayer={() => void etat.recharger()} />
        </Ecran>
      );
    case 'admin':
      return (
        <Suspense fallback={<_Demarrage />}>
          <AdminShell />
        </Suspense>
      );
    case 'inscription':
      return (
        <Suspense fallback={<_Demarrage />}>
          <InscriptionScreen compteExistant />
        </Suspense>
      );
    case 'shell':
      return (
        <Suspense fallback={<_Demarrage />}>
          <Shell />
        </Suspense>
      );
  }
}

const styles = cacheStyles();

function SorvelApp(props: { etat: AppState }) {
  return (
    <CacheProvider value={styles}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <FournisseurAppState etat={props.etat}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              height: '100dvh',
              maxWidth: 600,
              mx: 'auto',
              overflow: 'hidden',
              bgcolor: 'background.default',
              boxShadow: { sm: '0 0 24px rgba(11, 42, 91, 0.12)' },
            }}
          >
            <BandeauReseau />
            <BandeauMiseAJour />
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
              <HoteNavigation racine={<RacineApp />} />
              <HoteMessages />
            </Box>
          </Box>
        </FournisseurAppState>
      </ThemeProvider>
    </CacheProvider>
  );
}

async function lancer() {
  setDefaultOptions({ locale: fr });
  // Signed in, the shell's code is read while the phone's store opens, rather than after.
  const api = Api.initialiser().then(() => {
    if (Api.i.session) void Shell.charger();
  });
  await Promise.all([api, Comptoir.initialiser(magasinDemande)]);
  const etat = new AppState(Api.i, Comptoir.i);
  const racine = document.getElementById('racine');
  if (!racine) throw new Error('Élément #racine absent de la page.');
  createRoot(racine).render(
    <StrictMode>
      <SorvelApp etat={etat} />
    </StrictMode>,
  );
  void etat.demarrer();
  // Once the app shows: the service worker keeps this build for the next openings, offline included.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const { registerSW } = await import('virtual:pwa-register');
    const installer = registerSW({ onNeedRefresh: () => proposerMiseAJour(() => void installer(true)) });
  }
}

void lancer();
