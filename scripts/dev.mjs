// `npm run dev`: the platform (APIs only) and, in front of it, Vite with hot reload; Vite's proxy
// (vite.config.ts) sends /rest, /auth, /storage and /functions to the platform.
import { createServer } from 'vite';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { description, reglages } from '../server/reglages.ts';

const r = reglages();
const plateforme = await demarrerPlateforme({ ...r, servirApp: false });
process.env.SORVEL_PORT = String(new URL(plateforme.url).port);
process.env.VITE_SUPABASE_ANON_KEY = plateforme.anonKey;

// Vite closes itself on SIGTERM or when stdin ends, then exits: the platform stops inside that close,
// so that the database is always closed cleanly.
let arret;
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  plugins: [
    {
      name: 'sorvel-plateforme',
      closeBundle() {
        arret ??= plateforme.arreter();
        return arret;
      },
    },
  ],
});
await vite.listen();
console.log(`Plateforme : ${plateforme.url} (${description(r)})`);
vite.printUrls();

process.once('SIGINT', async () => {
  await vite.close();
  process.exit(0);
});
