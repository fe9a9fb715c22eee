// `npm run demo`: fills the platform's database with a believable wash centre of Abidjan (services with
// size prices, staff, clients, vehicles, months of washes with every status, method, discount, refund and
// balance), through the API and the same database functions the app calls, then prints the sign-ins.
// `-- --lavages 100000 --clients 20000 --vehicules 30000` makes a large centre for the benchmarks.
import { parseArgs } from 'node:util';
import type { Db } from './db.ts';
import { remplirCatalogue } from './demo_catalogue.ts';
import { daterClients, remplirClients } from './demo_clients.ts';
import { remplirDepenses } from './demo_depenses.ts';
import { remplirLavages } from './demo_lavages.ts';
import { debutPeriode, generateur, type OptionsDemo, TELEPHONES } from './demo_outils.ts';
import { demarrerPlateforme, type Plateforme } from './plateforme.ts';
import { reglages } from './reglages.ts';

export { type OptionsDemo, TELEPHONES } from './demo_outils.ts';

export type Demo = {
  etab: string;
  comptes: { role: string; telephone: string; userId: string }[];
  motDePasse: string;
};

// The owner's account carries this mark from its creation until the demo is complete: a fill stopped
// part way is recognised by it, removed, and made again by the next run.
const EN_COURS = 'demo_en_cours';

async function marquer(db: Db, id: string, enCours: boolean): Promise<void> {
  await db.proprietaire((q) =>
    q.query(
      `update auth.users set raw_app_meta_data = case when $2 then raw_app_meta_data || jsonb_build_object($3::text, true)
         else raw_app_meta_data - $3::text end where id = $1`,
      [id, enCours, EN_COURS],
    ),
  );
}

// What a stopped fill left: the centres of its owner (everything in them goes with them) and its accounts.
async function effacerInacheve(db: Db, domaine: string): Promise<void> {
  const emails = Object.values(TELEPHONES).map((t) => `${t}@${domaine}`);
  await db.proprietaire(async (q) => {
    await q.query(
      `delete from public.etablissements where proprietaire_id in (select id from auth.users where email = any($1))`,
      [emails],
    );
    await q.query('delete from auth.users where email = any($1)', [emails]);
  });
}

export async function remplirDemo(p: Plateforme, o: OptionsDemo): Promise<Demo> {
  const domaine = o.domaineEmail ?? 'telephone.sorvel.ci';
  const g = generateur(20240601);
  const db = p.db;

  const deja = await db.proprietaire((q) =>
    q.query('select raw_app_meta_data ? $2 as inacheve from auth.users where email = $1', [
      `${TELEPHONES.proprietaire}@${domaine}`,
      EN_COURS,
    ]),
  );
  if (deja.rows.length && !deja.rows[0].inacheve)
    throw new Error('La base contient déjà le centre de démonstration.');
  if (deja.rows.length) await effacerInacheve(db, domaine);

  const catalogue = await remplirCatalogue(p, g, o, (id) => marquer(db, id, true));
  const { etab, proprioId, gerantId, caissierId, services, laveurs, comptes } = catalogue;
  const { clients, vehicules } = await remplirClients(db, g, { etab, caissierId }, o);
  await remplirLavages(db, g, { etab, gerantId, caissierId, services, laveurs, clients, vehicules }, o);
  await remplirDepenses(db, { etab, proprioId, gerantId, caissierId }, o);
  await daterClients(db, etab, debutPeriode(o));
  await marquer(db, proprioId, false);
  return { etab, comptes, motDePasse: o.motDePasse };
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      lavages: { type: 'string', default: '2500' },
      clients: { type: 'string', default: '300' },
      vehicules: { type: 'string', default: '420' },
      mois: { type: 'string', default: '4' },
      'mot-de-passe': { type: 'string', default: process.env.SORVEL_DEMO_MOT_DE_PASSE ?? 'demo2026' },
    },
  });
  const nombre = (nom: keyof typeof values) => {
    const n = Number(values[nom]);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${nom} attend un nombre entier : ${values[nom]}`);
    return n;
  };
  let p: Plateforme | undefined;
  try {
    const r = reglages();
    p = await demarrerPlateforme({ ...r, port: 0, servirApp: false });
    const total = nombre('lavages');
    const demo = await remplirDemo(p, {
      lavages: total,
      clients: nombre('clients'),
      vehicules: nombre('vehicules'),
      mois: Math.max(1, nombre('mois')),
      motDePasse: String(values['mot-de-passe']),
      domaineEmail: r.domaineEmail,
      progression: (n) => process.stdout.write(`\rLavages enregistrés : ${n} / ${total}`),
    });
    console.log(
      '\n\nCentre de démonstration « Lavage Excellence Riviera » prêt. Lancez `npm start` puis connectez-vous avec :',
    );
    const libelles: Record<string, string> = {
      proprietaire: 'Propriétaire',
      gerant: 'Gérant',
      caissier: 'Agent de caisse',
    };
    for (const c of demo.comptes) {
      console.log(
        `  ${libelles[c.role].padEnd(16)} ${c.telephone.slice(3).replace(/(\d{2})(?=\d)/g, '$1 ')}   mot de passe : ${demo.motDePasse}`,
      );
    }
  } catch (e) {
    console.error(`Démonstration impossible : ${(e as Error).message}`);
    process.exitCode = 1;
  } finally {
    await p?.arreter();
  }
}
