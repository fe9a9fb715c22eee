// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { confirmer, demanderTexte } from './common/dialogues.tsx';
import { Ecran } from './common/ecran.tsx';
import { useGardeSortie } from './common/garde_sortie.tsx';
import { fermer, fermerTout, HoteNavigation, ouvrir, remplacer, useRetourInterne } from './navigation.tsx';

function monter() {
  render(<HoteNavigation racine={<p>racine</p>} />);
}

/**
 * Covered screens stay mounted under an aria-hidden page, so finding their text is not enough:
 * only text outside such a page counts as shown.
 */
const visibles = () =>
  screen
    .queryAllByText(/^(racine|A|B|C)$/)
    .filter((e) => !e.closest('[aria-hidden="true"]'))
    .map((e) => e.textContent);

// Closing everything walks history back, and that walk lands later. The pause lets it land before
// the next test mounts a host, whose listener would otherwise receive it.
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
    // History goes from depth 2 to 1, so the entries from index 1 up are removed: B alone. The
    // next step back reaches depth 0 and removes A. popstate comes later, hence the waits.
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
    // C takes B's place at the same depth, so history does not move; B's opener is answered at
    // once with undefined.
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
    // The dialog is an entry of the stack like a screen: depth 2 becomes 1 and only the dialog
    // goes. It closes with no value, which `confirmer` must turn into false.
    act(() => history.back());
    await expect(reponse).resolves.toBe(false);
    expect(screen.queryByText('Définitivement.')).toBeNull();
    expect(visibles()).toEqual(['A']);
  });
});

describe('dialogs', () => {
  // Columns: required or not, what is typed, the refusal expected, the answer expected. Blanks are
  // trimmed before the check, so three spaces are refused when a reason is required and answer an
  // empty string when it is not.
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
    // After a refusal the dialog stays open and its promise stays pending, so awaiting the answer
    // there would hang.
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
    // The backdrop has neither role nor text to find it by, so the test relies on the MUI class
    // name.
    const fond = document.querySelector('.MuiBackdrop-root');
    if (!fond) throw new Error('no backdrop');
    await u.click(fond);
    await expect(reponse).resolves.toBe(false);
  });
});

/**
 * A form whose guard is raised by the first button, standing for any entry the user has not saved.
 * Shown in a pushed screen, its question is registered under that screen's entry.
 */
function Formulaire() {
  const [saisi, setSaisi] = useState(false);
  useGardeSortie(saisi);
  return (
    <Ecran titre="Fiche">
      <p>A</p>
      <button type="button" onClick={() => setSaisi(true)}>
        Saisir
      </button>
    </Ecran>
  );
}

/**
 * Both forms sit in one entry and so share its set of questions. Removing the first must take away
 * its own question only, and leave the second's in place.
 */
function DeuxFormulaires() {
  const [premier, setPremier] = useState(true);
  return (
    <>
      {premier && <Formulaire />}
      <Formulaire />
      <button type="button" onClick={() => setPremier(false)}>
        Retirer
      </button>
    </>
  );
}

