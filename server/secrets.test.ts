/*
 * Checks where chargerSecrets takes its secret from: the environment, memory or the data folder,
 * and that repeated or simultaneous starts on one folder agree on it. Environments are passed
 * explicitly, so a SORVEL_JWT_SECRET set on the machine does not interfere. Tests that need a
 * folder make a temporary one and remove it even when they fail.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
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
    // Equal only because the issue and expiry dates are constants; a current timestamp would
    // change the keys.
    expect(await chargerSecrets(null, env)).toEqual(s);
  });

  it('makes a new secret for a platform without folder', async () => {
    const [a, b] = await Promise.all([chargerSecrets(null, {}), chargerSecrets(null, {})]);
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
    // decodeJwt reads the claims without checking the signature.
    expect(decodeJwt(a.anonKey)).toMatchObject({ role: 'anon', iss: 'supabase' });
  });

  it('makes the data folder that a start on a PostgreSQL server has not made yet', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'clone-'));
    try {
      const dossier = join(parent, 'neuf', '.donnees');
      const s = await chargerSecrets(dossier, {});
      // The mask drops the file-type bits that stat puts in mode.
      expect((await stat(join(dossier, 'secrets.json'))).mode & 0o777).toBe(0o600);
      expect((await chargerSecrets(dossier, {})).jwtSecret).toBe(s.jwtSecret);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });

  it('replaces the empty file that a start stopped while writing left, and leaves nothing beside', async () => {
    const dossier = await mkdtemp(join(tmpdir(), 'secrets-'));
    try {
      await mkdir(dossier, { recursive: true });
      // An empty file reads as no secret, yet its name blocks the exclusive write, so this goes
      // through the second, replacing write.
      await writeFile(join(dossier, 'secrets.json'), '', { mode: 0o600 });
      const s = await chargerSecrets(dossier, {});
      expect((await chargerSecrets(dossier, {})).jwtSecret).toBe(s.jwtSecret);
      // The temporary file of the atomic write must be gone too.
      expect(await readdir(dossier)).toEqual(['secrets.json']);
    } finally {
      await rm(dossier, { recursive: true, force: true });
    }
  });

  it('gives starts made at the same moment one secret', async () => {
    const dossier = await mkdtemp(join(tmpdir(), 'secrets-'));
    try {
      // Several calls may find no file and generate their own secret; those that lose the
      // exclusive write must return the winner's.
      const secrets = await Promise.all(Array.from({ length: 6 }, () => chargerSecrets(dossier, {})));
      expect(new Set(secrets.map((s) => s.jwtSecret)).size).toBe(1);
    } finally {
      await rm(dossier, { recursive: true, force: true });
    }
  });

  it('refuses a secret shorter than 32 characters', async () => {
    // The length check comes before any key is signed; this value has five characters.
    await expect(chargerSecrets(null, { SORVEL_JWT_SECRET: 'court' })).rejects.toThrow(/32 caractères/);
  });
});
