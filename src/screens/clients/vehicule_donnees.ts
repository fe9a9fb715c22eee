import { GABARITS } from '../../core/format.ts';
import type { Ligne, Vehicule } from '../../data/models.ts';

export const TYPES_VEHICULE: { cle: string; libelle: string }[] = [
  { cle: 'auto', libelle: 'Voiture' },
  { cle: 'moto', libelle: 'Moto' },
  { cle: 'autre', libelle: 'Autre' },
];

/** The size's label, or the stored value itself when it is not one of the known sizes. */
export function gabaritLibelle(cle: string): string {
  return GABARITS.find((g) => g.cle === cle)?.libelle ?? cle;
}

export type FormulaireVehicule = {
  type: string;
  immatriculation: string;
  marque: string;
  modele: string;
  couleur: string;
  /** Kept while the type changes during one visit; only sent for a car. */
  gabarit: string | null;
  notes: string;
  clientId: string | null;
  clientNom: string | null;
};

/** A new vehicle is a motorbike in a motorbike-only centre, a car otherwise. */
export function formulaireVehicule(
  v: Vehicule | undefined,
  clientId: string | null,
  typeActivite: string,
): FormulaireVehicule {
  return {
    type: v ? v.type : typeActivite === 'moto' ? 'moto' : 'auto',
    immatriculation: v?.immatriculation ?? '',
    marque: v?.marque ?? '',
    modele: v?.modele ?? '',
    couleur: v?.couleur ?? '',
    gabarit: v?.gabarit ?? null,
    notes: v?.notes ?? '',
    clientId: v ? v.clientId : clientId,
    clientNom: v?.clientNom ?? null,
  };
}

const texte = (t: string): string | null => t.trim() || null;

/** Every column, so that an edit sends back the owner link even from a member who cannot see clients. */
export function donneesVehicule(f: FormulaireVehicule): Ligne {
  return {
    type: f.type,
    marque: texte(f.marque),
    modele: texte(f.modele),
    immatriculation: texte(f.immatriculation)?.toUpperCase() ?? null,
    couleur: texte(f.couleur),
    gabarit: f.type === 'auto' ? f.gabarit : null,
    notes: texte(f.notes),
    client_id: f.clientId,
  };
}

/** The detail's title bar: the plate when there is one. */
export const titreDetailVehicule = (v: Vehicule): string => v.immatriculation?.trim() || 'Véhicule';
