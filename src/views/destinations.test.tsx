// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Client } from '../data/models.ts';
import {
  enregistrerDestinations,
  garderPile,
  ouvrirDestination,
  restaurerPile,
  type TableDestinations,
} from './destinations.ts';
import { fermer, fermerTout, HoteNavigation } from './navigation.tsx';

// The stack lives in the module, not in the rendered tree, so unmounting alone would leave its
// screens open for the next test.
afterEach(() => {
  act(() => fermerTout());
  cleanup();
  localStorage.clear();
});

it('fetches the table at the first request only, then pushes at once and answers what the screen closes with', async () => {
  const table = {
    choixClient: () => <p>Choisir un client</p>,
    lavage: (p: { id: string }) => <p>Lavage {p.id}</p>,
  } as unknown as TableDestinations;
  const charger = vi.fn(async () => table);
  enregistrerDestinations(charger);
  render(<HoteNavigation racine={null} />);

  let choix!: Promise<Client | undefined>;
  // With a function as source, the push happens only once its promise has resolved, hence the
  // async act.
  await act(async () => {
    choix = ouvrirDestination('choixClient');
  });
  expect(screen.getByText('Choisir un client')).toBeTruthy();
  const client = { id: 'c1' } as Client;
  // `toBe` below checks identity: the opener receives the very object given to `fermer`, not a
  // copy.
  act(() => fermer(client));
  expect(await choix).toBe(client);

  // The fetched table has replaced the function as source, so this push is synchronous and a plain
  // act is enough to see the screen.
  act(() => {
    void ouvrirDestination('lavage', { id: 'l7' });
  });
  expect(screen.getByText('Lavage l7')).toBeTruthy();
  expect(charger).toHaveBeenCalledTimes(1);
});

it('a reload opens again the screens that were open, with their records, up to the first picker', async () => {
  const table = {
    nouveauLavage: (p: { client?: Client }) => <p>Nouveau lavage de {p.client?.nom}</p>,
    lavage: (p: { id: string }) => <p>Lavage {p.id}</p>,
    choixVehicule: () => <p>Choisir un véhicule</p>,
  } as unknown as TableDestinations;
  enregistrerDestinations(table);
  render(<HoteNavigation racine={null} />);
  const arreter = garderPile('u1');
  act(() => {
    void ouvrirDestination('lavage', { id: 'l7' });
    // A real Client is needed here: parameters are kept as JSON-like values, and only an instance
    // of a known class is coded by its class and row, then rebuilt. The name shown at the end
    // proves that round trip.
    void ouvrirDestination('nouveauLavage', { client: new Client({ id: 'c1', nom: 'Awa Koné' }) });
    // A picker gets no trace, and the list of traces stops at the first screen without one: what
    // is kept is 'lavage' then 'nouveauLavage'.
    void ouvrirDestination('choixVehicule', { clientId: 'c1' });
  });
  // Must come before `fermerTout`: the listener writes at every change of the stack, so emptying
  // it while still listening would replace the kept screens with an empty list.
  arreter();
  // The page goes: nothing is closed for good, everything is drawn anew.
  act(() => fermerTout());
  cleanup();
  render(<HoteNavigation racine={null} />);
  // The screens open in a `then`, even when the table is already there, so act has to be awaited.
  await act(async () => restaurerPile('u1'));
  expect(screen.getByText('Nouveau lavage de Awa Koné')).toBeTruthy();
  expect(screen.getByText('Lavage l7')).toBeTruthy();
  expect(screen.queryByText('Choisir un véhicule')).toBeNull();
});
