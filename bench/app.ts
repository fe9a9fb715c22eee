// Measures what a phone on a slow network pays to open the app: gzipped size of the JS and CSS the welcome
// screen loads, of every lazy chunk, the time until the welcome screen is usable at the first opening and
// at the second (from the service worker's copy), until the shell shows after sign-in, the first opening
// of each screen of the More menu, and the bytes of a 1200 px photo sent as the centre's logo, in Chromium
// with 4x CPU slowdown and the "Slow 4G" profile (150 ms, 1.6 Mbit/s).
// Usage: npx vite build && node bench/app.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import { trouverChromium } from '../e2e/chromium.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { ralentir } from './telephone_lent.ts';

const DIST = join(import.meta.dirname, '..', 'dist');
const ko = (octets: number) => `${(octets / 1024).toFixed(1)} Ko`;
/**
 * The size comes from compressing the built file here, so it does not depend on how the server
 * encodes its responses.
 */
const gz = (fichier: string) => gzipSync(readFileSync(join(DIST, fichier))).length;

/**
 * Port 0 lets the system pick a free port, which is why every address below comes from
 * `plateforme.url`.
 */
const plateforme = await demarrerPlateforme({ dossier: null, port: 0, servirApp: true });
const telephone = '0707070707';
const motDePasse = 'secret123';
const client = createClient(plateforme.url, plateforme.anonKey, { auth: { persistSession: false } });
/**
 * The session this opens stays in the client's memory and the registration call below goes out
 * with it, so the sign-up has to come first.
 */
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
const mesures: Record<string, number[]> = { accueil: [], seconde: [], shell: [] };
const ecrans: Record<string, number[]> = {};
const octetsLogo: number[] = [];
// The More menu's entries and the title of the screen each opens.
const MENU: [string, string][] = [
  ['Clients', 'Clients'],
  ['Véhicules', 'Véhicules'],
  ['Prestations et tarifs', 'Prestations'],
  ['Personnel', 'Personnel'],
  ['Rapports et statistiques', 'Rapports et statistiques'],
  ["Journal d'activité", "Journal d'activité"],
  ['Ajouter un centre', 'Ajouter un centre'],
  ['Paramètres du centre', 'Paramètres du centre'],
  ['Mon compte', 'Mon compte'],
  ["Aide et guide d'utilisation", 'Aide'],
];

/** A 1200 px square photo-like PNG (a gradient with noise, which PNG cannot squeeze). */
function photoPng(cote: number): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a CRC. The length counts the
  // data alone while the CRC covers type and data, so the empty IEND chunk takes 4 + 4 + 0 + 4 =
  // 12 bytes.
  const bloc = (type: string, donnees: Buffer) => {
    const longueur = Buffer.alloc(4);
    longueur.writeUInt32BE(donnees.length);
    const corps = Buffer.concat([Buffer.from(type, 'ascii'), donnees]);
    const controle = Buffer.alloc(4);
    controle.writeUInt32BE(crc32(corps));
    return Buffer.concat([longueur, corps, controle]);
  };
  // Width, height, 8 bits per channel and colour type 2 (RGB, no alpha). The last three bytes stay
  // at zero: standard compression, standard filtering, no interlacing.
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(cote, 0);
  entete.writeUInt32BE(cote, 4);
  entete.writeUInt8(8, 8);
  entete.writeUInt8(2, 9);
  // Each row is one filter byte followed by three bytes per pixel. `Buffer.alloc` leaves the
  // filter byte at 0, meaning unfiltered. For 1200 px, a row takes 3,601 bytes and the image
  // 4,321,200.
  const pixels = Buffer.alloc(cote * (cote * 3 + 1));
  let graine = 1;
  for (let y = 0; y < cote; y++) {
    const o = y * (cote * 3 + 1);
    for (let x = 0; x < cote; x++) {
      // The fixed seed gives the same noise on every run, so logo sizes can be compared between
      // runs. The mask keeps the value non-negative, hence a noise of 0 to 39.
      graine = (graine * 1103515245 + 12345) & 0x7fffffff;
      const bruit = graine % 40;
      // The gradient stays below 200 and the noise adds at most 39, so no channel passes 255 and
      // wraps round to dark.
      pixels[o + 1 + x * 3] = (x * 200) / cote + bruit;
      pixels[o + 2 + x * 3] = (y * 200) / cote + bruit;
      pixels[o + 3 + x * 3] = 120 + bruit;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', entete),
    bloc('IDAT', deflateSync(pixels)),
    bloc('IEND', Buffer.alloc(0)),
  ]);
}
const PHOTO = photoPng(1200);
let chargesAccueil = new Set<string>();

