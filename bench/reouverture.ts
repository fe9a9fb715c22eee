// Measures the reopening of the installed app by a signed-in cashier of the demo centre, on a slow phone
// (Chromium, 4x CPU slowdown, 150 ms latency, 1.6 Mbit/s), the build served by the service worker: the time
// from the opening until the shell is usable (the centre's title, the tabs and the home tab's "Nouveau lavage"),
// in the page's own clock from the start of the navigation, when the first answer of the server ended, and how
// many had by the time the shell was usable. Three cases: the session still valid, the session
// expired (the phone reopened the next morning), and no answer of the server at all (every request held).
// Medians of 3.
// Usage: npx vite build && npx node bench/reouverture.ts
import { chromium, type Page, type Route } from 'playwright-core';
import { trouverChromium } from '../e2e/chromium.ts';
import { remplirDemo, TELEPHONES } from '../server/demo.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { ECRAN_TELEPHONE, ralentir } from './telephone_lent.ts';

const ESSAIS = 3;
const ATTENTE = 10000;
const MOT_DE_PASSE = 'demo2026';
const CENTRE = 'Lavage Excellence Riviera';

const plateforme = await demarrerPlateforme({ dossier: null, port: 0, servirApp: true });
await remplirDemo(plateforme, {
  lavages: 800,
  clients: 150,
  vehicules: 200,
  mois: 2,
  motDePasse: MOT_DE_PASSE,
});

type Cas = 'session valide' | 'session expirée' | 'aucune réponse du serveur';
const CAS: Cas[] = ['session valide', 'session expirée', 'aucune réponse du serveur'];
type Mesure = { duree: number | null; reponses: number; premiere: number | null };

const duServeur = (url: URL) => /^\/(rest|auth|functions|storage)\/v1\//.test(url.pathname);

