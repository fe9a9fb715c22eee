// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { type Ligne, Rapport } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { DashboardScreen } from './dashboard_screen.tsx';

afterEach(demonterBanc);

/**
 * Mounts the dashboard over a fake report read and returns the spy, so that a test can look at the
 * dates asked for. Given an Error, each read rejects with it; given a row, its columns replace the
 * default dates.
 */
function monter(r: Ligne | Error, permissions: string[] = ['rapport.voir', 'paiement.encaisser']) {
  const rapport = vi.fn(async (_etab: string, debut: Date, fin: Date) => {
    if (r instanceof Error) throw r;
    return new Rapport({ debut: '2026-03-01', fin: '2026-03-01', ...r, _debut: debut, _fin: fin });
  });
  monterBanc({ rapport }, { permissions }, <DashboardScreen />);
  return rapport;
}

describe('dashboard', () => {
  it('shows 0 for missing figures, a negative balance in pale red and no best-sellers without them', async () => {
    monter({ solde: -2500 });
    // Testing Library folds whitespace, non-breaking spaces included, into plain spaces before it
    // compares, so the amount can be written here with ordinary ones.
    const solde = await screen.findByText('-2 500 FCFA');
    expect(getComputedStyle(solde).color).toBe('rgb(255, 180, 180)');
    // Receipts and expenses account for two of these. The cash and mobile money cards put the
    // figure and the unit in separate spans, so they do not match this text.
    expect(screen.getAllByText('0 FCFA').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('0 terminé(s)')).toBeTruthy();
    expect(screen.queryByText('Prestations les plus vendues')).toBeNull();
  });

  it.each([
    [5000, ['rapport.voir', 'paiement.encaisser'], true],
    [0, ['rapport.voir', 'paiement.encaisser'], false],
    [5000, ['rapport.voir'], false],
  ])('owed %d with %j: the unpaid card shows %s', async (creances, permissions, montre) => {
    monter({ creances_total: creances, file_attente: 3, en_cours: 1 }, permissions);
    // Waits until the report is drawn; before that, the absence of the unpaid card would prove
    // nothing.
    await screen.findByText('3 en attente');
    expect(screen.getByText('1 en cours')).toBeTruthy();
    expect(screen.queryByText('Paiements à encaisser') !== null).toBe(montre);
  });

  it('lists four of seven best-sellers', async () => {
    const top = Array.from({ length: 7 }, (_, i) => ({ libelle: `Service ${i}`, quantite: 1, montant: 100 }));
    monter({ top_prestations: top });
    await screen.findByText('Prestations les plus vendues');
    // Checks the order as well as the number: services 4 to 6 fall beyond the dashboard's limit of
    // four.
    expect(screen.getAllByText(/^Service \d$/).map((e) => e.textContent)).toEqual([
      'Service 0',
      'Service 1',
      'Service 2',
      'Service 3',
    ]);
  });

  it('reloads the month when chosen; a failure shows with its retry', async () => {
    const rapport = monter(new ApiException('Vous n’avez pas accès à ce centre.'));
    await screen.findByText('Vous n’avez pas accès à ce centre.');
    // The period can still be changed after a failed read, which is what makes this second request
    // possible.
    await userEvent.click(screen.getByRole('button', { name: 'Mois' }));
    expect(screen.getByText('Votre activité • Ce mois')).toBeTruthy();
    // The last call is the one made for the month; the one on mounting was for the day.
    const [, debut, fin] = rapport.mock.calls.at(-1) ?? [];
    expect(debut?.getDate()).toBe(1);
    // The month ends today, not on its last day. Comparing date strings leaves the time of day
    // out.
    expect(fin?.toDateString()).toBe(new Date().toDateString());
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });
});
