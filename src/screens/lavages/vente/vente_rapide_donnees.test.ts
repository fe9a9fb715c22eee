/*
 * Checks the pure rules behind the quick sale screen, with a small catalogue and plain wizard
 * states and nothing rendered. Sales are built by overriding a common base state, then passed
 * through the same functions the screen calls. What gets recorded is tested through both
 * venteAEnregistrer and the wizard's preparer, so a change to either can break these cases. The
 * rest covers the tile order, the button's words, the step the wizard opens at and the reading of
 * remembered choices.
 */
import { describe, expect, it } from 'vitest';
import { Personnel, Prestation } from '../../../data/models.ts';
import { type Assistant, type Droits, preparer } from '../nouveau/nouveau_lavage_donnees.ts';
import {
  compterUsages,
  laveurGarde,
  libelleVente,
  lireMemoire,
  pourAssistant,
  tuiles,
  type Usages,
  venteAEnregistrer,
  venteInitiale,
} from './vente_rapide_donnees.ts';

const service = (id: string, prix: number, categorie: string, gabarits?: Record<string, number>) =>
  new Prestation({ id, nom: id, prix, categorie, prix_par_gabarit: gabarits });
/**
 * The order matters, because the tile tests expect it whenever sales are equal. Only "complet" has
 * a price by size, and "aspiration", in category "autre", is offered to cars and motorbikes alike.
 */
const catalogue = [
  service('aspiration', 1000, 'autre'),
  service('complet', 3500, 'auto', { suv: 5000 }),
  service('exterieur', 2000, 'auto'),
  service('moto', 1000, 'moto'),
];

const tous: Droits = { encaisser: true, remise: true, clientVoir: true };
const sansCaisse: Droits = { encaisser: false, remise: false, clientVoir: true };
/**
 * The base sale already has washer l1 and the finished choice, so a case overrides only what it is
 * about.
 */
const vente = (o: Partial<Assistant> = {}): Assistant => ({
  ...venteInitiale('auto_moto', { laveur: 'l1', terminer: true }),
  ...o,
});

describe('tiles', () => {
  // Sales are read for the chosen type only. In the first case "aspiration" ranks with its 2 car
  // sales, behind "exterieur" with 9, and its 40 motorbike sales change nothing.
  it.each<[string, Partial<Assistant>, Usages, string[]]>([
    [
      'cars: the most sold for cars first, then the catalogue order',
      { type: 'auto' },
      { auto: { exterieur: 9, aspiration: 2 }, moto: { aspiration: 40 } },
      ['exterieur', 'aspiration', 'complet'],
    ],
    ['nothing sold yet: the catalogue order', { type: 'auto' }, {}, ['aspiration', 'complet', 'exterieur']],
    [
      'motorbikes: their own sales, their own and the shared services',
      { type: 'moto' },
      { auto: { aspiration: 50 }, moto: { moto: 3 } },
      ['moto', 'aspiration'],
    ],
  ])('%s', (_, o, usages, attendu) => {
    expect(tuiles(catalogue, vente(o), usages).map((p) => p.id)).toEqual(attendu);
  });

  // The two car lines for "a" add up to 2 + 1 = 3, while the 5 sold without a service id appear
  // nowhere in the result.
  it('counts quantities by vehicle type, lines without a service aside', () => {
    expect(
      compterUsages([
        { prestationId: 'a', quantite: 2, type: 'auto' },
        { prestationId: null, quantite: 5, type: 'auto' },
        { prestationId: 'a', quantite: 1, type: 'auto' },
        { prestationId: 'a', quantite: 1, type: 'moto' },
        { prestationId: 'b', quantite: 1, type: 'auto' },
      ]),
    ).toEqual({ auto: { a: 3, b: 1 }, moto: { a: 1 } });
  });
});

