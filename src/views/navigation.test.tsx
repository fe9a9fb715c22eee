// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { confirmer, demanderTexte } from './common/dialogues.tsx';
import { fermer, fermerTout, HoteNavigation, ouvrir, remplacer } from './navigation.tsx';

function monter() {
  render(<HoteNavigation racine={<p>racine</p>} />);
}

const visibles = () =>
  screen
    .queryAllByText(/^(racine|A|B|C)$/)
    .filter((e) => !e.closest('[aria-hidden="true"]'))
    .map((e) => e.textContent);

afterEach(async () => {
  act(() => fermerTout());
  cleanup();
  await new Promise((r) => setTimeout(r, 10));
});

describe('navigation stack', () => {
  it('answers the opener with the value the screen closes with', async () => {
    monter();
    let promesse: Promise<unknown> = Promise.resolve();
    act(() => {
      promesse = ouvrir(<p>A</p>);
    });
    expect(visibles()).toEqual(['A']);
    act(() => fermer(42));
    await expect(promesse).resolves.toBe(42);
    expect(visibles()).toEqual(['racine']);
  });

  it('closes only the top screen on the back gesture, never the root', async () => {
    monter();
    let a: Promise<unknown> = Promise.resolve();
    act(() => {
      a = ouvrir(<p>A</p>);
      ouvrir(<p>B</p>);
    });
    expect(visibles()).toEqual(['B']);
    act(() => history.back());
    await waitFor(() => expect(visibles()).toEqual(['A']));
    act(() => history.back());
    await expect(a).resolves.toBeUndefined();
    expect(visibles()).toEqual(['racine']);
  });

  it('replaces the top screen and closes everything above the root', async () => {
    monter();
    let a: Promise<unknown> = Promise.resolve();
    act(() => {
      ouvrir(<p>A</p>);
      a = ouvrir(<p>B</p>);
    });
    act(() => {
      remplacer(<p>C</p>);
    });
    await expect(a).resolves.toBeUndefined();
    expect(visibles()).toEqual(['C']);
    act(() => fermerTout());
    expect(visibles()).toEqual(['racine']);
  });

  it('closes the top dialog on the back gesture and leaves the screen under it', async () => {
    monter();
    act(() => {
      ouvrir(<p>A</p>);
    });
    let reponse: Promise<boolean> = Promise.resolve(true);
    act(() => {
      reponse = confirmer('Supprimer ?', 'Définitivement.', 'Supprimer');
    });
    expect(await screen.findByText('Définitivement.')).toBeTruthy();
    act(() => history.back());
    await expect(reponse).resolves.toBe(false);
    expect(screen.queryByText('Définitivement.')).toBeNull();
    expect(visibles()).toEqual(['A']);
  });
});

describe('dialogs', () => {
  it.each([
    [true, '   ', 'Ce champ est obligatoire', undefined],
    [false, '   ', null, ''],
    [true, '  Client absent ', null, 'Client absent'],
  ])('demanderTexte (obligatoire %s) with %j', async (obligatoire, saisie, refus, attendu) => {
    const u = userEvent.setup();
    monter();
    let reponse: Promise<string | null> = Promise.resolve(null);
    act(() => {
      reponse = demanderTexte('Annuler ce lavage', 'Motif', { obligatoire, bouton: 'Annuler le lavage' });
    });
    await u.type(await screen.findByRole('textbox', { name: 'Motif' }), saisie);
    await u.click(screen.getByRole('button', { name: 'Annuler le lavage' }));
    if (refus) {
      expect(screen.getByText(refus)).toBeTruthy();
    } else {
      await expect(reponse).resolves.toBe(attendu);
    }
  });

  it('confirmer answers false when dismissed by a tap outside', async () => {
    const u = userEvent.setup();
    monter();
    let reponse: Promise<boolean> = Promise.resolve(true);
    act(() => {
      reponse = confirmer('Titre', 'Texte', 'OK');
    });
    await screen.findByText('Texte');
    const fond = document.querySelector('.MuiBackdrop-root');
    if (!fond) throw new Error('no backdrop');
    await u.click(fond);
    await expect(reponse).resolves.toBe(false);
  });
});
