// Read-only records over the backend's JSON rows. Each keeps the row as received (extra columns are tolerated)
// and reads one key per accessor, with its conversion and default.
import { isValid, parseISO } from 'date-fns';

export type Ligne = Record<string, unknown>;

const texte = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

const estObjet = (v: unknown): v is Ligne => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text form of a value; null when missing or null. */
export function _s(v: unknown): string | null {
  return v === undefined || v === null ? null : texte(v);
}

/** Integer: a number is rounded (half away from zero), a text must be a decimal integer; otherwise 0. */
export function _i(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.sign(v) * Math.round(Math.abs(v)) || 0 : 0;
  const t = texte(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** ISO 8601 date-time; a bare day is local midnight. Null when missing or unreadable. */
export function _d(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  const d = parseISO(texte(v));
  return isValid(d) ? d : null;
}

/** List of objects; null or missing gives an empty list. */
export function _liste(v: unknown): Ligne[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(estObjet)) throw new Error('Liste d’objets attendue.');
  return v;
}

// The backend guarantees these keys: a missing or mistyped one is a broken contract, not a value to guess.
function texteRequis(brut: Ligne, cle: string): string {
  const v = brut[cle];
  if (typeof v !== 'string') throw new Error(`Clé « ${cle} » absente ou invalide.`);
  return v;
}

function dateRequise(brut: Ligne, cle: string): Date {
  const d = typeof brut[cle] === 'string' ? _d(brut[cle]) : null;
  if (!d) throw new Error(`Clé « ${cle} » absente ou invalide.`);
  return d;
}

const booleen = (v: unknown, defaut: boolean): boolean => (typeof v === 'boolean' ? v : defaut);

const textes = (v: unknown): string[] => (Array.isArray(v) ? v.map(texte) : []);

const nonVides = (...parts: (string | null)[]): string[] => parts.filter((p): p is string => !!p);

const TYPES_LAVES: Record<string, string> = { auto: 'Automobile', moto: 'Moto', autre: 'Autre' };

/** On a row shown from the phone: something about it waits to be sent to the server. */
export const ATTENTE = '_attente';
/** On a row shown from the phone: built there; the server does not know it by this id, or not yet. */
export const LOCAL = '_local';

/** A backend row as received, owned by its record and never modified. */
abstract class Enregistrement {
  brut: Ligne;
  constructor(brut: Ligne) {
    this.brut = brut;
  }
  /** Something about it was recorded on the phone and waits to be sent. */
  get enAttente(): boolean {
    return this.brut[ATTENTE] === true;
  }
  /** Recorded on the phone and shown from there, not from the server's copy. */
  get local(): boolean {
    return this.brut[LOCAL] === true;
  }
}

/** What shows where a wash's number will be, until the server has given it. */
export const NUMERO_EN_ATTENTE = "En attente d'envoi";

export class Etab extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get nom(): string {
    return texteRequis(this.brut, 'nom');
  }
  get role(): string {
    return texteRequis(this.brut, 'role');
  }
  get estProprietaire(): boolean {
    return this.role === 'proprietaire';
  }
  get permissions(): Set<string> {
    return new Set(textes(this.brut.permissions));
  }
  /** Cash is always offered, and first unless the centre placed it itself. */
  get methodes(): string[] {
    const liste = textes(this.brut.methodes_paiement);
    return liste.includes('especes') ? liste : ['especes', ...liste];
  }
  get typeActivite(): string {
    return _s(this.brut.type_activite) ?? 'auto_moto';
  }
  get auto(): boolean {
    return this.typeActivite !== 'moto';
  }
  get moto(): boolean {
    return this.typeActivite !== 'auto';
  }
  get logoUrl(): string | null {
    return _s(this.brut.logo_url);
  }
  get adresse(): string | null {
    return _s(this.brut.adresse);
  }
  get telephone(): string | null {
    return _s(this.brut.telephone);
  }
  get recuEntete(): string | null {
    return _s(this.brut.recu_entete);
  }
  get recuPied(): string | null {
    return _s(this.brut.recu_pied);
  }
  can(cle: string): boolean {
    return this.permissions.has(cle);
  }
}

