/*
 * Checks what the wash detail derives from a wash, its payments and the user's rights, without
 * drawing it: the buttons, the payments section, the washers offered, the refund help, the texts
 * of a payment row and the amount of a refund. Small builders make a wash, a payment or a rights
 * check, and tables give the expected answer for each case.
 */
import { describe, expect, it } from 'vitest';
import { Lavage, PaiementLigne, Personnel } from '../../../data/models.ts';
import {
  actionsDetail,
  aideRemboursement,
  laveursProposes,
  montantRemboursement,
  paiementAnnulable,
  paiementsVisibles,
  sousTitrePaiement,
  titrePaiement,
} from './lavage_detail_donnees.ts';

/**
 * client.voir is not in it, so the rows that use this list alone do not show 'associer', even for
 * a finished wash without client.
 */
const TOUS = ['lavage.creer', 'lavage.annuler', 'paiement.encaisser', 'paiement.annuler'];
/**
 * Builds the can function the rules expect from a plain list of keys.
 */
const droits = (cles: string[]) => (c: string) => cles.includes(c);

const lavage = (statut: string, paye: number, reste: number, client: string | null = null) =>
  new Lavage({
    id: 'l',
    numero: '1',
    statut,
    type_vehicule: 'auto',
    created_at: '2026-03-05T10:00:00Z',
    paye,
    reste,
    client_id: client,
  });

// The lists are compared whole, so the order of the buttons counts as much as their presence. For
// the part-paid wash, 3000 due gives 'encaisser' and 2000 paid gives 'rembourser'; with 5000 paid
// and nothing due, 'encaisser' goes.
describe('detail actions', () => {
  it.each<[string, Lavage, string[], string[]]>([
    [
      'waiting, unpaid',
      lavage('en_attente', 0, 5000),
      TOUS,
      ['demarrer', 'encaisser', 'recu', 'modifier', 'annuler'],
    ],
    [
      'washing, part paid',
      lavage('en_cours', 2000, 3000),
      TOUS,
      ['terminer', 'encaisser', 'recu', 'modifier', 'rembourser', 'annuler'],
    ],
    [
      'washing, paid',
      lavage('en_cours', 5000, 0),
      TOUS,
      ['terminer', 'recu', 'modifier', 'rembourser', 'annuler'],
    ],
    ['finished with a balance', lavage('terminee', 0, 5000), TOUS, ['encaisser', 'recu', 'annuler']],
    [
      'finished without client, by one who sees clients: a client can still be set',
      lavage('terminee', 0, 5000),
      [...TOUS, 'client.voir'],
      ['encaisser', 'recu', 'associer', 'annuler'],
    ],
    [
      'finished with its client',
      lavage('terminee', 0, 5000, 'c1'),
      [...TOUS, 'client.voir'],
      ['encaisser', 'recu', 'annuler'],
    ],
    ['cancelled', lavage('annulee', 5000, 0), TOUS, ['recu']],
    ['cancelled with a balance', lavage('annulee', 0, 5000), TOUS, ['recu']],
    ['no right', lavage('en_cours', 2000, 3000), [], ['recu']],
    ['collect right only', lavage('en_attente', 0, 5000), ['paiement.encaisser'], ['encaisser', 'recu']],
  ])('%s', (_cas, l, cles, attendu) => {
    expect(actionsDetail(l, droits(cles))).toEqual(attendu);
  });

  // Any one of three rights opens the section; the right to cancel a payment is not one of them.
  it.each([
    [[], false],
    [['paiement.encaisser'], true],
    [['rapport.voir'], true],
    [['lavage.voir_tous'], true],
    [['paiement.annuler'], false],
  ])('payments section with %j: %s', (cles, attendu) => {
    expect(paiementsVisibles(droits(cles))).toBe(attendu);
  });
});

