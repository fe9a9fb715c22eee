// The washers' pay end to end on a 360 px phone over the demo centre: the owner reads the month, sets how a
// washer is paid from the first of the month, pays part of what is due (an expense "Salaires" appears), sends
// the washer their figures on WhatsApp, and finds the same finished washes on the staff screen; a manager
// without the right has no pay entry.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remplirDemo } from '../server/demo.ts';
import { connecter, deconnecter, enChaine, entree, ouvrirEntree, plus, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * The tests share one phone page and one demo database, and run in order: the rule saved in the
 * second makes the gain that the third pays from, and the next two read that payment back in the
 * message and in the expenses. Amounts are read from the screen as numbers instead of being fixed
 * here, so the checks compare a figure before and after an action. The owner signs out at the end
 * of the fifth test, which leaves the same phone free for the manager in the last one.
 */
let parcours: Parcours;
let page: Page;
const MOT_DE_PASSE = 'demo2026';
const LAVEUR = 'Koffi Kouadio';

beforeAll(async () => {
  parcours = await monterParcours();
  await remplirDemo(parcours.plateforme, {
    lavages: 200,
    clients: 30,
    vehicules: 40,
    mois: 1,
    motDePasse: MOT_DE_PASSE,
  });
  page = await parcours.telephone();
  // The route is set on the whole context, so it also answers for the popup that sharing opens.
  // The popup keeps its wa.me address, which is what the test reads, and no network is needed.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'WhatsApp' }));
});
// Runs even when the setup failed before `parcours` was assigned; the optional call then avoids a
// second error on top of the first.
afterAll(() => parcours?.fermer());
enChaine();

/**
 * Content sticking out on the right widens the document: 372 px of content on a 360 px screen
 * gives false.
 */
const sansDebordement = (p: Page) =>
  p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
/**
 * The exact match keeps out a card that only holds a longer text containing the name. The locator
 * is resolved again at each use, so it follows the card when the list is redrawn.
 */
const carte = (p: Page, nom: string) =>
  p.locator('.MuiCard-root', { has: p.getByText(nom, { exact: true }) });
/**
 * Finds the label inside the washer's card, then takes the element right after it as the figure,
 * so the label and its amount must stay adjacent siblings.
 */
const chiffre = async (p: Page, nom: string, titreChiffre: string) => {
  const texte = await carte(p, nom)
    .getByText(titreChiffre, { exact: true })
    .locator('xpath=following-sibling::*[1]')
    .textContent();
  // Drops the currency and the thousands separators, whatever kind of space they use: "12 500
  // FCFA" gives 12500. A minus sign would be dropped too, and a text without digits gives 0.
  return Number((texte ?? '').replace(/\D/g, ''));
};

describe('paie des laveurs', () => {
  it('le propriétaire lit le mois : aucune règle encore, rien à payer', async () => {
    await connecter(page, '07 00 00 00 01', MOT_DE_PASSE);
    await voir(page.getByRole('button', { name: 'Plus' }));
    await ouvrirEntree(page, 'Paie des laveurs', 'Paie des laveurs');
    await page.getByRole('button', { name: 'Mois', exact: true }).click();
    await voir(carte(page, LAVEUR).getByText('Rémunération non réglée'));
    expect(await carte(page, LAVEUR).getByRole('button', { name: 'Payer' }).isDisabled()).toBe(true);
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'paie-1-mois');
  });

  it('il règle une part de 35 % depuis le 1er du mois, et le gain apparaît', async () => {
    await page.getByRole('button', { name: `Rémunération de ${LAVEUR}` }).click();
    await voir(titre(page, 'Rémunération'));
    await page.getByLabel('Part du montant (%)').fill('35');
    await page.getByRole('button', { name: /^À partir du/ }).click();
    const dialogue = page.getByRole('dialog');
    // The anchors keep 10, 21 or 31 from matching. If the grid also shows the first day of the
    // following month, `first()` keeps the earlier one.
    await dialogue.locator('.rdp-day_button', { hasText: /^1$/ }).first().click();
    await dialogue.getByRole('button', { name: 'Valider' }).click();
    await voir(page.getByText(/^01\/\d\d\/\d{4}$/));
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'paie-2-regle');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(titre(page, 'Paie des laveurs'));
    await voir(carte(page, LAVEUR).getByText('35 % du montant'));
    expect(await chiffre(page, LAVEUR, 'Gagné')).toBeGreaterThan(0);
    await parcours.capture(page, 'paie-3-gagne');
  });

  it('il paie une partie du dû, qui passe en dépense « Salaires »', async () => {
    // Read before paying: it is the reference for the prefilled amount, for the refusal and for
    // the remainder.
    const du = await chiffre(page, LAVEUR, 'Reste dû');
    await carte(page, LAVEUR).getByRole('button', { name: 'Payer' }).click();
    const dialogue = page.getByRole('dialog');
    expect(await dialogue.getByLabel('Montant payé (FCFA)').inputValue()).toBe(String(du));
    // One franc too many is the smallest excess: with 8400 due, 8401 must be refused. The dialog
    // stays open, so the same field is then filled with a valid amount.
    await dialogue.getByLabel('Montant payé (FCFA)').fill(String(du + 1));
    await dialogue.getByRole('button', { name: 'Payer' }).click();
    await voir(dialogue.getByText(/^Le montant dépasse ce qui reste dû à Koffi Kouadio/));
    await parcours.capture(page, 'paie-4-trop');
    await dialogue.getByLabel('Montant payé (FCFA)').fill('1000');
    await dialogue.getByRole('button', { name: 'Payer' }).click();
    await voir(page.getByText('Paiement enregistré dans les dépenses (Salaires).'));
    // The card can lag behind the message, hence the poll. Once 1000 shows as paid, the remainder
    // is read a single time: 8400 due leaves 7400.
    await expect.poll(() => chiffre(page, LAVEUR, 'Déjà payé')).toBe(1000);
    expect(await chiffre(page, LAVEUR, 'Reste dû')).toBe(du - 1000);
    await parcours.capture(page, 'paie-5-paye');
  });

  it('il envoie au laveur ses chiffres sur WhatsApp', async () => {
    // The wait starts before the click, otherwise a popup that opens at once could be missed.
    const [fenetre] = await Promise.all([
      page.waitForEvent('popup'),
      carte(page, LAVEUR).getByRole('button', { name: 'Partager' }).click(),
    ]);
    const adresse = new URL(fenetre.url());
    await fenetre.close();
    // The number must be in international form without plus sign or spaces: 225, then ten digits
    // starting with 0.
    expect(adresse.pathname).toMatch(/^\/2250\d{9}$/);
    const texte = adresse.searchParams.get('text') ?? '';
    expect(texte).toContain(`Bonjour ${LAVEUR},`);
    // The amount is written with non-breaking spaces, so ordinary spaces here would not match.
    expect(texte).toContain('- Déjà payé : 1\u00a0000\u00a0FCFA');
  });

  it('la paie est dans les dépenses, et la fiche du personnel compte les mêmes lavages', async () => {
    // Keeps the leading number of a line such as "12 lavages • …". It is compared later with the
    // staff card, which must be set to the same month.
    const lavages = (
      await carte(page, LAVEUR)
        .getByText(/^\d+ lavages? •/)
        .textContent()
    )?.split(' ')[0];
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Dépenses' }).click();
    await voir(page.getByText(/^Paie de Koffi Kouadio du 01\//));
    await parcours.capture(page, 'paie-6-depense');

    await ouvrirEntree(page, 'Personnel', 'Personnel');
    await page.getByRole('button', { name: 'Mois', exact: true }).click();
    await voir(carte(page, LAVEUR).getByText(`${lavages} terminé(s)`));
    await page.getByRole('button', { name: 'Retour' }).click();
    await deconnecter(page);
  });

  it("le gérant n'a pas la paie des laveurs", async () => {
    await connecter(page, '07 00 00 00 02', MOT_DE_PASSE);
    await voir(page.getByRole('button', { name: 'Plus' }));
    await plus(page);
    expect(await entree(page, 'Paie des laveurs').count()).toBe(0);
    // Shows that the manager's menu does have entries, so the zero above concerns the pay entry
    // and not an empty menu.
    await voir(entree(page, 'Caisse'));
  });
});
