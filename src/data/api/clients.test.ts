/*
 * Checks the requests that the client and vehicle methods build, and how they read the answers,
 * without a server. One `fetch` spy is handed to the `Api`, answers in place of the network and
 * records each call. A test sets the answer with `repondre` if the default empty list does not
 * suit, calls the method, then reads path, query, verb and body back through `requete`. The spy is
 * reset before each test, so call 0 is that test's own first request.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from './index.ts';

let espion: ReturnType<typeof vi.fn<typeof fetch>>;
let api: Api;

beforeAll(async () => {
  espion = vi.fn<typeof fetch>();
  // The address only has to form valid URLs, since the spy answers instead of the network.
  api = await Api.creer({ url: 'http://127.0.0.1:9', cle: 'cle-anonyme', fetch: espion });
});

beforeEach(() => {
  // The reset drops the recorded calls and also the answer a previous test set, so the default has
  // to be put back right after.
  espion.mockReset();
  // A response body can be read only once, so each call gets a fresh `Response`.
  espion.mockImplementation(async () => new Response('[]', { status: 200 }));
});

const repondre = (corps: unknown) =>
  espion.mockImplementation(async () => new Response(JSON.stringify(corps), { status: 200 }));

function requete(n = 0) {
  const [adresse, init] = espion.mock.calls[n];
  const url = new URL(String(adresse));
  return {
    chemin: url.pathname,
    parametres: Object.fromEntries(url.searchParams),
    methode: init?.method ?? 'GET',
    corps: init?.body ? JSON.parse(String(init.body)) : undefined,
  };
}

describe('client and vehicle searches', () => {
  // The cleaning turns special characters into spaces and trims the ends: in ' 07 (01),%* ' the
  // parenthesis becomes a second space after 07, and what follows 01 disappears, which leaves '07
  // 01'.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'clients without search',
      () => api.clients('e1', 100),
      'rechercher_clients',
      { p_etab: 'e1', p_recherche: '', p_limite: 100 },
    ],
    [
      'clients by name or phone, the text cleaned as before',
      () => api.clients('e1', 3, ' 07 (01),%* '),
      'rechercher_clients',
      { p_etab: 'e1', p_recherche: '07  01', p_limite: 3 },
    ],
    [
      'vehicles, 100 by default',
      () => api.vehicules('e1'),
      'rechercher_vehicules',
      { p_etab: 'e1', p_recherche: '', p_limite: 100, p_client: null },
    ],
    [
      "one client's vehicles by plate, make or model",
      () => api.vehicules('e1', { clientId: 'c1', recherche: 'ab 12', limite: 200 }),
      'rechercher_vehicules',
      { p_etab: 'e1', p_recherche: 'ab 12', p_limite: 200, p_client: 'c1' },
    ],
  ])('%s', async (_, appel, fonction, corps) => {
    await appel();
    expect(requete()).toMatchObject({ chemin: `/rest/v1/rpc/${fonction}`, methode: 'POST', corps });
  });

  it('reads one client as a single row', async () => {
    // The count is given as text on purpose: the record must turn '4' into the number 4.
    repondre({ id: 'c1', nom: 'Awa', nb_lavages: '4' });
    const c = await api.client('c1');
    expect([c.nom, c.nbLavages]).toEqual(['Awa', 4]);
    expect(requete().parametres).toEqual({ select: '*', id: 'eq.c1' });
    // This header is how `single` asks for one object; without it the backend answers a list.
    expect(new Headers(espion.mock.calls[0][1]?.headers).get('accept')).toBe(
      'application/vnd.pgrst.object+json',
    );
  });
});

describe('saving', () => {
  it.each([
    ['enregistrerClient', 'clients'],
    ['enregistrerVehicule', 'vehicules'],
  ] as const)('%s inserts with the centre and answers the new id', async (operation, table) => {
    repondre({ id: 'n1' });
    expect(await api[operation]('e1', null, { nom: 'Awa' })).toBe('n1');
    expect(requete()).toMatchObject({
      chemin: `/rest/v1/${table}`,
      methode: 'POST',
      parametres: { select: 'id' },
      corps: { nom: 'Awa', etablissement_id: 'e1' },
    });
  });

  it.each([
    ['enregistrerClient', 'clients', "Ce client n'a pas été modifié"],
    ['enregistrerVehicule', 'vehicules', "Ce véhicule n'a pas été modifié"],
  ] as const)(
    '%s updates exactly the given columns; a row left untouched is a refusal',
    async (operation, table, refus) => {
      // An update answers the list of rows it changed, hence an array here where the insert above
      // answers one object.
      repondre([{ id: 'x1' }]);
      expect(await api[operation]('e1', 'x1', { notes: null })).toBe('x1');
      expect(requete()).toMatchObject({
        chemin: `/rest/v1/${table}`,
        methode: 'PATCH',
        parametres: { id: 'eq.x1', select: 'id' },
        corps: { notes: null },
      });
      // An empty list means that no row was changed. The status is still 200, so only the row
      // count reveals the refusal.
      repondre([]);
      const echec = await api[operation]('e1', 'x1', { notes: null }).catch((e: unknown) => e);
      expect(echec).toBeInstanceOf(ApiException);
      expect((echec as ApiException).message).toContain(refus);
    },
  );
});
