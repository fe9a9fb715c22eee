/*
 * Checks how operations queued on the phone are laid over rows read from the server, for washes,
 * one wash's detail, expenses, clients and vehicles. Small builders make plain rows and queued
 * operations with defaults, and each test passes both to a merge function and compares a few
 * columns of the result. The reads share one fixed time, and an operation's sending time is set
 * against it to decide whether the read may already hold it. Operations take their rank from a
 * shared counter, so the order in which a test builds them is the order in which they are laid.
 */
import { describe, expect, it } from 'vitest';
import { ATTENTE, type Ligne, LOCAL } from '../models.ts';
import {
  fusionnerClients,
  fusionnerDepenses,
  fusionnerDetail,
  fusionnerLavages,
  fusionnerVehicules,
  type Garde,
} from './fusion.ts';
import type { DonneesEnvoi, Envoi, EtatEnvoi, Genre } from './operations.ts';

/**
 * The time the read was asked for. With `envoyeLe` null an operation is laid over it whatever this
 * value; otherwise it is laid only when LU is strictly earlier than `envoyeLe`.
 */
const LU = Date.parse('2026-03-05T10:00:00Z');
/**
 * Shared by all tests and never reset: ranks and default operation ids stay distinct, but their
 * values depend on what was built before, so tests should compare order, not numbers.
 */
let rang = 0;

/**
 * Builds an operation that is waiting and was never sent unless `o` says otherwise. The type
 * parameter ties `donnees` to its `genre`, so a payload of another kind does not compile.
 */
function envoi<G extends Genre>(
  genre: G,
  donnees: DonneesEnvoi[G],
  o: { etat?: EtatEnvoi; envoyeLe?: number | null; quand?: string; op?: string } = {},
): Envoi {
  rang++;
  return {
    genre,
    donnees,
    op: o.op ?? `op${rang}`,
    rang,
    compte: 'u1',
    etab: 'e1',
    quand: o.quand ?? '2026-03-05T10:05:00.000Z',
    sujet: '',
    etat: o.etat ?? 'attente',
    essais: 0,
    envoyeLe: o.envoyeLe ?? null,
    reponduLe: null,
    erreur: null,
    suite: null,
    numero: null,
  } as Envoi;
}

/**
 * An unpaid wash whose amounts agree: total 5000, nothing collected, 5000 owed. A test that
 * overrides `paye` or `encaisse` must override `reste` too, since nothing here recomputes it.
 */
const lavage = (id: string, o: Ligne = {}): Ligne => ({
  id,
  etablissement_id: 'e1',
  numero: `N-${id}`,
  statut: 'en_attente',
  type_vehicule: 'auto',
  total: 5000,
  encaisse: 0,
  paye: 0,
  reste: 5000,
  methodes: [],
  client_id: null,
  created_at: '2026-03-05T09:00:00.000Z',
  ...o,
});

/**
 * The first payment is written twice, in `parametres.paiements` and in the row's totals, because
 * the detail takes its payments from the first and its balance from the second. With `paye` 2000
 * the row owes 3000; with 0 the payment list is empty.
 */
function creation(id: string, o: { statut?: string; paye?: number; client?: string; quand?: string } = {}) {
  const paye = o.paye ?? 0;
  const quand = o.quand ?? '2026-03-05T10:05:00.000Z';
  return envoi(
    'lavage.creer',
    {
      parametres: {
        id,
        etab: 'e1',
        type: 'auto',
        lignes: [{ prestation_id: 'p1', quantite: 1, prix_unitaire: 5000 }],
        clientId: o.client ?? null,
        vehiculeId: null,
        employeId: null,
        remarque: null,
        remise: 0,
        paiements: paye ? [{ montant: paye, methode: 'especes', reference: null }] : [],
        statut: o.statut ?? 'en_attente',
        op: 'x',
      },
      lavage: lavage(id, {
        numero: null,
        statut: o.statut ?? 'en_attente',
        encaisse: paye,
        paye,
        reste: 5000 - paye,
        client_id: o.client ?? null,
        client_nom: o.client ? 'Aïssata Koné' : null,
        created_at: quand,
      }),
      lignes: [{ libelle: 'Lavage complet', quantite: 1, prix_unitaire: 5000, total: 5000 }],
    },
    { quand },
  );
}

