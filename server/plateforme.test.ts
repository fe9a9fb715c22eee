/*
 * Checks a running platform over HTTP: what the REST gate refuses and how, the database role a
 * token gives, the CORS headers, and the e-mail domain handed to the database. The platform
 * started in beforeAll serves the first three groups, while the last test starts and stops its
 * own. A REST request meets refusCle first, then verifierJeton, then the REST API under the
 * token's role; a preflight is answered before all of these.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signer } from './jwt.ts';
import { demarrerPlateforme } from './plateforme.ts';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

let p: PlateformeDeTest;

beforeAll(async () => {
  p = await plateformeDeTest();
});
afterAll(() => p?.arreter());

/**
 * Whole seconds, the unit of a JWT's exp; Date.now() counts milliseconds.
 */
const maintenant = () => Math.floor(Date.now() / 1000);

describe('/rest/v1 gate', () => {
  it.each([
    ['no API key', {}, 'No API key found in request'],
    ['an API key that is not the project’s', { apikey: 'autre' }, 'Invalid API key'],
  ])('refuses %s', async (_cas, entetes, message) => {
    const r = await fetch(`${p.url}/rest/v1/etablissements`, { headers: entetes });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ message });
  });

  // The tokens are made by functions because this table is read before beforeAll has run, when
  // p.jwtSecret does not exist yet. The last one has a good signature and expiry: it is refused
  // for its role alone, which is not in ROLES_API.
  it.each([
    [
      'an expired session',
      () => signer({ role: 'authenticated', sub: crypto.randomUUID(), exp: maintenant() - 5 }, p.jwtSecret),
      'JWT expired',
    ],
    [
      'a token signed with another secret',
      () => signer({ role: 'authenticated', exp: maintenant() + 60 }, 'x'.repeat(40)),
      'JWT invalid',
    ],
    [
      'a token naming another role',
      () => signer({ role: 'postgres', exp: maintenant() + 60 }, p.jwtSecret),
      'JWT invalid',
    ],
  ])('answers %s with PostgREST’s 401', async (_cas, jeton, message) => {
    // The client sends the anonymous key as apikey and this token as Bearer. The key passes the
    // gate, so the 401 can come from the token alone.
    const c = createClient(p.url, p.anonKey, {
      accessToken: async () => jeton(),
    });
    const { error, status } = await c.from('etablissements').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: 'PGRST301', message });
  });

  it('hands a verified request to the REST API under its role', async () => {
    // The right to read goes to service_role alone, so the same query tells the roles apart: an
    // empty list for the service key, PostgreSQL's 42501 (insufficient privilege) for the
    // anonymous one.
    await p.db.script('create table essai_role (id int); grant select on essai_role to service_role');
    const { data, error } = await createClient(p.url, p.serviceKey).from('essai_role').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const anonyme = await createClient(p.url, p.anonKey).from('essai_role').select('id');
    expect(anonyme.error?.code).toBe('42501');
  });
});

describe('CORS', () => {
  it('lets a browser send what supabase-js sends and read the count header', async () => {
    // Like a browser's preflight, this request names the apikey header without sending a key; it
    // must get its 204 without passing the gate.
    const r = await fetch(`${p.url}/rest/v1/etablissements`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, x-client-info, prefer, x-upsert',
      },
    });
    expect(r.status).toBe(204);
    const permis = r.headers.get('access-control-allow-headers') ?? '';
    for (const entete of [
      'authorization',
      'apikey',
      'x-client-info',
      'prefer',
      'range',
      'x-upsert',
      'cache-control',
    ]) {
      expect(permis).toContain(entete);
    }
    // A real REST answer is written by ecrire, not by the preflight's code, so its CORS headers
    // need their own check. supabase-js reads a count from content-range.
    const lecture = await fetch(`${p.url}/rest/v1/etablissements`, {
      headers: { origin: 'http://localhost:5173', apikey: p.anonKey },
    });
    expect(lecture.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('settings handed to the database', () => {
  it('tells the database its telephone domain, so that registering reads the number of that domain only', async () => {
    // A domain other than the default, which the shared platform could not show; a null folder
    // keeps the stored files in memory.
    const autre = await demarrerPlateforme({
      dossier: null,
      port: 0,
      servirApp: false,
      domaineEmail: 'lavage.exemple',
    });
    try {
      const c = createClient(autre.url, autre.anonKey, { auth: { persistSession: false } });
      expect(
        (await c.auth.signUp({ email: '2250700000001@lavage.exemple', password: 'secret123' })).error,
      ).toBeNull();
      const { data: etab } = await c.rpc('inscrire_etablissement', {
        p_nom_responsable: 'Awa',
        p_telephone: null,
        p_email: null,
        p_nom_centre: 'Chez Awa',
        p_commune: null,
        p_type: 'auto',
      });
      // p_telephone was null, so the number found here can only have come from the e-mail, whose
      // domain matches the setting.
      const r = await autre.db.proprietaire((q) =>
        q.query('select telephone from etablissements where id = $1', [etab]),
      );
      expect(r.rows).toEqual([{ telephone: '2250700000001' }]);
    } finally {
      await autre.arreter();
    }
  });
});