export class Lavage extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  /** The server's number; for a wash recorded on the phone, "En attente d'envoi" until it has one. */
  get numero(): string {
    if (this.local && this.brut.numero == null) return NUMERO_EN_ATTENTE;
    return texteRequis(this.brut, 'numero');
  }
  /** Its number is known: it has reached the server. */
  get numerote(): boolean {
    return typeof this.brut.numero === 'string';
  }
  get statut(): string {
    return texteRequis(this.brut, 'statut');
  }
  get annule(): boolean {
    return this.statut === 'annulee';
  }
  get total(): number {
    return _i(this.brut.total);
  }
  get paye(): number {
    return _i(this.brut.paye);
  }
  get reste(): number {
    return _i(this.brut.reste);
  }
  get remise(): number {
    return _i(this.brut.remise);
  }
  get creeLe(): Date {
    return dateRequise(this.brut, 'created_at');
  }
  get termineLe(): Date | null {
    return _d(this.brut.termine_le);
  }
  get clientId(): string | null {
    return _s(this.brut.client_id);
  }
  get clientNom(): string | null {
    return _s(this.brut.client_nom);
  }
  get clientTelephone(): string | null {
    return _s(this.brut.client_telephone);
  }
  get employeId(): string | null {
    return _s(this.brut.employe_id);
  }
  get employeNom(): string | null {
    return _s(this.brut.employe_nom);
  }
  get vehiculeId(): string | null {
    return _s(this.brut.vehicule_id);
  }
  get typeVehicule(): string {
    return texteRequis(this.brut, 'type_vehicule');
  }
  get marque(): string | null {
    return _s(this.brut.marque);
  }
  get modele(): string | null {
    return _s(this.brut.modele);
  }
  get immatriculation(): string | null {
    return _s(this.brut.immatriculation);
  }
  get remarque(): string | null {
    return _s(this.brut.remarque);
  }
  get motifAnnulation(): string | null {
    return _s(this.brut.motif_annulation);
  }
  /** One line for the washed vehicle: make and model, plate, or else its type. */
  get vehiculeResume(): string {
    const titre = nonVides(this.marque, this.modele).join(' ');
    const parts = nonVides(titre, this.immatriculation);
    if (parts.length > 0) return parts.join(' • ');
    const type = this.typeVehicule;
    return Object.hasOwn(TYPES_LAVES, type) ? TYPES_LAVES[type] : type;
  }
}

export class LigneLavage extends Enregistrement {
  get libelle(): string {
    return _s(this.brut.libelle) ?? '';
  }
  get quantite(): number {
    return _i(this.brut.quantite);
  }
  get prixUnitaire(): number {
    return _i(this.brut.prix_unitaire);
  }
  get total(): number {
    return _i(this.brut.total);
  }
}

export class PaiementLigne extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get statut(): string {
    return texteRequis(this.brut, 'statut');
  }
  /** "encaissement" (money received) or "remboursement" (money given back). */
  get type(): string {
    return _s(this.brut.type) ?? 'encaissement';
  }
  get methode(): string | null {
    return _s(this.brut.methode);
  }
  /** Negative for a refund. */
  get montant(): number {
    return _i(this.brut.montant);
  }
  get reference(): string | null {
    return _s(this.brut.reference);
  }
  get motif(): string | null {
    return _s(this.brut.motif);
  }
  get creeLe(): Date | null {
    return _d(this.brut.created_at);
  }
}

export class Client extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get nom(): string {
    return texteRequis(this.brut, 'nom');
  }
  get telephone(): string | null {
    return _s(this.brut.telephone);
  }
  get type(): string {
    return _s(this.brut.type) ?? 'particulier';
  }
  get notes(): string | null {
    return _s(this.brut.notes);
  }
  get nbLavages(): number {
    return _i(this.brut.nb_lavages);
  }
  get totalPaye(): number {
    return _i(this.brut.total_paye);
  }
  get resteDu(): number {
    return _i(this.brut.reste_du);
  }
  get creeLe(): Date | null {
    return _d(this.brut.created_at);
  }
  get derniereVisite(): Date | null {
    return _d(this.brut.derniere_visite);
  }
}

