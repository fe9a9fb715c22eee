// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { PaieLaveur } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { PaieScreen } from './paie_screen.tsx';

// Empties storage as well as the bench, so that nothing saved by one test reaches the next.
afterEach(() => {
  demonterBanc();
  localStorage.clear();
});

/**
 * Builds a washer from raw field names; `o` is spread last, so a test's values win. The defaults
 * agree with each other: 35 % of 42 000 is 14 700, and less the 5 000 already paid that leaves 9
 * 700.
 */
const laveur = (o: Record<string, unknown>) =>
  new PaieLaveur({
    employe_id: 'k',
    nom: 'Koffi Kouadio',
    telephone: '0701020304',
    actif: true,
    nb_lavages: 12,
    montant_lave: 42000,
    gagne: 14700,
    deja_paye: 5000,
    du: 9700,
    mode: 'part',
    valeur: 35,
    depuis: '2026-01-01',
    ...o,
  });

/**
 * Mounts the screen with two washers: one who is owed money and has a number and a rule, and one
 * with none of these. The mocks are handed back so that a test can read the arguments they
 * received.
 */
function monter(payerLaveur = vi.fn(async () => 'd1')) {
  const paieLaveurs = vi.fn(async () => [
    laveur({}),
    laveur({ employe_id: 'a', nom: 'Awa Bamba', telephone: null, du: 0, mode: null, valeur: null }),
  ]);
  monterBanc({ paieLaveurs, payerLaveur }, { permissions: ['personnel.payer'] }, <PaieScreen />);
  return { paieLaveurs, payerLaveur };
}

/**
 * Goes from the name up to the card around it. "Payer" and "Partager" appear on both cards, so a
 * button search has to be limited to one of them.
 */
const carte = (nom: string) => screen.getByText(nom).closest('.MuiCard-root') as HTMLElement;

describe('PaieScreen', () => {
  it('totals what is due, says when a rule is missing, and offers to pay only what is owed', async () => {
    monter();
    // The label and the amount are sibling elements, so the amount is read from their parent. The
    // sum is 9 700 + 0.
    const total = (await screen.findByText(/^Reste à payer/)).parentElement as HTMLElement;
    expect(total.textContent).toContain('9\u00a0700\u00a0FCFA');
    expect(within(carte('Awa Bamba')).getByText('Rémunération non réglée')).toBeTruthy();
    expect(within(carte('Awa Bamba')).getByRole('button', { name: 'Payer' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(carte('Koffi Kouadio')).getByText('12 lavages • 42 000 FCFA lavés')).toBeTruthy();
  });

  it('pays with one operation id for the period shown, kept for a second attempt', async () => {
    // The first attempt is refused and the second accepted, so the dialogue must stay open and
    // usable in between.
    const payerLaveur = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Le montant dépasse ce qui reste dû.'))
      .mockResolvedValueOnce('d1');
    const { paieLaveurs } = monter(payerLaveur);
    await userEvent.click(
      within(await screen.findByText('Koffi Kouadio').then(() => carte('Koffi Kouadio'))).getByRole(
        'button',
        { name: 'Payer' },
      ),
    );
    const dialogue = await screen.findByRole('dialog');
    const montant = within(dialogue).getByRole('textbox', { name: 'Montant payé (FCFA)' });
    expect(montant).toHaveProperty('value', '9700');
    await userEvent.clear(montant);
    await userEvent.type(montant, '5 000');
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Payer' }));
    expect(await within(dialogue).findByText('Le montant dépasse ce qui reste dû.')).toBeTruthy();
    // Adds a digit to the amount already typed, making 5 000 into 50 000. Editing must also remove
    // the refusal, which spoke of the earlier amount.
    await userEvent.type(montant, '0');
    expect(within(dialogue).queryByText('Le montant dépasse ce qui reste dû.')).toBeNull();
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Payer' }));
    expect(await screen.findByText('Paiement enregistré dans les dépenses (Salaires).')).toBeTruthy();
    const [premier, second] = payerLaveur.mock.calls;
    // Takes the dates given to the loader, to prove that the payment covers the same period as the
    // figures on screen.
    const [, debut, fin] = paieLaveurs.mock.calls[0] as unknown as [string, Date, Date];
    // `premier[1]` is the operation id of the refused attempt. The second call must carry it
    // again, even though the amount has changed.
    expect(second).toEqual([
      'e1',
      premier[1],
      { employe: 'k', montant: 50000, methode: 'especes', debut, fin },
    ]);
  });

  it('sends a washer their figures on WhatsApp, or through the share sheet without a number', async () => {
    const fenetre = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const partager = vi.fn(async () => {});
    // jsdom has no `navigator.share`, so one is put in by hand and taken away at the end of the
    // test.
    Object.assign(navigator, { share: partager });
    monter();
    await userEvent.click(
      within(await screen.findByText('Koffi Kouadio').then(() => carte('Koffi Kouadio'))).getByRole(
        'button',
        { name: 'Partager' },
      ),
    );
    // Parsing the address decodes the message, so it can be compared as plain text.
    const adresse = new URL(String(fenetre.mock.calls[0][0]));
    expect(adresse.pathname).toBe('/2250701020304');
    expect(adresse.searchParams.get('text')).toContain('- Reste dû : 9\u00a0700\u00a0FCFA');
    // This washer has no telephone, so no link can be built and the share sheet is used instead.
    await userEvent.click(within(carte('Awa Bamba')).getByRole('button', { name: 'Partager' }));
    expect(partager).toHaveBeenCalledWith({
      text: expect.stringContaining('Bonjour Awa Bamba,'),
      title: 'Paie de Awa Bamba',
    });
    Object.assign(navigator, { share: undefined });
  });
});
