// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { PERMISSIONS } from '../../data/permissions.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { DroitsScreen } from './droits_screen.tsx';

// Unmounts after each test, so that the next one's queries do not find the previous screen.
afterEach(demonterBanc);

/**
 * Mounts the screen on a fake API. The rights are given as pairs and turned into a Map of Sets in
 * the same order; a role left out of the list is absent from the Map, as for a centre with no row
 * for it. Both mocks are returned so that tests can inspect the calls.
 */
function monter(lus: [string, string[]][], majDroitsRole = vi.fn(async () => {})) {
  const droitsParRole = vi.fn(async () => new Map(lus.map(([role, cles]) => [role, new Set(cles)])));
  monterBanc({ droitsParRole, majDroitsRole }, {}, <DroitsScreen />);
  return { droitsParRole, majDroitsRole };
}

/**
 * Finds a switch by its permission label, which the screen sets as aria-label. getByRole throws
 * when nothing matches, so the rights must already be loaded and the right tab shown.
 */
const interrupteur = (libelle: string) => screen.getByRole('switch', { name: libelle }) as HTMLInputElement;
const onglet = (nom: string) => userEvent.click(screen.getByRole('tab', { name: nom }));
const enregistrer = () => userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));

it('a centre without rows shows every switch off on both tabs', async () => {
  monter([]);
  await screen.findByText('Voir tous les lavages');
  expect(screen.getAllByRole('switch').filter((s) => (s as HTMLInputElement).checked)).toHaveLength(0);
  await onglet('Agent de caisse');
  // Counting the switches first keeps the next check from passing merely because the list is
  // empty.
  expect(screen.getAllByRole('switch')).toHaveLength(PERMISSIONS.length);
  expect(screen.getAllByRole('switch').filter((s) => (s as HTMLInputElement).checked)).toHaveLength(0);
});

it('saves only the shown tab, keeps keys outside the catalogue and keeps edits across tabs', async () => {
  const { majDroitsRole } = monter([
    ['gerant', ['parametres.gerer', 'lavage.creer']],
    ['caissier', ['lavage.creer']],
  ]);
  // The tabs sit outside the loading view, so they can be clicked before the rights have been
  // displayed.
  await onglet('Agent de caisse');
  await userEvent.click(interrupteur('Encaisser des paiements'));
  await onglet('Gérant');
  // Back on the first tab, the stored key still shows as on after the edit made on the other one.
  expect(interrupteur('Enregistrer des lavages et changer leur statut').checked).toBe(true);
  await userEvent.click(interrupteur('Annuler un lavage'));
  await enregistrer();
  expect(
    await screen.findByText(
      "Droits enregistrés. Ceux de l'onglet « Agent de caisse » restent à enregistrer.",
    ),
  ).toBeTruthy();
  expect(majDroitsRole).toHaveBeenCalledTimes(1);
  // The set is spread into an array because equality between Sets ignores order. Here the order
  // counts: the two stored keys first, then 'lavage.annuler', which was just switched on.
  const [[etab, role, cles]] = majDroitsRole.mock.calls as unknown as [string, string, Set<string>][];
  expect([etab, role, [...cles]]).toEqual([
    'e1',
    'gerant',
    ['parametres.gerer', 'lavage.creer', 'lavage.annuler'],
  ]);

  await onglet('Agent de caisse');
  // This edit predates the save of the other tab: it must have survived that save and still be
  // there to send.
  expect(interrupteur('Encaisser des paiements').checked).toBe(true);
  await enregistrer();
  expect(majDroitsRole).toHaveBeenLastCalledWith(
    'e1',
    'caissier',
    new Set(['lavage.creer', 'paiement.encaisser']),
  );
  expect(await screen.findByText('Droits enregistrés.')).toBeTruthy();
});

// The first flag says whether both tabs are edited, the second whether one of them is left
// unsaved. With true and true only the cashier tab is saved, so the question appears; with true
// and false both are.
it.each([
  ['nothing changed', false, false],
  ['the shown tab saved and the other one changed', true, true],
  ['both tabs saved', true, false],
])(
  'leaving by the back arrow with %s: asks first only while a tab is unsaved',
  async (_cas, modifier, question) => {
    const lus = new Map([
      ['gerant', new Set(['lavage.creer'])],
      ['caissier', new Set<string>()],
    ]);
    monterBanc({ droitsParRole: vi.fn(async () => lus), majDroitsRole: vi.fn(async () => {}) });
    // The promise settles when the pushed screen is left, which is how the end of the test knows
    // the back arrow worked.
    const ouvert = pousser(<DroitsScreen />);
    await screen.findByText('Voir tous les lavages');
    if (modifier) {
      await userEvent.click(interrupteur('Annuler un lavage'));
      await onglet('Agent de caisse');
      await userEvent.click(interrupteur('Voir les clients'));
      await enregistrer();
      if (!question) {
        await onglet('Gérant');
        await enregistrer();
      }
      // The pattern is anchored at the start only, so it accepts both the short message and the
      // one naming the tab still to save.
      await screen.findByText(/^Droits enregistrés/);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    if (question) {
      expect(await screen.findByText('Quitter sans enregistrer ?')).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Quitter' }));
    }
    await expect(ouvert).resolves.toBeUndefined();
  },
);

// With its only two keys removed, the role is still sent, with an empty set; the call is not
// skipped.
it('turning every switch off sends an empty set', async () => {
  const { majDroitsRole } = monter([['caissier', ['depense.voir', 'client.voir']]]);
  await onglet('Agent de caisse');
  await userEvent.click(interrupteur('Voir les dépenses'));
  await userEvent.click(interrupteur('Voir les clients'));
  await enregistrer();
  expect(majDroitsRole).toHaveBeenCalledWith('e1', 'caissier', new Set());
});

// The save rejects, so the baseline is not updated and the working copy is left alone: the switch
// stays on.
it('a failed save shows the message and keeps the edits', async () => {
  monter(
    [],
    vi.fn(async () => {
      throw new ApiException('Action réservée au propriétaire.');
    }),
  );
  await userEvent.click(await screen.findByRole('switch', { name: 'Voir les clients' }));
  await enregistrer();
  expect(await screen.findByText('Action réservée au propriétaire.')).toBeTruthy();
  expect(interrupteur('Voir les clients').checked).toBe(true);
});

it('a failed load offers a retry', async () => {
  // Fails once, then succeeds on later calls. The checked switch shows that the working copy is
  // taken from the retried load.
  const droitsParRole = vi
    .fn()
    .mockRejectedValueOnce(new ApiException('Serveur injoignable.'))
    .mockResolvedValue(new Map([['gerant', new Set(['client.voir'])]]));
  monterBanc({ droitsParRole }, {}, <DroitsScreen />);
  await userEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
  expect(
    ((await screen.findByRole('switch', { name: 'Voir les clients' })) as HTMLInputElement).checked,
  ).toBe(true);
});
