/*
 * Checks what the counter answers from a fake gateway, an in-memory store and the operations
 * waiting in its outbox. Each test gets its own counter, usually reads once so that something is
 * kept, then makes a gateway call fail and reads again. The kind of failure decides the outcome:
 * no answer falls back on what was kept, a refusal is thrown. Waiting operations are laid over the
 * rows in either case.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Api, ApiException } from '../api/index.ts';
import { Client, Etab, Lavage, type Ligne, NUMERO_EN_ATTENTE, Prestation } from '../models.ts';
import { Comptoir, type Lu } from './comptoir.ts';
import { magasinMemoire } from './magasin.ts';

const hors = () => new ApiException('Impossible de contacter le serveur.', 'sansReponse');
const etab = new Etab({ id: 'e1', nom: 'Centre', role: 'proprietaire', permissions: [] });

const lavage = (id: string, o: Ligne = {}) =>
  new Lavage({
    id,
    etablissement_id: 'e1',
    numero: `N-${id}`,
    statut: 'en_attente',
    type_vehicule: 'auto',
    total: 5000,
    encaisse: 0,
    paye: 0,
    reste: 5000,
    created_at: new Date().toISOString(),
    ...o,
  });

async function comptoir() {
  // Holds just the calls these tests reach. lignesEtPaiements is among them because listing open
  // washes also reads their details in the background.
  const api = {
    utilisateurEnvoi: vi.fn(async (): Promise<string | null> => null),
    lavages: vi.fn(async (): Promise<Lavage[]> => [lavage('a')]),
    lignesEtPaiements: vi.fn(async () => ({ lignes: [], paiements: [] })),
    donneesRecu: vi.fn(),
    clients: vi.fn(
      async (): Promise<Client[]> => [
        new Client({ id: 'c1', etablissement_id: 'e1', nom: 'Koné Awa', telephone: '0707' }),
        new Client({ id: 'c2', etablissement_id: 'e1', nom: 'Yao Paul', telephone: null }),
      ],
    ),
  };
  const c = await Comptoir.creer(magasinMemoire(), () => api as unknown as Api);
  c.compte = 'u1';
  return { c, api };
}

/**
 * The options are part of the key a list is kept under, so the tests pass the same ones each time
 * to find the kept list again.
 */
const FILE = { statuts: ['en_attente', 'en_cours'], ancienDabord: true };
const ids = (lu: Lu<Lavage[]>) => lu.valeur.map((l) => [l.id, l.statut, l.enAttente]);

describe('what the counter reads', () => {
  it('shows what was kept at once, the server’s answer then; without network, what was kept, dated', async () => {
    const { c, api } = await comptoir();
    const premier = await c.lavages('e1', 100, FILE);
    expect([ids(premier), premier.depuis]).toEqual([[['a', 'en_attente', false]], null]);

    // The fake server goes on saying 'en_attente', so the 'en_cours' seen below can only come from
    // the waiting operation.
    await c.changerStatut(premier.valeur[0], 'en_cours');
    api.lavages.mockRejectedValueOnce(hors());
    const provisoires: Lu<Lavage[]>[] = [];
    const sansReseau = await c.lavages('e1', 100, FILE, (lu) => provisoires.push(lu));
    // The kept list is handed over once, before the server is asked, with the change already laid
    // over it.
    expect(provisoires.map(ids)).toEqual([[['a', 'en_cours', true]]]);
    expect(ids(sansReseau)).toEqual([['a', 'en_cours', true]]);
    expect(sansReseau.depuis).toBeInstanceOf(Date);
  });

  it('a refusal is shown, not covered by what was kept', async () => {
    const { c, api } = await comptoir();
    await c.lavages('e1', 100, FILE);
    // Built without a nature, the exception counts as a refusal and is thrown although a list was
    // kept.
    api.lavages.mockRejectedValueOnce(new ApiException("Vous n'avez pas le droit de voir les lavages."));
    await expect(c.lavages('e1', 100, FILE)).rejects.toThrow("Vous n'avez pas le droit de voir les lavages.");
  });

  it('a wash recorded on the phone opens without asking the server, with no number yet', async () => {
    const { c, api } = await comptoir();
    const id = await c.nouveauLavage({
      parametres: {
        etab: 'e1',
        type: 'auto',
        lignes: [{ prestation_id: 'p1', quantite: 2, prix_unitaire: 3000 }],
        clientId: null,
        vehiculeId: null,
        employeId: null,
        remarque: null,
        remise: 1000,
        paiements: [{ montant: 2000, methode: 'especes', reference: null }],
        statut: 'en_attente',
        op: 'op-assistant',
      },
      prestations: [new Prestation({ id: 'p1', nom: 'Lavage complet', prix: 3000 })],
      client: null,
      vehicule: null,
      employe: null,
    });
    const { valeur: d } = await c.detailLavage(etab, id);
    expect(api.donneesRecu).not.toHaveBeenCalled();
    // 2 x 3000 less the discount of 1000 makes a total of 5000, and the 2000 paid leaves 3000 due.
    expect([
      d.lavage.numero,
      d.lavage.total,
      d.lavage.reste,
      d.lignes[0].libelle,
      d.paiements.length,
    ]).toEqual([NUMERO_EN_ATTENTE, 5000, 3000, 'Lavage complet', 1]);
    expect(c.boite.envois().map((e) => e.op)).toEqual(['op-assistant']);
  });

  it('without network, a client search not made before looks through the clients seen lately', async () => {
    const { c, api } = await comptoir();
    // This unfiltered read fills the clients seen lately, which the search below falls back on.
    await c.clients('e1', 100, '');
    api.clients.mockRejectedValue(hors());
    const id = await c.enregistrerClient('e1', null, {
      nom: 'Konan Yves',
      telephone: null,
      type: 'particulier',
    });
    // No list was kept for 'kon', so the recent clients are filtered: Koné Awa matches and Yao
    // Paul does not. Konan Yves, known to the phone alone, is added from the outbox.
    const trouves = await c.clients('e1', 100, 'kon');
    expect(trouves.valeur.map((x) => [x.id, x.enAttente])).toEqual([
      [id, true],
      ['c1', false],
    ]);
  });
});
