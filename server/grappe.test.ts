// Several processes on one port over a PostgreSQL server: the first brings the database up to date
// and shares its secret, so a session opened through one process is honoured by every other.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { expect, it } from 'vitest';
import { demarrerGrappe } from './grappe.ts';

const serveur = process.env.DATABASE_URL;

it.skipIf(!serveur)(
  'serves the APIs from several processes sharing the secret',
  { timeout: 120000 },
  async () => {
    const nom = `sorvel_test_${randomBytes(6).toString('hex')}`;
    const admin = async (sql: string) => {
      const c = new pg.Client({ connectionString: serveur });
      await c.connect();
      await c.query(sql).finally(() => c.end());
    };
    await admin(`create database ${nom}`);
    const dossier = await mkdtemp(join(tmpdir(), 'grappe-'));
    const url = new URL(String(serveur));
    url.pathname = `/${nom}`;
    const grappe = await demarrerGrappe(
      { dossier, databaseUrl: url.toString(), port: 0, servirApp: false },
      2,
    );
    try {
      // Each client opens its own connection, so the two land on either process.
      for (let i = 0; i < 4; i++) {
        const c = createClient(grappe.url, grappe.anonKey, { auth: { persistSession: false } });
        const { error } = await c.auth.signUp({
          email: `22507000000${i}@telephone.sorvel.ci`,
          password: 'secret123',
        });
        expect(error).toBeNull();
        expect((await c.from('etablissements').select('id')).error).toBeNull();
      }
    } finally {
      await grappe.arreter();
      await rm(dossier, { recursive: true, force: true });
      await admin(`drop database if exists ${nom} with (force)`);
    }
  },
);
