// The new-wash wizard's state and rules: which services a vehicle type is offered, their prices for the
// chosen size, the totals, the step checks and the parameters of the one creating call.
import { fcfa } from '../../../core/format.ts';
import type { NouveauLavage, PaiementNouveau } from '../../../data/api/lavages.ts';
import { Client, type Ligne, type Prestation, Vehicule } from '../../../data/models.ts';
import { type Codec, lireMontant } from '../../../views/common/index.ts';

export type TypeVehicule = 'auto' | 'moto' | 'autre';
export type StatutDepart = 'en_attente' | 'en_cours' | 'terminee';

export const ETAPES = ['Type de véhicule', 'Prestations', 'Client et véhicule', 'Paiement'] as const;
export const DERNIERE_ETAPE = ETAPES.length - 1;

export const LIBELLES_TYPES: Record<TypeVehicule, string> = {
  auto: 'Automobile',
  moto: 'Moto',
  autre: 'Autre',
};

export const QUANTITE_MAX = 99;
/** Upper bound of the amount the discount writes into the amount field. */
const MONTANT_MAX = 2147483648;

export const ERREURS = {
  type: 'Choisissez le type de véhicule.',
  prestation: 'Choisissez au moins une prestation.',
  remise: 'La remise ne peut pas dépasser le montant des prestations.',
  montant: (total: number) => `Le montant encaissé doit être compris entre 1 FCFA et ${fcfa(total)}.`,
} as const;

/** What the member may do here, read once from the current centre's rights. */
export type Droits = { encaisser: boolean; remise: boolean; clientVoir: boolean };

export type Assistant = {
  etape: number;
  type: TypeVehicule | null;
  /** Vehicle size key; null is the standard price. */
  gabarit: string | null;
  client: Client | null;
  vehicule: Vehicule | null;
  /** Staff id of the assigned washer. */
  laveur: string | null;
  /** Service id → quantity; a service is chosen from 1 on. */
  quantites: Record<string, number>;
  demarrer: boolean;
  payerMaintenant: boolean;
  terminer: boolean;
  methode: string;
  remarque: string;
  remise: string;
  montant: string;
  reference: string;
};

const estType = (t: string): t is TypeVehicule => Object.hasOwn(LIBELLES_TYPES, t);

export const idPrestation = (p: Prestation): string => p.id;
export const nomPrestation = (p: Prestation): string => p.nom;

export function assistantInitial(o: {
  client?: Client | null;
  vehicule?: Vehicule | null;
  typeActivite: string;
}): Assistant {
  const vehicule = o.vehicule ?? null;
  let type: TypeVehicule | null = null;
  let gabarit: string | null = null;
  if (vehicule) {
    type = estType(vehicule.type) ? vehicule.type : 'autre';
    gabarit = vehicule.gabarit;
  }
  if (o.typeActivite === 'moto' && type === null) type = 'moto';
  return {
    etape: 0,
    type,
    gabarit,
    client: o.client ?? null,
    vehicule,
    laveur: null,
    quantites: {},
    demarrer: false,
    payerMaintenant: true,
    terminer: false,
    methode: 'especes',
    remarque: '',
    remise: '',
    montant: '',
    reference: '',
  };
}

/** The open wizard as a draft: its choices, its one operation id, the client and vehicle by their rows. */
export type BrouillonAssistant = { a: Assistant; op: string };

export const CODEC_ASSISTANT: Codec<BrouillonAssistant> = {
  garder: ({ a, op }) => ({
    op,
    a: { ...a, client: a.client?.brut ?? null, vehicule: a.vehicule?.brut ?? null },
  }),
  reprendre: (brut) => {
    const { a, op } = brut as { op: string; a: Assistant & { client: Ligne | null; vehicule: Ligne | null } };
    if (typeof op !== 'string') throw new Error('Brouillon sans opération.');
    return {
      op,
      a: {
        ...a,
        client: a.client ? new Client(a.client) : null,
        vehicule: a.vehicule ? new Vehicule(a.vehicule) : null,
      },
    };
  },
};

/** The first step's cards, in order, for the centre's activity type. */
export function typesProposes(typeActivite: string): { type: TypeVehicule; libelle: string }[] {
  const cartes: { type: TypeVehicule; libelle: string }[] = [];
  if (typeActivite !== 'moto') cartes.push({ type: 'auto', libelle: 'Automobile' });
  if (typeActivite !== 'auto') cartes.push({ type: 'moto', libelle: 'Moto' });
  cartes.push({ type: 'autre', libelle: 'Autre véhicule' });
  return cartes;
}

