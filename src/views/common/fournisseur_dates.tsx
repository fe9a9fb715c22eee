import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { fr } from 'date-fns/locale/fr';
import type { ReactNode } from 'react';

/**
 * French date handling for the toolkit's date pickers. Kept out of the application root so that the
 * date adapter only loads with the screens that show a picker.
 */
export function FournisseurDates({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr}>
      {children}
    </LocalizationProvider>
  );
}
