// The installed app on a 360 px phone: once opened, the service worker keeps the build, so that an opening
// with no network at all shows the app and the calm banner, not the browser's error page; actions then say
// nothing was sent.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accueil, connecter, numero, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

let parcours: Parcours;
let page: Page;

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
});
afterAll(() => parcours?.fermer());

describe('application installée', () => {
  it("s'ouvre sans réseau avec le bandeau, et une action dit que rien n'est parti", async () => {
    await voir(accueil(page));
    // The first opening installs the worker; from the next one on, it serves the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await voir(accueil(page));

    // Opened again, as from the phone's home screen, with no network at all.
    await page.context().setOffline(true);
    const adresse = page.url();
    await page.close();
    page = await page.context().newPage();
    await page.goto(adresse);
    // A page the worker serves comes up believing it is online: the emulation is told again, as a phone's
    // browser tells it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await voir(accueil(page));
    await voir(page.getByText('Pas de connexion internet'));
    await parcours.capture(page, 'hors-ligne-1-accueil');

    await connecter(page, numero(81));
    await voir(page.getByText("Pas de connexion internet : rien n'a été envoyé."));
    await parcours.capture(page, 'hors-ligne-2-connexion');

    await page.context().setOffline(false);
    await page.getByText('Pas de connexion internet', { exact: true }).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  });
});
