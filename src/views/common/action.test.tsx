// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { type Action, useAction } from './action.ts';
import { HoteMessages, message } from './messages.tsx';

// The restore gives navigator.onLine its real getter back, so an offline case does not leak into
// the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Hands what the hook returns to the test on each render, and writes `occupe` as text so that the
 * spinner state can be read from the screen.
 */
function Sonde(props: { exposer: (a: Action) => void }) {
  const a = useAction();
  props.exposer(a);
  return <p>{a.occupe ? 'occupé' : 'libre'}</p>;
}

/**
 * Mounts the probe beside a message host, so that both places where a failure can appear are
 * observable.
 */
function monter() {
  let a = {} as Action;
  const rendu = render(
    <>
      <Sonde
        exposer={(x) => {
          a = x;
        }}
      />
      <HoteMessages />
    </>,
  );
  // A getter, because each render replaces `a`: an object kept from an earlier render would still
  // carry the old `erreur`.
  return { action: () => a, rendu };
}

// The message host shows the latest message; a neutral one first tells a new red bar from an old one.
const barreRouge = () => screen.queryByRole('alert')?.textContent ?? null;

describe('useAction', () => {
  it('refuses a second start while the first runs, then answers true once it succeeded', async () => {
    const { action } = monter();
    let finir = () => {};
    let appels = 0;
    const operation = () => {
      appels++;
      return new Promise<void>((r) => {
        finir = r;
      });
    };
    let premiere: Promise<boolean> = Promise.resolve(false);
    let seconde: Promise<boolean> = Promise.resolve(true);
    // Both starts happen before React renders again, so the state cannot refuse the second one;
    // only the ref, set before the first await, can.
    act(() => {
      premiere = action().executer(operation);
      seconde = action().executer(operation);
    });
    // An operation that ends at once shows no spinner; one that lasts shows it after a moment.
    expect(screen.getByText('libre')).toBeTruthy();
    // Waits in real time for the 150 ms timer, which sets `occupe` as the operation is still
    // pending.
    expect(await screen.findByText('occupé')).toBeTruthy();
    await expect(seconde).resolves.toBe(false);
    await act(async () => finir());
    await expect(premiere).resolves.toBe(true);
    // The refused start returned before calling its operation.
    expect(appels).toBe(1);
    expect(screen.getByText('libre')).toBeTruthy();
  });

  // An ApiException shows its own sentence, while the text of a TypeError is replaced by the
  // generic one. The RESEAU sentence is expected nowhere: offline, the "nothing was sent" sentence
  // takes its place.
  const GATEWAY = new ApiException('Le nom est obligatoire.');
  const AUTRE = new TypeError('x is undefined');
  const GENERIQUE = 'Une erreur est survenue. Réessayez.';
  const SANS_RESEAU = "Pas de connexion internet : rien n'a été envoyé.";
  const RESEAU = new ApiException('Impossible de contacter le serveur.');
  it.each([
    ['the gateway’s sentence in the red bar', GATEWAY, false, 'Le nom est obligatoire.', null, true],
    ['the generic sentence in the red bar', AUTRE, false, GENERIQUE, null, true],
    ['the gateway’s sentence in the form', GATEWAY, true, null, 'Le nom est obligatoire.', true],
    ['the generic sentence in the form', AUTRE, true, null, GENERIQUE, true],
    ['that nothing was sent without network, in the red bar', RESEAU, false, SANS_RESEAU, null, false],
    ['that nothing was sent without network, in the form', RESEAU, true, null, SANS_RESEAU, false],
  ])('shows %s', async (_cas, panne, dansLeFormulaire, rouge, formulaire, enLigne) => {
    // Set before the action starts, because the hook asks about the network twice, at the start
    // and again on failure, and shows the offline sentence only if both say offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(enLigne);
    const { action } = monter();
    act(() => message('repère'));
    // Starts at true so that the false expected below can only come from `executer`.
    let r = true;
    await act(async () => {
      r = await action().executer(() => Promise.reject(panne), { dansLeFormulaire });
    });
    // `erreur` is read after act has ended, hence from the render that followed the failure. The
    // two places exclude each other: one holds the sentence, the other null.
    expect([r, barreRouge(), action().erreur]).toEqual([false, rouge, formulaire]);
    act(() => action().effacerErreur());
    expect(action().erreur).toBeNull();
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('answers false and shows nothing when the operation %s once the screen is gone', async (_cas, panne) => {
    const { action, rendu } = monter();
    act(() => message('repère'));
    let finir = () => {};
    let reponse: Promise<boolean> = Promise.resolve(true);
    act(() => {
      reponse = action().executer(
        () =>
          new Promise<void>((r, rejeter) => {
            // Settles the operation later, on demand, so that the screen can be removed while it
            // is still running.
            finir = () => (panne ? rejeter(new ApiException('Trop tard.')) : r());
          }),
      );
    });
    // From here the hook finds itself unmounted: even a success answers false, and a failure is
    // dropped without a message.
    rendu.unmount();
    await act(async () => finir());
    await expect(reponse).resolves.toBe(false);
    // The host was unmounted along with the probe, so a new one is needed to read the latest
    // message. Still finding the neutral one proves that the late failure was not announced.
    render(<HoteMessages />);
    expect(screen.getByText('repère')).toBeTruthy();
  });
});
