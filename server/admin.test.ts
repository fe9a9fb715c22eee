/*
 * Tests nommerSuperAdmin on a running test platform: a client signs up over HTTP, the function
 * works on the same database, and the client's own call to est_super_admin shows the effect.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nommerSuperAdmin } from './admin.ts';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

describe('nommerSuperAdmin', () => {
  let p: PlateformeDeTest;

  beforeAll(async () => {
    p = await plateformeDeTest();
  });
  afterAll(() => p?.arreter());

  it('grants the flag to the account of the number, once', async () => {
    const c = createClient(p.url, p.anonKey, { auth: { persistSession: false } });
    // The address is the one the function builds from the number, so both spellings below lead to
    // this account: the first call adds the row, the second finds it there.
    await c.auth.signUp({ email: '2250700000001@telephone.sorvel.ci', password: 'secret1' });
    expect((await c.rpc('est_super_admin')).data).toBe(false);
    expect(await nommerSuperAdmin(p.db, '+225 07 00 00 00 01', 'telephone.sorvel.ci')).toMatch(/maintenant/);
    expect(await nommerSuperAdmin(p.db, '0700000001', 'telephone.sorvel.ci')).toMatch(/déjà/);
    expect((await c.rpc('est_super_admin')).data).toBe(true);
  });

  it.each([
    ['an invalid number', '123', /invalide/],
    ['a number without account', '0799999999', /Aucun compte/],
  ])('refuses %s', async (_cas, telephone, message) => {
    await expect(nommerSuperAdmin(p.db, telephone, 'telephone.sorvel.ci')).rejects.toThrow(message);
  });
});
