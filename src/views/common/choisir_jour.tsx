import Dialog from '@mui/material/Dialog';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { ouvrirCalque } from '../navigation.tsx';
import { FournisseurDates } from './fournisseur_dates.tsx';

/** The day picker in a dialog, starting on `initiale`, limited to the days from `min` to `max`. */
export function choisirJour(initiale: Date, o: { min: Date; max: Date }): Promise<Date | undefined> {
  return ouvrirCalque<Date>((fermer) => (
    <Dialog open onClose={() => fermer()}>
      <FournisseurDates>
        <StaticDatePicker
          defaultValue={initiale}
          minDate={o.min}
          maxDate={o.max}
          onAccept={(d) => fermer(d ?? undefined)}
          onClose={() => fermer()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </FournisseurDates>
    </Dialog>
  ));
}
