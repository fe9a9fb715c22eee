// One worker process of server/grappe.ts: the platform on the options and secret its first process
// hands over, listening on the shared port. It stops when the first process says so (SIGTERM) or
// goes away; a Ctrl-C reaches the whole group, and the first process answers it for all.
import { demarrerPlateforme, type Options } from './plateforme.ts';

const o = JSON.parse(process.env.SORVEL_OPTIONS ?? '{}') as Options;
try {
  const plateforme = await demarrerPlateforme(o);
  process.send?.({ url: plateforme.url });
  let arret: Promise<void> | null = null;
  const arreter = async () => {
    arret ??= plateforme.arreter();
    await arret;
    process.exit(0);
  };
  process.once('SIGTERM', arreter);
  process.once('disconnect', arreter);
  process.on('SIGINT', () => {});
} catch (e) {
  process.send?.({ erreur: (e as Error).message });
  process.exit(1);
}
