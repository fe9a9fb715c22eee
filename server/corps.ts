// Request bodies read no further than a limit: an announced length over it is refused before any
// byte is read, and a body without one is counted as it arrives and dropped as soon as it goes over,
// so that a huge body never sits in memory.

// What the REST, Auth and Functions services take in one body, as the hosted gateway does (about 1 MB).
export const CORPS_MAX = 1024 * 1024;

// The body, or null when it is longer than `max` bytes.
export async function lireOctets(requete: Request, max = CORPS_MAX): Promise<Uint8Array<ArrayBuffer> | null> {
  if (Number(requete.headers.get('content-length')) > max) return null;
  const lecteur = requete.body?.getReader();
  if (!lecteur) return new Uint8Array(0);
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  for (;;) {
    const morceau = await lecteur.read();
    if (morceau.done) break;
    taille += morceau.value.length;
    if (taille > max) {
      await lecteur.cancel();
      return null;
    }
    morceaux.push(morceau.value);
  }
  if (morceaux.length === 1) return morceaux[0] as Uint8Array<ArrayBuffer>;
  const octets = new Uint8Array(taille);
  let position = 0;
  for (const m of morceaux) {
    octets.set(m, position);
    position += m.length;
  }
  return octets;
}

const decodeur = new TextDecoder();

// The body as text, or null when it is longer than `max` bytes.
export async function lireTexte(requete: Request, max = CORPS_MAX): Promise<string | null> {
  const octets = await lireOctets(requete, max);
  return octets && decodeur.decode(octets);
}
