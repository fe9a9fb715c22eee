/*
 * Checks the pure functions that prepare chart data: grouping days into points, shortening axis
 * values, thinning the bottom labels and cutting donut slices. The generated series gives each day
 * the same figures, so the sum in a point reveals how many days it covers. The other cases are
 * small tables of inputs with the exact output expected.
 */
import { addDays, format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { _agreger, _court, etiquetteVisible, PALETTE, partsCamembert } from './charts_donnees.ts';

/** n consecutive days from 1 January 2026, each with 1 of collections, 2 of expenses and 1 wash. */
const serie = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: format(addDays(new Date(2026, 0, 1), i), 'yyyy-MM-dd'),
    recettes: 1,
    depenses: 2,
    lavages: 1,
  }));

describe('condensing the series', () => {
  it.each([
    // days, points, days in the first point, days in the last point, label of the second point
    [1, 1, 1, 1, undefined],
    [7, 7, 1, 1, '02/01'],
    [31, 31, 1, 1, '02/01'],
    [32, 16, 2, 2, '03/01'],
    [62, 31, 2, 2, '03/01'],
    [63, 21, 3, 3, '04/01'],
    [366, 31, 12, 6, '13/01'],
  ])('%i days give %i points of %i days (the last of %i)', (n, points, premier, dernier, second) => {
    // With 63 days a group takes ceil(63 / 31) = 3 days, hence 21 points, fewer than the 31 that
    // 62 days give. With 366 days the groups take 12: thirty of them cover 360 days and the last
    // keeps 6.
    const p = _agreger(serie(n), 'recettes', 'depenses');
    expect(p).toHaveLength(points);
    expect(p[0]).toEqual({ libelle: '01/01', v1: premier, v2: 2 * premier });
    expect(p.at(-1)?.v1).toBe(dernier);
    expect(p[1]?.libelle).toBe(second);
  });

  it('an empty series gives no point; missing, null or unreadable values count as 0', () => {
    // The group size is 0 here, which is harmless only because the loop's condition fails before
    // its first step.
    expect(_agreger([], 'recettes', 'depenses')).toEqual([]);
    const jours = [
      { date: '2026-03-01', recettes: 500 },
      { date: '2026-03-02', recettes: null, depenses: '250' },
      { date: '2026-03-03', recettes: 'beaucoup', depenses: 100 },
    ];
    expect(_agreger(jours, 'recettes', 'depenses')).toEqual([
      { libelle: '01/03', v1: 500, v2: 0 },
      { libelle: '02/03', v1: 0, v2: 250 },
      { libelle: '03/03', v1: 0, v2: 100 },
    ]);
  });
});

it.each([
  [0, '0'],
  [750, '750'],
  [999, '999'],
  [1000, '1 k'],
  [15_400, '15 k'],
  [999_999, '1000 k'],
  [1_000_000, '1.0 M'],
  [1_250_000, '1.3 M'],
  [-2500, '-2500'],
])('axis value %d reads %j', (v, attendu) => {
  // The unit is chosen before rounding, so 999 999 stays in thousands and reads 1000 k. A negative
  // value is below both thresholds and is written whole.
  expect(_court(v)).toBe(attendu);
});

it.each([
  [1, [0]],
  [5, [0, 1, 2, 3, 4]],
  [7, [0, 2, 4, 6]],
  [16, [0, 4, 8, 12]],
  [31, [0, 7, 14, 21, 28]],
])('%i points show their labels at %j', (points, attendus) => {
  // The step is ceil(points / 5): 16 points give 4, so 0, 4, 8 and 12 show and the next would fall
  // past the end.
  const montres = Array.from({ length: points }, (_, i) => i).filter((i) => etiquetteVisible(i, points));
  expect(montres).toEqual(attendus);
});

describe('donut slices', () => {
  it('leave out values of 0 or below and round each share on its own', () => {
    const parts = partsCamembert([
      ['Espèces', 1],
      ['Wave', 0],
      ['Orange Money', 1],
      ['Remboursé', -5],
      ['Autre', 1],
    ]);
    // Colours follow the position after filtering, so Orange Money takes the second colour
    // although it is third in the input. Three shares of 33% add up to 99%.
    expect(parts.map((p) => [p.libelle, p.pourcentage, p.couleur])).toEqual([
      ['Espèces', '33%', PALETTE[0]],
      ['Orange Money', '33%', PALETTE[1]],
      ['Autre', '33%', PALETTE[2]],
    ]);
  });

  it('the eighth slice takes the first colour again; nothing above 0 gives no slice', () => {
    const huit = partsCamembert(Array.from({ length: 8 }, (_, i): [string, number] => [`P${i}`, 1]));
    expect(huit[7].couleur).toBe(PALETTE[0]);
    expect(partsCamembert([['Espèces', 0]])).toEqual([]);
  });
});
