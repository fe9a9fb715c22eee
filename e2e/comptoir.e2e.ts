// The counter with and without network, on 360 px phones whose network is cut through the browser's own
// controls: a day's work recorded offline, the page reloaded, the network back, and everything reaching the
// server once at the time it was recorded; every kind of operation whose first answer is lost on the way
// back, recorded once all the same; two phones collecting the same balance offline, one refused after the fact
// and shown to review; what waits belongs to the account that recorded it, through a sign-out, a session
// lost while offline and another account signing in on the same phone.
import type { CDPSession, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../src/data/api/index.ts';
import {
  accueil,
  canonique,
  connecter,
  deconnecter,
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
import { pngUni } from './png.ts';

let parcours: Parcours;
let page: Page;
let api: Api;
let etab: string;
const CENTRE = 'Lavage Cocody Angré';

const requete = async (sql: string, valeurs: unknown[] = []) =>
  (await parcours.plateforme.db.proprietaire((q) => q.query(sql, valeurs))).rows;

beforeAll(async () => {
  parcours = await monterParcours();
  page = await parcours.telephone();
  await inscrire(page, { telephone: numero(71), nom: 'Aya Kouassi', centre: CENTRE });
  api = await Api.creer({ url: parcours.plateforme.url, cle: parcours.plateforme.anonKey });
  await api.connexion(numero(71), MOT_DE_PASSE);
  [{ id: etab }] = await api.mesEtablissements();
  await api.enregistrerPrestation(etab, null, { nom: 'Lavage complet', prix: 5000, categorie: 'auto' });
  // The worker that keeps the app on the phone, installed and in charge before the network goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await voir(titre(page, CENTRE));
});
afterAll(() => parcours?.fermer());
enChaine();

const bouton = (p: Page, nom: string | RegExp) => p.getByRole('button', { name: nom });
/** The strip above every screen: no network, and what waits on the phone. */
const bandeau = (p: Page) =>
  p.getByRole('status').filter({ hasText: /en attente d'envoi|à revoir|Pas de connexion internet/ });

const sessions = new Map<Page, CDPSession>();
const BACKEND = /\/(rest|auth|storage|functions)\/v1\//;

/**
 * Cuts or gives back the network, and tells the page as a phone's browser does (a page the worker serves
 * comes up believing it is online: the emulation is told again).
 */
async function reseau(p: Page, present: boolean) {
  const cdp = sessions.get(p) ?? (await p.context().newCDPSession(p));
  sessions.set(p, cdp);
  const emuler = (horsLigne: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: horsLigne,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  if (present) {
    // Every other cut lifted first: the browser's own, last, tells the page the network is back.
    await emuler(false);
    await p.context().unroute(BACKEND);
    await p.context().setOffline(false);
  } else {
    await p.context().setOffline(true);
    // A page reloaded from the worker's copy is not told at once: the backend stays out of reach all the same.
    await p.context().route(BACKEND, (r) => r.abort('internetdisconnected'));
    await emuler(true);
  }
  await p.waitForFunction((enLigne) => navigator.onLine === enLigne, present);
}

/** From the shell: a car with one complete wash, paid `montant` now. */
async function nouveauLavage(p: Page, montant: string) {
  await bouton(p, 'Nouveau lavage').click();
  await bouton(p, /^Automobile/).click();
  await bouton(p, 'Suivant').click();
  await bouton(p, /^Lavage complet/).click();
  await bouton(p, /^Suivant/).click();
  await bouton(p, 'Suivant').click();
  await p.getByLabel('Montant encaissé (FCFA)').fill(montant);
  await bouton(p, /^(Encaisser|Valider)/).click();
  await voir(titre(p, 'Détail du lavage'));
}

async function encaisserPuisTerminer(p: Page) {
  await bouton(p, 'Terminer le lavage').click();
  await p.getByRole('dialog').getByRole('button', { name: 'Encaisser puis terminer' }).click();
  await p
    .getByRole('dialog', { name: /^Encaisser/ })
    .getByRole('button', { name: 'Enregistrer le paiement' })
    .click();
  await voir(p.getByText('Lavage terminé.'));
}

async function rembourser(p: Page, montant: string) {
  await bouton(p, 'Rembourser le client').click();
  const dialogue = p.getByRole('dialog', { name: 'Rembourser le client' });
  await dialogue.getByLabel('Montant remboursé (FCFA)').fill(montant);
  await dialogue.getByLabel('Motif (obligatoire)').fill('Geste commercial');
  await dialogue.getByRole('button', { name: 'Rembourser' }).click();
  await voir(p.getByText('Remboursement enregistré.'));
}

async function depenseAvecPhoto(p: Page, libelle: string) {
  await bouton(p, 'Dépenses').click();
  await bouton(p, 'Nouvelle dépense').click();
  await voir(titre(p, 'Nouvelle dépense'));
  await p.getByLabel('Libellé').fill(libelle);
  await p.getByLabel('Montant (FCFA)').fill('3 500');
  const [choix] = await Promise.all([p.waitForEvent('filechooser'), bouton(p, 'Galerie').click()]);
  await choix.setFiles({ name: 'recu.png', mimeType: 'image/png', buffer: pngUni(800, [240, 236, 220]) });
  await voir(p.getByText('Justificatif joint'));
  await bouton(p, 'Enregistrer').click();
  await voir(bouton(p, new RegExp(`^${libelle}`)));
}

/**
 * Makes the phone's session look expired, as after hours without network (the access token's time is over);
 * answers its refresh token and the server's id of the session.
 */
function sessionExpiree(p: Page): Promise<{ jeton: string; session: string }> {
  return p.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('sorvel-auth') ?? 'null');
    if (!s) throw new Error('Aucune session sur ce téléphone.');
    localStorage.setItem(
      'sorvel-auth',
      JSON.stringify({ ...s, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    const charge = s.access_token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return { jeton: s.refresh_token as string, session: JSON.parse(atob(charge)).session_id as string };
  });
}

describe('le comptoir avec et sans réseau', () => {
  it('sans réseau : un lavage payé en partie, démarré, terminé en encaissant le reste, remboursé en partie, une dépense avec sa photo', async () => {
    // With the network: the queue, the services and the expense categories are read once, and kept.
    await bouton(page, 'Lavages').click();
    await voir(page.getByText('Aucun véhicule en attente ni en cours de lavage.'));
    await bouton(page, 'Nouveau lavage').click();
    await voir(bouton(page, /^Automobile/));
    await bouton(page, 'Retour').first().click();
    await bouton(page, 'Dépenses').click();
    await voir(page.getByText('Aucune dépense sur cette période.'));
    await bouton(page, 'Lavages').click();

    await reseau(page, false);
    await voir(bandeau(page).getByText('Pas de connexion internet'));
    await nouveauLavage(page, '2000');
    await voir(page.getByText("En attente d'envoi").first());
    await voir(bandeau(page).getByText("Pas de connexion internet • 1 en attente d'envoi"));
    await parcours.capture(page, 'comptoir-1-lavage-hors-ligne');

    await bouton(page, 'Démarrer le lavage').click();
    await voir(bouton(page, 'Terminer le lavage'));
    await encaisserPuisTerminer(page);
    await rembourser(page, '500');
    await voir(page.getByText(/^Remboursement • -500/));
    expect(
      await page.getByText('Encaissé').filter({ visible: true }).locator('xpath=..').textContent(),
    ).toContain('4\u00a0500\u00a0FCFA');
    await parcours.capture(page, 'comptoir-2-detail-hors-ligne');

    await bouton(page, 'Retour').first().click();
    await depenseAvecPhoto(page, 'Shampoing auto');
    await voir(bandeau(page).getByText("Pas de connexion internet • 6 en attente d'envoi"));
    await parcours.capture(page, 'comptoir-3-depense-hors-ligne');
    expect(await requete('select count(*)::int n from public.lavages')).toEqual([{ n: 0 }]);
    expect(await requete('select count(*)::int n from public.depenses')).toEqual([{ n: 0 }]);

    // The tab is discarded and opened again, still without network and with the session's time over (Auth
    // cannot renew it offline): the shell shows at once, everything is still there, waiting.
    await sessionExpiree(page);
    await page.reload();
    await reseau(page, false);
    await voir(titre(page, CENTRE));
    await voir(bouton(page, /^Shampoing auto/));
    await voir(bandeau(page).getByText("Pas de connexion internet • 6 en attente d'envoi"));
    // What is shown was last fresh before the network went, and says so.
    await voir(page.getByText(/^Sans connexion : données de \d\d:\d\d$/).filter({ visible: true }));
    await parcours.capture(page, 'comptoir-4-apres-rechargement');
    await bouton(page, 'Lavages').click();
    await page.getByRole('tab', { name: 'Historique' }).click();
    await voir(page.getByRole('button', { name: /^Lavage En attente d'envoi/ }));

    const avantReseau = new Date();
    await page.waitForTimeout(1000);
    await reseau(page, true);
    await plusVisible(bandeau(page));

    const [lavage] = await requete(
      'select id, numero, statut, paye, reste, created_at, recu_le, termine_le from public.lavages',
    );
    expect([lavage.statut, lavage.paye, lavage.reste]).toEqual(['terminee', 4500, 0]);
    // Recorded at the time of the phone, received when the network came back.
    expect(new Date(lavage.created_at as string) < avantReseau).toBe(true);
    expect(new Date(lavage.recu_le as string) >= avantReseau).toBe(true);
    expect(new Date(lavage.termine_le as string) < avantReseau).toBe(true);
    const paiements = await requete(
      'select montant, created_at from public.paiements where lavage_id = $1 order by created_at',
      [lavage.id],
    );
    expect(paiements.map((x) => x.montant)).toEqual([2000, 3000, -500]);
    expect(paiements.every((x) => new Date(x.created_at as string) < avantReseau)).toBe(true);
    const depenses = await requete('select montant, justificatif_url, created_at from public.depenses');
    expect(depenses).toHaveLength(1);
    expect(new Date(depenses[0].created_at as string) < avantReseau).toBe(true);
    expect(
      await requete('select count(*)::int n from storage.objects where name = $1', [
        depenses[0].justificatif_url,
      ]),
    ).toEqual([{ n: 1 }]);

    // Numbered by the server, it shows its number where it said it waited.
    await voir(page.getByRole('button', { name: new RegExp(`^Lavage ${lavage.numero}`) }));
    await parcours.capture(page, 'comptoir-5-envoye');
  });

  it("chaque sorte d'opération dont la réponse se perd en route n'est enregistrée qu'une fois", async () => {
    const debut = new Date();
    const ECRITURES =
      /\/rest\/v1\/rpc\/(creer_lavage|changer_statut_lavage|encaisser|rembourser|annuler_paiement|annuler_lavage|maj_lavage|enregistrer_depense|modifier_depense|annuler_depense)$|\/rest\/v1\/(clients|vehicules)|\/storage\/v1\/object\/justificatifs\//;
    const perdues = new Set<string>();
    await page.route(
      (url) => ECRITURES.test(url.pathname),
      async (route: Route) => {
        const r = route.request();
        const cle = `${r.method()} ${r.url()} ${r.postData() ?? ''}`;
        if (r.method() === 'GET' || perdues.has(cle)) return route.continue();
        perdues.add(cle);
        // The server does it; its answer never comes back.
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    const attendreEnvoi = () => plusVisible(bandeau(page).getByText(/en attente d'envoi/));

    await ouvrirEntree(page, 'Clients', 'Clients');
    await bouton(page, 'Nouveau client').click();
    await page.getByLabel('Nom et prénom').fill('Yao Paul');
    await bouton(page, 'Enregistrer').click();
    await voir(bouton(page, /^Yao Paul/));
    await bouton(page, 'Retour').first().click();
    await ouvrirEntree(page, 'Véhicules', 'Véhicules');
    await bouton(page, 'Nouveau véhicule').click();
    await page.getByLabel('Immatriculation (facultatif)').fill('ab 777 ci');
    await bouton(page, 'Enregistrer').click();
    await voir(bouton(page, /AB 777 CI/));
    await bouton(page, 'Retour').first().click();
    await bouton(page, 'Lavages').click();

    await nouveauLavage(page, '2000');
    await bouton(page, 'Modifier (laveur, client, remarque)').click();
    await page.getByRole('dialog').getByLabel('Remarque').fill('Jantes');
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    await bouton(page, 'Démarrer le lavage').click();
    await encaisserPuisTerminer(page);
    await rembourser(page, '500');
    await bouton(page, 'Retour').first().click();

    await nouveauLavage(page, '1000');
    // Its payment is cancelled once the server knows it by its id.
    await attendreEnvoi();
    await bouton(page, 'Annuler ce paiement').click();
    await page.getByLabel('Motif (erreur de saisie...)').fill('Erreur de saisie');
    await bouton(page, 'Annuler le paiement').click();
    await bouton(page, 'Annuler ce lavage').click();
    await page.getByLabel("Motif de l'annulation").fill('Client parti');
    await bouton(page, 'Annuler le lavage').click();
    await voir(page.getByText('Lavage annulé.'));
    await bouton(page, 'Retour').first().click();

    await depenseAvecPhoto(page, 'Éponges');
    await attendreEnvoi();
    await bouton(page, /^Éponges/).click();
    await bouton(page, 'Modifier').click();
    await page.getByLabel('Montant (FCFA)').fill('4000');
    await bouton(page, 'Enregistrer').click();
    await voir(bouton(page, /^Éponges/));
    await bouton(page, /^Éponges/).click();
    await bouton(page, 'Annuler cette dépense').click();
    await page.getByLabel("Motif de l'annulation").fill('Doublon');
    await bouton(page, 'Annuler la dépense').click();
    await attendreEnvoi();
    await parcours.capture(page, 'comptoir-6-reponses-perdues');
    await page.unrouteAll();

    // Every kind of operation lost its first answer, and each is recorded once.
    expect(perdues.size).toBeGreaterThanOrEqual(13);
    expect(await requete("select count(*)::int n from public.clients where nom = 'Yao Paul'")).toEqual([
      { n: 1 },
    ]);
    expect(
      await requete("select count(*)::int n from public.vehicules where immatriculation = 'AB 777 CI'"),
    ).toEqual([{ n: 1 }]);
    const lavages = await requete(
      `select l.statut, l.paye, l.remarque, (select count(*)::int from public.paiements p where p.lavage_id = l.id) n
       from public.lavages l where l.created_at >= $1 order by l.created_at`,
      [debut],
    );
    expect(lavages).toEqual([
      { statut: 'terminee', paye: 4500, remarque: 'Jantes', n: 3 },
      { statut: 'annulee', paye: 0, remarque: null, n: 1 },
    ]);
    expect(await requete("select montant, statut from public.depenses where libelle = 'Éponges'")).toEqual([
      { montant: 4000, statut: 'annule' },
    ]);
    expect(
      await requete(
        "select action, count(*)::int n from public.journal where action in ('lavage.statut', 'paiement.rembourser', 'depense.modifier') group by action order by action",
      ),
    ).toEqual([
      { action: 'depense.modifier', n: 1 },
      { action: 'lavage.statut', n: 4 },
      { action: 'paiement.rembourser', n: 2 },
    ]);
  });

  it("deux téléphones encaissent le même solde sans réseau : l'un est accepté, l'autre attend « À revoir »", async () => {
    const [p] = await api.prestations(etab);
    const { id } = await api.creerLavage({
      etab,
      type: 'auto',
      lignes: [{ prestation_id: p.id, quantite: 1, prix_unitaire: 5000 }],
      clientId: null,
      vehiculeId: null,
      employeId: null,
      remarque: null,
      remise: 0,
      paiements: [{ montant: 2000, methode: 'especes', reference: null }],
      statut: 'en_cours',
      op: crypto.randomUUID(),
    });
    const second = await parcours.telephone();
    await connecter(second, numero(71));
    await voir(titre(second, CENTRE));
    const ouvrirLavage = async (t: Page) => {
      await t.reload();
      await bouton(t, 'Lavages').click();
      await t.getByRole('tab', { name: "File d'attente" }).click();
      await voir(t.getByText('En cours (1)'));
      await t.getByRole('button', { name: /^Lavage / }).click();
      await voir(bouton(t, 'Encaisser 3\u00a0000\u00a0FCFA'));
    };
    for (const t of [page, second]) {
      await ouvrirLavage(t);
      await reseau(t, false);
      await bouton(t, 'Encaisser 3\u00a0000\u00a0FCFA').click();
      await t
        .getByRole('dialog', { name: /^Encaisser/ })
        .getByRole('button', { name: 'Enregistrer le paiement' })
        .click();
      await voir(t.getByText('Reste à payer').locator('xpath=..').getByText('0\u00a0FCFA'));
    }
    await reseau(page, true);
    await bandeau(page).first().waitFor({ state: 'hidden', timeout: 45000 });
    await reseau(second, true);
    // A request caught in the network's return can hang until the gateway gives it up (30 s); the phone then
    // sends it again.
    await bandeau(second).getByText('1 à revoir').waitFor({ timeout: 45000 });
    await bandeau(second).click();
    await voir(titre(second, 'Envois'));
    await voir(second.getByText('À revoir (1)'));
    await voir(second.getByText('Encaissement de 3\u00a0000\u00a0FCFA'));
    await voir(second.getByText('Ce lavage est déjà entièrement payé.'));
    await parcours.capture(second, 'comptoir-7-a-revoir');
    const paiements = await requete(
      'select montant from public.paiements where lavage_id = $1 order by montant',
      [id],
    );
    expect(paiements.map((x) => x.montant)).toEqual([2000, 3000]);

    // What the first phone sent shows on the second: the wash is paid.
    await bouton(second, 'Ouvrir le lavage').click();
    await voir(
      second
        .getByText('Encaissé')
        .filter({ visible: true })
        .locator('xpath=..')
        .getByText('5\u00a0000\u00a0FCFA'),
    );
    await bouton(second, 'Retour').first().click();
    await bouton(second, 'Retirer').click();
    await second.getByRole('dialog').getByRole('button', { name: 'Retirer' }).click();
    await voir(second.getByText('Tout est envoyé : le serveur a reçu chaque opération.'));
    await parcours.capture(second, 'comptoir-8-tout-envoye');
  });

  it("ce qui attend appartient à son compte : la déconnexion prévient, la session expirée est renouvelée ou redemandée, un autre compte n'envoie rien", async () => {
    const t = await parcours.telephone();
    await connecter(t, numero(71));
    await voir(titre(t, CENTRE));
    await bouton(t, 'Lavages').click();
    await bouton(t, 'Nouveau lavage').click();
    await voir(bouton(t, /^Automobile/));
    await bouton(t, 'Retour').first().click();
    const lavages = async () =>
      (await requete("select count(*)::int n from public.journal where action = 'lavage.creer'"))[0]
        .n as number;
    const avant = await lavages();

    // Signing out with a wash still on the phone says so first; given up, nothing changes.
    await reseau(t, false);
    await nouveauLavage(t, '5000');
    await bouton(t, 'Retour').first().click();
    await ouvrirEntree(t, 'Mon compte', 'Mon compte');
    await bouton(t, 'Se déconnecter').click();
    const question = t.getByRole('dialog');
    await voir(
      question.getByText(
        /^1 opération n'a pas encore été reçue par le serveur\. Elle reste sur ce téléphone et partira à votre prochaine connexion avec ce compte\./,
      ),
    );
    await parcours.capture(t, 'comptoir-9-deconnexion-en-attente');
    await question.getByRole('button', { name: 'Annuler' }).click();
    await plusVisible(question);

    // The session's time ran out offline: the network back, it is renewed before the wash goes.
    const ancien = await sessionExpiree(t);
    const envois: { url: string; jeton: string | undefined }[] = [];
    t.on('request', (r) => {
      if (/\/auth\/v1\/token|\/rpc\/creer_lavage/.test(r.url()))
        envois.push({ url: r.url(), jeton: r.headers().authorization });
    });
    await reseau(t, true);
    await plusVisible(bandeau(t));
    expect(await lavages()).toBe(avant + 1);
    const renouvellement = envois.findIndex((e) => e.url.includes('grant_type=refresh_token'));
    const envoi = envois.findIndex((e) => e.url.includes('creer_lavage'));
    expect(renouvellement).toBeGreaterThanOrEqual(0);
    expect(renouvellement).toBeLessThan(envoi);

    // Offline again, and the session ends meanwhile (revoked on the server, its time over on the phone):
    // the network back, the phone asks to sign in again and sends nothing.
    await reseau(t, false);
    await bouton(t, 'Retour').first().click();
    await bouton(t, 'Lavages').click();
    const quand = new Date();
    await nouveauLavage(t, '5000');
    const { jeton, session } = await sessionExpiree(t);
    expect(jeton).not.toBe(ancien.jeton);
    expect(await requete('delete from auth.sessions where id = $1 returning id', [session])).toHaveLength(1);
    await reseau(t, true);
    // Auth learns that the session ended only after its renewal's retries with the network back: on a loaded
    // machine that has taken longer than the usual 15 s.
    await accueil(t).first().waitFor({ state: 'visible', timeout: 45000 });
    await voir(
      t.getByText(
        "Votre session a pris fin. Reconnectez-vous avec le même compte : 1 opération gardée sur ce téléphone attend d'être envoyée.",
      ),
    );
    await parcours.capture(t, 'comptoir-10-session-finie');
    await t.waitForTimeout(3000);
    expect(await lavages()).toBe(avant + 1);

    // Another account on this phone neither sees nor sends them.
    await inscrire(t, { telephone: numero(72), nom: 'Koffi Yao', centre: 'Lavage Yopougon' });
    await t.waitForTimeout(5000);
    await expect(bandeau(t).count()).resolves.toBe(0);
    expect(await lavages()).toBe(avant + 1);
    await deconnecter(t);

    // Its own account back, the wash goes under its name, at the time it was recorded.
    await connecter(t, numero(71));
    await voir(titre(t, CENTRE));
    await plusVisible(bandeau(t));
    const [dernier] = await requete(
      `select l.etablissement_id, l.created_at, u.email from public.lavages l
       join public.paiements p on p.lavage_id = l.id join auth.users u on u.id = p.auteur_id
       order by l.recu_le desc limit 1`,
    );
    expect(await lavages()).toBe(avant + 2);
    expect(dernier.etablissement_id).toBe(etab);
    expect(dernier.email).toMatch(new RegExp(`^${canonique(71)}@`));
    expect(Math.abs(new Date(dernier.created_at as string).getTime() - quand.getTime())).toBeLessThan(60000);
  });
});
