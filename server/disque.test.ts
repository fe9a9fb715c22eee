// A data folder whose disk stops taking writes, under a platform started as `npm start` starts it:
// every request is answered at once with 503 and the sentence, SIGTERM still stops it, and once the
// disk takes writes again the platform comes back by itself with everything it had acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { DISQUE_INDISPONIBLE } from './db.ts';

type Enfant = { processus: ChildProcess; url: string; anonKey: string; drapeau: string; dossier: string };
/**
 * Filled by demarrer and emptied after each test, so that no child process or folder outlives the
 * test that made it.
 */
const enfants: Enfant[] = [];

async function demarrer(): Promise<Enfant> {
  const dossier = await mkdtemp(join(tmpdir(), 'panne-'));
  // The file does not exist yet. A test starts the fault by writing an error code into it and ends
  // the fault by deleting it, which lets it act on another process while that one runs.
  const drapeau = join(dossier, 'panne');
  // --import loads the fault module before the platform's script, so it is in place by the time
  // the platform first opens its data folder.
  const processus = spawn(
    process.execPath,
    [
      '--import',
      fileURLToPath(new URL('./test/disque_en_panne.ts', import.meta.url)),
      fileURLToPath(new URL('./test/plateforme_processus.ts', import.meta.url)),
    ],
    {
      env: {
        ...process.env,
        DATABASE_URL: '',
        SORVEL_DONNEES: join(dossier, 'donnees'),
        SORVEL_TEST_PANNE: drapeau,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let journal = '';
  // Reading continuously matters beyond keeping the text: a pipe nobody drains fills up, and the
  // child could then block while writing to it.
  processus.stderr?.on('data', (d) => {
    journal += d;
  });
  // The child's first line of output is its ready signal and must be JSON holding url and anonKey.
  // If it exits before that, the error carries what it wrote to stderr; an exit later on has no
  // effect on a promise already settled.
  const premiere = await new Promise<string>((resolve, reject) => {
    createInterface({ input: processus.stdout as NodeJS.ReadableStream }).once('line', resolve);
    processus.once('exit', () => reject(new Error(`plateforme arrêtée : ${journal}`)));
  });
  const e = { processus, drapeau, dossier, ...(JSON.parse(premiere) as { url: string; anonKey: string }) };
  // A getter, so that reading it later gives the output up to that moment; a plain property would
  // keep the text as it stood at start-up.
  Object.defineProperty(e, 'journal', { get: () => journal });
  enfants.push(e);
  return e;
}

afterEach(async () => {
  // splice(0) returns the children and empties the list in one step. Each process is killed before
  // its folder is removed.
  for (const e of enfants.splice(0)) {
    if (e.processus.exitCode === null) e.processus.kill('SIGKILL');
    await rm(e.dossier, { recursive: true, force: true });
  }
});

// A request that must be answered within a bounded time, whatever the platform does.
const sous = (ms: number) => (entree: RequestInfo | URL, init?: RequestInit) =>
  fetch(entree, { ...init, signal: AbortSignal.timeout(ms) });

/**
 * Sets up an account and its centre through the public API and returns helpers bound to them. The
 * sign-up comes first because its session, held in memory by the client, is what the later calls
 * are made with.
 */
async function centre(e: Enfant) {
  const c = createClient(e.url, e.anonKey, {
    auth: { persistSession: false },
    global: { fetch: sous(15000) },
  });
  const { error } = await c.auth.signUp({ email: '2250700000001@telephone.sorvel.ci', password: 'secret1' });
  if (error) throw error;
  const etab = await c.rpc('inscrire_etablissement', {
    p_nom_responsable: 'Awa Koné',
    p_telephone: '2250700000001',
    p_email: null,
    p_nom_centre: 'Lavage Riviera',
    p_commune: 'Cocody',
    p_type: 'auto_moto',
  });
  if (etab.error) throw etab.error;
  const client = (nom: string) =>
    c.from('clients').insert({ etablissement_id: etab.data, nom, type: 'particulier' });
  // Two hundred clients with long notes: some 400 kB of log.
  const lot = () =>
    c.from('clients').insert(
      Array.from({ length: 200 }, (_, i) => ({
        etablissement_id: etab.data,
        nom: `Lot ${i}`,
        type: 'particulier',
        notes: 'x'.repeat(1000),
      })),
    );
  // When a request fails, data is null and this yields undefined instead of throwing, which the
  // polling loop below takes as not back yet.
  const noms = async () =>
    (await c.from('clients').select('nom').eq('etablissement_id', etab.data).order('nom')).data?.map(
      (l) => l.nom,
    );
  return { c, client, lot, noms };
}

// Bulk writes, as many as it takes to reach the fault (the first one, but for a segment switch).
async function jusquaLaPanne(lot: () => PromiseLike<{ status: number }>): Promise<number> {
  // Bounded at 150 batches, or 30,000 clients. If none fails, 201 is returned and the caller's
  // expectation of 503 reports it.
  for (let i = 0; i < 150; i++) {
    const { status } = await lot();
    if (status !== 201) return status;
  }
  return 201;
}

// The second item is the text written to the flag file. Only its first word is looked for in the
// platform's output.
describe.each([
  ['a full disk', 'ENOSPC'],
  ['a full disk at a log segment switch', 'ENOSPC xlogtemp'],
  ['a data folder turned read-only', 'EROFS'],
])('%s', (_cas, code) => {
  it('is answered 503 with the sentence, and the platform comes back once it can write', {
    timeout: 90000,
  }, async () => {
    const e = await demarrer();
    const { c, client, lot, noms } = await centre(e);
    // These two are acknowledged before the fault begins, so they must be found again afterwards.
    for (const nom of ['Aya', 'Bakary']) expect((await client(nom)).error).toBeNull();

    await writeFile(e.drapeau, code);
    expect(await jusquaLaPanne(lot)).toBe(503);
    const refus = await client('Chantal');
    expect([refus.status, refus.error?.message]).toEqual([503, DISQUE_INDISPONIBLE]);
    // Every request, reads and sign-ins too, until the disk takes writes again.
    const lecture = await c.from('clients').select('nom');
    expect([lecture.status, lecture.error?.message]).toEqual([503, DISQUE_INDISPONIBLE]);
    // A bare fetch shows the HTTP status directly and sets a shorter limit of 5 seconds. The
    // credentials are the valid ones from the sign-up, so the refusal cannot come from them.
    const connexion = await sous(5000)(`${e.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: e.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: '2250700000001@telephone.sorvel.ci', password: 'secret1' }),
    });
    expect(connexion.status).toBe(503);
    expect((e as unknown as { journal: string }).journal).toContain(code.split(' ')[0]);

    await rm(e.drapeau);
    let retour: string[] | undefined;
    // Up to 60 tries half a second apart, some 30 seconds of waiting, against the same process:
    // the test does not restart it.
    for (let essai = 0; essai < 60 && !retour; essai++) {
      await new Promise((r) => setTimeout(r, 500));
      retour = await noms().catch(() => undefined);
    }
    // Bulk rows are left out because their number depends on when the fault struck. The absence of
    // Chantal shows that the refused insert left nothing behind, and the next line that it now
    // succeeds.
    expect(retour?.filter((n) => !n.startsWith('Lot '))).toEqual(['Aya', 'Bakary']);
    expect((await client('Chantal')).error).toBeNull();
  });

  it('still stops on SIGTERM', { timeout: 60000 }, async () => {
    const e = await demarrer();
    const { lot } = await centre(e);
    await writeFile(e.drapeau, code);
    await jusquaLaPanne(lot);
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const fin = new Promise<number | null>((r) => e.processus.once('exit', (code) => r(code)));
    e.processus.kill('SIGTERM');
    // A platform that hangs yields 'bloqué' after 10 seconds, a clearer failure than the test's
    // own timeout. Zero is required because a process ended by the signal itself reports null, so
    // its own shutdown must have run.
    const arret = await Promise.race([fin, new Promise((r) => setTimeout(() => r('bloqué'), 10000))]);
    expect(arret).toBe(0);
  });
});
