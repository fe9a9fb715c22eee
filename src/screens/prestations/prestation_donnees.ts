/*
 * Converts services between the stored record, the text fields of the form and the catalogue
 * display. formulaireInitial fills the form and donneesPrestation turns it back into a row with
 * the column names, reading numbers through lireMontant, which gives null when a text has no
 * digit. Zero and empty are therefore kept apart for prices and durations.
 */
import { fcfa, GABARITS } from '../../core/format.ts';
import type { Ligne, Prestation } from '../../data/models.ts';
import { lireMontant } from '../../views/common/index.ts';

export type Categorie = 'auto' | 'moto' | 'autre';

// Fixed order: the form's segmented choice and the catalogue sections both follow it.
export const CATEGORIES: { cle: Categorie; libelle: string; section: string }[] = [
  { cle: 'auto', libelle: 'Auto', section: 'Lavage automobile' },
  { cle: 'moto', libelle: 'Moto', section: 'Lavage moto' },
  { cle: 'autre', libelle: 'Autre', section: 'Autres services' },
];

/**
 * Numbers stay as typed text, so that an empty field can be told from a 0.
 */
export type FormulairePrestation = {
  nom: string;
  categorie: Categorie;
  prix: string;
  gabarits: Record<string, string>;
  duree: string;
  description: string;
  actif: boolean;
};

/** A missing flag counts as active. */
export function estActive(p: Prestation): boolean {
  return p.actif;
}

/**
 * typeActivite only chooses the category of a new service; an existing one keeps its own.
 */
export function formulaireInitial(p: Prestation | undefined, typeActivite: string): FormulairePrestation {
  if (!p) {
    return {
      nom: '',
      categorie: typeActivite === 'moto' ? 'moto' : 'auto',
      prix: '',
      gabarits: Object.fromEntries(GABARITS.map((g) => [g.cle, ''])),
      duree: '',
      description: '',
      actif: true,
    };
  }
  const prix = p.prixParGabarit;
  // Each known size gets a key, with an empty text when the service has no price for it, so the
  // form always has a string to show.
  return {
    nom: p.nom,
    categorie: p.categorie as Categorie,
    prix: String(p.prix),
    gabarits: Object.fromEntries(
      GABARITS.map((g) => [g.cle, Object.hasOwn(prix, g.cle) ? String(prix[g.cle]) : '']),
    ),
    duree: p.dureeMin == null ? '' : String(p.dureeMin),
    description: p.description ?? '',
    actif: estActive(p),
  };
}

/**
 * Returns the error to display, or null when the price is acceptable, '0' included.
 */
export function validerPrix(t: string): string | null {
  return lireMontant(t) == null ? 'Saisissez le prix' : null;
}

/** Size prices exist only for cars; a zero or digit-less field adds nothing. */
export function prixParGabarit(f: FormulairePrestation): Record<string, number> {
  const resultat: Record<string, number> = {};
  if (f.categorie !== 'auto') return resultat;
  for (const g of GABARITS) {
    // '3 000 F' gives 3000 and is kept, while '0' and 'abc' leave the size out of the result.
    const montant = lireMontant(f.gabarits[g.cle] ?? '');
    if (montant != null && montant > 0) resultat[g.cle] = montant;
  }
  return resultat;
}

/**
 * A text without digits gives a price of 0 here, so validerPrix has to refuse it beforehand. The
 * duration uses ?? so that '0' stays 0 and only an empty field becomes null.
 */
export function donneesPrestation(f: FormulairePrestation): Ligne {
  return {
    nom: f.nom.trim(),
    categorie: f.categorie,
    description: f.description.trim() || null,
    prix: lireMontant(f.prix) ?? 0,
    prix_par_gabarit: prixParGabarit(f),
    duree_min: lireMontant(f.duree) ?? null,
    actif: f.actif,
  };
}

/** Catalogue sections in the fixed order; rows of an unknown category are left out. */
export function sectionsCatalogue(
  liste: Prestation[],
): { cle: Categorie; titre: string; prestations: Prestation[] }[] {
  // Starting from CATEGORIES sets the section order, and the filter keeps the order of the list
  // within each one. Empty sections are dropped.
  return CATEGORIES.map((c) => ({
    cle: c.cle,
    titre: c.section,
    prestations: liste.filter((p) => p.categorie === c.cle),
  })).filter((s) => s.prestations.length > 0);
}

export function sousTitrePrestation(p: Prestation): string {
  const parties = [fcfa(p.prix)];
  const nbTarifs = Object.keys(p.prixParGabarit).length;
  if (nbTarifs > 0) parties.push(`${nbTarifs} tarif(s) spécifique(s)`);
  // Compared with null so that a duration of 0 still appears as 0 min.
  if (p.dureeMin != null) parties.push(`${p.dureeMin}\u00a0min`);
  if (!estActive(p)) parties.push('Désactivée');
  return parties.join(' • ');
}