/** A phone where the cashier signed in once and the home tab was read, so the app keeps what it showed. */
async function telephoneConnecte(navigateur: Awaited<ReturnType<typeof chromium.launch>>) {
  const contexte = await navigateur.newContext(ECRAN_TELEPHONE);
  const page = await contexte.newPage();
  await page.goto(plateforme.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Numéro de téléphone').fill(TELEPHONES.caissier.slice(3));
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(MOT_DE_PASSE);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await shellUtilisable(page, 30000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForTimeout(2000);
  const adresse = page.url();
  return { contexte, page, adresse };
}

/** The shell as a cashier uses it: the centre's title, the tabs, and the home tab's button to record a wash. */
const shellUtilisable = (page: Page, timeout: number) =>
  Promise.all(
    [
      page.getByRole('heading', { level: 1, name: CENTRE }),
      page.getByRole('button', { name: 'Lavages' }),
      page.getByRole('button', { name: 'Nouveau lavage' }),
    ].map((l) => l.filter({ visible: true }).first().waitFor({ timeout })),
  );

async function mesurer(navigateur: Awaited<ReturnType<typeof chromium.launch>>, cas: Cas): Promise<Mesure> {
  const { contexte, page: premiere, adresse } = await telephoneConnecte(navigateur);
  if (cas === 'session expirée') {
    // The stored session as the auth client finds it the next morning: its access token out of date.
    await premiere.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('sorvel-auth') ?? 'null');
      if (!session) throw new Error('Aucune session sur ce téléphone.');
      session.expires_at = Math.floor(Date.now() / 1000) - 3600;
      localStorage.setItem('sorvel-auth', JSON.stringify(session));
    });
  }
  await premiere.close();
  const retenues: Route[] = [];
  if (cas === 'aucune réponse du serveur') {
    await contexte.route(
      (url) => duServeur(url),
      (r) => {
        retenues.push(r);
      },
    );
  }
  // Marks, in the page's own time from the navigation: when each part of the shell first shows, and when
  // the first answer of the server ends.
  await contexte.addInitScript(() => {
    const reperes: Record<string, number> = {};
    (window as unknown as { __reperes: Record<string, number> }).__reperes = reperes;
    const noter = (nom: string, vrai: () => boolean) => {
      if (reperes[nom] === undefined && vrai()) reperes[nom] = Math.round(performance.now());
    };
    const regarder = () => {
      noter(
        'titre',
        () => !!document.querySelector('h1') && document.querySelector('h1')?.textContent !== 'Sorvel',
      );
      noter('bouton', () =>
        [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Nouveau lavage')),
      );
      noter('onglets', () =>
        [...document.querySelectorAll('button')].some((b) => b.textContent === 'Lavages'),
      );
    };
    new MutationObserver(regarder).observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((liste) => {
      for (const e of liste.getEntries()) {
        if (reperes.reponse === undefined && /\/(rest|auth|functions)\/v1\//.test(e.name))
          reperes.reponse = Math.round((e as PerformanceResourceTiming).responseEnd);
      }
    }).observe({ type: 'resource', buffered: true });
  });
  const page = await contexte.newPage();
  await ralentir(contexte, page);
  await page.goto(adresse);
  let mesure: Mesure;
  try {
    // Waited for by asking the page for its own marks: the driver's locators would load their query engine
    // into the page while it opens, and that work (some 50 ms on this phone) would be counted with the app's.
    const fin = Date.now() + ATTENTE;
    const marques = () =>
      page.evaluate(() => {
        const r = (window as unknown as { __reperes?: Record<string, number> }).__reperes;
        return r?.titre !== undefined && r.bouton !== undefined && r.onglets !== undefined;
      });
    while (!(await marques())) {
      if (Date.now() > fin) throw new Error('Shell pas utilisable.');
      await new Promise((ok) => setTimeout(ok, 50));
    }
    await shellUtilisable(page, ATTENTE);
    // In the page's own clock, from the start of the navigation.
    mesure = await page.evaluate(() => {
      const r = (window as unknown as { __reperes: Record<string, number> }).__reperes;
      const duree = Math.max(r.titre, r.bouton, r.onglets);
      const reponses = performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            /\/(rest|auth|functions|storage)\/v1\//.test(e.name) &&
            (e as PerformanceResourceTiming).responseEnd <= duree,
        ).length;
      return { duree, reponses, premiere: r.reponse ?? null };
    });
  } catch {
    mesure = { duree: null, reponses: 0, premiere: null };
    await page.screenshot({ path: `/tmp/reouverture-${CAS.indexOf(cas)}.png` });
  }
  await contexte.unrouteAll({ behavior: 'ignoreErrors' });
  for (const r of retenues) await r.abort().catch(() => {});
  await contexte.close();
  return mesure;
}

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const navigateur = await chromium.launch({ executablePath: trouverChromium() ?? undefined });
const lignes: string[] = [];
try {
  for (const cas of CAS) {
    const mesures: Mesure[] = [];
    for (let essai = 0; essai < ESSAIS; essai++) mesures.push(await mesurer(navigateur, cas));
    const durees = mesures.map((m) => (m.duree === null ? Number.POSITIVE_INFINITY : m.duree));
    const m = mediane(durees);
    const texte = Number.isFinite(m) ? `${m} ms` : `pas en ${ATTENTE / 1000} s`;
    const detail = mesures.map((x) => (x.duree === null ? '—' : x.duree)).join(', ');
    const avant = mesures.map((x) => x.reponses).join(', ');
    const premieres = mesures.map((x) => (x.premiere === null ? '—' : x.premiere)).join(', ');
    lignes.push(`| ${cas} | ${texte} (${detail}) | ${premieres} | ${avant} |`);
  }
} finally {
  await navigateur.close();
  await plateforme.arreter();
}
console.log(
  "| réouverture de l'application installée | shell utilisable | première réponse du serveur (ms) | réponses reçues avant le shell |",
);
console.log('|---|---|---|---|');
for (const l of lignes) console.log(l);
