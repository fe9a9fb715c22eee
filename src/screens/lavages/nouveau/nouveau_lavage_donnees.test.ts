/*
 * Checks the wizard's rules as plain functions, without drawing any screen: tables of cases put a
 * state in and compare what comes out. States are made by laying a few fields over one shared
 * starting state, and prices come from four fixed services, so the expected amounts can be worked
 * out from the constants at the top. Because those objects are shared, the functions under test
 * must return new states; one that changed its input would upset later cases. The blocks follow a
 * wash from opening through pricing, steps and payment to sending or leaving it.
 */
import { describe, expect, it } from 'vitest';
import { Client, Prestation, Vehicule } from '../../../data/models.ts';
import {
  type Assistant,
  afficherGabarits,
  afficherTerminer,
  assistantInitial,
  avecVehicule,
  avecVehiculeConnu,
  basculer,
  changerRemise,
  choisirType,
  type Droits,
  libelleSuivant,
  libelleValider,
  modifie,
  moins,
  paiementAffiche,
  plus,
  preparer,
  prestationsOffertes,
  prixDe,
  resteApres,
  suivant,
  typesProposes,
} from './nouveau_lavage_donnees.ts';

/**
 * The id doubles as the name. Category and size prices stay undefined when omitted, which is
 * itself a case under test.
 */
const service = (id: string, prix: number, categorie?: string, gabarits?: Record<string, number>) =>
  new Prestation({ id, nom: id, prix, categorie, prix_par_gabarit: gabarits });

/**
 * The one service of the catalogue with a size price: 8000 for 'suv', 5000 for any other size or
 * none.
 */
const complet = service('complet', 5000, 'auto', { suv: 8000 });
/**
 * The category 'autre' makes it show up for cars, motos and other vehicles alike.
 */
const aspiration = service('aspiration', 1000, 'autre');
const motoLavage = service('moto', 1500, 'moto');
/**
 * Covers two edge cases at once: without a category it is offered as a car service, and at price 0
 * it cannot carry a wash alone.
 */
const offert = service('offert', 0);
/**
 * The order matters: the offered lists and the lines sent are expected in this sequence.
 */
const catalogue = [complet, aspiration, motoLavage, offert];

const tous: Droits = { encaisser: true, remise: true, clientVoir: true };
/**
 * Differs from `tous` by the discount right alone, so a different amount between the two comes
 * from that right.
 */
const caissier: Droits = { encaisser: true, remise: false, clientVoir: true };
const sansCaisse: Droits = { encaisser: false, remise: false, clientVoir: true };

/**
 * A mixed centre presets no type, so cases start from null. It is also the reference that
 * `modifie` compares against.
 */
const depart = assistantInitial({ typeActivite: 'auto_moto' });
/**
 * The merge is shallow: a case that gives `quantites` replaces the whole map.
 */
const etat = (o: Partial<Assistant>): Assistant => ({ ...depart, ...o });
/**
 * The usual state for the payment step, steps being counted from 0. Its total is 1 × 5000 + 2 ×
 * 1000 = 7000, the figure behind the amounts below; with the size 'suv' it becomes 8000 + 2000 =
 * 10000.
 */
const auto = (o: Partial<Assistant> = {}) =>
  etat({ type: 'auto', quantites: { complet: 1, aspiration: 2 }, etape: 3, ...o });

/**
 * Carries a size, to be copied into the state, and an owner id, which must not fill `client` by
 * itself.
 */
const voiture = new Vehicule({ id: 'v1', type: 'auto', gabarit: 'suv', client_id: 'c1' });

