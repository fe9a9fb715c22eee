/*
 * Checks the exact REST request behind the expense and category lists, with no server. A fake
 * `fetch` answers every call with an empty list, and `requete` runs one operation, then takes the
 * path and parameters from the recorded call for comparison with the expected ones.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from './index.ts';

let espion: ReturnType<typeof vi.fn<typeof fetch>>;
let api: Api;

beforeAll(async () => {
  // The response is built inside the function because a body can be read only once; one shared
  // object would fail on the second request.
  espion = vi.fn<typeof fetch>(async () => new Response('[]', { status: 200 }));
  api = await Api.creer({ url: 'http://127.0.0.1:9', cle: 'cle-anonyme', fetch: espion });
});

/** The path and query parameters of the one request an operation sent. */
async function requete(operation: () => Promise<unknown>): Promise<[string, [string, string][]]> {
  // Forgets earlier calls but keeps the fake answer, so the count of 1 and `calls[0]` concern this
  // operation alone.
  espion.mockClear();
  await operation();
  expect(espion).toHaveBeenCalledTimes(1);
  const url = new URL(String(espion.mock.calls[0][0]));
  // Kept as a list of pairs because `date` appears twice, once for `gte` and once for `lte`; an
  // object would lose one of them, and the order too.
  return [url.pathname, [...url.searchParams]];
}

describe('expense lists', () => {
  it.each([
    [
      'every category',
      null,
      [
        ['select', '*,categories_depenses(nom)'],
        ['etablissement_id', 'eq.e1'],
        ['date', 'gte.2026-03-01'],
        ['date', 'lte.2026-03-31'],
        ['order', 'date.desc.nullslast,created_at.desc.nullslast'],
        ['limit', '200'],
      ],
    ],
    [
      'one category',
      'c1',
      [
        ['select', '*,categories_depenses(nom)'],
        ['etablissement_id', 'eq.e1'],
        ['date', 'gte.2026-03-01'],
        ['date', 'lte.2026-03-31'],
        ['categorie_id', 'eq.c1'],
        ['order', 'date.desc.nullslast,created_at.desc.nullslast'],
        ['limit', '200'],
      ],
    ],
  ])('the period, %s: local days, newest first, at most 200', async (_cas, categorie, attendu) => {
    // Late in the evening of the last day: the day sent is the local one.
    const [chemin, params] = await requete(() =>
      api.depenses('e1', categorie, new Date(2026, 2, 1), new Date(2026, 2, 31, 23, 30)),
    );
    expect(chemin).toBe('/rest/v1/depenses');
    expect(params).toEqual(attendu);
  });

  it('categories: all of them, A to Z', async () => {
    const [chemin, params] = await requete(() => api.categoriesDepenses('e1'));
    expect([chemin, params]).toEqual([
      '/rest/v1/categories_depenses',
      [
        ['select', '*'],
        ['etablissement_id', 'eq.e1'],
        ['order', 'nom_tri.asc'],
      ],
    ]);
  });
});
