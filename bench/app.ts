// Measures what a phone on a slow network pays to open the app: gzipped size of the JS and CSS the welcome
// screen loads, of every lazy chunk, and the time until the welcome screen is usable and until the shell
// shows after sign-in, in Chromium with 4x CPU slowdown and the "Slow 4G" profile (150 ms, 1.6 Mbit/s).
// Usage: npx vite build && node bench/app.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import { trouverChromium } from '../e2e/chromium.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';

const DIST = join(import.meta.dirname, '..', 'dist');
const ko = (octets: number) => `${(octets / 1024).toFixed(1)} Ko`;
const gz = (fichier: string) => gzipSync(readFileSync(join(DIST, fichier))).length;

const plateforme = await demarrerPlateforme({ dossier: null, port: 0, servirApp: true });
const telephone = '0707070707';
const motDePasse = 'secret123';
const client = createClient(plateforme.url, plateforme.anonKey, { auth: { persistSession: false } });
const { error } = await client.auth.signUp({
  email: `225${telephone}@telephone.sorvel.ci`,
  password: motDePasse,
});
if (error) throw error;
const r = await client.rpc('inscrire_etablissement', {
  p_nom_responsable: 'Awa Koné',
  p_telephone: `225${telephone}`,
  p_email: null,
  p_nom_centre: 'Lavage Express',
  p_commune: 'Cocody',
  p_type: 'auto_moto',
});
if (r.error) throw r.error;

const navigateur = await chromium.launch({ executablePath: trouverChromium() ?? undefined });
const mesures: Record<string, number[]> = { accueil: [], shell: [] };
let chargesAccueil = new Set<string>();

for (let essai = 0; essai < 3; essai++) {
  const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const charges = new Set<string>();
  page.on('response', (rep) => {
    const chemin = new URL(rep.url()).pathname;
    if (/\.(js|css)$/.test(chemin)) charges.add(chemin.slice(1));
  });

  const debut = Date.now();
  await page.goto(plateforme.url);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  mesures.accueil.push(Date.now() - debut);
  chargesAccueil = new Set(charges);

  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Numéro de téléphone').fill(telephone);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasse);
  const avant = Date.now();
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Lavage Express').first().waitFor();
  mesures.shell.push(Date.now() - avant);
  await contexte.close();
}
await navigateur.close();
await plateforme.arreter();

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const accueil = [...chargesAccueil];
const jsAccueil = accueil.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0);
const cssAccueil = accueil.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0);
console.log(
  `Écran d'accueil : JS ${ko(jsAccueil)} gzip, CSS ${ko(cssAccueil)} gzip (${accueil.length} fichiers)`,
);
console.log('Morceaux chargés à la demande (gzip) :');
for (const f of readdirSync(join(DIST, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .sort()) {
  if (!chargesAccueil.has(`assets/${f}`)) console.log(`  ${f.padEnd(48)} ${ko(gz(`assets/${f}`))}`);
}
console.log(`Accueil utilisable : médiane ${mediane(mesures.accueil)} ms (${mesures.accueil.join(', ')})`);
console.log(`Shell après connexion : médiane ${mediane(mesures.shell)} ms (${mesures.shell.join(', ')})`);
