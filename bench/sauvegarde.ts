// How long `npm run sauvegarde` holds the embedded platform: a demo centre of the given size in a folder,
// a cashier reading the day's washes every 20 ms, and a backup taken meanwhile. Prints the hold that
// the platform reports, the slowest read during the backup, the file's size and the whole backup's time.
// Usage: node bench/sauvegarde.ts [washes, default 2500,20000]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { remplirDemo, TELEPHONES } from '../server/demo.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { sauvegarder } from '../server/sauvegarde.ts';

const TAILLES = (process.argv[2] ?? '2500,20000').split(',').map(Number);

for (const lavages of TAILLES) {
  const racine = await mkdtemp(join(tmpdir(), 'banc-sauvegarde-'));
  const dossier = join(racine, 'donnees');
  const p = await demarrerPlateforme({ dossier, port: 0, servirApp: false });
  try {
    const demo = await remplirDemo(p, {
      lavages,
      clients: Math.round(lavages / 8),
      vehicules: Math.round(lavages / 6),
      mois: 4,
      motDePasse: 'banc2026',
    });
    const c = createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await c.auth.signInWithPassword({
      email: `${TELEPHONES.caissier}@telephone.sorvel.ci`,
      password: 'banc2026',
    });
    let actif = true;
    let pire = 0;
    const lecteur = (async () => {
      while (actif) {
        const debut = performance.now();
        await c.from('v_lavages').select('id').eq('etablissement_id', demo.etab).limit(20);
        pire = Math.max(pire, performance.now() - debut);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    await new Promise((r) => setTimeout(r, 500));
    pire = 0;
    const debut = performance.now();
    const s = await sauvegarder(
      { dossier, port: Number(new URL(p.url).port), hote: '127.0.0.1' },
      join(racine, 'sauvegarde.tar.gz'),
    );
    const total = performance.now() - debut;
    actif = false;
    await lecteur;
    console.log(
      `${String(lavages).padStart(7)} lavages : requêtes tenues ${Math.round(s.tenue ?? 0)} ms, lecture la plus lente ${Math.round(pire)} ms, ` +
        `fichier ${(s.octets / 1e6).toFixed(1)} Mo, sauvegarde complète en ${(total / 1000).toFixed(1)} s`,
    );
  } finally {
    await p.arreter();
    await rm(racine, { recursive: true, force: true });
  }
}
