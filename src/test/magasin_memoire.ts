// The phone's store for tests, in memory: values are copied in and out as IndexedDB does, so that an object
// changed after it was written is not changed in the store, and one that cannot be stored fails here too.
import type { Magasin, Zone } from '../data/envois/magasin.ts';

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
