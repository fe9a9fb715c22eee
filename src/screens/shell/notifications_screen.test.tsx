// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../data/api/index.ts';
import type { Notif } from '../../data/models.ts';
import { AppState, FournisseurAppState } from '../../state/app_state.ts';
import { faussePasserelle, notif } from '../../test/fausse_passerelle.ts';
import { HoteMessages } from '../../views/common/index.ts';
import { NotificationsScreen } from './notifications_screen.tsx';

/**
 * Read by the stubs at each call, so assigning a new array changes what the next load returns.
 */
let liste: Notif[] = [];
const api = {
  notifications: vi.fn(async () => liste),
  marquerLues: vi.fn(async (_ids?: string[]) => {}),
};

beforeEach(() => {
  // Api.i is a getter, so the getter itself is spied on; restoreAllMocks puts it back after each
  // test.
  vi.spyOn(Api, 'i', 'get').mockReturnValue(api as unknown as Api);
  api.notifications.mockClear();
  // A reset also drops the behaviour a test gave to marquerLues, while the clear above only
  // forgets the calls.
  api.marquerLues.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The screen reads its list through Api.i and the unread count comes from the gateway's own stub,
 * so both are fed from liste. The state is started before the render, so that a current centre is
 * there to load for.
 */
async function afficher() {
  const f = faussePasserelle();
  f.api.notifications.mockImplementation(async () => liste);
  const etat = new AppState(f.passerelle);
  await etat.demarrer();
  render(
    <FournisseurAppState etat={etat}>
      <NotificationsScreen />
      <HoteMessages />
    </FournisseurAppState>,
  );
  return { etat, u: userEvent.setup() };
}

describe('NotificationsScreen', () => {
  it('"Tout lire" on an empty list still asks the backend to mark everything read', async () => {
    liste = [];
    const { u } = await afficher();
    expect(await screen.findByText('Aucune notification pour le moment.')).toBeTruthy();
    await u.click(screen.getByRole('button', { name: 'Tout lire' }));
    // No argument at all is what stands for "everything"; a list of ids would mark only those.
    expect(api.marquerLues).toHaveBeenCalledWith();
  });

  it('marks one unread notification, then the count and the list follow', async () => {
    // A null read mark counts as unread, hence a count of 1.
    liste = [notif('n1', null), notif('n2', true)];
    const { u, etat } = await afficher();
    await waitFor(() => expect(etat.nonLues).toBe(1));
    // The list changes only once the mark is requested, so the count can reach 0 only through a
    // fresh read.
    api.marquerLues.mockImplementation(async () => {
      liste = [notif('n1', true), notif('n2', true)];
    });
    const cartes = await screen.findAllByRole('button', { name: /t m/ });
    await u.click(cartes[1]);
    expect(api.marquerLues).not.toHaveBeenCalled();
    await u.click(cartes[0]);
    expect(api.marquerLues).toHaveBeenCalledWith(['n1']);
    await waitFor(() => expect(etat.nonLues).toBe(0));
    // One load on opening and one after the mark; the tap on the card already read added none.
    expect(api.notifications).toHaveBeenCalledTimes(2);
  });

  it('shows a failing "Tout lire" and leaves the count', async () => {
    liste = [notif('n1', false)];
    const { u, etat } = await afficher();
    await waitFor(() => expect(etat.nonLues).toBe(1));
    api.marquerLues.mockRejectedValue(new ApiException('Hors ligne.'));
    await u.click(screen.getByRole('button', { name: 'Tout lire' }));
    expect(await screen.findByText('Hors ligne.')).toBeTruthy();
    expect(etat.nonLues).toBe(1);
  });
});
