// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lavage, Personnel } from '../../../data/models.ts';
import { demonterBanc, monterBanc } from '../../../test/banc_essai.tsx';
import { LavagesImpayesScreen } from './lavages_impayes_screen.tsx';
import { LavagesScreen } from './lavages_screen.tsx';

// Some tests switch to fake timers; real ones are restored here, even after a failure, so that the
// next test does not inherit a frozen or shifted clock.
afterEach(() => {
  vi.useRealTimers();
  demonterBanc();
});

/**
 * Builds a finished, fully paid wash. Overrides come last and so replace the defaults, and the
 * plate `AB-n` is the text by which tests find a card.
 */
const lavage = (n: number, o: Record<string, unknown> = {}) =>
  new Lavage({
    id: `l${n}`,
    numero: `L-${n}`,
    statut: 'terminee',
    type_vehicule: 'auto',
    immatriculation: `AB-${n}`,
    created_at: '2026-03-05T10:00:00Z',
    total: 5000,
    reste: 0,
    ...o,
  });

/**
 * Mounts the screen on a fake backend. `lavages` receives the search options, which lets a test
 * answer the queue and the history differently, and `appel` is returned so that a test can inspect
 * the requests.
 */
function monter(permissions: string[], lavages: (o: Record<string, unknown>) => Lavage[]) {
  const appel = vi.fn(async (_etab: string, _limite: number, o: Record<string, unknown> = {}) => lavages(o));
  const etat = monterBanc(
    { lavages: appel, personnel: vi.fn(async () => []), changerStatut: vi.fn(async () => {}) },
    { permissions },
    <LavagesScreen />,
  );
  return { etat, appel };
}

describe('queue', () => {
  it.each([
    [['lavage.creer'], ['Démarrer', 'Terminer']],
    [[], []],
  ])('with %j: sections in order and quick buttons %j', async (droits, rapides) => {
    // Only the queue sends `ancienDabord`. The waiting wash is returned first on purpose: the
    // expected titles show that sections follow the status and not the order received.
    monter(droits, (o) =>
      o.ancienDabord
        ? [lavage(1, { statut: 'en_attente' }), lavage(2, { statut: 'en_cours', reste: 3000 })]
        : [],
    );
    const titres = (await screen.findAllByRole('heading', { level: 2 })).map((h) => h.textContent);
    expect(titres).toEqual(['En cours (1)', 'En attente (1)']);
    // `queryByRole` gives null for an absent button where `getByRole` would throw, so the same
    // line serves users with and without the right.
    const quick = ['Démarrer', 'Terminer'].filter((b) => screen.queryByRole('button', { name: b }));
    expect(quick).toEqual(rapides);
    expect(screen.getByText('Reste 3 000 FCFA')).toBeTruthy();
    expect(screen.getByText('Payé')).toBeTruthy();
  });

  it('an empty queue says so', async () => {
    monter([], () => []);
    expect(await screen.findByText('Aucun véhicule en attente ni en cours de lavage.')).toBeTruthy();
  });
});

