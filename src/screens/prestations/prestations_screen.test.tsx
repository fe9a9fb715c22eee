// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { Prestation } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { PrestationsScreen } from './prestations_screen.tsx';

afterEach(demonterBanc);

/**
 * Listed out of display order on purpose of the grouping test: the "autre" service comes first.
 * One service has an unknown category, one has none, and one is switched off. Each call builds new
 * objects, so a reload does not hand back the same instances.
 */
const catalogue = () =>
  [
    { id: 'a1', nom: 'Aspirateur', categorie: 'autre', prix: 500 },
    { id: 'm1', nom: 'Moto simple', categorie: 'moto', prix: 1000, actif: false },
    { id: 'v1', nom: 'Vélo', categorie: 'velo', prix: 300 },
    { id: 's1', nom: 'Sans catégorie', prix: 2000 },
  ].map((l) => new Prestation(l));

/**
 * `api` is spread last and replaces the default mocks. When a test overrides one of them, the mock
 * of that name returned here is not the one the screen calls.
 */
function monter(permissions: string[], api: Record<string, unknown> = {}) {
  const prestations = vi.fn(async () => catalogue());
  const enregistrerPrestation = vi.fn(async () => {});
  const etat = monterBanc(
    { prestations, enregistrerPrestation, ...api },
    { permissions },
    <PrestationsScreen />,
  );
  return { etat, prestations, enregistrerPrestation };
}

describe('PrestationsScreen', () => {
  it('groups by category in the fixed order and leaves unknown categories out', async () => {
    monter([]);
    // The list arrives asynchronously; the synchronous queries below are meaningful once a first
    // row is on the page.
    await screen.findByText('Aspirateur');
    const titres = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titres).toEqual(['Lavage automobile', 'Lavage moto', 'Autres services']);
    // A service without a category is shown among the car services, whereas one with an unknown
    // category is dropped.
    const auto = screen.getByText('Sans catégorie').closest('li');
    expect(auto?.textContent).toContain('2\u00a0000\u00a0FCFA');
    expect(screen.queryByText('Vélo')).toBeNull();
    expect(screen.getByText('Moto simple').closest('li')?.textContent).toContain(
      '1\u00a0000\u00a0FCFA • Désactivée',
    );
  });

  // Three switches for four services, because the one with the unknown category has no row.
  // Without the permission, a row is plain text and no longer a button.
  it.each([
    [[], 0, false],
    [['prestation.gerer'], 3, true],
  ])('with permissions %j shows %i switches, FAB %s', async (permissions, switches, fab) => {
    monter(permissions);
    await screen.findByText('Aspirateur');
    expect(screen.queryAllByRole('switch')).toHaveLength(switches);
    expect(screen.queryByRole('button', { name: 'Nouvelle prestation' }) !== null).toBe(fab);
    expect(screen.queryByRole('button', { name: /Aspirateur/ }) !== null).toBe(fab);
  });

  // The expected value is the opposite of the stored flag. "Sans catégorie" has no flag and counts
  // as active, so it becomes false; "Moto simple" is stored as false and becomes true.
  it.each([
    ['Sans catégorie', 's1', false],
    ['Moto simple', 'm1', true],
  ])('toggling %s sends only actif = %s from the stored flag', async (nom, id, actif) => {
    const { etat, prestations, enregistrerPrestation } = monter(['prestation.gerer']);
    await userEvent.click(await screen.findByRole('switch', { name: nom }));
    // The data is compared exactly, so sending the name or price along with `actif` would fail.
    expect(enregistrerPrestation).toHaveBeenCalledWith('e1', id, { actif });
    // The first call is the initial load, the second the reload that follows the save.
    await waitFor(() => expect(prestations).toHaveBeenCalledTimes(2));
    expect(etat.revision).toBe(1);
  });

  it('a failed toggle shows the gateway message and changes nothing', async () => {
    const { etat } = monter(['prestation.gerer'], {
      enregistrerPrestation: vi.fn(async () => {
        throw new ApiException('Action non autorisée.');
      }),
    });
    await userEvent.click(await screen.findByRole('switch', { name: 'Aspirateur' }));
    expect(await screen.findByText('Action non autorisée.')).toBeTruthy();
    // The revision is raised after a successful save alone, so 0 means that no refresh was
    // requested.
    expect(etat.revision).toBe(0);
  });

  it('reloads after the form closes with true', async () => {
    const { etat, prestations } = monter(['prestation.gerer']);
    await userEvent.click(await screen.findByRole('button', { name: /Aspirateur/ }));
    const form = await screen.findByText('Modifier la prestation');
    // The search stays inside the form's own header, so that a "Retour" button elsewhere on the
    // page cannot be matched instead.
    await userEvent.click(
      within(form.closest('header') as HTMLElement).getByRole('button', { name: 'Retour' }),
    );
    await waitFor(() => expect(screen.getByText('Prestations et tarifs')).toBeTruthy());
    // Leaving by "Retour" does not give `true`, so it must not count as a change. The two loads
    // expected at the end are thus the initial one and the one after the real save.
    expect(etat.revision).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Nouvelle prestation' }));
    await userEvent.type(await screen.findByLabelText('Nom de la prestation'), 'Lustrage');
    await userEvent.type(screen.getByLabelText('Prix (FCFA)'), '3000');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(etat.revision).toBe(1));
    await waitFor(() => expect(prestations).toHaveBeenCalledTimes(2));
  });

  it('shows the empty view', async () => {
    monter([], { prestations: vi.fn(async () => []) });
    expect(await screen.findByText('Aucune prestation. Ajoutez celles que vous proposez.')).toBeTruthy();
  });
});
