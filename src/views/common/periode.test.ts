/*
 * Checks how a period type becomes two dates and a label, and how long a picked range may be. The
 * clock is frozen before each period built from the current day, since such periods are computed
 * from it. Expected dates are midnights, so a time of day left in a bound fails the comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Periode } from './periode.ts';
import { periodeDePlage } from './selecteur_periode.tsx';

/**
 * Without a zone suffix the text is read as local time, giving the local midnight that
 * `startOfDay` also returns.
 */
const jour = (iso: string) => new Date(`${iso}T00:00:00`);

/**
 * Only `Date` is faked, so real timers keep running; 15:30 shows that the current time never leaks
 * into a bound.
 */
function le(iso: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${iso}T15:30:00`));
}

afterEach(() => vi.useRealTimers());

describe('Periode.de', () => {
  // 2 March 2026 is a Monday and 8 March a Sunday, so the week rows cover its first, last and a
  // middle day. The last row shows an unknown type falling back to the current day.
  it.each([
    ['jour', '2026-03-05', {}, 'jour', '2026-03-05', '2026-03-05', "Aujourd'hui"],
    ['hier', '2026-03-01', {}, 'hier', '2026-02-28', '2026-02-28', 'Hier'],
    ['semaine', '2026-03-02', {}, 'semaine', '2026-03-02', '2026-03-02', 'Cette semaine'],
    ['semaine', '2026-03-08', {}, 'semaine', '2026-03-02', '2026-03-08', 'Cette semaine'],
    ['semaine', '2026-03-05', {}, 'semaine', '2026-03-02', '2026-03-05', 'Cette semaine'],
    ['mois', '2026-03-01', {}, 'mois', '2026-03-01', '2026-03-01', 'Ce mois'],
    ['mois', '2026-03-20', {}, 'mois', '2026-03-01', '2026-03-20', 'Ce mois'],
    [
      'perso',
      '2026-03-20',
      { debut: new Date('2026-02-03T18:45:00') },
      'perso',
      '2026-02-03',
      '2026-03-20',
      '03/02/2026 au 20/03/2026',
    ],
    [
      'perso',
      '2026-03-20',
      { debut: jour('2026-02-03'), fin: jour('2026-02-03') },
      'perso',
      '2026-02-03',
      '2026-02-03',
      '03/02/2026',
    ],
    ['perso', '2026-03-20', {}, 'perso', '2026-03-20', '2026-03-20', '20/03/2026'],
    ['annee', '2026-03-20', {}, 'jour', '2026-03-20', '2026-03-20', "Aujourd'hui"],
  ])('%s on %s %o', (type, aujourdhui, o, typeAttendu, debut, fin, libelle) => {
    le(aujourdhui);
    const p = Periode.de(type, o);
    expect([p.type, p.debut, p.fin, p.libelle]).toEqual([typeAttendu, jour(debut), jour(fin), libelle]);
  });
});

// 23:30 UTC on 5 March is already 00:30 on 6 March in Paris, yet the centre's day must still be
// the 5th.
it("is the centre's day on a phone in Paris, already past midnight there", () => {
  const zoneDeDepart = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
  try {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T23:30:00Z'));
    expect([Periode.de('jour').debut, Periode.de('hier').debut]).toEqual([
      new Date(2026, 2, 5),
      new Date(2026, 2, 4),
    ]);
  } finally {
    process.env.TZ = zoneDeDepart;
  }
});

describe('a range chosen in the picker', () => {
  it.each([
    ['2025-01-01', '2026-01-01', true],
    ['2025-01-01', '2026-01-02', false],
    ['2026-03-05', '2026-03-05', true],
  ])('from %s to %s is accepted: %s', (debut, fin, accepte) => {
    // 1 January 2025 to 1 January 2026 counts 366 days with both ends, the longest accepted; one
    // more day makes 367.
    const r = periodeDePlage({ debut: jour(debut), fin: jour(fin) });
    if (accepte) expect(r).toMatchObject({ type: 'perso', debut: jour(debut), fin: jour(fin) });
    else expect(r).toBe('La période ne peut pas dépasser 366 jours.');
  });
});
