// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { CaisseAttendue } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser, quitterLaPage } from '../../test/banc_essai.tsx';
import { ClotureFormScreen } from './cloture_form_screen.tsx';

// The form's draft is stored in localStorage and outlives an unmount. Without the clearing, one
// test's counts would fill the form of the next; it comes after the unmount so that no mounted
// form is left to write again.
afterEach(() => {
  demonterBanc();
  localStorage.clear();
});

/**
 * The figures agree with each other: cash is 15000 - 500 - 2000 = 12500, and with 3000 for Wave
 * the total is 15500. The differences checked below are measured from these amounts.
 */
const attendue = new CaisseAttendue({
  debut: '2026-12-25T00:00:00Z',
  depuis_cloture: false,
  par_methode: [
    { methode: 'especes', encaisse: 15000, rembourse: 500, depenses: 2000, attendu: 12500 },
    { methode: 'wave', encaisse: 3000, rembourse: 0, depenses: 0, attendu: 3000 },
  ],
  attendu: 15500,
  nb_anterieurs: 0,
});

/**
 * Returns the closing mock so a test can inspect its calls. A test can also pass its own, which
 * lets the same mock record calls across two mounts.
 */
function monter(cloturerCaisse = vi.fn(async () => 'c1')) {
  monterBanc(
    { caisseAttendue: vi.fn(async () => attendue), cloturerCaisse },
    { permissions: ['caisse.cloturer'] },
  );
  return cloturerCaisse;
}

/**
 * Each way of paying has a field with the same label, so the search starts from the card's region,
 * named by its aria-label.
 */
const champ = (methode: string) =>
  within(screen.getByRole('region', { name: methode })).getByRole('textbox', { name: 'Compté (FCFA)' });
/**
 * The form's button and the dialog's button carry the same name. The second search is limited to
 * the dialog, otherwise it would match both.
 */
const confirmer = async () => {
  await userEvent.click(screen.getByRole('button', { name: 'Clôturer' }));
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clôturer' }));
};

describe('ClotureFormScreen', () => {
  it('asks for every count, clears each error as it is typed, and shows the difference as it goes', async () => {
    const cloturerCaisse = monter();
    void pousser(<ClotureFormScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Clôturer' }));
    // One message per way of paying: both are reported at once, not just the first.
    expect(screen.getAllByText('Saisissez le montant compté')).toHaveLength(2);
    await userEvent.type(champ('Espèces'), '12 000');
    expect(screen.getAllByText('Saisissez le montant compté')).toHaveLength(1);
    // 12000 counted against 12500 expected. The total stays a dash, as checked next, because Wave
    // has no count yet.
    expect(screen.getByText('Manque 500 FCFA')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    await userEvent.type(champ('Wave'), '3500');
    expect(screen.getByText('Excédent 500 FCFA')).toBeTruthy();
    // Wave is over by 3500 - 3000 = 500 and cash is short by 500, so the total cancels out
    // although neither way of paying is right.
    expect(screen.getByText('0 FCFA')).toBeTruthy();
    expect(cloturerCaisse).not.toHaveBeenCalled();
  });

  it('sends the counts with one operation id, kept after a failure and after a reload', async () => {
    // Fails once, then succeeds, which gives the two calls compared at the end.
    const cloturerCaisse = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Le serveur est occupé.'))
      .mockResolvedValueOnce('c1');
    monter(cloturerCaisse);
    void pousser<string>(<ClotureFormScreen />);
    await screen.findByRole('region', { name: 'Espèces' });
    await userEvent.type(champ('Espèces'), '12 000');
    await userEvent.type(champ('Wave'), '3000');
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Commentaire (facultatif)' }),
      ' Billet déchiré ',
    );
    await confirmer();
    expect(await screen.findByText('Le serveur est occupé.')).toBeTruthy();

    // Stands for a page reload: the form is mounted afresh and localStorage is left alone, so the
    // entries found next can come just from the stored draft.
    quitterLaPage();
    monter(cloturerCaisse);
    const rouverte = pousser<string>(<ClotureFormScreen />);
    expect(await screen.findByDisplayValue('12 000')).toBeTruthy();
    await confirmer();
    expect(await rouverte).toBe('c1');
    const [premier, second] = cloturerCaisse.mock.calls;
    // The same operation id on both sends is what lets a repeated close be recognised as one
    // operation.
    expect(second[1]).toBe(premier[1]);
    // The typed text is turned into what is sent: "12 000" becomes 12000, and the comment loses
    // its outer spaces.
    expect(second).toEqual([
      'e1',
      premier[1],
      [
        { methode: 'especes', compte: 12000 },
        { methode: 'wave', compte: 3000 },
      ],
      'Billet déchiré',
    ]);
    // Closed once saved: nothing is kept for the next close.
    expect(localStorage.length).toBe(0);
  });
});
