// Setting up a centre end to end: its settings and logo, the services catalogue with size prices, a washer
// and a cashier account; the cashier on a phone of her own sees what her rights allow, follows a change
// of rights at her next reload, and can no longer sign in once deactivated.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accueil,
  connecter,
  enChaine,
  entree,
  inscrire,
  numero,
  ouvrirEntree,
  plus,
  plusVisible,
  titre,
  voir,
} from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';
import { pngUni } from './png.ts';

/**
 * Two phones live side by side here: proprio is opened in the setup, while caisse is opened only
 * by the fourth test, once the account exists. The tests after it use both pages on the screens
 * where they were left, so they cannot be run alone or in another order.
 */
let parcours: Parcours;
let proprio: Page;
let caisse: Page;
const CENTRE = 'Lavage Horizon Cocody';
const CAISSIERE = 'Aya Diallo';

// The centre is registered under a shorter name than CENTRE; the first test renames it, and later
// checks on the title rely on that change.
beforeAll(async () => {
  parcours = await monterParcours();
  proprio = await parcours.telephone();
  await inscrire(proprio, { telephone: numero(21), nom: 'Koffi Yao', centre: 'Lavage Horizon' });
});
afterAll(() => parcours?.fermer());
enChaine();

/**
 * Reads the stored rows directly, to compare what was saved with what the screens show. The
 * queries below do not filter by centre, so they rely on this database holding just the one
 * registered above.
 */
const requete = async (sql: string, valeurs: unknown[] = []) =>
  (await parcours.plateforme.db.proprietaire((q) => q.query(sql, valeurs))).rows;

/** Width of a shown picture once it has loaded (0 while it has not, or when it failed). */
const largeurImage = (page: Page, nom: string) =>
  page
    .getByRole('img', { name: nom })
    .filter({ visible: true })
    .evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0));

