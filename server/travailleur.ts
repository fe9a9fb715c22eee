// One worker process of server/grappe.ts: the platform on the options and secret its first process
// hands over, listening on the shared port.
import { demarrerPlateforme, type Options } from './plateforme.ts';

const o = JSON.parse(process.env.SORVEL_OPTIONS ?? '{}') as Options;
try {
  const plateforme = await demarrerPlateforme(o);
  process.send?.({ url: plateforme.url });
  process.once('SIGTERM', async () => {
    await plateforme.arreter();
    process.exit(0);
  });
} catch (e) {
  process.send?.({ erreur: (e as Error).message });
  process.exit(1);
}
