// The user guide, open to visitors from the welcome screen: accent-blind search, the empty result, and the
// back gesture returning to the welcome screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accueil, plusVisible, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

let parcours: Parcours;
beforeAll(async () => {
  parcours = await monterParcours();
});
afterAll(() => parcours?.fermer());

/**
 * Keeps only the headings on display; any that are in the page but hidden would otherwise be
 * counted and listed too.
 */
const sections = (page: Page) => page.getByRole('heading', { level: 2 }).filter({ visible: true });
/**
 * Serves as the marker of the state without a search: it must disappear once words are typed and
 * come back when the field is cleared.
 */
const INTRO = /^Sorvel vous aide à faire tourner votre centre/;

describe('le guide d’utilisation', () => {
  it('trouve une rubrique par un mot tapé sans accents, puis le geste retour ramène à l’accueil', async () => {
    const page = await parcours.telephone();
    await page.getByRole('button', { name: "Guide d'utilisation" }).click();
    await voir(titre(page, "Aide et guide d'utilisation"));
    await voir(page.getByText(INTRO));
    // The version is written into the pattern while the date is left open, so a new version in the
    // app requires a change here.
    await voir(page.getByText(/^Sorvel 1\.1\.1 • guide mis à jour le /));
    // Without a search every section is listed, closed.
    expect(await sections(page).count()).toBeGreaterThan(10);
    expect(await page.getByRole('button', { expanded: true }).count()).toBe(0);
    await parcours.capture(page, 'aide-1-guide');

    const recherche = page.getByLabel('Rechercher dans le guide');
    // Capitals and a missing accent together: this must match "écran d'accueil" in the guide's
    // text.
    await recherche.fill("ECRAN D'ACCUEIL");
    await plusVisible(page.getByText(INTRO));
    // Polled because the list may still be filtering; the comparison covers the order of the
    // sections and rules out extra ones.
    await expect
      .poll(() => sections(page).allInnerTexts())
      .toEqual(['Premiers pas', 'Installer Sorvel sur votre téléphone']);
    // Found sections open at once, showing where the words were found.
    await voir(page.getByText(/Ajoutez-le à l'écran d'accueil pour l'ouvrir d'un geste/));
    await voir(page.getByRole('button', { name: /Installer Sorvel sur votre téléphone/, expanded: true }));
    await parcours.capture(page, 'aide-2-recherche');

    // The counter's later screens have their own sections, found without accents.
    await recherche.fill('cloturer la caisse');
    // The section's title does not contain the typed phrase, so this result also shows that the
    // search is not a plain comparison with titles.
    await expect.poll(() => sections(page).allInnerTexts()).toEqual(['La caisse et sa clôture']);
    await voir(page.getByText(/ses opérations reviendront dans la prochaine clôture/));
    await parcours.capture(page, 'aide-2b-caisse');
    await recherche.fill('sans reseau');
    // Checks only that this section is found and open; other sections may match the same words.
    await voir(page.getByRole('button', { name: /Travailler sans connexion/, expanded: true }));
    await parcours.capture(page, 'aide-2c-sans-connexion');

    await recherche.fill('xylophone');
    await voir(page.getByText('Aucun résultat. Essayez un autre mot.'));
    await voir(page.getByRole('button', { name: "Une question ? Contacter l'assistance" }));
    await parcours.capture(page, 'aide-3-aucun-resultat');

    // Clearing must bring back the introduction as well as empty the field, which is why both are
    // checked.
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await voir(page.getByText(INTRO));
    expect(await recherche.inputValue()).toBe('');

    // A single step back must reach the welcome screen although four searches were typed, so
    // typing in the field must not add entries to the browser's history.
    await page.goBack();
    await voir(accueil(page));
    // Confirms that the step back stayed inside the app and did not leave for whatever the tab
    // held before.
    expect(page.url().startsWith(parcours.plateforme.url)).toBe(true);
  });
});
