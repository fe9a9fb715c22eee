// Steps that several journeys take: registering, signing in and out, reaching an entry of the More menu.
// Every wait is on something the user would see; Playwright's locators wait for it to show.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';

export const MOT_DE_PASSE = 'secret123';

/** A phone number of its own for each account a journey creates, written as users type it. */
export function numero(n: number): string {
  const s = String(n).padStart(4, '0');
  return `07 01 ${s.slice(0, 2)} ${s.slice(2)} 00`;
}

/** The canonical number of `numero(n)`, as the backend stores it. */
export const canonique = (n: number): string => `225${numero(n).replace(/\D/g, '')}`;

/** Waits until the locator is shown. */
export const voir = (l: Locator) => l.first().waitFor({ state: 'visible' });

/** Waits until nothing the locator names is shown. */
export const plusVisible = (l: Locator) => l.first().waitFor({ state: 'hidden' });

/** The title bar's text of the screen on top. */
export const titre = (page: Page, texte: string | RegExp) =>
  page.getByRole('heading', { level: 1, name: texte });

export const accueil = (page: Page) => page.getByText('Gérez votre centre de lavage simplement');

/** From the welcome screen: creates the account and its first centre, and waits for the shell. */
export async function inscrire(
  page: Page,
  o: { telephone: string; nom: string; centre: string; commune?: string },
) {
  await page.getByRole('button', { name: 'Créer mon centre' }).click();
  await voir(titre(page, 'Créer mon compte'));
  await page.getByLabel('Nom et prénom').fill(o.nom);
  await page.getByLabel('Numéro de téléphone').fill(o.telephone);
  await page.getByLabel('Mot de passe', { exact: true }).fill(MOT_DE_PASSE);
  await page.getByLabel('Nom du centre').fill(o.centre);
  if (o.commune) await page.getByLabel('Ville / commune').fill(o.commune);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await voir(titre(page, o.centre));
}

/** From the welcome screen: fills the sign-in form and sends it; the caller checks where it lands. */
export async function connecter(page: Page, telephone: string, motDePasse = MOT_DE_PASSE) {
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await voir(titre(page, 'Connexion'));
  await page.getByLabel('Numéro de téléphone').fill(telephone);
  await page.getByLabel('Mot de passe', { exact: true }).fill(motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Shows the "Plus" tab of the shell. */
export async function plus(page: Page) {
  await page.getByRole('button', { name: 'Plus' }).click();
  await voir(entree(page, 'Mon compte'));
}

/** An entry of the More menu, by its title. */
export const entree = (page: Page, nom: string) =>
  page.getByRole('button', { name: new RegExp(`^${echapper(nom)}`) });

/** Opens an entry of the More menu and waits for its screen's title. */
export async function ouvrirEntree(page: Page, nom: string, titreEcran: string) {
  await plus(page);
  await entree(page, nom).click();
  await voir(titre(page, titreEcran));
}

/** More → "Mon compte" → "Se déconnecter", confirmed; waits for the welcome screen. */
export async function deconnecter(page: Page) {
  await ouvrirEntree(page, 'Mon compte', 'Mon compte');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const dialogue = page.getByRole('dialog');
  await voir(dialogue.getByText('Vous devrez saisir à nouveau votre numéro et votre mot de passe.'));
  await dialogue.getByRole('button', { name: 'Se déconnecter' }).click();
  await voir(accueil(page));
}

const echapper = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * For a file whose journeys follow each other (each starts where the previous one left the phones): once one
 * fails, the next ones are skipped rather than each waiting out its time-outs.
 */
export function enChaine() {
  let echec = false;
  beforeEach((ctx) => {
    if (echec) ctx.skip();
  });
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail') echec = true;
  });
}
