// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type Api, ApiException } from '../data/api/index.ts';
import { Comptoir } from '../data/envois/index.ts';
import { magasinMemoire } from '../data/envois/magasin.ts';
import { centre, faussePasserelle, notif } from '../test/fausse_passerelle.ts';
import { AppState, ecranRacine } from './app_state.ts';

/**
 * A zero-delay timer fires after the pending promise callbacks, so chains built on resolved mocks
 * have run by then. Tests need it for work nobody hands them a promise for, such as a reload set
 * off by an emitted event.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

// Storage is shared by the tests of this file, and a leftover 'etab_u1' would change which centre
// the next one opens on.
afterEach(() => localStorage.clear());

// The cases also fix which condition wins: being signed out beats having centres, the
// administrator view beats both an error and loading, and known centres beat an error or a load in
// progress.
describe('ecranRacine', () => {
  // Signed in, loaded and without a centre, which by itself gives 'inscription'. Each case changes
  // only the fields it names.
  const base = {
    pret: true,
    connecte: true,
    chargement: false,
    erreur: null,
    superAdmin: false,
    etablissements: [],
  };
  const deux = [centre('a'), centre('b')];
  it.each([
    ['start-up not finished', { pret: false }, 'demarrage'],
    ['not signed in', { connecte: false, etablissements: deux }, 'accueil'],
    ['loading without any centre', { chargement: true }, 'demarrage'],
    ['loading with centres known', { chargement: true, etablissements: deux }, 'shell'],
    ['failed load without any centre', { erreur: 'Hors ligne' }, 'erreur'],
    ['failed load with centres known', { erreur: 'Hors ligne', etablissements: deux }, 'shell'],
    ['platform administrator', { superAdmin: true, erreur: 'x', chargement: true }, 'admin'],
    ['signed in without a centre', {}, 'inscription'],
    ['signed in with centres', { etablissements: deux }, 'shell'],
  ])('%s', (_cas, champs, attendu) => {
    expect(ecranRacine({ ...base, ...champs })).toBe(attendu);
  });
});

describe('AppState', () => {
  it("opens on the centres last read when the server gives no answer, never on another user's", async () => {
    // The same memory store serves all the states of this test, so what one start-up keeps is
    // there for the next to read.
    const comptoir = await Comptoir.creer(magasinMemoire(), () => ({}) as Api);
    const u1 = faussePasserelle('u1');
    // This start-up gets its answers and fills the store for u1. The offline opening below depends
    // on it.
    await new AppState(u1.passerelle, comptoir).demarrer();

    // The second argument marks an error where no answer came. Without it, as in the refusal
    // further down, the error counts as the server's reply.
    const sansReponse = new ApiException('Impossible de contacter le serveur.', 'sansReponse');
    u1.api.estSuperAdmin.mockRejectedValue(sansReponse);
    const horsLigne = new AppState(u1.passerelle, comptoir);
    await horsLigne.demarrer();
    // `erreur` stays null: opening on the kept copy is not reported as a failure.
    expect([ecranRacine(horsLigne), horsLigne.courant?.id, horsLigne.nom, horsLigne.erreur]).toEqual([
      'shell',
      'a',
      'Awa Koné',
      null,
    ]);

    const u2 = faussePasserelle('u2');
    u2.api.estSuperAdmin.mockRejectedValue(sansReponse);
    const autre = new AppState(u2.passerelle, comptoir);
    await autre.demarrer();
    // u2 shares the store but never had a successful start-up, so there is nothing to show in
    // place of the missing answer.
    expect(ecranRacine(autre)).toBe('erreur');

    // A refusal is the server's word: what was kept does not stand in for it.
    u1.api.estSuperAdmin.mockRejectedValue(new ApiException('Ce compte est désactivé.'));
    const refuse = new AppState(u1.passerelle, comptoir);
    await refuse.demarrer();
    expect([ecranRacine(refuse), refuse.erreur]).toEqual(['erreur', 'Ce compte est désactivé.']);
  });

  it('reopened, shows what the phone kept before any answer, then what the server says', async () => {
    const comptoir = await Comptoir.creer(magasinMemoire(), () => ({}) as Api);
    const u1 = faussePasserelle('u1');
    await new AppState(u1.passerelle, comptoir).demarrer();
    // Set before reopening, so the kept copy has to open on 'b' and not on the first centre.
    localStorage.setItem('etab_u1', 'b');

    // The resolve and reject functions of each `estSuperAdmin` call, in call order, so the test
    // decides when and how the server answers.
    const reponses: ((v: boolean) => void)[] = [];
    const echecs: ((e: unknown) => void)[] = [];
    u1.api.estSuperAdmin.mockImplementation(
      () =>
        new Promise((ok, ko) => {
          reponses.push(ok);
          echecs.push(ko);
        }),
    );
    // Differs from the kept copy in both length and name, so each stage below shows which source
    // is on screen.
    u1.api.mesEtablissements.mockResolvedValue([centre('b', { nom: 'Renommé' })]);
    const etat = new AppState(u1.passerelle, comptoir);
    const demarrage = etat.demarrer();
    await attendre();
    // The server has not answered yet, so these values can only come from the kept copy.
    expect([ecranRacine(etat), etat.courant?.nom, etat.nom]).toEqual(['shell', 'Centre b', 'Awa Koné']);
    reponses[0](false);
    await demarrage;
    // The server's list replaces the copy and is not merged with it: 'a' is gone and 'b' carries
    // its new name.
    expect([ecranRacine(etat), etat.etablissements.map((e) => e.nom), etat.erreur]).toEqual([
      'shell',
      ['Renommé'],
      null,
    ]);

    // A refusal that comes while the phone's copy shows takes its place; no answer at all leaves it.
    for (const [echec, attendu] of [
      [new ApiException('Ce compte est désactivé.'), ['erreur', 'Ce compte est désactivé.']],
      [new ApiException('Impossible de contacter le serveur.', 'sansReponse'), ['shell', null]],
    ] as const) {
      const suivant = new AppState(u1.passerelle, comptoir);
      const ouverture = suivant.demarrer();
      await attendre();
      // On the second pass this also shows that the refusal in the first one did not erase the
      // kept copy.
      expect(ecranRacine(suivant)).toBe('shell');
      // The last entry belongs to the state just started, since earlier start-ups pushed theirs
      // first.
      echecs.at(-1)?.(echec);
      await ouverture;
      expect([ecranRacine(suivant), suivant.erreur]).toEqual(attendu);
    }
  });

  it.each([
    ['no stored choice', 'u1', {}, 'a'],
    ["the user's own stored choice", 'u1', { etab_u1: 'b' }, 'b'],
    ["another user's choice is not theirs", 'u2', { etab_u1: 'b' }, 'a'],
    ['a stored centre no longer listed', 'u1', { etab_u1: 'zzz' }, 'a'],
  ])('picks the centre from %s', async (_cas, user, prefs: Record<string, string>, attendu) => {
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
    const { passerelle } = faussePasserelle(user);
    const etat = new AppState(passerelle);
    await etat.demarrer();
    expect(etat.courant?.id).toBe(attendu);
    // Opening does not write the choice back: the unknown 'zzz' stays stored although 'a' is
    // shown, and with nothing stored the key stays absent.
    expect(localStorage.getItem('etab_u1')).toBe(prefs.etab_u1 ?? null);
  });

  it('keeps the present centre over the stored one on reload, and remembers a choice per user', async () => {
    const { api, passerelle } = faussePasserelle('u1');
    const etat = new AppState(passerelle);
    await etat.demarrer();
    await etat.choisir('b');
    expect(localStorage.getItem('etab_u1')).toBe('b');
    // Changed behind the state's back, so that the reload has to decide between the stored 'a' and
    // the present 'b'.
    localStorage.setItem('etab_u1', 'a');
    await etat.recharger();
    expect(etat.courant?.id).toBe('b');
    await attendre();
    // A reload of the same user and centre is no new connection.
    expect(api.journalConnexion.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
  });

  it('makes each start-up call once for a sign-in, and journals one connection', async () => {
    const { api, passerelle, emettre } = faussePasserelle();
    const etat = new AppState(passerelle);
    await etat.demarrer();
    await attendre();
    const appels = [api.estSuperAdmin, api.monProfil, api.mesEtablissements, api.journalConnexion];
    // `mockClear` forgets the start-up's calls but keeps the mocked answers, so the counts below
    // concern the new sign-in alone.
    for (const f of appels) f.mockClear();
    emettre('SIGNED_OUT');
    emettre('SIGNED_IN');
    // The event has already asked for a load, and this call asks for the same one. One call to
    // each function shows that the second request joins the first.
    await etat.apresConnexion();
    await attendre();
    expect(appels.map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // Once that reload is over, asking again reads afresh.
    await etat.apresConnexion();
    // One load for the sign-in and one for this later request, counted since the mocks were
    // cleared.
    expect(api.mesEtablissements).toHaveBeenCalledTimes(2);
  });

  it('does not start a second reload for a sign-in event that comes before start-up ends', async () => {
    const { api, passerelle, emettre } = faussePasserelle();
    let liberer = () => {};
    // Holds back the first answer only. `liberer` gets its real body when the call is made, so the
    // test needs `demarrer` to reach that call before it first yields; otherwise the empty
    // function would run and the start-up would never end.
    api.estSuperAdmin.mockImplementationOnce(() => new Promise((r) => (liberer = () => r(false))));
    const etat = new AppState(passerelle);
    const demarrage = etat.demarrer();
    emettre('SIGNED_IN');
    liberer();
    await demarrage;
    // The event came during start-up for the same user, so it added no load.
    expect(api.mesEtablissements).toHaveBeenCalledTimes(1);
    // With another user the next event is a real change, and the count goes from 1 to 2.
    api.user = { id: 'u2' } as typeof api.user;
    emettre('SIGNED_IN');
    await attendre();
    expect(api.mesEtablissements).toHaveBeenCalledTimes(2);
  });

  it('reloads and journals again only when the signed-in user really changes', async () => {
    const { api, passerelle, emettre } = faussePasserelle('u1');
    const etat = new AppState(passerelle);
    await etat.demarrer();
    await attendre();
    // Reads the counters afresh at each use: loads of the centres first, connection entries
    // second.
    const compte = () => [api.mesEtablissements.mock.calls.length, api.journalConnexion.mock.calls.length];
    expect(compte()).toEqual([1, 1]);
    // The tab coming back to the foreground, again and again.
    for (let i = 0; i < 4; i++) emettre('SIGNED_IN');
    await attendre();
    expect(compte()).toEqual([1, 1]);
    // Another account signed in on this device.
    api.user = { id: 'u2' } as typeof api.user;
    emettre('SIGNED_IN');
    await attendre();
    expect(compte()).toEqual([2, 2]);
    // The same account signed out, then in again: a real sign-in.
    emettre('SIGNED_OUT');
    emettre('SIGNED_IN');
    await attendre();
    // The user is still u2, so it is the sign-out in between that makes this sign-in count.
    expect(compte()).toEqual([3, 3]);
  });

  it('writes the connection entry again at the next load when writing it failed', async () => {
    const { api, passerelle } = faussePasserelle('u1');
    // Only the first write fails; later ones get the usual mocked answer.
    api.journalConnexion.mockRejectedValueOnce(new ApiException('Hors ligne'));
    const etat = new AppState(passerelle);
    await etat.demarrer();
    await attendre();
    await etat.recharger();
    await attendre();
    // The failed attempt and its repeat. After a successful write, a reload of the same user and
    // centre would have added nothing.
    expect(api.journalConnexion).toHaveBeenCalledTimes(2);
  });

  it('clears the user context on sign-out, keeping erreur and revision', async () => {
    const { api, passerelle, emettre } = faussePasserelle();
    api.mesEtablissements.mockResolvedValue([centre('a', { permissions: ['lavage.creer'] })]);
    // The flags are false, null and true. Null counts as unread like false, hence the 2 expected
    // below.
    api.notifications.mockResolvedValue([notif('1', false), notif('2', null), notif('3', true)]);
    const etat = new AppState(passerelle);
    await etat.demarrer();
    await attendre();
    etat.donneesModifiees();
    expect([etat.nonLues, etat.can('lavage.creer'), etat.nom]).toEqual([2, true, 'Awa Koné']);
    emettre('SIGNED_OUT');
    // `toMatchObject` compares only the fields listed. The revision stays at the 1 that
    // `donneesModifiees` gave it, while the user's data goes back to empty.
    expect(etat).toMatchObject({ etablissements: [], etabId: null, nonLues: 0, nom: null, revision: 1 });
    // With no current centre every right is refused, even 'lavage.creer', which was granted a
    // moment before.
    expect([etat.courant, etat.can('lavage.creer')]).toEqual([null, false]);
  });

  it('a session ending by itself with operations waiting asks to sign in again; a sign-out does not', async () => {
    // An API with no user to send as, so that the operation added below stays waiting.
    const sansSession = () => ({ utilisateurEnvoi: async () => null }) as unknown as Api;
    const demarrage = {
      genre: 'lavage.statut',
      etab: 'a',
      sujet: 'l1',
      donnees: { lavage: 'l1', statut: 'en_cours' },
    } as const;
    // The first value says whether the user asked to sign out, the second what `sessionFinie`
    // should hold: 1 for the single operation waiting, or null.
    for (const [voulue, attendu] of [
      [false, 1],
      [true, null],
    ] as const) {
      const comptoir = await Comptoir.creer(magasinMemoire(), sansSession);
      const { passerelle, emettre, api } = faussePasserelle();
      // The fake sign-out emits the same event as a session that ends by itself, so the event
      // alone cannot tell the cases apart; going through `etat.deconnexion` must.
      api.deconnexion.mockImplementation(async () => emettre('SIGNED_OUT'));
      const etat = new AppState(passerelle, comptoir);
      await etat.demarrer();
      await comptoir.boite.ajouter(demarrage);
      if (voulue) await etat.deconnexion();
      else emettre('SIGNED_OUT');
      expect(etat.sessionFinie).toBe(attendu);
      // A reload withdraws the request to sign in again.
      await etat.recharger();
      expect(etat.sessionFinie).toBeNull();
    }
  });

  it('keeps the centres and records the message when only the profile fails', async () => {
    const { api, passerelle } = faussePasserelle();
    api.monProfil.mockRejectedValue(new ApiException('Hors ligne.'));
    const etat = new AppState(passerelle);
    await etat.demarrer();
    expect(etat.etablissements).toHaveLength(2);
    // The message is recorded, yet the shell stays on screen, because `ecranRacine` puts known
    // centres ahead of an error.
    expect([etat.erreur, etat.chargement, ecranRacine(etat)]).toEqual(['Hors ligne.', false, 'shell']);
    // A null profile is an answer and not a failure: the error clears and the name is simply null.
    api.monProfil.mockResolvedValue(null);
    await etat.recharger();
    expect([etat.erreur, etat.nom]).toEqual([null, null]);
  });

  it('loads no centre and no profile for a platform administrator', async () => {
    const { api, passerelle } = faussePasserelle();
    api.estSuperAdmin.mockResolvedValue(true);
    const etat = new AppState(passerelle);
    await etat.demarrer();
    expect([etat.superAdmin, etat.etablissements, ecranRacine(etat)]).toEqual([true, [], 'admin']);
    // The administrator check comes before the other requests, and a positive answer ends the load
    // there.
    expect(api.mesEtablissements).not.toHaveBeenCalled();
    expect(api.monProfil).not.toHaveBeenCalled();
  });

  it('ends the start-up on the error view when something other than the gateway fails', async () => {
    const { api, passerelle } = faussePasserelle();
    // Not an ApiException, so it stands for a fault outside the gateway.
    api.estSuperAdmin.mockRejectedValue(new TypeError('boom'));
    const etat = new AppState(passerelle);
    await etat.demarrer();
    expect([etat.pret, etat.chargement, ecranRacine(etat)]).toEqual([true, false, 'erreur']);
    // `demarrer` absorbs the error and ends on the error view, whereas `recharger` passes the same
    // one on to its caller.
    await expect(etat.recharger()).rejects.toThrow('boom');
  });

  it('ignores a failing unread count and one that arrives after a switch of centre', async () => {
    const { api, passerelle } = faussePasserelle();
    api.notifications.mockResolvedValue([notif('1', false)]);
    const etat = new AppState(passerelle);
    await etat.demarrer();
    await attendre();
    expect(etat.nonLues).toBe(1);
    api.notifications.mockRejectedValueOnce(new ApiException('x'));
    await etat.rafraichirNotifs();
    // A failed refresh leaves the last known count in place and does not reset it to zero.
    expect(etat.nonLues).toBe(1);
    let repondre: (l: ReturnType<typeof notif>[]) => void = () => {};
    api.notifications.mockImplementationOnce(() => new Promise((r) => (repondre = r)));
    const compte = etat.rafraichirNotifs();
    // Set directly and not through `choisir`, so only the held answer can affect the count from
    // here on.
    etat.etabId = 'b';
    repondre([notif('1', false), notif('2', false), notif('3', false)]);
    await compte;
    // The three unread notifications were requested for the previous centre, so they are dropped
    // and the count stays at 1.
    expect(etat.nonLues).toBe(1);
  });
});
