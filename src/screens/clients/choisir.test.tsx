// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client, Vehicule } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { ouvrirDestination } from '../../views/destinations.ts';

const choisirClient = () => ouvrirDestination('choixClient');
const choisirVehicule = (clientId?: string | null) => ouvrirDestination('choixVehicule', { clientId });

// Real timers come back first, so the teardown and the next test do not run on the fake clock one
// test installs.
afterEach(() => {
  vi.useRealTimers();
  demonterBanc();
});

/**
 * The overrides are spread last and use the raw field names, such as nb_lavages, that the model
 * reads.
 */
const client = (i: number, o = {}) => new Client({ id: `c${i}`, nom: `Client ${i}`, ...o });
const vehicule = (i: number, o = {}) => new Vehicule({ id: `v${i}`, marque: `Marque ${i}`, ...o });

/**
 * Opens a picker inside act and hands back its promise without awaiting it: the promise settles
 * when the picker closes, so waiting here would block the test before it could tap anything.
 */
function ouvrirAvec<T>(choisir: () => Promise<T | undefined>): Promise<T | undefined> {
  let resultat!: Promise<T | undefined>;
  act(() => {
    resultat = choisir();
  });
  return resultat;
}

describe('choisirClient', () => {
  it('closes with the client tapped', async () => {
    // Client 2 has 3 washes and a debt, client 1 has neither, so one "Régulier" badge and two
    // different subtitles are expected.
    const clients = vi.fn(async () => [client(1), client(2, { nb_lavages: 3, reste_du: 500 })]);
    monterBanc({ clients }, { permissions: ['client.voir'] });
    const choix = ouvrirAvec(choisirClient);
    expect(await screen.findByText('Choisir un client')).toBeTruthy();
    expect(await screen.findByText('0 lavage(s)')).toBeTruthy();
    expect(screen.getByText('3 lavage(s) • Doit 500 FCFA')).toBeTruthy();
    expect(screen.getAllByText('Régulier')).toHaveLength(1);
    // The member may view clients but not manage them, so creation is not offered.
    expect(screen.queryByRole('button', { name: 'Nouveau client' })).toBeNull();
    await userEvent.click(screen.getByText('Client 2'));
    expect((await choix)?.id).toBe('c2');
  });

  it('searches 400 ms after the last keystroke with the text as it then stands, keeping the limit', async () => {
    // The fake clock also moves with real time; otherwise the polling of findBy would wait on
    // timers that never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between keystrokes, and these pauses must pass on the fake clock too.
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // At limit 100 the answer is a full 100 rows, so more may exist and "Voir plus" shows. The
    // next limit, 200, gets 150 rows, fewer than asked, so the button goes.
    const clients = vi.fn(async (_e: string, limite: number) =>
      Array.from({ length: limite === 100 ? 100 : 150 }, (_, i) => client(i)),
    );
    monterBanc({ clients }, { permissions: ['client.voir'] });
    ouvrirAvec(choisirClient);
    await u.click(await screen.findByRole('button', { name: 'Voir plus' }));
    await screen.findByText('Client 149');
    expect(screen.queryByRole('button', { name: 'Voir plus' })).toBeNull();
    // Forgets the two page loads, leaving the search alone to be counted.
    clients.mockClear();
    await u.type(screen.getByLabelText('Rechercher par nom ou téléphone'), '07 0');
    expect(clients).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    // One call for four keystrokes, and the limit is still the 200 reached with "Voir plus", not
    // back to 100.
    expect(clients.mock.calls).toEqual([['e1', 200, '07 0']]);
  });

  it('a client created from the picker is returned at once, whether or not it has reached the server', async () => {
    // Never settles, so the test passes only if the picker answers without waiting for the server.
    const envoyer = vi.fn((_e: string, _id: string | null) => new Promise<string>(() => {}));
    const etat = monterBanc(
      { clients: vi.fn(async () => []), client: vi.fn(), enregistrerClient: envoyer },
      { permissions: ['client.voir', 'client.gerer'] },
    );
    const choix = ouvrirAvec(choisirClient);
    expect(await screen.findByText('Aucun client trouvé.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau client' }));
    await userEvent.type(await screen.findByLabelText('Nom et prénom'), 'Client 9');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const choisi = await choix;
    // The id returned is the one sent, so a screen that uses the client right away refers to the
    // same row.
    expect([choisi?.nom, choisi?.id]).toEqual(['Client 9', envoyer.mock.calls[0]?.[1]]);
    expect(etat.revision).toBe(1);
  });
});

