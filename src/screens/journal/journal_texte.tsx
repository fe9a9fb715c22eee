// How a journal entry reads: its label, its one-line summary and the icon of its family. The
// administration log shows its entries with the same three functions.
import BadgeIcon from '@mui/icons-material/Badge';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LoginIcon from '@mui/icons-material/Login';
import PaymentsIcon from '@mui/icons-material/Payments';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { isValid, parseISO } from 'date-fns';
import type { ReactNode } from 'react';
import {
  dateCourte,
  fcfa,
  fcfaSigne,
  methodeLibelle,
  regleTexte,
  roleLibelle,
  statutLibelle,
} from '../../core/format.ts';
import { phoneDisplay } from '../../core/phone.ts';

/**
 * Keyed by the full action code. A code missing here still shows, but as the raw code, so a new
 * action needs its line to read as French.
 */
const LIBELLES: Record<string, string> = {
  connexion: 'Connexion',
  'lavage.creer': 'Lavage enregistré',
  'lavage.statut': "Statut d'un lavage modifié",
  'lavage.modifier': 'Lavage modifié',
  'lavage.annuler': 'Lavage annulé',
  'paiement.enregistrer': 'Paiement enregistré',
  'paiement.annuler': 'Paiement annulé',
  'paiement.rembourser': 'Remboursement',
  'depense.creer': 'Dépense enregistrée',
  'depense.modifier': 'Dépense modifiée',
  'depense.annuler': 'Dépense annulée',
  'depense.categorie': 'Catégorie de dépense enregistrée',
  'prestation.insert': 'Prestation ajoutée',
  'prestation.update': 'Prestation / tarif modifié',
  'prestation.delete': 'Prestation supprimée',
  'client.insert': 'Client ajouté',
  'client.update': 'Client modifié',
  'vehicule.insert': 'Véhicule ajouté',
  'vehicule.update': 'Véhicule modifié',
  'permissions.modifier': 'Droits modifiés',
  'personnel.creer': 'Fiche personnel créée',
  'personnel.modifier': 'Fiche personnel modifiée',
  'personnel.creer_compte': 'Compte gestionnaire créé',
  'personnel.reinitialiser_mdp': 'Mot de passe réinitialisé',
  'etablissement.creer': 'Centre créé',
  'etablissement.modifier': 'Informations du centre modifiées',
  'admin.reinitialiser_mdp': 'Mot de passe réinitialisé par Sorvel',
  'admin.nommer': 'Super administrateur nommé',
  'admin.retirer': 'Super administrateur retiré',
  'compte.supprimer': 'Compte supprimé',
  'caisse.cloturer': 'Caisse clôturée',
  'caisse.annuler_cloture': 'Clôture de caisse annulée',
  'caisse.seuil': "Seuil d'alerte de caisse modifié",
  'paie.remuneration': "Rémunération d'un laveur réglée",
  'paie.payer': 'Laveur payé',
};

/**
 * The own-property check matters because the code comes from data: 'toString' or 'constructor'
 * would otherwise find an inherited function.
 */
export function libelleAction(action: string): string {
  return Object.hasOwn(LIBELLES, action) ? LIBELLES[action] : action;
}

/**
 * The values stay unknown because the shape of the details is not checked beforehand; the small
 * helpers below test each value before formatting it.
 */
type Details = Record<string, unknown>;

/**
 * Only undefined and null become empty text; 0 and false are kept as '0' and 'false'.
 */
const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Only real numbers are formatted as money. A string such as '300' is shown as it came, and a
 * missing amount gives empty text.
 */
const argent = (v: unknown): string => (typeof v === 'number' ? fcfa(v) : texte(v));
/**
 * Not a truthiness test: 0 and an empty string count as present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;
/**
 * null and arrays also have typeof 'object', so both are excluded by hand. Without that, reading a
 * field of null would throw.
 */
const estObjet = (v: unknown): v is Details => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A changed field comes as an object with avant and apres; a plain value, such as nom: 'x', is not
 * a change and is skipped. The list of keys sets the order of the output and limits it to these
 * four fields. For example, prix going from 3000 to 3500 with actif going to false gives the price
 * change, then "désactivée".
 */
function changementsPrestation(d: Details): string {
  const morceaux: string[] = [];
  for (const cle of ['prix', 'nom', 'actif', 'prix_par_gabarit']) {
    const c = d[cle];
    if (!estObjet(c)) continue;
    // Only the price shows both values. For actif the new value alone decides the word, and
    // anything but true reads as "désactivée".
    if (cle === 'prix') morceaux.push(`prix ${argent(c.avant)} → ${argent(c.apres)}`);
    else if (cle === 'actif') morceaux.push(c.apres === true ? 'réactivée' : 'désactivée');
    else morceaux.push(`${cle} modifié`);
  }
  return morceaux.join(', ');
}

/**
 * Shared by recording, refunding and cancelling a payment. The reason is added only when there is
 * one, so a plain payment ends with its method and no dangling separator.
 */
function paiement(d: Details): string {
  const base = `${argent(d.montant)} • ${methodeLibelle(texte(d.methode))}`;
  return present(d.motif) ? `${base} • ${texte(d.motif)}` : base;
}

/**
 * Like argent, but the sign is shown: 1500 reads with a plus and -500 with a minus.
 */
