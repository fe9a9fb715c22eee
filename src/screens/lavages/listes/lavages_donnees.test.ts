/*
 * Checks the pure functions behind the wash lists, with no rendering and no backend. The filter
 * cases start from the defaults and change a few fields, then look at the badge, the reset and the
 * search arguments. The rest covers the paging limit, the queue's sections and the wording of a
 * debt's age.
 */
import { describe, expect, it } from 'vitest';
import { Lavage } from '../../../data/models.ts';
import { Periode } from '../../../views/common/index.ts';
import {
  ageDette,
  type FiltresHistorique,
  filtresActifs,
  filtresInitiaux,
  filtresReinitialises,
  pagePleine,
  rechercheHistorique,
  sectionsFile,
} from './lavages_donnees.ts';

/**
 * Builds a fresh set of defaults on each call, so a case states only what differs from them.
 */
const avec = (o: Partial<FiltresHistorique>) => ({ ...filtresInitiaux(), ...o });

describe('history filters', () => {
  // A period alone raises no badge: it has no effect on the search while `toutesDates` is true.
  it.each<[string, Partial<FiltresHistorique>, boolean]>([
    ['defaults', {}, false],
    ['dates restricted', { toutesDates: false }, true],
    ['a period chosen but all dates on', { periode: Periode.de('mois') }, false],
    ['status', { statut: 'annulee' }, true],
    ['type', { type: 'moto' }, true],
    ['method', { methode: 'wave' }, true],
    ['staff', { employeId: 'p1' }, true],
  ])('badge for %s: %s', (_cas, o, badge) => {
    expect(filtresActifs(avec(o))).toBe(badge);
  });

  it('resetting keeps the chosen period only', () => {
    const mois = Periode.de('mois');
    const f = filtresReinitialises(
      avec({
        toutesDates: false,
        periode: mois,
        statut: 'terminee',
        type: 'auto',
        methode: 'wave',
        employeId: 'p',
      }),
    );
    // `toutesDates` is back to true although the period is kept, so the reset list is not
    // restricted by date.
    expect(f).toEqual({ ...filtresInitiaux(), periode: mois });
  });

  // A single status becomes a one-item list, and no status becomes null. Months count from 0 in
  // `Date`, so 2 is March.
  it.each<[string, Partial<FiltresHistorique>, object]>([
    ['all dates', {}, { statuts: null, debut: null, fin: null, type: null, methode: null, employeId: null }],
    [
      'a period and filters',
      {
        toutesDates: false,
        periode: Periode.de('perso', { debut: new Date(2026, 2, 3), fin: new Date(2026, 2, 5) }),
        statut: 'terminee',
        type: 'moto',
        methode: 'wave',
        employeId: 'p1',
      },
      {
        statuts: ['terminee'],
        debut: new Date(2026, 2, 3),
        fin: new Date(2026, 2, 5),
        type: 'moto',
        methode: 'wave',
        employeId: 'p1',
      },
    ],
  ])('search arguments with %s', (_cas, o, attendu) => {
    expect(rechercheHistorique(avec(o), 'AB 12')).toEqual({ ...attendu, recherche: 'AB 12' });
  });
});

// A page exactly full counts as "more" even if nothing follows; one row short proves the end.
it.each([
  [50, 50, true],
  [49, 50, false],
  [100, 100, true],
])('%i rows for a page of %i: more %s', (recus, taille, plus) => {
  expect(pagePleine(recus, taille)).toBe(plus);
});

it('the queue shows washes being washed first, each section in the order received', () => {
  // All washes share one creation time, so the expected order can only come from the input.
  const l = (id: string, statut: string) =>
    new Lavage({ id, numero: id, statut, type_vehicule: 'auto', created_at: '2026-03-05T10:00:00Z' });
  const sections = sectionsFile([l('a', 'en_attente'), l('b', 'en_cours'), l('c', 'en_attente')]);
  expect(sections.map((s) => [s.titre, s.lavages.map((x) => x.id)])).toEqual([
    ['En cours (1)', ['b']],
    ['En attente (2)', ['a', 'c']],
  ]);
  expect(sectionsFile([l('a', 'en_attente')]).map((s) => s.titre)).toEqual(['En attente (1)']);
});

// Calendar days count, not hours: 23:59 on the 13th is only about 18 hours before the reference
// time, yet reads as yesterday. A wash dated the 15th gives -1, which is raised to 0.
describe('ageDette', () => {
  it.each([
    ['2026-08-14T07:00', "Dû depuis aujourd'hui"],
    ['2026-08-13T23:59', 'Dû depuis hier'],
    ['2026-08-12T10:00', 'Dû depuis 2 jours'],
    ['2025-08-14T10:00', 'Dû depuis 365 jours'],
    // A phone clock behind the wash's own time.
    ['2026-08-15T10:00', "Dû depuis aujourd'hui"],
  ])('a wash of %s, seen on 14/08/2026 at 18:00: %s', (iso, attendu) => {
    // A date and time without offset is read as local time, so the calendar day stays the intended
    // one in whatever zone the tests run.
    const l = new Lavage({ id: 'l1', created_at: new Date(iso).toISOString() });
    expect(ageDette(l, new Date('2026-08-14T18:00'))).toBe(attendu);
  });
});
