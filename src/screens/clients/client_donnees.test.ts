/*
 * Checks the pure helpers behind the client screens with tables of cases: visit frequency, row
 * subtitle, form values and the duplicate phone search. The test bodies build real Client and
 * Lavage models from raw fields, so they also cover how the models read them, such as a wash count
 * given as the string '3'. Nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import { Client, Lavage, type Ligne } from '../../data/models.ts';
import {
  donneesClient,
  doublon,
  estRegulier,
  formulaireClient,
  frequence,
  sousTitreClient,
} from './client_donnees.ts';

/**
 * The date doubles as the id. A case that gives a date alone counts as a completed wash, since a
 * missing status takes the default.
 */
const lavage = (created_at: string, statut = 'terminee') =>
  new Lavage({ id: created_at, numero: '1', statut, created_at, type_vehicule: 'auto' });

describe('frequence (washes newest first)', () => {
  // In the last case the washes of 11 and 1 March are kept, giving 10 days over 1 gap. Counting
  // the cancelled ends would give 119 days over 3 gaps, so about 40. Waiting and running washes
  // count as visits.
  it.each<[string, [string, string?][], string]>([
    ['no wash', [], 'Pas assez de visites'],
    [
      'one kept wash among cancelled ones',
      [['2026-03-10T10:00:00Z', 'annulee'], ['2026-03-05T10:00:00Z'], ['2026-03-01T10:00:00Z', 'annulee']],
      'Pas assez de visites',
    ],
    [
      'two washes the same day',
      [['2026-03-10T18:00:00Z'], ['2026-03-10T08:00:00Z']],
      'Plusieurs visites par jour',
    ],
    [
      '23 hours apart: less than a whole day',
      [['2026-03-11T07:00:00Z'], ['2026-03-10T08:00:00Z']],
      'Plusieurs visites par jour',
    ],
    [
      '3 whole days over 2 gaps: 1.5 rounds up to 2',
      [['2026-03-04T20:00:00Z'], ['2026-03-02T10:00:00Z'], ['2026-03-01T10:00:00Z']],
      'Une visite tous les 2 jours environ',
    ],
    [
      '2 days 23 hours over 2 gaps: the days are truncated first, 2 / 2 = 1',
      [['2026-03-04T09:00:00Z'], ['2026-03-02T10:00:00Z'], ['2026-03-01T10:00:00Z']],
      'Une visite par jour environ',
    ],
    [
      '7 days over 3 gaps: 2.33 rounds down',
      [
        ['2026-03-08T10:00:00Z'],
        ['2026-03-06T10:00:00Z'],
        ['2026-03-03T10:00:00Z'],
        ['2026-03-01T10:00:00Z'],
      ],
      'Une visite tous les 2 jours environ',
    ],
    [
      'cancelled washes at either end are left out of the span',
      [
        ['2026-04-30T10:00:00Z', 'annulee'],
        ['2026-03-11T10:00:00Z', 'en_attente'],
        ['2026-03-01T10:00:00Z', 'en_cours'],
        ['2026-01-01T10:00:00Z', 'annulee'],
      ],
      'Une visite tous les 10 jours environ',
    ],
  ])('%s', (_, lignes, attendu) => {
    expect(frequence(lignes.map(([date, statut]) => lavage(date, statut)))).toBe(attendu);
  });
});

describe('the client row', () => {
  it.each<[Ligne, boolean, string]>([
    [{}, false, '0 lavage(s)'],
    [{ nb_lavages: 2, telephone: '07 01 02 03 04' }, false, '+225 07 01 02 03 04 • 2 lavage(s)'],
    [{ nb_lavages: '3', reste_du: 1500 }, true, '3 lavage(s) • Doit 1\u00a0500\u00a0FCFA'],
    [{ nb_lavages: 12, telephone: '0505', reste_du: 0 }, true, '0505 • 12 lavage(s)'],
  ])('%j: regular %s, subtitle %s', (brut, regulier, sousTitre) => {
    const c = new Client({ id: 'c', nom: 'Awa', ...brut });
    expect(estRegulier(c)).toBe(regulier);
    expect(sousTitreClient(c)).toBe(sousTitre);
  });
});

describe('the client form', () => {
  // The third column is what the user changes, laid over the starting values; the fourth is the
  // exact row to send.
  it.each<[string, Ligne | undefined, Partial<ReturnType<typeof formulaireClient>>, Ligne]>([
    [
      'new client: texts trimmed, empty ones sent as null',
      undefined,
      { nom: '  Awa Koné ', telephone: '   ', notes: ' \n ' },
      { nom: 'Awa Koné', telephone: null, type: 'particulier', notes: null },
    ],
    [
      'the phone is kept as typed, only trimmed',
      undefined,
      { nom: 'Awa', telephone: ' +225 07-01-02-03-04 ', type: 'entreprise', notes: ' Flotte ' },
      { nom: 'Awa', telephone: '+225 07-01-02-03-04', type: 'entreprise', notes: 'Flotte' },
    ],
    [
      'an edited client starts from its values; an unknown type reads as a person',
      { nom: 'SOTRA', telephone: '0101', type: 'association', notes: 'Bus' },
      {},
      { nom: 'SOTRA', telephone: '0101', type: 'particulier', notes: 'Bus' },
    ],
  ])('%s', (_, brut, saisie, attendu) => {
    // Without raw fields this passes undefined, which is how the form starts for a new client.
    const f = formulaireClient(brut && new Client({ id: 'c', ...brut }));
    expect(donneesClient({ ...f, ...saisie })).toEqual(attendu);
  });
});

describe('doublon', () => {
  // Names follow the position in the list, so the expected name tells which entry matched.
  const trouves = (...telephones: (string | null)[]) =>
    telephones.map((telephone, i) => new Client({ id: `c${i}`, nom: `Client ${i}`, telephone }));

  // Numbers must be equal, not contained: '01020304' ends '0701020304' yet must not match. Spaces,
  // dots and the +225 prefix make no difference.
  it.each<[string, string, (string | null)[], string | null]>([
    ['the same number typed the same way', '07 01 02 03 04', ['07 01 02 03 04'], 'Client 0'],
    ['the same number written otherwise', '0701020304', [null, '+225 07 01 02 03 04'], 'Client 1'],
    ['the first of several matches', '0701020304', ['0701020304', '07 01 02 03 04'], 'Client 0'],
    ['a name that holds the digits, without a phone', '0701020304', [null], null],
    ['a longer number that contains the typed one', '01020304', ['0701020304'], null],
    ['short numbers compare their digits', '12 34', ['99', '1234'], 'Client 1'],
    [
      'the same digits with the country code, in other groups',
      '+225 0701 0203 04',
      ['07.01.02.03.04'],
      'Client 0',
    ],
  ])('%s', (_, tape, telephones, attendu) => {
    expect(doublon(tape, trouves(...telephones))?.nom ?? null).toBe(attendu);
  });
});
