// A backup is one gzipped tar file (readable with `tar -xzf`): folders and regular files only, names of
// up to 255 bytes in the ustar layout, read and written as streams so that a centre's photos never sit
// in memory at once.
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, mkdir, open, readdir } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

const BLOC = 512;

/**
 * Builds the 512-byte ustar header that precedes each entry. Name, numbers and checksum sit at
 * fixed offsets, and extraire reads them back from the same ones.
 */
function entete(nom: string, taille: number, dossier: boolean, mode: number, date: number): Buffer {
  const b = Buffer.alloc(BLOC);
  const octets = Buffer.from(nom);
  let [prefixe, court] = [Buffer.alloc(0), octets];
  if (octets.length > 100) {
    // The name cut at a slash: at most 155 bytes before it, 100 after.
    const coupure = nom.lastIndexOf('/', 155);
    if (coupure <= 0 || Buffer.byteLength(nom.slice(coupure + 1)) > 100)
      throw new Error(`Nom trop long pour la sauvegarde : ${nom}`);
    prefixe = Buffer.from(nom.slice(0, coupure));
    court = Buffer.from(nom.slice(coupure + 1));
  }
  court.copy(b, 0);
  // Octal digits padded to one less than the field, so the zero already in the buffer ends it:
  // mode 0o644 in 8 bytes gives 0000644 and a NUL.
  const octal = (n: number, longueur: number) => n.toString(8).padStart(longueur - 1, '0');
  b.write(octal(mode & 0o7777, 8), 100);
  b.write(octal(0, 8), 108);
  b.write(octal(0, 8), 116);
  b.write(octal(taille, 12), 124);
  b.write(octal(Math.floor(date / 1000), 12), 136);
  // The checksum is defined with its own field counted as eight spaces, so they must be in place
  // before the sum.
  b.write('        ', 148);
  b.write(dossier ? '5' : '0', 156);
  b.write('ustar\u000000', 257);
  prefixe.copy(b, 345);
  let somme = 0;
  for (const o of b) somme += o;
  // Six digits and a NUL replace seven of the spaces; the eighth stays, as the format expects.
  b.write(`${octal(somme, 7)}\u0000`, 148);
  return b;
}

