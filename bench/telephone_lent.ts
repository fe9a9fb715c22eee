// The slow phone the benchmarks measure on: a 360 px touch screen in Abidjan, its CPU four times slower than this
// machine's, 150 ms of latency, 1.6 Mbit/s down and 750 kbit/s up.
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';

export const ECRAN_TELEPHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 780 },
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Africa/Abidjan',
};

/** The phone's network, on or cut. */
export async function reseauLent(cdp: CDPSession, enLigne = true): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: !enLigne,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** Gives the page the phone's CPU and network; answers the session that holds them (to cut the network). */
export async function ralentir(contexte: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await reseauLent(cdp);
  return cdp;
}
