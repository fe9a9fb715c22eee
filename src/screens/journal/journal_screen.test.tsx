// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ParametresJournal } from '../../data/api/journal.ts';
import { Personnel } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { JournalScreen } from './journal_screen.tsx';

afterEach(demonterBanc);

/**
 * Entries differ only by id, so every card carries the same label and counting that label counts
 * the cards.
 */
const entree = (i: number) => ({
  id: `j${i}`,
  action: 'paiement.enregistrer',
  user_id: 'u1',
  created_at: '2026-03-05T10:00:00Z',
  details: { montant: 2500, methode: 'wave' },
});

/**
 * Answers as a journal holding n entries would: with n = 200, a request for 60 gives 60 and one
 * for 120 gives 120. The entries have no auteur_nom, so the name on a card has to come from the
 * personnel row whose user_id is u1. The mock is returned so that a test can read what was asked.
 */
function monter(n: number) {
  const journal = vi.fn(async (p: ParametresJournal) =>
    Array.from({ length: Math.min(n, p.nombre) }, (_, i) => entree(i)),
  );
  const personnel = vi.fn(async () => [
    new Personnel({ id: 'p1', user_id: 'u1', nom: 'Awa Koné', role: 'caissier' }),
  ]);
  monterBanc({ journal, personnel }, { permissions: ['journal.voir'] }, <JournalScreen />);
  return journal;
}

describe('journal screen', () => {
  // The boundary of the button: 60 entries fill the page, so more may exist, while 59 prove the
  // end was reached.
  it.each([
    [60, true],
    [59, false],
  ])('%i entries: "Voir plus" %s', async (n, plus) => {
    monter(n);
    expect(await screen.findAllByText('Paiement enregistré')).toHaveLength(n);
    expect(screen.queryByRole('button', { name: 'Voir plus' }) !== null).toBe(plus);
  });

  it('"Voir plus" asks for 60 more; a chip sets its family and starts again at 60', async () => {
    const journal = monter(200);
    await userEvent.click(await screen.findByRole('button', { name: 'Voir plus' }));
    expect(await screen.findAllByText('Paiement enregistré')).toHaveLength(120);
    await userEvent.click(screen.getByRole('button', { name: 'Paiements' }));
    await screen.findAllByText('Paiement enregistré');
    expect(journal.mock.calls.map(([p]) => [p.nombre, p.famille])).toEqual([
      [60, null],
      [120, null],
      [60, 'paiement'],
    ]);
  });

  it('a card reads author, time and summary', async () => {
    monter(1);
    const carte = (await screen.findByText('Paiement enregistré')).closest('.MuiCard-root') as HTMLElement;
    // Read through textContent because text queries collapse line breaks and no-break spaces,
    // which this pattern checks. Day and hour are left open so that no single time zone is
    // required.
    expect(within(carte).getByText(/Awa Koné/).textContent).toMatch(
      /^Awa Koné\n\d\d\/03\/2026 \d\d:00\n2\u00a0500\u00a0FCFA • Wave$/,
    );
  });

  it('an empty journal says so', async () => {
    monter(0);
    expect(await screen.findByText('Aucune activité enregistrée.')).toBeTruthy();
  });
});
