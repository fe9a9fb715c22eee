// The quick sale on a 360 px phone, counting taps: a walk-in motorbike paid cash and finished in three taps
// once the screen is open, a known car found by its plate in two more, its receipt sent to the owner's
// WhatsApp; anything else goes on in the wizard with what was chosen.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enChaine, inscrire, numero, titre, voir } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

/**
 * Assigned once in beforeAll and shared by every case below, which therefore run in order on the
 * same page and see the sales and choices left by the earlier ones.
 */
let parcours: Parcours;
let page: Page;
const CENTRE = 'Lavage Plateau Rapide';

/**
 * Reads and seeds the database directly as its owner, going round the interface, and returns the
 * rows alone.
 */
const requete = async (sql: string, valeurs: unknown[] = []) =>
  (await parcours.plateforme.db.proprietaire((q) => q.query(sql, valeurs))).rows;

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
  // Set on the context rather than on the page, because the receipt opens WhatsApp in a new page;
  // the stub answer keeps the test off the network while the address can still be checked.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'WhatsApp' }));
  await inscrire(page, { telephone: numero(71), nom: 'Ibrahim Sangaré', centre: CENTRE });
  const [{ id: etab }] = await requete('select id from public.etablissements');
  // The last case taps "Wave", so that method has to be offered beside cash.
  await requete(`update public.etablissements set methodes_paiement = '["especes", "wave"]' where id = $1`, [
    etab,
  ]);
  // The complete wash costs 5000 in general but 8000 for an SUV, which lets the second case tell a
  // price by size from the base price. The motorbike wash has no price by size and stays at 1500.
  await requete(
    `insert into public.prestations (etablissement_id, nom, categorie, prix, prix_par_gabarit) values
       ($1, 'Lavage complet', 'auto', 5000, $2),
       ($1, 'Aspiration', 'autre', 1000, '{}'),
       ($1, 'Lavage moto', 'moto', 1500, '{}')`,
    [etab, { suv: 8000 }],
  );
  await requete(
    `insert into public.personnel (etablissement_id, nom, role) values ($1, 'Koffi Yao', 'laveur')`,
    [etab],
  );
  const [{ id: client }] = await requete(
    `insert into public.clients (etablissement_id, nom, telephone) values ($1, 'Awa Koné', '07 01 02 03 04')
     returning id`,
    [etab],
  );
  // An SUV tied to the client: its plate is what the second case searches for, its size gives the
  // 8000 price, and its owner's number receives the receipt.
  await requete(
    `insert into public.vehicules (etablissement_id, client_id, type, gabarit, marque, modele, immatriculation)
       values ($1, $2, 'auto', 'suv', 'Toyota', 'RAV4', '4821 KL 01')`,
    [etab, client],
  );
  // The rows above were written behind the app's back after it had loaded, so the page is reloaded
  // to read them.
  await page.reload();
  await voir(titre(page, CENTRE));
});
// The optional call keeps a failure in beforeAll from being followed by a second error here when
// nothing was assigned.
afterAll(() => parcours?.fermer());
enChaine();

const bouton = (nom: string | RegExp) => page.getByRole('button', { name: nom });

/** Taps counted since the quick sale opened. */
let appuis = 0;
/**
 * Counts a tap once the click has gone through. Typing and direct calls to click() are left out of
 * the count.
 */
async function toucher(l: Locator) {
  await l.click();
  appuis++;
}

/**
 * The counter restarts after the screen has opened, so the two taps that lead there are not part
 * of the totals.
 */
async function ouvrirVente(depuis: 'Lavages' | 'Accueil') {
  await bouton(depuis).click();
  await bouton('Vente rapide').click();
  await voir(titre(page, 'Vente rapide'));
  appuis = 0;
}

/**
 * The newest wash, or undefined when there is none; the washer and the client are reduced to
 * whether one is set.
 */
const dernierLavage = async () =>
  (
    await requete(
      `select l.numero, l.statut, l.paye, l.reste, l.employe_id is not null laveur, l.client_id is not null client
       from public.lavages l order by l.created_at desc limit 1`,
    )
  )[0];

