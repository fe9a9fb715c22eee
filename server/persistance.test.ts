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
/**
 * The part before the @ is 225 followed by 0700000001, the local number that nommerSuperAdmin is
 * given further down.
 */
const email = '2250700000001@telephone.sorvel.ci';

/**
 * Port 0 lets the system pick a free port, so every start may have another URL. The folder is read
 * at the call, once beforeAll has set it.
 */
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
  // The bucket is public so that the second start can serve its file to a plain fetch that carries
  // no key.
  await premier.db.script("insert into storage.buckets (id, name, public) values ('essai', 'essai', true)");
  const service = createClient(premier.url, premier.serviceKey, { auth: { persistSession: false } });
  await service.storage.from('essai').upload('a/b.txt', new TextEncoder().encode('gardé'));
  // The folder has one holder at a time. Opening the database is the first step of a start, so the
  // refusal comes before migrations or storage repair touch the folder in use.
  await expect(demarrer()).rejects.toThrow(/déjà ouvert/);
  await premier.arreter();

  // The flag is set with no server running. This opening needs the lock that premier.arreter()
  // gave up, and must be closed in turn before the second start.
  const db = await ouvrirDb({ dossier });
  await nommerSuperAdmin(db, '0700000001', 'telephone.sorvel.ci');
  await db.fermer();

  const second = await demarrer();
  try {
    // The secrets must be read back, not made anew: with another jwtSecret, the keys and sessions
    // already handed out would no longer verify.
    expect([second.anonKey, second.jwtSecret]).toEqual([premier.anonKey, premier.jwtSecret]);
    const c = client(second);
    // Signing in comes first because the next call goes out with this client's session:
    // est_super_admin is asked for that account, not for the anonymous key.
    expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
    expect((await c.rpc('est_super_admin')).data).toBe(true);
    expect(await (await fetch(c.storage.from('essai').getPublicUrl('a/b.txt').data.publicUrl)).text()).toBe(
      'gardé',
    );
  } finally {
    await second.arreter();
  }
  expect(await readFile(join(dossier, 'storage/essai/a/b.txt'), 'utf8')).toBe('gardé');
  // The mask drops the file type bits of the mode and keeps the permissions: 0o600 lets the owner
  // read and write, and nobody else.
  expect((await stat(join(dossier, 'secrets.json'))).mode & 0o777).toBe(0o600);
});

describe('a lock left by a process killed without closing', () => {
  // Both ids belong to living processes, so finding the process alive is not enough to call the
  // folder held. In the second case the parent process is running, and the start mark beside its
  // id is what differs.
  it.each([
    // In a container node is always process 1: the next start has the dead holder's id.
    ['names this very process', () => String(process.pid)],
    [
      'names a living process that started at another time',
      () => JSON.stringify({ pid: process.ppid, debut: 'un-autre-demarrage:0' }),
    ],
  ])('is taken over when it %s', { timeout: 60000 }, async (_cas, contenu) => {
    // Each case gets a folder of its own, apart from the shared one, so that the lock written here
    // is the one ouvrirDb meets.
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
      // A real process that is sure to be alive during the opening, and whose start is later than
      // the date given to the lock file below.
      const vivant = spawn('sleep', ['60']);
      try {
        await new Promise((r) => vivant.once('spawn', r));
        // The parent process was running before this file was written, so it may be the true
        // holder and the opening must be refused.
        await writeFile(fichier, String(repris ? vivant.pid : process.ppid));
        // Moves the file's date back by 3,600,000 ms, one hour, so that the sleeping process
        // started after it. With its real date the file would be younger than the process it
        // names.
        if (repris) await utimes(fichier, new Date(Date.now() - 3600000), new Date(Date.now() - 3600000));
        const ouverture = ouvrirDb({ dossier: ailleurs });
        // An opening that succeeds is closed at once, so that the database has let go of the
        // folder before it is removed.
        if (repris) await (await ouverture).fermer();
        else await expect(ouverture).rejects.toThrow(/déjà ouvert/);
      } finally {
        // Without this the sleeper would outlive the test, for up to 60 seconds.
        vivant.kill();
        await rm(ailleurs, { recursive: true, force: true });
      }
    },
  );
});

