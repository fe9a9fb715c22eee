/*
 * Exercises the pay screens' pure functions without rendering anything: tables of cases go in, and
 * whole strings or objects are compared. Functions that depend on the current day are given a
 * fixed one, so the results do not change with the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { PaieLaveur, Remuneration } from '../../data/models.ts';
import {
  erreurRegle,
  formulaireRegle,
  lienWhatsApp,
  messageLaveur,
  POURCENTAGE_INVALIDE,
  regleEnvoyee,
  regleResume,
} from './paie_donnees.ts';

const F = (chiffres: string) => `${chiffres.replaceAll(' ', '\u00a0')}\u00a0FCFA`;
/**
 * Months count from 0, so 11 is December. A rule starting on this very day already applies,
 * because only a start after the day's midnight counts as later.
 */
const AUJOURDHUI = new Date(2026, 11, 25, 15);

describe('regleResume', () => {
  it.each([
    [null, 'Rémunération non réglée'],
    [{ mode: 'part', valeur: 35, depuis: '2026-12-01' }, '35\u00a0% du montant'],
    [{ mode: 'fixe', valeur: 500, depuis: '2026-12-25' }, `${F('500')} par prestation`],
    [{ mode: 'aucune', valeur: 0, depuis: '2026-01-01' }, 'Salarié'],
    // A rule set for a later day says when it starts.
    [{ mode: 'part', valeur: 40, depuis: '2027-01-04' }, '40\u00a0% du montant à partir du 04/01/2027'],
  ])('%j → %s', (brut, texte) => {
    // `brut &&` lets null through unchanged, which is how the first row tests a washer without a
    // rule.
    expect(regleResume(brut && new Remuneration(brut), AUJOURDHUI)).toBe(texte);
  });
});

describe("the washer's message", () => {
  const p = new PaieLaveur({
    employe_id: 'k',
    nom: 'Koffi Kouadio',
    telephone: '07 01 02 03 04',
    nb_lavages: 12,
    montant_lave: 42000,
    gagne: 14700,
    deja_paye: 5000,
    du: 9700,
  });

  it('gives their own figures for the period', () => {
    expect(messageLaveur('Lavage Plateau', p, new Date(2026, 11, 21), new Date(2026, 11, 25))).toBe(
      [
        'Bonjour Koffi Kouadio,',
        'Voici vos chiffres chez Lavage Plateau du 21/12/2026 au 25/12/2026 :',
        '- Lavages terminés : 12',
        `- Montant lavé : ${F('42 000')}`,
        `- Gagné : ${F('14 700')}`,
        `- Déjà payé : ${F('5 000')}`,
        `- Reste dû : ${F('9 700')}`,
      ].join('\n'),
    );
    // The same day at both ends gives the "le" wording instead of "du ... au ...".
    expect(messageLaveur('X', p, new Date(2026, 11, 25), new Date(2026, 11, 25))).toContain(
      'chez X le 25/12/2026 :',
    );
  });

  // Local and international spellings must reach the same number. The "&" has to become %26, or it
  // would end the `text` parameter and cut the message short.
  it.each([
    ['07 01 02 03 04', 'https://wa.me/2250701020304?text=Bonjour%20%26%20merci'],
    ['+225 07 01 02 03 04', 'https://wa.me/2250701020304?text=Bonjour%20%26%20merci'],
    ['123', null],
    [null, null],
  ])('WhatsApp to %s', (telephone, lien) => expect(lienWhatsApp(telephone, 'Bonjour & merci')).toBe(lien));
});

describe('the rule form', () => {
  // 0 and 101 sit just outside the accepted range of 1 to 100. An empty value is refused for a
  // percentage but ignored for 'aucune'. `as const` keeps the modes as literals, which the form's
  // type requires.
  it.each([
    ['part', '35', null],
    ['part', '0', POURCENTAGE_INVALIDE],
    ['part', '101', POURCENTAGE_INVALIDE],
    ['part', '', POURCENTAGE_INVALIDE],
    ['fixe', '500', null],
    ['fixe', '0', 'Saisissez un montant valide'],
    ['aucune', '', null],
  ] as const)('%s %s → %s', (mode, valeur, erreur) => {
    expect(erreurRegle({ mode, valeur, depuis: '2026-12-25' })).toBe(erreur);
  });

  it('starts from the latest rule, today; sends a salaried washer with 0', () => {
    const f = formulaireRegle(
      new Remuneration({ mode: 'fixe', valeur: 500, depuis: '2026-01-01' }),
      AUJOURDHUI,
    );
    // The mode and value come from the rule, but the day is today's, not the rule's own
    // 2026-01-01.
    expect(f).toEqual({ mode: 'fixe', valeur: '500', depuis: '2026-12-25' });
    expect(formulaireRegle(null, AUJOURDHUI).mode).toBe('part');
    // The 30 left in the field is dropped for 'aucune', and the text day becomes local midnight.
    expect(regleEnvoyee({ mode: 'aucune', valeur: '30', depuis: '2027-01-04' })).toEqual({
      mode: 'aucune',
      valeur: 0,
      depuis: new Date(2027, 0, 4),
    });
  });
});
