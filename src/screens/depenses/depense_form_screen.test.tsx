// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { Comptoir } from '../../data/envois/index.ts';
import { CategorieDepense, Depense } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { DepenseDetailScreen } from './depense_detail_screen.tsx';
import { DepenseFormScreen } from './depense_form_screen.tsx';

afterEach(demonterBanc);

/**
 * Fields use the server's column names, which the model reads. Category `c2` is the one `monter`
 * lists as inactive, and there is no receipt unless a test adds one.
 */
const existante = (o: Record<string, unknown> = {}) =>
  new Depense({
    id: 'd1',
    etablissement_id: 'e1',
    statut: 'valide',
    libelle: 'Savon',
    montant: 7500,
    date: '2026-03-05',
    methode: 'wave',
    categorie_id: 'c2',
    categories_depenses: { nom: 'Loyer' },
    ...o,
  });

/**
 * Mounts the test bench with a fake API and returns its spies. Entries in `api` replace the
 * defaults, both in the bench and in the returned object, so a test can assert on its own mock.
 * The default rights allow creating but neither editing nor cancelling.
 */
function monter(api: Record<string, unknown> = {}, permissions = ['depense.voir', 'depense.creer']) {
  const fonctions = {
    categoriesDepenses: vi.fn(async () => [
      new CategorieDepense({ id: 'c1', nom: 'Produits' }),
      new CategorieDepense({ id: 'c2', nom: 'Loyer', actif: false }),
    ]),
    enregistrerDepense: vi.fn(async () => {}),
    modifierDepense: vi.fn(async () => {}),
    enregistrerCategorie: vi.fn(async () => {}),
    ...api,
  };
  const etat = monterBanc(fonctions, { permissions });
  return { etat, ...fonctions };
}

const champ = (nom: string) => screen.getByRole('textbox', { name: nom });

