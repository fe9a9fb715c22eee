// How long one worst-case request holds the local platform: a 100 MB JSON body sent to /rest/v1, and
// bodies nested 5,000 deep sent to /functions/v1/comptes and /rest/v1/rpc. For each: the status and time
// of the hostile request, the slowest answer to a small read sent every 20 ms meanwhile (what another
// user waits), and the process's resident memory after it. On PGlite, and on PostgreSQL when
// DATABASE_URL names a server.
// Usage: node bench/plateforme_limites.ts
import { request } from 'node:http';
import { createClient } from '@supabase/supabase-js';
import { bases } from './chrono.ts';

type Hostile = { libelle: string; chemin: string; corps: () => Buffer };

const MO = 1024 * 1024;
const imbrique = (n: number, ouvre: string, milieu: string, ferme: string) =>
  `${ouvre.repeat(n)}${milieu}${ferme.repeat(n)}`;

const HOSTILES: Hostile[] = [
  {
    libelle: 'corps JSON de 100 Mo sur /rest/v1',
    chemin: '/rest/v1/clients',
    corps: () => {
      const ligne = `{"nom":"${'x'.repeat(1000)}"},`;
      const n = Math.floor((100 * MO) / ligne.length);
      return Buffer.from(`[${ligne.repeat(n).slice(0, -1)}]`);
    },
  },
  {
    libelle: 'corps imbriqué 5 000 fois sur comptes',
    chemin: '/functions/v1/comptes',
    corps: () => Buffer.from(`{"action":"x","a":${imbrique(5000, '{"a":', '1', '}')}}`),
  },
  {
    libelle: 'corps imbriqué 5 000 fois sur rpc',
    chemin: '/rest/v1/rpc/mes_etablissements',
    corps: () => Buffer.from(`{"p":${imbrique(5000, '[', '', ']')}}`),
  },
];

// One request over node:http, answered or cut: its status (0 when the connection was cut) and time.
function envoyer(url: string, entetes: Record<string, string>, corps: Buffer): Promise<[number, number]> {
  const debut = performance.now();
  return new Promise((resolve) => {
    const r = request(
      url,
      { method: 'POST', headers: { ...entetes, 'content-length': corps.length } },
      (rep) => {
        rep.resume();
        rep.on('end', () => resolve([rep.statusCode ?? 0, performance.now() - debut]));
      },
    );
    r.on('error', () => resolve([0, performance.now() - debut]));
    r.end(corps);
  });
}

for (const base of bases()) {
  const p = await base.ouvrir();
  try {
    const c = createClient(p.url, p.anonKey, { auth: { persistSession: false } });
    const { data, error } = await c.auth.signUp({
      email: '2250700000001@telephone.sorvel.ci',
      password: 'secret123',
    });
    if (error || !data.session) throw error ?? new Error('pas de session');
    const entetes = {
      apikey: p.anonKey,
      authorization: `Bearer ${data.session.access_token}`,
      'content-type': 'application/json',
    };
    for (const h of HOSTILES) {
      const corps = h.corps();
      let attente = 0;
      let actif = true;
      const sonde = (async () => {
        while (actif) {
          const debut = performance.now();
          await fetch(`${p.url}/rest/v1/prestations?select=id&limit=1`, { headers: entetes });
          attente = Math.max(attente, performance.now() - debut);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const [statut, duree] = await envoyer(`${p.url}${h.chemin}`, entetes, corps);
      actif = false;
      await sonde;
      const memoire = process.memoryUsage().rss / MO;
      console.log(
        `${base.nom.padEnd(10)} ${h.libelle.padEnd(40)} : ${statut || 'coupé'} en ${duree.toFixed(0)} ms, lecture voisine ${attente.toFixed(0)} ms au pire, mémoire ${memoire.toFixed(0)} Mo`,
      );
    }
  } finally {
    await p.arreter();
  }
}
