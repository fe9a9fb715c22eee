// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isoDate } from '../../core/format.ts';
import { ApiException } from '../../data/api/index.ts';
import { Personnel } from '../../data/models.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { PersonnelScreen } from './personnel_screen.tsx';

// Unmounts after each test, because the queries below search the whole document and would find the
// cards of two screens at once.
afterEach(demonterBanc);

/**
 * Builds fresh Personnel objects on every call, so no test sees records touched by another. The
 * rows cover the branches of the menu and chips: an owner, two washers without an account (one
 * inactive), a manager and a cashier with accounts. Awa's job title equals the role label, while
 * Ali's adds something to it.
 */
const equipe = () =>
  [
    { id: 'p0', nom: 'Patron', role: 'proprietaire', user_id: 'u0' },
    { id: 'l1', nom: 'Awa', role: 'laveur', fonction: 'Laveur', telephone: '0700000001', date_entree: null },
    {
      id: 'l2',
      nom: 'Ali',
      role: 'laveur',
      fonction: 'Chef laveur',
      actif: false,
      date_entree: '2024-03-05',
    },
    { id: 'g1', nom: 'Gina', role: 'gerant', user_id: 'u1' },
    { id: 'c1', nom: 'Cheick', role: 'caissier', user_id: 'u2', telephone: '0700000002' },
  ].map((l) => new Personnel(l));

/**
 * Mounts the screen as an owner with both permissions unless told otherwise. The spread of o.api
 * comes last, so a test can replace one gateway call and keep the other spies. The figures hold a
 * row for Awa, a row of zeros for Cheick and none for the others, which gives both ways of having
 * nothing to show.
 */
function monter(o: { role?: string; permissions?: string[]; api?: Record<string, unknown> } = {}) {
  const api = {
    personnel: vi.fn(async () => equipe()),
    statsPersonnel: vi.fn(async () => [
      { id: 'l1', affectes: 4, terminees: 3, ca: 12000 },
      { id: 'c1', affectes: 0, terminees: 0, ca: 0 },
    ]),
    enregistrerFiche: vi.fn(async () => {}),
    reinitialiserMotDePasse: vi.fn(async () => {}),
    ...o.api,
  };
  // The returned state carries the revision counter read by the save tests: 0 while no change was
  // announced, 1 after the first.
  const etat = monterBanc(
    api,
    { role: o.role ?? 'proprietaire', permissions: o.permissions ?? ['personnel.gerer', 'rapport.voir'] },
    <PersonnelScreen />,
  );
  return { api, etat };
}

/**
 * getByText matches the whole text and throws on duplicates, so the name must stand alone in
 * exactly one element. A dialog title such as "Désactiver Awa ?" does not collide with it.
 */
const carte = (nom: string) => screen.getByText(nom).closest('.MuiCard-root') as HTMLElement;
/**
 * Gives null instead of throwing when the button is absent, which lets the first test filter names
 * by it. The label must stay equal to the aria-label set in CarteMembre.
 */
const menu = (nom: string) => screen.queryByRole('button', { name: `Actions pour ${nom}` });

