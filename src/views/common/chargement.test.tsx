// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { Lu, type Provisoire } from '../../data/envois/index.ts';
import type { Etab } from '../../data/models.ts';
import { AppState, FournisseurAppState } from '../../state/app_state.ts';
import { faussePasserelle } from '../../test/fausse_passerelle.ts';
import { useChargementCentre } from './chargement.ts';
import { VueAsync } from './vues.tsx';

// Storage is emptied so that nothing kept by one test is found by the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * A loader may hand over an early result through `provisoire` before it answers, and may answer
 * with a plain value or with a Lu that carries a date.
 */
type Charger = (centre: Etab, provisoire: Provisoire<string>) => Promise<string | Lu<string>>;

/**
 * Shows the loaded text and adds the date only when `depuis` is set, so a test can tell the two
 * cases apart by the text alone. Loading and failure are left to VueAsync.
 */
function Liste(props: { charger: Charger }) {
  const { resultat, recharger, depuis } = useChargementCentre(props.charger);
  return (
    <VueAsync resultat={resultat} reessayer={recharger}>
      {(texte) => <p>{depuis ? `${texte} du ${depuis.toISOString()}` : texte}</p>}
    </VueAsync>
  );
}

/**
 * Starts the app state before rendering, so the first render already knows the current centre, if
 * there is one. The async act lets a load that answers at once finish before the test looks at the
 * screen. The state is returned so that a test can change centre or signal a data change.
 */
async function monter(charger: Charger, o: { sansCentre?: boolean } = {}) {
  const f = faussePasserelle();
  // Shared with the tests that need to emit a session event through the same gateway.
  passerelle = f;
  if (o.sansCentre) f.api.mesEtablissements.mockResolvedValue([]);
  const etat = new AppState(f.passerelle);
  await etat.demarrer();
  await act(async () => {
    render(
      <FournisseurAppState etat={etat}>
        <Liste charger={charger} />
      </FournisseurAppState>,
    );
  });
  return etat;
}

/**
 * Used by the function above, yet initialised in time: the test bodies run only after the whole
 * module has been evaluated. Each mount replaces this first value.
 */
let passerelle = faussePasserelle();

describe('useChargementCentre', () => {
  it('loads the current centre, then again on a data change and on another centre', async () => {
    const charger = vi.fn(async (c: Etab) => `liste de ${c.id}`);
    const etat = await monter(charger);
    expect(screen.getByText('liste de a')).toBeTruthy();
    await act(async () => etat.donneesModifiees());
    await act(async () => etat.choisir('b'));
    expect(screen.getByText('liste de b')).toBeTruthy();
    // One load for the mount, one for the data change and one for the new centre.
    expect(charger.mock.calls.map(([c]) => c.id)).toEqual(['a', 'a', 'b']);
  });

  it('loads nothing without a current centre', async () => {
    const charger = vi.fn(async () => 'liste');
    await monter(charger, { sansCentre: true });
    expect(charger).not.toHaveBeenCalled();
    // With no centre to load for, the view stays in its loading state rather than showing an
    // error.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
  });

  it('drops the answer of a centre left before it came', async () => {
    // Keeps the resolver of each centre by its id, so the answers can be given in the wrong order:
    // b first, then a, which is no longer current.
    const reponses = new Map<string, (texte: string) => void>();
    const etat = await monter((c) => new Promise((r) => reponses.set(c.id, r)));
    await act(async () => etat.choisir('b'));
    await act(async () => reponses.get('b')?.('liste de b'));
    await act(async () => reponses.get('a')?.('liste de a'));
    expect(screen.getByText('liste de b')).toBeTruthy();
    expect(screen.queryByText('liste de a')).toBeNull();
  });

  it('drops an answer that comes once there is no current centre any more', async () => {
    let repondre = (_texte: string) => {};
    await monter(
      () =>
        new Promise((r) => {
          repondre = r;
        }),
    );
    // Signing out removes the current centre while its load is pending. No other load follows to
    // replace it, so the late answer has to be dropped for want of a centre.
    await act(async () => passerelle.emettre('SIGNED_OUT'));
    await act(async () => repondre('liste de a'));
    expect(screen.queryByText('liste de a')).toBeNull();
  });

  it('shows the failure with a retry that loads again', async () => {
    // Only the first call fails, so the list can appear only if the retry button really calls the
    // loader again.
    const charger = vi
      .fn<(c: Etab) => Promise<string>>()
      .mockRejectedValueOnce(new ApiException('Impossible de contacter le serveur.'))
      .mockResolvedValue('liste');
    await monter(charger);
    expect(screen.getByText('Impossible de contacter le serveur.')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Réessayer' }).click());
    expect(screen.getByText('liste')).toBeTruthy();
  });

  it('shows what the phone kept at once, then the answer, and when what it shows was last fresh', async () => {
    let repondre = (_lu: Lu<string>) => {};
    await monter(
      (_c, provisoire) =>
        new Promise((r) => {
          // Called before the promise settles, as a kept copy would be. Its null date leaves
          // `depuis` empty, so the bare text is shown.
          provisoire(new Lu('liste gardée', null));
          repondre = r;
        }),
    );
    expect(screen.getByText('liste gardée')).toBeTruthy();
    // The text is the same on purpose: only the added date proves that the final answer replaced
    // the provisional one.
    await act(async () => repondre(new Lu('liste gardée', new Date('2026-03-05T10:00:00Z'))));
    expect(screen.getByText('liste gardée du 2026-03-05T10:00:00.000Z')).toBeTruthy();
  });
});
