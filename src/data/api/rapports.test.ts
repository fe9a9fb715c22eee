import { beforeAll, expect, it, vi } from 'vitest';
import { Api, ApiException } from './index.ts';

let reponse = '{}';
let espion: ReturnType<typeof vi.fn<typeof fetch>>;
let api: Api;

beforeAll(async () => {
  espion = vi.fn<typeof fetch>(async () => new Response(reponse, { status: 200 }));
  api = await Api.creer({ url: 'http://127.0.0.1:9', cle: 'cle-anonyme', fetch: espion });
});

it('sends the local calendar days of the period and wraps the object as received', async () => {
  reponse = JSON.stringify({ debut: '2026-03-01', fin: '2026-03-31', recettes: 1500, en_plus: true });
  espion.mockClear();
  // Late in the evening of the last day: the day sent is the local one.
  const r = await api.rapport('e1', new Date(2026, 2, 1), new Date(2026, 2, 31, 23, 30));
  const [adresse, init] = espion.mock.calls[0];
  expect(new URL(String(adresse)).pathname).toBe('/rest/v1/rpc/rapport');
  expect(JSON.parse(String(init?.body))).toEqual({
    p_etab: 'e1',
    p_debut: '2026-03-01',
    p_fin: '2026-03-31',
  });
  expect([r.recettes, r.brut.en_plus]).toEqual([1500, true]);
});

it.each(['[]', 'null', '12'])('an answer %s that is not an object fails in French', async (corps) => {
  reponse = corps;
  const promesse = api.rapport('e1', new Date(2026, 2, 1), new Date(2026, 2, 1));
  await expect(promesse).rejects.toBeInstanceOf(ApiException);
});
