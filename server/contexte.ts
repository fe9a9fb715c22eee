// What every API of the platform shares. `url` is set once the server listens, before any request.
import type { Db } from './db.ts';
import type { Secrets } from './secrets.ts';

export type Contexte = {
  db: Db;
  secrets: Secrets;
  url: string;
  domaineEmail: string;
  dureeJeton: number;
  dossier: string | null;
};
