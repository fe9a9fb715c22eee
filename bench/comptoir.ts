// Measures the counter on a slow phone (Chromium, 4x CPU slowdown, 150 ms latency, 1.6 Mbit/s): for each action
// of the day's work, the time from the tap until its result shows on screen, with the network on and with it
// cut, side by side. A step whose result never shows (within 10 s) is counted as such, and the road stops there.
// The tap is a plain touch at the control's place, so the figure holds no waiting for the control itself; the
// time runs in the page, from the touch's own event to the first frame whose text on screen holds the result
// (the driver's round trips to the browser and its slow searches by role are left out).
// Usage: npx vite build && node bench/comptoir.ts
import { createClient } from '@supabase/supabase-js';
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { trouverChromium } from '../e2e/chromium.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { ECRAN_TELEPHONE, ralentir, reseauLent } from './telephone_lent.ts';

const ESSAIS = 3;
const ATTENTE = 10000;
const telephone = '0707070707';
const motDePasse = 'secret123';

const plateforme = await demarrerPlateforme({ dossier: null, port: 0, servirApp: true });
const client = createClient(plateforme.url, plateforme.anonKey, { auth: { persistSession: false } });
const inscrit = await client.auth.signUp({
  email: `225${telephone}@telephone.sorvel.ci`,
  password: motDePasse,
});
if (inscrit.error) throw inscrit.error;
const centre = await client.rpc('inscrire_etablissement', {
  p_nom_responsable: 'Awa Koné',
  p_telephone: `225${telephone}`,
  p_email: null,
  p_nom_centre: 'Lavage Express',
  p_commune: 'Cocody',
  p_type: 'auto_moto',
});
if (centre.error) throw centre.error;
const [etab] = (await client.rpc('mes_etablissements')).data as { id: string }[];
const service = await client
  .from('prestations')
  .insert({ etablissement_id: etab.id, nom: 'Lavage complet', prix: 5000, categorie: 'auto' });
if (service.error) throw service.error;

type Mode = 'en ligne' | 'sans réseau';
const ETAPES = [
  'Ouvrir « Nouveau lavage » (étape 1)',
  'Valider le lavage (acompte 2 000)',
  'Démarrer',
  'Enregistrer le paiement (solde)',
  'Terminer',
  'Rembourser une partie',
  'Enregistrer une dépense',
  'Enregistrer un client',
] as const;
type Etape = (typeof ETAPES)[number];
const mesures: Record<Mode, Record<string, (number | null)[]>> = { 'en ligne': {}, 'sans réseau': {} };

/**
 * Touches the control where it stands, then waits for `resultat`, whose text `texte` finds on screen: the
 * milliseconds in between, or null.
 */
async function chrono(
  mode: Mode,
  etape: Etape,
  page: Page,
  cible: Locator,
  resultat: Locator,
  texte: RegExp,
) {
  await cible.first().waitFor();
  await cible.first().scrollIntoViewIfNeeded();
  const boite = await cible.first().boundingBox();
  if (!boite) throw new Error(`${etape} : contrôle sans place à l'écran.`);
  await page.evaluate(
    ([source, drapeaux]) => {
      const w = window as unknown as { appui?: number; vu?: number };
      const motif = new RegExp(source, drapeaux);
      // biome-ignore lint/performance/useDomNodeTextContent: what is drawn, not what is hidden, is looked for.
      if (motif.test(document.body.innerText)) throw new Error(`${motif} est déjà à l'écran.`);
      w.appui = undefined;
      w.vu = undefined;
      // Each frame from the touch on looks at what is drawn (innerText leaves out what is hidden).
      const regarder = () => {
        // biome-ignore lint/performance/useDomNodeTextContent: as above.
        if (motif.test(document.body.innerText)) w.vu = performance.now();
        else requestAnimationFrame(regarder);
      };
      document.addEventListener(
        'pointerdown',
        (e) => {
          w.appui = e.timeStamp;
          requestAnimationFrame(regarder);
        },
        { capture: true, once: true },
      );
    },
    [texte.source, texte.flags],
  );
  await page.mouse.click(boite.x + boite.width / 2, boite.y + boite.height / 2);
  let duree: number | null = null;
  try {
    await resultat.first().waitFor({ state: 'visible', timeout: ATTENTE });
    await page.waitForFunction(() => (window as unknown as { vu?: number }).vu !== undefined, null, {
      timeout: ATTENTE,
    });
    duree = Math.round(
      await page.evaluate(() => {
        const w = window as unknown as { appui: number; vu: number };
        return w.vu - w.appui;
      }),
    );
  } catch {
    // Counted as never shown.
  }
  mesures[mode][etape] = [...(mesures[mode][etape] ?? []), duree];
  if (duree === null) throw new Error(`${etape} : aucun résultat à l'écran.`);
}

