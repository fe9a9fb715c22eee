/*
 * Checks the console's text helpers with tables of inputs and expected results. No screen or
 * network takes part: the date formatter and the log summary are passed in as plain functions, so
 * each result depends only on its arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  chiffre,
  libelleActivite,
  lignePersonnel,
  lignesCentre,
  lignesJournalAdmin,
  motDePasseTropCourt,
} from './admin_donnees.ts';

/**
 * Cuts the UTC text to ten characters, so the expected day is the same in every time zone.
 */
const jour = (d: Date) => d.toISOString().slice(0, 10);

describe('console', () => {
  it.each([
    [12, 12],
    [2.6, 3],
    ['7', 7],
    [null, 0],
    [undefined, 0],
    ['x', 0],
  ])('chiffre(%j) = %i', (v, attendu) => {
    // 'x' converts to NaN and must end as 0, while 2.6 rounds up to 3.
    expect(chiffre(v)).toBe(attendu);
  });

  it.each([
    ['auto_moto', 'Auto + moto'],
    ['moto', 'Moto'],
    ['camion', '-'],
    [null, '-'],
  ])('activité %j : %s', (v, attendu) => {
    expect(libelleActivite(v)).toBe(attendu);
  });

  it.each([
    ['sans commune', { commune: null, proprietaire_nom: 'Awa' }, 'Awa'],
    ['commune sans propriétaire', { commune: 'Yopougon', proprietaire_nom: null }, 'Yopougon • '],
    ['les deux', { commune: 'Cocody', proprietaire_nom: 'Awa' }, 'Cocody • Awa'],
  ])('ligne de centre %s', (_cas, c, premiere) => {
    // With a null owner the separator after the commune remains.
    expect(lignesCentre({ ...c, created_at: '2026-12-01T10:00:00Z', lavages_30j: 4 }, jour)).toEqual([
      premiere,
      'Inscrit le 2026-12-01 • 4 lavage(s)/30 j',
    ]);
  });

  it('personnel et comptes', () => {
    expect(lignePersonnel({ nb_personnel: 5, nb_comptes: 2 })).toBe('5 (dont 2 compte(s))');
  });

  it.each([
    ['avec résumé', { etablissement: 'Lavage Plus' }, 'Awa', ['Lavage Plus • 2026-12-01', 'Awa']],
    ['sans centre ni résumé', { etablissement: null }, '', ['- • 2026-12-01']],
  ])('entrée du journal %s', (_cas, e, resume, attendu) => {
    const entree = {
      ...e,
      action: 'admin.reinitialiser_mdp',
      details: {},
      created_at: '2026-12-01T10:00:00Z',
    };
    // An empty summary must leave a single line, not add a blank second one.
    expect(lignesJournalAdmin(entree, jour, () => resume)).toEqual(attendu);
  });

  it.each([
    ['12345', true],
    ['123456', false],
    ['     ', true],
  ])('mot de passe %j trop court : %s', (mdp, attendu) => {
    expect(motDePasseTropCourt(mdp)).toBe(attendu);
  });
});