describe('opening', () => {
  it.each([
    ['moto', ['Moto', 'Autre véhicule']],
    ['auto', ['Automobile', 'Autre véhicule']],
    ['auto_moto', ['Automobile', 'Moto', 'Autre véhicule']],
  ])('centre %s offers the cards %j', (typeActivite, cartes) => {
    expect(typesProposes(typeActivite).map((c) => c.libelle)).toEqual(cartes);
  });

  it.each<[string, Parameters<typeof assistantInitial>[0], Partial<Assistant>]>([
    ['moto centre presets Moto', { typeActivite: 'moto' }, { type: 'moto', gabarit: null }],
    ['mixed centre presets nothing', { typeActivite: 'auto_moto' }, { type: null }],
    [
      'a given vehicle sets type and size',
      { typeActivite: 'moto', vehicule: voiture },
      { type: 'auto', gabarit: 'suv' },
    ],
    [
      'a vehicle without type counts as a car',
      { typeActivite: 'auto_moto', vehicule: new Vehicule({ id: 'v2' }) },
      { type: 'auto', gabarit: null },
    ],
    [
      "the given vehicle's owner is not looked up",
      { typeActivite: 'auto', vehicule: voiture },
      { client: null, vehicule: voiture },
    ],
  ])('%s', (_, o, attendu) => {
    // The case is spread last, so it adds to the common defaults and could override them.
    // `toMatchObject` ignores the fields not listed.
    expect(assistantInitial(o)).toMatchObject({
      etape: 0,
      payerMaintenant: true,
      demarrer: false,
      terminer: false,
      methode: 'especes',
      ...attendu,
    });
  });
});

describe('pricing', () => {
  // The size counts for cars alone: a moto marked 'suv' still pays 5000. A size absent from the
  // price map, such as 'berline', falls back to the base price.
  it.each<[Assistant['type'], string | null, number]>([
    ['auto', null, 5000],
    ['auto', 'berline', 5000],
    ['auto', 'suv', 8000],
    ['moto', 'suv', 5000],
    ['autre', 'suv', 5000],
  ])('type %s, size %s → %d', (type, gabarit, prix) => {
    expect(prixDe(complet, { type, gabarit })).toBe(prix);
  });

  it.each<[Assistant['type'], string[]]>([
    ['auto', ['complet', 'aspiration', 'offert']],
    ['moto', ['aspiration', 'moto']],
    ['autre', ['complet', 'aspiration', 'moto', 'offert']],
  ])('type %s is offered %j (no category counts as a car service)', (type, ids) => {
    expect(prestationsOffertes(catalogue, type).map((p) => p.brut.id)).toEqual(ids);
  });

  // An empty size map counts as no size price, so the chips stay hidden. `%#` prints the case
  // number in the title, as whole services would be unreadable there.
  it.each<[Assistant['type'], Prestation[], boolean]>([
    ['auto', [complet, aspiration], true],
    ['auto', [aspiration, service('vide', 10, 'auto', {})], false],
    ['autre', [complet], false],
  ])('size chips for %s over %#', (type, offertes, attendu) => {
    expect(afficherGabarits(offertes, type)).toBe(attendu);
  });
});

describe('choosing', () => {
  // Toggling clears the whole quantity, 3 to 0, and the steppers stop at 0 and 99.
  it.each<[string, (a: Assistant) => Assistant, number]>([
    ['tap on an absent service', (a) => basculer(a, 'x'), 1],
    ['tap on a chosen one', (a) => basculer({ ...a, quantites: { x: 3 } }, 'x'), 0],
    ['plus from 0', (a) => plus(a, 'x'), 1],
    ['plus at 99 keeps 99', (a) => plus({ ...a, quantites: { x: 99 } }, 'x'), 99],
    ['minus at 1 gives 0', (a) => moins({ ...a, quantites: { x: 1 } }, 'x'), 0],
    ['minus at 0 stays 0', (a) => moins(a, 'x'), 0],
  ])('%s', (_, action, attendu) => {
    // `toBe(0)` also demands that the id stays in the map, since a removed one would read
    // undefined. Other functions must therefore cope with stored zeros.
    expect(action(depart).quantites.x).toBe(attendu);
  });

  it.each<[Assistant['type'], string | null]>([
    ['auto', 'suv'],
    ['moto', null],
    ['autre', null],
  ])('switching to %s empties the choice, size → %s', (type, gabarit) => {
    // `Assistant['type']` includes null, which `choisirType` does not accept, hence the cast; no
    // case passes null.
    const a = choisirType(etat({ type: 'auto', gabarit: 'suv', quantites: { complet: 2 } }), type as 'auto');
    expect(a).toMatchObject({ type, gabarit, quantites: {} });
  });

  // `avecVehicule` leaves the type alone: a car attached to a moto wash keeps 'moto', and the size
  // is dropped because sizes apply to cars.
  it.each<[string, Partial<Assistant>, Vehicule, string | null]>([
    ['a car takes the vehicle size', { type: 'auto', gabarit: 'berline' }, voiture, 'suv'],
    ['a moto keeps no size', { type: 'moto' }, voiture, null],
    [
      'a vehicle without size keeps the chosen one',
      { type: 'auto', gabarit: 'camion' },
      new Vehicule({ id: 'v' }),
      'camion',
    ],
  ])('%s', (_, o, v, gabarit) => {
    const a = avecVehicule(etat(o), v);
    expect(a).toMatchObject({ vehicule: v, gabarit, type: o.type });
  });
});

