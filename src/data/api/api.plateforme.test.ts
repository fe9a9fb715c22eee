// The gateway against the local platform with the real supabase-js client: real failures must reach the user
// as the gateway's sentences, and each operation must be understood by the backend.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signer } from '../../../server/jwt.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../../../server/test/plateforme_test.ts';
import { Api, ApiException } from './index.ts';

const INJOIGNABLE = 'Impossible de contacter le serveur. Vérifiez votre connexion Internet et réessayez.';
const TROP_LONG = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion et réessayez.';
const INCORRECT = 'Téléphone ou mot de passe incorrect.';
const MOT_DE_PASSE = 'secret123';

/**
 * Set once in beforeAll and shared by the tests, which build on one another: "Lavage simple",
 * saved while testing failures, is listed again much later. Running a test alone or moving it can
 * break it.
 */
let p: PlateformeDeTest;
let proprietaire: Api;
let etab: string;
let etranger: Api;

/**
 * Each n is a separate account: 1 gives "07 00000001", whose canonical form is 2250700000001. A
 * test that needs an account of its own must take a number no other test uses.
 */
const telephone = (n: number) => `07 ${String(n).padStart(8, '0')}`;

/**
 * Turns an outcome into text to compare. An unexpected success reads "réussi" and an error the
 * gateway did not translate is labelled as such, so neither can pass for the expected sentence.
 */
const message = (f: () => Promise<unknown>) =>
  f().then(
    () => 'réussi',
    (e: unknown) => (e instanceof ApiException ? e.message : `pas une ApiException : ${String(e)}`),
  );

/**
 * Creating the account also signs it in, so the returned gateway can be used at once for calls
 * that need a session.
 */
async function nouveauCompte(n: number): Promise<Api> {
  const api = await Api.creer({ url: p.url, cle: p.anonKey });
  await api.creerCompte(telephone(n), MOT_DE_PASSE);
  return api;
}

const centre = (nomCentre: string, tel: string) => ({
  commune: 'Cocody',
  email: null,
  nomCentre,
  nomResponsable: 'Awa Koné',
  telephone: tel,
  type: 'auto_moto',
});

// A server that takes requests and never answers them.
function serveurMuet(): Promise<Server> {
  const s = createServer(() => undefined);
  // Port 0 lets the system choose a free port. The promise waits for the listening callback
  // because address() has no port to give before then.
  return new Promise((ok) => s.listen(0, '127.0.0.1', () => ok(s)));
}

const adresse = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

beforeAll(async () => {
  p = await plateformeDeTest();
  proprietaire = await nouveauCompte(1);
  etab = await proprietaire.creerEtablissement(centre('Lavage du Plateau', telephone(1)));
  // The stranger is signed in and owns another centre, so a refusal on `etab` is about that centre
  // and not about a missing account.
  etranger = await nouveauCompte(2);
  await etranger.creerEtablissement(centre('Lavage de Yopougon', telephone(2)));
});

afterAll(async () => {
  // If the platform failed to start, p is still undefined; the optional call keeps this from
  // adding a second error to the first.
  await p?.arreter();
});