async function route(mode: Mode, contexte: BrowserContext, page: Page) {
  const cdp = await ralentir(contexte, page);
  // The shell and the screens the counter works from are opened once with the network, as a cashier's day
  // starts; it is cut before the first tap that is measured.
  await page.getByRole('button', { name: 'Nouveau lavage' }).click();
  await page.getByRole('button', { name: /^Automobile/ }).waitFor();
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await page.getByRole('button', { name: 'Dépenses' }).click();
  await page.getByRole('button', { name: 'Nouvelle dépense' }).waitFor();
  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: /^Clients/ }).click();
  await page.getByRole('button', { name: 'Nouveau client' }).waitFor();
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await page.getByRole('button', { name: 'Lavages' }).click();
  await page.getByRole('tab', { name: "File d'attente" }).waitFor();
  await page.waitForTimeout(1500);
  if (mode === 'sans réseau') await reseauLent(cdp, false);

  const titre = (t: string) => page.getByRole('heading', { level: 1, name: t });
  await chrono(
    mode,
    'Ouvrir « Nouveau lavage » (étape 1)',
    page,
    page.getByRole('button', { name: 'Nouveau lavage' }),
    page.getByRole('button', { name: /^Automobile/ }),
    // The first step draws with the title, from nothing the network brings.
    /Nouveau lavage • 1\/4/,
  );
  await page.getByRole('button', { name: /^Automobile/ }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: /^Lavage complet/ }).click();
  await page.getByRole('button', { name: /^Suivant/ }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByLabel('Montant encaissé (FCFA)').fill('2000');
  await chrono(
    mode,
    'Valider le lavage (acompte 2 000)',
    page,
    page.getByRole('button', { name: /^(Encaisser|Valider)/ }),
    titre('Détail du lavage'),
    /Détail du lavage/,
  );
  await chrono(
    mode,
    'Démarrer',
    page,
    page.getByRole('button', { name: 'Démarrer le lavage' }),
    page.getByRole('button', { name: 'Terminer le lavage' }),
    /Terminer le lavage/,
  );
  await page.getByRole('button', { name: /^Encaisser 3/ }).click();
  const feuille = page.getByRole('dialog', { name: /^Encaisser/ });
  await feuille.getByLabel('Montant (FCFA)').waitFor();
  await chrono(
    mode,
    'Enregistrer le paiement (solde)',
    page,
    feuille.getByRole('button', { name: 'Enregistrer le paiement' }),
    page.getByText(/^Espèces • 3\u00a0000\u00a0FCFA/),
    /Espèces • 3\u00a0000\u00a0FCFA/,
  );
  await chrono(
    mode,
    'Terminer',
    page,
    page.getByRole('button', { name: 'Terminer le lavage' }),
    page.getByText('Lavage terminé.'),
    /Lavage terminé\./,
  );
  await page.getByRole('button', { name: 'Rembourser le client' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Rembourser le client' });
  await dialogue.getByLabel('Montant remboursé (FCFA)').fill('500');
  await dialogue.getByLabel('Motif (obligatoire)').fill('Geste commercial');
  await chrono(
    mode,
    'Rembourser une partie',
    page,
    dialogue.getByRole('button', { name: 'Rembourser' }),
    page.getByText(/^Remboursement • -500/),
    /Remboursement • -500/,
  );
  await page.getByRole('button', { name: 'Retour' }).first().click();

  await page.getByRole('button', { name: 'Dépenses' }).click();
  await page.getByRole('button', { name: 'Nouvelle dépense' }).click();
  await titre('Nouvelle dépense').waitFor();
  const libelle = `Shampoing ${Date.now()}`;
  await page.getByLabel('Libellé').fill(libelle);
  await page.getByLabel('Montant (FCFA)').fill('3500');
  await chrono(
    mode,
    'Enregistrer une dépense',
    page,
    page.getByRole('button', { name: 'Enregistrer' }),
    page.getByText(libelle),
    new RegExp(libelle),
  );

  await page.getByRole('button', { name: 'Plus' }).click();
  await page.getByRole('button', { name: /^Clients/ }).click();
  await page.getByRole('button', { name: 'Nouveau client' }).click();
  await titre('Nouveau client').waitFor();
  const nom = `Client ${Date.now()}`;
  await page.getByLabel('Nom et prénom').fill(nom);
  await chrono(
    mode,
    'Enregistrer un client',
    page,
    page.getByRole('button', { name: 'Enregistrer' }),
    page.getByText(nom),
    new RegExp(nom),
  );
  await reseauLent(cdp, true);
}

const navigateur = await chromium.launch({ executablePath: trouverChromium() ?? undefined });
for (let essai = 0; essai < ESSAIS; essai++) {
  for (const mode of ['en ligne', 'sans réseau'] as Mode[]) {
    const contexte = await navigateur.newContext(ECRAN_TELEPHONE);
    const page = await contexte.newPage();
    await page.goto(plateforme.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Numéro de téléphone').fill(telephone);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(motDePasse);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { level: 1, name: 'Lavage Express' }).waitFor();
    // The worker that keeps the app on the phone, in charge before the network goes, as on a phone in use.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('heading', { level: 1, name: 'Lavage Express' }).waitFor();
    try {
      await route(mode, contexte, page);
    } catch (e) {
      // The first line says what failed, the call log's first step what it waited for.
      const lignes = (e as Error).message.split('\n');
      const attendu = lignes.find((l) => l.includes('waiting for'))?.trim() ?? '';
      console.log(`essai ${essai + 1}, ${mode} : ${lignes[0]} ${attendu}`);
    }
    await contexte.close();
  }
}
await navigateur.close();
await plateforme.arreter();

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const colonne = (v: (number | null)[] | undefined) => {
  if (!v?.length) return 'non atteint';
  const vus = v.filter((x): x is number => x !== null);
  if (!vus.length) return `jamais affiché (${v.length})`;
  const manques = v.length - vus.length;
  return `${mediane(vus)} ms${manques ? `, ${manques} jamais` : ''} (${v.map((x) => x ?? '—').join(', ')})`;
};
console.log('Du toucher au résultat à l’écran, médiane (essais) :');
console.log(`  ${'action'.padEnd(40)} ${'en ligne'.padEnd(34)} sans réseau`);
for (const etape of ETAPES)
  console.log(
    `  ${etape.padEnd(40)} ${colonne(mesures['en ligne'][etape]).padEnd(34)} ${colonne(mesures['sans réseau'][etape])}`,
  );
