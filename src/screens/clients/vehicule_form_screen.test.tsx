// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { Client, Vehicule } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { VehiculeFormScreen } from './vehicule_form_screen.tsx';

afterEach(demonterBanc);

/**
 * The owner's name comes with the vehicle, so the form has no client to read. The 'suv' size is
 * the chip expected to be chosen at first.
 */
const corolla = new Vehicule({
  id: 'v1',
  type: 'auto',
  marque: 'Toyota',
  gabarit: 'suv',
  client_id: 'c1',
  clients: { nom: 'Awa Koné' },
});

/**
 * Opens the form over two spies and returns them with the promise of the screen's result. The
 * client spy echoes the id it is asked for, so its answer passes the form's check that the client
 * read is still the one linked. The spies see other arguments than the screen gives Comptoir: the
 * client read shows the id alone, and the save a `nouveau` flag.
 */
function ouvrirForm(permissions: string[], props: { vehicule?: Vehicule; clientId?: string } = {}) {
  const enregistrerVehicule = vi.fn(async () => 'v1');
  const lireClient = vi.fn(async (id: string) => new Client({ id, nom: 'Moussa Traoré' }));
  monterBanc({ enregistrerVehicule, client: lireClient }, { permissions });
  const resultat = pousser<string>(<VehiculeFormScreen {...props} />);
  return { enregistrerVehicule, lireClient, resultat };
}

/**
 * Looks the button up at the moment of the click, so it finds the one then on screen.
 */
const enregistrer = () => userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
const gabarit = (nom: string) => screen.getByRole('radio', { name: nom });

it('a member without client.voir sees no client button, and an edit sends the owner back unchanged', async () => {
  const { enregistrerVehicule, lireClient, resultat } = ouvrirForm(['client.gerer'], { vehicule: corolla });
  expect(screen.getByText('Modifier le véhicule')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Awa Koné' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Associer à un client' })).toBeNull();
  await enregistrer();
  // The screen closes only with an id in hand. The send is then looked for with waitFor, so the
  // test does not count on its being made before the close.
  await expect(resultat).resolves.toBe('v1');
  await waitFor(() =>
    expect(enregistrerVehicule).toHaveBeenCalledWith(
      'e1',
      'v1',
      expect.objectContaining({ client_id: 'c1' }),
      {
        nouveau: false,
      },
    ),
  );
  // Two conditions stop the read here: the name is already known, and the member lacks
  // client.voir.
  expect(lireClient).not.toHaveBeenCalled();
});

it('a new vehicle opened for a client shows its name once read', async () => {
  const { lireClient } = ouvrirForm(['client.voir', 'client.gerer'], { clientId: 'c2' });
  expect(screen.getByText('Nouveau véhicule')).toBeTruthy();
  // An id alone gives no name to show, so the button first keeps its invitation; findByRole then
  // waits for the read to replace it.
  expect(screen.getByRole('button', { name: 'Associer à un client' })).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Moussa Traoré' })).toBeTruthy();
  expect(lireClient).toHaveBeenCalledWith('c2');
});

it('the size is offered for cars only, survives a change of type, and is sent for a car only', async () => {
  const u = userEvent.setup();
  const { enregistrerVehicule } = ouvrirForm(['client.gerer'], { vehicule: corolla });
  expect(gabarit('4x4 / SUV').getAttribute('aria-checked')).toBe('true');
  // Tapping the chosen chip writes the same size again. The chips act as radios, not switches, and
  // 'Non précisé' is the one that clears the size.
  await u.click(gabarit('4x4 / SUV'));
  expect(gabarit('4x4 / SUV').getAttribute('aria-checked')).toBe('true');
  await u.click(screen.getByRole('button', { name: 'Moto' }));
  expect(screen.queryByText('Gabarit (pour les tarifs spécifiques)')).toBeNull();
  await enregistrer();
  // The form still holds 'suv' although its chips are gone; the null comes from donneesVehicule.
  await waitFor(() =>
    expect(enregistrerVehicule).toHaveBeenLastCalledWith(
      'e1',
      'v1',
      expect.objectContaining({ type: 'moto', gabarit: null }),
      { nouveau: false },
    ),
  );
});

it.each([
  ['Non précisé', null],
  ['Camion', 'camion'],
])('after a trip through Moto, choosing %s sends %s', async (nom, attendu) => {
  const u = userEvent.setup();
  const { enregistrerVehicule } = ouvrirForm(['client.gerer'], { vehicule: corolla });
  await u.click(screen.getByRole('button', { name: 'Moto' }));
  await u.click(screen.getByRole('button', { name: 'Voiture' }));
  // A change of type writes the type alone, so the size is found again on the way back.
  expect(gabarit('4x4 / SUV').getAttribute('aria-checked')).toBe('true');
  await u.click(gabarit(nom));
  // The stored vehicle has no plate, so ' ab' is the whole entry; it is trimmed and put in
  // capitals to give 'AB'.
  await u.type(screen.getByLabelText('Immatriculation (facultatif)'), ' ab');
  await enregistrer();
  await waitFor(() =>
    expect(enregistrerVehicule).toHaveBeenCalledWith(
      'e1',
      'v1',
      expect.objectContaining({ type: 'auto', gabarit: attendu, immatriculation: 'AB' }),
      { nouveau: false },
    ),
  );
});
