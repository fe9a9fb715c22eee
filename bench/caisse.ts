// The till close and the washers' figures at scale, through the REST API as the owner, on demo centres of
// 10,000 and 100,000 washes over two years (or the sizes given), on PGlite and on PostgreSQL when
// DATABASE_URL names a server: `caisse_attendue`, `cloturer_caisse` over a day, a week and a month of
// entries since the last close, and `paie_laveurs` over a month and over 366 days.
// Usage: node bench/caisse.ts [sizes, default 10000,100000]   (DATABASE_URL adds PostgreSQL)

import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { addDays, format, startOfMonth } from 'date-fns';
import { TELEPHONES } from '../server/demo.ts';
import { bases, centre, chronometrer, ligne, MOT_DE_PASSE } from './chrono.ts';

const TAILLES = (process.argv[2] ?? '10000,100000').split(',').map(Number);
const jour = (d: Date) => format(d, 'yyyy-MM-dd');

for (const base of bases()) {
  for (const taille of TAILLES) {
    const p = await base.ouvrir();
    try {
      const { etab, remplissage } = await centre(p, {
        lavages: taille,
        clients: Math.round(taille / 5),
        vehicules: Math.round(taille * 0.3),
        mois: 24,
      });
      console.log(`${base.nom} ${taille} lavages : centre rempli en ${(remplissage / 1000).toFixed(0)} s`);
      const sql = (texte: string, valeurs: unknown[] = []) =>
        p.db.proprietaire((q) => q.query(texte, valeurs));

      const c = createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const connexion = () =>
        c.auth.signInWithPassword({
          email: `${TELEPHONES.proprietaire}@telephone.sorvel.ci`,
          password: MOT_DE_PASSE,
        });
      const { error } = await connexion().then(
        (r) => (r.error ? connexion() : r),
        () => connexion(),
      );
      if (error) throw error;

      // Half the washers take a share of each wash, the others a fixed amount per service, since the start.
      const laveurs = (
        await sql("select id from personnel where etablissement_id = $1 and role = 'laveur'", [etab])
      ).rows;
      for (const [i, l] of laveurs.entries()) {
        const regle = await c.rpc('maj_remuneration', {
          p_etab: etab,
          p_employe: l.id,
          p_mode: i % 2 ? 'fixe' : 'part',
          p_valeur: i % 2 ? 500 : 35,
          p_depuis: '2024-01-01',
        });
        if (regle.error) throw new Error(JSON.stringify(regle.error));
      }

      const aujourdhui = new Date();
      ligne(
        base.nom,
        String(taille),
        'caisse attendue (depuis minuit)',
        await chronometrer(() => c.rpc('caisse_attendue', { p_etab: etab })),
      );
      for (const [nom, jours] of [
        ["clôture d'un jour", 0],
        ["clôture d'une semaine", 7],
        ["clôture d'un mois", 30],
      ] as const) {
        await sql('delete from clotures_caisse where etablissement_id = $1', [etab]);
        if (jours > 0)
          await sql(
            `insert into clotures_caisse (etablissement_id, op, debut, par_methode, attendu, compte, ecart, created_at)
             values ($1, $2, now() - make_interval(days => $3 + 1), '[]', 0, 0, 0, now() - make_interval(days => $3))`,
            [etab, randomUUID(), jours],
          );
        const comptes = (
          (await c.rpc('caisse_attendue', { p_etab: etab })).data as {
            par_methode: { methode: string }[];
          }
        ).par_methode.map((m) => ({ methode: m.methode, compte: 0 }));
        // Each close is timed alone, then cancelled, so that the next one covers the same entries again.
        const durees: number[] = [];
        for (let i = 0; i < 17; i++) {
          const debut = performance.now();
          const close = await c.rpc('cloturer_caisse', {
            p_etab: etab,
            p_comptes: comptes,
            p_commentaire: null,
            p_op: randomUUID(),
          });
          const duree = performance.now() - debut;
          if (close.error) throw new Error(JSON.stringify(close.error));
          if (i >= 2) durees.push(duree);
          const annulation = await c.rpc('annuler_cloture', { p_cloture: close.data, p_motif: 'Banc' });
          if (annulation.error) throw new Error(JSON.stringify(annulation.error));
        }
        durees.sort((a, b) => a - b);
        const r = { p50: durees[7], p95: durees[14], lignes: 1 };
        ligne(base.nom, String(taille), nom, r);
      }
      for (const [nom, debut] of [
        ['paie des laveurs du mois', startOfMonth(aujourdhui)],
        ['paie des laveurs sur 366 jours', addDays(aujourdhui, -365)],
      ] as const) {
        const r = await chronometrer(() =>
          c.rpc('paie_laveurs', { p_etab: etab, p_debut: jour(debut), p_fin: jour(aujourdhui) }),
        );
        ligne(base.nom, String(taille), nom, r);
      }
    } finally {
      await p.arreter();
    }
  }
}
