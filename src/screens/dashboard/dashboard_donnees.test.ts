/*
 * Checks the rules that turn a report or a list of washes into what the home screens show, without
 * drawing them. The inputs are raw rows holding only the columns a case is about, so the defaults
 * of the models are exercised too. The payment and best-seller lists of rapport_donnees are
 * covered here as well, since the dashboard draws from them.
 */
import { describe, expect, it } from 'vitest';
import { Lavage, Rapport } from '../../data/models.ts';
import { lignesPrestations, pairesMethodes } from '../../views/rapport_donnees.ts';
import {
  afficherCreances,
  chiffresDuJour,
  salutation,
  unSeulJour,
  vehiculesLaves,
} from './dashboard_donnees.ts';

it.each([
  ['Awa  Marie   Koné', 'Bonjour, Koné 👋'],
  ['  Yao ', 'Bonjour, Yao 👋'],
  ['   ', 'Bonjour 👋'],
  [null, 'Bonjour 👋'],
])('the name %j greets %j', (nom, attendu) => {
  // A run of spaces counts as one separator, so the last word is 'Koné'. A name made of spaces
  // trims to nothing and is greeted like null.
  expect(salutation(nom)).toBe(attendu);
});

it('counts the day’s washes that are not cancelled and sums what was paid on them', () => {
  // The cancelled 3000 leaves both figures, which gives 3 washes and 5000 + 0 + 1500 = 6500. The
  // wash in progress counts although nothing is paid on it yet.
  const lavages = [
    ['terminee', 5000],
    ['annulee', 3000],
    ['en_cours', 0],
    ['en_attente', 1500],
  ].map(([statut, paye], i) => new Lavage({ id: String(i), statut, paye }));
  expect(chiffresDuJour(lavages)).toEqual({ nombre: 3, encaisse: 6500 });
  expect(chiffresDuJour([])).toEqual({ nombre: 0, encaisse: 0 });
});

/**
 * The columns of a case are spread last, so they win over the one-day dates.
 */
const rapport = (o: object = {}) => new Rapport({ debut: '2026-03-01', fin: '2026-03-01', ...o });

it.each([
  [5000, ['paiement.encaisser'], true],
  [0, ['paiement.encaisser'], false],
  [5000, [], false],
])('owed %d with rights %j: unpaid card %s', (creances, droits, attendu) => {
  // Each false row breaks just one of the two conditions: nothing owed, or no right to collect.
  expect(afficherCreances(rapport({ creances_total: creances }), (c) => droits.includes(c))).toBe(attendu);
});

it.each([
  [new Date(2026, 2, 1), new Date(2026, 2, 1, 23, 59), true],
  [new Date(2026, 2, 1), new Date(2026, 2, 2), false],
])('%s to %s is a single day: %s', (debut, fin, attendu) => {
  // The time of day does not count: 00:00 to 23:59 on one date is a single day. Months start at 0
  // in Date, so 2 is March.
  expect(unSeulJour(debut, fin)).toBe(attendu);
});

describe('report lists', () => {
  it('label payment methods, a code without a label as it stands', () => {
    const r = rapport({
      par_methode: [
        { methode: 'especes', montant: 1500 },
        { methode: 'djamo', montant: '250' },
      ],
    });
    // The second amount arrives as the text '250' and must come out as a number.
    expect(pairesMethodes(r)).toEqual([
      ['Espèces', 1500],
      ['djamo', 250],
    ]);
  });

  it('list the first best-sellers in the order given, with quantity and amount', () => {
    // Runs from P0, with 7 sold for 7000, down to P6, with 1 sold for 1000.
    const top = Array.from({ length: 7 }, (_, i) => ({
      libelle: `P${i}`,
      quantite: 7 - i,
      montant: 1000 * (7 - i),
    }));
    const r = rapport({ top_prestations: top });
    expect(lignesPrestations(r, 4).map((l) => l.libelle)).toEqual(['P0', 'P1', 'P2', 'P3']);
    expect(lignesPrestations(r)).toHaveLength(7);
    // The amount holds non-breaking spaces, written as escapes because they look like plain ones.
    expect(lignesPrestations(r)[0]).toEqual({
      libelle: 'P0',
      quantite: '7 ×',
      montant: '7\u00a0000\u00a0FCFA',
    });
    expect(lignesPrestations(rapport())).toEqual([]);
  });
});

it.each([
  [{ nb_terminees: 6, nb_auto: 9, nb_moto: 5, nb_autre: 0 }, 14, '9 auto • 5 moto'],
  [{ nb_terminees: 2, nb_auto: 1, nb_moto: 0, nb_autre: 2 }, 3, '1 auto • 0 moto • 2 autre'],
  [{}, 0, '0 auto • 0 moto'],
])('the washed vehicles card of %o: %i over %s', (brut, nombre, detail) => {
  // The figure is the sum of the types, not nb_terminees: 9 + 5 + 0 = 14 although 6 are finished.
  // Missing counts read as 0.
  expect(vehiculesLaves(new Rapport(brut))).toEqual({ nombre, detail });
});
