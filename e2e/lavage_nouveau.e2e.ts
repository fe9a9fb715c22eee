// Recording washes with the four-step wizard on a 360 px phone: a car priced by its size with a discount and
// a part payment, its receipts shared (the headless browser has no share sheet: the PDF is downloaded and the
// text goes to WhatsApp), and a creation whose answer is lost on the way, sent again: one wash only.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enChaine, inscrire, numero, plusVisible, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * Set once for the file and shared by its tests, which carry on from the screen and the database
 * rows the previous one left.
 */
let parcours: Parcours;
let page: Page;
const CENTRE = 'Lavage Étoile Yopougon';

/**
 * Queries the platform's database directly, past the app, both to lay down the centre's data and
 * to check what the server really recorded. Values go through `$1`, `$2` placeholders.
 */
const requete = async (sql: string, valeurs: unknown[] = []) =>
  (await parcours.plateforme.db.proprietaire((q) => q.query(sql, valeurs))).rows;

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
  // The width checks compare with 360, so the viewport has to be set to that width before anything
  // is measured.
  await page.setViewportSize({ width: 360, height: 780 });
  // Nothing leaves this machine: WhatsApp's address only has to be asked for.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'WhatsApp' }));
  await inscrire(page, { telephone: numero(61), nom: 'Mariam Touré', centre: CENTRE });
  // Registration has just created the centre, so this must come after `inscrire`; the first row's
  // id then ties all the data below to it.
  const [{ id: etab }] = await requete('select id from public.etablissements');
  // "wave" must be among the methods for the payment step to offer its radio button, and
  // `recu_pied` is the footer looked for at the end of the shared receipt.
  await requete(
    `update public.etablissements set methodes_paiement = '["especes", "wave"]', adresse = 'Rue 12, Selmer',
       telephone = '0707070707', recu_pied = 'À bientôt !' where id = $1`,
    [etab],
  );
  // A size listed in `prix_par_gabarit` replaces the base price: the SUV pays 8000 for "Lavage
  // complet", not 5000. With an empty object the base price holds, so "Aspiration" stays at 1000.
  await requete(
    `insert into public.prestations (etablissement_id, nom, categorie, prix, prix_par_gabarit) values
       ($1, 'Lavage complet', 'auto', 5000, $2),
       ($1, 'Aspiration', 'autre', 1000, '{}'),
       ($1, 'Lavage moto', 'moto', 1500, '{}')`,
    [etab, { suv: 8000, camion: 12000 }],
  );
  // The doubled quote is SQL's way of writing one apostrophe: the app shows "Koffi N'Guessan".
  await requete(
    `insert into public.personnel (etablissement_id, nom, role) values ($1, 'Koffi N''Guessan', 'laveur')`,
    [etab],
  );
  // The phone is stored in its canonical form, digits with the 225 prefix, and that is the form
  // expected later in WhatsApp's address.
  const [{ id: client }] = await requete(
    `insert into public.clients (etablissement_id, nom, telephone) values ($1, 'Awa Koné', '2250700000001') returning id`,
    [etab],
  );
  // `client_id` makes Awa Koné the car's owner, which is what lets the wizard fill in the client
  // once the vehicle is chosen.
  await requete(
    `insert into public.vehicules (etablissement_id, client_id, type, gabarit, marque, modele, immatriculation)
       values ($1, $2, 'auto', 'suv', 'Toyota', 'RAV4', '1234 AB 01')`,
    [etab, client],
  );
  // The centre's accepted methods are read at start-up.
  await page.reload();
  await voir(titre(page, CENTRE));
});
afterAll(() => parcours?.fermer());
// The second test shares the receipt of the wash the first one records, and the third starts from
// its detail screen, so a failure skips the rest.
enChaine();

const bouton = (nom: string | RegExp) => page.getByRole('button', { name: nom });
/**
 * Anchored at the start alone, because the label grows with the total, as in "Suivant • 17 000
 * FCFA".
 */
const suivant = () => bouton(/^Suivant/).click();

async function ouvrirAssistant(capture?: string) {
  await bouton('Lavages').click();
  if (capture) await parcours.capture(page, capture);
  await bouton('Nouveau lavage').click();
  await voir(titre(page, 'Nouveau lavage • 1/4'));
}

/** Nothing on the page is wider than the phone. */
const largeurContenu = () => page.evaluate(() => document.documentElement.scrollWidth);

/**
 * Given by the server, so unknown until the first test has read it from the database; the two
 * other tests look for it on the receipt and in the queue.
 */
let numeroLavage = '';

