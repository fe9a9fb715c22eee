// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { Client } from '../data/models.ts';
import { enregistrerDestinations, ouvrirDestination, type TableDestinations } from './destinations.ts';
import { fermer, fermerTout, HoteNavigation } from './navigation.tsx';

afterEach(() => {
  act(() => fermerTout());
  cleanup();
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
  await act(async () => {
    choix = ouvrirDestination('choixClient');
  });
  expect(screen.getByText('Choisir un client')).toBeTruthy();
  const client = { id: 'c1' } as Client;
  act(() => fermer(client));
  expect(await choix).toBe(client);

  act(() => {
    void ouvrirDestination('lavage', { id: 'l7' });
  });
  expect(screen.getByText('Lavage l7')).toBeTruthy();
  expect(charger).toHaveBeenCalledTimes(1);
});
