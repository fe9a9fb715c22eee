// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client, Vehicule } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { ClientsScreen } from './clients_screen.tsx';
import { VehiculesScreen } from './vehicules_screen.tsx';

afterEach(demonterBanc);

/**
 * Ids and names count from 0, so "Client 0" is present whenever `n` is at least 1 and can serve as
 * the sign that the list has loaded.
 */
const clients = (n: number) =>
  Array.from({ length: n }, (_, i) => new Client({ id: `c${i}`, nom: `Client ${i}` }));
/**
 * No type is given, and the rows are still expected to read "Voiture".
 */
const vehicules = (n: number) =>
  Array.from({ length: n }, (_, i) => new Vehicule({ id: `v${i}`, immatriculation: `AA ${i}` }));

describe('the lists, from the More menu', () => {
  // Both sides of the first limit, 100: a full page of 100 may have more behind it, so the button
  // shows, while 99 proves the end was reached.
  it.each([
    [100, true],
    [99, false],
  ])('%i clients received: "Voir plus" shown %s', async (n, voirPlus) => {
    monterBanc({ clients: vi.fn(async () => clients(n)) }, { permissions: ['client.voir'] });
    pousser(<ClientsScreen />);
    // Waiting for a row matters: before the load ends the button is absent anyway, and the 99 case
    // would pass without testing anything.
    await screen.findByText('Client 0');
    expect(screen.queryByRole('button', { name: 'Voir plus' }) !== null).toBe(voirPlus);
  });

  it.each([
    [100, true],
    [99, false],
  ])('%i vehicles received: "Voir plus" shown %s', async (n, voirPlus) => {
    monterBanc({ vehicules: vi.fn(async () => vehicules(n)) });
    pousser(<VehiculesScreen />);
    await screen.findByText('Voiture • AA 0');
    expect(screen.queryByRole('button', { name: 'Voir plus' }) !== null).toBe(voirPlus);
  });

  // `client.voir` is granted in both cases, so `client.gerer` alone makes the difference.
  it.each([
    [[], false],
    [['client.gerer'], true],
  ])('with %j the new-client and new-vehicle buttons are shown: %s', async (permissions, boutons) => {
    monterBanc(
      { clients: vi.fn(async () => clients(1)), vehicules: vi.fn(async () => vehicules(1)) },
      { permissions: ['client.voir', ...permissions] },
    );
    pousser(<ClientsScreen />);
    await screen.findByText('Client 0');
    expect(screen.queryByRole('button', { name: 'Nouveau client' }) !== null).toBe(boutons);
    // Pushed over the client list within the same test; the two buttons have different names, so
    // one screen cannot satisfy the other's check.
    pousser(<VehiculesScreen />);
    await screen.findByText('Voiture • AA 0');
    expect(screen.queryByRole('button', { name: 'Nouveau véhicule' }) !== null).toBe(boutons);
  });

  it("a tap opens the client's file", async () => {
    const lire = vi.fn(async () => clients(1)[0]);
    // The client's page also reads vehicles and washes, so both need an answer, here empty,
    // besides the client itself.
    monterBanc(
      {
        clients: vi.fn(async () => clients(1)),
        client: lire,
        vehicules: vi.fn(async () => []),
        lavages: vi.fn(async () => []),
      },
      { permissions: ['client.voir'] },
    );
    pousser(<ClientsScreen />);
    expect(await screen.findByRole('heading', { level: 1, name: 'Clients' })).toBeTruthy();
    await userEvent.click(await screen.findByText('Client 0'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Fiche client' })).toBeTruthy();
    // Ties the page to the row tapped: `c0` is the id behind "Client 0".
    expect(lire).toHaveBeenCalledWith('c0');
  });
});
