// The pay screens' pure logic: how a rule reads, the washer's message, the rule and payment forms' checks
// and what they send.
import { isSameDay, parseISO, startOfDay } from 'date-fns';
import { dateCourte, fcfa, isoDate, regleTexte } from '../../core/format.ts';
import { normalizePhone } from '../../core/phone.ts';
import type { RegleRemuneration } from '../../data/api/index.ts';
import type { PaieLaveur, Remuneration } from '../../data/models.ts';
import { lireMontant, validerMontant } from '../../views/common/index.ts';

/** The rule as the washer's card reads it; one that starts later says when. */
export function regleResume(r: Remuneration | null, aujourdhui = new Date()): string {
  if (!r) return 'Rémunération non réglée';
  const texte = regleTexte(r.mode, r.valeur);
  const depuis = r.depuis;
  return depuis && depuis > startOfDay(aujourdhui) ? `${texte} à partir du ${dateCourte(depuis)}` : texte;
}

/** "du 21/12/2026 au 25/12/2026", or "le 25/12/2026" for one day. */
export function periodeTexte(debut: Date, fin: Date): string {
  return isSameDay(debut, fin) ? `le ${dateCourte(debut)}` : `du ${dateCourte(debut)} au ${dateCourte(fin)}`;
}

const pluriel = (n: number, mot: string) => `${n} ${mot}${n > 1 ? 's' : ''}`;

export const resumeLavages = (p: PaieLaveur): string =>
  `${pluriel(p.nbLavages, 'lavage')} • ${fcfa(p.montantLave)} lavés`;

/** What a washer is sent: their own figures for the period. */
export function messageLaveur(centre: string, p: PaieLaveur, debut: Date, fin: Date): string {
  return [
    `Bonjour ${p.nom},`,
    `Voici vos chiffres chez ${centre} ${periodeTexte(debut, fin)} :`,
    `- Lavages terminés : ${p.nbLavages}`,
    `- Montant lavé : ${fcfa(p.montantLave)}`,
    `- Gagné : ${fcfa(p.gagne)}`,
    `- Déjà payé : ${fcfa(p.dejaPaye)}`,
    `- Reste dû : ${fcfa(p.du)}`,
  ].join('\n');
}

/** The WhatsApp chat with the washer, the message ready; null without a usable number. */
export function lienWhatsApp(telephone: string | null, texte: string): string | null {
  const numero = telephone ? normalizePhone(telephone) : null;
  return numero ? `https://wa.me/${numero}?text=${encodeURIComponent(texte)}` : null;
}

export type ModeRegle = RegleRemuneration['mode'];

/** The rule form as typed; the day stays a "yyyy-MM-dd" text so the form survives a reload. */
export type FormulaireRegle = { mode: ModeRegle; valeur: string; depuis: string };

export function formulaireRegle(r: Remuneration | null, aujourdhui = new Date()): FormulaireRegle {
  return {
    mode: (r?.mode as ModeRegle | undefined) ?? 'part',
    valeur: r && r.mode !== 'aucune' ? String(r.valeur) : '',
    depuis: isoDate(aujourdhui),
  };
}

export const POURCENTAGE_INVALIDE = 'Saisissez un pourcentage de 1 à 100';

export function erreurRegle(f: FormulaireRegle): string | null {
  if (f.mode === 'aucune') return null;
  if (f.mode === 'fixe') return validerMontant(f.valeur);
  const n = lireMontant(f.valeur);
  return n === null || n < 1 || n > 100 ? POURCENTAGE_INVALIDE : null;
}

export function regleEnvoyee(f: FormulaireRegle): RegleRemuneration {
  return {
    mode: f.mode,
    valeur: f.mode === 'aucune' ? 0 : (lireMontant(f.valeur) ?? 0),
    depuis: parseISO(f.depuis),
  };
}

export const LIBELLES_MODES: Record<ModeRegle, string> = {
  part: 'Part (%)',
  fixe: 'Par prestation',
  aucune: 'Salarié',
};

export const AIDES_MODES: Record<ModeRegle, string> = {
  part: 'Un pourcentage du montant de chaque lavage terminé, remise déduite.',
  fixe: 'Un montant pour chaque prestation faite (une ligne de 2 compte pour 2).',
  aucune: 'Payé autrement (salaire fixe) : rien ne s’ajoute ici.',
};

/** The figures of the whole team: what they earned and what is still due. */
export function totaux(liste: PaieLaveur[]): { gagne: number; du: number } {
  return liste.reduce((t, p) => ({ gagne: t.gagne + p.gagne, du: t.du + p.du }), { gagne: 0, du: 0 });
}
