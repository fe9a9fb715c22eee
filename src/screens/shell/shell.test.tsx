// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Etab } from '../../data/models.ts';
import { AppState, FournisseurAppState } from '../../state/app_state.ts';
import { centre, faussePasserelle, notif } from '../../test/fausse_passerelle.ts';
import { Shell } from './shell.tsx';

// Storage outlives a test within the file. The centre chosen in the switching test is saved under
// 'etab_u1' and would otherwise decide where the next test opens.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Starts the state before rendering, so the shell's first render already has its centres.
 * `nonLues` is the number of unread notifications the fake server returns.
 */
async function afficher(centres: Etab[], nonLues = 0) {
  const f = faussePasserelle();
  f.api.mesEtablissements.mockResolvedValue(centres);
  f.api.notifications.mockResolvedValue(Array.from({ length: nonLues }, (_, i) => notif(String(i), false)));
  const etat = new AppState(f.passerelle);
  await etat.demarrer();
  // A zero-delay timer lets promise work that `demarrer` did not wait for, such as the unread
  // count, settle before the render.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  render(
    <FournisseurAppState etat={etat}>
      <Shell />
    </FournisseurAppState>,
  );
  return { etat, u: userEvent.setup() };
}

/**
 * Holds the keys behind Personnel and Paramètres du centre. No key can bring out the entry that
 * adds a centre, since that one tests ownership.
 */
const TOUS = ['personnel.gerer', 'parametres.gerer', 'rapport.voir', 'depense.voir', 'lavage.creer'];

describe('Shell', () => {
  it('names a single centre in plain text and shows the unread count', async () => {
    await afficher([centre('a')], 12);
    expect(screen.getByRole('heading', { name: 'Centre a' })).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, so it is the one to use for an
    // absence. With a single centre the title is a heading and not a button.
    expect(screen.queryByRole('button', { name: 'Centre a' })).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Notifications' })).getByText('12')).toBeTruthy();
  });

  it('switches between centres from the title menu', async () => {
    const { u, etat } = await afficher([centre('a'), centre('b')]);
    await u.click(screen.getByRole('button', { name: 'Centre a' }));
    await u.click(screen.getByRole('menuitem', { name: 'Centre b' }));
    // The switch is checked in the state, in the storage kept for this user, and in the title
    // drawn again.
    expect(etat.courant?.id).toBe('b');
    expect(localStorage.getItem('etab_u1')).toBe('b');
    expect(screen.getByRole('heading', { name: 'Centre b' })).toBeTruthy();
  });

  it.each([
    [
      'an owner without rights',
      'proprietaire',
      [],
      [
        'Véhicules',
        'Prestations et tarifs',
        'Ajouter un centre (multi-lavage)',
        'Mon compte',
        'Assistance Sorvel',
      ],
      ['Clients', 'Personnel', 'Paramètres du centre'],
    ],
    ['a cashier who may see clients', 'caissier', ['client.voir'], ['Clients', 'Véhicules'], ['Personnel']],
    [
      'a manager with every right',
      'gerant',
      TOUS,
      ['Personnel', 'Paramètres du centre'],
      ['Ajouter un centre (multi-lavage)'],
    ],
  ])(
    'offers %s the entries of their role and rights',
    async (_cas, role, permissions, presentes, absentes) => {
      const { u } = await afficher([centre('a', { role, permissions })]);
      // The shell opens on its first tab, so the menu entries have to be reached first.
      await u.click(screen.getByRole('button', { name: 'Plus' }));
      for (const titre of presentes) expect(screen.getByText(titre)).toBeTruthy();
      for (const titre of absentes) expect(screen.queryByText(titre)).toBeNull();
    },
  );

  it.each([
    ['lavage.creer', true],
    ['', false],
  ])('with the right %j, the Nouveau lavage button shows on Lavages only: %s', async (droit, montre) => {
    const { u } = await afficher([centre('a', { permissions: [droit] })]);
    // A function and not a value, because the page has to be queried again after the change of
    // tab.
    const nouveau = () => screen.queryByRole('button', { name: 'Nouveau lavage' });
    // This first check runs on the tab the shell opens on, Accueil, which allows the button to
    // those who hold the right.
    expect(nouveau() !== null).toBe(montre);
    await u.click(screen.getByRole('button', { name: 'Plus' }));
    // Null in both cases: the Plus tab has `nouveauLavage` false, so the right makes no difference
    // there.
    expect(nouveau()).toBeNull();
  });
});
