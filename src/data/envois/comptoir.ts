// The counter's data on the phone, as the screens use it: every write of the day's work goes to the outbox and
// is answered at once; every read answers what the server said (or, without network, what was kept of it),
// with the operations still waiting laid over it. Screens never ask whether the phone is online.

import { isoDate } from '../../core/format.ts';
import type { OptionsVehicules } from '../api/clients.ts';
import { cheminJustificatif } from '../api/depenses.ts';
import {
  Api,
  ApiException,
  type DonneesDepense,
  type NouveauLavage,
  nouvelId,
  type RechercheLavages,
} from '../api/index.ts';
import {
  CategorieDepense,
  Client,
  Depense,
  DonneesRecu,
  type Etab,
  Lavage,
  type Ligne,
  LigneLavage,
  PaiementLigne,
  Personnel,
  Prestation,
  Vehicule,
} from '../models.ts';
import { Boite } from './boite.ts';
import {
  type Detail,
  fusionnerClients,
  fusionnerDepenses,
  fusionnerDetail,
  fusionnerLavages,
  fusionnerVehicules,
  pourRecherche,
} from './fusion.ts';
import { type Magasin, ouvrirMagasin } from './magasin.ts';
import {
  depenseEnvoyee,
  ligneClient,
  ligneDepense,
  lignesNouveauLavage,
  ligneVehicule,
} from './nouvelles.ts';
import type { Envoi, NouvelEnvoi } from './operations.ts';
import { type Contexte, type Gardee, Reserve } from './reserve.ts';

/** A value to show, and when what it was made of was last fresh if the server could not be reached. */
export class Lu<T> {
  readonly valeur: T;
  readonly depuis: Date | null;
  constructor(valeur: T, depuis: Date | null) {
    this.valeur = valeur;
    this.depuis = depuis;
  }
}

/** Receives what was kept, shown while the server is asked. */
export type Provisoire<T> = (lu: Lu<T>) => void;

const INTROUVABLE = 'Ce lavage est introuvable.';

/** When kept data was read; none for what only the phone holds (read at no time). */
const depuis = (lu: number): Date | null => (lu > 0 ? new Date(lu) : null);
/** Details of the queue's washes are read along with it, at most this often. */
const INTERVALLE_DETAILS = 30000;

const estLavageOuvert = (o: RechercheLavages) =>
  (o.statuts ?? []).some((s) => s === 'en_attente' || s === 'en_cours') || o.debut != null;

export class Comptoir {
  static #instance: Comptoir | null = null;

  static get i(): Comptoir {
    if (!Comptoir.#instance) throw new Error('Comptoir.initialiser() doit être appelé au démarrage.');
    return Comptoir.#instance;
  }

  /** Opens the phone's store (or takes it as it opens) and reads what it kept. */
  static async initialiser(magasin: Promise<Magasin> = ouvrirMagasin()): Promise<void> {
    Comptoir.#instance = await Comptoir.creer(await magasin);
  }

  static async creer(magasin: Magasin, api: () => Api = () => Api.i): Promise<Comptoir> {
    const c = new Comptoir(magasin, api);
    await Promise.all([c.boite.charger(), c.reserve.charger()]);
    return c;
  }

  readonly boite: Boite;
  readonly reserve: Reserve;
  readonly #api: () => Api;
  readonly #detailsLus = new Map<string, number>();

  constructor(magasin: Magasin, api: () => Api) {
    this.#api = api;
    this.boite = new Boite(magasin, api);
    this.reserve = new Reserve(magasin);
  }

  /** The signed-in account, whose operations are shown and sent and whose reads are kept. */
  get compte(): string | null {
    return this.boite.compte;
  }

  set compte(id: string | null) {
    this.boite.compte = id;
  }

  get #cle(): string {
    return this.boite.compte ?? '';
  }

  // Reading ----------------------------------------------------------------------------------------------