const ecart = (v: unknown): string => (typeof v === 'number' ? fcfaSigne(v) : texte(v));
/**
 * parseISO gives an invalid date for malformed text and doesn't throw, so the check lets such text
 * through unchanged. A date without a time, such as '2026-03-02', is read as local midnight, which
 * keeps the day the same in every time zone.
 */
const jour = (v: unknown): string => {
  const d = typeof v === 'string' ? parseISO(v) : null;
  return d && isValid(d) ? dateCourte(d) : texte(v);
};

/**
 * Keyed by the full action code, with one function for each code that has a summary. Codes with a
 * label but no function here, such as client.update, show no third line. Field names must match
 * those of the recorded details: a wrong name raises no error, because texte turns the missing
 * value into empty text. In compte.supprimer, centres may be absent or not a list, and blank
 * pieces are dropped before joining.
 */
const RESUMES: Record<string, (d: Details) => string> = {
  'lavage.creer': (d) => `${texte(d.numero)} • ${argent(d.total)}`,
  'lavage.statut': (d) =>
    `${texte(d.numero)} : ${statutLibelle(texte(d.avant))} → ${statutLibelle(texte(d.apres))}`,
  'lavage.annuler': (d) => `${texte(d.numero)} • ${texte(d.motif)}`,
  'lavage.modifier': (d) => texte(d.numero),
  'paiement.enregistrer': paiement,
  'paiement.rembourser': paiement,
  'paiement.annuler': paiement,
  'depense.creer': (d) => `${texte(d.libelle)} • ${argent(d.montant)}`,
  'depense.modifier': (d) => `${texte(d.libelle)} : ${argent(d.montant_avant)} → ${argent(d.montant_apres)}`,
  'depense.annuler': (d) => `${texte(d.libelle)} • ${argent(d.montant)} • ${texte(d.motif)}`,
  'depense.categorie': (d) => texte(d.nom),
  'prestation.insert': (d) => `${texte(d.nom)} • ${argent(d.prix)}`,
  'prestation.update': changementsPrestation,
  'client.insert': (d) => texte(present(d.nom) ? d.nom : d.immatriculation),
  'vehicule.insert': (d) => texte(present(d.nom) ? d.nom : d.immatriculation),
  'permissions.modifier': (d) => `Profil : ${roleLibelle(texte(d.role))}`,
  'personnel.creer_compte': (d) => `${texte(d.nom)} (${roleLibelle(texte(d.role))})`,
  'personnel.creer': (d) => texte(d.nom),
  'personnel.modifier': (d) => texte(d.nom),
  'personnel.reinitialiser_mdp': (d) => texte(d.nom),
  'admin.nommer': (d) => phoneDisplay(texte(d.telephone)),
  'admin.retirer': (d) => phoneDisplay(texte(d.telephone)),
  'caisse.cloturer': (d) =>
    `Attendu ${argent(d.attendu)} • Compté ${argent(d.compte)} • Écart ${ecart(d.ecart)}`,
  'caisse.annuler_cloture': (d) => `Écart ${ecart(d.ecart)} • ${texte(d.motif)}`,
  'caisse.seuil': (d) => `${argent(d.avant)} → ${argent(d.seuil)}`,
  'paie.remuneration': (d) =>
    `${texte(d.nom)} • ${regleTexte(texte(d.mode), Number(d.valeur))} dès le ${jour(d.depuis)}`,
  'paie.payer': (d) => `${texte(d.nom)} • ${argent(d.montant)} • ${methodeLibelle(texte(d.methode))}`,
  'compte.supprimer': (d) =>
    [phoneDisplay(texte(d.telephone)), ...(Array.isArray(d.centres) ? d.centres.map(texte) : [])]
      .filter(Boolean)
      .join(' • '),
};

/** The entry's summary; empty when its details are not an object or its code has none. */
export function resumeDetails(action: string, details: unknown): string {
  // The shape is tested first, so the functions in RESUMES can read fields without checking for
  // null. The own-property check keeps inherited names such as 'toString' from being called as
  // summaries.
  if (!estObjet(details) || !Object.hasOwn(RESUMES, action)) return '';
  return RESUMES[action](details);
}

/**
 * Keyed by family, not by full code. The values are functions so that an element is created only
 * when its icon is asked for.
 */
const ICONES: Record<string, () => ReactNode> = {
  lavage: () => <LocalCarWashIcon />,
  paiement: () => <PaymentsIcon />,
  depense: () => <ReceiptLongIcon />,
  prestation: () => <LocalOfferIcon />,
  client: () => <GroupsIcon />,
  vehicule: () => <GroupsIcon />,
  connexion: () => <LoginIcon />,
  permissions: () => <BadgeIcon />,
  personnel: () => <BadgeIcon />,
  admin: () => <WorkspacePremiumIcon />,
  caisse: () => <PointOfSaleIcon />,
  paie: () => <PaymentsIcon />,
};

/**
 * Cuts at the first point: 'lavage.creer' gives 'lavage'. Without a point indexOf gives -1 and the
 * whole code is the family, as for 'connexion'.
 */
export function familleAction(action: string): string {
  const point = action.indexOf('.');
  return point < 0 ? action : action.slice(0, point);
}

/**
 * A family without an icon of its own, such as 'etablissement' or 'compte', gets the history icon.
 */
export function iconeAction(action: string): ReactNode {
  const famille = familleAction(action);
  return Object.hasOwn(ICONES, famille) ? ICONES[famille]() : <HistoryIcon />;
}
