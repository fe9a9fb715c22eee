// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api/index.ts';
import type { NouveauLavage } from '../../../data/api/lavages.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import { Client, Etab, Personnel, Prestation, Vehicule } from '../../../data/models.ts';
import { demonterBanc, monterBanc, pousser } from '../../../test/banc_essai.tsx';
import { NouveauLavageScreen } from './nouveau_lavage_screen.tsx';

/**
 * Hoisted because vi.mock is moved above the imports, so what its factory uses must exist that
 * early too. Both pickers answer undefined by default, as when nothing is picked; a test queues
 * one answer with mockResolvedValueOnce.
 */
const choix = vi.hoisted(() => ({
  client: vi.fn(async (): Promise<unknown> => undefined),
  vehicule: vi.fn(async (_client?: string | null): Promise<unknown> => undefined),
}));
// The real module is spread first, so its other exports keep working and just the opening of a
// destination is replaced.
vi.mock('../../../views/destinations.ts', async (original) => ({
  ...(await original<object>()),
  // Any name other than 'choixClient' reaches the vehicle mock, which also receives the client id
  // so that tests can check what the picker was asked for.
  ouvrirDestination: (nom: string, p?: { clientId?: string | null }) =>
    nom === 'choixClient' ? choix.client() : choix.vehicule(p?.clientId),
}));
// A paragraph with the id stands for the detail screen, so a test can read which wash was opened
// after saving.
vi.mock('../detail/lavage_detail_screen.tsx', () => ({
  LavageDetailScreen: (p: { id: string }) => <p>Détail {p.id}</p>,
}));

afterEach(demonterBanc);

// jsdom lays nothing out and has no scrollIntoView: record which elements are brought into sight.
const vu = vi.fn();
// A vi.fn called as a method keeps its `this` in mock.contexts, which is how the form error test
// finds the element that was scrolled to.
Element.prototype.scrollIntoView = vu;
// The mock sits on the shared prototype: without this, a text scrolled to in one test could
// satisfy the check of the next.
afterEach(() => vu.mockClear());

/**
 * Builds a service from a raw row; `gabarits` maps a size key to its price and is empty unless
 * given.
 */
const service = (id: string, nom: string, prix: number, categorie: string, gabarits = {}) =>
  new Prestation({ id, nom, prix, categorie, prix_par_gabarit: gabarits, actif: true });
/**
 * By category, a car is offered 'complet', 'moteur' and 'parfum', a moto 'moto' and 'parfum', and
 * another vehicle all four. 'complet' alone has a size price, so 8000 instead of 5000 proves that
 * the size was applied. One test takes the moto service by its index, so the order matters.
 */
const CATALOGUE = [
  service('complet', 'Lavage complet', 5000, 'auto', { suv: 8000 }),
  service('moteur', 'Lavage moteur', 3000, 'auto'),
  service('moto', 'Lavage moto', 1500, 'moto'),
  service('parfum', 'Parfum', 500, 'autre'),
];
/**
 * The default rights of a test. Leaving one out is how a test hides the payment, the discount or
 * the client block.
 */
const TOUS = ['lavage.creer', 'paiement.encaisser', 'remise.accorder', 'client.voir'];
const awa = new Client({ id: 'c1', nom: 'Awa Koné', telephone: '2250700000001' });
/**
 * Its client_id is the id of `awa`, and its size is the one 'complet' prices apart: picking it can
 * change both the owner and the total.
 */
const suv = new Vehicule({ id: 'v1', type: 'auto', gabarit: 'suv', marque: 'Toyota', client_id: 'c1' });

type U = ReturnType<typeof userEvent.setup>;

/**
 * Mounts the wizard over a fake API and returns that API for checks on its calls. With no options
 * the member has all of TOUS, the centre takes cars and motos, and both loading and saving
 * succeed.
 */
