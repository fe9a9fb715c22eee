import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';
import { effacerBrouillons } from '../core/platform/brouillons.ts';
import { ecrirePref, lirePref } from '../core/platform/prefs.ts';
import { Api, ApiException } from '../data/api/index.ts';
import type { Comptoir } from '../data/envois/index.ts';
import { Etab } from '../data/models.ts';
import { useVisible } from './visibilite.tsx';

/** What the state needs of the gateway; tests give a fake one. */
export type PasserelleEtat = Pick<
  Api,
  | 'session'
  | 'user'
  | 'ecouterAuth'
  | 'estSuperAdmin'
  | 'mesEtablissements'
  | 'monProfil'
  | 'journalConnexion'
  | 'genererNotifications'
  | 'notifications'
  | 'deconnexion'
>;

const ERREUR_GENERIQUE = 'Une erreur est survenue. Réessayez.';

/** The centre to make current: the present one if still listed, else the stored one, else the first. */
export function choisirEtabId(liste: Etab[], present: string | null, stocke: string | null): string | null {
  const ids = liste.map((e) => e.id);
  if (present !== null && ids.includes(present)) return present;
  if (stocke !== null && ids.includes(stocke)) return stocke;
  return ids[0] ?? null;
}

/** A read whose failure is handled where it is awaited, if it is awaited at all. */
function enAttente<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}

/** What the state needs of the counter's data on the phone; none in tests that do without it. */
export type ComptoirEtat = Pick<Comptoir, 'compte' | 'contexte' | 'garderContexte' | 'oublier'> & {
  boite: Pick<Comptoir['boite'], 'apresEnvoi' | 'envois'>;
};

/** The one application state: who is signed in, their centres, the current one, and change counters. */
export class AppState {
  pret = false;
  /**
   * Operations of the account whose session ended by itself (not signed out), still waiting on the phone: the
   * welcome screen asks to sign in again with that account. Null once someone signs in.
   */
  sessionFinie: number | null = null;
  #deconnexionVoulue = false;
  chargement = false;
  erreur: string | null = null;
  superAdmin = false;
  etablissements: Etab[] = [];
  etabId: string | null = null;
  nonLues = 0;
  revision = 0;
  nom: string | null = null;

  private readonly api: PasserelleEtat;
  private readonly comptoir: ComptoirEtat | null;
  private readonly auditeurs = new Set<() => void>();
  #apresEnCours: string | null = null;
  /** The user whose data was last loaded, or null once signed out. */
  #utilisateur: string | null = null;
  /** User and centre of the last connection entry, so that one sign-in or start writes one entry. */
  #connexionNotee: string | null = null;
  /** What is shown came from the phone at start-up, no answer of the server having replaced it yet. */
  #duTelephone = false;
  /** The reload that the last sign-in event started, while it runs. */
  #rechargeConnexion: Promise<void> | null = null;
  /** Changes at every notification, so that React sees a new snapshot. */
  version = 0;

  constructor(api: PasserelleEtat = Api.i, comptoir: ComptoirEtat | null = null) {
    this.api = api;
    this.comptoir = comptoir;
    api.ecouterAuth((evenement) => this._onAuth(evenement));
    // What the server has just accepted or refused shows on every screen.
    comptoir?.boite.apresEnvoi(() => this.donneesModifiees());
  }

  /** The signed-in user's id. */
  get utilisateur(): string | null {
    return this.api.user?.id ?? null;
  }

  get connecte(): boolean {
    return this.api.session != null;
  }

  get courant(): Etab | null {
    return this.etablissements.find((e) => e.id === this.etabId) ?? this.etablissements[0] ?? null;
  }

  subscribe(auditeur: () => void): () => void {
    this.auditeurs.add(auditeur);
    return () => {
      this.auditeurs.delete(auditeur);
    };
  }

  /** `donnees`: only the data changed; the screens reload (see `useAutoReload`) without drawing again first. */
  private _notify(o: { donnees?: boolean } = {}): void {
    if (!o.donnees) this.version++;
    for (const a of this.auditeurs) a();
  }

  private _clePref(): string | null {
    const id = this.api.user?.id;
    return id ? `etab_${id}` : null;
  }

