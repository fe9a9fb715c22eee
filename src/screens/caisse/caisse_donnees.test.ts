/*
 * Checks the arithmetic and wording of a till close, from the counting form to the shared text and
 * the PDF. Most cases call pure functions on small model objects built here. The last one also
 * renders the PDF and reads it back, so both outputs are checked against the same close.
 */
import { describe, expect, it } from 'vitest';
import { octetsPdf } from '../../core/pdf.ts';
import { couleurs } from '../../core/theme.ts';
import { CaisseAttendue, Cloture, Etab, type Ligne, LigneCaisse } from '../../data/models.ts';
import { lirePdf } from '../../test/lire_pdf.ts';
import {
  clotureTexte,
  comptesEnvoyes,
  depuisTexte,
  ecartLibelle,
  ecartTotal,
  erreursCloture,
  noteAnterieurs,
} from './caisse_donnees.ts';
import { definitionCloturePdf } from './cloture_pdf.ts';

/**
 * Writes an expected amount with no-break spaces between the digit groups and before the currency.
 * An ordinary space looks the same on screen but would fail the comparison.
 */
const F = (chiffres: string) => `${chiffres.replaceAll(' ', '\u00a0')}\u00a0FCFA`;

/**
 * `o` is spread last, so a test can add or override any field of the line.
 */
const ligne = (methode: string, attendu: number, o: Ligne = {}) =>
  new LigneCaisse({ methode, attendu, ...o });

describe('ecartLibelle', () => {
  it.each([
    [0, 'Juste', couleurs.vert],
    [-3500, `Manque ${F('3 500')}`, couleurs.rouge],
    [200, `Excédent ${F('200')}`, couleurs.orange],
  ])('%i → %s', (ecart, texte, couleur) => expect(ecartLibelle(ecart)).toEqual({ texte, couleur }));
});

describe('the counting form', () => {
  // The second expected amount is negative on purpose. With counts of 12 000 and 0, the
  // differences are 12000 - 12500 = -500 and 0 - (-300) = 300, which gives the total of -200 in
  // the last row.
  const lignes = [ligne('especes', 12500), ligne('wave', -300)];
  const methodes = lignes.map((l) => l.methode);

  it.each([
    ['nothing typed', {}, ['especes', 'wave'], null],
    ['one way left', { especes: '12 000' }, ['wave'], null],
    ['letters only', { especes: 'abc', wave: '0' }, ['especes'], null],
    // A zero count is a count: mobile money may have nothing on it.
    ['both counted', { especes: '12 000', wave: '0' }, [], -200],
  ])('%s', (_cas, comptes, manquants, total) => {
    // The cast is needed because the rows hold different keys. A way absent from `comptes` reads
    // as undefined and counts as not typed, like "abc".
    const f = { comptes: comptes as Record<string, string>, commentaire: '' };
    expect(Object.keys(erreursCloture(methodes, f))).toEqual(manquants);
    // One missing count makes the whole total null, so a partial sum is not shown as if it were
    // the result.
    expect(ecartTotal(lignes, f)).toBe(total);
  });

  // The counts are typed in the opposite order to show that the result follows `methodes`, not the
  // keys of the form. "12 000 F" also shows that a trailing letter does not spoil the number.
  it('sends one whole count per way of paying, in the order of the till', () => {
    expect(
      comptesEnvoyes(methodes, { comptes: { wave: '1 500', especes: '12 000 F' }, commentaire: '' }),
    ).toEqual([
      { methode: 'especes', compte: 12000 },
      { methode: 'wave', compte: 1500 },
    ]);
  });
});

describe('the period and the late entries', () => {
  it.each([
    [true, 'Depuis la dernière clôture, le 24/12/2026 21:04'],
    [false, 'Depuis le 24/12/2026 21:04 (aucune clôture avant)'],
  ])('since a close: %s', (depuis, texte) => {
    // The start carries no time zone and must be displayed with the same hour, 21:04;
    // `depuis_cloture` changes the sentence and not the date.
    const a = new CaisseAttendue({ debut: '2026-12-24T21:04:00', depuis_cloture: depuis });
    expect(depuisTexte(a)).toBe(texte);
  });

  // The number of entries decides singular or plural and whether there is a note at all, while the
  // amount supplies the sign: 3 entries worth -500 read "-500" with plural wording.
  it.each([
    [0, 0, null],
    [
      1,
      1200,
      `Dont +${F('1 200')} : 1 opération faite avant le début de cette période et reçue depuis (téléphone hors connexion).`,
    ],
    [
      3,
      -500,
      `Dont -${F('500')} : 3 opérations faites avant le début de cette période et reçues depuis (téléphone hors connexion).`,
    ],
  ])('%i late entries', (nombre, montant, note) => expect(noteAnterieurs(nombre, montant)).toBe(note));
});

