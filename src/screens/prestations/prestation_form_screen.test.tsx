// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/index.ts';
import { Prestation } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { PrestationFormScreen } from './prestation_form_screen.tsx';

afterEach(demonterBanc);

/**
 * Shared base for the edit cases. It carries one size price (suv 3000) and no `actif` value, and a
 * form opened on it still starts with the active switch on: one click on the switch is expected to
 * send `actif: false`.
 */
const lavage = new Prestation({
  id: 'p1',
  nom: 'Lavage complet',
  categorie: 'auto',
  prix: 2000,
  prix_par_gabarit: { suv: 3000 },
  duree_min: 30,
  description: 'Intérieur',
});

type U = ReturnType<typeof userEvent.setup>;
const champ = (label: string) => screen.getByLabelText(label);
/**
 * Clears the field first because `type` appends to what is already there: typing 0 over a duration
 * of 30 would otherwise give 300. An empty `texte` stops after the clearing, which is how a case
 * empties a field.
 */
const remplacer = async (u: U, label: string, texte: string) => {
  await u.clear(champ(label));
  if (texte) await u.type(champ(label), texte);
};

/**
 * Pushes the form as a screen and returns the promise of its closing value, so a case can wait for
 * the save to finish. The default saver resolves; a case that needs a failure passes its own.
 */
function ouvrirForm(prestation?: Prestation, typeActivite?: string, enregistrer = vi.fn(async () => {})) {
  monterBanc({ enregistrerPrestation: enregistrer }, { typeActivite, permissions: ['prestation.gerer'] });
  const resultat = pousser<boolean>(<PrestationFormScreen prestation={prestation} />);
  return { enregistrer, resultat };
}

// Each row gives a title, the service to edit (`undefined` creates one), the user's steps and the
// part of the sent data that matters.
it.each<[string, Prestation | undefined, (u: U) => Promise<void>, Record<string, unknown>]>([
  [
    'price read digits only',
    undefined,
    async (u) => {
      await u.type(champ('Nom de la prestation'), '  Lustrage ');
      await u.type(champ('Prix (FCFA)'), '1 500 F');
    },
    {
      nom: 'Lustrage',
      categorie: 'auto',
      prix: 1500,
      prix_par_gabarit: {},
      duree_min: null,
      description: null,
      actif: true,
    },
  ],
  [
    'size prices: zero and letters add nothing',
    lavage,
    async (u) => {
      // Starting from suv 3000, Berline gets 0, SUV gets letters and Camion gets "6 000". A zero
      // or digitless price is dropped, so the stored SUV price disappears too and the map is left
      // with camion 6000.
      await remplacer(u, 'Berline (FCFA)', '0');
      await remplacer(u, '4x4 / SUV (FCFA)', 'abc');
      await remplacer(u, 'Camion (FCFA)', '6 000');
    },
    { prix_par_gabarit: { camion: 6000 } },
  ],
  [
    'switching a car service to Moto clears its size prices',
    lavage,
    async (u) => {
      await u.click(screen.getByRole('button', { name: 'Moto' }));
    },
    { categorie: 'moto', prix_par_gabarit: {} },
  ],
  [
    'size prices survive switching away from Auto and back',
    lavage,
    async (u) => {
      await u.click(screen.getByRole('button', { name: 'Autre' }));
      // The size fields leave the page while another category is selected, but their text stays in
      // the form state. That is why 3000 is sent again once Auto is back.
      expect(screen.queryByLabelText('4x4 / SUV (FCFA)')).toBeNull();
      await u.click(screen.getByRole('button', { name: 'Auto' }));
    },
    { categorie: 'auto', prix_par_gabarit: { suv: 3000 } },
  ],
  [
    'a cleared duration is sent as null',
    lavage,
    (u) => remplacer(u, 'Durée estimée en minutes (facultatif)', ''),
    { duree_min: null },
  ],
  [
    'a duration of 0 is sent as 0',
    lavage,
    (u) => remplacer(u, 'Durée estimée en minutes (facultatif)', '0'),
    { duree_min: 0 },
  ],
  [
    'a description of spaces is sent as null',
    lavage,
    (u) => remplacer(u, 'Description (facultatif)', '   '),
    { description: null },
  ],
  [
    'the active switch is sent',
    lavage,
    async (u) => {
      await u.click(screen.getByRole('switch', { name: 'Prestation active' }));
    },
    { actif: false, nom: 'Lavage complet', prix: 2000, duree_min: 30, description: 'Intérieur' },
  ],
])('%s', async (_, prestation, saisir, attendu) => {
  const u = userEvent.setup();
  const { enregistrer, resultat } = ouvrirForm(prestation);
  await saisir(u);
  await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
  // Waits for the closing value before looking at the saver: `true` means that the save succeeded
  // and the form closed itself.
  await expect(resultat).resolves.toBe(true);
  // `objectContaining` ignores top-level keys the row does not list, but compares each listed
  // value in full. A leftover size price inside `prix_par_gabarit` therefore still fails the case.
  // A new service is sent with a null id, an edited one with its own.
  expect(enregistrer).toHaveBeenCalledWith('e1', prestation ? 'p1' : null, expect.objectContaining(attendu));
});

// Each row has one bad field, so the message can be tied to it. "F CFA" is not empty but holds no
// digit, and it gets the same message as a missing price.
it.each([
  ['', '1000', 'Champ obligatoire'],
  ['Lavage', '', 'Saisissez le prix'],
  ['Lavage', 'F CFA', 'Saisissez le prix'],
])('name %j and price %j are refused with %s', async (nom, prix, erreur) => {
  const u = userEvent.setup();
  const { enregistrer } = ouvrirForm();
  if (nom) await u.type(champ('Nom de la prestation'), nom);
  if (prix) await u.type(champ('Prix (FCFA)'), prix);
  await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
  expect(await screen.findByText(erreur)).toBeTruthy();
  expect(enregistrer).not.toHaveBeenCalled();
});

it.each([
  ['moto', 'Moto'],
  ['auto_moto', 'Auto'],
])('a new service of a %s centre starts on %s', (type, bouton) => {
  // Without a service to edit, the starting category comes from the centre's type: a moto centre
  // starts on Moto, a mixed one on Auto.
  ouvrirForm(undefined, type);
  expect(screen.getByText('Nouvelle prestation')).toBeTruthy();
  expect(screen.getByRole('button', { name: bouton }).getAttribute('aria-pressed')).toBe('true');
});

it('size price fields only show for cars', async () => {
  ouvrirForm(new Prestation({ id: 'p1', nom: 'Moto', categorie: 'moto', prix: 500 }));
  expect(screen.getByText('Modifier la prestation')).toBeTruthy();
  expect(screen.queryByText('Prix selon le gabarit (facultatif)')).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: 'Auto' }));
  expect(screen.getByText('Prix selon le gabarit (facultatif)')).toBeTruthy();
  // A size without a stored price shows an empty field, not 0 or "undefined".
  expect((champ('Berline (FCFA)') as HTMLInputElement).value).toBe('');
});

it('a failed save shows the message and keeps the form', async () => {
  const enregistrer = vi.fn(async () => {
    throw new ApiException('Action non autorisée.');
  });
  ouvrirForm(lavage, undefined, enregistrer);
  await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
  expect(await screen.findByText('Action non autorisée.')).toBeTruthy();
  // The message alone does not show that the form is usable again, so this waits until the button
  // is enabled and a second try is possible.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toHaveProperty('disabled', false),
  );
  expect((champ('Nom de la prestation') as HTMLInputElement).value).toBe('Lavage complet');
});
