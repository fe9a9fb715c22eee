// A disk that refuses writes, for the tests of a platform started in a child process with
// `node --import ./server/test/disque_en_panne.ts`: while the file named by SORVEL_TEST_PANNE exists,
// every write under the data folder's database (SORVEL_DONNEES/pglite) fails with the error code that
// the file holds (ENOSPC for a full disk, EROFS for a folder turned read-only), in every thread. A
// second word limits the fault to paths that contain it: `ENOSPC xlogtemp` refuses only the new log
// segment that PostgreSQL makes at a segment switch, as a disk with a few megabytes left does.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { resolve, sep } from 'node:path';

const drapeau = process.env.SORVEL_TEST_PANNE;
const base = resolve(process.env.SORVEL_DONNEES ?? '.donnees', 'pglite');

function panne(chemin: unknown): string | null {
  if (!drapeau || typeof chemin !== 'string') return null;
  const c = resolve(chemin);
  if (c !== base && !c.startsWith(base + sep)) return null;
  let contenu: string;
  try {
    contenu = fs.readFileSync(drapeau, 'utf8');
  } catch {
    return null;
  }
  const [code, fragment] = contenu.trim().split(/\s+/);
  return fragment && !c.includes(fragment) ? null : code || 'ENOSPC';
}

function refus(code: string, appel: string, chemin: string): Error {
  const messages: Record<string, string> = {
    ENOSPC: 'no space left on device',
    EROFS: 'read-only file system',
  };
  return Object.assign(new Error(`${code}: ${messages[code] ?? 'i/o error'}, ${appel} '${chemin}'`), {
    code,
    syscall: appel,
    path: chemin,
  });
}

const ecriture = (flags: unknown) =>
  typeof flags === 'number'
    ? (flags & (fs.constants.O_WRONLY | fs.constants.O_RDWR | fs.constants.O_CREAT)) !== 0
    : typeof flags === 'string' && /[wa+]/.test(flags);

const chemins = new Map<number, string>();
const brut = fs as unknown as Record<string, (...a: unknown[]) => unknown>;
const original = { ...brut };

brut.openSync = (chemin, flags, ...reste) => {
  const code = ecriture(flags) ? panne(chemin) : null;
  if (code) throw refus(code, 'open', String(chemin));
  const fd = original.openSync(chemin, flags, ...reste) as number;
  chemins.set(fd, String(chemin));
  return fd;
};
brut.closeSync = (fd) => {
  chemins.delete(fd as number);
  return original.closeSync(fd);
};
for (const appel of ['writeSync', 'ftruncateSync', 'fsyncSync', 'fdatasyncSync']) {
  brut[appel] = (fd, ...reste) => {
    const chemin = chemins.get(fd as number);
    const code = chemin ? panne(chemin) : null;
    if (code && chemin) throw refus(code, appel.replace('Sync', ''), chemin);
    return original[appel](fd, ...reste);
  };
}
for (const appel of ['mkdirSync', 'renameSync', 'unlinkSync', 'truncateSync', 'writeFileSync', 'linkSync']) {
  brut[appel] = (chemin, ...reste) => {
    const code = panne(chemin);
    if (code) throw refus(code, appel.replace('Sync', ''), String(chemin));
    return original[appel](chemin, ...reste);
  };
}
const ouvrir = fs.promises.open;
fs.promises.open = (async (chemin: fs.PathLike, flags?: string | number, mode?: fs.Mode) => {
  const code = ecriture(flags) ? panne(chemin) : null;
  if (code) throw refus(code, 'open', String(chemin));
  return ouvrir(chemin, flags, mode);
}) as typeof fs.promises.open;
syncBuiltinESMExports();
