// The platform of bench/endurance.ts, in a process of its own as `npm start` runs it: a PGlite folder
// holding a small demo centre (services, staff, clients and vehicles, no wash yet). It hands its address
// and keys to the process that started it, then serves until that process goes away.
import { remplirDemo } from '../server/demo.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';

const dossier = process.argv[2];
const plateforme = await demarrerPlateforme({ dossier, port: 0, servirApp: false });
const demo = await remplirDemo(plateforme, {
  lavages: 0,
  clients: 300,
  vehicules: 420,
  mois: 1,
  motDePasse: 'endurance2026',
});
process.send?.({ url: plateforme.url, anonKey: plateforme.anonKey, etab: demo.etab });
const arreter = async () => {
  await plateforme.arreter();
  process.exit(0);
};
process.once('disconnect', arreter);
process.once('SIGTERM', arreter);