const statut = (id: string, s: string, o = {}) => envoi('lavage.statut', { lavage: id, statut: s }, o);
const encaisser = (id: string, montant: number, o = {}) =>
  envoi('lavage.encaisser', { lavage: id, montant, methode: 'wave', reference: null }, o);

/**
 * Finished and cancelled washes are outside these statuses, so an operation that finishes a wash
 * makes it leave this list.
 */
const FILE = { etab: 'e1', limite: 100, statuts: ['en_attente', 'en_cours'], ancienDabord: true };
/**
 * With no kept rows, an operation on a wash that is neither listed nor created on the phone is
 * skipped.
 */
const AUCUNE: ReadonlyMap<string, Garde> = new Map();
/**
 * Reads a missing waiting flag as false, since the merge sets the flag only on rows that have a
 * waiting operation.
 */
const vue = (lignes: Ligne[]) => lignes.map((l) => [l.id, l.statut, l.reste, l[ATTENTE] ?? false]);

describe('washes laid over a list', () => {
  // The operations come from a function so that they are built when their case runs, in rank
  // order. In the start and part payment case, 5000 less the 2000 paid at creation less 1000
  // leaves 2000.
  it.each<[string, Ligne[], () => Envoi[], [unknown, unknown, unknown, unknown][]]>([
    [
      'a wash recorded on the phone joins the queue in time order, flagged as waiting',
      [lavage('a'), lavage('b', { created_at: '2026-03-05T10:30:00.000Z' })],
      () => [creation('n')],
      [
        ['a', 'en_attente', 5000, false],
        ['n', 'en_attente', 5000, true],
        ['b', 'en_attente', 5000, false],
      ],
    ],
    [
      'started, finished with nothing owed: it leaves the queue',
      [lavage('a', { statut: 'en_cours', encaisse: 5000, paye: 5000, reste: 0 })],
      () => [statut('a', 'terminee')],
      [],
    ],
    [
      'finishing with a balance and no client is refused by the server: nothing changes',
      [lavage('a', { statut: 'en_cours' })],
      () => [statut('a', 'terminee')],
      [['a', 'en_cours', 5000, true]],
    ],
    [
      'a start, then a part payment, on a wash recorded on the phone',
      [],
      () => [creation('n', { paye: 2000 }), statut('n', 'en_cours'), encaisser('n', 1000)],
      [['n', 'en_cours', 2000, true]],
    ],
    [
      'a payment above the balance changes nothing',
      [lavage('a', { reste: 1000, paye: 4000, encaisse: 4000 })],
      () => [encaisser('a', 1500)],
      [['a', 'en_attente', 1000, true]],
    ],
    [
      'a read asked after an attempt that may have reached the server is not laid over again',
      [lavage('a', { reste: 3000 })],
      () => [encaisser('a', 2000, { envoyeLe: LU - 1 })],
      [['a', 'en_attente', 3000, true]],
    ],
    [
      'an accepted payment is laid over a read from before it was sent',
      [lavage('a')],
      () => [encaisser('a', 2000, { etat: 'accepte', envoyeLe: LU + 1 })],
      [['a', 'en_attente', 3000, false]],
    ],
    [
      'a refused payment never is',
      [lavage('a')],
      () => [encaisser('a', 2000, { etat: 'refuse' })],
      [['a', 'en_attente', 5000, false]],
    ],
  ])('%s', (_cas, lignes, envois, attendu) => {
    expect(vue(fusionnerLavages(lignes, LU, envois(), AUCUNE, FILE))).toEqual(attendu);
  });

  it('a wash of another list joins the unpaid ones once finished on the phone with its balance', () => {
    // The client is needed: a wash that still owes 5000 can be finished only when it has one.
    // Without it the status would stay `en_cours` and the wash would not match the unpaid list.
    const fiches = new Map([
      ['a', { lu: LU - 60000, ligne: lavage('a', { statut: 'en_cours', client_id: 'c1' }) }],
    ]);
    const impayes = { etab: 'e1', limite: 200, seulementImpayes: true };
    expect(vue(fusionnerLavages([], LU, [statut('a', 'terminee')], fiches, impayes))).toEqual([
      ['a', 'terminee', 5000, true],
    ]);
    // Kept rows are looked up only for operations that name them, so a kept row alone never enters
    // a list.
    expect(fusionnerLavages([], LU, [], fiches, impayes)).toEqual([]);
  });

  it('a wash recorded on the phone is found by its client, whatever the accents and case', () => {
    const trouves = fusionnerLavages([], LU, [creation('n', { client: 'c1' })], AUCUNE, {
      etab: 'e1',
      limite: 50,
      recherche: 'aissata',
    });
    expect(trouves.map((l) => [l.id, l.numero, l[LOCAL]])).toEqual([['n', null, true]]);
  });
});

