/*
 * Turns a period type, with optional dates, into a first and last day and the label to show for
 * them. The bounds are computed from the centre's current day when the period is built, and do not
 * move afterwards. A draft therefore stores the type beside the dates, and reading it back goes
 * through the same factory to recompute them.
 */
import {
  addDays,
  differenceInCalendarDays,
  isSameDay,
  startOfDay,
  startOfISOWeek,
  startOfMonth,
} from 'date-fns';
import { dateCourte } from '../../core/format.ts';
import { aujourdhuiCentre } from '../../core/jour_centre.ts';

export type TypePeriode = 'jour' | 'hier' | 'semaine' | 'mois' | 'perso';

/** Longest custom period, in days with both ends counted, as the reports take it. */
export const JOURS_MAX_PERIODE = 366;

export function periodeTropLongue(debut: Date, fin: Date): boolean {
  // The difference leaves out one end, hence the + 1: a single day counts 1, and a difference of
  // 365 gives 366, still allowed.
  return differenceInCalendarDays(fin, debut) + 1 > JOURS_MAX_PERIODE;
}

const LIBELLES: Record<Exclude<TypePeriode, 'perso'>, string> = {
  jour: "Aujourd'hui",
  hier: 'Hier',
  semaine: 'Cette semaine',
  mois: 'Ce mois',
};

/** A reporting period of whole days of the centre, both ends included. */
export class Periode {
  readonly type: TypePeriode;
  readonly debut: Date;
  /**
   * Midnight at the start of the last day, not its end: a one-day period has `debut` equal to
   * `fin`.
   */
  readonly fin: Date;

  /**
   * Private, so that `de` is the way in and puts custom bounds in order.
   */
  private constructor(type: TypePeriode, debut: Date, fin: Date) {
    this.type = type;
    this.debut = debut;
    this.fin = fin;
  }

  static de(type: string, o?: { debut?: Date | null; fin?: Date | null }): Periode {
    const aujourdhui = aujourdhuiCentre();
    switch (type) {
      case 'hier': {
        const hier = addDays(aujourdhui, -1);
        return new Periode('hier', hier, hier);
      }
      case 'semaine':
        return new Periode('semaine', startOfISOWeek(aujourdhui), aujourdhui);
      case 'mois':
        return new Periode('mois', startOfMonth(aujourdhui), aujourdhui);
      case 'perso': {
        const debut = o?.debut ? startOfDay(o.debut) : aujourdhui;
        const fin = o?.fin ? startOfDay(o.fin) : aujourdhui;
        // Bounds given in reverse are swapped; a missing one has already become today.
        return fin < debut ? new Periode('perso', fin, debut) : new Periode('perso', debut, fin);
      }
      default:
        // An unknown type, as an old draft could hold, gives today instead of failing.
        return new Periode('jour', aujourdhui, aujourdhui);
    }
  }

  get libelle(): string {
    if (this.type !== 'perso') return LIBELLES[this.type];
    if (isSameDay(this.debut, this.fin)) return dateCourte(this.debut);
    return `${dateCourte(this.debut)} au ${dateCourte(this.fin)}`;
  }
}

/** A period as a draft keeps it: its type and days, rebuilt (relative to today) when read back. */
export const gardePeriode = (p: Periode) => ({
  type: p.type,
  debut: p.debut.toISOString(),
  fin: p.fin.toISOString(),
});

export function reprisePeriode(brut: unknown): Periode {
  const g = brut as { type: string; debut: string; fin: string };
  // The saved dates count only for 'perso': a 'semaine' saved last week comes back as the current
  // week.
  return Periode.de(g.type, { debut: new Date(g.debut), fin: new Date(g.fin) });
}