describe('choisirVehicule', () => {
  it('for a client, lists only its vehicles, and one created there is linked to it and returned', async () => {
    // The list asks with a limit of 100 and gets v1 with its owner; v7 appears only in the answer
    // to a limit of 200.
    const vehicules = vi.fn(async (_e: string, o?: { clientId?: string | null; limite?: number }) =>
      o?.limite === 200
        ? [vehicule(7, { client_id: 'c1' }), vehicule(1)]
        : [vehicule(1, { client_id: 'c1', clients: { nom: 'Awa' } })],
    );
    // Not answered yet: the vehicle is returned from the phone.
    const enregistrerVehicule = vi.fn(() => new Promise<string>(() => {}));
    monterBanc(
      { vehicules, enregistrerVehicule, client: vi.fn(async () => client(1)) },
      { permissions: ['client.voir', 'client.gerer'] },
    );
    const choix = ouvrirAvec(() => choisirVehicule('c1'));
    expect(await screen.findByText('Awa')).toBeTruthy();
    expect(vehicules).toHaveBeenCalledWith('e1', { clientId: 'c1', recherche: '', limite: 100 });
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau véhicule' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    const choisi = await choix;
    // The picker may answer before the send starts, hence the wait.
    await waitFor(() => expect(enregistrerVehicule).toHaveBeenCalled());
    expect(enregistrerVehicule).toHaveBeenCalledWith(
      'e1',
      choisi?.id,
      expect.objectContaining({ client_id: 'c1' }),
      { nouveau: true },
    );
    expect(choisi?.clientId).toBe('c1');
  });

  it('a vehicle created but not among the 200 newest leaves the picker open', async () => {
    // The list answers v1 alone whatever is saved, so the new vehicle cannot be found in it. The
    // choice stays pending until the tap on "Marque 1" settles it.
    monterBanc(
      { vehicules: vi.fn(async () => [vehicule(1)]), enregistrerVehicule: vi.fn(async () => 'v7') },
      { permissions: ['client.gerer'] },
    );
    const choix = ouvrirAvec(() => choisirVehicule());
    await userEvent.click(await screen.findByRole('button', { name: 'Nouveau véhicule' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.getByText('Choisir un véhicule')).toBeTruthy());
    await userEvent.click(screen.getByText('Marque 1'));
    expect((await choix)?.id).toBe('v1');
  });

  // In the last case client_id is set but the joined client is null: "Sans client associé" would
  // be false, so the row shows no subtitle.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an owner the member can see is named', { client_id: 'c1', clients: { nom: 'Awa' } }, 'Awa'],
    ['no owner', { client_id: null }, 'Sans client associé'],
    ['an owner hidden from the member is not named, nor denied', { client_id: 'c1', clients: null }, null],
  ])('%s', async (_, brut, sousTitre) => {
    monterBanc({ vehicules: vi.fn(async () => [vehicule(1, brut)]) });
    ouvrirAvec(() => choisirVehicule());
    const ligne = (await screen.findByText('Marque 1')).closest('[role="button"]');
    // Compares the text of the whole row, so an unexpected subtitle fails the test as well as a
    // wrong one.
    expect(ligne?.textContent).toBe(`Marque 1${sousTitre ?? ''}`);
  });
});
