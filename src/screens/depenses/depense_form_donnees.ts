// The expense form's pure logic: initial values, checks, the drop-down entries and what is sent.
import { aujourdhuiCentre } from '../../core/jour_centre.ts';
import type { DonneesDepense } from '../../data/api/index.ts';
import type { CategorieDepense, Depense } from '../../data/models.ts';
import { lireMontant, valider, validerMontant } from '../../views/common/index.ts';
import { jourDepense } from './depenses_donnees.ts';

export type FormulaireDepense = {
  libelle: string;
  montant: string;
  categorieId: string | null;
  date: Date;
  methode: string;
  commentaire: string;
  justificatif: string | null;
};

export function formulaireInitial(d?: Depense, aujourdhui = new Date()): FormulaireDepense {
  return {
    libelle: d?.libelle ?? '',
    montant: d ? String(d.montant) : '',
    categorieId: d?.categorieId ?? null,
    date: (d && jourDepense(d)) ?? aujourdhuiCentre(aujourdhui),
    methode: d?.methode ?? 'especes',
    commentaire: d?.commentaire ?? '',
    justificatif: d?.justificatif ?? null,
  };
}

/**
 * The form as a draft: its entries (the day as text), its one operation id, and whether the receipt photo is
 * still only on the phone (sent with the expense).
 */
export type BrouillonDepense = { f: FormulaireDepense; op: string; photoLocale: boolean };

export const CODEC_DEPENSE = {
  garder: (b: BrouillonDepense) => ({ ...b, f: { ...b.f, date: b.f.date.toISOString() } }),
  reprendre: (brut: unknown): BrouillonDepense => {
    const b = brut as BrouillonDepense & { f: { date: string } };
    return { ...b, f: { ...b.f, date: new Date(b.f.date) } };
  },
};

export function erreursDepense(f: FormulaireDepense): { libelle: string | null; montant: string | null } {
  return { libelle: valider(f.libelle), montant: validerMontant(f.montant) };
}

/** What is saved: trimmed texts, an empty comment as null, the amount read digits only. */
export function donneesDepense(f: FormulaireDepense): DonneesDepense {
  return {
    categorieId: f.categorieId,
    commentaire: f.commentaire.trim() || null,
    date: f.date,
    justificatif: f.justificatif,
    libelle: f.libelle.trim(),
    methode: f.methode,
    montant: lireMontant(f.montant) ?? 0,
  };
}

/** The categories offered: the active ones and the expense's own, in the received order. */
export function categoriesOffertes(liste: CategorieDepense[], courante: string | null): CategorieDepense[] {
  return liste.filter((c) => c.actif || (courante !== null && c.id === courante));
}

/** The drop-down's value: the chosen category when it is offered, "Sans catégorie" ('') otherwise. */
export function valeurCategorie(offertes: CategorieDepense[], id: string | null): string {
  return id !== null && offertes.some((c) => c.id === id) ? id : '';
}

/**
 * The ways of paying the drop-down offers: the centre's, and the expense's own when the centre no longer
 * takes it, so that what shows is what is sent.
 */
export function methodesProposees(methodes: string[], methode: string): string[] {
  return methodes.includes(methode) ? methodes : [...methodes, methode];
}

/** Whether the user changed anything since the form opened. */
export function formulaireModifie(initial: FormulaireDepense, f: FormulaireDepense): boolean {
  return (Object.keys(f) as (keyof FormulaireDepense)[]).some((k) =>
    k === 'date' ? initial.date.getTime() !== f.date.getTime() : initial[k] !== f[k],
  );
}