describe('a known vehicle found before the services', () => {
  const moto = new Vehicule({ id: 'm1', type: 'moto', gabarit: 'suv' });
  // Unlike `avecVehicule`, this one takes the type from the vehicle. The services survive when the
  // type is the same, and are emptied when it differs since they may not be offered for the new
  // one.
  it.each<[string, Partial<Assistant>, Vehicule, Partial<Assistant>]>([
    ['sets the type and size', { type: null }, voiture, { type: 'auto', gabarit: 'suv' }],
    [
      'another type empties the services chosen',
      { type: 'auto', quantites: { complet: 1 } },
      moto,
      { type: 'moto', gabarit: null, quantites: {} },
    ],
    [
      'the same type keeps them, priced at its size',
      { type: 'auto', gabarit: null, quantites: { complet: 1 } },
      voiture,
      { type: 'auto', gabarit: 'suv', quantites: { complet: 1 } },
    ],
  ])('%s', (_, o, v, attendu) => {
    expect(avecVehiculeConnu(etat(o), v)).toMatchObject({ vehicule: v, ...attendu });
  });

  it('step 2 already shows the price the wash will be recorded at', () => {
    // `depart` has no type; the vehicle sets 'auto' and 'suv', then the tap adds one `complet`, so
    // the price is 8000 and not 5000.
    const a = basculer({ ...avecVehiculeConnu(depart, voiture), etape: 1 }, 'complet');
    // The label holds non-breaking spaces between digits and before the currency; ordinary ones
    // would make the comparison fail.
    expect(libelleSuivant(a, catalogue)).toBe('Suivant • 8\u00a0000\u00a0FCFA');
    // `suivant` returns either a notice or a new state. Throwing the notice narrows the type and
    // shows the reason if a step refuses to pass.
    const avance = (x: Assistant) => {
      const r = suivant(x, catalogue, caissier);
      if ('erreur' in r) throw new Error(r.erreur);
      return r.assistant;
    };
    // Two moves, from step 1 to 3: entering the payment step proposes the total, which the button
    // then repeats.
    expect(libelleValider(avance(avance(a)), catalogue, caissier)).toBe('Encaisser 8\u00a0000\u00a0FCFA');
  });

  it('a vehicle picked at step 3 reprices the step at once', () => {
    const a = etat({ etape: 2, type: 'auto', quantites: { complet: 1 } });
    expect(libelleSuivant(a, catalogue)).toBe('Suivant • 5\u00a0000\u00a0FCFA');
    expect(libelleSuivant(avecVehicule(a, voiture), catalogue)).toBe('Suivant • 8\u00a0000\u00a0FCFA');
  });
});

describe('moving on', () => {
  // A free service at quantity 3 is worth 3 × 0 = 0, so it gets the same notice as no service or a
  // stored zero.
  it.each<[string, Partial<Assistant>, string]>([
    ['no type', { etape: 0, type: null }, 'Choisissez le type de véhicule.'],
    ['no service', { etape: 1, type: 'auto' }, 'Choisissez au moins une prestation.'],
    [
      'only a free service',
      { etape: 1, type: 'auto', quantites: { offert: 3 } },
      'Choisissez au moins une prestation.',
    ],
    [
      'a zero quantity left behind',
      { etape: 1, type: 'auto', quantites: { complet: 0 } },
      'Choisissez au moins une prestation.',
    ],
  ])('%s stops with the notice', (_, o, erreur) => {
    expect(suivant(etat(o), catalogue, tous)).toEqual({ erreur });
  });

  it('entering the payment step proposes the total, discount and size included', () => {
    // 2 × 8000 = 16000, less 1000 gives 15000. The space in '1 000' checks that typed separators
    // are accepted.
    const a = etat({ etape: 2, type: 'auto', gabarit: 'suv', quantites: { complet: 2 }, remise: '1 000' });
    expect(suivant(a, catalogue, tous)).toMatchObject({ assistant: { etape: 3, montant: '15000' } });
    // Without the right, a discount typed earlier no longer counts.
    expect(suivant(a, catalogue, caissier)).toMatchObject({ assistant: { montant: '16000' } });
  });

  // From a total of 7000, a discount of 9000 proposes 0 and not a negative amount, while its text
  // stays as typed.
  it.each([
    ['1 500', '5500'],
    ['7000', '0'],
    ['9000', '0'],
    ['', '7000'],
  ])('discount %j proposes %j to collect', (remise, montant) => {
    expect(changerRemise(auto(), remise, catalogue)).toMatchObject({ remise, montant });
  });
});

