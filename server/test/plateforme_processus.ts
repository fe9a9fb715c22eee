// A platform on the data folder SORVEL_DONNEES in a process of its own, as `npm start` runs it, for
// tests that need to stop it, or to give it a disk that fails (see disque_en_panne.ts). It writes its
// address and keys as one line of JSON, then serves until SIGTERM.
import { demarrerPlateforme } from '../plateforme.ts';

const plateforme = await demarrerPlateforme({
  dossier: process.env.SORVEL_DONNEES ?? '.donnees',
  port: 0,
  servirApp: false,
});
console.log(
  JSON.stringify({ url: plateforme.url, anonKey: plateforme.anonKey, serviceKey: plateforme.serviceKey }),
);
process.once('SIGTERM', async () => {
  await plateforme.arreter();
  process.exit(0);
});