describe('DepenseFormScreen', () => {
  // Errors appear only on saving, and both at once. Typing another 0 makes the amount "00", still
  // invalid, yet its message goes: a change clears the field's error without checking again until
  // the next save.
  it('refuses a blank label and a zero amount, and each error goes as soon as its field changes', async () => {
    const { enregistrerDepense } = monter();
    void pousser(<DepenseFormScreen />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Montant (FCFA)' }), '0');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText('Champ obligatoire')).toBeTruthy();
    expect(screen.getByText('Saisissez un montant valide')).toBeTruthy();
    await userEvent.type(champ('Montant (FCFA)'), '0');
    expect(screen.queryByText('Saisissez un montant valide')).toBeNull();
    expect(screen.getByText('Champ obligatoire')).toBeTruthy();
    expect(enregistrerDepense).not.toHaveBeenCalled();
  });

  // The first call fails as if the server never answered and the second succeeds, which shows what
  // is repeated between two attempts.
  it('saves on the phone at once, then sends with one operation id until the server answers', async () => {
    const enregistrerDepense = vi
      .fn()
      .mockRejectedValueOnce(new ApiException('Impossible de contacter le serveur.', 'sansReponse'))
      .mockResolvedValueOnce(undefined);
    monter({ enregistrerDepense });
    // Not awaited here: the promise settles only when the form closes, after the steps below.
    const ferme = pousser<boolean>(<DepenseFormScreen />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Libellé' }), ' Eau ');
    await userEvent.type(champ('Montant (FCFA)'), '12 500');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Closing with true does not depend on the server, whose first answer is a failure.
    expect(await ferme).toBe(true);
    await waitFor(() => expect(enregistrerDepense).toHaveBeenCalledTimes(1));
    // Triggers the second attempt directly instead of waiting for the outbox to retry by itself.
    await Comptoir.i.boite.envoyer();
    const [premier, second] = enregistrerDepense.mock.calls;
    expect(premier[0]).toBe('e1');
    // Argument 1 is the operation id. It must be identical in both calls, so that the server can
    // recognise a repeat and not record the expense twice.
    expect(second[1]).toBe(premier[1]);
    expect(premier[2]).toMatchObject({
      libelle: 'Eau',
      montant: 12500,
      methode: 'especes',
      categorieId: null,
    });
    // The expense's id is chosen on the phone, and the same each time.
    expect(second[3]).toEqual(premier[3]);
  });

  // Saving an edit to the amount alone must not silently change the category or the method, even
  // though neither would be offered on a new expense.
  it("editing keeps the expense's inactive category and a method the centre no longer offers", async () => {
    const { modifierDepense } = monter();
    const ferme = pousser<boolean>(<DepenseFormScreen depense={existante()} />);
    expect(await screen.findByText('Modifier la dépense')).toBeTruthy();
    // Needs waiting: until the categories arrive the list is empty and the field shows "Sans
    // catégorie". The method below needs no wait, since the expense's own is added to whatever the
    // centre offers.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Catégorie' }).textContent).toBe('Loyer'),
    );
    expect(screen.getByRole('combobox', { name: 'Mode de paiement' }).textContent).toBe('Wave');
    await userEvent.clear(champ('Montant (FCFA)'));
    await userEvent.type(champ('Montant (FCFA)'), '8000');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await ferme).toBe(true);
    await waitFor(() =>
      expect(modifierDepense).toHaveBeenCalledWith(
        'd1',
        expect.objectContaining({ montant: 8000, methode: 'wave', categorieId: 'c2' }),
        expect.anything(),
      ),
    );
  });

  // The second load of the list is the proof that a created category becomes available without
  // leaving the form.
  it('a new expense never offers inactive categories; a new one is created and the list reloaded', async () => {
    const { enregistrerCategorie, categoriesDepenses } = monter();
    void pousser(<DepenseFormScreen />);
    // The menu must not be opened before the list was requested, or it would hold only "Sans
    // catégorie".
    await waitFor(() => expect(categoriesDepenses).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('combobox', { name: 'Catégorie' }));
    const options = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(options).toEqual(['Sans catégorie', 'Produits']);
    // The open menu is modal and hides the rest of the page from role queries, so it has to close
    // before the next button can be found.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Nouvelle catégorie' }));
    await userEvent.type(await screen.findByLabelText('Nom de la catégorie'), 'Carburant{Enter}');
    await waitFor(() => expect(enregistrerCategorie).toHaveBeenCalledWith('e1', 'Carburant'));
    await waitFor(() => expect(categoriesDepenses).toHaveBeenCalledTimes(2));
  });
  // Goes through the dialog twice: "Annuler" must keep both the form and the typed 500, then
  // "Quitter" must really leave.
  it('asks before the back arrow drops a typed amount, and stays when the user keeps it', async () => {
    monter();
    const ferme = pousser<boolean>(<DepenseFormScreen />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Montant (FCFA)' }), '500');
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Quitter sans enregistrer ?')).toBeTruthy();
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    // The dialog closes with a transition, and the fields behind it cannot be found by role until
    // it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(champ('Montant (FCFA)')).toHaveProperty('value', '500');
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Quitter' }));
    // Leaving without saving gives undefined, which callers that test for true treat as nothing
    // done.
    await expect(ferme).resolves.toBeUndefined();
  });
});

describe('DepenseDetailScreen', () => {
  // The last two columns say whether the edit and the cancel button are expected. The cancelled
  // row holds every right, so there it is the status alone that removes the buttons.
  it.each([
    ['valid, every right', {}, ['depense.voir', 'depense.modifier', 'depense.annuler'], true, true],
    ['valid, cashier', {}, ['depense.voir', 'depense.creer'], false, false],
    [
      'cancelled',
      { statut: 'annule', motif_annulation: 'Doublon' },
      ['depense.voir', 'depense.modifier', 'depense.annuler'],
      false,
      false,
    ],
  ])('%s: edit %s, cancel %s', async (_cas, o, permissions, modifier, annuler) => {
    monter({}, permissions);
    void pousser(<DepenseDetailScreen depense={existante(o)} />);
    expect(await screen.findByText('Dépense')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Modifier' }) !== null).toBe(modifier);
    expect(screen.queryByRole('button', { name: 'Annuler cette dépense' }) !== null).toBe(annuler);
    // The reason is expected exactly in the row that supplies one.
    expect(screen.queryByText('Doublon') !== null).toBe('motif_annulation' in o);
    // None of these expenses has a receipt, so the photo button must be absent whatever the
    // rights.
    expect(screen.queryByRole('button', { name: 'Voir le justificatif' })).toBeNull();
  });
});