describe('payment shown', () => {
  // The last value tells whether the finish switch shows: it takes the whole total collected now,
  // so 3000 out of 7000 hides it.
  it.each<[string, Partial<Assistant>, Droits, number, boolean]>([
    ['empty field pays the total', { montant: '' }, tous, 7000, true],
    ['typed amount', { montant: '3 000' }, tous, 3000, false],
    ['pay later', { payerMaintenant: false, montant: '7000' }, tous, 0, false],
    ['no right to collect', { montant: '7000' }, sansCaisse, 0, false],
  ])('%s', (_, o, droits, montant, terminer) => {
    expect(paiementAffiche(auto(o), droits, 7000)).toBe(montant);
    expect(afficherTerminer(auto(o), droits, 7000)).toBe(terminer);
  });

  // A null remainder covers both a wash paid whole and one paid later, so null alone does not mean
  // that money came in.
  it.each<[string, Partial<Assistant>, Droits, number | null, string]>([
    ['a part payment', { montant: '3 000' }, tous, 4000, 'Encaisser 3\u00a0000\u00a0FCFA'],
    ['the whole', { montant: '' }, tous, null, 'Encaisser 7\u00a0000\u00a0FCFA'],
    ['pay later', { payerMaintenant: false }, tous, null, 'Valider sans paiement • 7\u00a0000\u00a0FCFA'],
    ['no right to collect', {}, sansCaisse, null, 'Valider sans paiement • 7\u00a0000\u00a0FCFA'],
  ])('%s: what stays owed and the button', (_, o, droits, reste, libelle) => {
    expect(resteApres(auto(o), catalogue, droits)).toBe(reste);
    expect(libelleValider(auto(o), catalogue, droits)).toBe(libelle);
  });

  // 0 collected out of 0 is equal, so comparing the two amounts would not be enough: the total
  // must also be above 0.
  it('no finish switch on a total of 0', () => {
    expect(afficherTerminer(auto({ montant: '0' }), tous, 0)).toBe(false);
  });
});