describe('vente rapide', () => {
  it('une moto de passage payée en espèces et terminée : trois appuis', async () => {
    await ouvrirVente('Lavages');
    await parcours.capture(page, 'vente-1-ouverte');
    // Without `exact`, the name would match as a substring, ignoring case, and "Lavage moto" would
    // fit too.
    await toucher(page.getByRole('button', { name: 'Moto', exact: true }));
    await toucher(bouton(/^Lavage moto/));
    // No payment method has been tapped: cash is already selected, and the button shows the price
    // of the chosen tile.
    await voir(bouton('Encaisser 1\u00a0500\u00a0FCFA • Espèces'));
    await parcours.capture(page, 'vente-2-choisie');
    await toucher(bouton(/^Encaisser/));
    const feuille = page.getByRole('dialog', { name: /^Reçu du lavage L-/ });
    await voir(feuille);
    expect(appuis).toBe(3);
    await parcours.capture(page, 'vente-3-recu');
    expect(await dernierLavage()).toMatchObject({ statut: 'terminee', paye: 1500, reste: 0, client: false });
    // Without a client, the receipt goes to the chat one picks.
    const [whatsapp] = await Promise.all([
      page.context().waitForEvent('page'),
      feuille.getByRole('button', { name: 'Partager le reçu' }).click(),
    ]);
    // No number stands before the question mark, since this sale has no client.
    expect(whatsapp.url()).toMatch(/^https:\/\/wa\.me\/\?text=/);
    await whatsapp.close();
  });

  it('une voiture connue retrouvée par sa plaque, au prix de son gabarit, reçu au client : deux appuis de plus', async () => {
    await ouvrirVente('Accueil');
    await toucher(page.getByLabel("Plaque d'un véhicule déjà venu"));
    await page.keyboard.type('4821');
    await toucher(bouton(/4821 KL 01/));
    await voir(page.getByText('Awa Koné'));
    // The car's size prices the tiles before any is chosen.
    await voir(bouton(/^Lavage complet.*8\s000/));
    await parcours.capture(page, 'vente-4-vehicule-connu');
    await toucher(bouton(/^Lavage complet/));
    await toucher(page.getByRole('button', { name: 'Koffi Yao' }));
    await toucher(bouton(/^Encaisser 8\s000/));
    const feuille = page.getByRole('dialog', { name: /^Reçu du lavage L-/ });
    await voir(feuille);
    // Two taps for the plate, the tile and the button, and the washer chosen once for the next sales.
    expect(appuis).toBe(5);
    expect(await dernierLavage()).toMatchObject({ paye: 8000, laveur: true, client: true });
    await parcours.capture(page, 'vente-5-recu-client');
    const [whatsapp] = await Promise.all([
      page.context().waitForEvent('page'),
      feuille.getByRole('button', { name: 'Envoyer au client sur WhatsApp' }).click(),
    ]);
    const adresse = new URL(whatsapp.url());
    // The stored "07 01 02 03 04" loses its spaces and gains the country code 225.
    expect(adresse.pathname).toBe('/2250701020304');
    expect(adresse.searchParams.get('text')).toContain('TOTAL : 8\u00a0000\u00a0FCFA');
    await whatsapp.close();
  });

  it('le laveur choisi reste pour la vente suivante ; « acompte » passe à l’assistant avec les choix faits', async () => {
    await ouvrirVente('Lavages');
    // Relies on the previous case having chosen this washer; run alone, this check would find
    // nobody selected.
    await voir(page.getByRole('button', { name: 'Koffi Yao', pressed: true }));
    await page.getByRole('button', { name: 'Moto', exact: true }).click();
    await bouton(/^Lavage moto/).click();
    await page.getByRole('button', { name: 'Wave' }).click();
    await voir(bouton('Encaisser 1\u00a0500\u00a0FCFA • Wave'));
    await bouton(/^Remise, acompte/).click();
    // The wizard opens straight at its last step, and the next two checks show that the service
    // and the payment method came along.
    await voir(titre(page, 'Nouveau lavage • 4/4'));
    await voir(page.getByText('1 × Lavage moto'));
    await voir(page.getByRole('radio', { name: 'Wave', checked: true }));
    await parcours.capture(page, 'vente-6-assistant');
  });
});
