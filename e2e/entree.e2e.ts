// Entering the application: registration from the welcome screen, sign-out and sign-in, a wrong password,
// and an account that has no centre yet.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accueil,
  canonique,
  connecter,
  deconnecter,
  enChaine,
  inscrire,
  MOT_DE_PASSE,
  numero,
  titre,
  voir,
} from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

let parcours: Parcours;
beforeAll(async () => {
  parcours = await monterParcours();
});
afterAll(() => parcours?.fermer());
enChaine();

describe('entrée dans l’application', () => {
  let page: Page;

  it('crée un compte et un premier centre depuis l’accueil et arrive dans le centre', async () => {
    page = await parcours.telephone();
    await voir(accueil(page));
    await parcours.capture(page, 'entree-1-accueil');
    await page.getByRole('button', { name: 'Créer mon centre' }).click();
    await voir(titre(page, 'Créer mon compte'));
    await parcours.capture(page, 'entree-2-inscription');
    await page.getByRole('button', { name: 'Retour' }).click();
    await inscrire(page, {
      telephone: numero(1),
      nom: 'awa koné',
      centre: 'Lavage Étoile',
      commune: 'Cocody',
    });
    await parcours.capture(page, 'entree-3-shell');
  });

  it('se déconnecte, refuse un mauvais mot de passe, puis reconnecte le numéro tapé +225 avec espaces', async () => {
    await deconnecter(page);
    await connecter(page, numero(1), 'mauvais-mdp');
    await voir(page.getByText('Téléphone ou mot de passe incorrect.'));
    await parcours.capture(page, 'entree-4-mot-de-passe-faux');

    const national = numero(1);
    await page.getByLabel('Numéro de téléphone').fill(`+225 ${national}`);
    await page.getByLabel('Mot de passe', { exact: true }).fill(MOT_DE_PASSE);
    await parcours.capture(page, 'entree-5-connexion');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await voir(titre(page, 'Lavage Étoile'));
  });

  it('mène un compte sans centre à « Créer votre centre », puis au centre créé', async () => {
    const { url, anonKey } = parcours.plateforme;
    const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await client.auth.signUp({
      email: `${canonique(2)}@telephone.sorvel.ci`,
      password: MOT_DE_PASSE,
    });
    expect(error).toBeNull();

    const autre = await parcours.telephone();
    await connecter(autre, numero(2));
    await voir(titre(autre, 'Créer votre centre'));
    await voir(autre.getByText('Votre compte est créé. Il reste à enregistrer votre centre de lavage.'));
    await parcours.capture(autre, 'entree-6-creer-votre-centre');
    await autre.getByLabel('Nom et prénom').fill('Yao Kouassi');
    await autre.getByLabel('Nom du centre').fill('Lavage Du Plateau');
    await autre.getByRole('button', { name: 'Moto', exact: true }).click();
    await autre.getByRole('button', { name: 'Créer mon centre' }).click();
    await voir(titre(autre, 'Lavage Du Plateau'));
    await parcours.capture(autre, 'entree-7-centre-cree');
    // The centre is registered under the number the account signs in with, not a typed one.
    const { rows } = await parcours.plateforme.db.proprietaire((q) =>
      q.query('select telephone, type_activite from public.etablissements where nom = $1', [
        'Lavage Du Plateau',
      ]),
    );
    expect(rows).toEqual([{ telephone: canonique(2), type_activite: 'moto' }]);
  });
});
