// Clients and vehicles end to end on a 360 px phone: a client created, the duplicate-number warning for the
// same number typed the same way, two vehicles linked to the client, the client's file, a new wash started
// from it with the client and the car's size preset, the file's figures and history after it is paid, and
// the list A to Z, searched whatever the case and accents.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enChaine, inscrire, numero, ouvrirEntree, plusVisible, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * Both are set in beforeAll and shared by the tests below. The tests are steps of one journey:
 * each continues from the data, and often the screen, that the one before it left, so they cannot
 * be reordered or run alone.
 */
let parcours: Parcours;
let page: Page;
/**
 * Besides naming the account's centre at sign-up, it is the key the SQL inserts use to find the
 * establishment's id.
 */
const CENTRE = 'Lavage Océan Marcory';
/**
 * Written with the spacing the client list is expected to display, since the first test looks for
 * this exact text on the card.
 */
const TELEPHONE = '07 48 12 90 33';

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
  await page.setViewportSize({ width: 360, height: 780 });
  // Sign-up has to come before the insert below: that statement selects the establishment by name,
  // and with no matching row it would add no service and raise no error.
  await inscrire(page, { telephone: numero(71), nom: 'Koffi Brou', centre: CENTRE });
  // One car service with a price of its own for a 4x4: the size the car brings must choose it.
  await parcours.plateforme.db.proprietaire((q) =>
    q.query(
      `insert into prestations (etablissement_id, nom, categorie, prix, prix_par_gabarit)
       select id, 'Lavage complet', 'auto', 3000, '{"suv": 5000}' from etablissements where nom = $1`,
      [CENTRE],
    ),
  );
});
// If the setup fails, parcours is still undefined here; the optional call keeps a second error
// from being added to the real one.
afterAll(() => parcours?.fermer());
enChaine();

/**
 * The locators are functions because page has no value until beforeAll has run. A plain string
 * matches part of a name, whatever the case, so patterns anchored with ^ are used where the start
 * of the name matters.
 */
const bouton = (nom: string | RegExp) => page.getByRole('button', { name: nom });
const dialogue = () => page.getByRole('dialog');
/**
 * Relies on the wash validated in the third test getting the number L-00001. The pattern is open
 * at its end, so the rest of the card's text may change with the payment.
 */
