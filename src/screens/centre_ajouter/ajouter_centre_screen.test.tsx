// @vitest-environment jsdom
import type { User } from '@supabase/supabase-js';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../data/api/index.ts';
import { AppState, FournisseurAppState } from '../../state/app_state.ts';
import { centre, faussePasserelle } from '../../test/fausse_passerelle.ts';
import { message } from '../../views/common/index.ts';
import { fermerTout, HoteNavigation, ouvrir } from '../../views/navigation.tsx';
import { AjouterCentreScreen } from './ajouter_centre_screen.tsx';

// Replaces the module that defines message, so the name imported from the common index is the mock
// as well. Vitest hoists this call above the imports, which is why it takes effect for the screen
// too.
vi.mock('../../views/common/messages.tsx', () => ({ message: vi.fn() }));

// Api.i has to exist before the spies below can be attached to it, and one initialisation serves
// the whole file.
beforeAll(async () => {
  await Api.initialiser({
    url: 'http://sorvel.test',
    cle: 'cle',
    // Rejects like a failed network request, so a call that a test forgot to replace fails instead
    // of leaving the machine.
    fetch: async () => Promise.reject(new TypeError()),
  });
});
beforeEach(() => {
  vi.mocked(message).mockClear();
  // The part of this address before the @ is the phone number expected in the creation request.
  // The spy is set again before each test because afterEach restores the real getter.
  vi.spyOn(Api.i, 'user', 'get').mockReturnValue({ email: '2250707080910@telephone.sorvel.ci' } as User);
});
// Screens are closed and unmounted while the spies are still in place, and the spies are restored
// afterwards, so nothing rendered reads the real user during teardown.
afterEach(() => {
  act(() => fermerTout());
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Starts a real AppState on a fake gateway and opens the form through the navigation host, so
 * closing can be observed too. Passing null stands for a user without a profile name; leaving the
 * argument out gives the default name.
 */
async function ouvrirFormulaire(nom: string | null = 'Awa Koné') {
  const f = faussePasserelle();
  const etat = new AppState(f.passerelle);
  await etat.demarrer();
  // Set after the start, so the value chosen by the test is the one the form sees.
  etat.nom = nom;
  render(
    <FournisseurAppState etat={etat}>
      <HoteNavigation racine={<p>Accueil</p>} />
    </FournisseurAppState>,
  );
  // The promise from ouvrir is not awaited: it would hold the helper until the screen closes. The
  // heading awaited next shows that the form is ready.
  act(() => void ouvrir(<AjouterCentreScreen />));
  await screen.findByText('Nouveau centre de lavage');
  return { etat, api: f.api };
}

/**
 * The form's heading serves as the sign that it is open; queryByText returns null where getByText
 * would throw.
 */
const formulaireOuvert = () => screen.queryByText('Nouveau centre de lavage') !== null;

describe('AjouterCentreScreen', () => {
  it('requires the centre name and sends nothing without it', async () => {
    const creer = vi.spyOn(Api.i, 'creerEtablissement');
    await ouvrirFormulaire();
    // Spaces alone check that the name is trimmed before it is judged empty.
    await userEvent.type(screen.getByLabelText('Nom du centre'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Créer ce centre' }));
    expect(screen.getByText('Champ obligatoire')).toBeTruthy();
    expect(creer).not.toHaveBeenCalled();
  });

  // The second row checks that a missing profile name is sent as an empty string, not as null.
  it.each([
    ['with a profile name', 'Awa Koné', 'Awa Koné'],
    ['without a profile name', null, ''],
  ])('creates the centre %s, makes it current and closes', async (_, nom, responsable) => {
    const creer = vi.spyOn(Api.i, 'creerEtablissement').mockResolvedValue('c');
    const { etat, api } = await ouvrirFormulaire(nom);
    // Changed after the start and before the creation, so the new centre appears just in a list
    // that is read again afterwards.
    api.mesEtablissements.mockResolvedValue([
      centre('a'),
      centre('b'),
      centre('c', { nom: 'Lavage Plateau' }),
    ]);
    await userEvent.type(screen.getByLabelText('Nom du centre'), '  Lavage Plateau ');
    await userEvent.click(screen.getByRole('button', { name: 'Moto' }));
    await userEvent.click(screen.getByRole('button', { name: 'Créer ce centre' }));

    // The message comes at the end of an asynchronous chain, so the test waits for it before
    // checking the request and the state.
    await vi.waitFor(() => expect(message).toHaveBeenCalledWith('Centre ajouté.'));
    // The name loses its outer spaces, the untouched commune becomes null, and the chosen Moto
    // button becomes the type "moto".
    expect(creer).toHaveBeenCalledWith({
      commune: null,
      email: null,
      nomCentre: 'Lavage Plateau',
      nomResponsable: responsable,
      telephone: '2250707080910',
      type: 'moto',
    });
    // The fake list contains three centres, so this shows that the created one was selected by the
    // form and not merely added.
    expect(etat.courant?.nom).toBe('Lavage Plateau');
    expect(etat.etablissements.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(formulaireOuvert()).toBe(false);
  });

  it('shows the refusal in the form and keeps what was typed', async () => {
    vi.spyOn(Api.i, 'creerEtablissement').mockRejectedValue(new ApiException('Ce centre existe déjà.'));
    await ouvrirFormulaire();
    await userEvent.type(screen.getByLabelText('Nom du centre'), 'Lavage Plateau');
    await userEvent.type(screen.getByLabelText('Ville / commune'), 'Cocody');
    await userEvent.click(screen.getByRole('button', { name: 'Créer ce centre' }));

    expect(await screen.findByText('Ce centre existe déjà.')).toBeTruthy();
    // No type button was pressed here, so "auto_moto" is the form's starting choice.
    expect(Api.i.creerEtablissement).toHaveBeenCalledWith(
      expect.objectContaining({ commune: 'Cocody', type: 'auto_moto' }),
    );
    expect(screen.getByLabelText<HTMLInputElement>('Nom du centre').value).toBe('Lavage Plateau');
    // The button must be usable again after a refusal, or the user could not retry without
    // reopening the form.
    expect(screen.getByRole('button', { name: 'Créer ce centre' })).toHaveProperty('disabled', false);
    expect(message).not.toHaveBeenCalled();
    // Correcting the form takes the refusal away.
    await userEvent.type(screen.getByLabelText('Nom du centre'), ' 2');
    // The refusal concerned the earlier name, so typing " 2" after it is enough to remove it,
    // without another send.
    expect(screen.queryByText('Ce centre existe déjà.')).toBeNull();
  });
});