export class Vehicule extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get type(): string {
    return _s(this.brut.type) ?? 'auto';
  }
  get gabarit(): string | null {
    return _s(this.brut.gabarit);
  }
  get marque(): string | null {
    return _s(this.brut.marque);
  }
  get modele(): string | null {
    return _s(this.brut.modele);
  }
  get immatriculation(): string | null {
    return _s(this.brut.immatriculation);
  }
  get couleur(): string | null {
    return _s(this.brut.couleur);
  }
  get clientId(): string | null {
    return _s(this.brut.client_id);
  }
  get notes(): string | null {
    return _s(this.brut.notes);
  }
  /** The owner's name from the embedded `clients(nom)` select. */
  get clientNom(): string | null {
    const client = this.brut.clients;
    return estObjet(client) ? _s(client.nom) : null;
  }
  get titre(): string {
    const titre = nonVides(this.marque, this.modele).join(' ');
    if (titre) return titre;
    if (this.type === 'auto') return 'Voiture';
    return this.type === 'moto' ? 'Moto' : 'Véhicule';
  }
  get resume(): string {
    return nonVides(this.titre, this.immatriculation, this.couleur).join(' • ');
  }
}

export class Prestation extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get nom(): string {
    return _s(this.brut.nom) ?? '';
  }
  get actif(): boolean {
    return booleen(this.brut.actif, true);
  }
  get prix(): number {
    return _i(this.brut.prix);
  }
  get prixParGabarit(): Record<string, number> {
    const prix = this.brut.prix_par_gabarit;
    if (!estObjet(prix)) return {};
    return Object.fromEntries(Object.entries(prix).map(([cle, v]) => [cle, _i(v)]));
  }
  get categorie(): string {
    return _s(this.brut.categorie) ?? 'auto';
  }
  get dureeMin(): number | null {
    const v = this.brut.duree_min;
    return v === undefined || v === null ? null : _i(v);
  }
  get description(): string | null {
    return _s(this.brut.description);
  }
  /** The size's own price when the service has one, else the base price. */
  prixPour(gabarit?: string | null): number {
    const prix = this.prixParGabarit;
    return gabarit != null && Object.hasOwn(prix, gabarit) ? prix[gabarit] : this.prix;
  }
}

export class Depense extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get statut(): string {
    return texteRequis(this.brut, 'statut');
  }
  get categorieId(): string | null {
    return _s(this.brut.categorie_id);
  }
  /** The name from the embedded `categories_depenses(nom)` select. */
  get categorieNom(): string {
    const categorie = this.brut.categories_depenses;
    return (estObjet(categorie) ? _s(categorie.nom) : null) ?? 'Sans catégorie';
  }
  get justificatif(): string | null {
    return _s(this.brut.justificatif_url);
  }
  get motifAnnulation(): string | null {
    return _s(this.brut.motif_annulation);
  }
  get montant(): number {
    return _i(this.brut.montant);
  }
  /** The day as stored ("2026-03-05"). */
  get jour(): string | null {
    return _s(this.brut.date);
  }
  /** The day at local midnight; null when unreadable. */
  get date(): Date | null {
    return _d(this.brut.date);
  }
  get libelle(): string {
    return _s(this.brut.libelle) ?? '';
  }
  get methode(): string | null {
    return _s(this.brut.methode);
  }
  get commentaire(): string | null {
    return _s(this.brut.commentaire);
  }
}

export class CategorieDepense extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get nom(): string {
    return _s(this.brut.nom) ?? '';
  }
  get actif(): boolean {
    return booleen(this.brut.actif, true);
  }
}

