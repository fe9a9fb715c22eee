// The till screens' pure logic: how a difference reads, the period of a close, the counting form's checks
// and what it sends, and the close as a text and a file name for sharing.
import { format } from 'date-fns';
import { dateHeure, fcfa, fcfaSigne, methodeLibelle } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import type { Compte } from '../../data/api/index.ts';
import type { CaisseAttendue, Cloture, Etab, LigneCaisse } from '../../data/models.ts';
import { lireMontant } from '../../views/common/index.ts';

/** "Juste", "Manque 500 FCFA" or "Excédent 500 FCFA", with the colour it is shown in. */
export function ecartLibelle(ecart: number): { texte: string; couleur: string } {
  if (ecart === 0) return { texte: 'Juste', couleur: couleurs.vert };
  if (ecart < 0) return { texte: `Manque ${fcfa(-ecart)}`, couleur: couleurs.rouge };
  return { texte: `Excédent ${fcfa(ecart)}`, couleur: couleurs.orange };
}

/** Where the till's period starts, in words. */
export function depuisTexte(a: CaisseAttendue): string {
  return a.depuisCloture
    ? `Depuis la dernière clôture, le ${dateHeure(a.debut)}`
    : `Depuis le ${dateHeure(a.debut)} (aucune clôture avant)`;
}

/** The detail of one way's expected amount: what came in, went back and was spent. */
export function detailAttendu(l: LigneCaisse): string {
  const parties = [`Encaissé ${fcfa(l.encaisse)}`];
  if (l.rembourse) parties.push(`remboursé ${fcfa(l.rembourse)}`);
  if (l.depenses) parties.push(`dépenses ${fcfa(l.depenses)}`);
  return parties.join(' • ');
}

/** The note on entries made on a phone without network before the period and received in it. */
export function noteAnterieurs(nombre: number, montant: number): string | null {
  if (nombre === 0) return null;
  const entrees = nombre > 1 ? `${nombre} opérations faites` : '1 opération faite';
  return `Dont ${fcfaSigne(montant)} : ${entrees} avant le début de cette période et reçue${nombre > 1 ? 's' : ''} depuis (téléphone hors connexion).`;
}

export const MOBILE_MONEY_AIDE = "Solde indiqué par le SMS ou l'application de l'opérateur";

/** What the member typed: one count per way of paying, and a comment. */
export type FormulaireCloture = { comptes: Record<string, string>; commentaire: string };

export const formulaireVide = (): FormulaireCloture => ({ comptes: {}, commentaire: '' });

export const COMPTE_MANQUANT = 'Saisissez le montant compté';

/** Each way of paying left without a count, mapped to its error. */
export function erreursCloture(methodes: string[], f: FormulaireCloture): Record<string, string> {
  const erreurs: Record<string, string> = {};
  for (const m of methodes) if (lireMontant(f.comptes[m]) === null) erreurs[m] = COMPTE_MANQUANT;
  return erreurs;
}

/** The difference of one way once its count is typed, or null before. */
export function ecartSaisi(l: LigneCaisse, texte: string | undefined): number | null {
  const n = lireMontant(texte);
  return n === null ? null : n - l.attendu;
}

export function comptesEnvoyes(methodes: string[], f: FormulaireCloture): Compte[] {
  return methodes.map((methode) => ({ methode, compte: lireMontant(f.comptes[methode]) ?? 0 }));
}

/** The total difference while counting: null until every way is counted. */
export function ecartTotal(lignes: LigneCaisse[], f: FormulaireCloture): number | null {
  let total = 0;
  for (const l of lignes) {
    const e = ecartSaisi(l, f.comptes[l.methode]);
    if (e === null) return null;
    total += e;
  }
  return total;
}

/** The ways of paying that moved or were counted, and the names of the others, for a short read. */
export function lignesCloture(c: Cloture): { lignes: LigneCaisse[]; sansMouvement: string[] } {
  const bouge = (l: LigneCaisse) => l.encaisse || l.rembourse || l.depenses || l.attendu || l.compte;
  return {
    lignes: c.parMethode.filter(bouge),
    sansMouvement: c.parMethode.filter((l) => !bouge(l)).map((l) => methodeLibelle(l.methode)),
  };
}

const SEPARATEUR = '-'.repeat(20);

/** The close as the receipts print: fixed words without accents, names and labels as stored. */
export function contenuCloture(etab: Etab, c: Cloture) {
  const { lignes, sansMouvement } = lignesCloture(c);
  return {
    entete: etab.recuEntete?.trim() || etab.nom,
    date: dateHeure(c.creeLe),
    auteur: c.auteurNom,
    depuis: dateHeure(c.debut),
    sansMouvement: sansMouvement.length > 0 ? `Sans mouvement : ${sansMouvement.join(', ')}` : null,
    lignes: lignes.map((l) => ({
      methode: methodeLibelle(l.methode),
      attendu: fcfa(l.attendu),
      compte: fcfa(l.compte),
      ecart: fcfaSigne(l.ecart),
    })),
    attendu: fcfa(c.attendu),
    compte: fcfa(c.compte),
    ecart: fcfaSigne(c.ecart),
    commentaire: c.commentaire,
    anterieur: c.nbAnterieurs > 0 ? fcfaSigne(c.anterieur) : null,
    annulee: c.annulee,
    motif: c.motifAnnulation,
  };
}

export function clotureTexte(etab: Etab, cloture: Cloture): string {
  const c = contenuCloture(etab, cloture);
  const lignes = [c.entete, SEPARATEUR, 'CLOTURE DE CAISSE', c.date];
  if (c.auteur) lignes.push(`Par : ${c.auteur}`);
  lignes.push(`Depuis : ${c.depuis}`, SEPARATEUR);
  for (const l of c.lignes) {
    lignes.push(l.methode, `  Attendu : ${l.attendu}`, `  Compte : ${l.compte}`, `  Ecart : ${l.ecart}`);
  }
  if (c.sansMouvement) lignes.push(c.sansMouvement);
  lignes.push(SEPARATEUR, `TOTAL ATTENDU : ${c.attendu}`, `TOTAL COMPTE : ${c.compte}`, `ECART : ${c.ecart}`);
  if (c.anterieur) lignes.push(`Dont ${c.anterieur} d'operations faites avant et recues apres`);
  if (c.commentaire) lignes.push(`Commentaire : ${c.commentaire}`);
  if (c.annulee) lignes.push('*** CLOTURE ANNULEE ***', `Motif : ${c.motif ?? ''}`);
  return lignes.map((l) => `${l}\n`).join('');
}

export const nomFichierCloture = (c: Cloture): string => `cloture-${format(c.creeLe, 'yyyy-MM-dd-HHmm')}.pdf`;
export const sujetCloture = (c: Cloture): string => `Clôture de caisse du ${dateHeure(c.creeLe)}`;