export function categorieOk(p: Prestation, type: TypeVehicule | null): boolean {
  if (type === 'autre') return true;
  return p.categorie === type || p.categorie === 'autre';
}

export function prestationsOffertes(liste: Prestation[], type: TypeVehicule | null): Prestation[] {
  return liste.filter((p) => categorieOk(p, type));
}

/** Unit price: cars by their size, every other vehicle at the base price. */
export function prixDe(p: Prestation, a: Pick<Assistant, 'type' | 'gabarit'>): number {
  return a.type === 'auto' ? p.prixPour(a.gabarit) : p.prix;
}

/** The size chips show for cars when at least one offered service has a price per size. */
export function afficherGabarits(offertes: Prestation[], type: TypeVehicule | null): boolean {
  return type === 'auto' && offertes.some((p) => Object.keys(p.prixParGabarit).length > 0);
}

/** A new type starts the choice of services again; sizes belong to cars only. */
export function choisirType(a: Assistant, type: TypeVehicule): Assistant {
  return { ...a, type, quantites: {}, gabarit: type === 'auto' ? a.gabarit : null };
}

const quantite = (a: Assistant, id: string) => a.quantites[id] ?? 0;
const avecQuantite = (a: Assistant, id: string, q: number): Assistant => ({
  ...a,
  quantites: { ...a.quantites, [id]: q },
});

export const basculer = (a: Assistant, id: string): Assistant =>
  avecQuantite(a, id, quantite(a, id) >= 1 ? 0 : 1);
export const plus = (a: Assistant, id: string): Assistant =>
  avecQuantite(a, id, Math.max(1, Math.min(quantite(a, id) + 1, QUANTITE_MAX)));
export const moins = (a: Assistant, id: string): Assistant =>
  avecQuantite(a, id, Math.max(quantite(a, id) - 1, 0));

/** A picked vehicle brings its size for a car; the vehicle type chosen in step 1 stays. */
export function avecVehicule(a: Assistant, v: Vehicule): Assistant {
  return { ...a, vehicule: v, gabarit: v.gabarit && a.type === 'auto' ? v.gabarit : a.gabarit };
}

/**
 * A known vehicle found before the services: its type and size price them from the start, as if chosen in
 * the first step.
 */
export function avecVehiculeConnu(a: Assistant, v: Vehicule): Assistant {
  const type: TypeVehicule = estType(v.type) ? v.type : 'autre';
  const choisi = type === a.type ? a : choisirType(a, type);
  return { ...choisi, vehicule: v, gabarit: type === 'auto' ? v.gabarit : null };
}

export function choisies(a: Assistant, liste: Prestation[]): Prestation[] {
  return liste.filter((p) => quantite(a, idPrestation(p)) >= 1);
}

export function sousTotal(a: Assistant, liste: Prestation[]): number {
  return choisies(a, liste).reduce((s, p) => s + prixDe(p, a) * quantite(a, idPrestation(p)), 0);
}

/** The discount counts only for members who may grant one. */
export function remiseVal(a: Assistant, droits: Droits): number {
  return droits.remise ? (lireMontant(a.remise) ?? 0) : 0;
}

export function total(a: Assistant, liste: Prestation[], droits: Droits): number {
  return sousTotal(a, liste) - remiseVal(a, droits);
}

/** Typing a discount proposes the amount left to collect. */
export function changerRemise(a: Assistant, texte: string, liste: Prestation[]): Assistant {
  const reste = sousTotal(a, liste) - (lireMontant(texte) ?? 0);
  return { ...a, remise: texte, montant: String(Math.max(0, Math.min(reste, MONTANT_MAX))) };
}

const payeMaintenant = (a: Assistant, droits: Droits) => a.payerMaintenant && droits.encaisser;

/** The payment step's amount: nothing when not paying now, the whole total when the field is empty. */
export function paiementAffiche(a: Assistant, droits: Droits, totalDu: number): number {
  if (!payeMaintenant(a, droits)) return 0;
  return lireMontant(a.montant) ?? totalDu;
}

/** Whether the "finish" switch shows: paying now, at least the whole of a total above 0. */
export function afficherTerminer(a: Assistant, droits: Droits, totalDu: number): boolean {
  return payeMaintenant(a, droits) && totalDu > 0 && paiementAffiche(a, droits, totalDu) >= totalDu;
}

