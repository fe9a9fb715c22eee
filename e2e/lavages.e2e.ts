// Washes from the queue to the history, on a 360 px phone: start and finish one by collecting its balance,
// finish another with its balance left to its client and collect it from the unpaid list, refund and
// cancel a payment, cancel a wash, and find washes again by plate and by number.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../src/data/api/index.ts';
import {
  enChaine,
  inscrire,
  MOT_DE_PASSE,
  numero,
  ouvrirEntree,
  plusVisible,
  titre,
  voir,
} from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

let parcours: Parcours;
let page: Page;
/**
 * Filled by `preparer`, one number for each wash's fate in the tests: paid in full, balance
 * deferred to the client, cancelled. The cards and sheets are then found by them.
 */
const numeros: Record<'paye' | 'differe' | 'annule', string> = { paye: '', differe: '', annule: '' };

/**
 * Reaches the database directly, past the app and its gateway, for the data `preparer` does not
 * record through `Api` and for checking balances.
 */
const requete = async (sql: string, valeurs: unknown[] = []) =>
  (await parcours.plateforme.db.proprietaire((q) => q.query(sql, valeurs))).rows;

/** Services, a washer, a client and three washes, recorded through the gateway as the owner. */
async function preparer() {
  // A second client, running in the test process rather than in the page. It signs in to the
  // account `inscrire` created, so the registration has to come first.
  const api = await Api.creer({ url: parcours.plateforme.url, cle: parcours.plateforme.anonKey });
  await api.connexion(numero(31), MOT_DE_PASSE);
  const [centre] = await api.mesEtablissements();
  await requete(`update public.etablissements set methodes_paiement = '["especes", "wave"]' where id = $1`, [
    centre.id,
  ]);
  await api.enregistrerPrestation(centre.id, null, { nom: 'Lavage complet', prix: 5000, categorie: 'auto' });
  await api.enregistrerPrestation(centre.id, null, { nom: 'Lavage moto', prix: 1500, categorie: 'moto' });
  // Indexed by name, so that `creer` can look up a service's id and price from the label a test
  // would read.
  const prix = Object.fromEntries((await api.prestations(centre.id)).map((p) => [p.brut.nom, p]));
  await api.enregistrerFiche({
    etab: centre.id,
    id: null,
    nom: 'Ibrahim Traoré',
    telephone: '',
    fonction: 'Laveur',
    dateEntree: null,
    actif: true,
  });
  // The number is stored in canonical form, 225 included; WhatsApp's address must later carry
  // exactly these digits.
  const client = await requete(
    `insert into public.clients (etablissement_id, nom, telephone) values ($1, 'Awa Koné', '2250707070707')
     returning id`,
    [centre.id],
  );
  // Records one wash. A payment also decides its state: with one it is created "en_cours", without
  // one "en_attente". The three calls below therefore give two waiting and one under way, the
  // counts the first test expects.
  const creer = async (o: {
    type: string;
    prestation: string;
    vehicule?: string;
    marque?: string;
    client?: string;
    paiement?: number;
  }) => {
    // Without a plate no vehicle is inserted: the `[null]` makes `v` null, and the wash is created
    // with no vehicle id. The `?? null` turns fields left out into SQL nulls.
    const [v] = o.vehicule
      ? await requete(
          `insert into public.vehicules (etablissement_id, type, immatriculation, client_id, marque)
           values ($1, $2, $3, $4, $5) returning id`,
          [centre.id, o.type, o.vehicule, o.client ?? null, o.marque ?? null],
        )
      : [null];
    const p = prix[o.prestation];
    // Each wash gets a new operation id, so that none can pass for a repeated sending of another.
    return api.creerLavage({
      etab: centre.id,
      type: o.type,
      lignes: [{ prestation_id: String(p.brut.id), quantite: 1, prix_unitaire: p.prix }],
      clientId: o.client ?? null,
      vehiculeId: v ? String(v.id) : null,
      employeId: null,
      remarque: null,
      remise: 0,
      paiements: o.paiement ? [{ montant: o.paiement, methode: 'especes', reference: null }] : [],
      statut: o.paiement ? 'en_cours' : 'en_attente',
      op: crypto.randomUUID(),
    });
  };
  // Nothing paid, so the whole 5000 is due at the end. The make is long on purpose: the first test
  // checks that it squeezes the plate neither on the card nor on the receipt.
  numeros.paye = (
    await creer({
      type: 'auto',
      prestation: 'Lavage complet',
      vehicule: 'AB-101-CI',
      marque: 'Mercedes-Benz Classe GLE Coupé',
    })
  ).numero;
  // 2000 of the 5000 is paid in cash, which starts the wash and leaves 3000 for the client to owe.
  numeros.differe = (
    await creer({
      type: 'auto',
      prestation: 'Lavage complet',
      vehicule: 'CD-202-CI',
      client: String(client[0].id),
      paiement: 2000,
    })
  ).numero;
  // No vehicle and no client: its card's name ends with the number and "Moto", which is how the
  // tests find it.
  numeros.annule = (await creer({ type: 'moto', prestation: 'Lavage moto' })).numero;
}

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
  await page.setViewportSize({ width: 360, height: 760 });
  // WhatsApp is not reached from here: the address it is given is read.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'WhatsApp' }));
  await inscrire(page, { telephone: numero(31), nom: 'Koffi Yao', centre: 'Lavage Riviera' });
  // The account must exist before `preparer` signs in to it, and the reload comes last because
  // these washes were recorded outside the page.
  await preparer();
  await page.reload();
  await voir(titre(page, 'Lavage Riviera'));
});
afterAll(() => parcours?.fermer());
// The tests hand washes on to each other, such as the Wave payment collected in one, cancelled in
// the next and filtered on in the last, so a failure skips what follows.
enChaine();

