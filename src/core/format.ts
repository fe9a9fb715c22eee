// Display forms of amounts, dates and codes, shared by every screen, receipt and export.
import { differenceInCalendarDays, format } from 'date-fns';
import { fr } from 'date-fns/locale';

const NBSP = '\u00A0';

/** Whole FCFA, digits grouped by three with no-break spaces so an amount never wraps. */
export function fcfa(montant: number, o: { unite?: boolean } = {}): string {
  const chiffres = String(Math.round(Math.abs(montant)));
  let groupe = '';
  for (let i = 0; i < chiffres.length; i++) {
    if (i > 0 && (chiffres.length - i) % 3 === 0) groupe += NBSP;
    groupe += chiffres[i];
  }
  return `${montant < 0 ? '-' : ''}${groupe}${o.unite === false ? '' : `${NBSP}FCFA`}`;
}

/** A till's difference with its sign: "+2 000 FCFA" over, "-3 500 FCFA" short, "0 FCFA". */
export const fcfaSigne = (ecart: number): string => `${ecart > 0 ? '+' : ''}${fcfa(ecart)}`;

/** How a washer is paid, in words: "30 % du montant", "500 FCFA par prestation", "Salarié". */
export function regleTexte(mode: string, valeur: number): string {
  if (mode === 'part') return `${valeur}${NBSP}% du montant`;
  if (mode === 'fixe') return `${fcfa(valeur)} par prestation`;
  return 'Salarié';
}

const LIBELLES_METHODES: Record<string, string> = {
  especes: 'Espèces',
  orange_money: 'Orange Money',
  mtn_money: 'MTN Mobile Money',
  moov_money: 'Moov Money',
  wave: 'Wave',
  autre: 'Autre',
};

const LIBELLES_ROLES: Record<string, string> = {
  proprietaire: 'Propriétaire',
  gerant: 'Gérant',
  caissier: 'Agent de caisse',
  laveur: 'Laveur',
};

const LIBELLES_STATUTS: Record<string, string> = {
  en_attente: 'En attente',
  en_cours: 'En cours',
  terminee: 'Terminée',
  annulee: 'Annulée',
};

/** Payment-method keys in the order every list shows them. */
export const METHODES: readonly string[] = Object.keys(LIBELLES_METHODES);
/** Role keys, owner first. */
export const ROLES: readonly string[] = Object.keys(LIBELLES_ROLES);
/** Wash statuses, in the order of a wash's life. */
export const STATUTS_LAVAGE: readonly string[] = Object.keys(LIBELLES_STATUTS);
/** What a centre washes. */
export const TYPES_ACTIVITE = ['auto', 'moto', 'auto_moto'] as const;
/** Vehicle types, which are also the categories of the services. */
export const TYPES_VEHICULE = ['auto', 'moto', 'autre'] as const;
/** Money received, money given back. */
export const TYPES_PAIEMENT = ['encaissement', 'remboursement'] as const;
export const STATUTS_PAIEMENT = ['valide', 'annule'] as const;

export const GABARITS: readonly { cle: string; libelle: string }[] = [
  { cle: 'berline', libelle: 'Berline' },
  { cle: 'suv', libelle: '4x4 / SUV' },
  { cle: 'utilitaire', libelle: 'Utilitaire' },
  { cle: 'camion', libelle: 'Camion' },
];

export const JOURS: readonly { cle: string; libelle: string }[] = [
  { cle: 'lun', libelle: 'Lun' },
  { cle: 'mar', libelle: 'Mar' },
  { cle: 'mer', libelle: 'Mer' },
  { cle: 'jeu', libelle: 'Jeu' },
  { cle: 'ven', libelle: 'Ven' },
  { cle: 'sam', libelle: 'Sam' },
  { cle: 'dim', libelle: 'Dim' },
];

// A key the backend adds later is shown as it stands rather than hidden.
const libelle = (table: Record<string, string>, cle: string) =>
  Object.hasOwn(table, cle) ? table[cle] : cle;

export const methodeLibelle = (cle: string): string => libelle(LIBELLES_METHODES, cle);
export const roleLibelle = (cle: string): string => libelle(LIBELLES_ROLES, cle);
export const statutLibelle = (cle: string): string => libelle(LIBELLES_STATUTS, cle);

export const dateHeure = (d: Date): string => format(d, 'dd/MM/yyyy HH:mm', { locale: fr });
export const dateCourte = (d: Date): string => format(d, 'dd/MM/yyyy', { locale: fr });
export const heure = (d: Date): string => format(d, 'HH:mm', { locale: fr });

/** When something happened, in a list: the time alone today, "hier 16:01", "12/08 16:01", another year's date in full. */
export function moment(d: Date, maintenant: Date = new Date()): string {
  const jours = differenceInCalendarDays(maintenant, d);
  if (jours === 0) return heure(d);
  if (jours === 1) return `hier ${heure(d)}`;
  const jour = d.getFullYear() === maintenant.getFullYear() ? 'dd/MM' : 'dd/MM/yyyy';
  return format(d, `${jour} HH:mm`, { locale: fr });
}

export function jourLong(d: Date): string {
  const texte = format(d, 'EEEE d MMMM yyyy', { locale: fr });
  return texte.charAt(0).toUpperCase() + texte.slice(1);
}

/**
 * The calendar day sent to the backend, read from the date's own fields. Days come from pickers and period
 * bounds built at local midnight, so going through UTC (toISOString) would shift them by a day east of Greenwich.
 */
export const isoDate = (d: Date): string => format(d, 'yyyy-MM-dd');
