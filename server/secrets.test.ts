import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { verifier } from './jwt.ts';
import { chargerSecrets } from './secrets.ts';

describe('chargerSecrets', () => {
  it('signs the two keys with the secret of the environment, the same at every start', async () => {
    const env = { SORVEL_JWT_SECRET: 's'.repeat(40) };
    const s = await chargerSecrets(null, env);
    expect(s.jwtSecret).toBe(env.SORVEL_JWT_SECRET);
    expect((await verifier(s.anonKey, s.jwtSecret)).role).toBe('anon');
    expect((await verifier(s.serviceKey, s.jwtSecret)).role).toBe('service_role');
    expect(await chargerSecrets(null, env)).toEqual(s);
  });

  it('makes a new secret for a platform without folder', async () => {
    const [a, b] = await Promise.all([chargerSecrets(null, {}), chargerSecrets(null, {})]);
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
    expect(decodeJwt(a.anonKey)).toMatchObject({ role: 'anon', iss: 'supabase' });
  });

  it('makes the data folder that a start on a PostgreSQL server has not made yet', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'clone-'));
    try {
      const dossier = join(parent, 'neuf', '.donnees');
      const s = await chargerSecrets(dossier, {});
      expect((await stat(join(dossier, 'secrets.json'))).mode & 0o777).toBe(0o600);
      expect((await chargerSecrets(dossier, {})).jwtSecret).toBe(s.jwtSecret);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });

  it('refuses a secret shorter than 32 characters', async () => {
    await expect(chargerSecrets(null, { SORVEL_JWT_SECRET: 'court' })).rejects.toThrow(/32 caractères/);
  });
});