/** What stays owed once the amount being collected is paid: shown only for a part payment. */
export function resteApres(a: Assistant, liste: Prestation[], droits: Droits): number | null {
  const totalDu = total(a, liste, droits);
  const paye = paiementAffiche(a, droits, totalDu);
  return paye > 0 && paye < totalDu ? totalDu - paye : null;
}

/** The last step's button names the amount it collects now, or says that it collects nothing. */
export function libelleValider(a: Assistant, liste: Prestation[], droits: Droits): string {
  const totalDu = total(a, liste, droits);
  const paye = paiementAffiche(a, droits, totalDu);
  return paye > 0 ? `Encaisser ${fcfa(paye)}` : `Valider sans paiement • ${fcfa(totalDu)}`;
}

/** The steps before the payment say what the services come to, repriced as soon as a vehicle changes it. */
export function libelleSuivant(a: Assistant, liste: Prestation[]): string {
  return a.etape === 0 ? 'Suivant' : `Suivant • ${fcfa(sousTotal(a, liste))}`;
}

/** "Suivant": the step's check, then the next step; entering the payment step proposes the total. */
export function suivant(
  a: Assistant,
  liste: Prestation[],
  droits: Droits,
): { erreur: string } | { assistant: Assistant } {
  if (a.etape === 0 && a.type === null) return { erreur: ERREURS.type };
  if (a.etape === 1 && sousTotal(a, liste) <= 0) return { erreur: ERREURS.prestation };
  const etape = Math.min(a.etape + 1, DERNIERE_ETAPE);
  const montant = etape === DERNIERE_ETAPE ? String(total(a, liste, droits)) : a.montant;
  return { assistant: { ...a, etape, montant } };
}

export function retour(a: Assistant): Assistant {
  return { ...a, etape: Math.max(a.etape - 1, 0) };
}

const texteOuNull = (t: string): string | null => t.trim() || null;

/** "Valider": the payment checks, then the parameters of the creating call. */
export function preparer(
  a: Assistant,
  liste: Prestation[],
  droits: Droits,
  etab: string,
  op: string,
): { erreur: string } | { parametres: NouveauLavage } {
  if (a.type === null) return { erreur: ERREURS.type };
  const sous = sousTotal(a, liste);
  const remise = remiseVal(a, droits);
  const totalDu = sous - remise;
  if (remise > sous) return { erreur: ERREURS.remise };
  const montant = paiementAffiche(a, droits, totalDu);
  if (payeMaintenant(a, droits) && (montant < 1 || montant > totalDu)) {
    return { erreur: ERREURS.montant(totalDu) };
  }
  // The finish switch decides only while it is shown: a flag left on behind "Payer plus tard" does not.
  let statut: StatutDepart = a.demarrer ? 'en_cours' : 'en_attente';
  if (a.terminer && afficherTerminer(a, droits, totalDu)) statut = 'terminee';
  const paiements: PaiementNouveau[] =
    montant > 0
      ? [
          {
            montant,
            methode: a.methode,
            // The reference field shows for mobile money only; what was typed there does not follow to cash.
            reference: a.methode === 'especes' ? null : texteOuNull(a.reference),
          },
        ]
      : [];
  return {
    parametres: {
      etab,
      type: a.type,
      lignes: choisies(a, liste).map((p) => ({
        prestation_id: idPrestation(p),
        quantite: quantite(a, idPrestation(p)),
        prix_unitaire: prixDe(p, a),
      })),
      clientId: a.client?.id ?? null,
      vehiculeId: a.vehicule?.id ?? null,
      employeId: a.laveur,
      remarque: texteOuNull(a.remarque),
      remise,
      paiements,
      statut,
      op,
    },
  };
}

/** Whether leaving would lose something the member chose or typed (moving between steps does not count). */
export function modifie(a: Assistant, initial: Assistant): boolean {
  const empreinte = (x: Assistant) =>
    JSON.stringify([
      x.type,
      x.gabarit,
      x.client?.id ?? null,
      x.vehicule?.id ?? null,
      x.laveur,
      Object.entries(x.quantites).filter(([, q]) => q > 0),
      x.demarrer,
      x.payerMaintenant,
      x.terminer,
      x.methode,
      x.remarque,
      x.remise,
      x.reference,
    ]);
  return empreinte(a) !== empreinte(initial);
}