// The list passed in holds only the active washer, so p9 can appear only through the wash itself:
// it is added at the end with '(inactif)' after the name.
describe('washers offered by the correction', () => {
  const actif = new Personnel({ id: 'p1', nom: 'Awa', role: 'laveur', actif: true });
  const de = (employe: string | null, nom: string | null) =>
    new Lavage({ id: 'l', statut: 'en_cours', type_vehicule: 'auto', employe_id: employe, employe_nom: nom });
  it.each<[string, Lavage, string[]]>([
    ['no washer on the wash', de(null, null), ['Awa']],
    ['an active washer', de('p1', 'Awa'), ['Awa']],
    ['a washer since deactivated keeps their name', de('p9', 'Koffi'), ['Awa', 'Koffi (inactif)']],
  ])('%s', (_, l, noms) => {
    expect(laveursProposes([actif], l).map((p) => p.nom)).toEqual(noms);
  });
});

describe('refund help', () => {
  it.each<[string, Lavage, string[], boolean]>([
    ['paid, without the right', lavage('terminee', 5000, 0), ['paiement.encaisser'], true],
    ['paid, with the right', lavage('terminee', 5000, 0), TOUS, false],
    ['nothing paid', lavage('en_cours', 0, 5000), [], false],
    ['cancelled', lavage('annulee', 5000, 0), [], false],
  ])('%s', (_, l, cles, montre) => {
    // Only whether a sentence comes back is checked, not its words.
    expect(aideRemboursement(l, droits(cles)) !== null).toBe(montre);
  });
});

describe('payment rows', () => {
  // A valid Wave collection of 1500 by default; a row overrides just the fields it is about.
  const p = (o: Record<string, unknown>) =>
    new PaiementLigne({
      id: 'p',
      statut: 'valide',
      type: 'encaissement',
      methode: 'wave',
      montant: 1500,
      created_at: '2026-03-05T10:07:00',
      ...o,
    });

  // A collection names its method in the title. A refund has 'Remboursement' there, so its method
  // moves to the second line. The reason is trimmed, and one made of spaces becomes null.
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    ['a collection', {}, 'Wave • 1\u00a0500\u00a0FCFA', '05/03/2026 10:07', null],
    [
      'with a reference',
      { reference: 'TX42' },
      'Wave • 1\u00a0500\u00a0FCFA',
      '05/03/2026 10:07 • Réf. TX42',
      null,
    ],
    [
      'a refund with its reason',
      { type: 'remboursement', methode: 'especes', motif: ' Rayure ' },
      'Remboursement • 1\u00a0500\u00a0FCFA',
      '05/03/2026 10:07 • Espèces',
      'Rayure',
    ],
    ['a blank reason', { motif: '  ' }, 'Wave • 1\u00a0500\u00a0FCFA', '05/03/2026 10:07', null],
  ])('%s', (_cas, o, titre, ligne, motif) => {
    expect(titrePaiement(p(o))).toBe(titre);
    expect(sousTitrePaiement(p(o))).toEqual({ ligne, motif });
  });

  // The first row meets every condition; each of the others breaks exactly one: the right, the
  // payment's status, its type, then the wash's status.
  it.each<[Record<string, unknown>, string, string[], boolean]>([
    [{}, 'terminee', ['paiement.annuler'], true],
    [{}, 'terminee', [], false],
    [{ statut: 'annule' }, 'terminee', ['paiement.annuler'], false],
    [{ type: 'remboursement' }, 'terminee', ['paiement.annuler'], false],
    [{}, 'annulee', ['paiement.annuler'], false],
  ])('payment %j of a wash %s cancellable with %j: %s', (o, statut, cles, attendu) => {
    expect(paiementAnnulable(p(o), new Lavage({ id: 'l1', statut }), droits(cles))).toBe(attendu);
  });
});

// Zero is refused like text without a number, and the thousands space is accepted.
it.each([
  ['', null],
  ['0', null],
  ['abc', null],
  ['1 000', 1000],
])('refund amount %j → %j', (saisie, attendu) => {
  expect(montantRemboursement(saisie)).toBe(attendu);
});
