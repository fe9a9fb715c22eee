// The shell of a signed-in owner: two centres and the title menu between them, the bell's unread badge,
// and the phone's back gesture closing the top dialog and screen rather than the application.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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

/**
 * The account is created during setup instead of coming from demo data, so names, order and counts
 * can be checked exactly. The tests share one page and each relies on the state left before it:
 * the first ends on Lavage Alpha, the centre whose notifications the second writes straight into
 * the database, then checks on screen and in the table. The third opens the sign-out dialog
 * without confirming it, so the session is still there when it goes back through the history.
 */
let parcours: Parcours;
let page: Page;
beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
  await inscrire(page, { telephone: numero(11), nom: 'Fatou Bamba', centre: 'Lavage Alpha' });
});
// The optional call covers a setup that stopped before anything was started.
afterAll(() => parcours?.fermer());
enChaine();

/**
 * An exact name, so that a button whose longer label contains the same words is not taken. It
 * reads the shared `page` at each call.
 */
const bouton = (nom: string) => page.getByRole('button', { name: nom, exact: true });
/** A notification's title is bolder while it is unread. */
const graisse = (titreNotif: string) =>
  page.getByText(titreNotif, { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight);

describe('le shell', () => {
  it('ajoute un second centre et passe de l’un à l’autre par le menu du titre', async () => {
    await ouvrirEntree(page, 'Ajouter un centre (multi-lavage)', 'Ajouter un centre');
    await page.getByLabel('Nom du centre').fill('Lavage Bêta');
    await page.getByLabel('Ville / commune').fill('Yopougon');
    await parcours.capture(page, 'shell-1-ajouter-centre');
    await bouton('Créer ce centre').click();
    await voir(page.getByText('Centre ajouté.'));
    await voir(titre(page, 'Lavage Bêta'));
    await parcours.capture(page, 'shell-2-second-centre');

    // With two centres the title is a menu listing both, in list order.
    await page.getByRole('button', { name: 'Lavage Bêta' }).first().click();
    const menu = page.getByRole('menu');
    await voir(menu);
    // Comparing the full list catches a duplicate, an extra entry or a change of order. Lavage
    // Alpha comes first although Lavage Bêta is the current centre.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Lavage Alpha', 'Lavage Bêta']);
    await parcours.capture(page, 'shell-3-menu-centres');
    await menu.getByRole('menuitem', { name: 'Lavage Alpha' }).click();
    await voir(titre(page, 'Lavage Alpha'));
    // The More menu's centre card follows the choice.
    await expect
      .poll(() => page.getByText('Lavage Alpha', { exact: true }).filter({ visible: true }).count())
      .toBe(2);

    // The choice is remembered for this user on this phone.
    await page.reload();
    // Lavage Bêta was added last and shown on creation, so finding Lavage Alpha after the reload
    // cannot come from a default to the newest centre.
    await voir(titre(page, 'Lavage Alpha'));
  });

  it('compte les notifications non lues sur la cloche et « Tout lire » efface le badge', async () => {
    // The four rows are joined to the centre found by name, so that name must match exactly one
    // centre for the counts below to hold. Three rows are unread and one is already read, and the
    // ages give each a different time, from one to four hours ago.
    await parcours.plateforme.db.proprietaire((q) =>
      q.query(
        `insert into public.notifications (etablissement_id, type, titre, message, lu, created_at)
         select e.id, n.type, n.titre, n.message, n.lu, now() - n.age * interval '1 hour'
         from public.etablissements e,
           (values ('resume', 'Résumé du 01/12/2026', '3 membres connectés.', false, 3),
                   ('alerte', 'Stock de savon bas', 'Pensez à commander.', false, 2),
                   ('alerte', 'Nouveau gérant', 'Koffi a maintenant un accès.', false, 1),
                   ('alerte', 'Ancienne note', 'Déjà lue.', true, 4)) n (type, titre, message, lu, age)
         where e.nom = 'Lavage Alpha'`,
      ),
    );
    // Makes the application load the new rows from the start, so the test does not depend on a
    // live update.
    await page.reload();
    const cloche = page.getByRole('button', { name: 'Notifications' });
    await voir(cloche.getByText('3', { exact: true }));
    await parcours.capture(page, 'shell-4-badge');

    await cloche.click();
    await voir(titre(page, 'Notifications'));
    await voir(page.getByText('Stock de savon bas'));
    await parcours.capture(page, 'shell-5-notifications');
    // Touching one unread card marks it alone.
    await page.getByText('Stock de savon bas').click();
    // Polled, because the weight changes only once the click has taken effect. The other unread
    // title must then still be at 800, which shows that the whole list was not marked.
    await expect.poll(() => graisse('Stock de savon bas')).toBe('600');
    expect(await graisse('Nouveau gérant')).toBe('800');
    await bouton('Retour').click();
    // Three unread minus the one just touched.
    await voir(cloche.getByText('2', { exact: true }));

    await cloche.click();
    await bouton('Tout lire').click();
    await expect.poll(() => graisse('Nouveau gérant')).toBe('600');
    await parcours.capture(page, 'shell-5b-tout-lu');
    await bouton('Retour').click();
    await voir(titre(page, 'Lavage Alpha'));
    // Visibility is tested rather than presence, because MUI keeps the badge element in the page
    // when its count is zero.
    await plusVisible(cloche.locator('.MuiBadge-badge'));
    await parcours.capture(page, 'shell-6-badge-efface');
    // Looks in the table itself, since a badge cleared only on the screen would pass the checks
    // above. The cast to int gives a plain number; a bigint count could come back as another type
    // and fail the comparison with 0.
    const { rows } = await parcours.plateforme.db.proprietaire((q) =>
      q.query(
        `select count(*)::int n from public.notifications n join public.etablissements e on e.id = n.etablissement_id
         where e.nom = 'Lavage Alpha' and not n.lu`,
      ),
    );
    expect(rows[0].n).toBe(0);
  });

  it('le geste retour ferme la fenêtre puis l’écran du dessus, pas l’application', async () => {
    await ouvrirEntree(page, 'Mon compte', 'Mon compte');
    // Only opens the confirmation. The test never accepts it, so the dialog is the top layer for
    // the first back gesture.
    await bouton('Se déconnecter').click();
    const dialogue = page.getByRole('dialog');
    await voir(dialogue.getByText('Se déconnecter ?'));
    await parcours.capture(page, 'shell-7-dialogue-ouvert');

    // The first step back may close the dialog only: the account screen must still be there
    // underneath.
    await page.goBack();
    await plusVisible(dialogue);
    await voir(titre(page, 'Mon compte'));
    // The second step closes that screen and shows the shell again with its menu entry.
    await page.goBack();
    await voir(titre(page, 'Lavage Alpha'));
    await voir(entree(page, 'Mon compte'));
    // Going back one step too far would leave the application for whatever the tab showed before
    // it, and the address would no longer start with the platform's.
    expect(page.url().startsWith(parcours.plateforme.url)).toBe(true);
    await parcours.capture(page, 'shell-8-retour-shell');

    // Still signed in and usable: the menu opens screens again.
    await plus(page);
  });
});
