// Embedded PostgreSQL, one transaction at a time as PGlite runs them, in a thread of its own
// (db_moteur.ts). A statement past its role's time limit, or a disk that refuses a write, stalls that
// thread only: the platform ends it, answers the request, and starts the engine again on the same
// folder, which PostgreSQL's recovery brings back to its last commit. A platform without a folder keeps
// its database in a temporary folder, removed at closing, so that it can be started again too.
import { closeSync, existsSync, readlinkSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  type Claims,
  type Db,
  DELAIS_ROLES,
  erreurDisque,
  type Ligne,
  type Requeteur,
  type Resultat,
  roleValide,
} from './db.ts';
import { entretien } from './db_entretien.ts';
import type { ErreurTransmise, Etape, Message, Reglages } from './db_moteur.ts';
import { copierDossier, type Disque, disqueReel, journalDurable } from './durabilite.ts';
import { verrouiller } from './verrou.ts';

// Room a restarted engine needs before it is worth trying: a new log segment and its successor.
const PLACE_MINIMALE = 64 * 1024 * 1024;
// How often a refusing disk is tried again.
const SONDE_MS = 2000;
// An engine thread that does not stop within this time leaves only a restart of the whole process.
const ARRET_MS = 10000;
// Enough for every descriptor number a process of ours gets.
const DESCRIPTEURS = 1 << 20;

type Reponse = Extract<Message, { id: number }>;

function reconstruire(e: ErreurTransmise): Error {
  return Object.assign(new Error(e.message), e);
}

// PostgreSQL's own answer to a statement cut by statement_timeout.
function delaiDepasse(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    severity: 'ERROR',
  });
}

// A role's statement_timeout as PostgreSQL reads it ('8s', '500ms', '1min', a bare number of ms).
export function millisecondes(delai: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(delai);
  if (!m) return null;
  const facteur = { us: 0.001, ms: 1, s: 1000, min: 60000, h: 3600000, d: 86400000 }[m[2] ?? 'ms'] ?? 1;
  const ms = Number(m[1]) * facteur;
  return ms > 0 ? ms : null;
}

// One engine thread. Every step it was sent gets an answer: its own, or the reason the thread ended.
class Moteur {
  readonly #worker: Worker;
  readonly #attentes = new Map<number, { resolve(r: Reponse): void; reject(e: Error): void }>();
  readonly #pret: Promise<void>;
  readonly #ouverts: Int32Array;
  readonly #dataDir: string;
  #suivant = 1;
  #fin: Error | null = null;

