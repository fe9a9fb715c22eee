// Test bench shared by the component tests of the screens: a real AppState on a silent
// gateway, the real navigator and message bar, a fake `Api.i` holding only the operations a test gives, and
// the counter's outbox and kept reads in memory in front of it (what they send reaches that fake gateway).
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { act, cleanup, render } from '@testing-library/react';
import { fr } from 'date-fns/locale/fr';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { theme } from '../core/theme.ts';
import { Api } from '../data/api/index.ts';
import { Comptoir } from '../data/envois/index.ts';
import { magasinMemoire } from '../data/envois/magasin.ts';
import { Etab } from '../data/models.ts';
import { DESTINATIONS } from '../screens/shell/destinations.tsx';
import { AppState, FournisseurAppState, type PasserelleEtat } from '../state/app_state.ts';
import { HoteMessages } from '../views/common/index.ts';
import { enregistrerDestinations } from '../views/destinations.ts';
import { fermerTout, HoteNavigation, ouvrir } from '../views/navigation.tsx';

// Screens open each other by name, as in the application.
enregistrerDestinations(DESTINATIONS);

export type OptionsBanc = { role?: string; permissions?: string[]; typeActivite?: string };

export function monterBanc(api: Partial<Api>, o: OptionsBanc = {}, racine: ReactNode = null): AppState {
  const passerelleEnvoi = { utilisateurEnvoi: async () => 'u1', renouvelerSession: async () => {} };
  vi.spyOn(Api, 'i', 'get').mockReturnValue({ ...passerelleEnvoi, ...api } as Api);
  const comptoir = new Comptoir(magasinMemoire(), () => Api.i);
  comptoir.compte = 'u1';
  vi.spyOn(Comptoir, 'i', 'get').mockReturnValue(comptoir);
  const passerelle = {
    ecouterAuth: () => () => {},
    session: null,
    user: { id: 'u1' },
  } as unknown as PasserelleEtat;
  const etat = new AppState(passerelle, comptoir);
  etat.etablissements = [
    new Etab({
      id: 'e1',
      nom: 'Centre',
      role: o.role ?? 'proprietaire',
      permissions: o.permissions ?? [],
      type_activite: o.typeActivite ?? null,
    }),
  ];
  etat.etabId = 'e1';
  render(
    <ThemeProvider theme={theme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr}>
        <FournisseurAppState etat={etat}>
          <HoteNavigation racine={racine} />
          <HoteMessages />
        </FournisseurAppState>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  return etat;
}

/** Pushes a screen as the app does, and gives the promise of the value it closes with. */
export function pousser<T>(ecran: ReactNode): Promise<T | undefined> {
  let resultat!: Promise<T | undefined>;
  act(() => {
    resultat = ouvrir<T>(ecran);
  });
  return resultat;
}

/** What a reload leaves: the page gone with nothing closed for good, the device's storage as it was. */
export function quitterLaPage(): void {
  act(() => fermerTout());
  cleanup();
  vi.restoreAllMocks();
}

export function demonterBanc(): void {
  quitterLaPage();
  // Drafts stay on the device through the end of a session: the next test starts on a clean phone.
  localStorage.clear();
}