export class Personnel extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get nom(): string {
    return _s(this.brut.nom) ?? '';
  }
  get telephone(): string | null {
    return _s(this.brut.telephone);
  }
  get fonction(): string | null {
    return _s(this.brut.fonction);
  }
  get role(): string {
    return texteRequis(this.brut, 'role');
  }
  get actif(): boolean {
    return booleen(this.brut.actif, true);
  }
  get userId(): string | null {
    return _s(this.brut.user_id);
  }
  get dateEntree(): Date | null {
    return _d(this.brut.date_entree);
  }
}

export class Notif extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get type(): string {
    return texteRequis(this.brut, 'type');
  }
  get titre(): string {
    return texteRequis(this.brut, 'titre');
  }
  get message(): string {
    return texteRequis(this.brut, 'message');
  }
  get lu(): boolean {
    return booleen(this.brut.lu, false);
  }
  get creeLe(): Date {
    return dateRequise(this.brut, 'created_at');
  }
}

/** What a receipt is made from: the centre, the wash, its service lines and its payment lines. */
export class DonneesRecu {
  etab: Etab;
  lavage: Lavage;
  lignes: LigneLavage[];
  paiements: PaiementLigne[];
  constructor(etab: Etab, lavage: Lavage, lignes: LigneLavage[], paiements: PaiementLigne[]) {
    this.etab = etab;
    this.lavage = lavage;
    this.lignes = lignes;
    this.paiements = paiements;
  }
  get paiementsValides(): PaiementLigne[] {
    return this.paiements.filter((p) => p.statut === 'valide');
  }
}

export class Rapport extends Enregistrement {
  get recettes(): number {
    return _i(this.brut.recettes);
  }
  get depenses(): number {
    return _i(this.brut.depenses);
  }
  get solde(): number {
    return _i(this.brut.solde);
  }
  get especes(): number {
    return _i(this.brut.especes);
  }
  get mobileMoney(): number {
    return _i(this.brut.mobile_money);
  }
  get creances(): number {
    return _i(this.brut.creances_total);
  }
  get nbAuto(): number {
    return _i(this.brut.nb_auto);
  }
  get nbMoto(): number {
    return _i(this.brut.nb_moto);
  }
  get nbAutre(): number {
    return _i(this.brut.nb_autre);
  }
  get nbTerminees(): number {
    return _i(this.brut.nb_terminees);
  }
  get nbAnnulees(): number {
    return _i(this.brut.nb_annulees);
  }
  get nbClients(): number {
    return _i(this.brut.nb_clients);
  }
  get nbLavages(): number {
    return _i(this.brut.nb_lavages);
  }
  get nouveauxClients(): number {
    return _i(this.brut.nouveaux_clients);
  }
  get clientsReguliers(): number {
    return _i(this.brut.clients_reguliers);
  }
  get enCours(): number {
    return _i(this.brut.en_cours);
  }
  get fileAttente(): number {
    return _i(this.brut.file_attente);
  }
  get encaisseBrut(): number {
    return _i(this.brut.encaisse_brut);
  }
  get remboursements(): number {
    return _i(this.brut.remboursements);
  }
  get depensesEspeces(): number {
    return _i(this.brut.depenses_especes);
  }
  get caPrestations(): number {
    return _i(this.brut.ca_prestations);
  }
  /** Sum of the differences of the period's closes that stand: counted minus expected. */
  get ecartsCaisse(): number {
    return _i(this.brut.ecarts_caisse);
  }
  get nbClotures(): number {
    return _i(this.brut.nb_clotures);
  }
  get serie(): Ligne[] {
    return _liste(this.brut.serie);
  }
  get parMethode(): Ligne[] {
    return _liste(this.brut.par_methode);
  }
  get topPrestations(): Ligne[] {
    return _liste(this.brut.top_prestations);
  }
  get depensesParCategorie(): Ligne[] {
    return _liste(this.brut.depenses_par_categorie);
  }
  get debut(): Date {
    return dateRequise(this.brut, 'debut');
  }
  get fin(): Date {
    return dateRequise(this.brut, 'fin');
  }
}

