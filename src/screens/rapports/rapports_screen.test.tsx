// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { partagerFichiers } from '../../core/platform/partage.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Rapport } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { RapportsScreen } from './rapports_screen.tsx';

// Vitest lifts this call above the imports, so the screen and the tests get the same stub. It
// resolves at once unless a test queues another outcome for a single call.
vi.mock('../../core/platform/partage.ts', () => ({ partagerFichiers: vi.fn(async () => {}) }));

afterEach(demonterBanc);

/**
 * Cash is 500 and cash expenses are 650, so the expected till is 500 - 650 = -150, the same figure
 * as solde. Both rows then read "-150 FCFA".
 */
const RAPPORT = new Rapport({
  debut: '2025-06-01',
  fin: '2025-06-30',
  solde: -150,
  especes: 500,
  depenses_especes: 650,
});

/**
 * The factory runs at each request, so a test decides whether the load answers or stays pending.
 * The returned spy gives access to the dates the screen asked for.
 */
function monter(rapport: () => Promise<Rapport>) {
  const api = { rapport: vi.fn((_etab: string, _debut: Date, _fin: Date) => rapport()) };
  monterBanc(api, { permissions: ['rapport.voir'] }, <RapportsScreen />);
  return api.rapport;
}

describe('reports screen', () => {
  it('loads this month and shows a negative balance in red and the cash expected in the till', async () => {
    const rapport = monter(async () => RAPPORT);
    await screen.findByText('01/06/2025 au 30/06/2025');
    const [, debut] = rapport.mock.calls[0];
    // Only the requested start is checked against the first of the month, since the period shown
    // comes from the fixed report and not from the request.
    expect(debut.getDate()).toBe(1);
    expect(screen.getAllByText('-150 FCFA')).toHaveLength(2);
    // The expected colour goes through an element's style too, so that both sides are compared in
    // the form jsdom writes colours.
    const rouge = document.createElement('span');
    rouge.style.color = encre(couleurs.rouge);
    expect(getComputedStyle(screen.getAllByText('-150 FCFA')[0]).color).toBe(rouge.style.color);
    expect(screen.getByText('Espèces attendues en caisse')).toBeTruthy();
  });

  it('does nothing from the export menu before the first report arrives', async () => {
    // A promise that never settles keeps the screen without a report: the menu then passes null
    // and the export stops before it loads anything.
    monter(() => new Promise<Rapport>(() => {}));
    await userEvent.click(screen.getByRole('button', { name: 'Exporter' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Exporter en Excel (CSV)' }));
    expect(partagerFichiers).not.toHaveBeenCalled();
  });

  it('shares the CSV file of the period; a failed share says "Export impossible."', async () => {
    monter(async () => RAPPORT);
    await userEvent.click(await screen.findByRole('button', { name: 'Excel (CSV)' }));
    // The export module is imported on demand, so the share comes some time after the click and
    // must be waited for.
    await waitFor(() => expect(partagerFichiers).toHaveBeenCalledTimes(1));
    const [[fichier], texte] = vi.mocked(partagerFichiers).mock.calls[0];
    expect([fichier.nom, fichier.type, texte]).toEqual([
      'rapport-sorvel-2025-06-01-2025-06-30.csv',
      'text/csv',
      'Rapport Sorvel Centre',
    ]);
    // The rejection is queued for one call. Its own text, "refus", must not reach the user: the
    // export replaces it with its fixed message.
    vi.mocked(partagerFichiers).mockRejectedValueOnce(new Error('refus'));
    await userEvent.click(screen.getByRole('button', { name: 'Excel (CSV)' }));
    expect(await screen.findByText('Export impossible.')).toBeTruthy();
  });

  it('an export asked from the title bar shows its progress there, and the body button stays as it was', async () => {
    monter(async () => RAPPORT);
    let fini = () => {};
    // The share stays pending until fini is called, which holds the export in its busy state while
    // the assertions run.
    vi.mocked(partagerFichiers).mockImplementationOnce(() => new Promise<void>((r) => (fini = r)));
    await screen.findByRole('button', { name: 'Excel (CSV)' });
    await userEvent.click(screen.getByRole('button', { name: 'Exporter' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Exporter en Excel (CSV)' }));
    const icone = screen.getByRole('button', { name: 'Exporter' });
    await waitFor(() => expect(icone.getAttribute('aria-busy')).toBe('true'));
    expect(screen.getByLabelText('Export en cours')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Excel (CSV)' })).toHaveProperty('disabled', false);
    fini();
    await waitFor(() => expect(icone.getAttribute('aria-busy')).toBe('false'));
  });
});
