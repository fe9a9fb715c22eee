// Device preferences in localStorage. Best-effort: a store that is unavailable (private browsing, quota,
// disabled storage) behaves as an empty one, since every caller has a fallback for a missing value.

export async function lirePref(cle: string): Promise<string | null> {
  try {
    return localStorage.getItem(cle);
  } catch {
    return null;
  }
}

export async function ecrirePref(cle: string, valeur: string): Promise<void> {
  try {
    localStorage.setItem(cle, valeur);
  } catch {
    // The choice is simply not remembered on this device.
  }
}
