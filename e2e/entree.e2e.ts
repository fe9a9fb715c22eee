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

/**
 * One platform for the whole file. Each account takes its own number, 1, 2 or 3, so that the tests
 * do not meet on the same one.
 */
let parcours: Parcours;
beforeAll(async () => {
  parcours = await monterParcours();
});
afterAll(() => parcours?.fermer());
enChaine();

describe('entrée dans l’application', () => {
  // Opened by the first test and used by the next two, which need its account and its centre. The
  // last two tests open phones of their own.
  let page: Page;

  it('crée un compte et un premier centre depuis l’accueil et arrive dans le centre', async () => {
    page = await parcours.telephone();
    await voir(accueil(page));
    await parcours.capture(page, 'entree-1-accueil');
    await page.getByRole('button', { name: 'Créer mon centre' }).click();
    await voir(titre(page, 'Créer mon compte'));
    await parcours.capture(page, 'entree-2-inscription');
    // Back to the welcome screen, so that inscrire starts from what a new phone shows.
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
    // The number is the registered one, so the password alone is the reason for the refusal.
    await connecter(page, numero(1), 'mauvais-mdp');
    await voir(page.getByText('Téléphone ou mot de passe incorrect.'));
    await parcours.capture(page, 'entree-4-mot-de-passe-faux');

    const national = numero(1);
    // Typed over the refused attempt in the same form: the account was registered without the
    // prefix and must still be found with it.
    await page.getByLabel('Numéro de téléphone').fill(`+225 ${national}`);
    await page.getByLabel('Mot de passe', { exact: true }).fill(MOT_DE_PASSE);
    await parcours.capture(page, 'entree-5-connexion');
    const appels: string[] = [];
    // Keeps the part of the address after /rest/v1/: a call to /rest/v1/rpc/mes_etablissements is
    // noted as 'rpc/mes_etablissements'. Requests to tables other than profiles do not match and
    // are left out.
    const noter = (r: { url(): string }) => {
      const appel = /\/rest\/v1\/(rpc\/\w+|profiles)/.exec(r.url())?.[1];
      if (appel) appels.push(appel);
    };
    // Listening starts just before the click, so nothing from the refused attempt is counted.
    page.on('request', noter);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await voir(titre(page, 'Lavage Étoile'));
    // The title can show before a repeated call leaves; this second gives a late duplicate the
    // time to be counted.
    await page.waitForTimeout(1000);
    page.off('request', noter);
    // Each start-up call once, however many times the auth client reports the new session.
    const fois = (appel: string) => appels.filter((a) => a === appel).length;
    // Compared in the order of this list, not in the order of arrival. A call that never left
    // gives 0 and fails just as a repeated one does.
    expect(
      ['rpc/est_super_admin', 'profiles', 'rpc/mes_etablissements', 'rpc/journal_connexion'].map(fois),
    ).toEqual([1, 1, 1, 1]);
  });

  it('revenir au premier plan plusieurs fois ne recharge rien et n’écrit pas d’autre connexion', async () => {
    // Counts the sign-in entries of this centre alone, found by its name. The cast to int gives a
    // plain number to compare, count being a bigint in Postgres.
    const connexions = async () => {
      const { rows } = await parcours.plateforme.db.proprietaire((q) =>
        q.query(
          `select count(*)::int n from public.journal j join public.etablissements e on e.id = j.etablissement_id
           where e.nom = 'Lavage Étoile' and j.action = 'connexion'`,
        ),
      );
      return rows[0].n as number;
    };
    // The sign-in above wrote its entry once its centre was shown; wait until it is there.
    await expect.poll(connexions).toBeGreaterThan(0);
    // Taken once the entry is there; read too early, the entry of the sign-in itself would look
    // like one written by a return to the foreground.
    const avant = await connexions();
    let rechargements = 0;
    page.on('request', (r) => {
      if (r.url().includes('/rpc/mes_etablissements')) rechargements++;
    });
    // Plays a change of visibility inside the page. The properties set on document hide the
    // browser's own, and configurable lets the next call define them again, which would otherwise
    // throw. The event goes last, because its listeners read the new state.
    const visibilite = (etat: 'hidden' | 'visible') =>
      page.evaluate((e) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => e });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => e === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      }, etat);
    for (let i = 0; i < 4; i++) {
      await visibilite('hidden');
      await page.waitForTimeout(150);
      // Each return makes the auth client read the session again and report "signed in".
      await visibilite('visible');
      await page.waitForTimeout(300);
    }
    // Leaves time for a reload or an entry set off by the last return; without it the counts could
    // be read too soon.
    await page.waitForTimeout(500);
    expect([rechargements, await connexions()]).toEqual([0, avant]);
    await voir(titre(page, 'Lavage Étoile'));
  });

  it('annonce à un membre désactivé que son compte l’est et à qui s’adresser', async () => {
    const { url, anonKey } = parcours.plateforme;
    // Runs in the test process, apart from the phone: it keeps no session and starts no refresh
    // timer that would outlive the test.
    const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    // Signing up directly creates the account alone, without the centre that the registration
    // screen adds.
    const { data, error } = await client.auth.signUp({
      email: `${canonique(3)}@telephone.sorvel.ci`,
      password: MOT_DE_PASSE,
    });
    expect(error).toBeNull();
    // The ban is set in the database after the sign-up, so the account exists and its password is
    // right: the message must speak of the deactivation, not of a wrong password.
    await parcours.plateforme.db.proprietaire((q) =>
      q.query('update auth.users set banned_until = prive.fin_du_bannissement() where id = $1', [
        data.user?.id,
      ]),
    );
    const desactive = await parcours.telephone();
    await desactive.setViewportSize({ width: 360, height: 780 });
    await connecter(desactive, numero(3));
    await voir(
      desactive.getByText(
        'Ce compte est désactivé. Demandez au responsable de votre centre de le réactiver.',
      ),
    );
    await parcours.capture(desactive, 'entree-8-compte-desactive');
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
    // The phone signs in with the number as a user types it, while the account was created from
    // its canonical form; both must lead to the same account.
    await connecter(autre, numero(2));
    await voir(titre(autre, 'Créer votre centre'));
    await voir(autre.getByText('Votre compte est créé. Il reste à enregistrer votre centre de lavage.'));
    await parcours.capture(autre, 'entree-6-creer-votre-centre');
    await autre.getByLabel('Nom et prénom').fill('Yao Kouassi');
    await autre.getByLabel('Nom du centre').fill('Lavage Du Plateau');
    // exact keeps the name from matching a longer one that contains « Moto ». This choice is the
    // 'moto' read back from the database below.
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
    // The whole result is compared, so a centre created twice would fail too.
    expect(rows).toEqual([{ telephone: canonique(2), type_activite: 'moto' }]);
  });
});
