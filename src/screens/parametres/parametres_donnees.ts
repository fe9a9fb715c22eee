/*
 * Converts a centre's database row into the form's state and that state back into the parameters
 * to save. In the form, missing texts are empty strings, which inputs can hold; on the way out,
 * blank texts become null again. The toggles return new collections when they change something, so
 * React state can be replaced without altering the previous value.
 */
import { JOURS } from '../../core/format.ts';
import type { Ligne } from '../../data/models.ts';

export type TypeActivite = 'auto' | 'moto' | 'auto_moto';

export type FormulaireParametres = {
  nom: string;
  tel: string;
  adresse: string;
  commune: string;
  horaires: string;
  infos: string;
  entete: string;
  pied: string;
  type: TypeActivite;
  jours: Set<string>;
  /** Stored order, then the order in which methods were switched on. */
  methodes: string[];
};

const texte = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Anything that is not an array, null included, counts as an empty list.
 */
const textes = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/**
 * Passing the methods through a Set drops duplicates and keeps each one at its first position.
 */
export function formulaireInitial(ligne: Ligne): FormulaireParametres {
  return {
    nom: texte(ligne.nom),
    tel: texte(ligne.telephone),
    adresse: texte(ligne.adresse),
    commune: texte(ligne.commune),
    horaires: texte(ligne.horaires),
    infos: texte(ligne.infos),
    entete: texte(ligne.recu_entete),
    pied: texte(ligne.recu_pied),
    type: (ligne.type_activite ?? 'auto_moto') as TypeActivite,
    jours: new Set(textes(ligne.jours_ouverture)),
    methodes: [...new Set(textes(ligne.methodes_paiement))],
  };
}

export function basculerJour(jours: Set<string>, cle: string): Set<string> {
  const suivant = new Set(jours);
  // delete returns false when the day was not in the set, and that is the case where it must be
  // added.
  if (!suivant.delete(cle)) suivant.add(cle);
  return suivant;
}

/** Cash cannot be switched off: it is always accepted. */
export function basculerMethode(methodes: string[], cle: string): string[] {
  if (cle === 'especes') return methodes;
  return methodes.includes(cle) ? methodes.filter((m) => m !== cle) : [...methodes, cle];
}

/**
 * A text made only of spaces trims to an empty string, which is falsy, so it becomes null; ' 07 '
 * becomes '07'.
 */
const ouNull = (t: string): string | null => t.trim() || null;

/**
 * Days are read from JOURS, so they leave in week order whatever the click order: dim, lun, mer
 * gives lun, mer, dim. Cash keeps its place if present and is otherwise added last.
 */
export function parametresEtablissement(etab: string, f: FormulaireParametres) {
  return {
    etab,
    nom: f.nom.trim(),
    telephone: ouNull(f.tel),
    adresse: ouNull(f.adresse),
    commune: ouNull(f.commune),
    horaires: ouNull(f.horaires),
    jours: JOURS.map((j) => j.cle).filter((cle) => f.jours.has(cle)),
    infos: ouNull(f.infos),
    recuEntete: ouNull(f.entete),
    recuPied: ouNull(f.pied),
    methodes: f.methodes.includes('especes') ? [...f.methodes] : [...f.methodes, 'especes'],
    type: f.type,
  };
}

export function extensionLogo(nom: string): 'png' | 'jpg' {
  return nom.toLowerCase().endsWith('.png') ? 'png' : 'jpg';
}