describe('history', () => {
  const ouvrirHistorique = async () => {
    await userEvent.click(screen.getByRole('tab', { name: 'Historique' }));
    return screen.getByRole('tab', { name: 'Historique' });
  };

  it.each([
    [50, true],
    [49, false],
  ])('%i rows: "Voir plus" %s; it asks for 50 more', async (n, plus) => {
    // The queue always sends `statuts`, while the history with default filters sends null there,
    // so only the history gets the rows.
    const { appel } = monter([], (o) => (o.statuts ? [] : Array.from({ length: n }, (_, i) => lavage(i))));
    await ouvrirHistorique();
    await screen.findByText('AB-0');
    expect(screen.queryByRole('button', { name: 'Voir plus' }) !== null).toBe(plus);
    // With 49 rows there is no button to press, and the case ends here.
    if (!plus) return;
    await userEvent.click(screen.getByRole('button', { name: 'Voir plus' }));
    // The second argument is the limit: 50 + 50 = 100, the list being asked for again from its
    // start with a larger size.
    await waitFor(() => expect(appel.mock.calls.at(-1)?.[1]).toBe(100));
  });

  it('no cancelled chip, no quick buttons, and the empty search view', async () => {
    // Three answers: nothing for the queue, nothing once a search text is sent, and two washes for
    // the plain history.
    monter(['lavage.creer'], (o) =>
      o.statuts
        ? []
        : o.recherche
          ? []
          : [lavage(1, { statut: 'annulee', reste: 2000 }), lavage(2, { statut: 'en_attente' })],
    );
    await ouvrirHistorique();
    await screen.findByText('AB-1');
    // The cancelled wash has 2000 left to pay, yet no remaining amount may show for it.
    expect(screen.queryByText(/^Reste/)).toBeNull();
    // The user holds the right and one wash is waiting, so the missing button shows that starting
    // a wash belongs to the queue alone.
    expect(screen.queryByRole('button', { name: 'Démarrer' })).toBeNull();
    // Switched on only after the first load. `shouldAdvanceTime` lets the fake clock follow the
    // real one, without which the waits of the testing library could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.type(screen.getByLabelText('Rechercher un lavage'), 'zz');
    // Jumps past the typing pause; `act` lets React apply the updates that the reload triggers.
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(await screen.findByText('Aucun lavage ne correspond à votre recherche.')).toBeTruthy();
  });

  it('filters change at once, apply reloads from the first page, and the badge shows', async () => {
    // Once both filters are applied the history sends `statuts` too, so the method is what tells
    // it from the queue.
    const { appel } = monter([], (o) => (o.statuts && !o.methode ? [] : [lavage(1)]));
    await ouvrirHistorique();
    await screen.findByText('AB-1');
    await userEvent.click(screen.getByRole('button', { name: "Filtrer l'historique" }));
    const feuille = await screen.findByRole('dialog', { name: "Filtrer l'historique" });
    // The fake staff list is empty, hence no washer row.
    expect(within(feuille).queryByRole('group', { name: 'Employé' })).toBeNull();
    // Looking inside the named group avoids matching the same label elsewhere on the screen.
    await userEvent.click(
      within(within(feuille).getByRole('group', { name: 'Statut' })).getByText('Terminée'),
    );
    await userEvent.click(
      within(within(feuille).getByRole('group', { name: 'Mode de paiement' })).getByText('Wave'),
    );
    await userEvent.click(within(feuille).getByRole('button', { name: 'Appliquer' }));
    // `slice(1)` leaves out the centre's id. The limit of 50 shows the return to the first page,
    // and the null dates show that choosing a status or a method leaves "Toutes les dates" on.
    await waitFor(() =>
      expect(appel.mock.calls.at(-1)?.slice(1)).toEqual([
        50,
        expect.objectContaining({ statuts: ['terminee'], methode: 'wave', debut: null, fin: null }),
      ]),
    );
    // MUI keeps the dot in the page even when hidden and marks it with a class, so finding the dot
    // alone would prove nothing.
    expect(document.querySelector('.MuiBadge-dot:not(.MuiBadge-invisible)')).not.toBeNull();
  });

  it('the washer filter offers the washers, those who left too, and no other member', async () => {
    const membre = (id: string, nom: string, role: string, actif = true) =>
      new Personnel({ id, nom, role, actif });
    const appel = vi.fn(async () => [lavage(1)]);
    monterBanc(
      {
        lavages: appel,
        personnel: vi.fn(async () => [
          membre('p1', 'Propriétaire', 'proprietaire'),
          membre('g1', 'Gérant', 'gerant'),
          membre('c1', 'Caissière', 'caissier'),
          membre('l1', 'Koffi', 'laveur'),
          membre('l2', 'Ancien', 'laveur', false),
        ]),
      },
      {},
      <LavagesScreen />,
    );
    await ouvrirHistorique();
    await screen.findByText('AB-1');
    await userEvent.click(screen.getByRole('button', { name: "Filtrer l'historique" }));
    const groupe = within(await screen.findByRole('dialog')).getByRole('group', { name: 'Employé' });
    // "Tous" comes first, then the names in alphabetical order with the inactive washer among
    // them, not at the end.
    expect(
      within(groupe)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Tous', 'Ancien (inactif)', 'Koffi']);
  });
});

describe('unpaid', () => {
  it.each([
    [['paiement.encaisser'], true],
    [[], false],
  ])('with %j a collect button %s under each card', async (droits, bouton) => {
    const appel = vi.fn(async () => [lavage(7, { reste: 2500, client_nom: 'Awa' })]);
    monterBanc({ lavages: appel }, { permissions: droits }, <LavagesImpayesScreen clientId="c1" />);
    await screen.findByText('AB-7');
    // A role query compares the name as it is, so the non-breaking spaces of the amount must be
    // spelled out; `getByText` folds them into plain spaces.
    expect(screen.queryByRole('button', { name: 'Encaisser 2\u00a0500\u00a0FCFA' }) !== null).toBe(bouton);
    expect(appel).toHaveBeenCalledWith('e1', 200, {
      seulementImpayes: true,
      clientId: 'c1',
      ancienDabord: true,
    });
  });

  it('tells the day of an older wash and how long it has been owed', async () => {
    // Only `Date` is faked: timers stay real, so `findByText` can keep polling.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // From 5 to 8 March makes three calendar days, the figure expected below.
    vi.setSystemTime(new Date('2026-03-08T12:00:00Z'));
    const appel = vi.fn(async () => [lavage(7, { reste: 2500, client_nom: 'Awa' })]);
    monterBanc({ lavages: appel }, {}, <LavagesImpayesScreen />);
    expect(await screen.findByText('L-7 • 05/03 10:00 • Awa')).toBeTruthy();
    expect(screen.getByText('Dû depuis 3 jours')).toBeTruthy();
  });
});