describe('a close shared', () => {
  // The receipt header is made of spaces, so it is empty once trimmed and the centre's name has to
  // take its place.
  const etab = new Etab({ id: 'e1', nom: 'Lavage Plateau', role: 'gerant', recu_entete: '  ' });
  // A valid close with three kinds of line: a shortage of 500, a way that balances at 3 000, and
  // two ways without movement. The totals agree with the lines: 12500 + 3000 = 15500 expected and
  // 12000 + 3000 = 15000 counted. `o` comes last so a test can override any of it.
  const cloture = (o: Ligne = {}) =>
    new Cloture({
      id: 'c1',
      debut: '2026-12-24T21:04:00',
      created_at: '2026-12-25T20:30:00',
      par_methode: [
        { methode: 'especes', attendu: 12500, compte: 12000, ecart: -500 },
        { methode: 'orange_money', attendu: 3000, compte: 3000, ecart: 0 },
        { methode: 'wave', encaisse: 0, attendu: 0, compte: 0, ecart: 0 },
        { methode: 'moov_money', encaisse: 0, attendu: 0, compte: 0, ecart: 0 },
      ],
      attendu: 15500,
      compte: 15000,
      ecart: -500,
      auteur_nom: 'Yao Gérant',
      commentaire: 'Billet déchiré',
      nb_anterieurs: 0,
      statut: 'valide',
      ...o,
    });

  it('reads as the receipts do: the centre, the author, each way, the total difference', () => {
    // The whole text is compared, so the order of the lines counts too. The balanced way keeps its
    // own block because it has an expected amount, while the two empty ways share one line. The
    // final '' stands for the newline that ends the last line.
    expect(clotureTexte(etab, cloture())).toBe(
      [
        'Lavage Plateau',
        '--------------------',
        'CLOTURE DE CAISSE',
        '25/12/2026 20:30',
        'Par : Yao Gérant',
        'Depuis : 24/12/2026 21:04',
        '--------------------',
        'Espèces',
        `  Attendu : ${F('12 500')}`,
        `  Compte : ${F('12 000')}`,
        `  Ecart : -${F('500')}`,
        'Orange Money',
        `  Attendu : ${F('3 000')}`,
        `  Compte : ${F('3 000')}`,
        `  Ecart : ${F('0')}`,
        'Sans mouvement : Wave, Moov Money',
        '--------------------',
        `TOTAL ATTENDU : ${F('15 500')}`,
        `TOTAL COMPTE : ${F('15 000')}`,
        `ECART : -${F('500')}`,
        'Commentaire : Billet déchiré',
        '',
      ].join('\n'),
    );
  });

  it('a cancelled close with late entries says both, in the text and on the roll', async () => {
    // The amount of late entries appears because `nb_anterieurs` is above 0; the previous test has
    // 0 and expects no such line.
    const c = cloture({ statut: 'annulee', motif_annulation: 'Recompté', nb_anterieurs: 2, anterieur: 1200 });
    const texte = clotureTexte(etab, c);
    expect(texte).toContain(`Dont +${F('1 200')} d'operations faites avant et recues apres\n`);
    // The cancellation and its reason must close the text, after the totals and the comment.
    expect(texte.endsWith('*** CLOTURE ANNULEE ***\nMotif : Recompté\n')).toBe(true);
    // The definition is turned into real bytes and read back, which checks what is actually drawn
    // and not just the definition object.
    const { pages, texte: pdf } = lirePdf(await octetsPdf(definitionCloturePdf(etab, c)));
    expect(pages).toHaveLength(1);
    // Compared to two decimals, since an exact match on a floating-point size could fail on
    // rounding.
    expect(pages[0][2]).toBeCloseTo(226.77, 2);
    // Label and amount follow each other without a space in the text read back, so the expected
    // strings join them directly.
    for (const t of [
      'CLOTURE DE CAISSE',
      `Attendu${F('12 500')}`,
      `ECART-${F('500')}`,
      'CLOTURE ANNULEE',
      'Recompté',
    ])
      expect(pdf).toContain(t);
  });
});