// Every folder and regular file under `racine`, parents first, as paths relative to it.
async function contenu(racine: string): Promise<string[]> {
  const entrees = await readdir(racine, { recursive: true, withFileTypes: true });
  // A folder's path is a prefix of its children's paths, so plain sorting puts it before them.
  return entrees
    .filter((e) => e.isDirectory() || e.isFile())
    .map((e) => relative(racine, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

/**
 * Yields the uncompressed tar piece by piece: header, file bytes, padding. The next file is opened
 * only once the previous one is consumed.
 */
async function* blocs(racine: string): AsyncGenerator<Buffer> {
  for (const nom of await contenu(racine)) {
    const chemin = join(racine, nom);
    const s = await lstat(chemin);
    const dossier = s.isDirectory();
    yield entete(dossier ? `${nom}/` : nom, dossier ? 0 : s.size, dossier, s.mode, s.mtimeMs);
    if (dossier) continue;
    let lus = 0;
    for await (const morceau of createReadStream(chemin)) {
      lus += (morceau as Buffer).length;
      yield morceau as Buffer;
    }
    // The header with the size has already gone out; a different byte count would shift every
    // later header, so the backup fails instead.
    if (lus !== s.size) throw new Error(`${nom} a changé pendant la sauvegarde.`);
    // Contents fill whole blocks: a 700-byte file leaves 188 in its last block and gets 324 zeros.
    if (s.size % BLOC) yield Buffer.alloc(BLOC - (s.size % BLOC));
  }
  // Two zero blocks end a tar; extraire takes the first as the end.
  yield Buffer.alloc(2 * BLOC);
}

// Writes the folder `racine` into the archive `fichier`, flushed before it returns.
export async function archiver(racine: string, fichier: string): Promise<void> {
  // Readable by its owner only, since the archive can carry secrets.json.
  await pipeline(Readable.from(blocs(racine)), createGzip(), createWriteStream(fichier, { mode: 0o600 }));
  const h = await open(fichier, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

// Writes the archive's folders and files under `racine`; a name that would leave it is refused.
export async function extraire(fichier: string, racine: string): Promise<void> {
  const base = resolve(racine);
  // Bytes received but not yet consumed; chunks from gunzip do not follow block boundaries.
  let tampon: Buffer = Buffer.alloc(0);
  let courant: { ecrire(o: Buffer): Promise<void>; fermer(): Promise<void>; reste: number } | null = null;
  let fini = false;
  // Consumes what it can of the buffer, then returns to wait for the next chunk. `courant` is the
  // file being filled, null when a header is expected.
  const lire = async (morceau: Buffer) => {
    tampon = tampon.length ? Buffer.concat([tampon, morceau]) : morceau;
    for (;;) {
      if (fini) return;
      if (courant) {
        if (courant.reste > 0) {
          if (!tampon.length) return;
          const n = Math.min(courant.reste, tampon.length);
          await courant.ecrire(tampon.subarray(0, n));
          tampon = tampon.subarray(n);
          courant.reste -= n;
          if (courant.reste > 0) return;
        }
        // An empty file arrives here directly, with nothing left to read.
        await courant.fermer();
        courant = null;
        continue;
      }
      if (tampon.length < BLOC) return;
      const b = tampon.subarray(0, BLOC);
      if (b.every((o) => o === 0)) {
        fini = true;
        return;
      }
      const champ = (debut: number, longueur: number) =>
        b.toString('utf8', debut, debut + longueur).replace(/\0.*$/s, '');
      const nom = [champ(345, 155), champ(0, 100)].filter(Boolean).join('/');
      const taille = Number.parseInt(champ(124, 12).trim() || '0', 8);
      const type = champ(156, 1);
      const mode = Number.parseInt(champ(100, 8).trim() || '644', 8);
      tampon = tampon.subarray(BLOC);
      const cible = resolve(base, nom);
      // The separator matters: with base /d/x, the name ../x2 resolves to /d/x2, which starts with
      // /d/x but not with /d/x/.
      if (cible !== base && !cible.startsWith(base + sep))
        throw new Error(`Nom refusé dans la sauvegarde : ${nom}`);
      if (type === '5') {
        await mkdir(cible, { recursive: true });
        continue;
      }
      // An empty type is the old tar mark for a regular file. Links and other kinds stop the
      // restore.
      if (type !== '0' && type !== '') throw new Error(`Entrée inattendue dans la sauvegarde : ${nom}`);
      await mkdir(dirname(cible), { recursive: true });
      // With wx an existing file is an error, so a name present twice fails rather than
      // overwriting.
      const h = await open(cible, 'wx', mode & 0o777);
      const bourrage = taille % BLOC ? BLOC - (taille % BLOC) : 0;
      let ecrits = 0;
      courant = {
        reste: taille + bourrage,
        async ecrire(o) {
          // Drops the padding. For 700 bytes `reste` starts at 1024; after a first piece of 600, a
          // second of 424 writes only its first 100.
          const utile = o.subarray(0, Math.max(0, Math.min(o.length, taille - ecrits)));
          ecrits += o.length;
          if (utile.length) await h.write(utile);
        },
        async fermer() {
          await h.sync();
          await h.close();
        },
      };
    }
  };
  await pipeline(
    createReadStream(fichier),
    createGunzip(),
    new Writable({
      write(morceau: Buffer, _encodage, suite) {
        // The next chunk is accepted only once this one is handled, so calls to lire never overlap
        // on the shared state; a rejection fails the pipeline.
        lire(morceau).then(() => suite(), suite);
      },
    }),
  );
  // The stream ended inside a file or before the closing zero block.
  if (!fini || courant) throw new Error('La sauvegarde est incomplète.');
}
