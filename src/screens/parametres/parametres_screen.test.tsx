// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { choisirImage } from '../../core/platform/images.ts';
import { ApiException } from '../../data/api/index.ts';
import { demonterBanc, monterBanc } from '../../test/banc_essai.tsx';
import { ParametresScreen } from './parametres_screen.tsx';

// Replaces the image picker for the whole file; each logo test decides what it returns.
vi.mock('../../core/platform/images.ts', () => ({ choisirImage: vi.fn() }));

/**
 * The tests depend on these values: Saturday is the only stored day, cash is absent from the
 * methods, and there is no logo yet.
 */
const ligne = {
  id: 'e1',
  nom: 'Sorvel Cocody',
  telephone: '0700000000',
  adresse: 'Rue 12',
  commune: 'Cocody',
  type_activite: 'auto',
  horaires: null,
  jours_ouverture: ['sam'],
  methodes_paiement: ['wave', 'orange_money'],
  recu_entete: null,
  recu_pied: null,
  infos: null,
  logo_url: null,
};

type U = ReturnType<typeof userEvent.setup>;
/**
 * Finds any button by its exact name; the day and payment choices are exposed as buttons.
 */
const puce = (nom: string) => screen.getByRole('button', { name: nom });

/**
 * Mounts the screen on a fake API where everything succeeds. Functions passed in o.api are spread
 * last, so they replace the defaults of the same name.
 */
function monter(o: { role?: string; api?: Record<string, unknown> } = {}) {
  const api = {
    etablissement: vi.fn(async () => ligne),
    majEtablissement: vi.fn(async () => {}),
    envoyerLogo: vi.fn(async () => 'https://logos/e1/logo.png?v=2'),
    ...o.api,
  };
  const etat = monterBanc(api, { role: o.role, permissions: ['parametres.gerer'] }, <ParametresScreen />);
  // Stubbed so that no real reload runs; the tests only count the calls.
  const recharger = vi.spyOn(etat, 'recharger').mockResolvedValue();
  return { api, recharger };
}

afterEach(demonterBanc);
// The picker mock belongs to the module, not to monter, so its result and recorded calls would
// otherwise carry over from one test to the next.
beforeEach(() => {
  vi.mocked(choisirImage).mockReset();
});

describe('saving', () => {
  // Each row gives the actions to perform on the loaded form and the fields the save must then
  // contain.
  it.each<[string, (u: U) => Promise<void>, Record<string, unknown>]>([
    ['cash is appended on the first save', async () => {}, { methodes: ['wave', 'orange_money', 'especes'] }],
    [
      'unticking every mobile money leaves cash alone',
      async (u) => {
        await u.click(puce('Wave'));
        await u.click(puce('Orange Money'));
        // Clicking cash has no effect, since it cannot be switched off: the list still ends as
        // cash alone.
        await u.click(puce('Espèces'));
      },
      { methodes: ['especes'] },
    ],
    [
      'methods switched on go after the stored ones',
      async (u) => {
        // The two new methods follow the stored wave and orange_money in click order, and cash is
        // added at the end by the save.
        await u.click(puce('Moov Money'));
        await u.click(puce('Autre'));
      },
      { methodes: ['wave', 'orange_money', 'moov_money', 'autre', 'especes'] },
    ],
    [
      'days go in week order',
      async (u) => {
        await u.click(puce('Dim'));
        await u.click(puce('Lun'));
        // Saturday is already stored, so this click removes it. Sunday and Monday were added in
        // that order and come out as lun, dim.
        await u.click(puce('Sam'));
      },
      { jours: ['lun', 'dim'] },
    ],
    [
      'cleared texts are sent as null',
      async (u) => {
        await u.clear(screen.getByLabelText('Adresse'));
        await u.clear(screen.getByLabelText('Téléphone'));
        // Selects the existing text and types spaces over it: the field is blank but not empty,
        // which checks that trimming happens before the change to null.
        await u.type(screen.getByLabelText('Commune'), '{Control>}a{/Control}   ');
      },
      {
        adresse: null,
        telephone: null,
        commune: null,
        horaires: null,
        infos: null,
        recuEntete: null,
        recuPied: null,
      },
    ],
    [
      'texts are trimmed and the type is the selected one',
      async (u) => {
        await u.type(screen.getByLabelText('En-tête du reçu (facultatif)'), '  Bienvenue ');
        await u.click(screen.getByRole('button', { name: 'Auto + moto' }));
      },
      {
        etab: 'e1',
        nom: 'Sorvel Cocody',
        recuEntete: 'Bienvenue',
        type: 'auto_moto',
        telephone: '0700000000',
      },
    ],
  ])('%s', async (_, saisir, attendu) => {
    const u = userEvent.setup();
    const { api, recharger } = monter();
    // The stored name in its field shows that the row has loaded; acting earlier would find no
    // form.
    await screen.findByDisplayValue('Sorvel Cocody');
    await saisir(u);
    await u.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Paramètres enregistrés.')).toBeTruthy();
    // Only the listed fields are compared, so each row can stay limited to what it tests.
    expect(api.majEtablissement).toHaveBeenCalledWith(expect.objectContaining(attendu));
    expect(recharger).toHaveBeenCalledTimes(1);
  });

  it('requires the trade name', async () => {
    const { api } = monter();
    // Clearing the name must block the save in the form itself, with no call to the server.
    await userEvent.clear(await screen.findByDisplayValue('Sorvel Cocody'));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Champ obligatoire')).toBeTruthy();
    expect(api.majEtablissement).not.toHaveBeenCalled();
  });

  it('a failed save keeps the form and shows the message', async () => {
    const { recharger } = monter({
      api: {
        majEtablissement: vi.fn(async () => {
          throw new ApiException('Action non autorisée.');
        }),
      },
    });
    // The stored hours are null, so the field starts empty and holds exactly the typed text.
    // Finding it after the failure shows the form was not reset.
    await userEvent.type(await screen.findByLabelText('Horaires'), '7h - 19h');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Action non autorisée.')).toBeTruthy();
    expect(screen.getByDisplayValue('7h - 19h')).toBeTruthy();
    expect(recharger).not.toHaveBeenCalled();
  });
});

