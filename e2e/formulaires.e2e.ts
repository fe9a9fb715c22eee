// The rules every form keeps, on a 360 px phone: a field's error goes as soon as it is corrected, entries
// are never dropped by the back arrow without asking, and the day and period pickers fit the screen and
// read alike (same weekday labels, same "Valider").
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enChaine, inscrire, numero, ouvrirEntree, plusVisible, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * Both tests share this one page: the first leaves it on the welcome screen, which is where
 * `inscrire` in the second begins.
 */
let parcours: Parcours;
let page: Page;

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
});
// The `?.` matters when the set-up fails: `parcours` is then still undefined, and a TypeError here
// would come on top of the real error.
afterAll(() => parcours?.fermer());
enChaine();

const retour = () => page.getByRole('button', { name: 'Retour' }).click();
const dialogue = () => page.getByRole('dialog');

/** The open calendar's weekday labels and whether the dialog lies wholly inside the screen. */
const calendrier = () =>
  page.evaluate(() => {
    // This runs inside the browser, so plain values are what it hands back. With no dialog open,
    // `boite` is undefined and `dedans` comes out false instead of throwing.
    const boite = document.querySelector('[role="dialog"]')?.getBoundingClientRect();
    return {
      jours: [...document.querySelectorAll('.rdp-weekday')].map((e) => e.textContent),
      dedans: !!boite && boite.left >= 0 && boite.right <= window.innerWidth,
      sansDefilement: document.documentElement.scrollWidth <= window.innerWidth,
    };
  });

describe('formulaires', () => {
  it("l'erreur d'un champ part dès qu'il est corrigé ; la flèche retour demande avant de perdre la saisie", async () => {
    await page.getByRole('button', { name: 'Créer mon centre' }).click();
    await voir(titre(page, 'Créer mon compte'));
    // Four digits do not make a phone number, so sending the form brings up the field's error.
    await page.getByLabel('Numéro de téléphone').fill('07 00');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await voir(page.getByText('Numéro invalide'));
    await parcours.capture(page, 'formulaires-1-erreur');
    // `numero(71)` pads to 0071 and types "07 01 00 71 00". The error has to go on this correction
    // alone, without the form being sent again.
    await page.getByLabel('Numéro de téléphone').fill(numero(71));
    await plusVisible(page.getByText('Numéro invalide'));

    await retour();
    await voir(dialogue().getByText('Quitter sans enregistrer ?'));
    await parcours.capture(page, 'formulaires-2-quitter');
    await dialogue().getByRole('button', { name: 'Annuler' }).click();
    await plusVisible(dialogue());
    expect(await page.getByLabel('Numéro de téléphone').inputValue()).toBe(numero(71));
    // This time the entry is dropped. No account was created, so the same number is still free for
    // the registration in the next test.
    await retour();
    await dialogue().getByRole('button', { name: 'Quitter' }).click();
    await voir(page.getByRole('button', { name: 'Créer mon centre' }));
  });

  it('le choix du jour et celui de la période tiennent dans 360 px et se lisent de même', async () => {
    await inscrire(page, { telephone: numero(71), nom: 'Koffi Yao', centre: 'Lavage du Plateau' });
    await ouvrirEntree(page, 'Personnel', 'Personnel');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByRole('button', { name: /^Ajouter un laveur/ }).click();
    await page.getByRole('button', { name: /^Date d'entrée/ }).click();
    await voir(dialogue().getByText('Choisir le jour'));
    await parcours.capture(page, 'formulaires-3-jour');
    const jour = await calendrier();
    expect(jour).toMatchObject({ dedans: true, sansDefilement: true });
    // Seven labels mean a single month on show. The check also rules out an empty list, with which
    // the comparison of labels further down would prove nothing.
    expect(jour.jours).toHaveLength(7);
    await dialogue().getByRole('button', { name: 'Valider' }).click();
    await plusVisible(dialogue());

    await page.getByLabel('Nom et prénom').fill('Ibrahim');
    await retour();
    await voir(dialogue().getByText('Quitter sans enregistrer ?'));
    await dialogue().getByRole('button', { name: 'Quitter' }).click();
    // The arrow before, confirmed by "Quitter", dropped the washer's form; this one leaves the
    // Personnel list for the shell, where "Dépenses" is reached.
    await retour();
    await page.getByRole('button', { name: 'Dépenses' }).click();
    await page.getByRole('group', { name: 'Période' }).getByRole('button', { name: 'Période' }).click();
    await voir(dialogue().getByText('Choisir la période'));
    await parcours.capture(page, 'formulaires-4-periode');
    const periode = await calendrier();
    expect(periode).toMatchObject({ dedans: true, sansDefilement: true, jours: jour.jours });
    await voir(dialogue().getByRole('button', { name: 'Valider' }));
  });
});
