// How long one oversized wash holds the local platform: creer_lavage with 6,000 valid lines, and with
// 5,000 payments of 1 FCFA. For each: the status and time of the request, the slowest answer to a small
// read sent every 20 ms meanwhile (what another user of the platform waits), and the rows it wrote. On
// PGlite, and on PostgreSQL when DATABASE_URL names a server.
// Usage: node bench/bornes.ts
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { bases } from './chrono.ts';

for (const base of bases()) {
  const p = await base.ouvrir();
  try {
    const c = createClient(p.url, p.anonKey, { auth: { persistSession: false } });
    const { data, error } = await c.auth.signUp({
      email: '2250700000001@telephone.sorvel.ci',
      password: 'secret123',
    });
    // A sign-up can succeed without opening a session, and the headers below need its token.
    if (error || !data.session) throw error ?? new Error('pas de session');
    const { data: etab } = await c.rpc('inscrire_etablissement', {
      p_nom_responsable: 'Awa',
      p_telephone: null,
      p_email: null,
      p_nom_centre: 'Banc',
      p_commune: null,
      p_type: 'auto',
    });
    const { data: service } = await c
      .from('prestations')
      .insert({ etablissement_id: etab, nom: 'Lavage', categorie: 'auto', prix: 5000 })
      .select('id')
      .single();
    const entetes = {
      apikey: p.anonKey,
      authorization: `Bearer ${data.session.access_token}`,
      'content-type': 'application/json',
    };
    // Fields in `o` replace the defaults: the first case swaps the single line for 6,000, the
    // second keeps it and adds payments. Each call draws a new `p_op`.
    const lavage = (o: Record<string, unknown>) => ({
      p_etab: etab,
      p_type: 'auto',
      p_lignes: [{ prestation_id: service?.id, quantite: 1, prix_unitaire: 5000 }],
      p_op: randomUUID(),
      ...o,
    });
    // The 5,000 payments of 1 FCFA add up to exactly the price of the one default line, 5,000.
    const cas: [string, Record<string, unknown>][] = [
      [
        '6 000 lignes',
        lavage({
          p_lignes: Array.from({ length: 6000 }, () => ({
            prestation_id: service?.id,
            quantite: 1,
            prix_unitaire: 5000,
          })),
        }),
      ],
      [
        '5 000 paiements de 1 FCFA',
        lavage({ p_paiements: Array.from({ length: 5000 }, () => ({ montant: 1, methode: 'especes' })) }),
      ],
    ];
    for (const [libelle, args] of cas) {
      // Counts as the database owner, over the three tables together. `Number` is needed because
      // node-postgres returns a bigint count as text.
      const compter = async () =>
        Number(
          (
            await p.db.proprietaire((q) =>
              q.query(
                'select (select count(*) from lavage_lignes) + (select count(*) from paiements) + (select count(*) from journal) n',
              ),
            )
          ).rows[0].n,
        );
      const avant = await compter();
      let attente = 0;
      let actif = true;
      // Started without being awaited, so it runs alongside the wash. Its first read leaves before
      // the wash is sent, and the next one waits for the answer plus 20 ms, so reads never
      // overlap.
      const sonde = (async () => {
        while (actif) {
          const debut = performance.now();
          await fetch(`${p.url}/rest/v1/prestations?select=id&limit=1`, { headers: entetes });
          attente = Math.max(attente, performance.now() - debut);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const debut = performance.now();
      // A dropped connection becomes null and is printed as "coupé", so the run goes on to the
      // next case.
      const r = await fetch(`${p.url}/rest/v1/rpc/creer_lavage`, {
        method: 'POST',
        headers: entetes,
        body: JSON.stringify(args),
      }).catch(() => null);
      const duree = performance.now() - debut;
      actif = false;
      // The read still in flight may be the one held longest. Waiting for it lets it count in
      // `attente` before the line is printed.
      await sonde;
      console.log(
        `${base.nom.padEnd(10)} ${libelle.padEnd(26)} : ${r?.status ?? 'coupé'} en ${duree.toFixed(0)} ms, lecture voisine ${attente.toFixed(0)} ms au pire, ${(await compter()) - avant} lignes écrites`,
      );
    }
  } finally {
    // Runs even when a case throws, so the platform is stopped before the next database is opened.
    await p.arreter();
  }
}
