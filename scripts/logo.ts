// Renders the Sorvel mark (public/assets/logo.svg) to the PNG files the app ships: the logo with its wordmark, the
// home-screen icons, and the maskable icon (background to the edges, drawing inside the 80 % safe circle).
// Run: node_modules/.bin/node scripts/logo.ts (uses CHROMIUM_PATH, or Debian's /usr/bin/chromium).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths start from this file's own place, so the script can be run from any folder.
 */
const racine = new URL('../', import.meta.url);
const svg = readFileSync(new URL('public/assets/logo.svg', racine), 'utf8');
/**
 * Embedded in the page as a data: address, so the wordmark does not depend on Roboto being
 * installed on the machine.
 */
const police = readFileSync(
  new URL('node_modules/@fontsource/roboto/files/roboto-latin-800-normal.woff2', racine),
).toString('base64');

/**
 * `corps` is the body markup and `css` comes after the common rules, so an entry can add to them
 * or override them. The maskable entry squares the badge and shrinks the drawing around (256,
 * 256): a point at 0 moves to 51.2.
 */
const rendus: { fichier: string; taille: number; corps: string; css?: string }[] = [
  { fichier: 'icone-192.png', taille: 192, corps: svg },
  { fichier: 'icone-512.png', taille: 512, corps: svg },
  {
    fichier: 'icone-maskable-512.png',
    taille: 512,
    corps: svg,
    css: '#badge { rx: 0 } #dessin { transform: scale(0.8); transform-origin: 256px 256px }',
  },
  {
    fichier: 'logo.png',
    taille: 512,
    corps: `<div class="logo">${svg}<span>Sorvel</span></div>`,
    css: `.logo { display: flex; flex-direction: column; align-items: center; height: 100% }
      .logo svg { width: 332px; height: 332px; margin-top: 20px }
      .logo span { font: 800 118px/1 Roboto; color: #0B2A5B; letter-spacing: -2px; margin-top: 14px }`,
  },
];

const navigateur = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  // At a scale of 1, one CSS pixel is one image pixel, so a size of 192 gives a 192 px file.
  const page = await navigateur.newPage({ deviceScaleFactor: 1 });
  for (const r of rendus) {
    await page.setViewportSize({ width: r.taille, height: r.taille });
    // Replaces the whole document, so no style carries over from the previous image. `body > svg`
    // stretches a bare icon only; the logo's drawing sits inside a div and keeps its 332 px.
    await page.setContent(`<!doctype html><html><head><style>
      @font-face { font-family: Roboto; font-weight: 800; src: url(data:font/woff2;base64,${police}) format('woff2') }
      html, body { margin: 0; width: 100%; height: 100%; background: transparent; overflow: hidden }
      body > svg { display: block; width: 100%; height: 100% }
      ${r.css ?? ''}
    </style></head><body>${r.corps}</body></html>`);
    // Without this wait, the screenshot could be taken before the wordmark has its font.
    await page.evaluate(() => document.fonts.ready);
    const chemin = fileURLToPath(new URL(`public/assets/${r.fichier}`, racine));
    // Leaves out the browser's default white background, so uncovered areas stay transparent.
    await page.screenshot({ path: chemin, omitBackground: true });
    console.log(chemin);
  }
} finally {
  await navigateur.close();
}
