// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ligne } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { AdminCentreScreen } from './admin_centre_screen.tsx';
import { AdminShell } from './admin_shell.tsx';

// Real timers come back before the unmount, so a clock faked by one test does not carry over to
// the cleanup or to the next test.
afterEach(() => {
  vi.useRealTimers();
  demonterBanc();
});

/**
 * The centre as a list row, with the owner's name flat on the record; detail gives the nested form
 * that the centre screen reads.
 */
const centre = {
  id: 'c1',
  nom: 'Lavage Plus',
  commune: 'Yopougon',
  proprietaire_nom: 'Awa',
  created_at: '2026-12-01T10:00:00Z',
  lavages_30j: 3,
};
/**
 * The commune is null on purpose: it gives one '-' in the centre card, whatever the owner is.
 */
const detail = (proprietaire: Ligne | null): Ligne => ({
  etablissement: {
    nom: 'Lavage Plus',
    commune: null,
    type_activite: 'auto_moto',
    created_at: '2026-12-01T10:00:00Z',
  },
  proprietaire,
  nb_personnel: 4,
  nb_comptes: 2,
  lavages_30j: 3,
});

/**
 * Mounts the whole shell over a fake api and returns the mocks so that tests can count calls. The
 * figures exercise the rounding: 12.4 must show as 12.
 */
function monterConsole() {
  const api = {
    adminStats: vi.fn(async () => ({
      nb_etablissements: 12.4,
      nouveaux_30j: 2,
      lavages_7j: 30,
      utilisateurs: null,
    })),
    adminEtablissements: vi.fn(async (_o?: { recherche?: string }) => [centre]),
    adminEtablissement: vi.fn(async () => detail({ nom: 'Awa', telephone: '2250700000001', email: null })),
  };
  monterBanc(api, {}, <AdminShell />);
  return api;
}

describe('console', () => {
  it('the shown tab is built first, the others while the phone is idle; each keeps its search', async () => {
    const api = monterConsole();
    expect(await screen.findByText('12')).toBeTruthy();
    expect(screen.getByText('2 nouveau(x) en 30 j')).toBeTruthy();
    // The list is loaded before anyone touches its tab, but later than the dashboard, hence the
    // wait.
    await waitFor(() => expect(api.adminEtablissements).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('button', { name: 'Centres' }));
    const recherche = screen.getByLabelText('Rechercher un centre') as HTMLInputElement;
    fireEvent.change(recherche, { target: { value: 'Awa' } });
    await userEvent.click(screen.getByRole('button', { name: 'Compte' }));
    await userEvent.click(screen.getByRole('button', { name: 'Centres' }));
    expect(recherche.value).toBe('Awa');
    // Moving between tabs must not load the figures a second time.
    expect(api.adminStats).toHaveBeenCalledTimes(1);
  });

  it('a burst of typing sends one search, for the last text; back from a centre the list reloads with it', async () => {
    // shouldAdvanceTime lets the fake clock also follow real time, so findBy and waitFor can keep
    // polling while the test drives the debounce.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const api = monterConsole();
    const recherche = await screen.findByLabelText('Rechercher un centre');
    fireEvent.change(recherche, { target: { value: 'Yop' } });
    // Only 200 ms pass, less than the debounce delay, so the next change replaces this search
    // before it is sent.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(recherche, { target: { value: 'Yopougon' } });
    act(() => vi.advanceTimersByTime(400));
    await waitFor(() => expect(api.adminEtablissements).toHaveBeenCalledTimes(2));
    // The first call is the load on mount with '', the second the debounced search; 'Yop' must not
    // appear.
    expect(api.adminEtablissements.mock.calls.map(([o]) => o?.recherche)).toEqual(['', 'Yopougon']);

    fireEvent.click(await screen.findByText('Lavage Plus'));
    await screen.findByText('Auto + moto');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // Going back ends the wait in ouvrirCentre, which then loads the list for the third time.
    await waitFor(() => expect(api.adminEtablissements).toHaveBeenCalledTimes(3));
    expect(api.adminEtablissements.mock.calls[2][0]?.recherche).toBe('Yopougon');
  });
});

describe('centre', () => {
  it('a centre without owner shows "-" and offers no reset', async () => {
    monterBanc({ adminEtablissement: vi.fn(async () => detail(null)) }, {}, <AdminCentreScreen id="c1" />);
    expect(await screen.findByText('4 (dont 2 compte(s))')).toBeTruthy();
    // One dash is the null commune, the other the missing owner's name.
    expect(screen.getAllByText('-').length).toBe(2);
    expect(
      (screen.getByRole('button', { name: 'Réinitialiser le mot de passe' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it.each([
    ['12345', false],
    ['123456', true],
  ])('a new owner password %s is sent: %s', async (mdp, envoye) => {
    const reinitialiser = vi.fn(async () => undefined);
    monterBanc(
      {
        adminEtablissement: vi.fn(async () =>
          detail({ nom: 'Awa', telephone: '2250700000001', email: 'a@b.ci' }),
        ),
        adminReinitialiserProprietaire: reinitialiser,
      },
      {},
      <AdminCentreScreen id="c1" />,
    );
    expect(await screen.findByText('+225 07 00 00 00 01')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Réinitialiser le mot de passe' }));
    await userEvent.type(screen.getByLabelText('Nouveau mot de passe'), mdp);
    // A string name must match the whole label, so this finds the dialog's button and not the
    // screen's longer 'Réinitialiser le mot de passe'.
    await userEvent.click(screen.getByRole('button', { name: 'Réinitialiser' }));
    expect(
      await screen.findByText(
        envoye ? 'Mot de passe réinitialisé.' : 'Le mot de passe doit contenir au moins 6 caractères.',
      ),
    ).toBeTruthy();
    // '12345' is stopped on the device and leaves no call at all; '123456' gives exactly one, with
    // the centre's id first.
    expect(reinitialiser.mock.calls).toEqual(envoye ? [['c1', mdp]] : []);
  });
});