describe('a start after a process stopped part way', () => {
  it('settles the storage it left: uploads never placed, removals never committed, deleted centres', {
    timeout: 120000,
  }, async () => {
    // The test has three stages: a platform fills the folder and stops, the files are then changed
    // by hand into what an interrupted process leaves, and a second start has to settle them.
    const ailleurs = await mkdtemp(join(tmpdir(), 'reprise-'));
    const surDisque = (...p: string[]) => join(ailleurs, 'storage', ...p);
    // A failed stat of whatever cause counts as absent, so callers get a boolean and no exception.
    const present = (chemin: string) =>
      stat(chemin).then(
        () => true,
        () => false,
      );
    try {
      const p = await demarrerPlateforme({ dossier: ailleurs, port: 0, servirApp: false });
      const c = client(p);
      await c.auth.signUp({ email, password: 'secret1' });
      const centre = async (nom: string) =>
        String(
          (
            await c.rpc('inscrire_etablissement', {
              p_nom_responsable: 'Awa',
              p_telephone: null,
              p_email: null,
              p_nom_centre: nom,
              p_commune: null,
              p_type: 'auto',
            })
          ).data,
        );
      // The awaits run from left to right: Riviera exists before Plateau is asked for, both under
      // the session opened by signUp.
      const [garde, parti] = [await centre('Riviera'), await centre('Plateau')];
      const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
      for (const etab of [garde, parti]) {
        const { error } = await c.storage
          .from('logos')
          .upload(`${etab}/logo.png`, png, { contentType: 'image/png' });
        expect(error).toBeNull();
      }
      // The centre that goes without its files, as when the account deletion stops right after the data.
      await p.db.proprietaire((q) => q.query('delete from public.etablissements where id = $1', [parti]));
      // The folder is edited with the platform stopped: the repair under test belongs to a start,
      // and the next one needs the lock released.
      await p.arreter();
      // An upload stopped before its bytes were placed, and a removal stopped before its commit.
      await mkdir(surDisque('.provisoire', 'retrait-1', 'logos', garde), { recursive: true });
      await writeFile(surDisque('.provisoire', 'depot-1'), 'à moitié');
      // A leftover whose name has neither the depot- nor the retrait- prefix has to be cleared as
      // well.
      await writeFile(surDisque('.provisoire', '0a1b2c'), 'ancien');
      // The logo leaves its place and lies under retrait-1 at the same bucket and centre path,
      // while its row in storage.objects stays. That is a removal whose commit never came, so the
      // file must return.
      await rm(surDisque('logos', garde, 'logo.png'));
      await writeFile(surDisque('.provisoire', 'retrait-1', 'logos', garde, 'logo.png'), png);

      // With a folder given and migrer left at its default, this start runs reparerStockage before
      // it listens; the checks can follow at once.
      const q = await demarrerPlateforme({ dossier: ailleurs, port: 0, servirApp: false });
      try {
        expect(await readFile(surDisque('logos', garde, 'logo.png'))).toEqual(Buffer.from(png));
        expect(await present(surDisque('logos', parti))).toBe(false);
        expect(await present(surDisque('.provisoire', 'depot-1'))).toBe(false);
        expect(await present(surDisque('.provisoire', '0a1b2c'))).toBe(false);
        // The files were checked on disk above; this compares the table with them. One row must
        // remain, that of the centre kept, and none for the deleted centre.
        const lignes = await q.db.proprietaire((r) =>
          r.query("select name from storage.objects where bucket_id = 'logos' order by name"),
        );
        expect(lignes.rows.map((l) => l.name)).toEqual([`${garde}/logo.png`]);
      } finally {
        await q.arreter();
      }
    } finally {
      await rm(ailleurs, { recursive: true, force: true });
    }
  });
});
