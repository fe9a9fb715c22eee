// The owner's dashboard of the demo centre on a slow phone: the time from the shell showing after sign-in
// until the home tab's report is drawn (balance card, figures and the day's chart), and from choosing
// "Mois" until its bars are drawn, in Chromium with 4x CPU slowdown and the "Slow 4G" profile of bench/app.ts
// (150 ms, 1.6 Mbit/s).
// Usage: npx vite build && node bench/rapports_app.ts
import { chromium } from 'playwright-core';
import { trouverChromium } from '../e2e/chromium.ts';
import { remplirDemo } from '../server/demo.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { ralentir } from './telephone_lent.ts';

const plateforme = await demarrerPlateforme({ dossier: null, port: 0, servirApp: true });
const motDePasse = 'bench2026';
const debutRemplissage = Date.now();
await remplirDemo(plateforme, { lavages: 2500, clients: 300, vehicules: 420, mois: 4, motDePasse });
console.log(`Centre de démonstration rempli en ${((Date.now() - debutRemplissage) / 1000).toFixed(0)} s`);

const navigateur = await chromium.launch({ executablePath: trouverChromium() ?? undefined });
const mesures: Record<'jour' | 'mois', number[]> = { jour: [], mois: [] };

for (let essai = 0; essai < 3; essai++) {
  const contexte = await navigateur.newContext({ viewport: { width: 360, height: 780 }, isMobile: true });
  const page = await contexte.newPage();
  await ralentir(contexte, page);
  await page.goto(plateforme.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Numéro de téléphone').fill('07 00 00 00 01');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { level: 1, name: 'Lavage Excellence Riviera' }).waitFor();
  const ouvert = Date.now();
  await page.getByText('Solde estimatif').waitFor();
  await page.locator('.recharts-pie, :text("Aucune donnée sur cette période.")').first().waitFor();
  mesures.jour.push(Date.now() - ouvert);

  const choix = Date.now();
  await page.getByRole('button', { name: 'Mois' }).click();
  await page.getByText('Votre activité • Ce mois').waitFor();
  await page.locator('.recharts-bar-rectangle').first().waitFor();
  mesures.mois.push(Date.now() - choix);
  await contexte.close();
}
await navigateur.close();
await plateforme.arreter();

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
console.log(
  `Tableau de bord du jour dessiné après l'ouverture de l'onglet Accueil : médiane ${mediane(mesures.jour)} ms (${mesures.jour.join(', ')})`,
);
console.log(
  `Tableau de bord du mois dessiné après le choix « Mois » : médiane ${mediane(mesures.mois)} ms (${mesures.mois.join(', ')})`,
);