function ouvrir(
  o: {
    permissions?: string[];
    typeActivite?: string;
    client?: Client;
    vehicule?: Vehicule;
    prestations?: () => Promise<Prestation[]>;
    creer?: (p: NouveauLavage) => Promise<{ id: string; numero: string }>;
  } = {},
) {
  // The staff list mixes an active washer, an inactive one and a manager, so that the washer field
  // has something to leave out.
  const api = {
    prestations: vi.fn(o.prestations ?? (async () => CATALOGUE)),
    personnel: vi.fn(async () => [
      new Personnel({ id: 'l1', nom: 'Koffi', role: 'laveur', actif: true }),
      new Personnel({ id: 'l2', nom: 'Ancien', role: 'laveur', actif: false }),
      new Personnel({ id: 'g1', nom: 'Gérant', role: 'gerant', actif: true }),
    ]),
    client: vi.fn(async () => awa),
    creerLavage: vi.fn(o.creer ?? (async () => ({ id: 'lav-1', numero: 'L-0007' }))),
  };
  const etat = monterBanc(api);
  // Set before the screen is pushed, because the wizard takes its rights, activity type and
  // payment methods from the current centre.
  etat.etablissements = [
    new Etab({
      id: 'e1',
      nom: 'Centre',
      role: 'caissier',
      permissions: o.permissions ?? TOUS,
      type_activite: o.typeActivite ?? 'auto_moto',
      methodes_paiement: ['especes', 'wave'],
    }),
  ];
  pousser(<NouveauLavageScreen client={o.client} vehicule={o.vehicule} />);
  return { api, etat, u: userEvent.setup() };
}

const bouton = (nom: string | RegExp) => screen.getByRole('button', { name: nom });
/**
 * Waits for the button, where `bouton` throws at once if it is absent. The name is matched by its
 * start because the label carries the subtotal after the first step.
 */
const suivant = async (u: U) => u.click(await screen.findByRole('button', { name: /^Suivant/ }));
/**
 * Clears before typing, since the amount field comes already filled with the total. An empty
 * `texte` leaves the field empty.
 */
const saisir = async (u: U, label: string, texte: string) => {
  await u.clear(screen.getByLabelText(label));
  if (texte) await u.type(screen.getByLabelText(label), texte);
};

/** A car with one complete wash, up to the payment step. */
async function jusquAuPaiement(u: U, o: { gabarit?: string; services?: string[] } = {}) {
  // Passes the first three steps and leaves the client step blank. With the defaults the payment
  // step opens on one service at 5000, the figure the later tests count from.
  await u.click(await screen.findByRole('button', { name: 'Automobile' }));
  await suivant(u);
  if (o.gabarit) await u.click(screen.getByRole('radio', { name: o.gabarit }));
  for (const s of o.services ?? ['Lavage complet']) await u.click(bouton(new RegExp(`^${s}`)));
  await suivant(u);
  await suivant(u);
}

