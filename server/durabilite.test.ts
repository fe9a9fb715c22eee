// The embedded database's answers wait for the disk: what a transaction committed is flushed first.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { ouvrirPglite } from './db_pglite.ts';
import { disqueReel } from './durabilite.ts';

let dossier: string;
let db: Db;
// What happened, in order: each flush once it has finished, and each answer.
const evenements: string[] = [];

beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), 'durable-'));
  db = await ouvrirPglite(dossier, {
    async synchroniser(chemin) {
      await new Promise((r) => setTimeout(r, 20));
      await disqueReel.synchroniser(chemin);
      evenements.push(chemin.slice(dossier.length + 1));
    },
    toutSynchroniser: disqueReel.toutSynchroniser,
  });
  await db.script('create table essai (n int)');
});
afterAll(async () => {
  await db?.fermer();
  await rm(dossier, { recursive: true, force: true });
});

it('flushes the write-ahead log of a committed write before answering, and nothing for a read', async () => {
  evenements.length = 0;
  await db.proprietaire((q) => q.query('select count(*) from essai'));
  evenements.push('lecture');
  await db.proprietaire((q) => q.query('insert into essai values (1)'));
  evenements.push('écriture');
  expect(evenements).toEqual([
    'lecture',
    expect.stringMatching(/^pglite\/pg_wal\/[0-9A-F]{24}$/),
    'écriture',
  ]);
});
