// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { BoutonAide } from '../../views/common/bouton_aide.tsx';
import { enregistrerDestinations } from '../../views/destinations.ts';
import { HoteNavigation } from '../../views/navigation.tsx';
import { DESTINATIONS } from './destinations.tsx';

// Registered before anything renders: the help button asks for its destination by name, and this
// table is what turns the name into a screen.
enregistrerDestinations(DESTINATIONS);

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('opens the guide at the section it names', async () => {
  const section = (id: string, titre: string) => ({ id, titre, pour: 'Tous', blocs: [] });
  const guide = {
    intro: '',
    maj: '',
    sections: [section('a', 'Premiers pas'), section('rapports', 'Rapports')],
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(guide))),
  );
  render(<HoteNavigation racine={<BoutonAide section="rapports" />} />);

  await userEvent.click(screen.getByRole('button', { name: 'Aide' }));

  expect(await screen.findByText("Aide et guide d'utilisation")).toBeTruthy();
  // The named section is the second of the two, so finding it expanded shows that the guide didn't
  // simply open its first one.
  const [premiere] = await screen.findAllByRole('button', { expanded: true });
  expect(premiere.textContent).toContain('Rapports');
});
