import { afterEach, describe, expect, it } from 'vitest';
import { aujourdhuiCentre, debutJourCentre } from './jour_centre.ts';

const zoneDeDepart = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneDeDepart;
});

describe("the centre's day, whatever the phone's zone", () => {
  it.each([
    ['Africa/Abidjan', '2026-03-05T23:30:00Z', '2026-03-05'],
    // Already the 6th in Paris, still the 5th in Abidjan.
    ['Europe/Paris', '2026-03-05T23:30:00Z', '2026-03-05'],
    // Still the 5th in New York, already the 6th in Abidjan.
    ['America/New_York', '2026-03-06T02:00:00Z', '2026-03-06'],
  ])('a phone in %s at %s: today is %s, from midnight in Abidjan', (zone, instant, jour) => {
    process.env.TZ = zone;
    const aujourdhui = aujourdhuiCentre(new Date(instant));
    const [a, m, j] = jour.split('-').map(Number);
    expect(aujourdhui).toEqual(new Date(a, m - 1, j));
    expect(debutJourCentre(aujourdhui).toISOString()).toBe(`${jour}T00:00:00.000Z`);
  });
});