describe('cards', () => {
  // Patron appears in no expected list, even for the owner. Gina holds a manager account, so only
  // the owner gets her menu, while washers without an account and cashiers are open to a manager
  // too.
  it.each([
    ['the owner', 'proprietaire', ['personnel.gerer'], ['Awa', 'Ali', 'Gina', 'Cheick']],
    ['a manager', 'gerant', ['personnel.gerer'], ['Awa', 'Ali', 'Cheick']],
    ['a member without personnel.gerer', 'caissier', [], []],
  ])('%s (%s, %j) sees menu buttons on %j', async (_, role, permissions, attendus) => {
    monter({ role, permissions });
    await screen.findByText('Awa');
    const avecMenu = ['Patron', 'Awa', 'Ali', 'Gina', 'Cheick'].filter((n) => menu(n));
    expect(avecMenu).toEqual(attendus);
    // Each row grants either personnel.gerer or nothing, so a non-empty list is enough to tell
    // whether the add button must be there.
    expect(screen.queryByRole('button', { name: 'Ajouter' }) !== null).toBe(permissions.length > 0);
  });

  it.each([
    [
      ['personnel.gerer', 'rapport.voir'],
      ['4 lavage(s) affecté(s)', '3 terminé(s)', 'CA 12\u00a0000\u00a0FCFA'],
    ],
    [['personnel.gerer'], ['4 lavage(s) affecté(s)', '3 terminé(s)']],
  ])('with %j the figures chips are %j, only when affectes > 0', async (permissions, attendues) => {
    monter({ permissions });
    await screen.findByText('Awa');
    // Keeps only the spans that look like figures, so a status chip such as "Accès app" does not
    // get in. The result follows document order, so the order of the chips is checked as well.
    const puces = (nom: string) =>
      [...carte(nom).querySelectorAll('span')]
        .map((s) => s.textContent)
        .filter((t) => /lavage|terminé|CA /.test(t ?? ''));
    expect(puces('Awa')).toEqual(attendues);
    // Cheick has a row with affectes at 0 and Gina has no row at all; both must end without chips.
    expect(puces('Cheick')).toEqual([]);
    expect(puces('Gina')).toEqual([]);
  });

  it('shows role, job title, phone and access chips', async () => {
    monter();
    await screen.findByText('Awa');
    // textContent puts nothing between elements and ignores the line break, hence the role glued
    // to the phone. Ali has no phone, so the status chip follows the job title directly.
    expect(carte('Awa').textContent).toContain('Laveur+225 07 00 00 00 01');
    expect(carte('Awa').textContent).not.toContain('Laveur • Laveur');
    expect(carte('Ali').textContent).toContain('Laveur • Chef laveurInactif');
    expect(carte('Cheick').textContent).toContain('Agent de caisse+225 07 00 00 00 02Accès app');
  });

  // The order counts, since the texts are compared as a list. Editing is offered to members
  // without an account and the password reset to those with one; the toggle is worded after the
  // current state.
  it.each([
    ['Awa', ['Modifier la fiche', 'Désactiver']],
    ['Ali', ['Modifier la fiche', 'Réactiver']],
    ['Cheick', ['Désactiver', 'Réinitialiser le mot de passe']],
  ])('the menu of %s holds %j', async (nom, entrees) => {
    monter();
    await screen.findByText('Awa');
    await userEvent.click(menu(nom) as HTMLElement);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(entrees);
  });
});

describe('activation', () => {
  // Ali's row has no phone, which goes out as an empty string. The date of entry is left out of
  // that expectation because the next test compares it by day.
  it.each([
    [
      'Awa',
      'Désactiver',
      { id: 'l1', nom: 'Awa', telephone: '0700000001', fonction: 'Laveur', dateEntree: null, actif: false },
    ],
    ['Ali', 'Réactiver', { id: 'l2', nom: 'Ali', telephone: '', fonction: 'Chef laveur', actif: true }],
  ])('%s: %s after confirmation sends the other fields unchanged', async (nom, action, attendu) => {
    const { api, etat } = monter();
    await screen.findByText('Awa');
    await userEvent.click(menu(nom) as HTMLElement);
    await userEvent.click(screen.getByRole('menuitem', { name: action }));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText(`${action} ${nom} ?`)).toBeTruthy();
    await userEvent.click(within(dialogue).getByRole('button', { name: action }));
    // The save runs after the dialog has closed, so the call has to be waited for. The value e1 is
    // the id of the bench's current centre, passed as etab.
    await waitFor(() =>
      expect(api.enregistrerFiche).toHaveBeenCalledWith(expect.objectContaining({ etab: 'e1', ...attendu })),
    );
    await waitFor(() => expect(etat.revision).toBe(1));
  });

  // Cancelling and confirming happen on the same mounted screen, so the single call counted at the
  // end also proves that the first pass sent nothing.
  it('keeps the date of entry and sends nothing when cancelled', async () => {
    const { api } = monter();
    await screen.findByText('Awa');
    await userEvent.click(menu('Ali') as HTMLElement);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Réactiver' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    expect(api.enregistrerFiche).not.toHaveBeenCalled();

    await userEvent.click(menu('Ali') as HTMLElement);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Réactiver' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Réactiver' }),
    );
    await waitFor(() => expect(api.enregistrerFiche).toHaveBeenCalledTimes(1));
    // The spy is declared without parameters, so its calls are typed as empty and need the cast.
    // The record holds a Date although the row gave text, and isoDate brings it back to a day that
    // can be compared.
    const [[fiche]] = api.enregistrerFiche.mock.calls as unknown as [{ dateEntree: Date }][];
    expect(isoDate(fiche.dateEntree)).toBe('2024-03-05');
  });

  it('a failed save shows the gateway message', async () => {
    const enregistrerFiche = vi.fn(async () => {
      throw new ApiException('Action non autorisée.');
    });
    const { etat } = monter({ api: { enregistrerFiche } });
    await screen.findByText('Awa');
    await userEvent.click(menu('Awa') as HTMLElement);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Désactiver' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Désactiver' }),
    );
    // Waiting for the message first means the failure has been handled by the time the revision is
    // read; it must still be 0, as nothing was saved.
    expect(await screen.findByText('Action non autorisée.')).toBeTruthy();
    expect(etat.revision).toBe(0);
  });
});