/** A wash card by the end of its name: plate, or number and vehicle. */
const carte = (fin: string) => page.getByRole('button', { name: new RegExp(`^Lavage .*${fin}$`) });
/** The card holding the plate, with the quick button beside it. */
const blocCarte = (plaque: string) => page.locator('.MuiCard-root').filter({ has: carte(plaque) });
/**
 * Locators are resolved at each use, so one of these can be kept in a constant before its sheet
 * opens and used again when it reopens.
 */
const feuille = (nom: string | RegExp) => page.getByRole('dialog', { name: nom });

/** Nothing on the page is wider than the phone. */
const largeur = () => page.evaluate(() => document.documentElement.scrollWidth);

describe('les lavages', () => {
  it('démarre puis termine un lavage de la file en encaissant le solde', async () => {
    await page.getByRole('button', { name: 'Lavages' }).click();
    await voir(page.getByText('En attente (2)'));
    await voir(page.getByText('En cours (1)'));
    expect(await largeur()).toBeLessThanOrEqual(360);
    // A long make gives way: the plate shows whole.
    const plaque = blocCarte('AB-101-CI').getByText('AB-101-CI');
    // Text cut short by its box would have a `scrollWidth` greater than its `clientWidth`.
    expect(await plaque.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await parcours.capture(page, 'lavages-1-file');

    // Starting moves the wash from waiting to under way, beside CD-202-CI: one becomes two.
    await blocCarte('AB-101-CI').getByRole('button', { name: 'Démarrer' }).click();
    await voir(page.getByText('En cours (2)'));
    await blocCarte('AB-101-CI').getByRole('button', { name: 'Terminer' }).click();
    const choix = feuille(/Reste à payer/);
    await voir(choix.getByText("Ce lavage n'est pas entièrement payé."));
    await parcours.capture(page, 'lavages-2-choix-fin');
    await choix.getByRole('button', { name: 'Encaisser puis terminer' }).click();

    const encaisser = feuille(`Encaisser • ${numeros.paye}`);
    await voir(encaisser);
    // The sheet proposes the whole balance, 5000 here since nothing was paid at creation.
    expect(await encaisser.getByLabel('Montant (FCFA)').inputValue()).toBe('5000');
    // 6000 is more than the 5000 due: the payment must be refused with the balance named, and the
    // sheet stay open for the correction.
    await encaisser.getByLabel('Montant (FCFA)').fill('6000');
    await encaisser.getByRole('button', { name: 'Enregistrer le paiement' }).click();
    await voir(encaisser.getByText('Le montant dépasse le solde restant (5\u00a0000\u00a0FCFA).'));
    await parcours.capture(page, 'lavages-3-encaisser-refus');
    await encaisser.getByLabel('Montant (FCFA)').fill('5000');
    // The refusal has to go on the correction itself, before the form is sent again; otherwise an
    // old message could be mistaken for a new one.
    await expect.poll(() => encaisser.getByRole('alert').count()).toBe(0);
    await encaisser.getByRole('button', { name: 'Enregistrer le paiement' }).click();
    await voir(page.getByText('Lavage terminé.'));
    // AB-101-CI has left the queue's count, and CD-202-CI is the one still under way.
    await voir(page.getByText('En cours (1)'));
    // Just paid, its receipt is offered at once over the queue.
    const recu = feuille(`Reçu du lavage ${numeros.paye}`);
    // Ready once the server has the payment.
    await expect
      .poll(() => recu.getByRole('button', { name: 'Partager le reçu' }).isEnabled(), { timeout: 10000 })
      .toBe(true);
    // A long make and model wrap the line, never the plate.
    const plaqueRecu = recu.getByText('AB-101-CI', { exact: true });
    // An inline element has one client rectangle per line it occupies, so a plate broken over two
    // lines would give 2.
    expect(await plaqueRecu.evaluate((e) => e.getClientRects().length)).toBe(1);
    await parcours.capture(page, 'lavages-4-termine');
    // The sheet lies over the queue, and the next test begins by clicking a card there, so it has
    // to be closed and gone.
    await recu.getByRole('button', { name: 'Plus tard' }).click();
    await plusVisible(recu);
  });

  it('termine un lavage avec paiement différé au client, le retrouve dans ses impayés et l’encaisse', async () => {
    await blocCarte('CD-202-CI').getByRole('button', { name: 'Terminer' }).click();
    // Deferring finishes the wash without a payment: it keeps its balance, and the client is the
    // one who owes it.
    await feuille(/Reste à payer/)
      .getByRole('button', { name: 'Terminer avec paiement différé' })
      .click();
    await voir(page.getByText('Lavage terminé.'));
    await voir(page.getByText('En attente (1)'));
    // Read from the database: finished, yet 5000 - 2000 = 3000 still due.
    expect(
      await requete(`select statut, reste from public.v_lavages where numero = $1`, [numeros.differe]),
    ).toEqual([{ statut: 'terminee', reste: 3000 }]);
    // The balance is now owed by the client: her file leads to her unpaid washes, where it is collected.
    await ouvrirEntree(page, 'Clients', 'Clients');
    await page.getByRole('button', { name: /^Awa Koné/ }).click();
    await voir(titre(page, 'Fiche client'));
    await page.getByRole('button', { name: "Encaisser ce qu'il doit" }).click();
    await voir(titre(page, 'Paiements à encaisser'));
    await voir(carte('CD-202-CI'));
    expect(await largeur()).toBeLessThanOrEqual(360);
    await parcours.capture(page, 'lavages-5a-impayes');
    // Finished, the car's owner hears that it is ready, and what she still owes, on her own WhatsApp.
    await carte('CD-202-CI').click();
    await voir(titre(page, 'Détail du lavage'));
    await page.getByRole('button', { name: 'Prévenir le client' }).scrollIntoViewIfNeeded();
    await parcours.capture(page, 'lavages-5c-pret');
    // The wait is set up before the click, on the whole context, so the new WhatsApp page cannot
    // open unnoticed.
    const [whatsapp] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Prévenir le client' }).click(),
    ]);
    const adresse = new URL(whatsapp.url());
    expect(adresse.pathname).toBe('/2250707070707');
    expect(adresse.searchParams.get('text')).toBe(
      'Bonjour Awa Koné, votre véhicule CD-202-CI est prêt chez Lavage Riviera. Reste à payer : 3\u00a0000\u00a0FCFA. À tout de suite !',
    );
    await whatsapp.close();
    await page.getByRole('button', { name: 'Retour' }).click();
    await voir(titre(page, 'Paiements à encaisser'));
    await page.getByRole('button', { name: 'Encaisser 3\u00a0000\u00a0FCFA' }).click();
    const encaisser = feuille(`Encaisser • ${numeros.differe}`);
    // Paid by Wave while the first 2000 was in cash: the wash now has a payment under each method,
    // which the filter test depends on.
    await encaisser.getByRole('radio', { name: 'Wave' }).click();
    await encaisser.getByLabel('Référence de la transaction (facultatif)').fill('WV-7781');
    await parcours.capture(page, 'lavages-5-encaisser-differe');
    await encaisser.getByRole('button', { name: 'Enregistrer le paiement' }).click();
    // This was her one unpaid wash, so collecting the 3000 empties the list.
    await voir(page.getByText('Aucun paiement en attente. Tout est soldé.'));
    // The client's receipt goes to her own WhatsApp.
    const recu = feuille(`Reçu du lavage ${numeros.differe}`);
    await voir(recu.getByRole('button', { name: 'Envoyer au client sur WhatsApp' }));
    await parcours.capture(page, 'lavages-5b-solde');
    await recu.getByRole('button', { name: 'Plus tard' }).click();
    await plusVisible(recu);
    // Three steps back, from the unpaid list to the client's file, then the client list, then the
    // shell, where the next test finds "Lavages".
    await page.getByRole('button', { name: 'Retour' }).click();
    await voir(titre(page, 'Fiche client'));
    await page.getByRole('button', { name: 'Retour' }).click();
    await voir(titre(page, 'Clients'));
    await page.getByRole('button', { name: 'Retour' }).click();
  });

  it('rembourse une partie, puis annule un paiement depuis le détail', async () => {
    await page.getByRole('button', { name: 'Lavages' }).click();
    // Finished washes are looked for in the history, not in the queue.
    await page.getByRole('tab', { name: 'Historique' }).click();
    await carte('CD-202-CI').click();
    await voir(titre(page, 'Détail du lavage'));
    await voir(page.getByText('Wave • 3\u00a0000\u00a0FCFA'));
    await voir(page.getByText(numeros.differe, { exact: true }));
    expect(await largeur()).toBeLessThanOrEqual(360);
    await parcours.capture(page, 'lavages-6-detail');

    await page.getByRole('button', { name: 'Rembourser le client' }).click();
    // Scoping to the dialog keeps its "Rembourser" button apart from the page's "Rembourser le
    // client", whose name contains the same word.
    const dialogue = page.getByRole('dialog', { name: 'Rembourser le client' });
    await dialogue.getByLabel('Montant remboursé (FCFA)').fill('500');
    await dialogue.getByLabel('Motif (obligatoire)').fill('Geste commercial');
    await parcours.capture(page, 'lavages-7-rembourser');
    await dialogue.getByRole('button', { name: 'Rembourser' }).click();
    await voir(page.getByText('Remboursement enregistré.'));
    // A refund is listed as a movement of its own with a negative amount; the payment it comes
    // from is not rewritten.
    await voir(page.getByText(/^Remboursement • -500/));

    // Several payments may carry this button; the first is the Wave collection. The last test
    // bears it out: the wash is gone from the Wave filter but still found under cash.
    await page.getByRole('button', { name: 'Annuler ce paiement' }).first().click();
    await page.getByLabel('Motif (erreur de saisie...)').fill('Erreur de saisie');
    await page.getByRole('button', { name: 'Annuler le paiement' }).click();
    await voir(page.getByText('Annulé', { exact: true }));
    await parcours.capture(page, 'lavages-8-paiement-annule');
    // Returns to the history, where the next test picks the motorcycle's card without opening the
    // tab again.
    await page.getByRole('button', { name: 'Retour' }).click();
  });

  it('corrige le laveur et la remarque, puis annule le lavage avec son motif', async () => {
    await carte(`${numeros.annule}, Moto`).click();
    await voir(titre(page, 'Détail du lavage'));
    await page.getByRole('button', { name: 'Modifier (laveur, client, remarque)' }).click();
    const modifier = page.getByRole('dialog', { name: 'Modifier le lavage' });
    await modifier.getByRole('combobox', { name: 'Laveur affecté' }).click();
    // Searched on the page, not in the dialog: Material UI renders a select's list outside the
    // dialog's element.
    await page.getByRole('option', { name: 'Ibrahim Traoré' }).click();
    await modifier.getByLabel('Remarque').fill('Chaîne à graisser');
    await parcours.capture(page, 'lavages-9a-modifier');
    await modifier.getByRole('button', { name: 'Enregistrer' }).click();
    await voir(page.getByText('Chaîne à graisser'));
    // `voir` waits on the first match, so hidden copies of the name are filtered out lest it wait
    // on one of them.
    await voir(page.getByText('Ibrahim Traoré', { exact: true }).filter({ visible: true }));

    // This button opens the request for a reason; "Annuler le lavage" below then confirms it, and
    // the reason must show on the detail.
    await page.getByRole('button', { name: 'Annuler ce lavage' }).click();
    await page.getByLabel("Motif de l'annulation").fill('Client parti');
    await page.getByRole('button', { name: 'Annuler le lavage' }).click();
    await voir(page.getByText('Lavage annulé.'));
    await voir(page.getByText('Client parti'));
    await parcours.capture(page, 'lavages-9-annule');
    await page.getByRole('button', { name: 'Retour' }).click();
  });

  it('retrouve les lavages par plaque et par numéro', async () => {
    const recherche = page.getByLabel('Rechercher un lavage');
    // Part of a plate in small letters must find AB-101-CI. The other card's absence is polled
    // for, since the list takes a moment to follow the typing.
    await recherche.fill('ab-101');
    await voir(carte('AB-101-CI'));
    await expect.poll(() => carte('CD-202-CI').count()).toBe(0);
    await parcours.capture(page, 'lavages-10-recherche-plaque');
    // A cancelled wash can still be found by its number.
    await recherche.fill(numeros.annule);
    await voir(carte(`${numeros.annule}, Moto`));
    await expect.poll(() => carte('AB-101-CI').count()).toBe(0);
    await parcours.capture(page, 'lavages-11-recherche-numero');

    // The method filter reads the valid payments: the cancelled Wave collection no longer counts.
    await recherche.fill('');
    // The search has to be emptied first, or the cancelled wash's number would go on narrowing the
    // list along with the filter.
    await page.getByRole('button', { name: "Filtrer l'historique" }).click();
    const filtres = feuille("Filtrer l'historique");
    await filtres
      .getByRole('group', { name: 'Mode de paiement' })
      .getByRole('button', { name: 'Wave' })
      .click();
    await parcours.capture(page, 'lavages-12-filtres');
    await filtres.getByRole('button', { name: 'Appliquer' }).click();
    await voir(page.getByText('Aucun lavage ne correspond à votre recherche.'));
    await page.getByRole('button', { name: "Filtrer l'historique" }).click();
    await filtres
      .getByRole('group', { name: 'Mode de paiement' })
      .getByRole('button', { name: 'Espèces' })
      .click();
    await filtres.getByRole('button', { name: 'Appliquer' }).click();
    // Both have a valid cash payment: the 2000 taken when CD-202-CI was created, and the 5000
    // collected for AB-101-CI without another method being picked.
    await voir(carte('CD-202-CI'));
    await voir(carte('AB-101-CI'));
    // The motorcycle was cancelled with no payment, so no method matches it. The two cards awaited
    // just above show that the filtered list has arrived before this count is read.
    expect(await carte(`${numeros.annule}, Moto`).count()).toBe(0);
    expect(await largeur()).toBeLessThanOrEqual(360);
    await parcours.capture(page, 'lavages-13-filtre-especes');
  });
});
