// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { Client } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { ClientFormScreen } from './client_form_screen.tsx';
import { VehiculeFormScreen } from './vehicule_form_screen.tsx';

afterEach(demonterBanc);

const awa = new Client({ id: 'c1', nom: 'Awa Koné', telephone: '07 01 02 03 04', type: 'particulier' });

type Enregistrer = (etab: string, id: string | null) => Promise<string>;

/**
 * Mounts the form with its two API calls mocked. Without a client it creates, with one it edits.
 * The promise settles when the form closes, so tests that stay on the form leave it alone.
 */
function ouvrirForm(o: { client?: Client; trouves?: Client[]; enregistrer?: Enregistrer } = {}) {
  const clients = vi.fn(async () => o.trouves ?? []);
  // By default the save succeeds and echoes the id it was given.
  const enregistrerClient = vi.fn<Enregistrer>(o.enregistrer ?? (async (_, id) => id ?? 'c2'));
  monterBanc(
    { clientsAvecNumero: clients, enregistrerClient },
    { permissions: ['client.voir', 'client.gerer'] },
  );
  const resultat = pousser<string>(<ClientFormScreen client={o.client} />);
  return { clients, enregistrerClient, resultat };
}

/**
 * Polls for the dialog, which opens only after asynchronous work such as the number search.
 */
const dialogue = () => screen.findByRole('dialog');

describe('ClientFormScreen', () => {
  it('a blank name is refused, and the error goes as soon as the name is corrected', async () => {
    const u = userEvent.setup();
    const { enregistrerClient } = ouvrirForm();
    await u.type(screen.getByLabelText('Nom et prénom'), '   ');
    await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText('Champ obligatoire')).toBeTruthy();
    // The field now holds three spaces and an A, which is valid once trimmed. The error must go
    // without a second press on the button.
    await u.type(screen.getByLabelText('Nom et prénom'), 'A');
    expect(screen.queryByText('Champ obligatoire')).toBeNull();
    expect(enregistrerClient).not.toHaveBeenCalled();
  });

  it('a new client with the number of a client found asks first; cancelling saves nothing', async () => {
    const u = userEvent.setup();
    const { clients, enregistrerClient } = ouvrirForm({ trouves: [awa] });
    await u.type(screen.getByLabelText('Nom et prénom'), 'Awa K.');
    await u.type(screen.getByLabelText('Téléphone'), ' 07 01 02 03 04 ');
    await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const d = await dialogue();
    // The outer spaces are trimmed before the search, while the inner ones stay as typed.
    expect(clients).toHaveBeenCalledWith('e1', '07 01 02 03 04');
    expect(within(d).getByText('Numéro déjà enregistré')).toBeTruthy();
    expect(
      within(d).getByText('Le client « Awa Koné » a déjà ce numéro. Créer quand même une nouvelle fiche ?'),
    ).toBeTruthy();
    await u.click(within(d).getByRole('button', { name: 'Annuler' }));
    // The dialog leaves the page after its closing transition, not at the click, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(enregistrerClient).not.toHaveBeenCalled();
    // Cancelling must free the button again, or the user could not correct the number and retry.
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveProperty('disabled', false);

    // The refused warning is not remembered: a second press searches again and asks again.
    await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await u.click(within(await dialogue()).getByRole('button', { name: 'Créer quand même' }));
    // Kept on the phone under an id chosen there, then sent as a new row of that id.
    await waitFor(() =>
      expect(enregistrerClient).toHaveBeenCalledWith(
        'e1',
        expect.any(String),
        { nom: 'Awa K.', telephone: '07 01 02 03 04', type: 'particulier', notes: null },
        { nouveau: true },
      ),
    );
  });

  // The last column is the number of searches expected. In the first case the search does answer
  // with Awa, but '07 01 02 03' is just the start of her number, so the form must compare the
  // numbers itself. In the edit case a search would find the client being edited and warn about
  // her own number.
  it.each<[string, { client?: Client; trouves?: Client[]; telephone: string }, number]>([
    ['a found client whose number differs gives no warning', { trouves: [awa], telephone: '07 01 02 03' }, 1],
    ['no phone: no search at all', { telephone: '' }, 0],
    ['an edit never searches', { client: awa, trouves: [awa], telephone: '' }, 0],
  ])('%s', async (_, o, recherches) => {
    const u = userEvent.setup();
    const { clients, enregistrerClient, resultat } = ouvrirForm(o);
    if (!o.client) await u.type(screen.getByLabelText('Nom et prénom'), 'Moussa');
    if (o.telephone) await u.type(screen.getByLabelText('Téléphone'), o.telephone);
    await u.click(screen.getByRole('button', { name: 'Entreprise' }));
    await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const id = await resultat;
    // An edit keeps its id, while a new client gets one that the test cannot know beforehand.
    expect(id).toEqual(o.client ? 'c1' : expect.any(String));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(clients).toHaveBeenCalledTimes(recherches);
    // The form can close before the row is sent, so the call is awaited. It must carry the id the
    // form returned, and nouveau tells a creation from an edit.
    await waitFor(() =>
      expect(enregistrerClient).toHaveBeenCalledWith(
        'e1',
        id,
        expect.objectContaining({ type: 'entreprise' }),
        { nouveau: !o.client },
      ),
    );
  });

  it('a failure of the duplicate search shows the sentence and keeps the entries', async () => {
    const u = userEvent.setup();
    const { clients, enregistrerClient } = ouvrirForm();
    // Set after mounting, which is early enough because the search starts only when "Enregistrer"
    // is pressed.
    clients.mockRejectedValue(new ApiException('Vous n’avez pas le droit de voir les clients de ce centre.'));
    await u.type(screen.getByLabelText('Nom et prénom'), 'Moussa');
    await u.type(screen.getByLabelText('Téléphone'), '0505050505');
    await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText('Vous n’avez pas le droit de voir les clients de ce centre.'),
    ).toBeTruthy();
    // A search that fails blocks the save: it is not taken to mean that no duplicate exists.
    expect(enregistrerClient).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Téléphone') as HTMLInputElement).value).toBe('0505050505');
    // The button comes back once the failed action has ended, so the user can try again without
    // retyping.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveProperty('disabled', false),
    );
  });

  // Each case gives a function that builds its screen, and the label of a field to type in. One
  // letter is enough to make the form differ from its starting values.
  it.each([
    ['the client form', () => <ClientFormScreen />, 'Nom et prénom'],
    ['the vehicle form', () => <VehiculeFormScreen clientId="c1" />, 'Marque'],
  ])('%s asks before the back arrow drops what was typed', async (_, ecran, champ) => {
    const u = userEvent.setup();
    monterBanc({ client: vi.fn(async () => awa) }, { permissions: ['client.voir', 'client.gerer'] });
    const resultat = pousser<string>(ecran());
    await u.type(screen.getByLabelText(champ), 'A');
    await u.click(screen.getByRole('button', { name: 'Retour' }));
    const d = await dialogue();
    expect(within(d).getByText('Quitter sans enregistrer ?')).toBeTruthy();
    await u.click(within(d).getByRole('button', { name: 'Quitter' }));
    // Quitting answers undefined, which callers such as the client page read as nothing saved.
    await expect(resultat).resolves.toBeUndefined();
  });
});
