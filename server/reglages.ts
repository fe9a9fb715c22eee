// The platform's settings, read from the environment by `npm start`, `npm run dev` and `npm run admin`.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { Options } from './plateforme.ts';

/**
 * Number() turns text such as "80a" into NaN, which the integer checks refuse, so a bad number
 * stops startup instead of falling back to a default. The caller still has to supply servirApp.
 */
export function reglages(
  env = process.env,
): Omit<Options, 'servirApp'> & { dossier: string; processus: number } {
  const port = Number(env.SORVEL_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SORVEL_PORT invalide : ${env.SORVEL_PORT}`);
  const dureeJeton = Number(env.SORVEL_DUREE_JETON ?? 3600);
  if (!Number.isInteger(dureeJeton) || dureeJeton < 60) {
    throw new Error(`SORVEL_DUREE_JETON invalide (en secondes, au moins 60) : ${env.SORVEL_DUREE_JETON}`);
  }
  // An empty DATABASE_URL counts as absent and selects the embedded database.
  const databaseUrl = env.DATABASE_URL || undefined;
  // The embedded database lives in one process; a server takes several.
  const processus = Number(env.SORVEL_PROCESSUS ?? (databaseUrl ? Math.min(4, availableParallelism()) : 1));
  // With DATABASE_URL set, the default is the core count capped at 4: 8 cores give 4, 2 give 2.
  // Without it, SORVEL_PROCESSUS=2 throws.
  if (!Number.isInteger(processus) || processus < 1 || (!databaseUrl && processus > 1)) {
    throw new Error(
      `SORVEL_PROCESSUS invalide (un entier, au moins 1, et 1 seul sans DATABASE_URL) : ${env.SORVEL_PROCESSUS}`,
    );
  }
  return {
    dossier: resolve(env.SORVEL_DONNEES ?? '.donnees'),
    databaseUrl,
    processus,
    port,
    hote: env.SORVEL_HOTE ?? '127.0.0.1',
    domaineEmail: env.SORVEL_DOMAINE_EMAIL ?? 'telephone.sorvel.ci',
    dureeJeton,
  };
}

/**
 * Shows the variable's name, not its value, since a connection URL can carry a password.
 */
export function description(r: ReturnType<typeof reglages>): string {
  return r.databaseUrl ? `PostgreSQL (DATABASE_URL), ${r.processus} processus` : `PGlite dans ${r.dossier}`;
}