describe('one wash laid over its detail', () => {
  const paiement = (id: string, montant: number, o: Ligne = {}): Ligne => ({
    id,
    op: null,
    type: 'encaissement',
    statut: 'valide',
    methode: 'especes',
    montant,
    created_at: '2026-03-05T09:10:00.000Z',
    ...o,
  });

  it('a wash recorded on the phone shows from what was recorded, its payment waiting with it', () => {
    // The 2000 paid at creation leaves 3000 owed, which the second operation settles exactly.
    const d = fusionnerDetail('n', null, LU, [creation('n', { paye: 2000 }), encaisser('n', 3000)], 'e1');
    expect([d?.lavage.reste, d?.lavage[ATTENTE], d?.lignes.length]).toEqual([0, true, 1]);
    // Both payments carry the same time, so the stable sort keeps the later operation first, where
    // the merge put it.
    expect(d?.paiements.map((p) => [p.methode, p.montant, p[ATTENTE], p[LOCAL]])).toEqual([
      ['wave', 3000, true, true],
      ['especes', 2000, true, true],
    ]);
  });

  it('a payment the server already lists by its operation id is not shown twice', () => {
    // Built before the detail because the server's payment must carry this same operation id. The
    // operation was never marked as sent, so the id match alone keeps the balance at 3000 instead
    // of 1000.
    const e = encaisser('a', 2000);
    const detail = {
      lavage: lavage('a', { encaisse: 2000, paye: 2000, reste: 3000 }),
      lignes: [],
      paiements: [paiement('p1', 2000, { op: e.op, methode: 'wave' })],
    };
    const d = fusionnerDetail('a', detail, LU, [e], 'e1');
    expect([d?.lavage.reste, d?.paiements.length]).toEqual([3000, 1]);
  });

  it('a cancelled wash refunds what was kept, method by method, largest first', () => {
    // 4500 was collected and 500 given back, so 4000 is kept: 3000 by `wave` and 1500 - 500 = 1000
    // by `especes`. The balance of 500 is what remains of the 5000 total.
    const detail = {
      lavage: lavage('a', { statut: 'en_cours', encaisse: 4500, paye: 4000, reste: 500 }),
      lignes: [],
      paiements: [
        paiement('p1', 1500),
        paiement('p2', 3000, { methode: 'wave' }),
        paiement('p3', -500, { type: 'remboursement' }),
      ],
    };
    const d = fusionnerDetail(
      'a',
      detail,
      LU,
      [envoi('lavage.annuler', { lavage: 'a', motif: ' Erreur ' })],
      'e1',
    );
    expect([d?.lavage.statut, d?.lavage.paye, d?.lavage.reste, d?.lavage.motif_annulation]).toEqual([
      'annulee',
      0,
      0,
      'Erreur',
    ]);
    // The refunds are the only rows flagged as local here, which separates them from the three the
    // server gave.
    expect(d?.paiements.filter((p) => p[LOCAL]).map((p) => [p.methode, p.montant])).toEqual([
      ['wave', -3000],
      ['especes', -1000],
    ]);
  });

  it('a cancelled payment shows cancelled and reopens the balance; a second cancellation changes nothing', () => {
    const detail = {
      lavage: lavage('a', { encaisse: 2000, paye: 2000, reste: 3000 }),
      lignes: [],
      paiements: [paiement('p1', 2000)],
    };
    // Each call makes an operation with its own rank and id. The first brings `paye` from 2000 to
    // 0; the second then finds less paid than the amount to cancel and leaves the wash as it is.
    const annuler = () =>
      envoi('paiement.annuler', { lavage: 'a', paiement: 'p1', montant: 2000, motif: 'Erreur' });
    const d = fusionnerDetail('a', detail, LU, [annuler(), annuler()], 'e1');
    expect([d?.lavage.reste, d?.lavage.paye, d?.paiements[0].statut]).toEqual([5000, 0, 'annule']);
  });
});

