/*
 * Checks how raw server rows become the values screens read. Conversion helpers are tested first,
 * then the record classes built on plain objects, where a getter's result is compared with the
 * expected value. The tables concentrate on untidy input: numbers sent as text, null or missing
 * columns, unknown codes and embedded rows of the wrong shape. Two outcomes are kept apart: an
 * optional value falls back to a default, while a missing required key throws an error that names
 * it. Records are built afresh from literals and nothing is mocked, so the cases do not depend on
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  _d,
  _i,
  _liste,
  _s,
  CategorieDepense,
  Depense,
  DonneesRecu,
  Etab,
  Lavage,
  LigneLavage,
  Notif,
  PaiementLigne,
  Personnel,
  Prestation,
  Rapport,
  Vehicule,
} from './models.ts';

describe('conversions', () => {
  // Halves round away from zero: -2500.5 must give -2501, where a bare Math.round would give
  // -2500. Text counts only as a whole number, so '2500.5' gives 0 although the number 2500.5
  // gives 2501.
  it.each([
    [2500, 2500],
    ['2500', 2500],
    [2500.4, 2500],
    [2500.5, 2501],
    [-2500.5, -2501],
    ['2500.5', 0],
    ['deux mille', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('_i(%j) → %d', (v, attendu) => {
    expect(_i(v)).toBe(attendu);
  });

  // Only null and undefined stay null; false becomes text, and an object becomes its JSON rather
  // than "[object Object]".
  it.each([
    [null, null],
    [undefined, null],
    ['abc', 'abc'],
    [12, '12'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('_s(%j) → %j', (v, attendu) => {
    expect(_s(v)).toBe(attendu);
  });

  // Digits past the millisecond are dropped (.123456 gives 123 ms), and a space or a short "+00"
  // offset is accepted. A bare day means local midnight: read as UTC midnight, it would fall on
  // the previous day west of Greenwich.
  it.each([
    ['2026-03-05T14:07:00.123456+00:00', Date.UTC(2026, 2, 5, 14, 7, 0, 123)],
    ['2026-03-05 14:07:00+00', Date.UTC(2026, 2, 5, 14, 7)],
    ['2026-03-05', new Date(2026, 2, 5).getTime()],
  ])('_d(%s) reads ISO 8601', (v, attendu) => {
    // A null from _d becomes undefined here, so an unreadable date fails the comparison instead of
    // crashing the test.
    expect(_d(v)?.getTime()).toBe(attendu);
  });

  it.each([null, undefined, 'hier', ''])('_d(%j) → null', (v) => {
    expect(_d(v)).toBeNull();
  });

  it('_liste gives an empty list for null and refuses a list of non-objects', () => {
    expect(_liste(null)).toEqual([]);
    expect(() => _liste([1, 2])).toThrow(Error);
  });
});

describe('Etab', () => {
  // The case's own keys are spread last, so they can replace the valid defaults.
  const etab = (brut: Record<string, unknown>) =>
    new Etab({ id: 'e1', nom: 'Centre', role: 'gerant', ...brut });

  // 'especes' is put first when the list lacks it, and keeps its place when already there; toEqual
  // compares the order too.
  it.each([
    [null, ['especes']],
    [
      ['wave', 'orange_money'],
      ['especes', 'wave', 'orange_money'],
    ],
    [
      ['wave', 'especes', 'orange_money'],
      ['wave', 'especes', 'orange_money'],
    ],
  ])('methodes of %j', (methodes, attendu) => {
    expect(etab({ methodes_paiement: methodes }).methodes).toEqual(attendu);
  });

  // An unknown or null activity opens both kinds of vehicle rather than hiding them.
  it.each([
    ['moto', false, true],
    ['auto', true, false],
    ['auto_moto', true, true],
    [null, true, true],
    ['bateau', true, true],
  ])('type_activite %j → auto %s, moto %s', (type, auto, moto) => {
    const e = etab({ type_activite: type });
    expect([e.auto, e.moto]).toEqual([auto, moto]);
  });

  it('can tests the permission list; a missing list grants nothing', () => {
    expect(etab({ permissions: ['lavage.creer'] }).can('lavage.creer')).toBe(true);
    expect(etab({}).can('lavage.creer')).toBe(false);
  });

  it.each([
    [{ id: 'e1', nom: 'Centre' }, 'role'],
    [{ id: 42, nom: 'Centre', role: 'gerant' }, 'id'],
  ])('a missing or mistyped required key fails: %j', (brut, cle) => {
    // Built outside the expect closure: construction must succeed on a bad row, and the error may
    // come only when the getter is read. The message must contain the key's name.
    const e = new Etab(brut);
    expect(() => [e.id, e.role]).toThrow(cle);
  });
});

describe('summaries', () => {
  const lavage = (brut: Record<string, unknown>) =>
    new Lavage({ id: 'l', numero: '1', statut: 'en_cours', created_at: '2026-03-05T10:00:00Z', ...brut });

  // An empty make counts as missing, so the type's label stands in; a type without a label is
  // shown as it came.
  it.each([
    [{ marque: 'Toyota', immatriculation: 'AB 123 CI', type_vehicule: 'auto' }, 'Toyota • AB 123 CI'],
    [{ marque: 'Toyota', modele: 'Yaris', type_vehicule: 'auto' }, 'Toyota Yaris'],
    [{ marque: '', modele: null, type_vehicule: 'moto' }, 'Moto'],
    [{ type_vehicule: 'auto' }, 'Automobile'],
    [{ type_vehicule: 'tricycle' }, 'tricycle'],
  ])('Lavage %j → %s', (brut, attendu) => {
    expect(lavage(brut).vehiculeResume).toBe(attendu);
  });

  // Unlike a wash, a vehicle of unknown type reads 'Véhicule', and one with no type at all
  // 'Voiture'. An empty colour adds no trailing bullet.
  it.each([
    [{ type: 'moto', immatriculation: 'AB 123', couleur: 'Rouge' }, 'Moto', 'Moto • AB 123 • Rouge'],
    [{ type: 'tricycle' }, 'Véhicule', 'Véhicule'],
    [{}, 'Voiture', 'Voiture'],
    [{ marque: 'Kia', couleur: '' }, 'Kia', 'Kia'],
  ])('Vehicule %j → %s / %s', (brut, titre, resume) => {
    const v = new Vehicule({ id: 'v', ...brut });
    expect([v.titre, v.resume]).toEqual([titre, resume]);
  });

  // The owner is read from a single embedded object; an array, even with one owner, gives null.
  it.each([
    [{ nom: 'Awa' }, 'Awa'],
    [[{ nom: 'Awa' }], null],
    [null, null],
  ])('Vehicule clientNom from the embedded owner %j', (clients, attendu) => {
    expect(new Vehicule({ id: 'v', clients }).clientNom).toBe(attendu);
  });
});

describe('Prestation', () => {
  const p = new Prestation({ prix: '3000', prix_par_gabarit: { suv: 5000.2, camion: '8000' } });

  // A size without its own price, or no size, falls back to the base price of 3000; size prices
  // are rounded as well, 5000.2 to 5000.
  it.each([
    ['suv', 5000],
    ['camion', 8000],
    ['berline', 3000],
    [null, 3000],
    [undefined, 3000],
  ])('prixPour(%j) → %d', (gabarit, attendu) => {
    expect(p.prixPour(gabarit)).toBe(attendu);
  });

  it('defaults: category auto, no size prices, no duration', () => {
    const vide = new Prestation({ duree_min: null });
    expect([vide.categorie, vide.prixParGabarit, vide.dureeMin, vide.prix]).toEqual(['auto', {}, null, 0]);
    // A duration of 0 is a real value and must not collapse into null.
    expect(new Prestation({ duree_min: 0 }).dureeMin).toBe(0);
  });
});

describe('other records', () => {
  it.each([
    [undefined, 'Sans catégorie'],
    [null, 'Sans catégorie'],
    [{ nom: null }, 'Sans catégorie'],
    [{ nom: 'Carburant' }, 'Carburant'],
  ])('Depense categorieNom with embedded %j', (categorie, attendu) => {
    expect(new Depense({ id: 'd', statut: 'valide', categories_depenses: categorie }).categorieNom).toBe(
      attendu,
    );
  });

  // The defaults go opposite ways: a null lu means unread, while a missing or null actif means
  // active.
  it('flags default as the records say', () => {
    const notif = new Notif({
      id: 'n',
      type: 'resume',
      titre: 't',
      message: 'm',
      lu: null,
      created_at: '2026-03-05',
    });
    expect(notif.lu).toBe(false);
    expect(new Personnel({ role: 'laveur' }).actif).toBe(true);
    expect(new CategorieDepense({ actif: null }).actif).toBe(true);
  });

  it('the keys screens read, from rows with them missing or null', () => {
    const vides = {
      prestation: new Prestation({ id: 'p', nom: null, actif: null }),
      personnel: new Personnel({ id: 'f', role: 'laveur', telephone: null }),
      depense: new Depense({ id: 'd', statut: 'valide', date: 'pas une date', montant: '1500' }),
      ligne: new LigneLavage({ quantite: '2', prix_unitaire: 1500.4 }),
      paiement: new PaiementLigne({ id: 'x', statut: 'valide', montant: -2000 }),
    };
    // The unreadable date survives as text in jour while date is null. The line's total is 0, not
    // 2 × 1500 = 3000: it comes from the row and is not recomputed. A negative payment amount
    // keeps its sign.
    expect([
      [vides.prestation.nom, vides.prestation.actif],
      [vides.personnel.nom, vides.personnel.telephone, vides.personnel.fonction],
      [
        vides.depense.montant,
        vides.depense.jour,
        vides.depense.date,
        vides.depense.libelle,
        vides.depense.methode,
      ],
      [vides.ligne.libelle, vides.ligne.quantite, vides.ligne.prixUnitaire, vides.ligne.total],
      [vides.paiement.type, vides.paiement.montant, vides.paiement.methode, vides.paiement.creeLe],
    ]).toEqual([
      ['', true],
      ['', null, null],
      [1500, 'pas une date', null, '', null],
      ['', 2, 1500, 0],
      ['encaissement', -2000, null, null],
    ]);
    expect(() => new Prestation({ nom: 'Sans id' }).id).toThrow('id');
  });

  it('a Notif without created_at fails', () => {
    expect(() => new Notif({ id: 'n', type: 't', titre: 't', message: 'm' }).creeLe).toThrow('created_at');
  });

  it('DonneesRecu keeps only valid payments, in order', () => {
    const paiements = ['valide', 'annule', 'valide'].map(
      (statut, i) => new PaiementLigne({ id: `p${i}`, statut }),
    );
    // The empty Etab and Lavage are accepted because their required keys are not read here.
    const recu = new DonneesRecu(new Etab({}), new Lavage({}), [], paiements);
    expect(recu.paiementsValides.map((p) => p.id)).toEqual(['p0', 'p2']);
  });

  it('Rapport without lists gives empty lists and zeros', () => {
    const r = new Rapport({ debut: '2026-03-01', fin: '2026-03-31', mobile_money: '1500' });
    expect([r.topPrestations, r.serie, r.recettes, r.mobileMoney]).toEqual([[], [], 0, 1500]);
    // The period's start is local midnight, like other bare days.
    expect(r.debut).toEqual(new Date(2026, 2, 1));
  });
});