const carteLavage = () => page.getByRole('button', { name: /^Lavage L-00001/ });
/** The value beside a label of an information card. */
const info = (label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

/** Nothing wider than the screen. */
const sansDebordement = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/**
 * The width is checked before the picture is taken, so every capture in these tests is also a
 * layout check, and a screen that overflows fails there.
 */
async function capture(nom: string) {
  expect(await sansDebordement()).toBe(true);
  await parcours.capture(page, nom);
}

/**
 * Starts from the vehicle list and ends on it, so calls can follow one another. The client Awa
 * Koné must already exist. Without gabarit, the form's size choice is left untouched.
 */
async function nouveauVehicule(o: {
  type: string;
  plaque: string;
  marque: string;
  modele: string;
  gabarit?: string;
}) {
  await bouton('Nouveau véhicule').click();
  await voir(titre(page, 'Nouveau véhicule'));
  await bouton(o.type).click();
  await page.getByLabel('Immatriculation (facultatif)').fill(o.plaque);
  await page.getByLabel('Marque', { exact: true }).fill(o.marque);
  await page.getByLabel('Modèle', { exact: true }).fill(o.modele);
  if (o.gabarit) await page.getByRole('radio', { name: o.gabarit }).click();
  await bouton('Associer à un client').click();
  await voir(titre(page, 'Choisir un client'));
  await bouton(/^Awa Koné/).click();
  // Waits until the form shows the chosen client before saving, so the vehicle is not recorded
  // without its link.
  await voir(bouton('Awa Koné'));
  await capture(`clients-${o.type === 'Moto' ? '6' : '5'}-vehicule-formulaire`);
  await bouton('Enregistrer').click();
  await voir(titre(page, 'Véhicules'));
}

describe('clients et véhicules', () => {
  it('crée un client ; le même numéro, tapé autrement, déclenche l’avertissement', async () => {
    await ouvrirEntree(page, 'Clients', 'Clients');
    await voir(page.getByText('Aucun client trouvé.'));
    await bouton('Nouveau client').click();
    await voir(titre(page, 'Nouveau client'));
    // An empty form must be refused. The message then has to go as soon as the name is filled in,
    // without a second attempt to save.
    await bouton('Enregistrer').click();
    await voir(page.getByText('Champ obligatoire'));
    await page.getByLabel('Nom et prénom').fill('Awa Koné');
    await plusVisible(page.getByText('Champ obligatoire'));
    await page.getByLabel('Téléphone', { exact: true }).fill(TELEPHONE);
    await page.getByLabel('Notes').fill('Préfère le lavage du samedi matin.');
    await capture('clients-1-formulaire');
    await bouton('Enregistrer').click();
    await voir(page.getByText(`${TELEPHONE} • 0 lavage(s)`));
    await capture('clients-2-liste');

    await bouton('Nouveau client').click();
    await page.getByLabel('Nom et prénom').fill('Awa K.');
    // Dropping the spaces turns 07 48 12 90 33 into 0748129033, sent here as +2250748129033. The
    // warning must therefore compare numbers beyond the way they are typed.
    await page.getByLabel('Téléphone', { exact: true }).fill(`+225${TELEPHONE.replace(/\D/g, '')}`);
    await bouton('Enregistrer').click();
    await voir(dialogue().getByText('Numéro déjà enregistré'));
    await voir(
      dialogue().getByText('Le client « Awa Koné » a déjà ce numéro. Créer quand même une nouvelle fiche ?'),
    );
    await capture('clients-3-doublon');
    // Cancelling the warning goes back to the form with its entries still there, which is why
    // Retour then asks before leaving.
    await dialogue().getByRole('button', { name: 'Annuler' }).click();
    await plusVisible(dialogue());
    await bouton('Retour').click();
    await voir(dialogue().getByText('Quitter sans enregistrer ?'));
    await dialogue().getByRole('button', { name: 'Quitter' }).click();
    await voir(titre(page, 'Clients'));
    // Each client card ends with its wash count, so a single match shows that the abandoned second
    // Awa was not created.
    expect(await page.getByText(/lavage\(s\)$/).count()).toBe(1);

    await page.getByLabel('Rechercher par nom ou téléphone').fill('48 12');
    await voir(page.getByText('Awa Koné', { exact: true }));
    await page.getByLabel('Rechercher par nom ou téléphone').fill('Yao');
    await voir(page.getByText('Aucun client trouvé.'));
    await capture('clients-4-recherche-vide');
    await bouton('Retour').click();
  });

  it('ajoute deux véhicules au client', async () => {
    await ouvrirEntree(page, 'Véhicules', 'Véhicules');
    await voir(page.getByText('Aucun véhicule trouvé.'));
    // The plate is typed in lower case with spaces around it; the list must show it as 4521 HK 01.
    // The motorbike's plate below goes from ab 778 ci to AB 778 CI.
    await nouveauVehicule({
      type: 'Voiture',
      plaque: ' 4521 hk 01 ',
      marque: 'Toyota',
      modele: 'RAV4',
      gabarit: '4x4 / SUV',
    });
    await nouveauVehicule({ type: 'Moto', plaque: 'ab 778 ci', marque: 'Yamaha', modele: 'Crypton' });
    await voir(page.getByText('Toyota RAV4 • 4521 HK 01'));
    await voir(page.getByText('Yamaha Crypton • AB 778 CI'));
    // One match for each vehicle card: both were linked to the client.
    expect(await page.getByText('Awa Koné', { exact: true }).count()).toBe(2);
    await capture('clients-7-vehicules');

    await bouton(/^Toyota RAV4 • 4521 HK 01/).click();
    await voir(titre(page, '4521 HK 01'));
    await voir(info('Gabarit').getByText('4x4 / SUV'));
    await capture('clients-8-vehicule-fiche');
    // The wizard opened from the car starts with its type and size.
    await bouton('Nouveau lavage').click();
    await voir(titre(page, 'Nouveau lavage • 1/4'));
    await bouton(/^Suivant/).click();
    await voir(titre(page, 'Nouveau lavage • 2/4'));
    expect(await page.getByRole('radio', { name: '4x4 / SUV' }).getAttribute('aria-checked')).toBe('true');
    await voir(page.getByText('5\u00a0000\u00a0FCFA'));
    // One press from step 2 is expected to leave the wizard for the vehicle's file, not to go back
    // to step 1.
    await page.getByRole('banner').getByRole('button', { name: 'Retour' }).click();
    await voir(titre(page, '4521 HK 01'));
    await bouton('Retour').click();
    await bouton('Retour').click();
  });

  it('ouvre la fiche du client et lance un lavage avec le client et le gabarit de sa voiture', async () => {
    await ouvrirEntree(page, 'Clients', 'Clients');
    await bouton(/^Awa Koné/).click();
    await voir(titre(page, 'Fiche client'));
    await voir(page.getByText('Véhicules (2)'));
    await voir(page.getByText('Aucun lavage pour le moment.'));
    await voir(info('Fréquence').getByText('Pas assez de visites'));
    await capture('clients-9-fiche');

    await bouton('Nouveau lavage pour ce client').click();
    await voir(titre(page, 'Nouveau lavage • 1/4'));
    await bouton('Automobile').click();
    await bouton(/^Suivant/).click();
    await bouton(/^Lavage complet/).click();
    // No car is chosen yet, so the base price of 3000 applies. Picking the RAV4 at step 3 brings
    // in the suv price, and the last step asks for 5000.
    await voir(bouton('Suivant • 3\u00a0000\u00a0FCFA'));
    await bouton(/^Suivant/).click();
    await voir(titre(page, 'Nouveau lavage • 3/4'));
    await voir(bouton(/Awa Koné/));
    await bouton(/Aucun véhicule enregistré/).click();
    await voir(titre(page, 'Choisir un véhicule'));
    // The picker offers this client's vehicles only.
    await voir(bouton(/^Yamaha Crypton • AB 778 CI/));
    await bouton(/^Toyota RAV4 • 4521 HK 01/).click();
    await voir(bouton(/Toyota RAV4 • 4521 HK 01/));
    await capture('clients-10-assistant-client');
    await bouton(/^Suivant/).click();
    await voir(titre(page, 'Nouveau lavage • 4/4'));
    await bouton('Payer plus tard').click();
    // The car's size chose the service's own price for it.
    await bouton('Valider sans paiement • 5\u00a0000\u00a0FCFA').click();
    await voir(titre(page, 'Détail du lavage'));
  });

  it("les chiffres et l'historique de la fiche suivent le paiement du lavage", async () => {
    // Picks up on the wash detail screen where the previous test stopped.
    await bouton('Retour').click();
    await voir(titre(page, 'Fiche client'));
    await voir(carteLavage().getByText('Reste 5\u00a0000\u00a0FCFA'));
    await voir(info('Total dépensé').getByText('0\u00a0FCFA'));
    await capture('clients-11-fiche-lavage-du');

    await carteLavage().click();
    await voir(titre(page, 'Détail du lavage'));
    await bouton('Encaisser 5\u00a0000\u00a0FCFA').click();
    await bouton('Enregistrer le paiement').click();
    // The payment button must be gone before going back, so that the file is not opened with the
    // payment still under way.
    await plusVisible(bouton('Enregistrer le paiement'));
    await bouton('Retour').click();
    await voir(titre(page, 'Fiche client'));
    await voir(carteLavage().getByText('Payé', { exact: true }));
    await voir(info('Total dépensé').getByText('5\u00a0000\u00a0FCFA'));
    // Only the shape of the date is checked, as its value depends on the day of the run.
    await voir(info('Dernière visite').getByText(/\d\d\/\d\d\/\d{4}/));
    await capture('clients-12-fiche-payee');
    await carteLavage().scrollIntoViewIfNeeded();
    await capture('clients-13-historique');
  });

  it('range les clients de A à Z, accents avec leur lettre, et les trouve sans accents ni majuscules', async () => {
    // Inserted straight into the database, one row per name from unnest, so the app learns of them
    // only by reading the list again.
    await parcours.plateforme.db.proprietaire((q) =>
      q.query(
        `insert into clients (etablissement_id, nom)
         select id, x from etablissements, unnest(array['Zoé Bamba', 'Éloïse Kouamé', 'élodie Brou', 'Adjoua Yao']) x
         where nom = $1`,
        [CENTRE],
      ),
    );
    // Back from the file and the list to the menu, then the list again, read anew.
    await page.goBack();
    await voir(titre(page, 'Clients'));
    await page.goBack();
    await ouvrirEntree(page, 'Clients', 'Clients');
    // Zoé is one of the new rows, so seeing her means the fresh list has arrived. The names are
    // then read at once, without any waiting of their own.
    await voir(page.getByText('Zoé Bamba', { exact: true }));
    const cartes = await page.getByRole('button', { name: /lavage\(s\)/ }).allInnerTexts();
    // The first line of a card is the name. Sorting by character code would give Adjoua, Awa, Zoé,
    // Éloïse, élodie, because accented letters come after Z; the expected order files them under E
    // and ignores case.
    expect(cartes.map((c) => c.split('\n')[0])).toEqual([
      'Adjoua Yao',
      'Awa Koné',
      'élodie Brou',
      'Éloïse Kouamé',
      'Zoé Bamba',
    ]);
    await capture('clients-14-liste-a-z');
    await page.getByLabel('Rechercher par nom ou téléphone').fill('ELOISE kouame');
    await voir(page.getByText('Éloïse Kouamé', { exact: true }));
    // Éloïse was already on screen before the search, so it is Zoé's disappearance that proves the
    // filter was applied.
    await plusVisible(page.getByText('Zoé Bamba', { exact: true }));
    await capture('clients-15-recherche-sans-accents');
  });
});