describe('leaving a form with unsaved entries', () => {
  const QUESTION = 'Quitter sans enregistrer ?';
  const gestes = {
    'the back arrow': () => screen.getByRole('button', { name: 'Retour' }).click(),
    'the back gesture': () => history.back(),
  };

  it.each(['the back arrow', 'the back gesture'] as const)(
    '%s closes an untouched form at once',
    async (geste) => {
      monter();
      // Starts with a value other than undefined, so that the check below cannot pass on a promise
      // that was never replaced by the opener's.
      let ouvert: Promise<unknown> = Promise.resolve('ouvert');
      act(() => {
        ouvert = ouvrir(<Formulaire />);
      });
      act(() => gestes[geste]());
      await expect(ouvert).resolves.toBeUndefined();
      expect(screen.queryByText(QUESTION)).toBeNull();
    },
  );

  it.each(['the back arrow', 'the back gesture'] as const)(
    '%s asks first: "Annuler" stays on the form, and asks again next time; "Quitter" leaves',
    async (geste) => {
      const u = userEvent.setup();
      monter();
      let ouvert: Promise<unknown> = Promise.resolve('ouvert');
      act(() => {
        ouvert = ouvrir(<Formulaire />);
      });
      await u.click(screen.getByRole('button', { name: 'Saisir' }));
      // By the time the gesture is heard, the browser has already stepped back to depth 0. The
      // entry is pushed again before the question is shown, which is why a second gesture after
      // "Annuler" has something to go back from and asks again. The arrow leaves history alone
      // until the answer.
      act(() => gestes[geste]());
      expect(await screen.findByText(QUESTION)).toBeTruthy();
      await u.click(screen.getByRole('button', { name: 'Annuler' }));
      await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
      expect(visibles()).toEqual(['A']);

      act(() => gestes[geste]());
      expect(await screen.findByText(QUESTION)).toBeTruthy();
      // The opener is answered as soon as the entry is removed, while the root shows after a
      // render, hence the second wait.
      await u.click(screen.getByRole('button', { name: 'Quitter' }));
      await expect(ouvert).resolves.toBeUndefined();
      await waitFor(() => expect(visibles()).toEqual(['racine']));
    },
  );

  it('still asks while a second form of the screen holds entries once the first one is saved away', async () => {
    const u = userEvent.setup();
    monter();
    act(() => {
      ouvrir(<DeuxFormulaires />);
    });
    // Both forms must hold entries first: with the second untouched, the gesture would rightly
    // leave without asking.
    for (const bouton of screen.getAllByRole('button', { name: 'Saisir' })) await u.click(bouton);
    await u.click(screen.getByRole('button', { name: 'Retirer' }));
    act(() => history.back());
    expect(await screen.findByText(QUESTION)).toBeTruthy();
  });

  it('does not ask when the code closes the form after saving', async () => {
    const u = userEvent.setup();
    monter();
    let ouvert: Promise<unknown> = Promise.resolve();
    act(() => {
      ouvert = ouvrir(<Formulaire />);
    });
    await u.click(screen.getByRole('button', { name: 'Saisir' }));
    // `fermer` removes the entry without looking at the questions, which only the gesture and the
    // arrow consult. A save can therefore close a form whose guard is still raised.
    act(() => fermer(true));
    await expect(ouvert).resolves.toBe(true);
    expect(screen.queryByText(QUESTION)).toBeNull();
  });
});

/**
 * The step back is registered only from step 2 on; at step 1 null withdraws it, so the gesture
 * leaves the screen. Returning true is what tells the stack that the entry stays.
 */
function Etapes() {
  const [etape, setEtape] = useState(1);
  useRetourInterne(
    etape > 1
      ? () => {
          setEtape((e) => e - 1);
          return true;
        }
      : null,
  );
  return (
    <Ecran titre={`Étape ${etape}`}>
      <button type="button" onClick={() => setEtape((e) => e + 1)}>
        Suivant
      </button>
    </Ecran>
  );
}

describe('a screen with steps of its own', () => {
  it('the back gesture goes back a step, then leaves from the first; a dialog over it closes first', async () => {
    const u = userEvent.setup();
    monter();
    let ouvert: Promise<unknown> = Promise.resolve('ouvert');
    act(() => {
      ouvert = ouvrir(<Etapes />);
    });
    await u.click(screen.getByRole('button', { name: 'Suivant' }));
    await u.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(screen.getByText('Étape 3')).toBeTruthy();
    act(() => {
      void confirmer('Titre', 'Texte', 'OK');
    });
    await screen.findByRole('dialog');
    // Only the top entry's own step back is consulted. Here the top is the dialog, which has none,
    // so it closes and the wizard below stays at step 3.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Étape 3')).toBeTruthy();
    // History drops from depth 1 to 0, the wizard answers true, and depth 1 is pushed again. Two
    // gestures thus lead from step 3 to step 1 with the stack unchanged.
    act(() => history.back());
    expect(await screen.findByText('Étape 2')).toBeTruthy();
    act(() => history.back());
    expect(await screen.findByText('Étape 1')).toBeTruthy();
    // History came back to the screen each time: one more gesture leaves it.
    act(() => history.back());
    await expect(ouvert).resolves.toBeUndefined();
  });

  // The registered step back is read only when popstate arrives. The arrow closes the entry
  // directly, so from step 2 it leaves the whole screen instead of returning to step 1.
  it('the back arrow leaves from any step', async () => {
    const u = userEvent.setup();
    monter();
    let ouvert: Promise<unknown> = Promise.resolve('ouvert');
    act(() => {
      ouvert = ouvrir(<Etapes />);
    });
    await u.click(screen.getByRole('button', { name: 'Suivant' }));
    await u.click(screen.getByRole('button', { name: 'Retour' }));
    await expect(ouvert).resolves.toBeUndefined();
  });
});
