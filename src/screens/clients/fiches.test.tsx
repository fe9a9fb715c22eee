// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ouvrirLien } from '../../core/platform/liens.ts';
import { ApiException } from '../../data/api/index.ts';
import { Client, Lavage, type Ligne, Vehicule } from '../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../test/banc_essai.tsx';
import { ClientDetailScreen } from './client_detail_screen.tsx';
import { VehiculeDetailScreen } from './vehicule_detail_screen.tsx';

vi.mock('../../core/platform/liens.ts', async (original) => ({
  ...(await original<typeof import('../../core/platform/liens.ts')>()),
  ouvrirLien: vi.fn(async () => true),
}));

beforeEach(() => vi.mocked(ouvrirLien).mockClear());
afterEach(demonterBanc);

const awa = (o: Ligne = {}) =>
  new Client({
    id: 'c1',
    nom: 'Awa Koné',
    telephone: '07 01 02 03 04',
    type: 'particulier',
    nb_lavages: 3,
    total_paye: 12000,
    reste_du: 1500,
    created_at: '2026-01-05T10:00:00Z',
    derniere_visite: '2026-03-04T10:00:00Z',
    ...o,
  });

const lavage = (id: string, created_at: string) =>
  new Lavage({ id, numero: id, statut: 'terminee', created_at, type_vehicule: 'auto', total: 3000 });

const corolla = new Vehicule({
  id: 'v1',
  type: 'auto',
  marque: 'Toyota',
  modele: 'Corolla',
  immatriculation: '1234 AB 01',
  couleur: 'Gris',
  client_id: 'c1',
});

function ficheClient(
  permissions: string[],
  o: { client?: Client; vehicules?: Vehicule[]; lavages?: Lavage[]; echec?: boolean } = {},
) {
  const api = {
    client: vi.fn(async () => o.client ?? awa()),
    vehicules: vi.fn(async () => o.vehicules ?? [corolla]),
    lavages: vi.fn(
      async () => o.lavages ?? [lavage('L-2', '2026-03-04T10:00:00Z'), lavage('L-1', '2026-03-01T10:00:00Z')],
    ),
  };
  if (o.echec) api.lavages.mockRejectedValueOnce(new ApiException('Impossible de contacter le serveur.'));
  const etat = monterBanc(api, { permissions });
  pousser(<ClientDetailScreen id="c1" />);
  return { api, etat };
}

const TOUS = ['client.voir', 'client.gerer', 'paiement.encaisser', 'lavage.creer'];

describe('ClientDetailScreen', () => {
  it('reads the client, its vehicles and its 30 latest washes, and shows the figures', async () => {
    const { api } = ficheClient(TOUS);
    expect(await screen.findByText('Awa Koné')).toBeTruthy();
    expect(api.vehicules).toHaveBeenCalledWith('e1', { clientId: 'c1' });
    expect(api.lavages).toHaveBeenCalledWith('e1', 30, { clientId: 'c1' });
    expect(screen.getByText('Client régulier')).toBeTruthy();
    expect(screen.getByText('12 000 FCFA')).toBeTruthy();
    expect(screen.getByText('Une visite tous les 3 jours environ')).toBeTruthy();
    expect(screen.getByText('04/03/2026')).toBeTruthy();
    expect(screen.getByText('05/01/2026')).toBeTruthy();
    expect(screen.getByText('Reste dû')).toBeTruthy();
    expect(screen.getByText('Véhicules (1)')).toBeTruthy();
    expect(screen.getByText('Toyota Corolla • 1234 AB 01 • Gris')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Lavage L-/ })).toHaveLength(2);
  });

  it.each<[string, string[], Ligne, string[], string[]]>([
    [
      'a member with no right',
      [],
      {},
      [],
      ['Modifier', "Encaisser ce qu'il doit", 'Nouveau lavage pour ce client'],
    ],
    ['every right', TOUS, {}, ['Modifier', "Encaisser ce qu'il doit", 'Nouveau lavage pour ce client'], []],
    [
      'every right, nothing owed',
      TOUS,
      { reste_du: 0 },
      ['Modifier', 'Nouveau lavage pour ce client'],
      ["Encaisser ce qu'il doit"],
    ],
  ])('%s', async (_, permissions, brut, presents, absents) => {
    ficheClient(permissions, { client: awa(brut) });
    await screen.findByText('Awa Koné');
    for (const nom of presents) expect(screen.getByRole('button', { name: nom })).toBeTruthy();
    for (const nom of absents) expect(screen.queryByRole('button', { name: nom })).toBeNull();
    expect(screen.queryByText('Reste dû') !== null).toBe(brut.reste_du !== 0);
  });

  it('a client with two washes, no vehicle, no history and no phone', async () => {
    ficheClient([], {
      client: awa({ nb_lavages: 2, telephone: null, derniere_visite: null }),
      vehicules: [],
      lavages: [],
    });
    await screen.findByText('Awa Koné');
    expect(screen.queryByText('Client régulier')).toBeNull();
    expect(screen.getByText('Pas assez de visites')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('Véhicules (0)')).toBeTruthy();
    expect(screen.getByText('Aucun véhicule enregistré.')).toBeTruthy();
    expect(screen.getByText('Aucun lavage pour le moment.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Appeler' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Écrire sur WhatsApp' })).toBeNull();
  });

  it.each<[string, string[]]>([
    ['07 01 02 03 04', ['tel:07 01 02 03 04', 'https://wa.me/2250701020304']],
    ['12 34', ['tel:12 34']],
  ])('phone %s: the call and the chat buttons open %j', async (telephone, liens) => {
    const u = userEvent.setup();
    ficheClient([], { client: awa({ telephone }) });
    await u.click(await screen.findByRole('button', { name: 'Appeler' }));
    await u.click(screen.getByRole('button', { name: 'Écrire sur WhatsApp' }));
    expect(vi.mocked(ouvrirLien).mock.calls.map(([l]) => l)).toEqual(liens);
  });

  it('edits the client as stored now; a failed read opens no form', async () => {
    const u = userEvent.setup();
    const { api, etat } = ficheClient(TOUS);
    await screen.findByText('Awa Koné');
    api.client.mockRejectedValueOnce(new ApiException('Le serveur met trop de temps à répondre.'));
    await u.click(screen.getByRole('button', { name: 'Modifier' }));
    expect(await screen.findByText('Le serveur met trop de temps à répondre.')).toBeTruthy();
    expect(screen.queryByText('Modifier le client')).toBeNull();

    api.client.mockResolvedValueOnce(awa({ nom: 'Awa Koné Traoré' }));
    await u.click(screen.getByRole('button', { name: 'Modifier' }));
    await screen.findByText('Modifier le client');
    expect((screen.getByLabelText('Nom et prénom') as HTMLInputElement).value).toBe('Awa Koné Traoré');
    expect(etat.revision).toBe(0);
  });

  it('a failed load shows the sentence with a retry', async () => {
    ficheClient([], { echec: true });
    expect(await screen.findByText('Impossible de contacter le serveur.')).toBeTruthy();
    const u = userEvent.setup();
    await u.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Awa Koné')).toBeTruthy();
  });
});

