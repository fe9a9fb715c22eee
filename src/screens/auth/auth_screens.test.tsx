// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../data/api/index.ts';
import { AppState, FournisseurAppState } from '../../state/app_state.ts';
import { faussePasserelle } from '../../test/fausse_passerelle.ts';
import { ConnexionScreen } from './connexion_screen.tsx';
import { InscriptionScreen } from './inscription_screen.tsx';

/**
 * Stands in for the gateway in every test here. The part of `user.email` before "@" matters: it is
 * the number expected when an existing account registers its centre.
 */
const api = {
  connexion: vi.fn(),
  creerCompte: vi.fn(),
  creerEtablissement: vi.fn(),
  user: { email: '2250102030405@telephone.sorvel.ci' },
};

beforeEach(() => {
  // `Api.i` is a getter, so the spy replaces its read. The screens read it at the moment of the
  // call and therefore receive the fake.
  vi.spyOn(Api, 'i', 'get').mockReturnValue(api as unknown as Api);
  // The mocks are shared by the whole module. Resetting them drops earlier calls and queued
  // answers, which would otherwise upset checks such as `toHaveBeenCalledTimes(1)`.
  for (const f of [api.connexion, api.creerCompte, api.creerEtablissement]) f.mockReset();
});
afterEach(() => {
  // Unmounts the rendered tree; a screen left in the document would make the next `getByRole` or
  // `getByLabelText` find two matches and throw.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders a screen inside the state provider it needs and returns that state with a simulated
 * user. `recharger` is replaced by a spy that resolves at once, so a test can see whether it was
 * called without loading data.
 */
function afficher(ecran: ReactNode) {
  const etat = new AppState(faussePasserelle().passerelle);
  vi.spyOn(etat, 'recharger').mockResolvedValue();
  render(<FournisseurAppState etat={etat}>{ecran}</FournisseurAppState>);
  return { etat, u: userEvent.setup() };
}

describe('ConnexionScreen', () => {
  it('refuses empty fields before any call', async () => {
    const { u } = afficher(<ConnexionScreen />);
    await u.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByText('Saisissez votre numéro')).toBeTruthy();
    expect(screen.getByText('Au moins 6 caractères')).toBeTruthy();
    // Both fields are refused together, and the screen returns before it starts its action.
    expect(api.connexion).not.toHaveBeenCalled();
  });

  it("shows the gateway's sentence and keeps what was typed", async () => {
    api.connexion.mockRejectedValue(new ApiException('Téléphone ou mot de passe incorrect.'));
    const { u, etat } = afficher(<ConnexionScreen />);
    await u.type(screen.getByLabelText('Numéro de téléphone'), '+225 07 00 00 00 00');
    // {Enter} submits from the password field through `onSoumettre`, the other way into the same
    // handler as the button.
    await u.type(screen.getByLabelText('Mot de passe'), 'secret{Enter}');
    expect(await screen.findByText('Téléphone ou mot de passe incorrect.')).toBeTruthy();
    // The number reaches the gateway exactly as typed, prefix and spaces included.
    expect(api.connexion).toHaveBeenCalledWith('+225 07 00 00 00 00', 'secret');
    expect(etat.recharger).not.toHaveBeenCalled();
    expect(screen.getByLabelText<HTMLInputElement>('Numéro de téléphone').value).toBe('+225 07 00 00 00 00');
  });
});

describe('InscriptionScreen', () => {
  it("registers the centre under the account's own number when the account exists", async () => {
    api.creerEtablissement.mockResolvedValue('e1');
    const { u, etat } = afficher(<InscriptionScreen compteExistant />);
    expect(screen.getByText('Créer votre centre')).toBeTruthy();
    expect(
      screen.getByText('Votre compte est créé. Il reste à enregistrer votre centre de lavage.'),
    ).toBeTruthy();
    // An existing account is asked for neither number nor password, so the rules must not refuse
    // those two empty fields.
    expect(screen.queryByLabelText('Numéro de téléphone')).toBeNull();
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeTruthy();
    await u.type(screen.getByLabelText('Nom et prénom'), ' Awa Koné ');
    await u.type(screen.getByLabelText('Nom du centre'), 'Lavage Express');
    await u.click(screen.getByRole('button', { name: 'Moto' }));
    await u.click(screen.getByRole('button', { name: 'Créer mon centre' }));
    expect(api.creerCompte).not.toHaveBeenCalled();
    // Shows what the screen changes before sending: " Awa Koné " loses its outer spaces, fields
    // left alone go as empty strings, and the number comes from the account's e-mail, not from the
    // form.
    expect(api.creerEtablissement).toHaveBeenCalledWith({
      commune: '',
      email: '',
      nomCentre: 'Lavage Express',
      nomResponsable: 'Awa Koné',
      telephone: '2250102030405',
      type: 'moto',
    });
    expect(etat.recharger).toHaveBeenCalled();
  });

  it('shows the failure of the centre after the account was made, and tries the account again', async () => {
    // The queued answers are used in order: the first click creates the account, the second is
    // refused.
    api.creerCompte
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new ApiException('Ce numéro de téléphone a déjà un compte. Connectez-vous.'));
    api.creerEtablissement.mockRejectedValue(new ApiException('Hors ligne.'));
    const { u } = afficher(<InscriptionScreen compteExistant={false} />);
    expect(screen.getByText('Créer mon compte', { selector: 'h1' })).toBeTruthy();
    await u.type(screen.getByLabelText('Nom et prénom'), 'Awa Koné');
    await u.type(screen.getByLabelText('Numéro de téléphone'), '07 00 00 00 00');
    await u.type(screen.getByLabelText('Mot de passe'), 'secret');
    await u.type(screen.getByLabelText('Nom du centre'), 'Lavage Express');
    const bouton = screen.getByRole('button', { name: 'Créer mon compte' });
    await u.click(bouton);
    expect(await screen.findByText('Hors ligne.')).toBeTruthy();
    await u.click(bouton);
    expect(await screen.findByText('Ce numéro de téléphone a déjà un compte. Connectez-vous.')).toBeTruthy();
    expect(api.creerCompte).toHaveBeenCalledTimes(2);
    // One call, not two: on the second click the refusal of `creerCompte` ends the action before
    // the centre is reached.
    expect(api.creerEtablissement).toHaveBeenCalledTimes(1);
  });
});