describe('failures from the platform', () => {
  it('a refusal of a database function (P0001) passes through', async () => {
    expect(await message(() => proprietaire.creerEtablissement(centre('   ', telephone(1))))).toBe(
      'Le nom du centre est obligatoire.',
    );
  });

  it('a missing right (42501) passes through', async () => {
    expect(await message(() => etranger.journalConnexion(etab))).toBe("Vous n'avez pas accès à ce centre.");
  });

  it('a check violation (23514) and a unique violation (23505) get their sentences', async () => {
    // A null id asks for a new service; the negative price is what breaks the check.
    expect(
      await message(() => proprietaire.enregistrerPrestation(etab, null, { nom: 'Lavage', prix: -500 })),
    ).toBe('Certaines valeurs saisies ne sont pas valides.');
    await proprietaire.enregistrerPrestation(etab, null, { nom: 'Lavage simple', prix: 2000 });
    const [existante] = await proprietaire.prestations(etab);
    // The copy has another name but the id of the existing row, so it is the id that collides.
    const copie = { id: existante.brut.id, nom: 'Lavage simple bis', prix: 2000 };
    expect(await message(() => proprietaire.enregistrerPrestation(etab, null, copie))).toBe(
      'Cet enregistrement existe déjà.',
    );
  });

  it('an update that reaches no row is not reported as saved', async () => {
    // Needs the service saved by the previous test. Its id is read as the owner, so the row does
    // exist when the stranger tries to change it.
    const [prestation] = await proprietaire.prestations(etab);
    const id = String(prestation.brut.id);
    expect(await message(() => etranger.enregistrerPrestation(etab, id, { actif: false }))).toBe(
      "Cette prestation n'a pas été modifiée : elle est introuvable ou vous n'en avez pas le droit.",
    );
  });

  it("the edge function's refusal reaches the user", async () => {
    // The owner reads the staff record, so the stranger sends a real id and is refused for lack of
    // the right.
    const [fiche] = await proprietaire.personnel(etab);
    expect(await message(() => etranger.reinitialiserMotDePasse(String(fiche.brut.id), MOT_DE_PASSE))).toBe(
      "Vous n'avez pas le droit de gérer le personnel de ce centre.",
    );
  });

  it('an expired token asks to sign in again', async () => {
    const maintenant = Math.floor(Date.now() / 1000);
    const claims = {
      role: 'authenticated',
      aud: 'authenticated',
      sub: proprietaire.user?.id,
      iat: maintenant - 120,
    };
    // Signed with the platform's own secret, so the token is genuine but ended a minute ago. With
    // another secret the test would exercise a bad signature instead.
    const expire = await signer({ ...claims, exp: maintenant - 60 }, p.jwtSecret);
    const api = await Api.creer({
      url: p.url,
      cle: p.anonKey,
      // This gateway never signed in, so it has no session to expire: the wrapper puts the expired
      // token on each request and keeps the other headers.
      fetch: (url, init) => {
        const entetes = new Headers(init?.headers);
        entetes.set('Authorization', `Bearer ${expire}`);
        return fetch(url, { ...init, headers: entetes });
      },
    });
    expect(await message(() => api.mesEtablissements())).toBe('Votre session a expiré. Reconnectez-vous.');
  });

  it('a signed-out app is asked to sign in again, whatever it calls', async () => {
    const anonyme = await Api.creer({ url: p.url, cle: p.anonKey });
    const appels: [string, () => Promise<unknown>][] = [
      ['function', () => anonyme.mesEtablissements()],
      ['function with arguments', () => anonyme.journalConnexion(etab)],
      ['table', () => anonyme.notifications(etab)],
      ['edge function', () => anonyme.reinitialiserMotDePasse(etab, MOT_DE_PASSE)],
    ];
    for (const [cas, f] of appels) {
      // The case name stands on both sides of the comparison, so that a failure shows which call
      // in the loop gave the wrong sentence.
      expect([cas, await message(f)]).toEqual([cas, 'Votre session a expiré. Reconnectez-vous.']);
    }
  });

  it('a member is told in French when the database itself refuses the role', async () => {
    expect(
      await message(() =>
        proprietaire._run(async () =>
          proprietaire._donnees(await proprietaire._client.from('super_admins').select('*')),
        ),
      ),
    ).toBe("Vous n'avez pas le droit de faire cette opération.");
  });

  it('a deactivated member who signs in is told so, and whom to ask', async () => {
    const patron = await nouveauCompte(7);
    const sonCentre = await patron.creerEtablissement(centre('Lavage de Cocody', telephone(7)));
    await patron.creerGestionnaire({
      etab: sonCentre,
      motDePasse: MOT_DE_PASSE,
      nom: 'Adjoua',
      role: 'caissier',
      telephone: telephone(8),
    });
    const fiche = (await patron.personnel(sonCentre)).find((x) => x.brut.nom === 'Adjoua');
    // Passing the id updates the existing record; a null id would create another one.
    await patron.enregistrerFiche({
      etab: sonCentre,
      actif: false,
      dateEntree: null,
      fonction: '',
      id: String(fiche?.brut.id),
      nom: 'Adjoua',
      telephone: telephone(8),
    });
    const api = await Api.creer({ url: p.url, cle: p.anonKey });
    // The number and password are right, so only the deactivation can explain the refusal.
    expect(await message(() => api.connexion(telephone(8), MOT_DE_PASSE))).toBe(
      'Ce compte est désactivé. Demandez au responsable de votre centre de le réactiver.',
    );
  });

  // The calls are wrapped in functions because this table is built before beforeAll runs, when
  // proprietaire is still undefined.
  it.each([
    ['a wrong password', () => proprietaire.connexion(telephone(1), 'mauvais1'), INCORRECT],
    [
      'an existing account',
      () => proprietaire.creerCompte(telephone(1), MOT_DE_PASSE),
      'Ce numéro de téléphone a déjà un compte. Connectez-vous.',
    ],
    [
      'a short password',
      () => proprietaire.creerCompte(telephone(3), '12345'),
      'Le mot de passe doit contenir au moins 6 caractères.',
    ],
  ])('auth: %s', async (_cas, f, attendu) => {
    expect(await message(f)).toBe(attendu);
  });

  it('auth: repeated failed sign-ins hit the rate limit', async () => {
    const api = await nouveauCompte(4);
    let dernier = INCORRECT;
    // Stops at the first answer other than "incorrect". The cap of 20 ends the loop if no limit
    // ever comes, and the check below then fails on the unchanged sentence.
    for (let essai = 0; essai < 20 && dernier === INCORRECT; essai++) {
      dernier = await message(() => api.connexion(telephone(4), 'mauvais1'));
    }
    expect(dernier).toBe('Trop de tentatives. Patientez quelques minutes puis réessayez.');
  });

  describe.each([
    ['a stopped server', false, INJOIGNABLE],
    ['a server that never answers', true, TROP_LONG],
  ])('%s', (_cas, ecoute, attendu) => {
    let s: Server;
    let api: Api;
    beforeAll(async () => {
      s = await serveurMuet();
      // The address is read while the server is listening, since a closed server has none. For the
      // stopped case the port is then released, so connections to it are refused.
      const url = adresse(s);
      if (!ecoute) await new Promise((ok) => s.close(ok));
      // Replaces any signal the request already carries, so that the silent server is given up on
      // after 300 ms.
      const fetchBorne: typeof fetch = (u, init) => fetch(u, { ...init, signal: AbortSignal.timeout(300) });
      api = await Api.creer({ url, cle: p.anonKey, fetch: fetchBorne });
    });
    afterAll(() => {
      // Closing a server waits for its open connections, and the unanswered requests may still
      // hold some. The stopped server was already closed in beforeAll.
      s.closeAllConnections();
      if (ecoute) s.close();
    });

    // One call for each service the gateway talks to, as each may report a network failure in its
    // own way.
    it.each([
      ['rest', () => api.mesEtablissements()],
      ['auth', () => api.connexion(telephone(1), MOT_DE_PASSE)],
      ['functions', () => api.reinitialiserMotDePasse(etab, MOT_DE_PASSE)],
      ['storage', () => api.envoyerLogo(etab, new Uint8Array([1, 2, 3]), 'png')],
    ])('%s', async (_service, f) => {
      expect(await message(f)).toBe(attendu);
    });
  });
});

