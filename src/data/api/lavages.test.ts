import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, type RechercheLavages } from './index.ts';

let espion: ReturnType<typeof vi.fn<typeof fetch>>;
let api: Api;

beforeAll(async () => {
  espion = vi.fn<typeof fetch>();
  api = await Api.creer({ url: 'http://127.0.0.1:9', cle: 'cle-anonyme', fetch: espion });
});

const repondre = (corps: unknown) =>
  espion.mockImplementation(async () => new Response(JSON.stringify(corps), { status: 200 }));

/** The query parameters of the one request the search sent, the centre filter aside. */
async function filtres(o: RechercheLavages, limite = 50): Promise<[string, string][]> {
  espion.mockClear();
  repondre([]);
  await api.lavages('e1', limite, o);
  expect(espion).toHaveBeenCalledTimes(1);
  const url = new URL(String(espion.mock.calls[0][0]));
  expect(url.pathname).toBe('/rest/v1/v_lavages');
  expect(url.searchParams.get('etablissement_id')).toBe('eq.e1');
  expect(url.searchParams.get('limit')).toBe(String(limite));
  return [...url.searchParams].filter(([cle]) => !['etablissement_id', 'select', 'limit'].includes(cle));
}

describe('wash search', () => {
  it.each<[string, RechercheLavages, [string, string][]]>([
    ['no filter, newest first', {}, []],
    [
      'queue',
      { statuts: ['en_attente', 'en_cours'], ancienDabord: true },
      [['statut', 'in.(en_attente,en_cours)']],
    ],
    ['empty status list', { statuts: [] }, []],
    [
      'unpaid of one client',
      { seulementImpayes: true, clientId: 'c1', ancienDabord: true },
      [
        ['client_id', 'eq.c1'],
        ['reste', 'gt.0'],
        ['statut', 'eq.terminee'],
      ],
    ],
    [
      'type, washer, vehicle',
      { type: 'moto', employeId: 'p1', vehiculeId: 'v1' },
      [
        ['type_vehicule', 'eq.moto'],
        ['employe_id', 'eq.p1'],
        ['vehicule_id', 'eq.v1'],
      ],
    ],
    ['payment method in one query', { methode: 'wave' }, [['methodes', 'cs.{wave}']]],
    [
      'search text cleaned of filter syntax',
      { recherche: ' (AB-1234), ' },
      [
        [
          'or',
          '(numero.ilike.%AB-1234%,client_nom.ilike.%AB-1234%,immatriculation.ilike.%AB-1234%,client_telephone.ilike.%AB-1234%)',
        ],
      ],
    ],
    ['search text of syntax only', { recherche: ' ,()%* ' }, []],
  ])('%s', async (_cas, o, attendu) => {
    const ordre = o.ancienDabord ? 'created_at.asc.nullslast' : 'created_at.desc.nullslast';
    expect(await filtres(o)).toEqual([...attendu, ['order', ordre]]);
  });

  it('a period covers its last day up to local midnight', async () => {
    const params = await filtres({ debut: new Date(2026, 2, 3, 15), fin: new Date(2026, 2, 5, 9) });
    expect(params.filter(([cle]) => cle === 'created_at')).toEqual([
      ['created_at', `gte.${new Date(2026, 2, 3).toISOString()}`],
      ['created_at', `lt.${new Date(2026, 2, 6).toISOString()}`],
    ]);
  });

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