describe('logo', () => {
  it.each([
    ['LOGO.PNG', 'png'],
    ['photo.jpg', 'jpg'],
  ])('%s is uploaded as %s, shown at once, and the state reloads', async (nom, extension) => {
    const octets = new Uint8Array([1, 2]);
    vi.mocked(choisirImage).mockResolvedValue({ nom, octets });
    const { api, recharger } = monter();
    await userEvent.click(await screen.findByRole('button', { name: 'Changer le logo' }));
    // The row has no logo, so an address with this suffix can only come from the upload's result:
    // the new logo appears without reading the row again.
    await waitFor(() => expect(screen.getByAltText('Logo du centre').getAttribute('src')).toContain('?v=2'));
    expect(choisirImage).toHaveBeenCalledWith({
      source: 'galerie',
      largeurMax: 256,
      qualite: 82,
      jpeg: true,
    });
    // The bytes go out as the picker gave them, and the extension comes from the file name, with
    // 'LOGO.PNG' giving 'png'.
    expect(api.envoyerLogo).toHaveBeenCalledWith('e1', octets, extension);
    expect(recharger).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a picker failure',
      () =>
        vi.mocked(choisirImage).mockImplementation(async () => {
          // A plain error, unlike an ApiException, does not have its own text shown: the user gets
          // the general sentence about the logo.
          throw new TypeError('lecture impossible');
        }),
      {},
      "Impossible d'envoyer le logo.",
    ],
    [
      'an upload failure',
      () => vi.mocked(choisirImage).mockResolvedValue({ nom: 'a.png', octets: new Uint8Array() }),
      {
        envoyerLogo: vi.fn(async () => {
          throw new ApiException('Envoi refusé.');
        }),
      },
      'Envoi refusé.',
    ],
  ])('%s shows its message', async (_, preparer, api, texte) => {
    // Sets the picker up inside the test, because the reset before each test would wipe anything
    // set earlier.
    preparer();
    monter({ api });
    await userEvent.click(await screen.findByRole('button', { name: 'Changer le logo' }));
    expect(await screen.findByText(texte)).toBeTruthy();
    // The button must be usable again after either failure, so that the user can retry.
    expect(screen.getByRole('button', { name: 'Changer le logo' })).toHaveProperty('disabled', false);
  });

  it('a cancelled pick changes nothing', async () => {
    // The picker gives null when nothing was chosen; no upload may follow.
    vi.mocked(choisirImage).mockResolvedValue(null);
    const { api } = monter();
    await userEvent.click(await screen.findByRole('button', { name: 'Changer le logo' }));
    expect(api.envoyerLogo).not.toHaveBeenCalled();
  });
});

it.each([
  ['proprietaire', true],
  ['gerant', false],
])('the rights section for a %s: %s', async (role, visible) => {
  // Both roles are mounted with the same 'parametres.gerer' permission, so the role alone decides
  // whether the section shows.
  monter({ role });
  // Waits for the loaded form first: before that, the section's absence would prove nothing.
  await screen.findByDisplayValue('Sorvel Cocody');
  expect(screen.queryByText('Droits des gérants et agents de caisse') !== null).toBe(visible);
});

it('a failed load offers a retry that reads the row again', async () => {
  const etablissement = vi
    .fn()
    .mockRejectedValueOnce(new ApiException('Serveur injoignable.'))
    .mockResolvedValue(ligne);
  monter({ api: { etablissement } });
  await userEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByDisplayValue('Sorvel Cocody')).toBeTruthy();
  // One call for the failed load and one for the retry, with no extra reading in between.
  expect(etablissement).toHaveBeenCalledTimes(2);
});