describe('validating', () => {
  it('sends the whole wash', () => {
    // The quantities are listed out of catalogue order and with a zero for `moto`, to show that
    // lines are reordered and zeros left out. The total is 8000 + 2000 - 500 = 9500, so 4000 is a
    // part payment.
    const a = auto({
      gabarit: 'suv',
      client: new Client({ id: 'c1', nom: 'Awa' }),
      vehicule: voiture,
      laveur: 'l1',
      remarque: '  Jantes  ',
      remise: '500',
      montant: '4000',
      methode: 'wave',
      reference: ' TX-1 ',
      quantites: { aspiration: 2, moto: 0, complet: 1 },
    });
    // `toEqual` on the whole result, so an unexpected extra field fails too. The wash stays
    // 'en_attente' because neither starting nor finishing was asked for.
    expect(preparer(a, catalogue, tous, 'e1', 'op-1')).toEqual({
      parametres: {
        etab: 'e1',
        type: 'auto',
        // Catalogue order, at the size price.
        lignes: [
          { prestation_id: 'complet', quantite: 1, prix_unitaire: 8000 },
          { prestation_id: 'aspiration', quantite: 2, prix_unitaire: 1000 },
        ],
        clientId: 'c1',
        vehiculeId: 'v1',
        employeId: 'l1',
        remarque: 'Jantes',
        remise: 500,
        paiements: [{ montant: 4000, methode: 'wave', reference: 'TX-1' }],
        statut: 'en_attente',
        op: 'op-1',
      },
    });
  });

  // Finishing wins over starting, but needs the full amount: 6999 out of 7000 falls back to
  // 'en_attente', and paying later falls back to 'en_cours' when starting was chosen.
  it.each<[string, Partial<Assistant>, Droits, Record<string, unknown>]>([
    [
      'empty amount pays the total',
      { montant: '' },
      tous,
      { paiements: [{ montant: 7000, methode: 'especes', reference: null }] },
    ],
    ['blank remark → null', { remarque: '   ' }, tous, { remarque: null }],
    [
      'a reference typed for mobile money does not follow to cash',
      { methode: 'especes', reference: 'TX' },
      tous,
      { paiements: [{ montant: 7000, methode: 'especes', reference: null }] },
    ],
    [
      'blank reference → null',
      { methode: 'wave', reference: '  ' },
      tous,
      { paiements: [{ montant: 7000, methode: 'wave', reference: null }] },
    ],
    ['start now', { demarrer: true, montant: '100' }, tous, { statut: 'en_cours' }],
    ['finish when paid in full', { demarrer: true, terminer: true }, tous, { statut: 'terminee' }],
    ['finish needs the whole total', { terminer: true, montant: '6999' }, tous, { statut: 'en_attente' }],
    [
      'pay later sends no payment',
      { payerMaintenant: false, terminer: true, demarrer: true },
      tous,
      { paiements: [], statut: 'en_cours' },
    ],
    [
      'without the right to collect, no payment',
      { montant: '7000' },
      sansCaisse,
      { paiements: [], remise: 0 },
    ],
    [
      'without the right to discount, discount 0',
      { remise: '2000' },
      caissier,
      { remise: 0, paiements: [{ montant: 7000, methode: 'especes', reference: null }] },
    ],
    [
      'discount equal to the services, paid later',
      { remise: '7000', payerMaintenant: false },
      tous,
      { remise: 7000, paiements: [] },
    ],
    [
      'a finish flag hidden behind a total of 0 does not finish',
      { remise: '7000', payerMaintenant: false, terminer: true },
      tous,
      { statut: 'en_attente' },
    ],
  ])('%s', (_, o, droits, attendu) => {
    // Arrays must match in length even with `toMatchObject`, so `paiements: []` really demands
    // that no payment is sent.
    expect(preparer(auto(o), catalogue, droits, 'e1', 'op')).toMatchObject({ parametres: attendu });
  });

  // The amount must lie between 1 and the total. With a discount of 7000 the total is 0 and no
  // amount fits, so paying now is refused, whereas paying later with the same discount passes
  // above.
  it.each<[string, Partial<Assistant>, string]>([
    [
      'discount above the services',
      { remise: '7001' },
      'La remise ne peut pas dépasser le montant des prestations.',
    ],
    [
      'amount above the total',
      { montant: '7001' },
      'Le montant encaissé doit être compris entre 1 FCFA et 7\u00a0000\u00a0FCFA.',
    ],
    [
      'amount of 0',
      { montant: '0' },
      'Le montant encaissé doit être compris entre 1 FCFA et 7\u00a0000\u00a0FCFA.',
    ],
    [
      'discount to 0 while paying now',
      { remise: '7000' },
      'Le montant encaissé doit être compris entre 1 FCFA et 0\u00a0FCFA.',
    ],
  ])('%s', (_, o, erreur) => {
    // The result holds the notice alone, without parameters that could be sent by mistake.
    expect(preparer(auto(o), catalogue, tous, 'e1', 'op')).toEqual({ erreur });
  });
});

describe('leaving', () => {
  // The step number is not a change worth asking about. A service tapped twice leaves a stored 0
  // that must compare equal to no entry, so a plain comparison of the two maps would not do.
  it.each<[string, (a: Assistant) => Assistant, boolean]>([
    ['moving between steps', (a) => ({ ...a, etape: 2 }), false],
    ['a service tapped twice', (a) => basculer(basculer(a, 'x'), 'x'), false],
    ['a chosen service', (a) => basculer(a, 'x'), true],
    ['a remark', (a) => ({ ...a, remarque: 'x' }), true],
    ['a washer', (a) => ({ ...a, laveur: 'l1' }), true],
  ])('%s → asks %s', (_, action, attendu) => {
    expect(modifie(action(depart), depart)).toBe(attendu);
  });
});
