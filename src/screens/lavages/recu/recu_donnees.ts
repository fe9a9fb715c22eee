// What both receipts print, in order: the centre, the wash, its service lines, its valid payments, the
// balance and the closing words. The fixed words carry no accents so that any printer shows them.
import { dateHeure, fcfa, methodeLibelle } from '../../../core/format.ts';
import { phoneDisplay } from '../../../core/phone.ts';
import type { DonneesRecu, Etab, Lavage, PaiementLigne } from '../../../data/models.ts';

export const MERCI = 'Merci de votre confiance !';

const nonVide = (t: string | null): string | null => (t?.trim() ? t.trim() : null);

export type Paiement = { libelle: string; methode: string; montant: number };
export type LigneRecu = { libelle: string; quantite: number; prixUnitaire: number; total: number };

/** In the order they happened; a refund made in the same instant as a payment comes after it. */
function chronologiques(paiements: PaiementLigne[]): PaiementLigne[] {
  const instant = (p: PaiementLigne) => p.creeLe?.getTime() ?? 0;
  const rembourse = (p: PaiementLigne) => (p.type === 'remboursement' ? 1 : 0);
  return [...paiements].sort((a, b) => instant(a) - instant(b) || rembourse(a) - rembourse(b));
}

/** The receipt's content, read once from the records. */
export function contenuRecu(d: DonneesRecu) {
  const { etab, lavage } = d;
  return {
    entete: nonVide(etab.recuEntete) ?? etab.nom,
    telephone: nonVide(etab.telephone),
    adresse: nonVide(etab.adresse),
    numero: lavage.numero,
    date: dateHeure(lavage.creeLe),
    client: lavage.clientNom,
    vehicule: lavage.vehiculeResume,
    lignes: d.lignes.map(
      (l): LigneRecu => ({
        libelle: l.libelle,
        quantite: l.quantite,
        prixUnitaire: l.prixUnitaire,
        total: l.total,
      }),
    ),
    remise: lavage.remise,
    total: lavage.total,
    paiements: chronologiques(d.paiementsValides).map(
      (p): Paiement => ({
        libelle: p.type === 'remboursement' ? 'Rembourse' : 'Paye',
        methode: methodeLibelle(p.methode ?? ''),
        // Refunds are stored negative and printed so, as the wash's detail shows them.
        montant: p.montant,
      }),
    ),
    reste: !lavage.annule && lavage.reste > 0 ? lavage.reste : null,
    annule: lavage.annule,
    pied: nonVide(etab.recuPied),
  };
}

export type ContenuRecu = ReturnType<typeof contenuRecu>;

const SEPARATEUR = '-'.repeat(20);

/** The plain-text receipt, one line per item, each ending with a line break. */
export function recuTexte(d: DonneesRecu): string {
  const c = contenuRecu(d);
  const lignes: string[] = [c.entete];
  if (c.telephone) lignes.push(`Tel : ${phoneDisplay(c.telephone)}`);
  if (c.adresse) lignes.push(c.adresse);
  lignes.push(SEPARATEUR, `RECU ${c.numero}`, c.date);
  if (c.client !== null) lignes.push(`Client : ${c.client}`);
  lignes.push(`Vehicule : ${c.vehicule}`, SEPARATEUR);
  for (const l of c.lignes) {
    lignes.push(l.libelle, `  ${l.quantite} x ${fcfa(l.prixUnitaire, { unite: false })} = ${fcfa(l.total)}`);
  }
  lignes.push(SEPARATEUR);
  if (c.remise > 0) lignes.push(`Remise : -${fcfa(c.remise)}`);
  lignes.push(`TOTAL : ${fcfa(c.total)}`);
  for (const p of c.paiements) lignes.push(`${p.libelle} (${p.methode}) : ${fcfa(p.montant)}`);
  if (c.reste !== null) lignes.push(`RESTE A PAYER : ${fcfa(c.reste)}`);
  if (c.annule) lignes.push('*** LAVAGE ANNULE ***');
  lignes.push(SEPARATEUR);
  if (c.pied) lignes.push(c.pied);
  lignes.push(MERCI);
  return lignes.map((l) => `${l}\n`).join('');
}

/**
 * The short message that tells the client the vehicle is ready: the centre, the plate (or the kind of
 * vehicle), and what is still owed when something is.
 */
export function textePret(etab: Etab, lavage: Lavage): string {
  const plaque = nonVide(lavage.immatriculation);
  const vehicule = plaque
    ? `votre véhicule ${plaque} est prêt`
    : lavage.typeVehicule === 'moto'
      ? 'votre moto est prête'
      : 'votre véhicule est prêt';
  const salut = nonVide(lavage.clientNom) ? `Bonjour ${nonVide(lavage.clientNom)}, ` : 'Bonjour, ';
  const reste = !lavage.annule && lavage.reste > 0 ? ` Reste à payer : ${fcfa(lavage.reste)}.` : '';
  return `${salut}${vehicule} chez ${nonVide(etab.recuEntete) ?? etab.nom}.${reste} À tout de suite !`;
}

export const nomFichierRecu = (numero: string): string => `recu-${numero}.pdf`;
export const sujetRecu = (numero: string): string => `Reçu ${numero}`;
