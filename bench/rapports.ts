// The report function at scale: `rapport` for a day, a month and 366 days, called through the REST API by
// the owner, on centres of 10,000 and 100,000 washes spread over two years (or the sizes given), on PGlite
// and on PostgreSQL when DATABASE_URL names a server.
// Usage: node bench/rapports.ts [sizes, default 10000,100000]   (DATABASE_URL adds PostgreSQL)

import { createClient } from '@supabase/supabase-js';
import { addDays, format, startOfMonth } from 'date-fns';
import { TELEPHONES } from '../server/demo.ts';
import { bases, centre, chronometrer, ligne, MOT_DE_PASSE } from './chrono.ts';

const TAILLES = (process.argv[2] ?? '10000,100000').split(',').map(Number);
const jour = (d: Date) => format(d, 'yyyy-MM-dd');

for (const base of bases()) {
  for (const taille of TAILLES) {
    const t = {
      lavages: taille,
      clients: Math.round(taille / 5),
      vehicules: Math.round(taille * 0.3),
      mois: 24,
    };
    const p = await base.ouvrir(t);
    try {
      const { etab, remplissage } = await centre(p, t);
      console.log(`${base.nom} ${taille} lavages : centre rempli en ${(remplissage / 1000).toFixed(0)} s`);
      const c = createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
      // As in chrono.ts: after the long fill, a kept-alive socket may be closed; a second try opens a fresh one.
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
      const aujourdhui = new Date();
      const periodes: [string, Date][] = [
        ["rapport d'un jour", aujourdhui],
        ['rapport du mois', startOfMonth(aujourdhui)],
        ['rapport de 366 jours', addDays(aujourdhui, -365)],
      ];
      for (const [nom, debut] of periodes) {
        const r = await chronometrer(() =>
          c.rpc('rapport', { p_etab: etab, p_debut: jour(debut), p_fin: jour(aujourdhui) }),
        );
        ligne(base.nom, String(taille), nom, r);
      }
    } finally {
      await p.arreter();
    }
  }
}