// A new context per run starts with no cache, session or service worker, which keeps the first
// opening a true first one.
for (let essai = 0; essai < 3; essai++) {
  const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  let page = await contexte.newPage();
  // Set before navigating so that the whole load is slowed. The second page below gets its own
  // call.
  await ralentir(contexte, page);
  const charges = new Set<string>();
  // Listens to this first page only. The leading slash is dropped so that `/assets/x.js` becomes
  // `assets/x.js`, the form that `gz` and the list of lazy chunks use.
  page.on('response', (rep) => {
    const chemin = new URL(rep.url()).pathname;
    // Built files only: the settings script comes from the server.
    if (/\.(js|css)$/.test(chemin) && existsSync(join(DIST, chemin))) charges.add(chemin.slice(1));
  });

  const debut = Date.now();
  await page.goto(plateforme.url);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  mesures.accueil.push(Date.now() - debut);
  // Copied at this moment because the listener keeps adding whatever the page loads afterwards.
  chargesAccueil = new Set(charges);

  // The second opening, once the service worker keeps the build.
  await page.evaluate(async () => {
    // Resolves once a worker is active. Without this wait the second opening could still go to the
    // network.
    await navigator.serviceWorker.ready;
  });
  const adresse = page.url();
  await page.close();
  // The same context keeps the service worker, while the new page starts the app from nothing.
  page = await contexte.newPage();
  await ralentir(contexte, page);
  const debutSeconde = Date.now();
  await page.goto(adresse);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  mesures.seconde.push(Date.now() - debutSeconde);

  // Two buttons share this name in turn: this click opens the form, and the one after the fields
  // submits it.
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Numéro de téléphone').fill(telephone);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasse);
  // The clock starts after the fields are filled, so typing is not counted.
  const avant = Date.now();
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Lavage Express').first().waitFor();
  mesures.shell.push(Date.now() - avant);

  for (const [entree, titre] of MENU) {
    await page.getByRole('button', { name: 'Plus' }).click();
    // The pattern is anchored at the start only, so a button whose name goes on after the label
    // still matches. Labels go in unescaped: a new entry must contain no regular expression
    // characters.
    const bouton = page.getByRole('button', { name: new RegExp(`^${entree}`) });
    await bouton.waitFor();
    // Started with the menu already open, so only the screen's own opening is timed.
    const t0 = Date.now();
    await bouton.click();
    await page.getByRole('heading', { level: 1, name: titre }).waitFor();
    ecrans[entree] = [...(ecrans[entree] ?? []), Date.now() - t0];
    if (entree === 'Paramètres du centre') {
      // The wait is set up before the file is chosen, otherwise a quick upload could be missed.
      // GET requests are left out because showing a logo may use the same path.
      const envoi = page.waitForRequest(
        (r) => r.method() !== 'GET' && r.url().includes('/storage/v1/object/logos/'),
      );
      // The chooser event is awaited together with the click that triggers it, so it cannot fire
      // unheard.
      const [selecteur] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Changer le logo' }).click(),
      ]);
      await selecteur.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
      octetsLogo.push((await envoi).postDataBuffer()?.length ?? 0);
      await page.getByRole('button', { name: 'Changer le logo' }).waitFor();
    }
    // Each turn must end where the "Plus" button is visible, since the next one begins by clicking
    // it.
    await page.getByRole('button', { name: 'Retour' }).first().click();
    await page.getByRole('button', { name: 'Plus' }).waitFor();
  }
  await contexte.close();
}
await navigateur.close();
await plateforme.arreter();

/**
 * Sorts a copy, so the printed list stays in run order. With three runs the index is floor(1.5) =
 * 1, the middle value: 900, 1200, 1000 gives 1000.
 */
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const accueil = [...chargesAccueil];
/**
 * Files are compressed one by one and then added up, as they travel separately.
 */
const jsAccueil = accueil.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0);
const cssAccueil = accueil.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0);
console.log(
  `Écran d'accueil : JS ${ko(jsAccueil)} gzip, CSS ${ko(cssAccueil)} gzip (${accueil.length} fichiers)`,
);
console.log('Morceaux chargés à la demande (gzip) :');
for (const f of readdirSync(join(DIST, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .sort()) {
  // A lazy chunk is a built file that the last run's welcome screen did not load.
  if (!chargesAccueil.has(`assets/${f}`)) console.log(`  ${f.padEnd(48)} ${ko(gz(`assets/${f}`))}`);
}
console.log(`Accueil utilisable : médiane ${mediane(mesures.accueil)} ms (${mesures.accueil.join(', ')})`);
console.log(
  `Accueil utilisable, seconde ouverture (copie du service worker) : médiane ${mediane(mesures.seconde)} ms (${mesures.seconde.join(', ')})`,
);
console.log(`Shell après connexion : médiane ${mediane(mesures.shell)} ms (${mesures.shell.join(', ')})`);
console.log('Première ouverture de chaque écran du menu Plus après le shell :');
for (const [entree, v] of Object.entries(ecrans))
  console.log(`  ${entree.padEnd(32)} médiane ${mediane(v)} ms (${v.join(', ')})`);
console.log(
  `Logo envoyé depuis une photo PNG de 1200 px (${ko(PHOTO.length)}) : ${octetsLogo.map(ko).join(', ')}`,
);
