// Two PGlite instances on one folder corrupt it: the folder is held by one process at a time. The
// lock file names its holder by process id and start time, since a process id alone is reused: in a
// container node is always process 1, so after a kill -9 the next start has the dead holder's id.
import { readFileSync, statSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

type Titulaire = { pid: number; debut: string | null };

// Folders held by this very process: the only case where our own id names a living holder.
const tenus = new Set<string>();

// `repris`: the folder was last held by a process that never closed it.
export async function verrouiller(
  dossier: string,
): Promise<{ liberer: () => Promise<void>; repris: boolean }> {
  const cle = resolve(dossier);
  const fichier = join(cle, 'verrou.pid');
  if (tenus.has(cle)) throw dejaOuvert(dossier, process.pid);
  let repris = false;
  for (;;) {
    try {
      const moi: Titulaire = { pid: process.pid, debut: debutDe(process.pid) };
      await writeFile(fichier, JSON.stringify(moi), { flag: 'wx' });
      tenus.add(cle);
      const liberer = async () => {
        tenus.delete(cle);
        await rm(fichier, { force: true });
      };
      return { liberer, repris };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const titulaire = lire(await readFile(fichier, 'utf8').catch(() => ''));
    if (titulaire && enVie(titulaire, fichier)) throw dejaOuvert(dossier, titulaire.pid);
    await rm(fichier, { force: true });
    repris = true;
  }
}

function dejaOuvert(dossier: string, pid: number): Error {
  return new Error(
    `Le dossier de données ${dossier} est déjà ouvert par le processus ${pid} : arrêtez-le d'abord.`,
  );
}

// Older files hold the bare process id.
function lire(texte: string): Titulaire | null {
  if (/^\d+$/.test(texte.trim())) return { pid: Number(texte), debut: null };
  try {
    const t = JSON.parse(texte) as Partial<Titulaire>;
    return Number.isInteger(t.pid) ? { pid: Number(t.pid), debut: t.debut ?? null } : null;
  } catch {
    return null;
  }
}

function enVie(t: Titulaire, fichier: string): boolean {
  // This process holds only the folders in `tenus`, checked above: a file naming us is a dead
  // predecessor's.
  if (t.pid === process.pid) return false;
  try {
    process.kill(t.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (t.debut !== null) {
    const debut = debutDe(t.pid);
    return debut === null || debut === t.debut;
  }
  // An older file names its holder by id alone: a process that started after the file was written
  // took a dead holder's id.
  const depuis = demarrageDe(t.pid);
  if (depuis === null) return true;
  try {
    return depuis <= statSync(fichier).mtimeMs + 1000;
  } catch {
    return false;
  }
}

// When a process started, in milliseconds since the epoch (Linux: the boot time plus its start in
// clock ticks, 100 a second); null elsewhere.
function demarrageDe(pid: number): number | null {
  try {
    const boot = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    return Number.isFinite(boot) && Number.isFinite(ticks) ? boot * 1000 + ticks * 10 : null;
  } catch {
    return null;
  }
}

// The boot and the start time of a process (Linux), which together name it for good; null elsewhere.
function debutDe(pid: number): string | null {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces: fields are counted after its closing parenthesis.
    const champs = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return `${boot}:${champs[19]}`;
  } catch {
    return null;
  }
}
