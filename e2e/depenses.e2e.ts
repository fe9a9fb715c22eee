// Expenses end to end on a 360 px phone: one recorded with a new category and a receipt photo, seen in the
// tab with its total, opened with its photo, edited, a second one added, the first cancelled with a reason,
// and the CSV export read back from the downloaded file.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enChaine, inscrire, numero, plusVisible, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';
import { pngUni } from './png.ts';

/**
 * Shared by the whole file: one signed-in phone goes through the tests in order, and each picks up
 * the expenses, the category and the screen left by the one before. Changing an amount or a label
 * early on changes the totals and the CSV lines expected later.
 */
let parcours: Parcours;
let page: Page;
const CENTRE = 'Lavage Étoile Yopougon';

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
  // Set before registering, so that every screen of the journey is laid out at 360 px.
  await page.setViewportSize({ width: 360, height: 780 });
  await inscrire(page, { telephone: numero(61), nom: 'Mariam Touré', centre: CENTRE });
});
// If the set-up failed, parcours is still undefined; the optional call keeps this hook from adding
// an error of its own to the real one.
afterAll(() => parcours?.fermer());
enChaine();

/**
 * Finds a card by the start of its accessible name, so 'Recharge' is enough for 'Recharge "Wave"
 * livreur'. The label goes into the pattern as it is: a character with a meaning in a regular
 * expression would need escaping.
 */
const carte = (libelle: string) => page.getByRole('button', { name: new RegExp(`^${libelle}`) });
/**
 * Steps up from the label to its parent, so that an amount looked for in it is the total and not
 * the same amount on a card of the list.
 */
const total = () => page.getByText('Total des dépenses').locator('xpath=..');

/** Nothing wider than the screen. */
const sansDebordement = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/**
 * Fills the form without saving, so a test can add a category, a photo or a comment first. The
 * amount is passed as typed text, which lets '12 500' go in with its space.
 */
async function remplir(libelle: string, montant: string) {
  await page.getByLabel('Libellé').fill(libelle);
  await page.getByLabel('Montant (FCFA)').fill(montant);
}

