// The outbox: every write of the day's work is kept on the phone when the user taps, before anything is sent,
// then sent in the order it was recorded, under the account that recorded it, again and again while no answer
// comes back. It leaves the list of waiting operations only when the server has answered: accepted, or refused
// for good, and then it waits in the list to review with the server's sentence, with those that built on it.
import { Api, ApiException, nouvelId } from '../api/index.ts';
import type { Magasin } from './magasin.ts';
import { dependDe, type Envoi, executer, type NouvelEnvoi, PhotoPerdue, photoDe } from './operations.ts';

/** Waits between attempts while no answer comes back, then one minute at most. */
const DELAIS = [2, 5, 10, 20, 40, 60].map((s) => s * 1000);
/** A server failing without saying whether it recorded the operation: after this many, the user decides. */
const ESSAIS_SANS_REPONSE_CLAIRE = 6;
/** Accepted operations stay this long, laid over reads kept from before they were sent. */
export const GARDE_ACCEPTES = 24 * 3600 * 1000;
/** A photo no operation sends any more is dropped after this long (a form given up with its photo). */
const GARDE_PHOTOS = 2 * 24 * 3600 * 1000;

export const SUIVI =
  "Pas envoyée : elle suivait une opération refusée. Réglez d'abord celle-ci, puis renvoyez ou retirez celle-là.";
const GENERIQUE = 'Une erreur est survenue. Réessayez.';
export const NON_GARDEE =
  "Pas envoyée : le téléphone n'a pas pu la garder (sa mémoire est peut-être pleine). Libérez de la place, puis renvoyez-la.";

type Photo = { octets: Uint8Array; le: number };

export type Planificateur = {
  maintenant: () => number;
  plusTard: (f: () => void, ms: number) => () => void;
  horsLigne: () => boolean;
};

