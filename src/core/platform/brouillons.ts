// Drafts of what is being typed or chosen, kept on the device (localStorage, read at once when a screen is drawn)
// so that a reload or a tab the phone discarded finds them again. Best-effort, like the preferences: without
// storage a draft is simply not kept. A draft older than a day is no longer offered.

const PREFIXE = 'sorvel.brouillon.';
const DUREE = 24 * 3600 * 1000;

type Garde = { le: number; valeur: unknown };

export function lireBrouillon<T>(cle: string): T | undefined {
  try {
    const texte = localStorage.getItem(PREFIXE + cle);
    if (texte === null) return undefined;
    const g = JSON.parse(texte) as Garde;
    if (typeof g?.le !== 'number' || g.le < Date.now() - DUREE) {
      localStorage.removeItem(PREFIXE + cle);
      return undefined;
    }
    return g.valeur as T;
  } catch {
    return undefined;
  }
}

export function ecrireBrouillon(cle: string, valeur: unknown): void {
  try {
    localStorage.setItem(PREFIXE + cle, JSON.stringify({ le: Date.now(), valeur } satisfies Garde));
  } catch {
    // Not kept on this device.
  }
}

export function effacerBrouillon(cle: string): void {
  try {
    localStorage.removeItem(PREFIXE + cle);
  } catch {
    // Nothing was kept.
  }
}

/** Forgets every draft whose key starts with `debut` (a user's, at their deliberate sign-out). */
export function effacerBrouillons(debut: string): void {
  try {
    for (const cle of Object.keys(localStorage))
      if (cle.startsWith(PREFIXE + debut)) localStorage.removeItem(cle);
  } catch {
    // Nothing was kept.
  }
}
