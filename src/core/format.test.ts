/*
 * Checks the display forms as exact strings: amounts, labels of codes, and dates. The date cases
 * that depend on a zone set process.env.TZ themselves, before building any Date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fcfa, isoDate, jourLong, methodeLibelle, moment, roleLibelle, statutLibelle } from './format.ts';

/**
 * Lets the tables be typed with plain spaces while the comparison still demands no-break ones.
 */
const n = (t: string) => t.replaceAll(' ', '\u00A0');

describe('fcfa', () => {
  it.each([
    [0, {}, '0 FCFA'],
    [999, {}, '999 FCFA'],
    [1000, {}, '1 000 FCFA'],
    [1500, {}, '1 500 FCFA'],
    [1234567, {}, '1 234 567 FCFA'],
    [-2500, {}, '-2 500 FCFA'],
    [-0.4, {}, '-0 FCFA'],
    [1499.5, {}, '1 500 FCFA'],
    [25000, { unite: false }, '25 000'],
  ])('%d %o → %s', (montant, o, attendu) => {
    // The sign comes from the amount before rounding, so -0.4 gives "-0 FCFA"; 1499.5 rounds up to
    // 1 500.
    expect(fcfa(montant, o)).toBe(n(attendu));
  });

  it('never groups with a plain space or a dot', () => {
    expect(fcfa(987654321)).not.toMatch(/[ .]/);
  });
});

describe('labels', () => {
  it.each([
    [methodeLibelle, 'mtn_money', 'MTN Mobile Money'],
    [methodeLibelle, 'cheque', 'cheque'],
    [roleLibelle, 'caissier', 'Agent de caisse'],
    [roleLibelle, 'stagiaire', 'stagiaire'],
    [statutLibelle, 'terminee', 'Terminée'],
    [statutLibelle, 'toString', 'toString'],
  ])('%o(%s) → %s', (f, cle, attendu) => {
    // An unknown key comes back unchanged; "toString" proves that names inherited from
    // Object.prototype count as unknown too.
    expect(f(cle)).toBe(attendu);
  });
});

describe('dates', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('jourLong capitalises the French day name and drops the leading zero', () => {
    expect(jourLong(new Date(2026, 2, 2, 9, 0))).toBe('Lundi 2 mars 2026');
  });

  // A day picked at local midnight (or just before the next one) is sent as that same calendar day,
  // whichever side of Greenwich the device is on.
  it.each(['Pacific/Kiritimati', 'Africa/Abidjan', 'Pacific/Pago_Pago'])(
    'isoDate keeps the day in %s',
    (zone) => {
      process.env.TZ = zone;
      // In Kiritimati (UTC+14) this midnight is 10:00 UTC on the 4th, so a conversion through UTC
      // would lose a day.
      expect(isoDate(new Date(2026, 2, 5, 0, 0))).toBe('2026-03-05');
      expect(isoDate(new Date(2026, 2, 5, 23, 59, 59))).toBe('2026-03-05');
    },
  );

  it('isoDate of a UTC date-time near midnight gives the UTC day on a device at UTC, as in Abidjan', () => {
    process.env.TZ = 'Africa/Abidjan';
    expect(isoDate(new Date('2026-03-05T23:59:00Z'))).toBe('2026-03-05');
  });

  it.each([
    ['2026-08-14T16:01', '16:01'],
    ['2026-08-14T00:00', '00:00'],
    ['2026-08-13T23:59', 'hier 23:59'],
    ['2026-08-12T16:01', '12/08 16:01'],
    ['2026-01-01T08:30', '01/01 08:30'],
    ['2025-12-31T16:01', '31/12/2025 16:01'],
  ])('moment of %s, seen on 14/08/2026 at 18:00: %s', (iso, attendu) => {
    // Calendar days decide, not elapsed hours: 23:59 on the 13th is only 18 hours back, yet reads
    // "hier".
    expect(moment(new Date(iso), new Date('2026-08-14T18:00'))).toBe(attendu);
  });
});
