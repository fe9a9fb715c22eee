/*
 * Checks what the wash search and the collection send, with a spy in place of fetch under a real
 * `Api`, so the JSON body is read as the client built it. Rows are followed the other way, into
 * the records the gateway returns. One spy and one gateway serve every test: an answer set by
 * `repondre` stays until the next, and recorded calls pile up until `corps` clears them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, type RechercheLavages } from './index.ts';

let espion: ReturnType<typeof vi.fn<typeof fetch>>;
let api: Api;

beforeAll(async () => {
  espion = vi.fn<typeof fetch>();
  api = await Api.creer({ url: 'http://127.0.0.1:9', cle: 'cle-anonyme', fetch: espion });
});

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const repondre = (corps: unknown) =>
  espion.mockImplementation(async () => new Response(JSON.stringify(corps), { status: 200 }));

/** The body of the one request the search sent: it goes to the search function, the filters as one object. */
async function corps(o: RechercheLavages, limite = 50): Promise<Record<string, unknown>> {
  // Without this, calls from earlier cases would break the count of one and `calls[0]` would be an
  // older request.
  espion.mockClear();
  repondre([]);
  await api.lavages('e1', limite, o);
  expect(espion).toHaveBeenCalledTimes(1);
  const [adresse, init] = espion.mock.calls[0];
  expect(new URL(String(adresse)).pathname).toBe('/rest/v1/rpc/rechercher_lavages');
  return JSON.parse(String(init?.body));
}

describe('wash search', () => {
  // Filters are compared whole, so an unset one must be absent, not null. For the text, '
  // (AB-1234), ' has its brackets and comma turned into spaces, then trimmed, leaving 'AB-1234'.
  it.each<[string, RechercheLavages, string, Record<string, unknown>]>([
    ['no filter, newest first', {}, '', {}],
    [
      'queue',
      { statuts: ['en_attente', 'en_cours'], ancienDabord: true },
      '',
      { statuts: ['en_attente', 'en_cours'], ancien_dabord: true },
    ],
    ['empty status list', { statuts: [] }, '', {}],
    [
      'unpaid of one client',
      { seulementImpayes: true, clientId: 'c1', ancienDabord: true },
      '',
      { client: 'c1', impayes: true, ancien_dabord: true },
    ],
    [
      'type, washer, vehicle, method',
      { type: 'moto', employeId: 'p1', vehiculeId: 'v1', methode: 'wave' },
      '',
      { type: 'moto', employe: 'p1', vehicule: 'v1', methode: 'wave' },
    ],
    ['search text cleaned as before', { recherche: ' (AB-1234), ' }, 'AB-1234', {}],
    ['search text of syntax only', { recherche: ' ,()%* ' }, '', {}],
  ])('%s', async (_cas, o, recherche, filtres) => {
    expect(await corps(o)).toEqual({
      p_etab: 'e1',
      p_recherche: recherche,
      p_limite: 50,
      p_filtres: filtres,
    });
  });

  it.each(['Africa/Abidjan', 'Europe/Paris'])(
    "a period covers its days from the centre's midnight, on a phone in %s",
    async (zone) => {
      const zoneDeDepart = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Built after the zone is set, so these are 3 March 15:00 and 5 March 9:00 on that phone.
        // In Paris, the phone's own midnight would give 2026-03-02T23:00Z instead.
        const { p_filtres } = await corps({ debut: new Date(2026, 2, 3, 15), fin: new Date(2026, 2, 5, 9) });
        expect(p_filtres).toEqual({ debut: '2026-03-03T00:00:00.000Z', fin: '2026-03-06T00:00:00.000Z' });
      } finally {
        process.env.TZ = zoneDeDepart;
      }
    },
  );

  it('rows become washes', async () => {
    repondre([
      {
        id: 'l1',
        numero: '0001',
        statut: 'en_cours',
        type_vehicule: 'auto',
        created_at: '2026-03-05T10:00:00Z',
      },
    ]);
    const [l] = await api.lavages('e1', 100);
    expect([l.numero, l.statut]).toEqual(['0001', 'en_cours']);
  });
});

describe('collect', () => {
  it('sends the operation id and the phone time when given, and the old form otherwise', async () => {
    repondre(null);
    await api.encaisser('l1', 1500, 'wave', 'TX1', { op: 'op-1', quand: '2026-03-05T18:40:00.000Z' });
    await api.encaisser('l1', 1500, 'especes', null);
    // Only the last two calls belong to this test; the spy still holds those before.
    const corps = espion.mock.calls.slice(-2).map(([, init]) => JSON.parse(String(init?.body)));
    expect(corps).toEqual([
      {
        p_lavage: 'l1',
        p_montant: 1500,
        p_methode: 'wave',
        p_reference: 'TX1',
        p_op: 'op-1',
        p_quand: '2026-03-05T18:40:00.000Z',
      },
      { p_lavage: 'l1', p_montant: 1500, p_methode: 'especes', p_reference: null },
    ]);
  });
});