describe('nouveau lavage', () => {
  it('enregistre un lavage auto au prix de son gabarit, avec une remise et un paiement partiel', async () => {
    await ouvrirAssistant('lavage-nouveau-0-shell');
    await parcours.capture(page, 'lavage-nouveau-1-type');
    await bouton('Automobile').click();
    await suivant();

    await voir(titre(page, 'Nouveau lavage • 2/4'));
    await page.getByRole('radio', { name: '4x4 / SUV' }).click();
    await bouton(/^Lavage complet/).click();
    // The click before selected the service once; this makes it two. With one "Aspiration" the
    // total is 2 × 8000 + 1000 = 17000, the amount on the button below.
    await bouton('Augmenter la quantité : Lavage complet').click();
    await bouton(/^Aspiration/).click();
    await voir(bouton('Suivant • 17 000 FCFA'));
    expect(await largeurContenu()).toBeLessThanOrEqual(360);
    await parcours.capture(page, 'lavage-nouveau-2-prestations');
    await suivant();

    await voir(titre(page, 'Nouveau lavage • 3/4'));
    await bouton(/Aucun véhicule enregistré/).click();
    await voir(titre(page, 'Choisir un véhicule'));
    await page.getByRole('button', { name: /Toyota RAV4/ }).click();
    // The vehicle brings its owner.
    await voir(page.getByText('Awa Koné'));
    await page.getByLabel('Laveur affecté (facultatif)').click();
    await page.getByRole('option', { name: "Koffi N'Guessan" }).click();
    await page.getByLabel('Remarque (facultatif)').fill('Jantes très sales');
    await parcours.capture(page, 'lavage-nouveau-3-client');
    await suivant();

    await voir(titre(page, 'Nouveau lavage • 4/4'));
    // The amount collected starts at the full total and follows the discount until it is typed by
    // hand: 17000, then 17000 - 2000 = 15000.
    expect(await page.getByLabel('Montant encaissé (FCFA)').inputValue()).toBe('17000');
    await page.getByLabel('Remise (FCFA, facultatif)').fill('2000');
    expect(await page.getByLabel('Montant encaissé (FCFA)').inputValue()).toBe('15000');
    // A part payment: 15000 due less 10000 collected leaves the 5000 shown as still to pay.
    await page.getByLabel('Montant encaissé (FCFA)').fill('10000');
    await page.getByRole('radio', { name: 'Wave' }).click();
    await page.getByLabel('Référence de la transaction (facultatif)').fill('WV-5521');
    await voir(page.getByText('Reste à payer : 5 000 FCFA'));
    expect(await largeurContenu()).toBeLessThanOrEqual(360);
    await parcours.capture(page, 'lavage-nouveau-4-paiement');
    await page.getByText('Reste à payer : 5 000 FCFA').scrollIntoViewIfNeeded();
    // What stays owed stays in sight over the button, which names what it collects.
    await voir(page.getByRole('status').getByText('Reste dû après ce paiement : 5 000 FCFA'));
    await parcours.capture(page, 'lavage-nouveau-4b-reste');
    await bouton('Encaisser 10 000 FCFA').click();

    // Kept on the phone, it shows at once; its number comes with the server's answer.
    await voir(page.getByText('Lavage enregistré.'));
    await voir(titre(page, 'Détail du lavage'));
    // The confirmation can show before the server has the wash, so the row is polled for rather
    // than read once.
    await expect.poll(() => requete('select numero from public.lavages')).toHaveLength(1);
    numeroLavage = String((await requete('select numero from public.lavages'))[0].numero);
    // Paid in part: the receipt is offered at the top of the detail, for the client's WhatsApp.
    const offre = page.getByRole('region', { name: `Reçu du lavage ${numeroLavage}` });
    await voir(offre.getByRole('button', { name: 'Envoyer au client sur WhatsApp' }));
    await parcours.capture(page, 'lavage-nouveau-5-detail');
    await offre.getByRole('button', { name: 'Plus tard' }).click();
    await voir(page.getByText(numeroLavage, { exact: true }));

    // These are inner joins: a wash saved without its client, vehicle or washer would return no
    // row, so the comparison proves the three links as well as the amounts.
    const lavages = await requete(
      `select l.numero, l.type_vehicule, l.statut, l.sous_total, l.remise, l.total, l.paye, l.reste, l.remarque,
              c.nom as client, v.immatriculation, p.nom as laveur
         from public.lavages l join public.clients c on c.id = l.client_id
         join public.vehicules v on v.id = l.vehicule_id join public.personnel p on p.id = l.employe_id`,
    );
    // A part payment does not start the wash: it stays "en_attente" with 17000 - 2000 - 10000 =
    // 5000 owed.
    expect(lavages).toEqual([
      {
        numero: numeroLavage,
        type_vehicule: 'auto',
        statut: 'en_attente',
        sous_total: 17000,
        remise: 2000,
        total: 15000,
        paye: 10000,
        reste: 5000,
        remarque: 'Jantes très sales',
        client: 'Awa Koné',
        immatriculation: '1234 AB 01',
        laveur: "Koffi N'Guessan",
      },
    ]);
    // Sorting by total fixes the order of the lines, 16000 before 1000. The unit price recorded is
    // the SUV's 8000, and the discount stays on the wash, not on its lines.
    expect(
      await requete(
        'select libelle, quantite, prix_unitaire, total from public.lavage_lignes order by total desc',
      ),
    ).toEqual([
      { libelle: 'Lavage complet', quantite: 2, prix_unitaire: 8000, total: 16000 },
      { libelle: 'Aspiration', quantite: 1, prix_unitaire: 1000, total: 1000 },
    ]);
    expect(await requete('select type, methode, montant, reference, statut from public.paiements')).toEqual([
      { type: 'encaissement', methode: 'wave', montant: 10000, reference: 'WV-5521', statut: 'valide' },
    ]);
  });

  it('partage le reçu : le PDF de 80 mm est téléchargé et le texte part vers WhatsApp', async () => {
    // Listening starts before the click: a download begun before `waitForEvent` was called would
    // be missed. The popup below is awaited in the same way.
    const [telechargement] = await Promise.all([page.waitForEvent('download'), bouton('Reçu PDF').click()]);
    expect(telechargement.suggestedFilename()).toBe(`recu-${numeroLavage}.pdf`);
    // Latin-1 gives one character per byte, so the binary PDF can be searched as text without
    // bytes being lost.
    const pdf = (await readFile(await telechargement.path())).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // PDF points are 1/72 inch: 80 mm / 25.4 × 72 = 226.77. The height is left open.
    expect(pdf).toMatch(/\/MediaBox \[0 0 226\.77\d* [\d.]+\]/);

    // Without a share sheet, the text goes to the client's own chat.
    const [whatsapp] = await Promise.all([page.waitForEvent('popup'), bouton('Partager').click()]);
    const texte = new URL(whatsapp.url()).searchParams.get('text') ?? '';
    expect(new URL(whatsapp.url()).origin).toBe('https://wa.me');
    expect(new URL(whatsapp.url()).pathname).toBe('/2250700000001');
    expect(texte).toContain(`RECU ${numeroLavage}\n`);
    expect(texte).toContain('Vehicule : Toyota RAV4 • 1234 AB 01\n');
    expect(texte).toContain('Paye (Wave) : 10\u00a0000\u00a0FCFA\nRESTE A PAYER : 5\u00a0000\u00a0FCFA\n');
    expect(texte.endsWith('À bientôt !\nMerci de votre confiance !\n')).toBe(true);
    await whatsapp.close();
    await parcours.capture(page, 'lavage-nouveau-6-recu-partage');
  });

  it('une réponse perdue après l’enregistrement : le téléphone l’envoie à nouveau, un seul lavage', async () => {
    await page.goBack();
    await voir(titre(page, CENTRE));
    // The queue has read the new wash again.
    await voir(page.getByText(numeroLavage));
    await ouvrirAssistant('lavage-nouveau-6b-file');
    await bouton('Moto').click();
    await suivant();
    await bouton(/^Lavage moto/).click();
    await suivant();
    // Goes past the third step with nothing chosen: client, vehicle and washer are all optional.
    await suivant();
    // An emptied amount counts as the whole total, not as zero: the button still says 1 500 FCFA,
    // and the database must show 1500 paid.
    await page.getByLabel('Montant encaissé (FCFA)').fill('');

    // The first answer never reaches the page, although the server has recorded the wash: the phone sends it
    // again by itself, with the same operation id.
    let appels = 0;
    // `route.fetch()` really sends the first call, so the server records the wash; `abort` then
    // hides the answer from the page. Later calls pass untouched.
    await page.route('**/rest/v1/rpc/creer_lavage', async (route) => {
      appels++;
      if (appels > 1) return route.continue();
      const reponse = await route.fetch();
      // Without a successful first recording, the second sending would create the wash itself and
      // prove nothing about duplicates.
      expect(reponse.status()).toBe(200);
      await route.abort('connectionreset');
    });
    await bouton('Encaisser 1 500 FCFA').click();
    await voir(page.getByText('Lavage enregistré.'));
    await voir(page.getByText("En attente d'envoi").first());
    await voir(page.getByRole('status').getByText("1 en attente d'envoi"));
    await parcours.capture(page, 'lavage-nouveau-7-reponse-perdue');
    // The waiting notice goes once the second sending has been answered, so the count of calls is
    // read after it: one lost, one repeated.
    await plusVisible(page.getByRole('status').getByText("1 en attente d'envoi"));
    expect(appels).toBe(2);
    // Payments are counted too, since a repeated sending could double the money collected while
    // leaving a single wash.
    const motos = await requete(
      `select l.numero, l.total, l.paye, (select count(*)::int from public.paiements p where p.lavage_id = l.id) as paiements
         from public.lavages l where type_vehicule = 'moto'`,
    );
    expect(motos).toHaveLength(1);
    expect(motos[0]).toMatchObject({ total: 1500, paye: 1500, paiements: 1 });
    await voir(titre(page, 'Détail du lavage'));
    await voir(page.getByText(String(motos[0].numero), { exact: true }));
    // Two in all: the car of the first test and this motorcycle.
    expect(await requete('select count(*)::int as n from public.lavages')).toEqual([{ n: 2 }]);
    await parcours.capture(page, 'lavage-nouveau-8-un-seul');
  });
});