describe('password reset', () => {
  // Five characters are refused and nothing is sent, which the null stands for. With a leading
  // space the count is six, so the password is accepted and must reach the gateway with its space.
  it.each([
    ['12345', null, 'Le mot de passe doit contenir au moins 6 caractères.'],
    [' 12345', ' 12345', 'Mot de passe réinitialisé.'],
  ])('%j', async (mdp, envoye, texte) => {
    const { api } = monter();
    await screen.findByText('Awa');
    await userEvent.click(menu('Cheick') as HTMLElement);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Réinitialiser le mot de passe' }));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Nouveau mot de passe pour Cheick')).toBeTruthy();
    await userEvent.type(within(dialogue).getByLabelText('Nouveau mot de passe'), mdp);
    await userEvent.click(within(dialogue).getByRole('button', { name: 'Réinitialiser' }));
    expect(await screen.findByText(texte)).toBeTruthy();
    // The reset is addressed by the record id c1, not by the account id u2.
    if (envoye) expect(api.reinitialiserMotDePasse).toHaveBeenCalledWith('c1', envoye);
    else expect(api.reinitialiserMotDePasse).not.toHaveBeenCalled();
  });
});

describe('adding', () => {
  // The role only changes the subtitle of the account entry; the washer path after it is the same
  // for both.
  it.each([
    ['proprietaire', 'Gérant ou agent de caisse, avec son propre accès'],
    ['gerant', 'Agent de caisse, avec son propre accès'],
  ])('the sheet for a %s says %s, and a saved record reloads the list', async (role, sousTitre) => {
    const { api, etat } = monter({ role });
    await userEvent.click(await screen.findByRole('button', { name: 'Ajouter' }));
    expect(screen.getByText(sousTitre)).toBeTruthy();
    await userEvent.click(screen.getByText('Ajouter un laveur'));
    await userEvent.type(await screen.findByLabelText('Nom et prénom'), 'Koffi');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(etat.revision).toBe(1));
    // A null id marks a new record, as opposed to the edit and toggle paths, which send the
    // existing one.
    expect(api.enregistrerFiche).toHaveBeenCalledWith(expect.objectContaining({ id: null, nom: 'Koffi' }));
  });
});

it('a new period reloads the figures for its days', async () => {
  const { api } = monter();
  await screen.findByText('Awa');
  await userEvent.click(screen.getByRole('button', { name: 'Hier' }));
  // The first call comes from mounting and the second from the new period, hence index 1 below.
  await waitFor(() => expect(api.statsPersonnel).toHaveBeenCalledTimes(2));
  const hier = new Date();
  // setDate rolls over month ends: on the 1st it receives 0, which is the last day of the previous
  // month. Only the days are compared, and both bounds must be yesterday.
  hier.setDate(hier.getDate() - 1);
  const [, debut, fin] = api.statsPersonnel.mock.calls[1] as unknown as [string, Date, Date];
  expect([isoDate(debut), isoDate(fin)]).toEqual([isoDate(hier), isoDate(hier)]);
});
