// A backup taken while the platform runs, restored into an empty folder (or database): the next start
// shows exactly what was saved, keys included. On PGlite always; on PostgreSQL too when DATABASE_URL
// names a server, with its own dump and restore.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerPlateforme, type Plateforme } from './plateforme.ts';
import { restaurer, sauvegarder } from './sauvegarde.ts';

/**
 * Every folder and archive of the tests lives under this root, so one recursive removal cleans up.
 */
let racine: string;
beforeAll(async () => {
  racine = await mkdtemp(join(tmpdir(), 'sauvegarde-'));
});
afterAll(() => rm(racine, { recursive: true, force: true }));

const email = '2250700000001@telephone.sorvel.ci';
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

/**
 * Opens a connection for one statement and closes it even when the statement fails, so none is
 * left open on the server.
 */
async function serveur(sql: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

// A database of the test server, created empty and dropped at the end.
async function baseVide(): Promise<string> {
  // The random suffix keeps runs on the same server apart, and hex digits need no quoting in the
  // statement.
  const nom = `sorvel_test_${randomBytes(6).toString('hex')}`;
  await serveur(`create database ${nom}`);
  // Noted only once the creation has succeeded, so the cleanup drops just what was created here.
  bases.push(nom);
  const url = new URL(process.env.DATABASE_URL as string);
  url.pathname = `/${nom}`;
  return url.toString();
}
/**
 * baseVide uses this list above its declaration, which works because it is first called when a
 * test runs, after the module has loaded.
 */
const bases: string[] = [];
afterAll(async () => {
  // Force ends connections that are still open, which would otherwise make the drop fail.
  for (const nom of bases) await serveur(`drop database if exists ${nom} with (force)`);
});

/**
 * The flag tells the test whether to create databases on the server or let the platform keep its
 * data in the folder.
 */
const moteurs = [
  ['PGlite', false] as const,
  ...(process.env.DATABASE_URL ? [['PostgreSQL', true] as const] : []),
];

describe.each(moteurs)('on %s', (_nom, surServeur) => {
  it('restores what was saved while the platform ran, and only into an empty folder', {
    timeout: 180000,
  }, async () => {
    const dossier = join(racine, `${_nom}-origine`);
    const databaseUrl = surServeur ? await baseVide() : undefined;
    // Port 0 lets the system pick a free one; the real port is read back from the platform's url.
    const demarrer = (d: string, url?: string) =>
      demarrerPlateforme({ dossier: d, databaseUrl: url, port: 0, servirApp: false });
    const client = (p: Plateforme) => createClient(p.url, p.anonKey, { auth: { persistSession: false } });
    const p = await demarrer(dossier, databaseUrl);
    const fichier = join(racine, `${_nom}.tar.gz`);
    // Declared outside the try because the logo's path is needed again after the restore.
    let etab: string;
    try {
      const c = client(p);
      await c.auth.signUp({ email, password: 'secret1' });
      etab = String(
        (
          await c.rpc('inscrire_etablissement', {
            p_nom_responsable: 'Awa',
            p_telephone: null,
            p_email: null,
            p_nom_centre: 'Riviera',
            p_commune: null,
            p_type: 'auto',
          })
        ).data,
      );
      expect(
        (await c.storage.from('logos').upload(`${etab}/logo.png`, png, { contentType: 'image/png' })).error,
      ).toBeNull();
      // Describes the running platform, port included, since the backup is taken while it is up.
      const reglages = { dossier, databaseUrl, port: Number(new URL(p.url).port), hote: '127.0.0.1' };
      const s = await sauvegarder(reglages, fichier);
      expect(s.octets).toBeGreaterThan(0);
      // An existing archive is refused, not overwritten.
      await expect(sauvegarder(reglages, fichier)).rejects.toThrow(/existe déjà/);
      // After the backup: not in it.
      await c.rpc('inscrire_etablissement', {
        p_nom_responsable: 'Awa',
        p_telephone: null,
        p_email: null,
        p_nom_centre: 'Plateau',
        p_commune: null,
        p_type: 'auto',
      });
      // The origin still holds its data, so restoring over it must fail.
      await expect(restaurer({ dossier, databaseUrl }, fichier)).rejects.toThrow(/n'est pas vide/);
      // No entry starting with .sauvegarde may remain in the folder after the backup.
      expect((await readdir(dossier)).filter((n) => n.startsWith('.sauvegarde'))).toEqual([]);
    } finally {
      await p.arreter();
    }

    // A new folder, and on PostgreSQL a new database, so whatever is found next can only come from
    // the archive.
    const ailleurs = join(racine, `${_nom}-restaure`);
    const autreBase = surServeur ? await baseVide() : undefined;
    await restaurer({ dossier: ailleurs, databaseUrl: autreBase }, fichier);
    const q = await demarrer(ailleurs, autreBase);
    try {
      // With the same keys, clients configured before the restore keep working.
      expect([q.anonKey, q.serviceKey]).toEqual([p.anonKey, p.serviceKey]);
      const c = client(q);
      expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
      const { data } = await c.from('etablissements').select('nom');
      // Plateau was registered after the backup, so its absence shows that the archive holds the
      // state at that moment.
      expect(data?.map((e) => e.nom)).toEqual(['Riviera']);
      const logo = await c.storage.from('logos').download(`${etab}/logo.png`);
      // Compares the bytes, which proves that the stored file's content came back, not just its
      // record.
      expect(new Uint8Array(await (logo.data as Blob).arrayBuffer())).toEqual(png);
    } finally {
      await q.arreter();
    }
  });
});