  async demarrer(): Promise<void> {
    try {
      if (!this.connecte) return;
      const recharge = this.recharger();
      // Reopened: while the server is asked, the shell shows what the phone kept for this user; the server's
      // answers then take its place.
      const cle = this._clePref();
      const stocke = cle ? await lirePref(cle) : null;
      if (
        this.chargement &&
        this.etablissements.length === 0 &&
        this._contexteGarde(this.#utilisateur, stocke)
      ) {
        this.#duTelephone = true;
        this.pret = true;
        this._notify();
      }
      await recharge;
    } catch {
      // The gateway fails only with ApiException, already kept in `erreur`; anything else still ends the
      // start-up, on the error view rather than on a screen chosen from a half-loaded state.
      this.erreur = ERREUR_GENERIQUE;
    } finally {
      this.pret = true;
      this._notify();
    }
  }

  async recharger(): Promise<void> {
    if (!this.connecte) return;
    const utilisateur = this.api.user?.id ?? null;
    this.#utilisateur = utilisateur;
    if (this.comptoir) this.comptoir.compte = utilisateur;
    this.sessionFinie = null;
    this.chargement = true;
    this.erreur = null;
    this._notify();
    try {
      this.superAdmin = await this.api.estSuperAdmin();
      if (this.superAdmin) {
        this.etablissements = [];
        this.#duTelephone = false;
        this._garderContexte(utilisateur);
        return;
      }
      // The centres and the profile leave together; their results are still taken in order, so a failure of
      // the profile keeps the centres.
      const profilLu = enAttente(this.api.monProfil());
      this.etablissements = await this.api.mesEtablissements();
      this.#duTelephone = false;
      const cle = this._clePref();
      const stocke = cle ? await lirePref(cle) : null;
      this.etabId = choisirEtabId(this.etablissements, this.etabId, stocke);
      const profil = await profilLu;
      this.nom = profil?.nom == null ? null : String(profil.nom);
      this._garderContexte(utilisateur);
      const courant = this.courant;
      if (courant) void this._apresChargement(courant.id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.nature === 'refus') {
        // A refusal is the server's word: what the phone kept does not stand in for it.
        if (this.#duTelephone) this._oublierContexteGarde();
        this.erreur = e.message;
      } else if (!this.#duTelephone && !(await this._reprendreContexte(utilisateur))) {
        this.erreur = e.message;
      }
    } finally {
      this.chargement = false;
      this._notify();
    }
  }

  private _garderContexte(utilisateur: string | null): void {
    if (!utilisateur) return;
    this.comptoir?.garderContexte(utilisateur, {
      superAdmin: this.superAdmin,
      etablissements: this.etablissements.map((e) => e.brut),
      nom: this.nom,
    });
  }

  /**
   * Without an answer from the server, the user's centres and rights as last read on this phone, so that the
   * counter works offline; the server still decides every right when the operations reach it.
   */
  private async _reprendreContexte(utilisateur: string | null): Promise<boolean> {
    if (this.etablissements.length > 0) return false;
    const cle = this._clePref();
    return this._contexteGarde(utilisateur, cle ? await lirePref(cle) : null);
  }

  /** Takes the centres and rights kept for the user, with `stocke` the centre they last chose. */
  private _contexteGarde(utilisateur: string | null, stocke: string | null): boolean {
    const garde = utilisateur ? this.comptoir?.contexte(utilisateur) : null;
    if (!garde) return false;
    this.superAdmin = garde.superAdmin;
    this.etablissements = garde.etablissements.map((l) => new Etab(l));
    this.etabId = choisirEtabId(this.etablissements, this.etabId, stocke);
    this.nom = garde.nom;
    return true;
  }

  private _oublierContexteGarde(): void {
    this.#duTelephone = false;
    this.superAdmin = false;
    this.etablissements = [];
    this.etabId = null;
    this.nom = null;
  }

  /** After a sign-in: the reload that its event started, so each start-up call goes once, or a new one. */
  apresConnexion(): Promise<void> {
    return this.#rechargeConnexion ?? this.recharger();
  }

  async choisir(id: string): Promise<void> {
    this.etabId = id;
    const cle = this._clePref();
    if (cle) await ecrirePref(cle, id);
    this._notify();
    void this._apresChargement(id);
  }

  can(cle: string): boolean {
    return this.courant?.can(cle) ?? false;
  }

  donneesModifiees(): void {
    this.revision++;
    this._notify({ donnees: true });
  }

  async rafraichirNotifs(): Promise<void> {
    const centre = this.courant?.id;
    if (!centre) return;
    try {
      const liste = await this.api.notifications(centre);
      // A count that arrives after a switch to another centre belongs to the old one.
      if (this.courant?.id !== centre) return;
      this.nonLues = liste.filter((n) => !n.lu).length;
      this._notify();
    } catch {
      // The badge keeps its previous count.
    }
  }

  /**
   * A deliberate sign-out: what was read and typed on this phone for the user goes, so that the next person
   * finds none of it; their operations not yet sent stay, and leave at their next sign-in.
   */
  async deconnexion(): Promise<void> {
    const utilisateur = this.api.user?.id ?? null;
    this.#deconnexionVoulue = true;
    try {
      await this.api.deconnexion();
    } finally {
      this.#deconnexionVoulue = false;
    }
    if (!utilisateur) return;
    this.comptoir?.oublier(utilisateur);
    effacerBrouillons(`${utilisateur}|`);
  }

  _onAuth(evenement: string): void {
    if (evenement === 'SIGNED_IN') {
      // The auth client reports "signed in" again each time the tab comes back to the foreground: only
      // another user (or a first one) calls for a reload.
      const id = this.api.user?.id ?? null;
      if (id === this.#utilisateur) return;
      if (!this.pret) return;
      const recharge = enAttente(this.recharger());
      this.#rechargeConnexion = recharge;
      const fin = () => {
        if (this.#rechargeConnexion === recharge) this.#rechargeConnexion = null;
      };
      recharge.then(fin, fin);
    } else if (evenement === 'SIGNED_OUT') {
      const enAttente = this.comptoir?.boite.envois().filter((e) => e.etat !== 'accepte').length ?? 0;
      if (!this.#deconnexionVoulue && enAttente > 0) this.sessionFinie = enAttente;
      this.#utilisateur = null;
      this.#duTelephone = false;
      if (this.comptoir) this.comptoir.compte = null;
      this.#connexionNotee = null;
      this.superAdmin = false;
      this.etablissements = [];
      this.etabId = null;
      this.nonLues = 0;
      this.nom = null;
      this._notify();
    }
  }

  async _apresChargement(id: string): Promise<void> {
    // Two reloads may end together (a sign-up's event and its own reload once the centre is made): one sequence.
    if (this.#apresEnCours === id) return;
    this.#apresEnCours = id;
    try {
      // One connection entry per sign-in or start and centre: a later reload of the same user and centre
      // (a retry, the second of a sign-in's two reloads) writes none.
      const connexion = `${this.api.user?.id ?? ''}:${id}`;
      if (this.#connexionNotee !== connexion) {
        this.#connexionNotee = connexion;
        await this.api.journalConnexion(id).catch((e: unknown) => {
          if (this.#connexionNotee === connexion) this.#connexionNotee = null;
          throw e;
        });
      }
      await this.api.genererNotifications(id);
      await this.rafraichirNotifs();
    } catch {
      // Journal and notifications are a side matter: the user is never told.
    } finally {
      if (this.#apresEnCours === id) this.#apresEnCours = null;
    }
  }
}

export type EcranRacine = 'demarrage' | 'accueil' | 'erreur' | 'admin' | 'inscription' | 'shell';

/** Which root screen the state calls for; the first rule that applies wins. */
export function ecranRacine(
  e: Pick<AppState, 'pret' | 'connecte' | 'chargement' | 'erreur' | 'superAdmin' | 'etablissements'>,
): EcranRacine {
  const sansContexte = e.etablissements.length === 0 && !e.superAdmin;
  if (!e.pret) return 'demarrage';
  if (!e.connecte) return 'accueil';
  if (e.chargement && sansContexte) return 'demarrage';
  if (e.erreur !== null && sansContexte) return 'erreur';
  if (e.superAdmin) return 'admin';
  if (e.etablissements.length === 0) return 'inscription';
  return 'shell';
}

const Contexte = createContext<AppState | null>(null);

export function FournisseurAppState(props: { etat: AppState; children: ReactNode }) {
  return createElement(Contexte.Provider, { value: props.etat }, props.children);
}

/**
 * The application state; the component renders again at each of its notifications, while it is on screen:
 * one out of sight (under another screen, in a tab not shown) renders again once shown, so that a change
 * costs no work behind the screen in front. `toujours`: follow it even out of sight (the root's choice).
 */
export function useAppState(o: { toujours?: boolean } = {}): AppState {
  const etat = useContext(Contexte);
  if (!etat) throw new Error('useAppState hors de FournisseurAppState');
  const suivre = useVisible() || o.toujours === true;
  const vue = useRef(etat.version);
  if (suivre) vue.current = etat.version;
  const abonner = useCallback((f: () => void) => etat.subscribe(f), [etat]);
  useSyncExternalStore(abonner, () => (suivre ? etat.version : vue.current));
  return etat;
}