describe('operations against the platform', () => {
  it('signs in with the number typed in any form and keeps session and user in step', async () => {
    const api = await Api.creer({ url: p.url, cle: p.anonKey });
    const evenements: string[] = [];
    const arreter = api.ecouterAuth((e) => evenements.push(e));
    // The thirteen digits lose their 225 and get it back, giving 2250700000001, the same identity
    // as telephone(1).
    await api.connexion('+225 07.00.00.00.01', MOT_DE_PASSE);
    expect(api.user?.email).toBe('2250700000001@telephone.sorvel.ci');
    expect(api.user?.id).toBe(proprietaire.user?.id);
    await api.deconnexion();
    expect([api.session, api.user]).toEqual([null, null]);
    // Listeners may be told after the promises have settled, hence the short pause. The check then
    // accepts other events and any order.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(evenements).toEqual(expect.arrayContaining(['SIGNED_IN', 'SIGNED_OUT']));
    arreter();
  });

  it('reads the profile, the centres and the administrator flag', async () => {
    expect((await proprietaire.monProfil())?.nom).toBe('Awa Koné');
    const [centreLu, ...autres] = await proprietaire.mesEtablissements();
    // The stranger's centre exists in the same database, so an empty rest shows that the owner is
    // given only their own.
    expect(autres).toEqual([]);
    expect([centreLu.id, centreLu.estProprietaire, centreLu.can('parametres.gerer')]).toEqual([
      etab,
      true,
      true,
    ]);
    expect(await proprietaire.estSuperAdmin()).toBe(false);
    // Has no expectation: it passes if the call is not refused, the counterpart of the stranger's
    // refusal above.
    await proprietaire.journalConnexion(etab);
  });

  it('saves the settings and the logo', async () => {
    await proprietaire.majEtablissement({
      etab,
      nom: 'Lavage du Plateau',
      telephone: '0700000001',
      adresse: null,
      commune: 'Plateau',
      horaires: '7h30 - 19h00',
      jours: ['lun', 'dim'],
      infos: null,
      recuEntete: null,
      recuPied: 'Merci !',
      methodes: ['wave', 'especes'],
      type: 'moto',
    });
    const url = await proprietaire.envoyerLogo(etab, new Uint8Array([137, 80, 78, 71]), 'png');
    // The stored address ends in a numeric v parameter, and the centre's row must hold exactly the
    // address that was returned.
    expect(url).toMatch(new RegExp(`/logos/${etab}/logo\\.png\\?v=\\d+$`));
    const ligne = await proprietaire.etablissement(etab);
    expect(ligne).toMatchObject({
      commune: 'Plateau',
      jours_ouverture: ['lun', 'dim'],
      type_activite: 'moto',
    });
    expect(ligne.logo_url).toBe(url);
    // A plain fetch without a token: the logo must be readable by someone who is not signed in.
    const image = await fetch(url);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    const [centreLu] = await proprietaire.mesEtablissements();
    // The centre was created as "auto_moto"; saving "moto" must turn cars off and leave
    // motorcycles on.
    expect([centreLu.methodes, centreLu.auto, centreLu.moto]).toEqual([['wave', 'especes'], false, true]);
  });

  it('lists, creates and changes services', async () => {
    // Created inactive, so that the list of active services below has something to leave out.
    await proprietaire.enregistrerPrestation(etab, null, {
      nom: 'Lavage moto',
      categorie: 'moto',
      prix: 1000,
      prix_par_gabarit: {},
      actif: false,
    });
    const toutes = await proprietaire.prestations(etab);
    expect(toutes.map((x) => x.brut.nom)).toEqual(['Lavage moto', 'Lavage simple']);
    const lavage = toutes[1];
    // Only the price by size is sent, so the name and the base price must survive: "suv" costs
    // 3500 and "berline" falls back to 2000.
    await proprietaire.enregistrerPrestation(etab, String(lavage.brut.id), {
      prix_par_gabarit: { suv: 3500 },
    });
    const actives = await proprietaire.prestations(etab, { seulementActives: true });
    expect(actives.map((x) => [x.brut.nom, x.prixPour('suv'), x.prixPour('berline')])).toEqual([
      ['Lavage simple', 3500, 2000],
    ]);
  });

  it('records washers, lists the staff and reads their figures', async () => {
    // Months count from zero: this is 15 January at local midnight. It must read back as the same
    // instant, so a shift between time zones on the way would fail the test.
    await proprietaire.enregistrerFiche({
      etab,
      actif: true,
      dateEntree: new Date(2026, 0, 15),
      fonction: 'Laveur',
      id: null,
      nom: 'Koffi',
      telephone: '',
    });
    const equipe = await proprietaire.personnel(etab);
    // The owner has a staff record without anyone adding it here. Koffi is recorded without an
    // account, so his userId is null.
    expect(equipe.map((x) => [x.brut.nom, x.role, x.userId === null])).toEqual([
      ['Awa Koné', 'proprietaire', false],
      ['Koffi', 'laveur', true],
    ]);
    expect(equipe[1].dateEntree).toEqual(new Date(2026, 0, 15));
    const koffi = equipe[1].brut;
    await proprietaire.enregistrerFiche({
      etab,
      actif: false,
      dateEntree: null,
      fonction: 'Chef laveur',
      id: String(koffi.id),
      nom: 'Koffi',
      telephone: '',
    });
    const [, modifie] = await proprietaire.personnel(etab);
    // A null date on an update clears the one saved before; it does not mean "leave unchanged".
    expect([modifie.actif, modifie.dateEntree, modifie.brut.fonction]).toEqual([false, null, 'Chef laveur']);
    const stats = await proprietaire.statsPersonnel(etab, new Date(2026, 0, 1), new Date(2026, 0, 31));
    // Koffi was deactivated just above and must still appear in the figures.
    expect(stats.map((l) => l.id)).toEqual(expect.arrayContaining([koffi.id]));
  });

  it('grants rights to a role, which its members then hold', async () => {
    // The next test depends on this: its cashier can create a wash only because the role is given
    // that right here.
    await proprietaire.majDroitsRole(etab, 'caissier', new Set(['lavage.creer', 'client.voir']));
    const droits = await proprietaire.droitsParRole(etab);
    // Both roles are returned although only one was set; the owner's and the washer's are not
    // among them.
    expect([...droits.keys()]).toEqual(['gerant', 'caissier']);
    expect(droits.get('caissier')).toEqual(new Set(['lavage.creer', 'client.voir']));
  });

  it("creates a cashier's account, whose password the owner can reset", async () => {
    await proprietaire.creerGestionnaire({
      etab,
      motDePasse: MOT_DE_PASSE,
      nom: 'Yao',
      role: 'caissier',
      telephone: telephone(5),
    });
    const yao = (await proprietaire.personnel(etab)).find((x) => x.brut.nom === 'Yao');
    expect([yao?.role, typeof yao?.userId]).toEqual(['caissier', 'string']);
    // The reset takes the id of the staff record, not the account's userId.
    await proprietaire.reinitialiserMotDePasse(String(yao?.brut.id), 'nouveau1');
    const caissier = await Api.creer({ url: p.url, cle: p.anonKey });
    await caissier.connexion(telephone(5), 'nouveau1');
    const [vu] = await caissier.mesEtablissements();
    // The rights come from the role: "lavage.creer" was granted in the previous test,
    // "personnel.gerer" was not.
    expect([vu.role, vu.can('lavage.creer'), vu.can('personnel.gerer')]).toEqual(['caissier', true, false]);
  });

  it('reads the notifications newest first and marks them read, one or all', async () => {
    await proprietaire.genererNotifications(etab);
    // A centre created today has no summary due yet: the backend alone writes notifications.
    await p.db.proprietaire((q) =>
      q.query(
        `insert into public.notifications (etablissement_id, type, titre, message, created_at)
         values ($1, 'resume', 'Résumé', 'Hier', now() - interval '1 day'), ($1, 'alerte', 'Alerte', 'Aujourd''hui', now()),
                ($1, 'alerte', 'Ancienne', 'Avant-hier', now() - interval '2 days')`,
        [etab],
      ),
    );
    // The rows were inserted as yesterday, now and two days ago, so insertion order cannot pass
    // for newest first. Exactly three also means that the generation above added none.
    const notifs = await proprietaire.notifications(etab);
    expect(notifs.map((n) => [n.titre, n.lu])).toEqual([
      ['Alerte', false],
      ['Résumé', false],
      ['Ancienne', false],
    ]);
    // Only the middle one is marked, which shows that its neighbours stay unread; the call without
    // ids then marks the rest.
    await proprietaire.marquerLues([notifs[1].id]);
    expect((await proprietaire.notifications(etab)).map((n) => n.lu)).toEqual([false, true, false]);
    await proprietaire.marquerLues();
    expect((await proprietaire.notifications(etab)).map((n) => n.lu)).toEqual([true, true, true]);
  });

  it('changes the password, then deletes the account', async () => {
    // Uses an account of its own, because deleting a shared one would break other tests.
    const api = await nouveauCompte(6);
    await api.changerMotDePasse('autre123');
    await api.supprimerMonCompte();
    expect(api.session).toBeNull();
    // Signs in with the changed password, so the refusal comes from the deletion and not from an
    // outdated password.
    expect(await message(() => api.connexion(telephone(6), 'autre123'))).toBe(INCORRECT);
  });
});
