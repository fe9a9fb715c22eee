// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState, FournisseurAppState } from '../state/app_state.ts';
import { Visibilite } from '../state/visibilite.tsx';
import { faussePasserelle, notif } from '../test/fausse_passerelle.ts';
import { useAutoReload, useChargement } from './auto_reload.ts';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function Recharge(props: { charger: () => void }) {
  useAutoReload(props.charger);
  return null;
}

/**
 * Hands `charger` out at each render, so that a test can start requests from outside the
 * component; it draws the value once there is one, else the name of the state.
 */
function Chargeur(props: { requete: () => Promise<string>; exposer: (charger: () => void) => void }) {
  const { resultat, charger } = useChargement(props.requete);
  props.exposer(charger);
  return <p>{resultat.etat === 'ok' ? resultat.valeur : resultat.etat}</p>;
}

/**
 * With no centre stored, `choisirEtabId` takes the first of the fake's two, so `a` is the current
 * one the cases start from.
 */
async function etatCharge() {
  const f = faussePasserelle();
  const etat = new AppState(f.passerelle);
  await etat.demarrer();
  return { ...f, etat };
}

describe('useAutoReload', () => {
  it.each([
    ['data changed', (e: AppState) => e.donneesModifiees(), 1],
    ['another centre chosen', (e: AppState) => e.choisir('b'), 1],
    ['the same centre chosen again', (e: AppState) => e.choisir('a'), 0],
    ['a new unread count', (e: AppState) => e.rafraichirNotifs(), 0],
    [
      'two changes in one go',
      (e: AppState) => {
        // The first call queues the microtask and the second finds it already planned; when it
        // runs, it compares revision 2 with 0 and reloads once.
        e.donneesModifiees();
        e.donneesModifiees();
      },
      1,
    ],
  ])('reloads on %s as many times as expected', async (_cas, action, attendu) => {
    const { etat, api } = await etatCharge();
    // One unread entry takes the count from 0 to 1, a real change of the state that still must not
    // reload.
    api.notifications.mockResolvedValue([notif('1', false)]);
    const charger = vi.fn();
    render(
      <FournisseurAppState etat={etat}>
        <Recharge charger={charger} />
      </FournisseurAppState>,
    );
    // The load made on mounting; `attendu` counts only what comes after it.
    expect(charger).toHaveBeenCalledTimes(1);
    // The async `act` lets the queued microtask run before the calls are counted.
    await act(async () => {
      await action(etat);
    });
    expect(charger).toHaveBeenCalledTimes(1 + attendu);
  });

  it('out of sight, it reloads once when shown again, however many changes came meanwhile', async () => {
    const { etat } = await etatCharge();
    const charger = vi.fn();
    const dessiner = (visible: boolean) => (
      <FournisseurAppState etat={etat}>
        <Visibilite visible={visible}>
          <Recharge charger={charger} />
        </Visibilite>
      </FournisseurAppState>
    );
    const { rerender } = render(dessiner(false));
    // Being hidden does not hold back the first load, which runs on mounting whatever the
    // visibility.
    expect(charger).toHaveBeenCalledTimes(1);
    await act(async () => {
      etat.donneesModifiees();
      etat.donneesModifiees();
    });
    // A separate task, so the hook looks a second time; the delay is a flag and not a count, so it
    // still owes a single reload.
    await act(async () => etat.donneesModifiees());
    expect(charger).toHaveBeenCalledTimes(1);
    // Showing it again runs the effect that depends on `visible`, which clears the flag and loads.
    rerender(dessiner(true));
    expect(charger).toHaveBeenCalledTimes(2);
  });
});

describe('useChargement', () => {
  it('shows only the latest request, whatever order the answers come in', async () => {
    const reponses: ((v: string) => void)[] = [];
    let lancer = () => {};
    render(
      <Chargeur
        requete={() => new Promise<string>((r) => reponses.push(r))}
        exposer={(c) => {
          lancer = c;
        }}
      />,
    );
    act(() => lancer());
    act(() => lancer());
    // The answers come in reverse: request 2 is the latest and shows its value, then request 1
    // finds that its number is no longer the current one and is dropped.
    await act(async () => reponses[1]('récente'));
    await act(async () => reponses[0]('ancienne'));
    expect(screen.getByText('récente')).toBeTruthy();
  });
});
