// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { dateCourte, isoDate } from '../../core/format.ts';
import { ApiException } from '../../data/api/index.ts';
import { Personnel } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { FichePersonnelScreen } from './fiche_personnel_screen.tsx';

// Removes the screen between tests, so that a query finds only what its own test has opened.
afterEach(demonterBanc);

/**
 * Without a record the form opens for a new washer, with one it edits. The fake save succeeds by
 * default, and resultat settles when the screen closes.
 */
function ouvrirForm(personnel?: Personnel, enregistrerFiche = vi.fn(async () => {})) {
  monterBanc({ enregistrerFiche }, { permissions: ['personnel.gerer'] });
  return { enregistrerFiche, resultat: pousser<boolean>(<FichePersonnelScreen personnel={personnel} />) };
}

/**
 * Reads the first argument of the first save and turns its date into a day string, so that
 * comparisons do not depend on the time of day. It throws if nothing was saved.
 */
const envoye = (f: ReturnType<typeof vi.fn>) => {
  const [[p]] = f.mock.calls as unknown as [{ dateEntree: Date }][];
  return { ...p, dateEntree: isoDate(p.dateEntree) };
};

it('a new washer starts as "Laveur" today and sends empty texts, not null', async () => {
  const { enregistrerFiche, resultat } = ouvrirForm();
  expect(screen.getByText('Nouveau laveur')).toBeTruthy();
  expect(screen.getByText(dateCourte(new Date()))).toBeTruthy();
  await userEvent.type(screen.getByLabelText('Nom et prénom'), ' Koffi ');
  // The default 'Laveur' applies only when the form opens: once cleared, the field is sent as an
  // empty text and the default does not come back.
  await userEvent.clear(screen.getByLabelText('Fonction'));
  await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
  await expect(resultat).resolves.toBe(true);
  expect(envoye(enregistrerFiche)).toEqual({
    etab: 'e1',
    id: null,
    nom: 'Koffi',
    telephone: '',
    fonction: '',
    actif: true,
    dateEntree: isoDate(new Date()),
  });
});

it('an edited record keeps its flag and date, trimmed texts', async () => {
  // An inactive record without a function or a phone number: saving it must not reactivate it, and
  // the missing function must open as 'Laveur'.
  const awa = new Personnel({
    id: 'l1',
    nom: 'Awa',
    role: 'laveur',
    actif: false,
    date_entree: '2023-02-01',
  });
  const { enregistrerFiche, resultat } = ouvrirForm(awa);
  expect(screen.getByText('Modifier la fiche')).toBeTruthy();
  expect((screen.getByLabelText('Fonction') as HTMLInputElement).value).toBe('Laveur');
  await userEvent.type(screen.getByLabelText('Téléphone (facultatif)'), ' 07 00 ');
  await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
  await expect(resultat).resolves.toBe(true);
  // toMatchObject looks only at the fields listed, so the function and the name are not checked
  // here.
  expect(envoye(enregistrerFiche)).toMatchObject({
    id: 'l1',
    telephone: '07 00',
    actif: false,
    dateEntree: '2023-02-01',
  });
});

it('requires the name', async () => {
  // The form is submitted untouched, which leaves the name as the only missing entry.
  const { enregistrerFiche } = ouvrirForm();
  await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
  expect(await screen.findByText('Champ obligatoire')).toBeTruthy();
  expect(enregistrerFiche).not.toHaveBeenCalled();
});

it('a failed save shows the message and stays', async () => {
  const echec = vi.fn(async () => {
    throw new ApiException('Action non autorisée.');
  });
  // The name is already filled in, so the form passes its own check and the failure really comes
  // from the save.
  ouvrirForm(new Personnel({ id: 'l1', nom: 'Awa', role: 'laveur' }), echec);
  await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
  expect(await screen.findByText('Action non autorisée.')).toBeTruthy();
  expect(screen.getByText('Modifier la fiche')).toBeTruthy();
});

// Both rows start from 5 February 2023 and pick day 1. Confirming gives 2023-02-01; cancelling
// must leave 2023-02-05, on screen and in what is saved.
it.each([
  ['Valider', '2023-02-01', true],
  ['Annuler', '2023-02-05', false],
])('the date picker, closed with %s', async (bouton, attendue, change) => {
  const awa = new Personnel({ id: 'l1', nom: 'Awa', role: 'laveur', date_entree: '2023-02-05' });
  const { enregistrerFiche } = ouvrirForm(awa);
  await userEvent.click(screen.getByText("Date d'entrée"));
  // The search is limited to the calendar grid, and the text must match exactly, so '1' does not
  // also match 10 or 21.
  await userEvent.click(within(await screen.findByRole('grid')).getByText('1'));
  await userEvent.click(screen.getByRole('button', { name: bouton }));
  expect(screen.getByText(change ? '01/02/2023' : '05/02/2023')).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
  // Checks the saved value as well as the label, since a date could be displayed and still not be
  // sent.
  expect(envoye(enregistrerFiche).dateEntree).toBe(attendue);
});
