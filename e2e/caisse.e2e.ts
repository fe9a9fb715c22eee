// The till end to end on a 360 px phone over the demo centre: the manager counts and closes it (the counts
// survive a reload of the page), reads the close and shares it as text and PDF; the owner sets the alert
// threshold, is notified of the difference, finds the close in the list and cancels it with a reason; the
// journal shows both; a cashier without the right has no till entry.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remplirDemo } from '../server/demo.ts';
import { lirePdf } from '../src/test/lire_pdf.ts';
import { connecter, deconnecter, enChaine, entree, ouvrirEntree, plus, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * One phone serves three accounts in turn, so a test that changes account signs the previous one
 * out first. The data is chained as well: the threshold of 300 set first makes the shortage of 500
 * worth a notification, and the close made by the manager is the one later shared, cancelled and
 * looked up in the journal.
 */
let parcours: Parcours;
let page: Page;
const MOT_DE_PASSE = 'demo2026';
/**
 * Writes an amount with non-breaking spaces: F('5 000') gives 5, a non-breaking space, 000,
 * another one, then FCFA. The check on the shared text compares exact characters, so ordinary
 * spaces would fail there.
 */
const F = (chiffres: string) => `${chiffres.replaceAll(' ', '\u00a0')}\u00a0FCFA`;

beforeAll(async () => {
  parcours = await monterParcours();
  // The three accounts used below, ending in 01, 02 and 03, sign in with the password passed here.
  await remplirDemo(parcours.plateforme, {
    lavages: 200,
    clients: 30,
    vehicules: 40,
    mois: 1,
    motDePasse: MOT_DE_PASSE,
  });
  page = await parcours.telephone();
  // The route is set on the context and not on the page, so it also covers the window opened by
  // sharing. The request is answered locally, and the address of that window can still be read.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'WhatsApp' }));
});
afterAll(() => parcours?.fermer());
enChaine();

const sansDebordement = (p: Page) =>
  p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** What the form expects for one way of paying, read from its card. */
async function attendu(p: Page, methode: string): Promise<number> {
  // Each way of paying has its own region, named after it; searching inside it keeps the amounts
  // of the other cards out.
  const carte = p.getByRole('region', { name: methode });
  // The amount has no label of its own, so it is reached as the element that follows the exact
  // text "Attendu". Placing anything between the two in the form would break this.
  const texte =
    (await carte
      .getByText('Attendu', { exact: true })
      .locator('xpath=following-sibling::*[1]')
      .textContent()) ?? '';
  // Removing every non-digit also drops the sign, so it is put back afterwards: "-1 500 FCFA"
  // becomes 1500, then -1500. Only the ordinary hyphen counts as a minus, and an empty text gives
  // 0.
  return Number(texte.replace(/\D/g, '')) * (texte.startsWith('-') ? -1 : 1);
}

describe('caisse', () => {
  it('le propriétaire règle le seuil d’alerte', async () => {
    await connecter(page, '07 00 00 00 01', MOT_DE_PASSE);
    await voir(page.getByRole('button', { name: 'Plus' }));
    await ouvrirEntree(page, 'Caisse', 'Caisse');
    await voir(page.getByText('Attendu en caisse'));
    // The centre must start without a close, since the later tests look for the one made here by
    // its difference alone.
    await voir(page.getByText('Aucune clôture pour le moment.'));
    // The starting threshold is 5 000, which a shortage of 500 would not exceed; hence the change
    // to 300 below.
    await voir(page.getByText(`Vous êtes prévenu quand un écart dépasse ${F('5 000')}.`));
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'caisse-1-attendu');
    await page.getByRole('button', { name: 'Modifier' }).click();
    const dialogue = page.getByRole('dialog');
    await dialogue.getByLabel('Seuil (FCFA)').fill('300');
    await parcours.capture(page, 'caisse-2-seuil');
    await dialogue.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(page.getByText(`Vous êtes prévenu quand un écart dépasse ${F('300')}.`));
    await page.getByRole('button', { name: 'Retour' }).click();
    await deconnecter(page);
  });

  it('le gérant compte, recharge la page sans rien perdre, puis clôture', async () => {
    await connecter(page, '07 00 00 00 02', MOT_DE_PASSE);
    await voir(page.getByRole('button', { name: 'Plus' }));
    await ouvrirEntree(page, 'Caisse', 'Caisse');
    await page.getByRole('button', { name: 'Clôturer la caisse' }).click();
    await voir(titre(page, 'Clôturer la caisse'));
    // Submitting the empty form first shows that a count is required. The exact name avoids
    // matching longer ones such as "Clôturer la caisse".
    await page.getByRole('button', { name: 'Clôturer', exact: true }).click();
    // Several ways of paying can each show this message, so the first one is enough.
    await voir(page.getByText('Saisissez le montant compté').first());
    await parcours.capture(page, 'caisse-3-formulaire-erreurs');

    // The ways of paying are read from the screen instead of being listed here, so the test
    // follows the demo centre's settings. This call does not wait for elements, which is why the
    // form's title is awaited before it.
    const methodes = await page
      .getByRole('region')
      .evaluateAll((r) => r.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(methodes[0]).toBe('Espèces');
    for (const m of methodes) {
      const champ = page.getByRole('region', { name: m }).getByLabel('Compté (FCFA)');
      // Each count equals the expected amount except for cash, entered 500 short: if 12 000 were
      // expected, 11 500 would be typed. The total difference is therefore -500 whatever the demo
      // data holds.
      await champ.fill(String((await attendu(page, m)) - (m === 'Espèces' ? 500 : 0)));
    }
    await voir(page.getByText(`Manque ${F('500')}`));
    expect(await page.getByText('Saisissez le montant compté').count()).toBe(0);
    await page.getByLabel('Commentaire (facultatif)').fill('Un billet de 500 déchiré');
    await parcours.capture(page, 'caisse-4-formulaire-rempli');
    // Kept as the field displays it, so that the comparison after the reload is between two texts
    // of the same form.
    const especes = await page
      .getByRole('region', { name: 'Espèces' })
      .getByLabel('Compté (FCFA)')
      .inputValue();

    // The page reloaded opens again on the till, and the form on its entries.
    await page.reload();
    await voir(titre(page, 'Caisse'));
    await page.getByRole('button', { name: 'Clôturer la caisse' }).click();
    await voir(titre(page, 'Clôturer la caisse'));
    // The saved entries may reach the fields after the title appears, so the comment is polled;
    // the cash count is then read directly.
    await expect
      .poll(() => page.getByLabel('Commentaire (facultatif)').inputValue())
      .toBe('Un billet de 500 déchiré');
    expect(await page.getByRole('region', { name: 'Espèces' }).getByLabel('Compté (FCFA)').inputValue()).toBe(
      especes,
    );

    await page.getByRole('button', { name: 'Clôturer', exact: true }).click();
    const dialogue = page.getByRole('dialog');
    await voir(dialogue.getByText(`Manque ${F('500')}. Une clôture ne se modifie plus`, { exact: false }));
    await parcours.capture(page, 'caisse-5-confirmation');
    // The button is looked up inside the dialog because the form behind it has one with the same
    // name.
    await dialogue.getByRole('button', { name: 'Clôturer' }).click();
    await voir(titre(page, 'Clôture de caisse'));
    await voir(page.getByText('« Un billet de 500 déchiré »'));
    // The same text can also exist in an element that is not displayed; the filter keeps the one
    // on screen.
    await voir(page.getByText(`Manque ${F('500')}`).filter({ visible: true }));
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'caisse-6-detail');
  });

  it('le gérant partage la clôture en texte et en PDF', async () => {
    // The wait for the new window starts before the click; awaited afterwards, the event could
    // already have passed. The download below follows the same pattern.
    const [fenetre] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Partager' }).click(),
    ]);
    // searchParams decodes the message, so the checks read plain text. A missing parameter becomes
    // an empty string and fails at the first check.
    const texte = new URL(fenetre.url()).searchParams.get('text') ?? '';
    await fenetre.close();
    expect(texte).toContain('CLOTURE DE CAISSE');
    // The shared text gives the signed amount, -500, where the screen says "Manque" followed by
    // 500.
    expect(texte).toContain(`ECART : -${F('500')}`);
    expect(texte).toContain('Commentaire : Un billet de 500 déchiré');

    const [telechargement] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'PDF' }).click(),
    ]);
    // The name changes with each run, so only its shape is checked: a date, then four digits.
    expect(telechargement.suggestedFilename()).toMatch(/^cloture-\d{4}-\d\d-\d\d-\d{4}\.pdf$/);
    const pdf = lirePdf(await readFile((await telechargement.path()) ?? '')).texte;
    expect(pdf).toContain('CLOTURE DE CAISSE');
    expect(pdf).toContain('Un billet de 500');
    await page.getByRole('button', { name: 'Retour' }).click();
    await voir(page.getByText(`Manque ${F('500')}`).filter({ visible: true }));
    await parcours.capture(page, 'caisse-7-liste');
    await page.getByRole('button', { name: 'Retour' }).click();
    await deconnecter(page);
  });

  it('le propriétaire est prévenu de l’écart et annule la clôture', async () => {
    await connecter(page, '07 00 00 00 01', MOT_DE_PASSE);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await voir(page.getByText('Écart de caisse'));
    // This depends on the first test: 500 exceeds the threshold of 300 but would have stayed under
    // the original 5 000.
    await voir(page.getByText(`écart de -${F('500')}`, { exact: false }));
    await parcours.capture(page, 'caisse-8-notification');
    await page.getByRole('button', { name: 'Retour' }).click();

    await ouvrirEntree(page, 'Rapports et statistiques', 'Rapports et statistiques');
    // Goes from the label up to its parent, so that the amount is checked on that line and not
    // elsewhere in the report.
    const ligne = page.getByText('Écarts de caisse', { exact: true }).locator('xpath=..');
    await voir(ligne.getByText(`-${F('500')}`));
    // Only the screenshot needs this; the check above does not depend on the scroll position.
    await ligne.scrollIntoViewIfNeeded();
    await parcours.capture(page, 'caisse-8b-rapport');
    await page.getByRole('button', { name: 'Retour' }).click();

    await ouvrirEntree(page, 'Caisse', 'Caisse');
    // The difference identifies the close in the list, which works because it is the only one with
    // that amount.
    await page.getByText(`Manque ${F('500')}`).click();
    await voir(titre(page, 'Clôture de caisse'));
    await page.getByRole('button', { name: 'Annuler la clôture' }).click();
    const motif = page.getByRole('dialog');
    await motif.getByLabel("Motif de l'annulation").fill('Recompté avec le gérant');
    await parcours.capture(page, 'caisse-9-annulation');
    // The page and the dialog both have a button with this name, so the confirmation is taken from
    // the dialog.
    await motif.getByRole('button', { name: 'Annuler la clôture' }).click();
    await voir(page.getByText('Recompté avec le gérant'));
    expect(await sansDebordement(page)).toBe(true);
    await parcours.capture(page, 'caisse-10-annulee');
    await page.getByRole('button', { name: 'Retour' }).click();
    // A cancelled close stays in the list with a mark. The exact match leaves out longer texts
    // that contain the same word.
    await voir(page.getByText('Annulée', { exact: true }).filter({ visible: true }));
    await parcours.capture(page, 'caisse-11-liste-annulee');
  });

  it('la clôture et son annulation sont au journal ; le caissier n’a pas la caisse', async () => {
    await page.getByRole('button', { name: 'Retour' }).click();
    await ouvrirEntree(page, "Journal d'activité", "Journal d'activité");
    await page.getByRole('button', { name: 'Caisse', exact: true }).click();
    await voir(page.getByText('Clôture de caisse annulée'));
    await voir(page.getByText('Caisse clôturée'));
    await parcours.capture(page, 'caisse-12-journal');
    await page.getByRole('button', { name: 'Retour' }).click();
    await deconnecter(page);

    await connecter(page, '07 00 00 00 03', MOT_DE_PASSE);
    await voir(page.getByRole('button', { name: 'Plus' }));
    // The menu has to be open before the count, which does not wait: zero entries on another
    // screen would prove nothing about the cashier's rights.
    await plus(page);
    expect(await entree(page, 'Caisse').count()).toBe(0);
  });
});
