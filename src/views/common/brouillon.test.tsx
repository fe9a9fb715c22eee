// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { demonterBanc, monterBanc, pousser, quitterLaPage } from '../../test/banc_essai.tsx';
import { fermer, retour } from '../navigation.tsx';
import { useBrouillon } from './brouillon.ts';

/**
 * A minimal form with one drafted field. Its button follows the order of a real save: forget the
 * draft, then close with true.
 */
function Formulaire() {
  const [nom, setNom, effacer] = useBrouillon('essai', '');
  return (
    <>
      <input aria-label="Nom" value={nom} onChange={(e) => setNom(e.target.value)} />
      <button
        type="button"
        onClick={() => {
          // Also stops later writes by this form, so a render during the closing cannot store the
          // draft again.
          effacer();
          fermer(true);
        }}
      >
        Enregistrer
      </button>
    </>
  );
}

afterEach(demonterBanc);

const champ = () => screen.getByLabelText<HTMLInputElement>('Nom');

describe('drafts', () => {
  it('come back after the page is gone (a reload, the end of a session), and go once the form is left', async () => {
    monterBanc({});
    void pousser(<Formulaire />);
    await userEvent.type(champ(), 'Awa');
    // The page goes away without the form being left, so the draft is kept and the second bench
    // reads it back.
    quitterLaPage();
    monterBanc({});
    void pousser(<Formulaire />);
    expect(champ().value).toBe('Awa');

    // Going back leaves the form for good, which forgets the draft; the next opening starts from
    // the empty initial value.
    await act(() => retour());
    void pousser(<Formulaire />);
    expect(champ().value).toBe('');
  });

  it('go at once after a save', async () => {
    monterBanc({});
    // This promise settles when the form closes, with the value given to `fermer`.
    const resultat = pousser(<Formulaire />);
    await userEvent.type(champ(), 'Yao');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await resultat).toBe(true);
    void pousser(<Formulaire />);
    expect(champ().value).toBe('');
  });
});