/** One way of paying in a till's figures; `compte` and `ecart` exist once the till is closed. */
export class LigneCaisse extends Enregistrement {
  get methode(): string {
    return texteRequis(this.brut, 'methode');
  }
  get encaisse(): number {
    return _i(this.brut.encaisse);
  }
  get rembourse(): number {
    return _i(this.brut.rembourse);
  }
  get depenses(): number {
    return _i(this.brut.depenses);
  }
  get attendu(): number {
    return _i(this.brut.attendu);
  }
  get compte(): number {
    return _i(this.brut.compte);
  }
  get ecart(): number {
    return _i(this.brut.ecart);
  }
}

/** What the till should hold since the last close, as `caisse_attendue` computes it. */
export class CaisseAttendue extends Enregistrement {
  get debut(): Date {
    return dateRequise(this.brut, 'debut');
  }
  get parMethode(): LigneCaisse[] {
    return _liste(this.brut.par_methode).map((l) => new LigneCaisse(l));
  }
  get attendu(): number {
    return _i(this.brut.attendu);
  }
  /** Net amount of entries counted here that happened before `debut` (sent late by a phone offline). */
  get anterieur(): number {
    return _i(this.brut.anterieur);
  }
  get nbAnterieurs(): number {
    return _i(this.brut.nb_anterieurs);
  }
  /** False before the centre's first close that stands: the period then starts at midnight. */
  get depuisCloture(): boolean {
    return booleen(this.brut.depuis_cloture, false);
  }
}

/** A row of `clotures_caisse`. */
export class Cloture extends Enregistrement {
  get id(): string {
    return texteRequis(this.brut, 'id');
  }
  get debut(): Date {
    return dateRequise(this.brut, 'debut');
  }
  get creeLe(): Date {
    return dateRequise(this.brut, 'created_at');
  }
  get parMethode(): LigneCaisse[] {
    return _liste(this.brut.par_methode).map((l) => new LigneCaisse(l));
  }
  get attendu(): number {
    return _i(this.brut.attendu);
  }
  get compte(): number {
    return _i(this.brut.compte);
  }
  get ecart(): number {
    return _i(this.brut.ecart);
  }
  get anterieur(): number {
    return _i(this.brut.anterieur);
  }
  get nbAnterieurs(): number {
    return _i(this.brut.nb_anterieurs);
  }
  get commentaire(): string | null {
    return _s(this.brut.commentaire);
  }
  get auteurNom(): string | null {
    return _s(this.brut.auteur_nom);
  }
  get annulee(): boolean {
    return this.brut.statut === 'annulee';
  }
  get motifAnnulation(): string | null {
    return _s(this.brut.motif_annulation);
  }
  get annuleLe(): Date | null {
    return _d(this.brut.annule_le);
  }
}

/** One washer's line of `paie_laveurs`. */
export class PaieLaveur extends Enregistrement {
  get employeId(): string {
    return texteRequis(this.brut, 'employe_id');
  }
  get nom(): string {
    return _s(this.brut.nom) ?? '';
  }
  get telephone(): string | null {
    return _s(this.brut.telephone);
  }
  get actif(): boolean {
    return booleen(this.brut.actif, true);
  }
  get nbLavages(): number {
    return _i(this.brut.nb_lavages);
  }
  get montantLave(): number {
    return _i(this.brut.montant_lave);
  }
  get gagne(): number {
    return _i(this.brut.gagne);
  }
  get dejaPaye(): number {
    return _i(this.brut.deja_paye);
  }
  get du(): number {
    return _i(this.brut.du);
  }
  /** The washer's latest rule, or null when none was ever set. */
  get regle(): Remuneration | null {
    return this.brut.mode == null ? null : new Remuneration(this.brut);
  }
}

/** How a washer is paid from a day on: a row of `remunerations`. */
export class Remuneration extends Enregistrement {
  /** "part", "fixe" or "aucune". */
  get mode(): string {
    return texteRequis(this.brut, 'mode');
  }
  get valeur(): number {
    return _i(this.brut.valeur);
  }
  get depuis(): Date | null {
    return _d(this.brut.depuis);
  }
}
