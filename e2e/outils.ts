// What every journey needs: a platform serving the built app on a fresh in-memory database, Debian's
// Chromium driven by Playwright with a 360 px phone page, and screenshots kept in e2e/captures/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { demarrerPlateforme } from '../server/plateforme.ts';
import { trouverChromium } from './chromium.ts';
import { controlerEcran } from './controle.ts';

const DOSSIER_CAPTURES = join(import.meta.dirname, 'captures');

export type Parcours = Awaited<ReturnType<typeof monterParcours>>;

export async function monterParcours() {
  const plateforme = await demarrerPlateforme({ dossier: null, port: 0, servirApp: true });
  const executablePath = trouverChromium();
  if (!executablePath) throw new Error('Chromium est introuvable.');
  const navigateur: Browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contextes: BrowserContext[] = [];
  mkdirSync(DOSSIER_CAPTURES, { recursive: true });

  return {
    plateforme,
    /** A new phone (its own storage, so its own session). */
    async telephone(): Promise<Page> {
      const contexte = await navigateur.newContext({
        viewport: { width: 360, height: 780 },
        isMobile: true,
        hasTouch: true,
        locale: 'fr-FR',
        timezoneId: 'Africa/Abidjan',
      });
      // Everything runs on this machine: a screen that has not shown within 15 s will not show.
      contexte.setDefaultTimeout(15000);
      contextes.push(contexte);
      const page = await contexte.newPage();
      await page.goto(plateforme.url);
      return page;
    },
    /** Keeps a screenshot of the screen and fails on text too pale or a control too small for a finger. */
    async capture(page: Page, nom: string) {
      // Dialogs and menus fade in: show them as they end up, not half-drawn.
      await page.screenshot({ path: join(DOSSIER_CAPTURES, `${nom}.png`), animations: 'disabled' });
      await controlerEcran(page, nom);
    },
    async fermer() {
      for (const c of contextes) await c.close();
      await navigateur.close();
      await plateforme.arreter();
    },
  };
}
