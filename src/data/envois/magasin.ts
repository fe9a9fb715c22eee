// What the phone keeps between openings of the app, in IndexedDB: the operations the server has not answered
// yet, the photos that go with them, and the reads last received. One database, one object store per zone.

export type Zone = 'envois' | 'photos' | 'lectures';

const ZONES: Zone[] = ['envois', 'photos', 'lectures'];

/** The one interface the outbox and the kept reads use; tests give an in-memory one. */
export interface Magasin {
  /** Every key and value of the zone, in key order. */
  tous<T>(zone: Zone): Promise<[string, T][]>;
  lire<T>(zone: Zone, cle: string): Promise<T | undefined>;
  /** Done once the browser has written it: an operation is kept before anything is sent. */
  ecrire(zone: Zone, cle: string, valeur: unknown): Promise<void>;
  /** Several at once, in one transaction. */
  ecrirePlusieurs(zone: Zone, valeurs: [string, unknown][]): Promise<void>;
  effacer(zone: Zone, cle: string): Promise<void>;
}

const promesse = <T>(r: IDBRequest<T>) =>
  new Promise<T>((ok, ko) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => ko(r.error);
  });

const finie = (t: IDBTransaction) =>
  new Promise<void>((ok, ko) => {
    t.oncomplete = () => ok();
    t.onabort = () => ko(t.error ?? new Error('Écriture interrompue.'));
    t.onerror = () => ko(t.error);
  });

class MagasinIndexedDb implements Magasin {
  readonly #base: IDBDatabase;
  constructor(base: IDBDatabase) {
    this.#base = base;
  }

  async tous<T>(zone: Zone): Promise<[string, T][]> {
    const magasin = this.#base.transaction(zone, 'readonly').objectStore(zone);
    const [cles, valeurs] = await Promise.all([promesse(magasin.getAllKeys()), promesse(magasin.getAll())]);
    return cles.map((c, i) => [String(c), valeurs[i] as T]);
  }

  lire<T>(zone: Zone, cle: string): Promise<T | undefined> {
    return promesse(this.#base.transaction(zone, 'readonly').objectStore(zone).get(cle)) as Promise<
      T | undefined
    >;
  }

  ecrire(zone: Zone, cle: string, valeur: unknown): Promise<void> {
    return this.ecrirePlusieurs(zone, [[cle, valeur]]);
  }

  ecrirePlusieurs(zone: Zone, valeurs: [string, unknown][]): Promise<void> {
    // Operations and their photos must outlive a crash of the tab; a read kept late can be read again.
    const t = this.#base.transaction(zone, 'readwrite', {
      durability: zone === 'lectures' ? 'relaxed' : 'strict',
    });
    const magasin = t.objectStore(zone);
    for (const [cle, valeur] of valeurs) magasin.put(valeur, cle);
    return finie(t);
  }

  effacer(zone: Zone, cle: string): Promise<void> {
    const t = this.#base.transaction(zone, 'readwrite');
    t.objectStore(zone).delete(cle);
    return finie(t);
  }
}

/**
 * A store held in memory only: what a browser without IndexedDB (some private modes) keeps for the time of the
 * tab, and what tests use. Values are copied in and out as IndexedDB does.
 */
export function magasinMemoire(): Magasin & { zones: Map<Zone, Map<string, unknown>> } {
  const zones = new Map<Zone, Map<string, unknown>>();
  const zone = (z: Zone) => {
    const m = zones.get(z) ?? new Map<string, unknown>();
    zones.set(z, m);
    return m;
  };
  return {
    zones,
    async tous<T>(z: Zone) {
      return [...zone(z)].sort(([a], [b]) => (a < b ? -1 : 1)).map(([c, v]) => [c, structuredClone(v) as T]);
    },
    async lire<T>(z: Zone, cle: string) {
      const v = zone(z).get(cle);
      return v === undefined ? undefined : (structuredClone(v) as T);
    },
    async ecrire(z: Zone, cle: string, valeur: unknown) {
      zone(z).set(cle, structuredClone(valeur));
    },
    async ecrirePlusieurs(z: Zone, valeurs: [string, unknown][]) {
      for (const [cle, valeur] of valeurs) zone(z).set(cle, structuredClone(valeur));
    },
    async effacer(z: Zone, cle: string) {
      zone(z).delete(cle);
    },
  };
}

/** Opens (or creates) the phone's database; without IndexedDB, a store for the time of the tab. */
export async function ouvrirMagasin(nom = 'sorvel'): Promise<Magasin> {
  try {
    const demande = indexedDB.open(nom, 1);
    demande.onupgradeneeded = () => {
      for (const z of ZONES)
        if (!demande.result.objectStoreNames.contains(z)) demande.result.createObjectStore(z);
    };
    return new MagasinIndexedDb(await promesse(demande));
  } catch {
    return magasinMemoire();
  }
}
