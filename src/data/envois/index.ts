// The counter's data on the phone: the outbox, the kept reads and what the screens see of both.
export { NON_GARDEE, SUIVI } from './boite.ts';
export { Comptoir, Lu, type Provisoire } from './comptoir.ts';
export { lavageDe } from './fusion.ts';
export type { Envoi, EtatEnvoi, Genre } from './operations.ts';
export type { Contexte } from './reserve.ts';