const planificateurNavigateur: Planificateur = {
  maintenant: () => Date.now(),
  plusTard: (f, ms) => {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
  horsLigne: () => typeof navigator !== 'undefined' && navigator.onLine === false,
};

export class Boite {
  readonly #magasin: Magasin;
  readonly #api: () => Api;
  readonly #temps: Planificateur;
  readonly #envois = new Map<string, Envoi>();
  readonly #auditeurs = new Set<() => void>();
  readonly #apresEnvoi = new Set<() => void>();
  /** Operations shown but still being written to the store: none is sent before it is kept. */
  readonly #enEcriture = new Set<string>();
  #compte: string | null = null;
  #rang = 0;
  #tour: Promise<void> | null = null;
  #encore = false;
  #annulerMinuteur: (() => void) | null = null;
  #version = 0;
  /** Attempts in a row that got no answer: the wait before the next one grows with them. */
  #echecs = 0;
  #liste: { version: number; envois: Envoi[] } = { version: -1, envois: [] };

  constructor(
    magasin: Magasin,
    api: () => Api = () => Api.i,
    temps: Planificateur = planificateurNavigateur,
  ) {
    this.#magasin = magasin;
    this.#api = api;
    this.#temps = temps;
  }

  /** Reads what the phone kept, drops what no longer serves, and sends again whenever the network returns. */
  async #oublierPhotos(maintenant: number): Promise<void> {
    const envoyees = new Set([...this.#envois.values()].map(photoDe));
    for (const [chemin, p] of await this.#magasin.tous<Photo>('photos'))
      if (!envoyees.has(chemin) && p.le < maintenant - GARDE_PHOTOS)
        void this.#magasin.effacer('photos', chemin);
  }

  async charger(): Promise<void> {
    const maintenant = this.#temps.maintenant();
    for (const [cle, e] of await this.#magasin.tous<Envoi>('envois')) {
      if (e.etat === 'accepte' && (e.reponduLe ?? 0) < maintenant - GARDE_ACCEPTES) {
        void this.#magasin.effacer('envois', cle);
        continue;
      }
      this.#envois.set(e.op, e);
      this.#rang = Math.max(this.#rang, e.rang);
    }
    // Old photos go behind the start-up, which does not wait on reading them all.
    void this.#oublierPhotos(maintenant).catch(() => {});
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => {
        this.#echecs = 0;
        void this.envoyer();
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.envoyer();
      });
    }
    this.#changer();
  }

  subscribe(f: () => void): () => void {
    this.#auditeurs.add(f);
    return () => {
      this.#auditeurs.delete(f);
    };
  }

  /** Called after a round of sending in which the server accepted or refused something. */
  apresEnvoi(f: () => void): () => void {
    this.#apresEnvoi.add(f);
    return () => {
      this.#apresEnvoi.delete(f);
    };
  }

  #changer(): void {
    this.#version++;
    for (const f of this.#auditeurs) f();
  }

  /** The signed-in account: only its operations are shown and sent; null once signed out. */
  get compte(): string | null {
    return this.#compte;
  }

  set compte(id: string | null) {
    if (id === this.#compte) return;
    this.#compte = id;
    this.#changer();
    if (id) void this.envoyer();
  }

  /** The account's operations, in the order they were recorded, whatever their state. */
  envois(): readonly Envoi[] {
    if (this.#liste.version !== this.#version)
      this.#liste = {
        version: this.#version,
        envois: [...this.#envois.values()]
          .filter((e) => e.compte === this.#compte)
          .sort((a, b) => a.rang - b.rang),
      };
    return this.#liste.envois;
  }

  get enAttente(): number {
    return this.envois().filter((e) => e.etat === 'attente').length;
  }

  get aRevoir(): Envoi[] {
    return this.envois().filter((e) => e.etat === 'refuse');
  }

  /**
   * Records the operation: it shows at once while the phone keeps it, side by side with the drawing of the
   * screen, and it is sent only once kept. Should the phone fail to keep it (its storage full), it goes to the
   * list to review rather than vanish.
   */
  ajouter(n: NouvelEnvoi): Promise<Envoi> {
    const compte = this.#compte;
    if (!compte)
      return Promise.reject(new ApiException('Reconnectez-vous pour enregistrer cette opération.'));
    // A second tap of one form (its one operation id) records it once.
    const deja = n.op ? this.#envois.get(n.op) : undefined;
    if (deja) return Promise.resolve(deja);
    this.#rang++;
    const e = {
      ...n,
      op: n.op ?? nouvelId(),
      rang: this.#rang,
      compte,
      quand: new Date(this.#temps.maintenant()).toISOString(),
      etat: 'attente',
      essais: 0,
      envoyeLe: null,
      reponduLe: null,
      erreur: null,
      suite: null,
      numero: null,
    } as Envoi;
    this.#envois.set(e.op, e);
    this.#enEcriture.add(e.op);
    this.#changer();
    this.#magasin.ecrire('envois', e.op, e).then(
      () => {
        this.#enEcriture.delete(e.op);
        void this.envoyer();
      },
      () => {
        this.#enEcriture.delete(e.op);
        this.#envois.set(e.op, {
          ...e,
          etat: 'refuse',
          erreur: NON_GARDEE,
          reponduLe: this.#temps.maintenant(),
        });
        this.#changer();
      },
    );
    return Promise.resolve(e);
  }

  /** Keeps a photo an operation will send, under its future path in storage. */
  async garderPhoto(chemin: string, octets: Uint8Array): Promise<void> {
    await this.#magasin.ecrire('photos', chemin, { octets, le: this.#temps.maintenant() } satisfies Photo);
  }

  async photo(chemin: string): Promise<Uint8Array | undefined> {
    return (await this.#magasin.lire<Photo>('photos', chemin))?.octets;
  }

  /** Puts a refused operation, and those that followed it there, back in line. */
  async renvoyer(op: string): Promise<void> {
    const remis = new Set<string>();
    const remettre = (cle: string) => {
      remis.add(cle);
      for (const e of this.#envois.values()) if (e.suite === cle && !remis.has(e.op)) remettre(e.op);
    };
    remettre(op);
    for (const cle of remis) {
      const e = this.#envois.get(cle);
      if (e?.etat === 'refuse')
        await this.#garder({ ...e, etat: 'attente', essais: 0, erreur: null, suite: null });
    }
    this.#changer();
    void this.envoyer();
  }

  /** Drops a refused operation the user has seen and given up. */
  async retirer(op: string): Promise<void> {
    const e = this.#envois.get(op);
    if (e?.etat !== 'refuse') return;
    await this.#magasin.effacer('envois', op);
    this.#envois.delete(op);
    this.#changer();
  }

  /** Sends what waits, in order; a call during a round asks for one more. Settles once nothing is under way. */
  envoyer(): Promise<void> {
    if (this.#tour) {
      this.#encore = true;
      return this.#tour;
    }
    const tour = (async () => {
      try {
        do {
          this.#encore = false;
          this.#annulerMinuteur?.();
          this.#annulerMinuteur = null;
          await this.#tourner();
        } while (this.#encore);
      } finally {
        // In the same step as the last look at `#encore`: a call in between starts no round of its own.
        this.#tour = null;
      }
    })();
    this.#tour = tour;
    return tour;
  }

  async #garder(e: Envoi): Promise<void> {
    await this.#magasin.ecrire('envois', e.op, e);
    this.#envois.set(e.op, e);
    this.#changer();
  }

  #premier(compte: string): Envoi | undefined {
    let premier: Envoi | undefined;
    for (const e of this.#envois.values())
      if (e.compte === compte && e.etat === 'attente' && (!premier || e.rang < premier.rang)) premier = e;
    return premier;
  }

  /** A refused operation recorded before `e` that `e` builds on. */
  #refusAmont(e: Envoi): Envoi | undefined {
    for (const r of this.#envois.values())
      if (r.compte === e.compte && r.etat === 'refuse' && r.rang < e.rang && dependDe(e, r)) return r;
    return undefined;
  }

  #plusTard(ms: number): void {
    this.#annulerMinuteur?.();
    this.#annulerMinuteur = this.#temps.plusTard(() => {
      this.#annulerMinuteur = null;
      void this.envoyer();
    }, ms);
  }

  async #tourner(): Promise<void> {
    let repondu = false;
    try {
      for (;;) {
        const compte = this.#compte;
        const e = compte ? this.#premier(compte) : undefined;
        // The end of its write starts a round again.
        if (!compte || !e || this.#enEcriture.has(e.op)) return;
        const amont = this.#refusAmont(e);
        if (amont) {
          const maintenant = this.#temps.maintenant();
          await this.#garder({ ...e, etat: 'refuse', erreur: SUIVI, suite: amont.op, reponduLe: maintenant });
          repondu = true;
          continue;
        }
        // Without network nothing is tried: the network's return starts a round (and, should the browser be
        // wrong about it, one try a minute all the same).
        if (this.#temps.horsLigne()) {
          this.#plusTard(DELAIS[DELAIS.length - 1]);
          return;
        }
        // Never under another account, nor with a session the server would take for no one.
        if ((await this.#api().utilisateurEnvoi()) !== compte) {
          this.#plusTard(DELAIS[0]);
          return;
        }
        if (this.#compte !== compte) continue;
        const debut = this.#temps.maintenant();
        const sansReseau = this.#temps.horsLigne();
        try {
          const r = await executer(this.#api(), e, (chemin) => this.photo(chemin));
          await this.#garder({
            ...e,
            etat: 'accepte',
            essais: e.essais + 1,
            envoyeLe: e.envoyeLe ?? debut,
            reponduLe: this.#temps.maintenant(),
            numero: r.numero ?? null,
          });
          await this.#oublierPhoto(e);
          this.#echecs = 0;
          repondu = true;
        } catch (x) {
          const nature =
            x instanceof PhotoPerdue ? 'refus' : x instanceof ApiException ? x.nature : 'inconnue';
          const message = x instanceof ApiException || x instanceof PhotoPerdue ? x.message : GENERIQUE;
          const essais = e.essais + 1;
          if (nature === 'refus' || (nature === 'inconnue' && essais >= ESSAIS_SANS_REPONSE_CLAIRE)) {
            await this.#garder({
              ...e,
              etat: 'refuse',
              essais,
              erreur: message,
              reponduLe: this.#temps.maintenant(),
            });
            repondu = true;
            continue;
          }
          // Refused for its session, the operation was not recorded; otherwise it may have been, unless the
          // phone knew it had no network.
          const peutEtreRecu = nature !== 'session' && !sansReseau;
          await this.#garder({ ...e, essais, envoyeLe: e.envoyeLe ?? (peutEtreRecu ? debut : null) });
          if (nature === 'session') await this.#api().renouvelerSession();
          this.#echecs++;
          this.#plusTard(DELAIS[Math.min(this.#echecs, DELAIS.length) - 1]);
          return;
        }
      }
    } finally {
      this.#oublierAcceptes();
      if (repondu) for (const f of this.#apresEnvoi) f();
    }
  }

  async #oublierPhoto(e: Envoi): Promise<void> {
    const chemin = photoDe(e);
    if (!chemin) return;
    const encore = [...this.#envois.values()].some((x) => x.etat !== 'accepte' && photoDe(x) === chemin);
    if (!encore) await this.#magasin.effacer('photos', chemin);
  }

  #oublierAcceptes(): void {
    const limite = this.#temps.maintenant() - GARDE_ACCEPTES;
    let oublie = false;
    for (const e of [...this.#envois.values()])
      if (e.etat === 'accepte' && (e.reponduLe ?? 0) < limite) {
        this.#envois.delete(e.op);
        void this.#magasin.effacer('envois', e.op);
        oublie = true;
      }
    if (oublie) this.#changer();
  }
}
