/*
 * Lets the user pick one day in a layer opened over the current screen and answers it as a
 * promise. The layer's `fermer` goes down to the dialogue, which calls it with the day held in its
 * state on confirmation, and with nothing on cancel, so a cancelled choice comes back as
 * undefined.
 */
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { fr } from 'react-day-picker/locale';
import { dateCourte } from '../../core/format.ts';
import { ouvrirCalque } from '../navigation.tsx';
import { CadreCalendrier } from './cadre_calendrier.tsx';

/** The day picker in a dialog, starting on `initiale`, limited to the days from `min` to `max`. */
export function choisirJour(initiale: Date, o: { min: Date; max: Date }): Promise<Date | undefined> {
  return ouvrirCalque<Date>((fermer) => (
    <DialogueJour initiale={initiale} min={o.min} max={o.max} fermer={fermer} />
  ));
}

function DialogueJour(props: { initiale: Date; min: Date; max: Date; fermer: (jour?: Date) => void }) {
  // Dropping the time of day, 14:30 becoming 00:00, makes an untouched choice come back as
  // midnight.
  const [jour, setJour] = useState<Date>(startOfDay(props.initiale));
  return (
    <CadreCalendrier
      titre="Choisir le jour"
      choix={dateCourte(jour)}
      valide
      annuler={() => props.fermer()}
      valider={() => props.fermer(jour)}
    >
      <DayPicker
        mode="single"
        required
        locale={fr}
        captionLayout="dropdown"
        startMonth={props.min}
        endMonth={props.max}
        defaultMonth={jour}
        disabled={[{ before: startOfDay(props.min) }, { after: props.max }]}
        selected={jour}
        onSelect={setJour}
      />
    </CadreCalendrier>
  );
}
