// The embedded engine's own thread (see db_pglite.ts). PGlite runs synchronously inside its thread, so a
// long statement or a disk that refuses a write stalls this thread only: the platform's thread stays free
// to answer, to end this one and to start another. It runs the steps it is sent, one at a time.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import { CODES_PANNE } from './durabilite.ts';

export type Reglages = { role: string; claims: string; delai: string | null };

// One step of a transaction: open it (as a role, with its claims and statement timeout), run one query or
// a script, close it. Without `debut` nor `fin` the query runs on its own (VACUUM cannot run in a block).
export type Etape = {
  id: number;
  debut?: Reglages | true;
  sql?: string;
  params?: unknown[];
  script?: boolean;
  fin?: 'commit' | 'rollback';
};

export type PositionWal = { lsn: string; fichier: string };

export type Message =
  | { pret: true }
  | { echec: ErreurTransmise }
  | { panne: { code: string; message: string } }
  | { ferme: true }
  | {
      id: number;
      resultat?: { rows: Record<string, unknown>[]; fields: { name: string; dataTypeID: number }[] };
      wal?: PositionWal;
      erreur?: ErreurTransmise;
    };

// An error crosses threads as its own fields (code, detail, hint, position…), which cloning would drop.
export type ErreurTransmise = Record<string, unknown> & { message: string };

function transmettre(e: unknown): ErreurTransmise {
  if (!(e instanceof Error)) return { message: String(e) };
  return { ...e, name: e.name, message: e.message };
}

if (parentPort) {
  const port = parentPort;
  const { dataDir, wal, descripteurs } = workerData as {
    dataDir: string;
    wal: boolean;
    descripteurs: SharedArrayBuffer;
  };
  // The files this thread holds open, one bit each, for the platform to close once it has ended it.
  const ouverts = new Int32Array(descripteurs);
  const marquer = (fd: unknown, ouvert: boolean) => {
    if (typeof fd !== 'number' || fd < 0 || fd >= ouverts.length * 32) return;
    if (ouvert) ouverts[fd >> 5] |= 1 << (fd & 31);
    else ouverts[fd >> 5] &= ~(1 << (fd & 31));
  };
  // PGlite writes its files through Node's synchronous file calls. A write the disk refuses is told to the
  // platform at once, before PostgreSQL reacts to it (which, at a log segment switch, it never finishes).
  let signale = false;
  const brut = fs as unknown as Record<string, unknown>;
  for (const nom of Object.keys(brut)) {
    const f = brut[nom];
    if (!nom.endsWith('Sync') || typeof f !== 'function') continue;
    brut[nom] = function (this: unknown, ...args: unknown[]) {
      try {
        // Unmarked before it closes: a thread ended in between leaves the descriptor open, never
        // marked once its number may have gone to another file.
        if (nom === 'closeSync') marquer(args[0], false);
        const r = f.apply(this, args);
        if (nom === 'openSync') marquer(r, true);
        return r;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code && CODES_PANNE.has(code) && !signale) {
          signale = true;
          port.postMessage({ panne: { code, message: (e as Error).message } } satisfies Message);
        }
        throw e;
      }
    };
  }

  let pg: PGlite;

  const executer = async (e: Etape): Promise<Message> => {
    let ouverte = false;
    try {
      if (e.debut) {
        await pg.query('begin');
        ouverte = true;
        if (e.debut !== true) {
          const { role, claims, delai } = e.debut;
          await pg.query(
            `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
               case when $3::text is not null then set_config('statement_timeout', $3, true) end`,
            [role, claims, delai],
          );
        }
      }
      let resultat: Extract<Message, { id: number }>['resultat'];
      if (e.sql !== undefined && e.script) await pg.exec(e.sql);
      else if (e.sql !== undefined) {
        const r = await pg.query<Record<string, unknown>>(e.sql, e.params);
        resultat = {
          rows: r.rows,
          fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        };
      }
      if (e.fin) {
        ouverte = false;
        await pg.query(e.fin);
      }
      if (e.fin !== 'commit' || !wal) return { id: e.id, resultat };
      const position = await pg.query<PositionWal>(
        'select pg_current_wal_lsn()::text as lsn, pg_walfile_name(pg_current_wal_lsn()) as fichier',
      );
      return { id: e.id, resultat, wal: position.rows[0] };
    } catch (erreur) {
      // A step that opened or was to close its transaction leaves none open behind its failure.
      if (ouverte || e.fin) await pg.query('rollback').catch(() => {});
      return { id: e.id, erreur: transmettre(erreur) };
    }
  };

  try {
    const [{ PGlite }, { pgcrypto }, { pg_trgm }, { analyseurs }] = await Promise.all([
      import('@electric-sql/pglite'),
      import('@electric-sql/pglite/contrib/pgcrypto'),
      import('@electric-sql/pglite/contrib/pg_trgm'),
      import('./conversions.ts'),
    ]);
    pg = new PGlite({ dataDir, extensions: { pgcrypto, pg_trgm }, parsers: analyseurs });
    await pg.waitReady;
    let file = Promise.resolve();
    port.on('message', (m: Etape | { fermer: true }) => {
      file = file.then(async () => {
        if ('fermer' in m) {
          await pg.close();
          port.postMessage({ ferme: true } satisfies Message);
          return;
        }
        port.postMessage(await executer(m));
      });
    });
    port.postMessage({ pret: true } satisfies Message);
  } catch (e) {
    port.postMessage({ echec: transmettre(e) } satisfies Message);
  }
}
