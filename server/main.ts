// `npm start`: the platform with the built app, on the settings of the environment.
import { demarrerPlateforme } from './plateforme.ts';
import { description, reglages } from './reglages.ts';

try {
  const r = reglages();
  const plateforme = await demarrerPlateforme({ ...r, servirApp: true });
  console.log(`Sorvel est prêt : ouvrez ${plateforme.url}\nDonnées : ${description(r)}`);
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
