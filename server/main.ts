// `npm start`: the platform with the built app, on the settings of the environment.
import { demarrerGrappe } from './grappe.ts';
import { demarrerPlateforme } from './plateforme.ts';
import { description, reglages } from './reglages.ts';

try {
  // The number of processes is set apart because it picks the kind of start below and is no
  // platform option; the start message puts it back.
  const { processus, ...r } = reglages();
  const o = { ...r, servirApp: true };
  // A group needs both a database URL and more than one process: without a URL, one process starts
  // whatever the number says.
  const plateforme =
    o.databaseUrl && processus > 1
      ? await demarrerGrappe({ ...o, databaseUrl: o.databaseUrl }, processus)
      : await demarrerPlateforme(o);
  console.log(`Sorvel est prêt : ouvrez ${plateforme.url}\nDonnées : ${description({ ...r, processus })}`);
  // The exit waits for the platform to stop. A second signal of the same kind finds no listener
  // left and ends the process at once.
  const arreter = async () => {
    await plateforme.arreter();
    process.exit(0);
  };
  process.once('SIGINT', arreter);
  process.once('SIGTERM', arreter);
} catch (e) {
  console.error(
    (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `Le port ${process.env.SORVEL_PORT ?? 8787} est déjà utilisé : choisissez-en un autre avec SORVEL_PORT.`
      : `Démarrage impossible : ${(e as Error).message}`,
  );
  process.exit(1);
}
