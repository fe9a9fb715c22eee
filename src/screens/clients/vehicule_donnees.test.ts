/*
 * Checks the plain conversions between a stored vehicle, the form's text fields and the row that
 * is sent, without drawing a screen. The first table runs the whole way in one go:
 * formulaireVehicule fills the fields, a few typed values are laid over them, and donneesVehicule
 * turns the result into a row. The cases after it look at the size, the owner and the two labels
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { type Ligne, Vehicule } from '../../data/models.ts';
import {
  donneesVehicule,
  type FormulaireVehicule,
  formulaireVehicule,
  gabaritLibelle,
  titreDetailVehicule,
} from './vehicule_donnees.ts';

/**
 * Serves the edit cases. It has an owner id with a name, a size and null notes, so each of these
 * can be followed through the form.
 */
const stocke = new Vehicule({
  id: 'v1',
  type: 'auto',
  marque: 'Toyota',
  modele: 'Corolla',
  immatriculation: '1234 AB 01',
  couleur: 'Gris',
  gabarit: 'suv',
  notes: null,
  client_id: 'c1',
  clients: { nom: 'Awa' },
});

describe('the vehicle form', () => {
  it.each<[string, Vehicule | undefined, string | null, string, Partial<FormulaireVehicule>, Ligne]>([
    [
      'a new vehicle in a motorbike centre, linked to the client it was opened for',
      undefined,
      'c9',
      'moto',
      {},
      {
        type: 'moto',
        marque: null,
        modele: null,
        immatriculation: null,
        couleur: null,
        gabarit: null,
        notes: null,
        client_id: 'c9',
      },
    ],
    [
      'a new car elsewhere: plate trimmed and in capitals, texts trimmed',
      undefined,
      null,
      'auto_moto',
      { immatriculation: '  1234 ab 01 ', marque: ' Kia ', couleur: ' ', gabarit: 'berline' },
      {
        type: 'auto',
        marque: 'Kia',
        modele: null,
        immatriculation: '1234 AB 01',
        couleur: null,
        gabarit: 'berline',
        notes: null,
        client_id: null,
      },
    ],
    [
      'an edit sends every column back, the owner link included',
      stocke,
      null,
      'auto',
      { notes: ' Rayure arrière ' },
      {
        type: 'auto',
        marque: 'Toyota',
        modele: 'Corolla',
        immatriculation: '1234 AB 01',
        couleur: 'Gris',
        gabarit: 'suv',
        notes: 'Rayure arrière',
        client_id: 'c1',
      },
    ],
  ])('%s', (_, v, clientId, activite, saisie, attendu) => {
    // The spread order counts: typed values replace the prefilled ones. In the second case '  1234
    // ab 01 ' becomes '1234 AB 01', and a colour of one space becomes null.
    expect(donneesVehicule({ ...formulaireVehicule(v, clientId, activite), ...saisie })).toEqual(attendu);
  });

  it.each(['moto', 'autre'])('a %s never keeps a size, though one was chosen as a car', (type) => {
    // The form still holds 'suv' once the type is replaced; the size is dropped when the row is
    // built.
    const f = formulaireVehicule(stocke, null, 'auto');
    expect(donneesVehicule({ ...f, type }).gabarit).toBeNull();
  });

  it('an edit keeps the stored owner name for the client button', () => {
    // The client passed in, 'autre', loses to the stored 'c1': that argument counts only when
    // there is no vehicle.
    expect(formulaireVehicule(stocke, 'autre', 'auto')).toMatchObject({ clientId: 'c1', clientNom: 'Awa' });
  });
});

it.each([
  ['suv', '4x4 / SUV'],
  ['camion', 'Camion'],
  ['minibus', 'minibus'],
])('size %s reads %s', (cle, libelle) => {
  // 'minibus' is not among the known sizes, so it comes back unchanged.
  expect(gabaritLibelle(cle)).toBe(libelle);
});

it.each<[Ligne, string]>([
  [{ immatriculation: '1234 AB 01' }, '1234 AB 01'],
  [{ immatriculation: '  ' }, 'Véhicule'],
  [{ immatriculation: null }, 'Véhicule'],
])('detail title of %j is %s', (brut, titre) => {
  // A plate of two spaces trims to an empty string and gets the default title, just as null does.
  expect(titreDetailVehicule(new Vehicule({ id: 'v', ...brut }))).toBe(titre);
});