describe('what the button records', () => {
  // Runs the two steps the screen runs when recording. A refusal from preparer is thrown, so the
  // test fails with its message instead of an unclear mismatch.
  const parametres = (a: Assistant, droits: Droits) => {
    const r = preparer(venteAEnregistrer(a, droits), catalogue, droits, 'e1', 'op1');
    if ('erreur' in r) throw new Error(r.erreur);
    return r.parametres;
  };

  // The first case enters a discount of 500 and a reference on purpose: venteAEnregistrer blanks
  // both, so the payment is the full SUV price of 5000 and not 4500. In the last case the base
  // sale asks for finished, but without the right to collect it is recorded as started.
  it.each<[string, Partial<Assistant>, Droits, object]>([
    [
      'a car of size SUV, finished, by mobile money: paid in full at its size price',
      {
        type: 'auto',
        gabarit: 'suv',
        quantites: { complet: 1 },
        methode: 'wave',
        reference: 'x',
        remise: '500',
      },
      tous,
      { statut: 'terminee', remise: 0, paiements: [{ montant: 5000, methode: 'wave', reference: null }] },
    ],
    [
      'started rather than finished: paid in full, in progress',
      { type: 'moto', quantites: { moto: 1 }, terminer: false },
      tous,
      { statut: 'en_cours', paiements: [{ montant: 1000, methode: 'especes', reference: null }] },
    ],
    [
      'a member who may not collect records it started, unpaid',
      { type: 'moto', quantites: { moto: 1 } },
      sansCaisse,
      { statut: 'en_cours', paiements: [] },
    ],
  ])('%s', (_, o, droits, attendu) => {
    expect(parametres(vente(o), droits)).toMatchObject({ employeId: 'l1', ...attendu });
  });

  it.each<[Partial<Assistant>, Droits, string]>([
    [{ type: 'moto' }, tous, 'Choisissez les prestations'],
    [{ type: 'moto', quantites: { moto: 1 } }, tous, 'Encaisser 1\u00a0000\u00a0FCFA • Espèces'],
    [
      { type: 'auto', quantites: { complet: 1 }, methode: 'orange_money' },
      tous,
      'Encaisser 3\u00a0500\u00a0FCFA • Orange Money',
    ],
    [{ type: 'moto', quantites: { moto: 1 } }, sansCaisse, 'Enregistrer • 1\u00a0000\u00a0FCFA'],
  ])('the button reads %#', (o, droits, libelle) => {
    expect(libelleVente(vente(o), catalogue, droits)).toBe(libelle);
  });
});

describe('opening the wizard with the choices made', () => {
  // The number is the step index the wizard opens at. Step 2 is never expected, because chosen
  // services lead straight to the last step, 3.
  it.each<[string, Partial<Assistant>, number]>([
    ['no type yet: the first step', { type: null }, 0],
    ['a type, no service: the services', { type: 'moto' }, 1],
    ['services chosen: the payment', { type: 'moto', quantites: { moto: 1 } }, 3],
  ])('%s', (_, o, etape) => {
    expect(pourAssistant(vente(o), catalogue)).toMatchObject({
      etape,
      laveur: 'l1',
      demarrer: false,
      terminer: true,
    });
  });
});

describe('what the phone remembers', () => {
  // Null and broken text both fail to parse and give the defaults. A washer stored as the number 4
  // parses, but is refused for its type while the other field falls back on its own.
  it.each<[string | null, object]>([
    [null, { laveur: null, terminer: true }],
    ['{"laveur":"l2","terminer":false}', { laveur: 'l2', terminer: false }],
    ['pas du JSON', { laveur: null, terminer: true }],
    ['{"laveur":4}', { laveur: null, terminer: true }],
  ])('%s', (brut, attendu) => {
    expect(lireMemoire(brut)).toEqual(attendu);
  });

  it('a washer who left is no longer chosen', () => {
    // Only l2 is still on the list, so the base sale's l1 is cleared while a sale that chose l2 is
    // unchanged.
    const laveurs = [new Personnel({ id: 'l2', nom: 'Awa', role: 'laveur', actif: true })];
    expect(laveurGarde(vente(), laveurs).laveur).toBeNull();
    expect(laveurGarde(vente({ laveur: 'l2' }), laveurs).laveur).toBe('l2');
  });
});
