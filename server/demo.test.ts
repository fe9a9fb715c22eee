/*
 * Runs the demo fill three times in a row on one test platform, each run depending on what the
 * last one left. The first is made to fail part way, the second must remove its remains and
 * finish, and the third must be turned away. Between the second and third, a single SQL row
 * gathers counts over whole tables, which is compared with the options asked for and with rules on
 * dates. The steps share the database and the options, so their order cannot change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remplirDemo } from './demo.ts';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

let p: PlateformeDeTest;

beforeAll(async () => {
  p = await plateformeDeTest();
});
// The `?.` covers a platform that failed to start: `p` is then still unset, and the start error
// stays the one reported.
afterAll(() => p?.arreter());

describe('demo', () => {
  it('fills a centre with every kind of wash, through the functions, and refuses a second run', {
    timeout: 90000,
  }, async () => {
    // Two months is the least that lets the later checks pass: they want washes and clients spread
    // over more than 40 days, and rent in at least two different months.
    const options = { lavages: 160, clients: 30, vehicules: 40, mois: 2, motDePasse: 'demo2026' };
    // A fill stopped part way is made again whole by the next run.
    const arret = remplirDemo(p, {
      ...options,
      // Throwing here leaves `remplirDemo` before its last step, so the owner's account keeps its
      // unfinished mark.
      progression: () => {
        throw new Error('interrompu');
      },
    });
    // Waiting for the failure keeps the two fills from overlapping on the same database.
    await expect(arret).rejects.toThrow('interrompu');
    const demo = await remplirDemo(p, options);
    // A select without a `from` gives exactly one row. The arrays are sorted in SQL so that they
    // compare directly, and `greatest` skips nulls, so a wash never cancelled still has its other
    // dates checked.
    const [figures] = (
      await p.db.proprietaire((q) =>
        q.query(
          `select (select array_agg(distinct statut order by statut) from lavages) statuts,
             (select array_agg(distinct methode order by methode) from paiements) methodes,
             (select count(*)::int from lavages) lavages,
             (select count(*)::int from lavages where remise > 0) remises,
             (select count(*)::int from lavages where statut = 'terminee' and reste > 0) impayes,
             (select count(*)::int from paiements where type = 'remboursement') remboursements,
             (select count(*)::int from paiements where statut = 'annule') annules,
             (select count(*)::int from lavages where statut in ('en_attente', 'en_cours') and created_at < now() - interval '1 day') vieux_ouverts,
             (select max(created_at) - min(created_at) > interval '40 days' from lavages) etale,
             (select count(*)::int from categories_depenses) categories,
             (select count(*)::int from depenses where statut = 'annule') depenses_annulees,
             (select count(distinct date_trunc('month', date))::int from depenses where categorie_id in
               (select id from categories_depenses where nom = 'Loyer')) loyers,
             (select count(*)::int from depenses where created_at::date <> date) depenses_hors_jour,
             (select count(*)::int from etablissements) centres,
             (select count(*)::int from journal where created_at > now()) + (select count(*)::int from lavages
               where greatest(created_at, demarre_le, termine_le, annule_le) > now()) + (select count(*)::int
               from paiements where greatest(created_at, annule_le) > now()) + (select count(*)::int from depenses
               where greatest(created_at, annule_le) > now()) futurs,
             (select count(*)::int from clients c where c.created_at >
               (select min(l.created_at) from lavages l where l.client_id = c.id)) clients_apres_lavage,
             (select max(created_at) - min(created_at) > interval '40 days' from clients) clients_etales,
             (select count(*)::int from journal j join clients c on j.details ->> 'client_id' = c.id::text
               where j.action = 'client.insert' and j.created_at <> c.created_at) journal_clients_decale,
             (select count(*)::int from paiements r join lavages l on l.id = r.lavage_id
               where r.type = 'remboursement' and l.statut = 'annulee') remboursements_annulations,
             (select count(*)::int from paiements r join lavages l on l.id = r.lavage_id
               where r.type = 'remboursement' and l.statut = 'annulee' and r.created_at <> l.annule_le) remboursements_decales`,
        ),
      )
    ).rows;
    // Exactly 160 washes and one centre also prove that the stopped run left nothing behind, since
    // these counts are not limited to a centre.
    expect(figures).toMatchObject({
      statuts: ['annulee', 'en_attente', 'en_cours', 'terminee'],
      methodes: ['especes', 'moov_money', 'mtn_money', 'orange_money', 'wave'],
      lavages: 160,
      vieux_ouverts: 0,
      etale: true,
      categories: 7,
      depenses_hors_jour: 0,
      centres: 1,
      futurs: 0,
      clients_apres_lavage: 0,
      clients_etales: true,
      journal_clients_decale: 0,
      remboursements_decales: 0,
    });
    expect(figures.loyers).toBeGreaterThanOrEqual(2);
    // Only presence is asked of these. `remboursements_annulations` above zero also gives meaning
    // to `remboursements_decales: 0`, which would hold trivially without any refunded
    // cancellation.
    for (const k of [
      'remises',
      'impayes',
      'remboursements',
      'annules',
      'depenses_annulees',
      'remboursements_annulations',
    ] as const)
      expect(figures[k]).toBeGreaterThan(0);
    expect(demo.comptes.map((c) => c.role)).toEqual(['proprietaire', 'gerant', 'caissier']);
    // The finished fill took the mark off the owner's account, so this call stops at its first
    // query, before writing anything.
    await expect(remplirDemo(p, options)).rejects.toThrow(
      'La base contient déjà le centre de démonstration.',
    );
  });
});
