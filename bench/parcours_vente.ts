// Measures the counter's common sales on a slow phone (Chromium, 4x CPU slowdown, 150 ms latency,
// 1.6 Mbit/s), as a cashier of the demo centre: for each road, the taps, the characters typed, the screens
// passed through (a screen, a wizard step, a dialog or a sheet), the waits over 300 ms (from a tap, or the
// last key, until what it brings shows) and the time from the first tap to the end. Medians of 3 runs.
// Each sale goes the shortest way the app offers for it: the quick sale for what it records, the wizard for
// a wash left to pay at its end; a sale is done once it is recorded and its receipt offered.
// A tap is a plain touch at the control's place, so that no figure holds the search for the control.
// Usage: npx vite build && npx node bench/parcours_vente.ts
import { type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { trouverChromium } from '../e2e/chromium.ts';
import { remplirDemo, TELEPHONES } from '../server/demo.ts';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { ECRAN_TELEPHONE, ralentir } from './telephone_lent.ts';

const ESSAIS = 3;
const MOT_DE_PASSE = 'demo2026';

const plateforme = await demarrerPlateforme({ dossier: null, port: 0, servirApp: true });
const demo = await remplirDemo(plateforme, {
  lavages: 2500,
  clients: 300,
  vehicules: 420,
  mois: 4,
  motDePasse: MOT_DE_PASSE,
});
// A known client's car: a car of a client with a telephone, found by four characters of its plate.
const [{ immatriculation: connu, telephone }] = (
  await plateforme.db.proprietaire((q) =>
    q.query(
      `select v.immatriculation, c.telephone from public.vehicules v join public.clients c on c.id = v.client_id
       where v.etablissement_id = $1 and v.type = 'auto' and c.telephone is not null
         and v.immatriculation ~ '^[0-9]{4}'
       order by v.immatriculation limit 1`,
      [demo.etab],
    ),
  )
).rows as { immatriculation: string; telephone: string }[];
const recherchePlaque = connu.slice(0, 4);
// The chat its receipt must reach: the owner's number, ending with the digits of the one on file.
const telephoneConnu = telephone.replace(/\D/g, '').slice(-10);

type Mesure = { taps: number; caracteres: number; ecrans: number; attentes: number; duree: number };

/** One run of a road: counts what the user does and waits for. */
class Compteur {
  taps = 0;
  caracteres = 0;
  ecrans = 0;
  attentes = 0;
  private debut = 0;
  private vue = '';
  private page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  async commencer() {
    this.vue = await this.signature();
  }

  /** Touches the control, then waits for `attendu`; a new screen, step, dialog or sheet counts. */
  async toucher(cible: Locator, attendu: Locator) {
    const c = cible.filter({ visible: true }).first();
    await c.waitFor();
    await c.scrollIntoViewIfNeeded();
    const boite = await c.boundingBox();
    if (!boite) throw new Error('contrôle sans place à l’écran');
    const t0 = Date.now();
    if (!this.debut) this.debut = t0;
    await this.page.mouse.click(boite.x + boite.width / 2, boite.y + boite.height / 2);
    this.taps++;
    await this.attendre(t0, attendu);
  }

  /** Types into the field (already focused or touched), then waits for `attendu` from the last key. */
  async taper(texte: string, attendu: Locator) {
    await this.page.keyboard.type(texte);
    this.caracteres += texte.length;
    await this.attendre(Date.now(), attendu);
  }

  private async attendre(t0: number, attendu: Locator) {
    await attendu.filter({ visible: true }).first().waitFor({ timeout: 20000 });
    if (Date.now() - t0 > 300) this.attentes++;
    const vue = await this.signature();
    if (vue !== this.vue) this.ecrans++;
    this.vue = vue;
  }

  fin(): Mesure {
    return {
      taps: this.taps,
      caracteres: this.caracteres,
      ecrans: this.ecrans,
      attentes: this.attentes,
      duree: Date.now() - this.debut,
    };
  }

  /** What the user looks at: the title of the screen on top, and the dialog or sheet open over it. */
  private signature(): Promise<string> {
    return this.page.evaluate(() => {
      const vu = (e: Element) => e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      const titres = [...document.querySelectorAll('h1')].filter(vu).map((e) => e.textContent);
      const calques = [...document.querySelectorAll('.MuiModal-root:not(.MuiPopover-root)')]
        .filter(vu)
        .map((e) => (e.querySelector('h2, [id$="-titre"]')?.textContent ?? e.textContent ?? '').slice(0, 40));
      return `${titres.at(-1)} | ${calques.join(' | ')}`;
    });
  }
}

const titre = (page: Page, t: string | RegExp) => page.getByRole('heading', { level: 1, name: t });

type Parcours = { nom: string; route: (page: Page, c: Compteur) => Promise<void> };

/** The quick sale, opened from the tab the cashier is on. */
async function ouvrirVente(page: Page, c: Compteur) {
  await c.toucher(page.getByRole('button', { name: 'Vente rapide' }), titre(page, 'Vente rapide'));
}

/** The receipt offered once a sale is paid, over the list or at the top of the wash. */
const offreRecu = (page: Page) => page.getByRole('region', { name: /^Reçu du lavage L-/ });
const feuilleRecu = (page: Page) => page.getByRole('dialog', { name: /^Reçu du lavage L-/ });

const PARCOURS: Parcours[] = [
  {
    nom: 'vente la plus courte : moto de passage, espèces, payée et terminée (vente rapide)',
    async route(page, c) {
      await ouvrirVente(page, c);
      await c.toucher(
        page.getByRole('button', { name: 'Moto', exact: true }),
        page.getByText(/^Lavage moto/),
      );
      await c.toucher(
        page.getByRole('button', { name: /^Lavage moto/ }).first(),
        page.getByRole('button', { name: /^Encaisser [1-9].* • Espèces$/ }),
      );
      await c.toucher(page.getByRole('button', { name: /^Encaisser [1-9]/ }), feuilleRecu(page));
    },
  },
  {
    nom: 'voiture d’un client connu : enregistrer, démarrer, terminer, espèces, reçu WhatsApp (assistant)',
    async route(page, c) {
      await c.toucher(page.getByRole('button', { name: 'Nouveau lavage' }), page.getByText('Autre véhicule'));
      // The known car first: it brings its type, its size and its owner.
      await c.toucher(
        page.getByRole('button', { name: /^Véhicule déjà venu/ }),
        titre(page, 'Choisir un véhicule'),
      );
      await c.toucher(
        page.getByPlaceholder(/^Rechercher par immatriculation/),
        page.getByPlaceholder(/^Rechercher par immatriculation/),
      );
      await c.taper(recherchePlaque, page.getByText(connu));
      await c.toucher(page.getByText(connu), titre(page, /2\/4/));
      await c.toucher(
        page.getByRole('button', { name: /^Lavage complet/ }).first(),
        page.getByText(/Suivant • [1-9]/),
      );
      await c.toucher(page.getByRole('button', { name: /^Suivant/ }), titre(page, /3\/4/));
      await c.toucher(page.getByRole('button', { name: 'Suivant' }), titre(page, /4\/4/));
      await c.toucher(page.getByRole('button', { name: 'Payer plus tard' }), page.getByText(/sans paiement/));
      await c.toucher(page.getByRole('button', { name: /^Valider/ }), titre(page, 'Détail du lavage'));
      await c.toucher(
        page.getByRole('button', { name: 'Démarrer le lavage' }),
        page.getByRole('button', { name: 'Terminer le lavage' }),
      );
      await c.toucher(
        page.getByRole('button', { name: 'Terminer le lavage' }),
        page.getByRole('button', { name: 'Encaisser puis terminer' }),
      );
      const feuille = page.getByRole('dialog', { name: /^Encaisser/ });
      await c.toucher(page.getByRole('button', { name: 'Encaisser puis terminer' }), feuille);
      await c.toucher(feuille.getByRole('button', { name: 'Enregistrer le paiement' }), offreRecu(page));
      const whatsapp = page.context().waitForEvent('page');
      await c.toucher(
        offreRecu(page).getByRole('button', { name: 'Envoyer au client sur WhatsApp' }),
        page.getByText('Terminée', { exact: true }),
      );
      await envoyeA(await whatsapp, telephoneConnu);
    },
  },
  {
    nom: 'moto de passage, acompte par mobile money, le reste plus tard (vente rapide, puis assistant)',
    async route(page, c) {
      await ouvrirVente(page, c);
      await c.toucher(
        page.getByRole('button', { name: 'Moto', exact: true }),
        page.getByText(/^Lavage moto/),
      );
      await c.toucher(
        page.getByRole('button', { name: /^Lavage moto/ }).first(),
        page.getByRole('button', { name: /^Encaisser [1-9]/ }),
      );
      await c.toucher(
        page.getByRole('button', { name: 'Orange Money' }),
        page.getByRole('button', { name: /• Orange Money$/ }),
      );
      await c.toucher(page.getByRole('button', { name: /^Remise, acompte/ }), titre(page, /4\/4/));
      await c.toucher(page.getByLabel('Montant encaissé (FCFA)'), page.getByLabel('Montant encaissé (FCFA)'));
      await page.keyboard.press('ControlOrMeta+A');
      await c.taper('500', page.getByText(/^Reste dû après ce paiement/));
      await c.toucher(page.getByLabel(/Référence/), page.getByLabel(/Référence/));
      await c.taper('OM48', page.getByLabel(/Référence/));
      await c.toucher(page.getByRole('button', { name: /^Encaisser 500/ }), offreRecu(page));
      const feuille = page.getByRole('dialog', { name: /^Encaisser/ });
      await c.toucher(page.getByRole('button', { name: /^Encaisser [1-9]/ }), feuille);
      await c.toucher(
        feuille.getByRole('button', { name: 'Enregistrer le paiement' }),
        page
          .getByText(/^Reste à payer/)
          .locator('..')
          .getByText(/^0\u00a0FCFA/),
      );
    },
  },
  {
    nom: 'vente rapide d’une voiture connue par sa plaque, espèces, payée et terminée, reçu WhatsApp',
    async route(page, c) {
      await ouvrirVente(page, c);
      await c.toucher(
        page.getByLabel("Plaque d'un véhicule déjà venu"),
        page.getByLabel("Plaque d'un véhicule déjà venu"),
      );
      await c.taper(recherchePlaque, page.getByRole('button', { name: new RegExp(connu) }));
      await c.toucher(
        page.getByRole('button', { name: new RegExp(connu) }),
        page.getByRole('button', { name: 'Retirer le véhicule' }),
      );
      await c.toucher(
        page.getByRole('button', { name: /^Lavage complet/ }).first(),
        page.getByRole('button', { name: /^Encaisser [1-9]/ }),
      );
      await c.toucher(page.getByRole('button', { name: /^Encaisser [1-9]/ }), feuilleRecu(page));
      const whatsapp = page.context().waitForEvent('page');
      await c.toucher(
        feuilleRecu(page).getByRole('button', { name: 'Envoyer au client sur WhatsApp' }),
        page.getByRole('button', { name: 'Vente rapide' }),
      );
      await envoyeA(await whatsapp, telephoneConnu);
    },
  },
];

/** The WhatsApp chat a receipt was handed to: a number ending with `numero`, or the bare link for null. */
async function envoyeA(fenetre: Page, numero: string | null) {
  const adresse = new URL(fenetre.url());
  if (adresse.hostname !== 'wa.me') throw new Error(`reçu envoyé ailleurs : ${adresse}`);
  const chat = adresse.pathname.slice(1) || null;
  if (numero === null ? chat !== null : !chat?.endsWith(numero))
    throw new Error(`reçu envoyé au ${chat ?? 'choix de WhatsApp'}`);
  await fenetre.close();
}

async function nouvelEssai(navigateur: Awaited<ReturnType<typeof chromium.launch>>) {
  const contexte: BrowserContext = await navigateur.newContext(ECRAN_TELEPHONE);
  // WhatsApp is not reached from here: its page answers empty, and the address it was given is read.
  await contexte.route('https://wa.me/**', (r) => r.fulfill({ body: '' }));
  const page = await contexte.newPage();
  await page.goto(plateforme.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Numéro de téléphone').fill(TELEPHONES.caissier.slice(3));
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(MOT_DE_PASSE);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await titre(page, 'Lavage Excellence Riviera').waitFor({ timeout: 30000 });
  await ralentir(contexte, page);
  // The cashier starts from the "Lavages" tab, its lists read.
  await page.getByRole('button', { name: 'Lavages' }).click();
  await page.getByRole('tab', { name: "File d'attente" }).waitFor();
  await page.waitForTimeout(2000);
  return { contexte, page };
}

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const navigateur = await chromium.launch({ executablePath: trouverChromium() ?? undefined });
const lignes: string[] = [];
try {
  for (const p of PARCOURS) {
    const mesures: Mesure[] = [];
    for (let essai = 0; essai < ESSAIS; essai++) {
      const { contexte, page } = await nouvelEssai(navigateur);
      const c = new Compteur(page);
      try {
        await c.commencer();
        await p.route(page, c);
        mesures.push(c.fin());
      } catch (e) {
        await page.screenshot({ path: `/tmp/parcours-vente-${PARCOURS.indexOf(p)}-${essai}.png` });
        console.log(`${p.nom}, essai ${essai + 1}, appui ${c.taps} : ${(e as Error).message.split('\n')[0]}`);
      } finally {
        await contexte.close();
      }
    }
    if (!mesures.length) continue;
    const m = (cle: keyof Mesure) => mediane(mesures.map((x) => x[cle]));
    lignes.push(
      `| ${p.nom} | ${m('taps')} | ${m('caracteres')} | ${m('ecrans')} | ${m('attentes')} | ${(m('duree') / 1000).toFixed(1)} s |`,
    );
  }
} finally {
  await navigateur.close();
  await plateforme.arreter();
}
console.log('| parcours | appuis | caractères | écrans | attentes > 300 ms | durée |');
console.log('|---|---|---|---|---|---|');
for (const l of lignes) console.log(l);