describe('expenses, clients and vehicles laid over their lists', () => {
  const depense = (id: string, date: string, o: Ligne = {}): Ligne => ({
    id,
    libelle: id,
    date,
    statut: 'valide',
    categorie_id: null,
    created_at: `${date}T08:00:00.000Z`,
    ...o,
  });
  // The creation time is fixed whatever the expense's own date, so `n2` is recorded on 5 March for
  // 10 February. It stays out because the period is tested on `date`, not on `created_at`.
  const enregistrer = (id: string, date: string) =>
    envoi('depense.enregistrer', {
      depense: depense(id, date, { created_at: '2026-03-05T10:05:00.000Z' }),
      envoi: {
        categorieId: null,
        commentaire: null,
        date,
        justificatif: null,
        libelle: id,
        methode: 'especes',
        montant: 1,
      },
      photo: null,
    });

  it('expenses: a new one in its period, in day order; one of another day stays out; a cancelled one shows so', () => {
    const lignes = fusionnerDepenses(
      [depense('d1', '2026-03-06'), depense('d2', '2026-03-04')],
      LU,
      [
        enregistrer('n1', '2026-03-05'),
        enregistrer('n2', '2026-02-10'),
        envoi('depense.annuler', { depense: 'd2', motif: 'Doublon' }),
      ],
      { etab: 'e1', categorieId: null, debut: '2026-03-01', fin: '2026-03-31' },
    );
    // The cancelled expense stays listed because the period and category filter does not look at
    // the status.
    expect(lignes.map((l) => [l.id, l.statut, l[ATTENTE] ?? false])).toEqual([
      ['d1', 'valide', false],
      ['n1', 'valide', true],
      ['d2', 'annule', true],
    ]);
  });

  it('clients: a new one first when it matches the search, a changed one as changed', () => {
    const client = (id: string, nom: string): Ligne => ({ id, nom, telephone: null });
    const nouveau = (id: string, nom: string) =>
      envoi('client.enregistrer', { id, nouveau: true, donnees: { nom }, ligne: client(id, nom) });
    // The change to `c1` carries only the name; it is spread over the listed row, which keeps its
    // id and telephone.
    const envois = [
      nouveau('c9', 'Koné Awa'),
      nouveau('c8', 'Yao Paul'),
      envoi('client.enregistrer', {
        id: 'c1',
        nouveau: false,
        donnees: { nom: 'Koné Ali' },
        ligne: { nom: 'Koné Ali' },
      }),
    ];
    const lignes = [client('c1', 'Koné Alima'), client('c2', 'Traoré Issa')];
    // New clients come in reverse order of recording, so `c8` stands before `c9`.
    expect(
      fusionnerClients(lignes, LU, envois, { etab: 'e1', recherche: '', limite: 100 }).map((l) => l.nom),
    ).toEqual(['Yao Paul', 'Koné Awa', 'Koné Ali', 'Traoré Issa']);
    // `c2` does not match the search but stays: only new or changed rows are tested again, the
    // others are kept as the server listed them.
    expect(
      fusionnerClients(lignes, LU, envois, { etab: 'e1', recherche: 'kone', limite: 100 }).map((l) => l.id),
    ).toEqual(['c9', 'c1', 'c2']);
  });

  it("vehicles: one created on the phone for a client shows in that client's list only", () => {
    const v = envoi('vehicule.enregistrer', {
      id: 'v9',
      nouveau: true,
      donnees: { client_id: 'c1' },
      ligne: { id: 'v9', client_id: 'c1', immatriculation: 'AB 123' },
    });
    // The server's rows are empty, so what each list holds comes from the queued creation and the
    // client filter alone.
    const liste = (clientId: string) =>
      fusionnerVehicules([], LU, [v], { etab: 'e1', clientId, recherche: '', limite: 100 }).map((l) => l.id);
    expect([liste('c1'), liste('c2')]).toEqual([['v9'], []]);
  });
});
