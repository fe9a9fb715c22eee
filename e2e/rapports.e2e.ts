// Reports end to end on a 360 px phone over the demo centre: the owner's dashboard today and this month,
// the queue and the unpaid list opened from their cards, the reports screen with both exports read back
// from the downloaded files, and a cashier without the reports right on the today view.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remplirDemo } from '../server/demo.ts';
import { lirePdf } from '../src/test/lire_pdf.ts';
import { connecter, enChaine, entree, ouvrirEntree, plus, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * One owner's page goes through the dashboard, the lists behind its cards and the reports screen,
 * each test starting where the previous one left it. The last test opens a second phone, so the
 * cashier signs in without touching the owner's session. Amounts from the demo data are matched by
 * shape rather than value, while dates and file names are worked out from the clock of the machine
 * running the tests. The exports are checked on the downloaded bytes, not on what the screen says
 * about them.
 */
let parcours: Parcours;
let page: Page;
const CENTRE = 'Lavage Excellence Riviera';
const MOT_DE_PASSE = 'demo2026';

beforeAll(async () => {
  parcours = await monterParcours();
  await remplirDemo(parcours.plateforme, {
    lavages: 300,
    clients: 40,
    vehicules: 60,
    mois: 2,
    motDePasse: MOT_DE_PASSE,
  });
  page = await parcours.telephone();
  await page.setViewportSize({ width: 360, height: 780 });
});
// `parcours` is still undefined if the setup failed early, and this hook runs all the same.
afterAll(() => parcours?.fermer());
enChaine();

/** Nothing wider than the screen. */
const sansDebordement = (p: Page) =>
  p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/**
 * Uses the local date parts, because `toISOString` works in UTC and could give the neighbouring
 * day around midnight. Months count from 0 and are padded: 5 March 2026 gives 2026-03-05.
 */
const jour = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Goes through the button in the application, not the browser's history.
 */
async function retour(p: Page) {
  await p.getByRole('button', { name: 'Retour' }).click();
}

describe('rapports', () => {
  it('le tableau de bord du propriétaire montre la journée puis le mois', async () => {
    await connecter(page, '07 00 00 00 01', MOT_DE_PASSE);
    await voir(titre(page, CENTRE));
    await voir(page.getByText('Bonjour, Koné 👋'));
    await voir(page.getByText("Votre activité • Aujourd'hui"));
    await voir(page.getByText('Solde estimatif'));
    // Exact matches, since a short word such as "Espèces" could also be found inside a longer
    // text.
    for (const t of ['Lavages', 'Véhicules lavés', 'Espèces', 'Mobile Money', "File d'attente"]) {
      await voir(page.getByText(t, { exact: true }));
    }
    await voir(page.getByRole('heading', { name: 'Recettes et dépenses' }));
    // One day: the donut of the payment methods, or the empty view when nothing was collected yet.
    await voir(page.locator('.recharts-pie, :text("Aucune donnée sur cette période.")'));
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'rapports-1-tableau-jour');

    await page.getByRole('button', { name: 'Mois' }).click();
    await voir(page.getByText('Votre activité • Ce mois'));
    // Bars are required here: unlike the day view, the month has no accepted empty state.
    await voir(page.locator('.recharts-bar-rectangle'));
    await voir(page.getByText('Prestations les plus vendues'));
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'rapports-2-tableau-mois');
    // A capture covers only the visible part of the page, so the lower section has to be scrolled
    // into view first.
    await page.getByRole('heading', { name: 'Prestations les plus vendues' }).scrollIntoViewIfNeeded();
    await parcours.capture(page, 'rapports-3-tableau-mois-bas');
  });

  it("ouvre la file d'attente et les paiements à encaisser depuis leurs cartes", async () => {
    // Only the start of the accessible name is fixed, so a figure that follows the label can
    // change freely.
    await page.getByRole('button', { name: /^File d'attente/ }).click();
    await voir(titre(page, 'Lavages'));
    // The tab exists whichever one is open; its selected state is what proves that the card led to
    // the queue.
    await voir(page.getByRole('tab', { name: "File d'attente", selected: true }));
    await parcours.capture(page, 'rapports-4-file');
    await retour(page);

    await page.getByRole('button', { name: /^Paiements à encaisser/ }).click();
    await voir(titre(page, 'Paiements à encaisser'));
    // Leaves out matches that are in the page but hidden, so the text must belong to something on
    // display.
    await voir(page.getByText(/^Reste /).locator('visible=true'));
    await parcours.capture(page, 'rapports-5-impayes');
    await retour(page);
    // Ends on the dashboard, from which the next test opens the reports.
    await voir(page.getByText('Solde estimatif'));
  });

  it("l'écran des rapports exporte le PDF et le CSV, relus depuis les fichiers", async () => {
    await ouvrirEntree(page, 'Rapports et statistiques', 'Rapports et statistiques');
    await voir(page.getByText('Situation financière'));
    await voir(page.getByText('Espèces attendues en caisse'));
    await voir(page.locator('.recharts-area-area'));
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'rapports-6-ecran');
    await page.getByRole('heading', { name: 'Répartition auto / moto' }).scrollIntoViewIfNeeded();
    // The charts draw themselves in 150 ms.
    await page.waitForTimeout(400);
    await parcours.capture(page, 'rapports-7-ecran-graphiques');

    // The clock is read once, so the file name and the daily lines are checked against the same
    // day. On 15 March 2026 the name ends in 2026-03-01-2026-03-15.
    const maintenant = new Date();
    const nom = `rapport-sorvel-${jour(new Date(maintenant.getFullYear(), maintenant.getMonth(), 1))}-${jour(maintenant)}`;
    await page.getByRole('button', { name: 'Excel (CSV)' }).scrollIntoViewIfNeeded();
    await parcours.capture(page, 'rapports-8-ecran-bas');

    // The download is awaited before the click that triggers it, so a fast one is not missed.
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Excel (CSV)' }).click(),
    ]);
    expect(csv.suggestedFilename()).toBe(`${nom}.csv`);
    const octets = await readFile(await csv.path());
    // The UTF-8 byte order mark lets Excel recognise the encoding and show accents properly. It is
    // checked as bytes and then cut off, or it would stick to the first line.
    expect([...octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lignes = octets.subarray(3).toString('utf8').split('\n');
    // The whole line is compared, so it also fixes the line ending: with \r\n, a \r would remain
    // after the split.
    expect(lignes[0]).toBe(`Rapport Sorvel;"${CENTRE}"`);
    expect(lignes).toContain('Date;Recettes;Dépenses;Lavages');
    // One line per day of the month so far, today's last.
    const jours = lignes.filter((l) => /^\d{4}-\d{2}-\d{2};-?\d+;\d+;\d+$/.test(l));
    // On the 15th there must be 15 lines, so days without activity are listed too. The pattern
    // lets only the receipts column be negative.
    expect(jours).toHaveLength(maintenant.getDate());
    expect(jours.at(-1)?.startsWith(`${jour(maintenant)};`)).toBe(true);
    expect(lignes.some((l) => /^Recettes \(encaissements nets\);\d+$/.test(l))).toBe(true);

    // The menu of the title bar exports the same report.
    await page.getByRole('button', { name: 'Exporter' }).click();
    const [pdf] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Exporter en PDF' }).click(),
    ]);
    expect(pdf.suggestedFilename()).toBe(`${nom}.pdf`);
    const { pages, texte } = lirePdf(await readFile(await pdf.path()));
    // Needed before the loop, which would pass without checking anything if no page were read.
    expect(pages.length).toBeGreaterThan(0);
    // A4 in points is about 595.28 by 841.89, hence the rounding before comparing.
    for (const p of pages) expect(p.map(Math.round)).toEqual([0, 0, 595, 842]);
    for (const t of ["Rapport d'activité", CENTRE, 'Situation financière', 'Détail par jour']) {
      expect(texte).toContain(t);
    }
    await retour(page);
  });

  it('un agent de caisse sans le droit aux rapports voit la journée', async () => {
    // A separate context with its own storage: signing in here leaves the owner signed in on
    // `page`.
    const caisse = await parcours.telephone();
    await caisse.setViewportSize({ width: 360, height: 780 });
    await connecter(caisse, '07 00 00 00 03', MOT_DE_PASSE);
    await voir(titre(caisse, CENTRE));
    await voir(caisse.getByText('Lavages du jour'));
    await voir(caisse.getByText('Encaissé'));
    await voir(caisse.getByRole('heading', { name: 'Derniers lavages' }));
    // `count()` does not wait, so the absence is checked after the texts of the cashier's view
    // have been looked for.
    expect(await caisse.getByText('Solde estimatif').count()).toBe(0);
    expect(await sansDebordement(caisse)).toBe(true);
    await parcours.capture(caisse, 'rapports-9-caissier');
    await plus(caisse);
    expect(await entree(caisse, 'Rapports et statistiques').count()).toBe(0);
  });
});
