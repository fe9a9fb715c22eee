// The platform administrator at 360 px: the figures, a centre found by its owner's number, the owner's
// password reset; the owner signs in with the new password and reads the centre's journal by family.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nommerSuperAdmin } from '../server/admin.ts';
import {
  accueil,
  canonique,
  connecter,
  deconnecter,
  enChaine,
  inscrire,
  numero,
  ouvrirEntree,
  titre,
  voir,
} from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * The tests run on this shared state. Both pages are opened once in beforeAll and keep their
 * session and current screen from one test to the next, so each test starts where the previous one
 * left off: the second needs the centre's page opened by the first, and the third needs the
 * password set by the second.
 */
let parcours: Parcours;
let admin: Page;
let proprio: Page;
const CENTRE = 'Lavage Étoile';
const NOUVEAU = 'etoile2026';

/**
 * Sets the width that the deborde checks depend on, and returns the page so that the call can wrap
 * the opening of a phone in one expression.
 */
const etroit = async (page: Page) => {
  await page.setViewportSize({ width: 360, height: 760 });
  return page;
};

/** The page scrolls sideways when its content is wider than the screen. */
const deborde = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

// The owner registers the only centre this setup creates. The administrator gets an account
// through the auth API and not through the registration form, so no centre comes with it and the
// console can be expected to count exactly one new centre.
beforeAll(async () => {
  parcours = await monterParcours();
  proprio = await etroit(await parcours.telephone());
  await inscrire(proprio, { telephone: numero(61), nom: 'Awa Traoré', centre: CENTRE, commune: 'Yopougon' });
  // With persistSession off, the client keeps its session in memory and writes it to no storage.
  const c = createClient(parcours.plateforme.url, parcours.plateforme.anonKey, {
    auth: { persistSession: false },
  });
  // The address is built from the canonical number and the same domain that nommerSuperAdmin
  // receives just below; change the two together.
  await c.auth.signUp({ email: `${canonique(62)}@telephone.sorvel.ci`, password: 'admin2026' });
  await nommerSuperAdmin(parcours.plateforme.db, canonique(62), 'telephone.sorvel.ci');
  admin = await etroit(await parcours.telephone());
});
// The optional call matters when the setup fails early: parcours is then undefined, and closing it
// would add a second error on top of the real one.
afterAll(() => parcours?.fermer());
enChaine();

describe("console d'administration", () => {
  it("l'administrateur voit les chiffres et trouve le centre par le numéro du propriétaire", async () => {
    await connecter(admin, numero(62), 'admin2026');
    await voir(titre(admin, 'Sorvel • Administration'));
    await voir(admin.getByText('Centres inscrits'));
    await voir(admin.getByText('1 nouveau(x) en 30 j'));
    await voir(admin.getByText('Utilisateurs actifs (comptes)'));
    expect(await deborde(admin)).toBe(false);
    await parcours.capture(admin, 'admin-1-tableau');

    await admin.getByRole('button', { name: 'Centres' }).click();
    // A partial number typed with spaces must be enough: 07 01 00 61 is the start of the number
    // shown later as +225 07 01 00 61 00.
    await admin.getByLabel('Rechercher un centre').fill('07 01 00 61');
    // The name is matched as a pattern because the card's label holds more than the centre's name.
    // CENTRE goes into the RegExp unescaped, so it must stay free of special characters.
    const carte = admin.getByRole('button', { name: new RegExp(CENTRE) });
    await voir(carte);
    await voir(carte.getByText('Yopougon • Awa Traoré'));
    await parcours.capture(admin, 'admin-2-centres');
    await carte.click();
    await voir(titre(admin, 'Centre'));
    await voir(admin.getByText('+225 07 01 00 61 00'));
    await voir(admin.getByText('Auto + moto'));
    expect(await deborde(admin)).toBe(false);
    await parcours.capture(admin, 'admin-3-centre');
  });

  it('réinitialise le mot de passe du propriétaire, refusé trop court', async () => {
    // A locator is resolved again at each use, so this one serves both the refused dialog and the
    // one opened after it.
    const dialogue = admin.getByRole('dialog');
    await admin.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    // Five characters, one below the minimum of six.
    await dialogue.getByLabel('Nouveau mot de passe').fill('court');
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await voir(admin.getByText('Le mot de passe doit contenir au moins 6 caractères.'));

    await admin.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    await voir(dialogue.getByText("Vérifiez d'abord l'identité du propriétaire."));
    // The third test signs the owner in with this same constant.
    await dialogue.getByLabel('Nouveau mot de passe').fill(NOUVEAU);
    await parcours.capture(admin, 'admin-4-dialogue');
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await voir(admin.getByText('Mot de passe réinitialisé.'));

    await admin.getByRole('button', { name: 'Retour' }).click();
    await admin.getByRole('button', { name: 'Compte' }).click();
    await voir(admin.getByText('Super administrateur Sorvel'));
    await voir(admin.getByText('+225 07 01 00 62 00'));
    await parcours.capture(admin, 'admin-5-compte');
    await admin.getByRole('button', { name: "Journal des actions d'administration" }).click();
    await voir(titre(admin, "Journal d'administration"));
    await voir(admin.getByText('Mot de passe réinitialisé par Sorvel'));
    await voir(admin.getByText('Centre créé'));
    await parcours.capture(admin, 'admin-6-journal');
  });

  it('le propriétaire se connecte avec le nouveau mot de passe et lit le journal par famille', async () => {
    // The owner's page is still signed in from the registration. Signing out first makes the next
    // sign-in depend on the new password.
    await deconnecter(proprio);
    await connecter(proprio, numero(61), NOUVEAU);
    await voir(titre(proprio, CENTRE));
    await ouvrirEntree(proprio, "Journal d'activité", "Journal d'activité");
    await voir(proprio.getByText('Mot de passe réinitialisé par Sorvel'));
    await voir(proprio.getByText('Centre créé'));
    await parcours.capture(proprio, 'admin-7-journal-proprio');

    await proprio.getByRole('button', { name: 'Connexions' }).click();
    // Without exact, the text would also match the "Connexions" filter button just clicked.
    await voir(proprio.getByText('Connexion', { exact: true }));
    // The list changes some time after the click, so the first absence is polled; once it holds,
    // the second can be read directly.
    await expect.poll(() => proprio.getByText('Centre créé').count()).toBe(0);
    expect(await proprio.getByText('Mot de passe réinitialisé par Sorvel').count()).toBe(0);
    expect(await deborde(proprio)).toBe(false);
    await parcours.capture(proprio, 'admin-8-journal-connexions');
  });
});

// The welcome screen is where an administrator lands after signing out.
it("l'administrateur se déconnecte", async () => {
  // Starts from the administration journal, where the second test left this page; one step back
  // leads to the screen with the sign-out button.
  await admin.getByRole('button', { name: 'Retour' }).click();
  await admin.getByRole('button', { name: 'Se déconnecter' }).click();
  await voir(accueil(admin));
});
