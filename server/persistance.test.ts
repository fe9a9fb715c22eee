// The data folder of `npm start` (PGlite, secrets and stored files): what one start writes, the next
// start reads. Runs on PGlite whatever DATABASE_URL says, since the folder is PGlite's.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nommerSuperAdmin } from './admin.ts';
import { ouvrirDb } from './db.ts';
import { demarrerPlateforme, type Plateforme } from './plateforme.ts';

let dossier: string;
const email = '2250700000001@telephone.sorvel.ci';

const demarrer = () => demarrerPlateforme({ dossier, port: 0, servirApp: false });
const client = (p: Plateforme) => createClient(p.url, p.anonKey, { auth: { persistSession: false } });

beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), 'donnees-'));
});
afterAll(() => rm(dossier, { recursive: true, force: true }));

// Three starts on disk, each flushing what it commits: slow on a busy machine.
it('keeps accounts, keys, files and the administrator flag from one start to the next', {
  timeout: 120000,
}, async () => {
  const premier = await demarrer();
  await client(premier).auth.signUp({ email, password: 'secret1' });
  await premier.db.script("insert into storage.buckets (id, name, public) values ('essai', 'essai', true)");
  const service = createClient(premier.url, premier.serviceKey, { auth: { persistSession: false } });
  await service.storage.from('essai').upload('a/b.txt', new TextEncoder().encode('gardé'));
  await expect(demarrer()).rejects.toThrow(/déjà ouvert/);
  await premier.arreter();

  const db = await ouvrirDb({ dossier });
  await nommerSuperAdmin(db, '0700000001', 'telephone.sorvel.ci');
  await db.fermer();

  const second = await demarrer();
  try {
    expect([second.anonKey, second.jwtSecret]).toEqual([premier.anonKey, premier.jwtSecret]);
    const c = client(second);
    expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
    expect((await c.rpc('est_super_admin')).data).toBe(true);
    expect(await (await fetch(c.storage.from('essai').getPublicUrl('a/b.txt').data.publicUrl)).text()).toBe(
      'gardé',
    );
  } finally {
    await second.arreter();
  }
  expect(await readFile(join(dossier, 'storage/essai/a/b.txt'), 'utf8')).toBe('gardé');
  expect((await stat(join(dossier, 'secrets.json'))).mode & 0o777).toBe(0o600);
});

describe('a lock left by a process killed without closing', () => {
  it.each([
    // In a container node is always process 1: the next start has the dead holder's id.
    ['names this very process', () => String(process.pid)],
    [
      'names a living process that started at another time',
      () => JSON.stringify({ pid: process.ppid, debut: 'un-autre-demarrage:0' }),
    ],
  ])('is taken over when it %s', { timeout: 60000 }, async (_cas, contenu) => {
    const ailleurs = await mkdtemp(join(tmpdir(), 'verrou-'));
    try {
      await mkdir(ailleurs, { recursive: true });
      await writeFile(join(ailleurs, 'verrou.pid'), contenu());
      const db = await ouvrirDb({ dossier: ailleurs });
      await db.fermer();
    } finally {
      await rm(ailleurs, { recursive: true, force: true });
    }
  });

  // An older lock file holds the bare id; a living process of that id may have started after it.
  it.each([
    ['a process started after it was written', true],
    ['a process that was running when it was written', false],
  ])(
    'in the older form is taken over when it names %s, and only then',
    {
      timeout: 60000,
    },
    async (_cas, repris) => {
      const ailleurs = await mkdtemp(join(tmpdir(), 'verrou-'));
      const fichier = join(ailleurs, 'verrou.pid');
      const vivant = spawn('sleep', ['60']);
      try {
        await new Promise((r) => vivant.once('spawn', r));
        await writeFile(fichier, String(repris ? vivant.pid : process.ppid));
        if (repris) await utimes(fichier, new Date(Date.now() - 3600000), new Date(Date.now() - 3600000));
        const ouverture = ouvrirDb({ dossier: ailleurs });
        if (repris) await (await ouverture).fermer();
        else await expect(ouverture).rejects.toThrow(/déjà ouvert/);
      } finally {
        vivant.kill();
        await rm(ailleurs, { recursive: true, force: true });
      }
    },
  );
});