describe('VehiculeDetailScreen', () => {
  function ficheVehicule(permissions: string[], v: Vehicule, lavages = vi.fn(async () => [] as Lavage[])) {
    const etat = monterBanc({ lavages, enregistrerVehicule: vi.fn(async () => v.id) }, { permissions });
    const ferme = pousser(<VehiculeDetailScreen vehicule={v} />);
    return { etat, ferme, lavages };
  }

  const info = (label: string) => screen.queryByText(label)?.nextElementSibling?.textContent ?? null;

  it.each<[string, string[], Ligne, Record<string, string | null>]>([
    [
      'an owner seen by a member with client.voir, a known size and notes',
      ['client.voir'],
      { gabarit: 'suv', notes: 'Rayure', clients: { nom: 'Awa Koné' } },
      {
        Immatriculation: '1234 AB 01',
        Couleur: 'Gris',
        Gabarit: '4x4 / SUV',
        Client: 'Awa Koné',
        Notes: 'Rayure',
      },
    ],
    [
      'a member without client.voir: the owner is not named',
      [],
      { gabarit: 'minibus', clients: null },
      { Gabarit: 'minibus', Client: '-', Notes: null },
    ],
    [
      'nothing but the type',
      [],
      { type: 'moto', marque: null, modele: null, immatriculation: null, couleur: null, client_id: null },
      { Immatriculation: '-', Couleur: '-', Gabarit: null, Client: '-' },
    ],
  ])('%s', async (_, permissions, brut, lignes) => {
    const v = new Vehicule({ ...corolla.brut, ...brut });
    const { lavages } = ficheVehicule(permissions, v);
    expect(await screen.findByText('Aucun lavage enregistré pour ce véhicule.')).toBeTruthy();
    expect(lavages).toHaveBeenCalledWith('e1', 50, { vehiculeId: 'v1' });
    for (const [label, valeur] of Object.entries(lignes)) expect(info(label)).toBe(valeur);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(v.immatriculation ?? 'Véhicule');
  });

  it('the new-wash button and the edit button follow the rights', async () => {
    ficheVehicule(['lavage.creer'], corolla);
    expect(await screen.findByRole('button', { name: 'Nouveau lavage' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Modifier' })).toBeNull();
  });

  it('after an edit is saved the page closes, since it shows the record it was given', async () => {
    const u = userEvent.setup();
    const { etat, ferme } = ficheVehicule(['client.gerer'], corolla);
    await u.click(await screen.findByRole('button', { name: 'Modifier' }));
    await u.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    await expect(ferme).resolves.toBeUndefined();
    expect(etat.revision).toBeGreaterThanOrEqual(1);
  });

  it('shows the washes, or a failure with a retry', async () => {
    const lavages = vi.fn(async () => [lavage('L-7', '2026-03-04T10:00:00Z')]);
    lavages.mockRejectedValueOnce(new ApiException('Impossible de contacter le serveur.'));
    ficheVehicule([], corolla, lavages);
    await userEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^Lavage L-7/ })).toBeTruthy());
    expect(within(screen.getByRole('button', { name: /^Lavage L-7/ })).getByText('Terminée')).toBeTruthy();
  });
});