  /** What was kept is shown at once; the server's answer replaces it; without one, what was kept stands. */
  async #lire<B, T>(o: {
    garde: Gardee<B> | undefined;
    chercher: (lu: number) => Promise<B>;
    presenter: (brut: B, lu: number) => T;
    provisoire?: Provisoire<T>;
  }): Promise<Lu<T>> {
    // Known to be offline, the phone answers what it kept at once rather than wait on the client's retries.
    if (o.garde && typeof navigator !== 'undefined' && navigator.onLine === false)
      return new Lu(o.presenter(o.garde.valeur, o.garde.lu), depuis(o.garde.lu));
    if (o.garde && o.provisoire) o.provisoire(new Lu(o.presenter(o.garde.valeur, o.garde.lu), null));
    const lu = Date.now();
    let brut: B;
    try {
      brut = await o.chercher(lu);
    } catch (e) {
      if (!(e instanceof ApiException) || e.nature === 'refus' || !o.garde) throw e;
      return new Lu(o.presenter(o.garde.valeur, o.garde.lu), depuis(o.garde.lu));
    }
    return new Lu(o.presenter(brut, lu), null);
  }

  /** A plain read kept under `cle` for the centre. */
  #requete<R, T>(
    etab: string,
    cle: string,
    chercher: () => Promise<R[]>,
    brut: (r: R) => Ligne,
    presenter: (lignes: Ligne[], lu: number) => T,
    provisoire?: Provisoire<T>,
  ): Promise<Lu<T>> {
    const compte = this.#cle;
    return this.#lire({
      garde: this.reserve.requete<Ligne[]>(compte, etab, cle),
      chercher: async (lu) => {
        const lignes = (await chercher()).map(brut);
        this.reserve.garderRequete(compte, etab, cle, lu, lignes);
        return lignes;
      },
      presenter,
      provisoire,
    });
  }

  lavages(
    etab: string,
    limite: number,
    o: RechercheLavages = {},
    provisoire?: Provisoire<Lavage[]>,
  ): Promise<Lu<Lavage[]>> {
    const compte = this.#cle;
    const c = { ...o, etab, limite };
    return this.#requete(
      etab,
      // By day: the same day's list is the same list whatever the hour it is asked at.
      `lavages:${JSON.stringify([limite, { ...o, debut: o.debut && isoDate(o.debut), fin: o.fin && isoDate(o.fin) }])}`,
      async () => {
        const lu = Date.now();
        const lavages = await this.#api().lavages(etab, limite, o);
        const lignes = lavages.map((l) => l.brut);
        this.reserve.garderFiches(compte, lu, lignes);
        if (estLavageOuvert(o)) void this.#lireDetails(compte, etab, lu, lignes);
        return lavages;
      },
      (l) => l.brut,
      (lignes, lu) =>
        fusionnerLavages(lignes, lu, this.boite.envois(), this.reserve.fiches(compte), c).map(
          (l) => new Lavage(l),
        ),
      provisoire,
    );
  }

  /** Keeps the lines and payments of the washes of a list the counter works from, for their detail offline. */
  async #lireDetails(compte: string, etab: string, lu: number, lavages: Ligne[]): Promise<void> {
    if (!lavages.length || (this.#detailsLus.get(etab) ?? 0) > lu - INTERVALLE_DETAILS) return;
    this.#detailsLus.set(etab, lu);
    try {
      const { lignes, paiements } = await this.#api().lignesEtPaiements(lavages.map((l) => String(l.id)));
      for (const l of lavages) {
        const id = l.id;
        this.reserve.garderDetail(compte, lu, {
          lavage: l,
          lignes: lignes.filter((x) => x.brut.lavage_id === id).map((x) => x.brut),
          paiements: paiements.filter((x) => x.brut.lavage_id === id).map((x) => x.brut),
        });
      }
    } catch {
      // Each detail is read again when it is opened.
    }
  }

  /** One wash with its lines and payments, as a receipt is made from. */
  detailLavage(etab: Etab, id: string, provisoire?: Provisoire<DonneesRecu>): Promise<Lu<DonneesRecu>> {
    const compte = this.#cle;
    const envois = this.boite.envois();
    const presenter = (d: Detail | null, lu: number) => {
      const f = fusionnerDetail(id, d, lu, this.boite.envois(), etab.id);
      if (!f) throw new ApiException(INTROUVABLE);
      return new DonneesRecu(
        etab,
        new Lavage(f.lavage),
        f.lignes.map((l) => new LigneLavage(l)),
        f.paiements.map((p) => new PaiementLigne(p)),
      );
    };
    // A wash still on the phone only: the server does not know it yet.
    if (
      envois.some((e) => e.genre === 'lavage.creer' && e.donnees.parametres.id === id && e.etat === 'attente')
    )
      return Promise.resolve(new Lu(presenter(null, Number.NEGATIVE_INFINITY), null));
    const fiche = this.reserve.fiches(compte).get(id);
    const creee = envois.some((e) => e.genre === 'lavage.creer' && e.donnees.parametres.id === id);
    const garde: Gardee<Detail | null> | undefined =
      this.reserve.detail(compte, id) ??
      (fiche ? { lu: fiche.lu, valeur: { lavage: fiche.ligne, lignes: [], paiements: [] } } : undefined) ??
      (creee ? { lu: 0, valeur: null } : undefined);
    return this.#lire({
      garde,
      chercher: async (lu) => {
        const d = await this.#api().donneesRecu(etab, id);
        const detail = {
          lavage: d.lavage.brut,
          lignes: d.lignes.map((l) => l.brut),
          paiements: d.paiements.map((p) => p.brut),
        };
        this.reserve.garderDetail(compte, lu, detail);
        return detail;
      },
      presenter,
      provisoire,
    });
  }

  prestations(
    etab: string,
    o: { seulementActives?: boolean } = {},
    provisoire?: Provisoire<Prestation[]>,
  ): Promise<Lu<Prestation[]>> {
    return this.#requete(
      etab,
      `prestations:${o.seulementActives ? 'actives' : 'toutes'}`,
      () => this.#api().prestations(etab, o),
      (p) => p.brut,
      (lignes) => lignes.map((l) => new Prestation(l)),
      provisoire,
    );
  }

  personnel(etab: string, provisoire?: Provisoire<Personnel[]>): Promise<Lu<Personnel[]>> {
    return this.#requete(
      etab,
      'personnel',
      () => this.#api().personnel(etab),
      (p) => p.brut,
      (lignes) => lignes.map((l) => new Personnel(l)),
      provisoire,
    );
  }

  categoriesDepenses(
    etab: string,
    provisoire?: Provisoire<CategorieDepense[]>,
  ): Promise<Lu<CategorieDepense[]>> {
    return this.#requete(
      etab,
      'categories',
      () => this.#api().categoriesDepenses(etab),
      (c) => c.brut,
      (lignes) => lignes.map((l) => new CategorieDepense(l)),
      provisoire,
    );
  }

  depenses(
    etab: string,
    categorieId: string | null,
    debut: Date,
    fin: Date,
    provisoire?: Provisoire<Depense[]>,
  ): Promise<Lu<Depense[]>> {
    const c = { etab, categorieId, debut: isoDate(debut), fin: isoDate(fin) };
    return this.#requete(
      etab,
      `depenses:${JSON.stringify(c)}`,
      () => this.#api().depenses(etab, categorieId, debut, fin),
      (d) => d.brut,
      (lignes, lu) => fusionnerDepenses(lignes, lu, this.boite.envois(), c).map((l) => new Depense(l)),
      provisoire,
    );
  }

  /** Without network, a search not made before looks through the clients seen lately. */
  clients(
    etab: string,
    limite: number,
    recherche = '',
    provisoire?: Provisoire<Client[]>,
  ): Promise<Lu<Client[]>> {
    const compte = this.#cle;
    const cle = `clients:${limite}:${recherche}`;
    const terme = pourRecherche(recherche);
    const recents = () =>
      this.reserve
        .recents(compte, 'c', etab)
        .filter((l) => ['nom', 'telephone'].some((k) => pourRecherche(l[k]).includes(terme)));
    return this.#lire({
      garde: this.reserve.requete<Ligne[]>(compte, etab, cle) ?? this.#recents(recents()),
      chercher: async (lu) => {
        const lignes = (await this.#api().clients(etab, limite, recherche)).map((c) => c.brut);
        this.reserve.garderRequete(compte, etab, cle, lu, lignes);
        this.reserve.garderRecents(compte, 'c', lu, lignes);
        return lignes;
      },
      presenter: (lignes, lu) =>
        fusionnerClients(lignes, lu, this.boite.envois(), { etab, recherche, limite }).map(
          (l) => new Client(l),
        ),
      provisoire,
    });
  }

  #recents(lignes: Ligne[]): Gardee<Ligne[]> {
    return { lu: 0, valeur: lignes };
  }

  /**
   * The clients whose telephone is written with the same digits, to warn of a second file: the server's; without
   * an answer, those the phone keeps and those created on it, for the caller to compare.
   */
  async clientsAvecNumero(etab: string, telephone: string): Promise<Client[]> {
    try {
      return await this.#api().clientsAvecNumero(etab, telephone);
    } catch (e) {
      if (!(e instanceof ApiException) || e.nature === 'refus') throw e;
      const gardes = this.reserve.recents(this.#cle, 'c', etab);
      return fusionnerClients(gardes, 0, this.boite.envois(), { etab, recherche: '', limite: 1000 }).map(
        (l) => new Client(l),
      );
    }
  }

  /** Whether a client or vehicle of that id was created on the phone and waits to be sent. */
  #creeEnAttente(genre: 'client.enregistrer' | 'vehicule.enregistrer', id: string): boolean {
    return this.boite
      .envois()
      .some((e) => e.genre === genre && e.donnees.id === id && e.donnees.nouveau && e.etat === 'attente');
  }

  client(etab: string, id: string, provisoire?: Provisoire<Client>): Promise<Lu<Client>> {
    const compte = this.#cle;
    const garde = this.reserve.recents(compte, 'c', etab).find((l) => l.id === id);
    if (this.#creeEnAttente('client.enregistrer', id)) {
      const [ligne] = fusionnerClients([], 0, this.boite.envois(), {
        etab,
        recherche: '',
        limite: 1000,
      }).filter((l) => l.id === id);
      return Promise.resolve(new Lu(new Client(ligne), null));
    }
    return this.#lire({
      garde: { lu: garde ? 0 : Number.NEGATIVE_INFINITY, valeur: garde ? [garde] : [] },
      chercher: async (lu) => {
        const ligne = (await this.#api().client(id)).brut;
        this.reserve.garderRecents(compte, 'c', lu, [ligne]);
        return [ligne];
      },
      presenter: (lignes, lu) => {
        const [ligne] = fusionnerClients(lignes, lu, this.boite.envois(), {
          etab,
          recherche: '',
          limite: 1000,
        }).filter((l) => l.id === id);
        if (!ligne) throw new ApiException("Ce client n'est pas disponible sans connexion.", 'sansReponse');
        return new Client(ligne);
      },
      provisoire: garde ? provisoire : undefined,
    });
  }

  vehicules(
    etab: string,
    o: OptionsVehicules = {},
    provisoire?: Provisoire<Vehicule[]>,
  ): Promise<Lu<Vehicule[]>> {
    const compte = this.#cle;
    const cle = `vehicules:${JSON.stringify(o)}`;
    const c = { etab, clientId: o.clientId ?? null, recherche: o.recherche ?? '', limite: o.limite ?? 100 };
    const terme = pourRecherche(c.recherche);
    const recents = () =>
      this.reserve
        .recents(compte, 'v', etab)
        .filter(
          (l) =>
            (!c.clientId || l.client_id === c.clientId) &&
            ['immatriculation', 'marque', 'modele'].some((k) => pourRecherche(l[k]).includes(terme)),
        );
    return this.#lire({
      garde: this.reserve.requete<Ligne[]>(compte, etab, cle) ?? this.#recents(recents()),
      chercher: async (lu) => {
        const lignes = (await this.#api().vehicules(etab, o)).map((v) => v.brut);
        this.reserve.garderRequete(compte, etab, cle, lu, lignes);
        this.reserve.garderRecents(compte, 'v', lu, lignes);
        return lignes;
      },
      presenter: (lignes, lu) =>
        fusionnerVehicules(lignes, lu, this.boite.envois(), c).map((l) => new Vehicule(l)),
      provisoire,
    });
  }

  /** One vehicle: from the phone while its creation waits, else from the centre's latest vehicles. */
  async vehicule(etab: string, id: string): Promise<Vehicule | null> {
    if (this.#creeEnAttente('vehicule.enregistrer', id)) {
      const [ligne] = fusionnerVehicules([], 0, this.boite.envois(), {
        etab,
        clientId: null,
        recherche: '',
        limite: 1000,
      }).filter((l) => l.id === id);
      return new Vehicule(ligne);
    }
    const lus = await this.vehicules(etab, { limite: 200 }).catch(() => null);
    return lus?.valeur.find((v) => v.id === id) ?? null;
  }

  /** The user's centres and rights as last read, to open the shell without network. */
  contexte(compte: string): Contexte | null {
    return this.reserve.contexte(compte)?.valeur ?? null;
  }

  garderContexte(compte: string, c: Contexte): void {
    this.reserve.garderContexte(compte, Date.now(), c);
  }

  /** Forgets what was read for the account; its operations still waiting stay. */
  oublier(compte: string): void {
    this.reserve.oublier(compte);
  }

  // Writing: each answers once the operation is kept on the phone ----------------------------------------

  #ajouter(n: NouvelEnvoi): Promise<Envoi> {
    return this.boite.ajouter(n);
  }

  #sujetLavage(l: Lavage): string {
    return l.numerote ? `Lavage ${l.numero} • ${l.vehiculeResume}` : l.vehiculeResume;
  }

  /**
   * Records a new wash; answers its id, chosen here, so that it can be acted on at once. The wizard's operation
   * id sent again (a second tap) answers the wash already recorded.
   */
  async nouveauLavage(o: {
    parametres: NouveauLavage;
    prestations: readonly Prestation[];
    client: Client | null;
    vehicule: Vehicule | null;
    employe: Personnel | null;
  }): Promise<string> {
    const id = nouvelId();
    const parametres = { ...o.parametres, id };
    const quand = new Date().toISOString();
    const rangs = lignesNouveauLavage(parametres, { ...o, quand });
    const e = await this.#ajouter({
      genre: 'lavage.creer',
      op: o.parametres.op,
      etab: o.parametres.etab,
      sujet: new Lavage(rangs.lavage).vehiculeResume,
      donnees: { parametres, ...rangs },
    });
    return e.genre === 'lavage.creer' ? e.donnees.parametres.id : id;
  }

  async changerStatut(l: Lavage, statut: string): Promise<void> {
    await this.#ajouter({
      genre: 'lavage.statut',
      etab: String(l.brut.etablissement_id),
      sujet: this.#sujetLavage(l),
      donnees: { lavage: l.id, statut },
    });
  }

  /** `op`: one opened collect sheet, so that a second tap records the payment once. */
  async encaisser(
    l: Lavage,
    montant: number,
    methode: string,
    reference: string | null,
    op?: string,
  ): Promise<void> {
    await this.#ajouter({
      genre: 'lavage.encaisser',
      op,
      etab: String(l.brut.etablissement_id),
      sujet: this.#sujetLavage(l),
      donnees: { lavage: l.id, montant, methode, reference },
    });
  }

  async rembourser(l: Lavage, montant: number, methode: string, motif: string): Promise<void> {
    await this.#ajouter({
      genre: 'lavage.rembourser',
      etab: String(l.brut.etablissement_id),
      sujet: this.#sujetLavage(l),
      donnees: { lavage: l.id, montant, methode, motif },
    });
  }

  async annulerPaiement(l: Lavage, p: PaiementLigne, motif: string): Promise<void> {
    await this.#ajouter({
      genre: 'paiement.annuler',
      etab: String(l.brut.etablissement_id),
      sujet: this.#sujetLavage(l),
      donnees: { lavage: l.id, paiement: p.id, montant: p.montant, motif },
    });
  }

  async annulerLavage(l: Lavage, motif: string): Promise<void> {
    await this.#ajouter({
      genre: 'lavage.annuler',
      etab: String(l.brut.etablissement_id),
      sujet: this.#sujetLavage(l),
      donnees: { lavage: l.id, motif },
    });
  }

  /** `client`: one newly chosen, none to keep the wash's own. */
  async majLavage(
    l: Lavage,
    o: { client: Client | null; employeId: string | null; employeNom: string | null; remarque: string },
  ): Promise<void> {
    await this.#ajouter({
      genre: 'lavage.modifier',
      etab: String(l.brut.etablissement_id),
      sujet: this.#sujetLavage(l),
      donnees: {
        lavage: l.id,
        clientId: o.client?.id ?? l.clientId,
        employeId: o.employeId,
        remarque: o.remarque,
        vehiculeId: l.vehiculeId,
        client: o.client ? { nom: o.client.nom, telephone: o.client.telephone } : null,
        employeNom: o.employeNom,
      },
    });
  }

  /** Keeps a receipt photo on the phone until its expense is sent; answers its path in storage. */
  async garderPhoto(etab: string, octets: Uint8Array): Promise<string> {
    const chemin = cheminJustificatif(etab);
    await this.boite.garderPhoto(chemin, octets);
    return chemin;
  }

  /** The bytes of a photo still on the phone, none once sent. */
  photo(chemin: string): Promise<Uint8Array | undefined> {
    return this.boite.photo(chemin);
  }

  /** `photo`: the receipt's path when its photo is still on the phone (sent first, with the expense). */
  async enregistrerDepense(
    etab: string,
    op: string,
    d: DonneesDepense,
    o: { categorieNom: string | null; photo: string | null },
  ): Promise<void> {
    const id = nouvelId();
    const quand = new Date().toISOString();
    await this.#ajouter({
      genre: 'depense.enregistrer',
      op,
      etab,
      sujet: d.libelle,
      donnees: {
        depense: ligneDepense(id, etab, d, { ...o, quand }),
        envoi: depenseEnvoyee(d),
        photo: o.photo,
      },
    });
  }

  async modifierDepense(
    depense: Depense,
    d: DonneesDepense,
    o: { categorieNom: string | null; photo: string | null },
  ): Promise<void> {
    const etab = String(depense.brut.etablissement_id);
    const { created_at: _, ...ligne } = ligneDepense(depense.id, etab, d, { ...o, quand: '' });
    await this.#ajouter({
      genre: 'depense.modifier',
      etab,
      sujet: d.libelle,
      donnees: { depense: ligne, envoi: depenseEnvoyee(d), photo: o.photo },
    });
  }

  async annulerDepense(depense: Depense, motif: string): Promise<void> {
    await this.#ajouter({
      genre: 'depense.annuler',
      etab: String(depense.brut.etablissement_id),
      sujet: depense.libelle,
      donnees: { depense: depense.id, motif },
    });
  }

  /** Creates (with an id chosen here) or changes a client; answers its id. */
  async enregistrerClient(etab: string, client: Client | null, donnees: Ligne): Promise<string> {
    const id = client?.id ?? nouvelId();
    const ligne = client ? donnees : ligneClient(id, etab, donnees, new Date().toISOString());
    await this.#ajouter({
      genre: 'client.enregistrer',
      etab,
      sujet: String(donnees.nom ?? client?.nom ?? ''),
      donnees: { id, nouveau: !client, donnees, ligne },
    });
    return id;
  }

  /** Creates (with an id chosen here) or changes a vehicle; answers its id. */
  async enregistrerVehicule(
    etab: string,
    vehicule: Vehicule | null,
    donnees: Ligne,
    clientNom: string | null,
  ): Promise<string> {
    const id = vehicule?.id ?? nouvelId();
    const quand = new Date().toISOString();
    const ligne = vehicule
      ? { ...donnees, clients: clientNom === null ? null : { nom: clientNom } }
      : ligneVehicule(id, etab, donnees, { clientNom, quand });
    await this.#ajouter({
      genre: 'vehicule.enregistrer',
      etab,
      sujet: new Vehicule({ ...ligne, id }).resume,
      donnees: { id, nouveau: !vehicule, donnees, ligne },
    });
    return id;
  }
}
