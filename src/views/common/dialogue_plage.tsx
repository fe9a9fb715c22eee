/*
 * Lets the user choose a first and a last day on one calendar, no earlier than a fixed day and no
 * later than today. The range being picked stays in local state, and reaches the caller through
 * `fermer` on confirmation; cancelling calls it with nothing.
 */
import { useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import { fr } from 'react-day-picker/locale';
import { dateCourte } from '../../core/format.ts';
import { aujourdhuiCentre } from '../../core/jour_centre.ts';
import { CadreCalendrier } from './cadre_calendrier.tsx';

export type Plage = { debut: Date; fin: Date };

/**
 * Months count from 0, so this is 1 January 2024, local time.
 */
export const PREMIER_JOUR = new Date(2024, 0, 1);

/** The date-range picker of the period selector; loaded on first use. */
export default function DialoguePlage(props: { initiale: Plage; fermer: (plage?: Plage) => void }) {
  const aujourdhui = aujourdhuiCentre();
  const [plage, setPlage] = useState<DateRange>({ from: props.initiale.debut, to: props.initiale.fin });
  const debut = plage.from;
  // A range without its second end counts as one day: 5 March alone can be confirmed as 5 March to
  // 5 March.
  const fin = plage.to ?? plage.from;
  return (
    <CadreCalendrier
      titre="Choisir la période"
      choix={debut && fin ? `${dateCourte(debut)} – ${dateCourte(fin)}` : ''}
      valide={!!debut && !!fin}
      annuler={() => props.fermer()}
      valider={() => debut && fin && props.fermer({ debut, fin })}
    >
      <DayPicker
        mode="range"
        required
        resetOnSelect
        locale={fr}
        captionLayout="dropdown"
        startMonth={PREMIER_JOUR}
        endMonth={aujourdhui}
        defaultMonth={props.initiale.debut}
        disabled={[{ before: PREMIER_JOUR }, { after: aujourdhui }]}
        selected={plage}
        onSelect={setPlage}
      />
    </CadreCalendrier>
  );
}
