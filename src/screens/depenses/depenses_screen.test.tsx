// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategorieDepense, Depense, type Ligne } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { DepensesScreen } from './depenses_screen.tsx';

afterEach(demonterBanc);

const depense = (id: string, o: Ligne = {}) =>
  new Depense({
    id,
    statut: 'valide',
    libelle: `Dépense ${id}`,
    montant: 5000,
    date: '2026-03-05',
    methode: 'especes',
    categories_depenses: null,
    ...o,
  });

/**
 * Mounts the tab over fake data calls and hands back the mocks that the tests inspect. The default
 * list pairs a valid expense without a receipt with a cancelled one that has a receipt, so one
 * rendering covers both looks of a card.
 */
function monter(
  permissions: string[],
  liste = [depense('a'), depense('b', { statut: 'annule', montant: 90000, justificatif_url: 'e1/b.jpg' })],
) {
  const depenses = vi.fn(async () => liste);
  const categoriesDepenses = vi.fn(async () => [
    new CategorieDepense({ id: 'c1', nom: 'Produits' }),
    new CategorieDepense({ id: 'c2', nom: 'Loyer', actif: false }),
  ]);
  const annulerDepense = vi.fn(async () => {});
  const etat = monterBanc(
    { depenses, categoriesDepenses, annulerDepense },
    { permissions },
    <DepensesScreen />,
  );
  return { etat, depenses, annulerDepense };
}

// A press held long enough to count as a long press.
async function appuiLong(element: Element) {
  // Fake timers must be in place before the press, so that the timer it starts can be moved
  // forward by hand. The advance runs inside act so that React applies the updates it sets off.
  vi.useFakeTimers();
  fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(600));
  fireEvent.pointerUp(element);
  // fireEvent sends only the event it is given, so the click that a browser adds after a release
  // is sent by hand.
  fireEvent.click(element);
  // The queries that follow poll on timers, so the real ones must be back before the caller awaits
  // anything.
  vi.useRealTimers();
}

/**
 * The label is text inside the card; the search climbs to the enclosing button, the element that
 * carries the press handlers.
 */
const carte = (libelle: string) => screen.getByText(libelle).closest('button') as HTMLElement;

describe('DepensesScreen', () => {
  it('totals the valid expenses only, strikes the cancelled one, offers export and creation by right', async () => {
    monter(['depense.voir', 'depense.creer']);
    const total = (await screen.findByText('Total des dépenses')).parentElement as HTMLElement;
    // 5 000 is expense a alone, the cancelled 90 000 being left out. The separators are no-break
    // spaces, which ordinary spaces in the expected text would not match.
    expect(total.textContent).toContain('5\u00a0000\u00a0FCFA');
    expect(screen.getByRole('button', { name: 'Exporter en CSV (Excel)' })).toBeTruthy();
    expect(within(carte('Dépense b')).getByText('Annulée')).toBeTruthy();
    // The line comes from a style rule and not from an attribute, hence the computed style.
    expect(getComputedStyle(screen.getByText('Dépense b')).textDecoration).toContain('line-through');
    expect(carte('Dépense a').textContent).toMatch(/05\/03\/2026 • Sans catégorie • Espèces(?! • Photo)/);
    // The icon sits between two pieces of text that each bring a space, hence \s+ before the word.
    expect(carte('Dépense b').textContent).toMatch(/Espèces •\s+Photo/);
    expect(screen.getByRole('button', { name: /Nouvelle dépense/ })).toBeTruthy();
  });

  it('an empty period shows 0 without the export button, and no creation without the right', async () => {
    monter(['depense.voir'], []);
    expect(await screen.findByText('Aucune dépense sur cette période.')).toBeTruthy();
    // The empty message replaces the cards but not the total, which stays and shows 0.
    expect(screen.getByText('Total des dépenses').parentElement?.textContent).toContain('0\u00a0FCFA');
    expect(screen.queryByRole('button', { name: 'Exporter en CSV (Excel)' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Nouvelle dépense/ })).toBeNull();
  });

  it('category chips, inactive ones included; the selected one tapped again returns to all', async () => {
    const { depenses } = monter(['depense.voir']);
    const chips = await screen.findByRole('group', { name: 'Catégories' });
    // "Loyer" is built with actif false and its chip is still expected, in the order of the
    // fetched list.
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Toutes', 'Produits', 'Loyer']);
    await userEvent.click(within(chips).getByText('Loyer'));
    // The reload starts from an effect after the click, so the call has to be waited for. "c2" is
    // the id of "Loyer".
    await waitFor(() =>
      expect(depenses).toHaveBeenLastCalledWith('e1', 'c2', expect.any(Date), expect.any(Date)),
    );
    // The second tap on the same chip must send null, which stands for no category filter.
    await userEvent.click(within(chips).getByText('Loyer'));
    await waitFor(() =>
      expect(depenses).toHaveBeenLastCalledWith('e1', null, expect.any(Date), expect.any(Date)),
    );
  });

  // Each case takes away one of the two conditions: the first has the right but a cancelled
  // expense, the second a valid expense without the right.
  it.each([
    ['a cancelled expense', ['depense.voir', 'depense.annuler'], 'Dépense b'],
    ['without the right', ['depense.voir'], 'Dépense a'],
  ])('a long press does nothing on %s', async (_cas, permissions, libelle) => {
    monter(permissions);
    // Waiting for the label first makes sure the list is loaded before the card is looked up.
    await appuiLong(carte(await screen.findByText(libelle).then((e) => e.textContent ?? '')));
    expect(screen.queryByText('Annuler cette dépense ?')).toBeNull();
  });

  it('a long press asks a required reason, then cancels and reloads', async () => {
    const { etat, annulerDepense } = monter(['depense.voir', 'depense.annuler']);
    await screen.findByText('Dépense a');
    await appuiLong(carte('Dépense a'));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Annuler cette dépense ?')).toBeTruthy();
    // Confirming with an empty reason must show the error and send nothing.
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Annuler la dépense' }));
    expect(within(dialogue).getByText('Ce champ est obligatoire')).toBeTruthy();
    expect(annulerDepense).not.toHaveBeenCalled();
    // The spaces around the reason test the trimming: the call below must receive "Doublon"
    // without them.
    await userEvent.type(within(dialogue).getByLabelText("Motif de l'annulation"), ' Doublon ');
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Annuler la dépense' }));
    await waitFor(() => expect(annulerDepense).toHaveBeenCalledWith('a', 'Doublon', expect.anything()));
    expect(etat.revision).toBeGreaterThanOrEqual(1);
  });

  it('leaving the reason dialog cancels nothing', async () => {
    const { annulerDepense } = monter(['depense.voir', 'depense.annuler']);
    await screen.findByText('Dépense a');
    await appuiLong(carte('Dépense a'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    // The dialog must be gone before the missing call proves anything; checked earlier, it could
    // pass while the answer was still being handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(annulerDepense).not.toHaveBeenCalled();
  });
});