describe('mise en place d’un centre', () => {
  it('modifie les paramètres et le logo du centre, que le menu Plus affiche', async () => {
    await ouvrirEntree(proprio, 'Paramètres du centre', 'Paramètres du centre');
    await proprio.getByLabel('Nom commercial').fill(CENTRE);
    // The spaces around the address are deliberate: the stored value checked below has none.
    await proprio.getByLabel('Adresse').fill('  Rue des Jardins, Deux-Plateaux ');
    await proprio.getByLabel('Horaires', { exact: true }).fill('7h30 - 19h00');
    // The days are clicked as Dim, Lun, Sam but must be stored as lun, sam, dim, in the order of
    // the week and not of the clicks.
    for (const jour of ['Dim', 'Lun', 'Sam'])
      await proprio.getByRole('button', { name: jour, exact: true }).click();
    // Only two ways of paying are clicked, yet three are expected in the database: cash is already
    // selected on a new centre.
    for (const methode of ['Wave', 'Orange Money']) {
      await proprio.getByRole('button', { name: methode, exact: true }).click();
    }
    await proprio.getByLabel('Message de fin de reçu (facultatif)').fill('Merci et à bientôt !');
    await parcours.capture(proprio, 'centre-1-parametres');

    // The wait for the file chooser starts together with the click, otherwise the event could be
    // missed.
    const [choix] = await Promise.all([
      proprio.waitForEvent('filechooser'),
      proprio.getByRole('button', { name: 'Changer le logo' }).click(),
    ]);
    // The picture is 64 pixels wide, the number that both width checks look for. It is sent as a
    // PNG, while the stored address must end in logo.jpg before its version parameter.
    await choix.setFiles({ name: 'Logo.PNG', mimeType: 'image/png', buffer: pngUni(64, [230, 154, 0]) });
    // largeurImage gives 0 until the picture has loaded, so it is polled. The new logo must
    // already show here, before the settings are saved.
    await expect.poll(() => largeurImage(proprio, 'Logo du centre')).toBe(64);
    await parcours.capture(proprio, 'centre-1b-logo');

    await proprio.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(proprio.getByText('Paramètres enregistrés.'));
    await parcours.capture(proprio, 'centre-2-parametres-enregistres');
    // Comparing the whole result also proves that there is a single centre row, and that the
    // receipt header, left untouched, stays null.
    expect(
      await requete(
        `select nom, adresse, horaires, jours_ouverture, methodes_paiement, recu_pied, recu_entete, logo_url
         from public.etablissements`,
      ),
    ).toEqual([
      {
        nom: CENTRE,
        adresse: 'Rue des Jardins, Deux-Plateaux',
        horaires: '7h30 - 19h00',
        jours_ouverture: ['lun', 'sam', 'dim'],
        methodes_paiement: ['especes', 'wave', 'orange_money'],
        recu_pied: 'Merci et à bientôt !',
        recu_entete: null,
        logo_url: expect.stringMatching(/\/storage\/v1\/object\/public\/logos\/[0-9a-f-]{36}\/logo\.jpg\?v=/),
      },
    ]);

    await proprio.getByRole('button', { name: 'Retour' }).click();
    await voir(titre(proprio, CENTRE));
    // On the menu the logo is named after the centre, so finding it also depends on the new name.
    await expect.poll(() => largeurImage(proprio, CENTRE)).toBe(64);
    await parcours.capture(proprio, 'centre-3-plus-avec-logo');
  });

  it('ajoute des prestations avec leurs prix par gabarit', async () => {
    await ouvrirEntree(proprio, 'Prestations et tarifs', 'Prestations et tarifs');
    await voir(proprio.getByText('Aucune prestation. Ajoutez celles que vous proposez.'));

    await proprio.getByRole('button', { name: 'Nouvelle prestation' }).click();
    await voir(titre(proprio, 'Nouvelle prestation'));
    await proprio.getByLabel('Nom de la prestation').fill('Lavage complet');
    // Typed the way people write prices, with a space and a letter; the stored price must be the
    // number 3000.
    await proprio.getByLabel('Prix (FCFA)').fill('3 000 F');
    await proprio.getByLabel('4x4 / SUV (FCFA)').fill('5000');
    await proprio.getByLabel('Camion (FCFA)').fill('10 000');
    // A zero means no special price for that size: the stored object must hold only suv and
    // camion, and the list must announce two specific prices, not three.
    await proprio.getByLabel('Utilitaire (FCFA)').fill('0');
    await proprio.getByLabel('Durée estimée en minutes (facultatif)').fill('45');
    await parcours.capture(proprio, 'centre-4-prestation-gabarits');
    await proprio.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(titre(proprio, 'Prestations et tarifs'));

    await proprio.getByRole('button', { name: 'Nouvelle prestation' }).click();
    await proprio.getByLabel('Nom de la prestation').fill('Lavage moto simple');
    // Leaving a form with entries asks first, by the back arrow and by the phone's back gesture alike.
    for (const quitter of [
      () => proprio.getByRole('button', { name: 'Retour' }).click(),
      () => proprio.goBack(),
    ]) {
      // Each pass cancels the exit, so the form and its entry must survive the first way of
      // leaving for the second to be tried.
      await quitter();
      const question = proprio.getByRole('dialog');
      await voir(question.getByText('Quitter sans enregistrer ?'));
      await parcours.capture(proprio, 'centre-4b-quitter-sans-enregistrer');
      await question.getByRole('button', { name: 'Annuler' }).click();
      // Waits for the dialog to close; otherwise the next pass could find this one and pass
      // without a new question being asked.
      await plusVisible(question);
      await voir(titre(proprio, 'Nouvelle prestation'));
    }
    await proprio.getByRole('button', { name: 'Moto', exact: true }).click();
    // Prices by size do not apply to motorcycles, so the block must disappear; the row saved for
    // this service then has an empty object.
    await plusVisible(proprio.getByText('Prix selon le gabarit (facultatif)'));
    await proprio.getByLabel('Prix (FCFA)').fill('1000');
    await proprio.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(titre(proprio, 'Prestations et tarifs'));

    await voir(proprio.getByText('Lavage automobile'));
    // The category needs an exact match, since "Lavage moto" is also the start of the service
    // named "Lavage moto simple".
    await voir(proprio.getByText('Lavage moto', { exact: true }));
    // The \s accepts whichever kind of space the formatting puts in the amounts, and the anchors
    // make the pattern cover the whole line.
    await voir(proprio.getByText(/^3\s000\sFCFA • 2 tarif\(s\) spécifique\(s\) • 45\smin$/));
    // With neither specific prices nor a duration, the line must hold the price and nothing else.
    await voir(proprio.getByText(/^1\s000\sFCFA$/));
    await parcours.capture(proprio, 'centre-5-prestations');
    // Sorting by name makes the order of the rows predictable, which toEqual requires.
    expect(
      await requete('select nom, prix, prix_par_gabarit, duree_min from public.prestations order by nom'),
    ).toEqual([
      { nom: 'Lavage complet', prix: 3000, prix_par_gabarit: { suv: 5000, camion: 10000 }, duree_min: 45 },
      { nom: 'Lavage moto simple', prix: 1000, prix_par_gabarit: {}, duree_min: null },
    ]);
    // Returns to the menu, from which the next test opens the staff screen.
    await proprio.getByRole('button', { name: 'Retour' }).click();
  });

  it('ajoute un laveur et un compte d’agent de caisse', async () => {
    await ouvrirEntree(proprio, 'Personnel', 'Personnel');
    // The screen's help button opens the guide at its own section, first and open.
    await proprio.getByRole('button', { name: 'Aide', exact: true }).click();
    await voir(titre(proprio, "Aide et guide d'utilisation"));
    await voir(proprio.getByRole('button', { name: /^Votre personnel/, expanded: true }));
    expect(await proprio.getByRole('heading', { level: 2 }).first().innerText()).toBe('Votre personnel');
    await parcours.capture(proprio, 'centre-5b-aide-personnel');
    // Leaving the guide must lead back to the staff screen, not to the menu.
    await proprio.goBack();
    await voir(titre(proprio, 'Personnel'));

    await proprio.getByRole('button', { name: 'Ajouter' }).click();
    // Only the start of the name is matched because the button's label continues after these
    // words; the account button further down is found the same way.
    await proprio.getByRole('button', { name: /^Ajouter un laveur/ }).click();
    await voir(titre(proprio, 'Nouveau laveur'));
    await proprio.getByLabel('Nom et prénom').fill('Moussa Traoré');
    await proprio.getByLabel('Téléphone (facultatif)').fill('05 44 33 22 11');
    await proprio.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(titre(proprio, 'Personnel'));
    await voir(proprio.getByText('Moussa Traoré'));

    await proprio.getByRole('button', { name: 'Ajouter' }).click();
    await parcours.capture(proprio, 'centre-6-ajouter-feuille');
    await proprio.getByRole('button', { name: /^Créer un compte gestionnaire/ }).click();
    await voir(titre(proprio, 'Compte gestionnaire'));
    await proprio.getByLabel('Nom et prénom').fill(CAISSIERE);
    await proprio.getByLabel('Numéro de téléphone').fill(numero(22));
    // The exact label keeps out other controls whose name merely contains these words.
    await proprio.getByLabel('Mot de passe', { exact: true }).fill('caisse123');
    await parcours.capture(proprio, 'centre-7-compte-gestionnaire');
    await proprio.getByRole('button', { name: 'Créer le compte' }).click();
    await voir(proprio.getByText('Compte créé. Communiquez-lui son numéro et son mot de passe.'));
    await voir(titre(proprio, 'Personnel'));
    // Limits the checks to this person's card, so that a role shown for someone else cannot
    // satisfy them. It relies on the class name Material UI gives its cards.
    const carte = proprio.locator('.MuiCard-root').filter({ hasText: CAISSIERE });
    await voir(carte.getByText('Accès app'));
    await voir(carte.getByText('Agent de caisse'));
    await parcours.capture(proprio, 'centre-8-personnel');
  });

  it('l’agent de caisse voit sur son téléphone ce que ses droits par défaut permettent', async () => {
    // The cashier gets a phone of her own, so her session and the owner's stay open at the same
    // time for the next tests.
    caisse = await parcours.telephone();
    await connecter(caisse, numero(22), 'caisse123');
    await voir(titre(caisse, CENTRE));
    await plus(caisse);
    await voir(caisse.getByText('Agent de caisse'));
    for (const nom of [
      'Prestations et tarifs',
      'Mon compte',
      "Aide et guide d'utilisation",
      'Assistance Sorvel',
    ]) {
      // These entries are awaited before the forbidden ones are counted. Since count() does not
      // wait, the loop below would also find zero in a menu that is not drawn yet.
      await voir(entree(caisse, nom));
    }
    for (const nom of [
      'Personnel',
      'Rapports et statistiques',
      "Journal d'activité",
      'Ajouter un centre (multi-lavage)',
      'Paramètres du centre',
    ]) {
      // The second argument puts the entry's name in the failure message, which would otherwise
      // show only two numbers.
      expect(await entree(caisse, nom).count(), nom).toBe(0);
    }
    await parcours.capture(caisse, 'centre-9-caisse-plus');

    // The catalogue is read-only without "prestation.gerer".
    await entree(caisse, 'Prestations et tarifs').click();
    // Waiting for a service first ensures that the catalogue is loaded, so the two counts of zero
    // describe the real screen.
    await voir(caisse.getByText('Lavage complet'));
    expect(await caisse.getByRole('button', { name: 'Nouvelle prestation' }).count()).toBe(0);
    expect(await caisse.getByRole('switch').count()).toBe(0);
    await parcours.capture(caisse, 'centre-10-caisse-prestations');
    await caisse.getByRole('button', { name: 'Retour' }).click();
  });

  it('un droit donné puis retiré par le propriétaire suit l’agent de caisse à son rechargement', async () => {
    // The third test left the owner on the staff screen; this goes back to the menu.
    await proprio.getByRole('button', { name: 'Retour' }).click();
    await ouvrirEntree(proprio, 'Paramètres du centre', 'Paramètres du centre');
    await proprio.getByRole('button', { name: /^Droits des gérants et agents de caisse/ }).click();
    await voir(titre(proprio, 'Droits des profils'));
    await proprio.getByRole('tab', { name: 'Agent de caisse' }).click();
    const droit = (libelle: string) => proprio.getByRole('switch', { name: libelle, exact: true });
    // Waits for the switches to be displayed, because all() in actifs takes whatever is present at
    // that moment.
    await voir(droit('Gérer le personnel'));
    // The defaults of a new centre's cashiers.
    const actifs = async () => {
      // Collects the labels of the switches that are on, in screen order. The comparison below
      // therefore fails if a default right changes and also if the switches are rearranged.
      const libelles: string[] = [];
      for (const s of await proprio.getByRole('switch').all()) {
        if (await s.isChecked()) libelles.push((await s.getAttribute('aria-label')) ?? '');
      }
      return libelles;
    };
    expect(await actifs()).toEqual([
      'Enregistrer des lavages et changer leur statut',
      'Voir tous les lavages',
      'Encaisser des paiements',
      'Voir les dépenses',
      'Enregistrer une dépense',
      'Voir les clients',
      'Créer / modifier clients et véhicules',
    ]);
    await parcours.capture(proprio, 'centre-11-droits-caisse');

    // Saved when the role's stored rights say so (the message bar may still show the previous save's text).
    const enregistrer = async (attendu: boolean) => {
      await proprio.getByRole('button', { name: 'Enregistrer' }).click();
      await voir(proprio.getByText('Droits enregistrés.'));
      await expect
        .poll(async () => {
          // The right is stored as the presence of a row: one when it is granted, none when it is
          // withdrawn. Calling enregistrer(false) therefore waits until the query returns nothing.
          const lignes = await requete(
            "select 1 from public.role_permissions where role = 'caissier' and permission = 'personnel.gerer'",
          );
          return lignes.length === 1;
        })
        .toBe(attendu);
    };
    // check() and uncheck() set a state instead of toggling it, so the result does not depend on
    // where the switch stood.
    await droit('Gérer le personnel').check();
    await enregistrer(true);
    // The reload comes after the stored right has been confirmed; done earlier, the cashier's app
    // could still load the old rights.
    await caisse.reload();
    await plus(caisse);
    await voir(entree(caisse, 'Personnel'));

    await droit('Gérer le personnel').uncheck();
    await enregistrer(false);
    await caisse.reload();
    await plus(caisse);
    // The wait comes first because the count that follows is read only once, without a second try.
    await plusVisible(entree(caisse, 'Personnel'));
    expect(await entree(caisse, 'Personnel').count()).toBe(0);
    await parcours.capture(caisse, 'centre-12-caisse-apres-retrait');
  });

  it('désactivée par le propriétaire, l’agent de caisse ne peut plus se connecter', async () => {
    // Two steps back, from the rights to the settings and then to the menu, reversing the way the
    // previous test came in.
    await proprio.getByRole('button', { name: 'Retour' }).click();
    await proprio.getByRole('button', { name: 'Retour' }).click();
    await ouvrirEntree(proprio, 'Personnel', 'Personnel');
    // The menu button carries the person's name, which separates it from those of the other staff
    // members.
    await proprio.getByRole('button', { name: `Actions pour ${CAISSIERE}` }).click();
    await proprio.getByRole('menuitem', { name: 'Désactiver' }).click();
    const dialogue = proprio.getByRole('dialog');
    await voir(dialogue.getByText(`Désactiver ${CAISSIERE} ?`));
    await voir(
      dialogue.getByText('Cette personne ne pourra plus se connecter à Sorvel. Son historique est conservé.'),
    );
    await parcours.capture(proprio, 'centre-13-desactiver');
    await dialogue.getByRole('button', { name: 'Désactiver' }).click();
    // The card must remain in the list with its new state: deactivating does not remove the
    // person.
    await voir(proprio.locator('.MuiCard-root').filter({ hasText: CAISSIERE }).getByText('Inactif'));
    await parcours.capture(proprio, 'centre-14-inactif');

    // Her open app loses the centre at its next reload; she can only sign out.
    await caisse.reload();
    // Without an active centre, her app shows the screen for creating one, although her session is
    // still open.
    await voir(titre(caisse, 'Créer votre centre'));
    await plusVisible(titre(caisse, CENTRE));
    await caisse.getByRole('button', { name: 'Déconnexion' }).click();
    await voir(accueil(caisse));
    // The same number and password worked earlier, so the refusal can only come from the
    // deactivation, as the message must say.
    await connecter(caisse, numero(22), 'caisse123');
    await voir(
      caisse.getByText('Ce compte est désactivé. Demandez au responsable de votre centre de le réactiver.'),
    );
    await parcours.capture(caisse, 'centre-15-caisse-refusee');
    // The refusal leaves her on the sign-in screen; going back must lead to the welcome screen and
    // not into the app.
    await caisse.getByRole('button', { name: 'Retour' }).click();
    await voir(accueil(caisse));
  });
});