  constructor(
    dataDir: string,
    wal: boolean,
    surPanne: (p: { code: string; message: string }) => void,
    surArret: () => void,
  ) {
    this.#dataDir = dataDir;
    const partage = new SharedArrayBuffer(DESCRIPTEURS / 8);
    this.#ouverts = new Int32Array(partage);
    this.#worker = new Worker(new URL('./db_moteur.ts', import.meta.url), {
      workerData: { dataDir, wal, descripteurs: partage },
    });
    this.#pret = new Promise<void>((resolve, reject) => {
      this.#worker.on('message', (m: Message) => {
        if ('pret' in m) resolve();
        else if ('echec' in m) reject(reconstruire(m.echec));
        else if ('panne' in m) surPanne(m.panne);
        else if ('id' in m) {
          const attente = this.#attentes.get(m.id);
          this.#attentes.delete(m.id);
          if (!attente) return;
          if (m.erreur) attente.reject(reconstruire(m.erreur));
          else attente.resolve(m);
        }
      });
      this.#worker.on('error', (e) => this.#terminer(e instanceof Error ? e : new Error(String(e))));
      this.#worker.on('exit', () => {
        const inattendu = this.#fin === null;
        this.#terminer(new Error("Le moteur de la base de données s'est arrêté."));
        reject(this.#fin as Error);
        if (inattendu) surArret();
      });
    });
    this.#pret.catch(() => {});
  }

  pret(): Promise<void> {
    return this.#pret;
  }

  get arrete(): boolean {
    return this.#fin !== null;
  }

  envoyer(etape: Omit<Etape, 'id'>, limite: number | null, surDepassement: () => void): Promise<Reponse> {
    if (this.#fin) return Promise.reject(this.#fin);
    const id = this.#suivant++;
    return new Promise<Reponse>((resolve, reject) => {
      const minuterie = limite === null ? null : setTimeout(surDepassement, limite);
      const fin = () => {
        if (minuterie) clearTimeout(minuterie);
      };
      this.#attentes.set(id, {
        resolve: (r) => {
          fin();
          resolve(r);
        },
        reject: (e) => {
          fin();
          reject(e);
        },
      });
      this.#worker.postMessage({ ...etape, id } satisfies Etape);
    });
  }

  #terminer(raison: Error) {
    this.#fin ??= raison;
    for (const attente of this.#attentes.values()) attente.reject(this.#fin);
    this.#attentes.clear();
  }

  // Ends the thread wherever it is, then closes the database files it left open: only descriptors that
  // still name a file of the folder (where the system tells), while this thread opens none of them.
  async arreter(raison: Error, nettoyer: (fermer: () => void) => Promise<void>): Promise<void> {
    this.#terminer(raison);
    const delai = new Promise<'bloque'>((r) => setTimeout(() => r('bloque'), ARRET_MS).unref());
    if ((await Promise.race([this.#worker.terminate(), delai])) === 'bloque') {
      console.error("Le moteur de la base de données ne s'arrête pas : arrêt de la plateforme.");
      process.exit(1);
    }
    if (!existsSync('/proc/self/fd')) return;
    await nettoyer(() => {
      for (let mot = 0; mot < this.#ouverts.length; mot++) {
        if (this.#ouverts[mot] === 0) continue;
        for (let bit = 0; bit < 32; bit++) {
          const fd = mot * 32 + bit;
          if (!(this.#ouverts[mot] & (1 << bit))) continue;
          try {
            if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(this.#dataDir + sep)) closeSync(fd);
          } catch {}
        }
      }
    });
  }

  async fermer(): Promise<void> {
    if (this.#fin) return;
    const ferme = new Promise<void>((resolve) => {
      this.#worker.on('message', (m: Message) => {
        if ('ferme' in m) resolve();
      });
      this.#worker.once('exit', () => resolve());
    });
    this.#worker.postMessage({ fermer: true });
    await ferme;
    this.#fin = new Error('Base de données fermée.');
    await this.#worker.terminate();
  }
}

// Whether the folder takes writes again, with room for the engine to start.
async function peutEcrire(dossier: string): Promise<boolean> {
  try {
    const s = await statfs(dossier);
    if (s.bavail * s.bsize < PLACE_MINIMALE) return false;
    const essai = join(dossier, '.essai-ecriture');
    const h = await open(essai, 'w');
    try {
      await h.writeFile('ok');
      await h.sync();
    } finally {
      await h.close();
    }
    await rm(essai, { force: true });
    return true;
  } catch {
    return false;
  }
}

export async function ouvrirPglite(dossier: string | null, disque: Disque = disqueReel): Promise<Db> {
  let liberer = async () => {};
  let aSynchroniser = false;
  const temporaire = dossier ? null : await mkdtemp(join(tmpdir(), 'sorvel-pglite-'));
  const racine = dossier ?? (temporaire as string);
  const dataDir = join(racine, 'pglite');
  if (dossier) {
    await mkdir(dossier, { recursive: true });
    const verrou = await verrouiller(dossier);
    liberer = verrou.liberer;
    // A folder closed cleanly was flushed at its closing; a new one, or one whose process died, may not be.
    aSynchroniser = verrou.repris || !existsSync(join(dataDir, 'PG_VERSION'));
  } else {
    liberer = () => rm(racine, { recursive: true, force: true });
  }
  const db = creerDb(dataDir, dossier ? disque : null, liberer);
  try {
    await db.demarrer(aSynchroniser);
    return db.db;
  } catch (e) {
    await db.db.fermer();
    throw e;
  }
}

function creerDb(dataDir: string, disqueBrut: Disque | null, liberer: () => Promise<void>) {
  // This thread's own opens of the database's files (its flushes) never overlap the closing of the files
  // an ended engine thread left open, whose descriptor numbers they could otherwise be given.
  let ouvertures = 0;
  let nettoyage: Promise<void> | null = null;
  const enAttente: (() => void)[] = [];
  const garder = async <T>(fn: () => Promise<T>): Promise<T> => {
    while (nettoyage) await nettoyage;
    ouvertures += 1;
    try {
      return await fn();
    } finally {
      ouvertures -= 1;
      if (ouvertures === 0) for (const r of enAttente.splice(0)) r();
    }
  };
  const nettoyer = async (fermer: () => void) => {
    while (nettoyage) await nettoyage;
    let fin = () => {};
    nettoyage = new Promise<void>((r) => {
      fin = r;
    });
    try {
      if (ouvertures > 0) await new Promise<void>((r) => enAttente.push(r));
      fermer();
    } finally {
      nettoyage = null;
      fin();
    }
  };
  const disque: Disque | null = disqueBrut && {
    synchroniser: (chemin) => garder(() => disqueBrut.synchroniser(chemin)),
    toutSynchroniser: (d) => garder(() => disqueBrut.toutSynchroniser(d)),
  };
  const journal = disque ? journalDurable(dataDir, disque) : null;
  let moteur: Moteur | null = null;
  let pret: Promise<Moteur> | null = null;
  let panne: string | null = null;
  let sonde: NodeJS.Timeout | null = null;
  let ferme = false;

  // Transactions, and the housekeeping between them, run one after the other.
  let file: Promise<unknown> = Promise.resolve();
  let enCours = 0;
  const exclusif = <T>(fn: () => Promise<T>): Promise<T> => {
    enCours += 1;
    const r = file.then(fn);
    file = r.catch(() => {});
    return r.finally(() => {
      enCours -= 1;
    });
  };

  // The engine thread that was ended last: a new one starts only once it is gone.
  let arret: Promise<void> = Promise.resolve();
  let demarrages = 0;

  const lancer = (synchroniser: boolean): Promise<Moteur> => {
    const precedent = arret;
    let m: Moteur | null = null;
    let demarrage: Promise<Moteur> | null = null;
    const debut = performance.now();
    const relance = demarrages++ > 0;
    demarrage = (async () => {
      await precedent;
      const nouveau: Moteur = new Moteur(
        dataDir,
        disque !== null,
        (p) => void signalerPanne(nouveau, p),
        () => {
          console.error(
            "Le moteur de la base de données s'est arrêté : il redémarre à la prochaine requête.",
          );
          interrompre(nouveau, new Error("Le moteur de la base de données s'est arrêté."));
        },
      );
      m = nouveau;
      if (pret === demarrage) moteur = nouveau;
      await nouveau.pret();
      journal?.oublier();
      if (synchroniser && disque) await disque.toutSynchroniser(dataDir);
      if (relance)
        console.error(`Moteur de la base redémarré en ${Math.round(performance.now() - debut)} ms.`);
      return nouveau;
    })();
    pret = demarrage;
    demarrage.catch((e) => {
      if (relance) console.error(`Le moteur de la base n'a pas redémarré : ${(e as Error).message}`);
      if (m) interrompre(m, new Error("Le moteur de la base de données n'a pas démarré."));
    });
    return demarrage;
  };

  // Ends the engine thread; the next transaction starts a new one on the same folder (after its
  // recovery, every file of the folder is flushed, as at the opening of a folder whose process died).
  const interrompre = (m: Moteur, raison: Error) => {
    if (moteur === m) {
      moteur = null;
      pret = null;
    }
    const precedent = arret;
    arret = precedent.then(() => m.arreter(raison, nettoyer));
  };

  const signalerPanne = (m: Moteur, p: { code: string; message: string }) => {
    if (panne || ferme) return;
    panne = `${p.code} : ${p.message}`;
    console.error(
      `Le disque des données refuse d'écrire (${panne}). Chaque requête reçoit une réponse 503 jusqu'à ce qu'il accepte de nouveau les écritures.`,
    );
    interrompre(m, erreurDisque());
    sonde ??= setInterval(() => void sonder(), SONDE_MS);
  };

  let sondage = false;
  const sonder = async () => {
    if (sondage || ferme || !(await peutEcrire(dirname(dataDir)))) return;
    sondage = true;
    const avant = panne;
    panne = null;
    try {
      const m = await lancer(true);
      if (moteur !== m || panne) throw new Error('toujours en panne');
      if (sonde) clearInterval(sonde);
      sonde = null;
      console.error('Le disque des données accepte de nouveau les écritures : la base est rouverte.');
    } catch {
      // Still refused: the next probe tries again.
      panne ??= avant;
    } finally {
      sondage = false;
    }
  };

  const moteurPret = async (): Promise<Moteur> => {
    if (ferme) throw new Error('Base de données fermée.');
    if (panne || sondage) throw erreurDisque();
    try {
      return await (pret ?? lancer(true));
    } catch (e) {
      throw panne ? erreurDisque() : e;
    }
  };

  let delais: Map<string, string> | null = null;
  const delaisRoles = async (): Promise<Map<string, string>> => {
    delais ??= await proprietaire(async (q) => {
      const r = await q.query(DELAIS_ROLES);
      return new Map(r.rows.map((l) => [String(l.role), String(l.delai)]));
    });
    return delais;
  };

  // One transaction on the engine: `debut` goes with its first statement, `fin` with its last when
  // the caller knows it, so that a request costs one message to the engine's thread.
  const transaction = <T>(
    reglages: Reglages | null,
    fn: (envoyer: (etape: Omit<Etape, 'id'>) => Promise<Reponse>) => Promise<T>,
  ): Promise<T> =>
    exclusif(async () => {
      const m = await moteurPret();
      const limite = reglages?.delai ? millisecondes(reglages.delai) : null;
      let ouverte = false;
      let close = false;
      const envoyer = async (etape: Omit<Etape, 'id'>): Promise<Reponse> => {
        const complete = { ...etape, ...(ouverte ? {} : { debut: reglages ?? true }) } as Omit<Etape, 'id'>;
        ouverte = true;
        if (complete.fin) close = true;
        const r = await m.envoyer(complete, limite, () => {
          console.error(
            `Une requête (${reglages?.role}) a dépassé ${reglages?.delai} : le moteur de la base redémarre.`,
          );
          interrompre(m, delaiDepasse());
        });
        if (r.wal) await journal?.vider(r.wal);
        return r;
      };
      try {
        const resultat = await fn(envoyer);
        if (ouverte && !close) await envoyer({ fin: 'commit' });
        return resultat;
      } catch (e) {
        if (ouverte && !close && !m.arrete)
          await m.envoyer({ fin: 'rollback' }, null, () => {}).catch(() => {});
        throw e;
      }
    });

  const requeteur = (envoyer: (etape: Omit<Etape, 'id'>) => Promise<Reponse>): Requeteur => ({
    async query(sql, params) {
      const r = await envoyer({ sql, params });
      return r.resultat as Resultat;
    },
  });

  const enRole = async <T>(claims: Claims, fn: (q: Requeteur) => Promise<T>): Promise<T> => {
    const role = roleValide(claims);
    const delai = (await delaisRoles()).get(role) ?? null;
    return transaction({ role, claims: JSON.stringify(claims), delai }, (envoyer) => fn(requeteur(envoyer)));
  };

  const proprietaire = <T>(fn: (q: Requeteur) => Promise<T>): Promise<T> =>
    transaction(null, (envoyer) => fn(requeteur(envoyer)));

  // Housekeeping runs only while no request waits, one table at a time.
  const arreterEntretien = entretien({
    libre: () => enCours === 0 && !panne && !ferme,
    executer: (sql) =>
      exclusif(async () => {
        const m = await moteurPret();
        const r = await m.envoyer({ sql }, null, () => {});
        return (r.resultat?.rows ?? []) as Ligne[];
      }),
  });

  const db: Db = {
    enRole,
    async instruction(claims, sql, params, verifier) {
      const role = roleValide(claims);
      const delai = (await delaisRoles()).get(role) ?? null;
      return transaction({ role, claims: JSON.stringify(claims), delai }, async (envoyer) => {
        const r = await envoyer({ sql, params, ...(verifier ? {} : { fin: 'commit' as const }) });
        const ligne = r.resultat?.rows[0];
        verifier?.(ligne);
        return ligne;
      });
    },
    proprietaire,
    script: (sql, suite) =>
      transaction(null, async (envoyer) => {
        await envoyer({ sql, script: true });
        await suite?.(requeteur(envoyer));
      }),
    panne: () => panne ?? (sondage ? 'reprise en cours' : null),
    // After a checkpoint the data files hold every commit, and the log's current segment the checkpoint
    // itself: a copy of those, made while nothing writes, opens as a folder closed at that moment. A first
    // checkpoint, between requests, leaves the one in that moment little to write.
    instantane: async (destination, pendant) => {
      await exclusif(async () => (await moteurPret()).envoyer({ sql: 'checkpoint' }, null, () => {}));
      return exclusif(async () => {
        const m = await moteurPret();
        const debut = performance.now();
        await m.envoyer({ sql: 'checkpoint' }, null, () => {});
        const r = await m.envoyer(
          { sql: 'select pg_walfile_name(pg_current_wal_lsn()) as segment' },
          null,
          () => {},
        );
        const segment = join('pg_wal', String(r.resultat?.rows[0].segment));
        await garder(() =>
          copierDossier(dataDir, destination, {
            garder: (nom) =>
              nom !== 'postmaster.pid' && (!nom.startsWith(`pg_wal${sep}0`) || nom === segment),
          }),
        );
        await pendant();
        return performance.now() - debut;
      });
    },
    async fermer() {
      if (ferme) return;
      ferme = true;
      arreterEntretien();
      if (sonde) clearInterval(sonde);
      await file;
      const m = await pret?.catch(() => null);
      moteur = null;
      pret = null;
      await arret;
      if (m && !m.arrete) {
        await m.fermer();
        // The closing checkpoint wrote data pages that the write-ahead log no longer covers.
        if (disque) await disque.toutSynchroniser(dataDir);
      }
      await liberer();
    },
  };

  return { db, demarrer: (synchroniser: boolean) => lancer(synchroniser) };
}
