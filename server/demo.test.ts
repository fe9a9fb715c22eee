import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remplirDemo } from './demo.ts';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

let p: PlateformeDeTest;

beforeAll(async () => {
  p = await plateformeDeTest();
});
afterAll(() => p?.arreter());

describe('demo', () => {
  it('fills a centre with every kind of wash, through the functions, and refuses a second run', async () => {
    const options = { lavages: 160, clients: 30, vehicules: 40, mois: 2, motDePasse: 'demo2026' };
    const demo = await remplirDemo(p, options);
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
             (select count(*)::int from depenses where created_at::date <> date) depenses_hors_jour`,
        ),
      )
    ).rows;
    expect(figures).toMatchObject({
      statuts: ['annulee', 'en_attente', 'en_cours', 'terminee'],
      methodes: ['especes', 'moov_money', 'mtn_money', 'orange_money', 'wave'],
      lavages: 160,
      vieux_ouverts: 0,
      etale: true,
      categories: 7,
      depenses_hors_jour: 0,
    });
    expect(figures.loyers).toBeGreaterThanOrEqual(2);
    for (const k of ['remises', 'impayes', 'remboursements', 'annules', 'depenses_annulees'] as const)
      expect(figures[k]).toBeGreaterThan(0);
    expect(demo.comptes.map((c) => c.role)).toEqual(['proprietaire', 'gerant', 'caissier']);
    await expect(remplirDemo(p, options)).rejects.toThrow(
      'La base contient déjà le centre de démonstration.',
    );
  });
});
