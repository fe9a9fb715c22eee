import type { IncomingMessage } from 'node:http';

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

// The same for a request as Node hands it. When the body is too long, what is left of it is read and
// dropped for a moment once the answer is sent, so that the sender gets the refusal before the
// connection closes; then it is closed.
export function lireTexteNode(entree: IncomingMessage, max = CORPS_MAX): Promise<string | null> {
  const refuser = () => {
    entree.once('close', () => clearTimeout(delai));
    const delai = setTimeout(() => entree.socket.destroy(), 500);
    delai.unref();
    return null;
  };
  if (Number(entree.headers['content-length']) > max) return Promise.resolve(refuser());
  return new Promise((resolve, reject) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    const lire = (morceau: Buffer) => {
      taille += morceau.length;
      if (taille <= max) return void morceaux.push(morceau);
      entree.off('data', lire);
      entree.on('data', () => {});
      resolve(refuser());
    };
    entree.on('data', lire);
    entree.once('end', () => resolve(decodeur.decode(Buffer.concat(morceaux, taille))));
    entree.once('error', reject);
  });
}