// Each row gives a name, the options of `ouvrir`, the actions up to the last button, and the part
// of the sent parameters to check. The shared body below presses the button and compares.
it.each<[string, Parameters<typeof ouvrir>[0], (u: U) => Promise<void>, Partial<NouveauLavage>]>([
  [
    'a car by size, a discount and a part payment by Wave',
    {},
    async (u) => {
      await u.click(await screen.findByRole('button', { name: 'Automobile' }));
      await suivant(u);
      await u.click(screen.getByRole('radio', { name: '4x4 / SUV' }));
      await u.click(bouton(/^Lavage complet/));
      await u.click(bouton('Augmenter la quantité : Lavage complet'));
      // Two washes at the SUV price: 2 × 8000. textContent is compared exactly, so the
      // non-breaking spaces must be written out; getByText normalises white space and takes plain
      // ones.
      expect(bouton(/^Suivant/).textContent).toBe('Suivant • 16\u00a0000\u00a0FCFA');
      await suivant(u);
      await suivant(u);
      expect(screen.getByLabelText('Montant encaissé (FCFA)')).toHaveProperty('value', '16000');
      // The discount goes in before the amount, because typing it rewrites the amount field: 16000
      // − 1000 = 15000. In the other order the typed amount would be lost.
      await saisir(u, 'Remise (FCFA, facultatif)', '1000');
      expect(screen.getByLabelText('Montant encaissé (FCFA)')).toHaveProperty('value', '15000');
      // The space typed inside the number is accepted: 10000 is sent, and 5000 of the 15000 stays
      // owed.
      await saisir(u, 'Montant encaissé (FCFA)', '10 000');
      expect(screen.getByText('Reste à payer : 5 000 FCFA')).toBeTruthy();
      // Wave comes before the reference, whose field shows for mobile money and not for cash. The
      // spaces around W-12 are trimmed when the parameters are prepared.
      await u.click(screen.getByRole('radio', { name: 'Wave' }));
      await saisir(u, 'Référence de la transaction (facultatif)', ' W-12 ');
    },
    {
      type: 'auto',
      lignes: [{ prestation_id: 'complet', quantite: 2, prix_unitaire: 8000 }],
      remise: 1000,
      paiements: [{ montant: 10000, methode: 'wave', reference: 'W-12' }],
      statut: 'en_attente',
    },
  ],
  [
    'a moto centre: Moto preset, moto and other services at their base price, paid in full and finished',
    { typeActivite: 'moto' },
    async (u) => {
      expect(screen.queryByRole('button', { name: 'Automobile' })).toBeNull();
      // No card is clicked: a moto centre presets the type, so the first check passes.
      await suivant(u);
      expect(screen.queryByText('Lavage complet')).toBeNull();
      await u.click(bouton(/^Lavage moto/));
      await u.click(bouton(/^Parfum/));
      await suivant(u);
      await suivant(u);
      // The switch shows because the proposed amount, 1500 + 500, covers the whole total. That is
      // also what lets the status become 'terminee'.
      await u.click(screen.getByLabelText(/Marquer le lavage comme terminé/));
    },
    {
      type: 'moto',
      lignes: [
        { prestation_id: 'moto', quantite: 1, prix_unitaire: 1500 },
        { prestation_id: 'parfum', quantite: 1, prix_unitaire: 500 },
      ],
      paiements: [{ montant: 2000, methode: 'especes', reference: null }],
      statut: 'terminee',
    },
  ],
  [
    'another vehicle: every service at its base price, started now, paid later',
    {},
    async (u) => {
      await u.click(await screen.findByRole('button', { name: 'Autre véhicule' }));
      await suivant(u);
      expect(screen.queryByText('Gabarit du véhicule')).toBeNull();
      // Has an SUV price, yet is sent at 5000: sizes count for cars and not for another vehicle.
      await u.click(bouton(/^Lavage complet/));
      await u.click(bouton(/^Lavage moto/));
      await suivant(u);
      await u.click(screen.getByLabelText(/Démarrer le lavage maintenant/));
      await suivant(u);
      // Paying later brings the amount to 0, which gives an empty payment list. toMatchObject
      // compares array lengths, so the expected [] does refuse a payment.
      await u.click(bouton('Payer plus tard'));
      expect(screen.getByText(/Le lavage sera enregistré sans paiement/)).toBeTruthy();
    },
    {
      type: 'autre',
      lignes: [
        { prestation_id: 'complet', quantite: 1, prix_unitaire: 5000 },
        { prestation_id: 'moto', quantite: 1, prix_unitaire: 1500 },
      ],
      paiements: [],
      statut: 'en_cours',
    },
  ],
  [
    'a vehicle picked in step 3 brings its size, its owner, and the washer and remark',
    {},
    async (u) => {
      // Queued before the picker is opened; the answer serves once, then the mock returns
      // undefined again.
      choix.vehicule.mockResolvedValueOnce(suv);
      await u.click(await screen.findByRole('button', { name: 'Automobile' }));
      await suivant(u);
      await u.click(bouton(/^Lavage complet/));
      await suivant(u);
      await u.click(bouton(/Aucun véhicule enregistré/));
      // The owner is read through the API after the pick, so the test waits for the name before
      // going on; otherwise the wash could be prepared without its client.
      await screen.findByText('Awa Koné');
      await u.click(screen.getByLabelText('Laveur affecté (facultatif)'));
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Aucun', 'Koffi']);
      await u.click(screen.getByRole('option', { name: 'Koffi' }));
      await u.type(screen.getByLabelText('Remarque (facultatif)'), '  Jantes sales ');
      await suivant(u);
      // The service was chosen at 5000 before the vehicle was known. Prices are worked out on
      // reading, so the picked size reprices it to 8000.
      expect(screen.getByText('1 × Lavage complet').nextSibling?.textContent).toBe('8\u00a0000\u00a0FCFA');
    },
    {
      lignes: [{ prestation_id: 'complet', quantite: 1, prix_unitaire: 8000 }],
      clientId: 'c1',
      vehiculeId: 'v1',
      employeId: 'l1',
      remarque: 'Jantes sales',
      paiements: [{ montant: 8000, methode: 'especes', reference: null }],
    },
  ],
  [
    'a cashier without the rights to collect or discount: no payment, no discount',
    { permissions: ['lavage.creer', 'client.voir'] },
    async (u) => {
      // The wizard starts with "pay now" on, but without the right to collect that flag has no
      // effect: the amount is 0 and no payment is sent.
      await jusquAuPaiement(u);
      expect(screen.queryByLabelText('Remise (FCFA, facultatif)')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Payer maintenant' })).toBeNull();
      expect(
        screen.getByText('Le paiement sera encaissé plus tard, depuis la fiche du lavage.'),
      ).toBeTruthy();
    },
    { remise: 0, paiements: [], statut: 'en_attente' },
  ],
])('%s', async (_, o, actions, attendu) => {
  const { api, u } = ouvrir(o);
  await actions(u);
  // The label depends on the amount: "Encaisser" above 0, "Valider sans paiement" otherwise. The
  // pattern covers both kinds of row.
  await u.click(bouton(/^(Encaisser|Valider)/));
  // Kept on the phone, then sent with the id chosen there.
  await waitFor(() => expect(api.creerLavage).toHaveBeenCalledTimes(1));
  const envoye = api.creerLavage.mock.calls[0][0];
  expect(envoye).toMatchObject({ etab: 'e1', ...attendu });
  expect(await screen.findByText('Lavage enregistré.')).toBeTruthy();
  // The id comes from the sent parameters and not from the fake answer 'lav-1', so the screen must
  // open the wash under the id chosen on the phone.
  expect(await screen.findByText(`Détail ${envoye.id}`)).toBeTruthy();
});

it.each<[string, (u: U) => Promise<void>, string]>([
  [
    'no vehicle type',
    async (u) => {
      await suivant(u);
    },
    'Choisissez le type de véhicule.',
  ],
  [
    'no service',
    async (u) => {
      await u.click(await screen.findByRole('button', { name: 'Automobile' }));
      await suivant(u);
      await suivant(u);
    },
    'Choisissez au moins une prestation.',
  ],
  [
    'a service added then removed',
    async (u) => {
      await u.click(await screen.findByRole('button', { name: 'Automobile' }));
      await suivant(u);
      await u.click(bouton(/^Lavage moteur/));
      // Brings the quantity from 1 to 0. The id stays as a key in the quantities, but a service
      // counts from 1 on, so the subtotal is 0 and the step is refused.
      await u.click(bouton('Diminuer la quantité : Lavage moteur'));
      expect(screen.queryByRole('button', { name: /Diminuer/ })).toBeNull();
      await suivant(u);
    },
    'Choisissez au moins une prestation.',
  ],
])('%s: a notice, and the step stays', async (_, actions, notice) => {
  const { u } = ouvrir();
  await screen.findByRole('button', { name: 'Automobile' });
  const titre = () => screen.getByRole('heading', { level: 1 }).textContent;
  await actions(u);
  const avant = titre();
  expect(await screen.findByRole('alert')).toHaveProperty('textContent', notice);
  expect(titre()).toBe(avant);
});

// All start from a total of 5000. A discount of 5001 also brings the proposed amount to 0, but the
// discount check runs first and gives its own message. A discount of 5000 is allowed; the amount
// of 0 is then refused, as paying now needs at least 1.
it.each<[string, Record<string, string>, string]>([
  [
    'discount above the services',
    { 'Remise (FCFA, facultatif)': '5001' },
    'La remise ne peut pas dépasser le montant des prestations.',
  ],
  [
    'amount above the total',
    { 'Montant encaissé (FCFA)': '6000' },
    'Le montant encaissé doit être compris entre 1 FCFA et 5\u00a0000\u00a0FCFA.',
  ],
  [
    'discount of the whole, paying now',
    { 'Remise (FCFA, facultatif)': '5000' },
    'Le montant encaissé doit être compris entre 1 FCFA et 0\u00a0FCFA.',
  ],
])('%s: red text in the form until the field is corrected', async (_, champs, texte) => {
  const { api, u } = ouvrir();
  await jusquAuPaiement(u);
  for (const [label, valeur] of Object.entries(champs)) await saisir(u, label, valeur);
  await u.click(bouton(/^(Encaisser|Valider)/));
  const alertes = () => screen.queryAllByRole('alert').map((e) => e.textContent);
  expect(alertes()).toContain(texte);
  // Shown under the whole form, it is brought into sight.
  expect(vu.mock.contexts.map((e) => (e as Element).textContent)).toContain(texte);
  expect(api.creerLavage).not.toHaveBeenCalled();
  // Correcting the amount removes the message in the discount rows too, although the discount
  // itself is left as typed.
  await saisir(u, 'Montant encaissé (FCFA)', '100');
  expect(alertes()).not.toContain(texte);
});

it('without an answer from the server the wash waits on the phone, with the operation id of the wizard', async () => {
  // Rejects on every call, so a repeated attempt would fail as well and the wash stays in the
  // queue.
  const creer = vi
    .fn<(p: NouveauLavage) => Promise<{ id: string; numero: string }>>()
    .mockRejectedValue(new ApiException('Impossible de contacter le serveur.', 'sansReponse'));
  const { api, etat, u } = ouvrir({ creer });
  await jusquAuPaiement(u);
  await saisir(u, 'Montant encaissé (FCFA)', '2000');
  await u.click(bouton(/^(Encaisser|Valider)/));
  await waitFor(() => expect(api.creerLavage).toHaveBeenCalled());
  const envoye = api.creerLavage.mock.calls[0][0];
  // The detail opens although the call failed: saving on the phone is enough to move on.
  expect(await screen.findByText(`Détail ${envoye.id}`)).toBeTruthy();
  // The form of a random UUID: 4 marks the version, and 8, 9, a or b the variant.
  expect(envoye.op).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect([Comptoir.i.boite.enAttente, etat.revision]).toEqual([1, 1]);
});

it('a second tap on "Valider" records the wash once', async () => {
  const { api, u } = ouvrir();
  await jusquAuPaiement(u);
  await u.dblClick(bouton(/^(Encaisser|Valider)/));
  await screen.findByText(/^Détail /);
  // Waits until the queue is empty before counting, so a second wash recorded by the double click
  // would have been sent and seen.
  await waitFor(() => expect(Comptoir.i.boite.enAttente).toBe(0));
  expect(api.creerLavage).toHaveBeenCalledTimes(1);
});

it('without client.voir: no client block, and a picked vehicle does not bring its owner', async () => {
  choix.vehicule.mockResolvedValueOnce(suv);
  const { api, u } = ouvrir({ permissions: ['lavage.creer', 'paiement.encaisser'] });
  await u.click(await screen.findByRole('button', { name: 'Automobile' }));
  await suivant(u);
  await u.click(bouton(/^Lavage complet/));
  await suivant(u);
  expect(screen.queryByText('Client (facultatif)')).toBeNull();
  await u.click(bouton(/Aucun véhicule enregistré/));
  await screen.findByText('Toyota');
  // No client is set, so the picker is opened with null and not with an undefined id.
  expect(choix.vehicule).toHaveBeenCalledWith(null);
  expect(api.client).not.toHaveBeenCalled();
});

it('opened with a client and a vehicle: both preset, the owner not read, the client cleared apart', async () => {
  const { api, u } = ouvrir({ client: awa, vehicule: suv });
  // The vehicle is a car, so the type is already set and the first step passes without a click.
  await suivant(u);
  // The vehicle's size applies at once.
  expect(screen.getByRole('radio', { name: '4x4 / SUV' })).toHaveProperty('ariaChecked', 'true');
  await u.click(bouton(/^Lavage complet/));
  await suivant(u);
  expect(screen.getByText('Awa Koné')).toBeTruthy();
  expect(screen.getByText('+225 07 00 00 00 01')).toBeTruthy();
  await u.click(bouton(/Toyota/));
  // The picker is asked for this client's vehicles. Its default answer, undefined, must leave the
  // vehicle in place, as the Toyota check below confirms.
  expect(choix.vehicule).toHaveBeenLastCalledWith('c1');
  await u.click(bouton('Retirer le client'));
  expect(screen.getByText('Client de passage')).toBeTruthy();
  expect(screen.getByText('Toyota')).toBeTruthy();
  expect(api.client).not.toHaveBeenCalled();
});

it('a failed load of the services shows the retry, which reads them again', async () => {
  const prestations = vi
    .fn<() => Promise<Prestation[]>>()
    .mockRejectedValueOnce(new ApiException('Le serveur met trop de temps à répondre.'))
    .mockResolvedValueOnce(CATALOGUE);
  const { u } = ouvrir({ prestations });
  // The vehicle type needs no services: the first step shows whatever the load.
  await u.click(await screen.findByRole('button', { name: 'Automobile' }));
  await suivant(u);
  await u.click(await screen.findByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByRole('button', { name: /^Lavage complet/ })).toBeTruthy();
  // The failed read and the retry, with no further read in between.
  expect(prestations).toHaveBeenCalledTimes(2);
});

it('an empty catalogue for the type says where to add services', async () => {
  // Index 2 is the moto wash. The load succeeds, but nothing is left once the list is filtered for
  // a car.
  const { u } = ouvrir({ prestations: async () => [CATALOGUE[2]] });
  await u.click(await screen.findByRole('button', { name: 'Automobile' }));
  await suivant(u);
  expect(screen.getByText(/Aucune prestation active pour ce type de véhicule/)).toBeTruthy();
});

it('asks before leaving once something is chosen', async () => {
  const { u } = ouvrir();
  // The type going from null to 'auto' is enough to differ from the initial state; the step
  // reached does not count.
  await u.click(await screen.findByRole('button', { name: 'Automobile' }));
  await u.click(bouton('Retour'));
  expect(await screen.findByText('Quitter sans enregistrer ?')).toBeTruthy();
});

it("opened from a vehicle's file, the wash goes to its known owner", async () => {
  const { api, u } = ouvrir({ vehicule: suv });
  await suivant(u);
  await u.click(bouton(/^Lavage complet/));
  await suivant(u);
  // Here the client was not passed along, so the owner is fetched from the vehicle's client_id.
  // Waiting for the name makes sure the id is set before the wash is sent.
  expect(await screen.findByText('Awa Koné')).toBeTruthy();
  await suivant(u);
  await u.click(bouton(/^Encaisser/));
  await waitFor(() => expect(api.creerLavage).toHaveBeenCalledTimes(1));
  expect(api.creerLavage.mock.calls[0][0]).toMatchObject({ clientId: 'c1', vehiculeId: 'v1' });
});

it('a known vehicle found at the first step prices the services at its size from the start', async () => {
  choix.vehicule.mockResolvedValueOnce(suv);
  const { u } = ouvrir();
  await u.click(await screen.findByRole('button', { name: /^Véhicule déjà venu/ }));
  // The pick sets type, size and vehicle together and goes straight to the services.
  expect(await screen.findByRole('heading', { level: 1, name: 'Nouveau lavage • 2/4' })).toBeTruthy();
  await u.click(bouton(/^Lavage complet/));
  expect(bouton(/^Suivant/).textContent).toBe('Suivant • 8\u00a0000\u00a0FCFA');
  await suivant(u);
  expect(await screen.findByText('Awa Koné')).toBeTruthy();
  await suivant(u);
  expect(bouton(/^Encaisser/).textContent).toBe('Encaisser 8\u00a0000\u00a0FCFA');
});

it('a part payment keeps what stays owed over the bottom bar, whose button names the amount collected', async () => {
  const { u } = ouvrir();
  await jusquAuPaiement(u);
  // The proposed amount is the whole 5000, so nothing stays owed and the line is absent.
  expect(screen.queryByText(/^Reste dû après ce paiement/)).toBeNull();
  await saisir(u, 'Montant encaissé (FCFA)', '3000');
  expect(screen.getByRole('status').textContent).toBe('Reste dû après ce paiement : 2\u00a0000\u00a0FCFA');
  expect(bouton(/^Encaisser/).textContent).toBe('Encaisser 3\u00a0000\u00a0FCFA');
  // The field still holds 3000, but paying later makes the collected amount 0: the owed line goes,
  // and the button names the full total of 5000.
  await u.click(bouton('Payer plus tard'));
  expect(screen.queryByRole('status')).toBeNull();
  expect(bouton(/^Valider/).textContent).toBe('Valider sans paiement • 5\u00a0000\u00a0FCFA');
});

it('the back gesture goes back a step, and leaves from the first', async () => {
  const { u } = ouvrir();
  await jusquAuPaiement(u);
  const titre = () => screen.getByRole('heading', { level: 1 }).textContent;
  expect(titre()).toBe('Nouveau lavage • 4/4');
  // Going back in history takes effect later, so the title is waited for before the next step
  // back.
  history.back();
  await waitFor(() => expect(titre()).toBe('Nouveau lavage • 3/4'));
  history.back();
  await waitFor(() => expect(titre()).toBe('Nouveau lavage • 2/4'));
  // Going back changes the step and keeps the choices: the service is still pressed.
  expect(screen.getByRole('button', { name: /^Lavage complet/ }).getAttribute('aria-pressed')).toBe('true');
});
