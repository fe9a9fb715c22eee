/*
 * Tests the function dispatcher two ways: directly, with handlers written into a temporary folder
 * and a hand-made context, then through supabase-js against a whole test platform. The first suite
 * builds its folder once and creates a new dispatcher in each test, calling it in memory without a
 * port. The second suite checks that the 404 reaches a real client as the error type supabase-js
 * raises for an HTTP failure.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Contexte } from '../contexte.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../test/plateforme_test.ts';
import { creerFonctions } from './index.ts';

describe('dispatch', () => {
  let dossier: string;
  const ctx = {
    url: 'http://plateforme',
    domaineEmail: 'telephone.sorvel.ci',
    secrets: { anonKey: 'anon', serviceKey: 'service', jwtSecret: 'secret' },
  } as Contexte;

  beforeAll(async () => {
    // The trailing slash matters: creerFonctions concatenates folder and name as they are, so
    // without it `/echo` would be looked for beside the temporary folder instead of inside it.
    dossier = `${await mkdtemp(join(tmpdir(), 'fonctions-'))}/`;
    await mkdir(join(dossier, 'echo'));
    await writeFile(
      join(dossier, 'echo/handler.ts'),
      'export default async (req, env) => Response.json({ methode: req.method, corps: await req.json(), env });',
    );
    await mkdir(join(dossier, 'casse'));
    await writeFile(
      join(dossier, 'casse/handler.ts'),
      'export default async () => { throw new Error("boum"); };',
    );
    await mkdir(join(dossier, 'vide'));
  });
  afterAll(() => rm(dossier, { recursive: true, force: true }));

  it("runs the function's handler with the request and the project's settings", async () => {
    const r = await creerFonctions(ctx, dossier).request('/echo', { method: 'POST', body: '{"a":1}' });
    expect(await r.json()).toEqual({
      methode: 'POST',
      corps: { a: 1 },
      env: {
        SUPABASE_URL: 'http://plateforme',
        SUPABASE_ANON_KEY: 'anon',
        SUPABASE_SERVICE_ROLE_KEY: 'service',
        DOMAINE_EMAIL: 'telephone.sorvel.ci',
      },
    });
  });

  // `/inconnue` and `/vide` match the route and stop at the file check, while `/Echo` and
  // `/..%2Fecho` fail its name pattern and reach the catch-all. Both ways must give the same 404.
  it.each([
    ['an unknown function', '/inconnue', 404],
    ['a folder without handler', '/vide', 404],
    ['a name outside the allowed characters', '/Echo', 404],
    ['a path that climbs out', '/..%2Fecho', 404],
    ['a failing handler', '/casse', 500],
  ])('answers %s with %i', async (_cas, chemin, statut) => {
    const r = await creerFonctions(ctx, dossier).request(chemin, { method: 'POST' });
    expect(r.status).toBe(statut);
  });
});

describe('through supabase-js', () => {
  let p: PlateformeDeTest;

  beforeAll(async () => {
    p = await plateformeDeTest();
  });
  afterAll(() => p?.arreter());

  it('reports an unknown function as a 404', async () => {
    const { error } = await createClient(p.url, p.anonKey).functions.invoke('inconnue', { body: {} });
    expect(error?.name).toBe('FunctionsHttpError');
    expect(error?.context.status).toBe(404);
  });
});