describe('dépenses', () => {
  it('enregistre une dépense avec une nouvelle catégorie et la photo du reçu', async () => {
    await page.getByRole('button', { name: 'Dépenses' }).click();
    await voir(page.getByText('Aucune dépense sur cette période.'));
    await parcours.capture(page, 'depenses-1-vide');

    await page.getByRole('button', { name: 'Nouvelle dépense' }).click();
    await voir(titre(page, 'Nouvelle dépense'));
    // Saved while empty on purpose: both messages must show at once, and the label's must go away
    // as soon as the fields are filled.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(page.getByText('Champ obligatoire'));
    await voir(page.getByText('Saisissez un montant valide'));
    await parcours.capture(page, 'depenses-2-formulaire-erreurs');
    await remplir('Achat de shampoing auto', '12 500');
    await plusVisible(page.getByText('Champ obligatoire'));

    await page.getByRole('button', { name: 'Nouvelle catégorie' }).click();
    const dialogue = page.getByRole('dialog');
    await dialogue.getByLabel('Nom de la catégorie').fill('Produits');
    await dialogue.getByRole('button', { name: 'Valider' }).click();
    // The dialog has to be gone before the list behind it is opened; the new category is then
    // chosen by hand from that list.
    await plusVisible(dialogue);
    await page.getByRole('combobox', { name: 'Catégorie' }).click();
    await page.getByRole('option', { name: 'Produits' }).click();

    // The wait starts before the click: a file chooser opened before anyone listens would be
    // missed.
    const [choix] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Galerie' }).click(),
    ]);
    // A PNG, while the stored object is expected to be image/jpeg: a file sent up untouched would
    // fail the test.
    await choix.setFiles({ name: 'recu.png', mimeType: 'image/png', buffer: pngUni(2000, [240, 236, 220]) });
    await voir(page.getByText('Justificatif joint'));
    expect(await sansDebordement()).toBe(true);
    await parcours.capture(page, 'depenses-3-formulaire');

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(carte('Achat de shampoing auto'));
    // The photo went up with the expense, as a JPEG scaled to 1600 px, in the centre's folder.
    const objets = () =>
      parcours.plateforme.db.proprietaire(
        async (q) =>
          (await q.query("select name, metadata from storage.objects where bucket_id = 'justificatifs'"))
            .rows,
      );
    // Polled because the card can show before the storage row is there. The exact length also
    // fails if the photo is stored twice.
    await expect.poll(objets).toHaveLength(1);
    const [objet] = await objets();
    expect((objet.metadata as { mimetype: string }).mimetype).toBe('image/jpeg');
    expect(String(objet.name)).toMatch(/^[0-9a-f-]{36}\/[0-9a-f-]{36}\.jpg$/);
    // Amounts are written with no-break spaces, between the thousands and before the currency, so
    // that they do not split at the end of a line.
    await voir(total().getByText('12\u00a0500\u00a0FCFA'));
    // No payment method was picked in the form: « Espèces » is what it falls back on.
    expect(await carte('Achat de shampoing auto').textContent()).toContain('Produits • Espèces');
    expect(await sansDebordement()).toBe(true);
    await parcours.capture(page, 'depenses-4-liste');
  });

  it('ouvre le détail et la photo, puis modifie le montant', async () => {
    await carte('Achat de shampoing auto').click();
    await voir(titre(page, 'Dépense'));
    await parcours.capture(page, 'depenses-5-detail');

    await page.getByRole('button', { name: 'Voir le justificatif' }).click();
    const photo = page.getByRole('img', { name: 'Justificatif' });
    // Gives 0 until the image has loaded, so the poll keeps waiting. naturalWidth is the width of
    // the file itself, not the width it takes on the 360 px screen.
    await expect
      .poll(() => photo.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0)))
      .toBe(1600);
    // The wheel (a pinch on a phone) zooms in.
    await page.mouse.move(180, 390);
    // The wheel acts where the mouse is, and (180, 390) is the middle of the 360 × 780 screen, so
    // the photo receives it.
    await page.mouse.wheel(0, -400);
    // The first term of the matrix is the horizontal scale: 1 at rest, above 1 once zoomed in. It
    // is polled because the transform may change a little after the wheel turns.
    await expect
      .poll(() =>
        page
          .locator('.react-transform-component')
          .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a),
      )
      .toBeGreaterThan(1);
    await parcours.capture(page, 'depenses-6-photo');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await plusVisible(photo);

    await page.getByRole('button', { name: 'Modifier' }).click();
    await voir(titre(page, 'Modifier la dépense'));
    // fill replaces the old amount. The total must then read 15 000 and not 27 500, which it would
    // if the edit were counted as a second expense.
    await page.getByLabel('Montant (FCFA)').fill('15000');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(total().getByText('15\u00a0000\u00a0FCFA'));
  });

  it('ajoute une seconde dépense, annule la première avec un motif : barrée, total baissé', async () => {
    await page.getByRole('button', { name: 'Nouvelle dépense' }).click();
    // The quotes here, and the leading + and the semicolon in the comment below, are there for the
    // CSV test, which expects each of them written in its own way. No category is chosen either,
    // which gives « Sans catégorie » in that file.
    await remplir('Recharge "Wave" livreur', '4000');
    await page.getByLabel('Commentaire (facultatif)').fill('+225 07 00 00 00; payé au guichet');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(total().getByText('19\u00a0000\u00a0FCFA'));

    const premiere = carte('Achat de shampoing auto');
    // Raw mouse moves need coordinates, and boundingBox gives null for a card that is not visible.
    const boite = await premiere.boundingBox();
    if (!boite) throw new Error('Carte introuvable.');
    await page.mouse.move(boite.x + 40, boite.y + boite.height / 2);
    // A long press, held for 800 ms, opens the cancellation dialog; a plain click on the same card
    // opens the detail instead.
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const dialogue = page.getByRole('dialog');
    await voir(dialogue.getByText('Annuler cette dépense ?'));
    await dialogue.getByLabel("Motif de l'annulation").fill('Saisie en double');
    await parcours.capture(page, 'depenses-7-motif');
    await dialogue.getByRole('button', { name: 'Annuler la dépense' }).click();
    // 19 000 less the cancelled 15 000 leaves 4 000: the card stays in the list but no longer
    // counts.
    await voir(total().getByText('4\u00a0000\u00a0FCFA'));
    await voir(premiere.getByText('Annulée'));
    // Read on the element that holds the label, because text-decoration-line is not inherited: a
    // child of the struck element would answer 'none'.
    expect(
      await premiere
        .getByText('Achat de shampoing auto')
        .evaluate((e) => getComputedStyle(e).textDecorationLine),
    ).toBe('line-through');
    await parcours.capture(page, 'depenses-8-annulee');

    await premiere.click();
    await voir(page.getByText('Saisie en double'));
    // count() does not wait, so the reason is awaited first; otherwise 0 could simply mean that
    // the detail had not opened yet.
    expect(await page.getByRole('button', { name: 'Modifier' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Retour' }).click();
    await voir(total());
  });

  it('exporte le CSV et le fichier téléchargé se relit', async () => {
    const [telechargement] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exporter en CSV (Excel)' }).click(),
    ]);
    const debut = new Date();
    // Built from the local day. toISOString would give the UTC day, which can differ around
    // midnight. getMonth starts at 0, hence the + 1.
    const jour = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The name carries the period exported, from the first of the month to today: run on the 9th,
    // it goes from 01 to 09.
    expect(telechargement.suggestedFilename()).toBe(
      `depenses-${jour(new Date(debut.getFullYear(), debut.getMonth(), 1))}-${jour(debut)}.csv`,
    );
    const octets = await readFile(await telechargement.path());
    // The UTF-8 byte order mark, by which Excel recognises the encoding and shows the accents
    // properly.
    expect([...octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The later expense comes first, and the cancelled one is kept with its amount and its status.
    // Inner quotes are doubled, the semicolon stays inside its quoted cell, and an apostrophe
    // precedes the + so that a spreadsheet does not take the cell for a formula. The last empty
    // string comes from the newline that ends the file.
    expect(octets.subarray(3).toString('utf8').split('\n')).toEqual([
      'Date;Libellé;Catégorie;Montant;Mode de paiement;Statut;Commentaire',
      `${jour(debut)};"Recharge ""Wave"" livreur";"Sans catégorie";4000;Espèces;Valide;"'+225 07 00 00 00; payé au guichet"`,
      `${jour(debut)};"Achat de shampoing auto";"Produits";15000;Espèces;Annulée;""`,
      '',
    ]);
  });

  it('vingt catégories de plus tiennent sur une ligne qui défile, et la dernière filtre la liste', async () => {
    // Written straight to the database, so the page knows nothing of them before the reload. The
    // numbers are padded to two digits, 'Catégorie 01' to 'Catégorie 22', and 'Produits' comes
    // after them all in alphabetical order.
    await parcours.plateforme.db.proprietaire((q) =>
      q.query(
        `insert into public.categories_depenses (etablissement_id, nom)
         select e.id, 'Catégorie ' || lpad(n::text, 2, '0') from public.etablissements e, generate_series(1, 22) n`,
      ),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Dépenses' }).click();
    const rangee = page.getByRole('group', { name: 'Catégories' });
    const derniere = rangee.getByRole('button', { name: 'Produits' });
    await voir(derniere);
    // One line of 32 px chips with their 8 px of reach above and below.
    expect((await rangee.boundingBox())?.height).toBeLessThanOrEqual(50);
    // The fade at the edge is what tells the user that the row goes on.
    expect(await rangee.evaluate((r) => getComputedStyle(r).maskImage)).toContain('gradient');
    await parcours.capture(page, 'depenses-9-categories');
    await derniere.click();
    // The cancelled expense belongs to « Produits » and stays; the other has no category and must
    // leave the list.
    await voir(carte('Achat de shampoing auto'));
    await plusVisible(carte('Recharge'));
    // The chosen chip must end up whole within the screen's width, not half hidden at the end of
    // the row.
    expect(
      await derniere.evaluate((c) => {
        const r = c.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth;
      }),
    ).toBe(true);
    await parcours.capture(page, 'depenses-10-categorie-choisie');
  });
});
