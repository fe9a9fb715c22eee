// The platform under load for bench/charge.ts, in a process of its own so that its CPU and memory are
// its alone: PGlite in memory, or a fresh database of DATABASE_URL's server. Asked by its parent, it
// seeds a centre with its cashiers, measures its own CPU time and peak memory over an interval, and
// runs the statements the REST API sent for a wash and its payment again, straight to the database
// (`db.instruction`, what the REST API itself calls), from as many loops as there are cashiers.
import { randomInt, randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import type { Claims } from '../server/db.ts';
import { plateformeDeTest } from '../server/test/plateforme_test.ts';

export type Centre = {
  url: string;
  anonKey: string;
  etab: string;
  prestation: { id: string; prix: number };
  jetons: string[];
};
export type Consommation = { cpuMs: number; memoireMaxMo: number };
export type Resultat = { durees: number[]; erreurs: number } & Consommation;

export type Ordre =
  | { type: 'preparer'; caissiers: number }
  | { type: 'debut' }
  | { type: 'fin' }
  | { type: 'direct'; jetons: string[]; duree: number }
  | { type: 'arreter' };

export const argumentsLavage = (c: Pick<Centre, 'etab' | 'prestation'>) => ({
  p_etab: c.etab,
  p_type: 'moto',
  p_lignes: [{ prestation_id: c.prestation.id, quantite: 1, prix_unitaire: c.prestation.prix }],
  p_client: null,
  p_vehicule: null,
  p_employe: null,
  p_remarque: null,
  p_remise: 0,
  p_paiements: [],
  p_statut: 'en_attente',
  p_op: randomUUID(),
});

export const argumentsPaiement = (lavage: string, montant: number) => ({
  p_lavage: lavage,
  p_montant: montant,
  p_methode: 'especes',
  p_reference: null,
  p_op: randomUUID(),
});

if (process.send) {
  const p = await plateformeDeTest();
  const envoyer = (m: unknown) => process.send?.(m);
  let centre: Centre | null = null;

  // The statement of each function, as the REST API last sent it.
  const instructions = new Map<string, string>();
  const instruction = p.db.instruction;
  p.db.instruction = (claims, sql, params, verifier) => {
    const nom = /public\."(creer_lavage|encaisser)"/.exec(sql)?.[1];
    if (nom) instructions.set(nom, sql);
    return instruction(claims, sql, params, verifier);
  };

  let cpu = process.cpuUsage();
  let memoireMax = 0;
  setInterval(() => {
    memoireMax = Math.max(memoireMax, process.memoryUsage().rss);
  }, 100).unref();
  const debut = () => {
    cpu = process.cpuUsage();
    memoireMax = process.memoryUsage().rss;
  };
  const fin = (): Consommation => {
    const c = process.cpuUsage(cpu);
    return { cpuMs: (c.user + c.system) / 1000, memoireMaxMo: memoireMax / 2 ** 20 };
  };

  // A new account, signed in: its id and access token.
  async function compte(): Promise<{ id: string; jeton: string; telephone: string }> {
    const telephone = `22507${String(randomInt(1e8)).padStart(8, '0')}`;
    const c = createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await c.auth.signUp({
      email: `${telephone}@telephone.sorvel.ci`,
      password: 'charge2026',
    });
    if (error || !data.session) throw error ?? new Error('pas de session');
    return { id: data.session.user.id, jeton: data.session.access_token, telephone };
  }

  async function preparer(caissiers: number): Promise<Centre> {
    const proprio = await compte();
    const c = createClient(p.url, p.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${proprio.jeton}` } },
    });
    const inscription = await c.rpc('inscrire_etablissement', {
      p_nom_responsable: 'Awa Koné',
      p_telephone: proprio.telephone,
      p_email: '',
      p_nom_centre: 'Lavage Plus',
      p_commune: 'Cocody',
      p_type: 'auto_moto',
    });
    if (inscription.error) throw inscription.error;
    const etab = String(inscription.data);
    const { data, error } = await c
      .from('prestations')
      .insert({ etablissement_id: etab, nom: 'Lavage moto', categorie: 'moto', prix: 1500 })
      .select('id, prix')
      .single();
    if (error) throw error;
    const jetons: string[] = [];
    for (let i = 0; i < caissiers; i++) {
      const a = await compte();
      await p.db.proprietaire((q) =>
        q.query(
          "insert into public.personnel (etablissement_id, user_id, nom, telephone, role) values ($1, $2, $3, $4, 'caissier')",
          [etab, a.id, `Caissière ${i + 1}`, a.telephone],
        ),
      );
      jetons.push(a.jeton);
    }
    await p.db.proprietaire((q) => q.query('analyze'));
    return { url: p.url, anonKey: p.anonKey, etab, prestation: data as Centre['prestation'], jetons };
  }

  // One loop per cashier, each sending the two statements in turn, as long as asked.
  async function direct(jetons: string[], duree: number): Promise<Resultat> {
    const c = centre as Centre;
    const creer = instructions.get('creer_lavage');
    const encaisser = instructions.get('encaisser');
    if (!creer || !encaisser) throw new Error('instructions non capturées');
    debut();
    const durees: number[] = [];
    let erreurs = 0;
    const terme = performance.now() + duree;
    await Promise.all(
      jetons.map(async (jeton) => {
        const claims = decodeJwt(jeton) as Claims;
        while (performance.now() < terme) {
          const t = performance.now();
          try {
            const l = await p.db.instruction(claims, creer, [JSON.stringify(argumentsLavage(c))]);
            const { id } = JSON.parse(String(l?.corps)) as { id: string };
            const args = argumentsPaiement(id, c.prestation.prix);
            await p.db.instruction(claims, encaisser, [JSON.stringify(args)]);
            durees.push(performance.now() - t);
          } catch {
            erreurs += 1;
          }
        }
      }),
    );
    return { durees, erreurs, ...fin() };
  }

  process.on('message', async (m: Ordre) => {
    try {
      if (m.type === 'preparer') {
        centre = await preparer(m.caissiers);
        envoyer(centre);
      } else if (m.type === 'debut') {
        debut();
        envoyer({});
      } else if (m.type === 'fin') envoyer(fin());
      else if (m.type === 'direct') envoyer(await direct(m.jetons, m.duree));
      else {
        await p.arreter();
        process.exit(0);
      }
    } catch (e) {
      envoyer({ erreur: String(e) });
    }
  });
  envoyer({ pret: true });
}
