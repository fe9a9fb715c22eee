// Wash lists and creation at scale: the queue, the first history page, history searches by plate, telephone
// and name and one that finds nothing, the method filter, the unpaid list, one wash's detail and
// creer_lavage, read through the REST API as the cashier (the lists through rechercher_lavages, as the
// gateway reads them), on centres of 10,000 and 100,000 washes (or the sizes given) spread over a year.
// Usage: node bench/lavages.ts [sizes, default 10000,100000]   (DATABASE_URL adds PostgreSQL; BENCH_BASE, chrono.ts)
import { randomUUID } from 'node:crypto';
import { bases, centre, chronometrer, ligne } from './chrono.ts';

const TAILLES = (process.argv[2] ?? '10000,100000').split(',').map(Number);

for (const base of bases()) {
  for (const taille of TAILLES) {
    const t = {
      lavages: taille,
      clients: Math.round(taille / 5),
      vehicules: Math.round(taille * 0.3),
      mois: 12,
    };
    const p = await base.ouvrir(t);
    try {
      const { c, etab, remplissage } = await centre(p, t);
      console.log(`${base.nom} ${taille} lavages : centre rempli en ${(remplissage / 1000).toFixed(0)} s`);
      const [repere] = (
        await p.db.proprietaire((q) =>
          q.query(
            `select v.immatriculation, c.nom, c.telephone, l.id, l.numero from lavages l
             join vehicules v on v.id = l.vehicule_id join clients c on c.id = l.client_id
             where l.etablissement_id = $1 and c.telephone is not null order by l.created_at limit 1`,
            [etab],
          ),
        )
      ).rows as { immatriculation: string; nom: string; telephone: string; id: string; numero: string }[];
      const { data: service } = await c
        .from('prestations')
        .select('id, prix')
        .eq('etablissement_id', etab)
        .eq('categorie', 'moto')
        .limit(1)
        .single();
      // The lists as the gateway reads them: rechercher_lavages with the screens' limits and filters.
      const liste = (limite: number, filtres: Record<string, unknown> = {}, recherche = '') =>
        c.rpc('rechercher_lavages', {
          p_etab: etab,
          p_recherche: recherche,
          p_limite: limite,
          p_filtres: filtres,
        });
      const cherche = (t: string) => liste(50, {}, t);
      const mesures: [string, () => PromiseLike<{ error: unknown; data?: unknown }>][] = [
        [
          "file d'attente (100)",
          () => liste(100, { statuts: ['en_attente', 'en_cours'], ancien_dabord: true }),
        ],
        ['historique, 1re page (50)', () => liste(50)],
        [`recherche plaque « ${repere.immatriculation} »`, () => cherche(repere.immatriculation)],
        [`recherche téléphone « ${repere.telephone} »`, () => cherche(repere.telephone)],
        [`recherche nom « ${repere.nom.split(' ')[0]} »`, () => cherche(repere.nom.split(' ')[0])],
        ['recherche sans résultat « zzqx »', () => cherche('zzqx')],
        ['filtre mode « moov_money » (50)', () => liste(50, { methode: 'moov_money' })],
        ['impayés (200)', () => liste(200, { impayes: true, ancien_dabord: true })],
        ['détail : lavage', () => c.from('v_lavages').select('*').eq('id', repere.id).single()],
        [
          'détail : paiements',
          () =>
            c
              .from('paiements')
              .select('*')
              .eq('lavage_id', repere.id)
              .order('created_at', { ascending: false }),
        ],
        [
          'creer_lavage',
          () =>
            c.rpc('creer_lavage', {
              p_etab: etab,
              p_type: 'moto',
              p_lignes: [{ prestation_id: service?.id, quantite: 1, prix_unitaire: service?.prix }],
              p_client: null,
              p_vehicule: null,
              p_employe: null,
              p_remarque: null,
              p_remise: 0,
              p_paiements: [{ montant: service?.prix, methode: 'especes', reference: null }],
              p_statut: 'terminee',
              p_op: randomUUID(),
            }),
        ],
      ];
      for (const [nom, requete] of mesures) ligne(base.nom, String(taille), nom, await chronometrer(requete));
    } finally {
      await p.arreter();
    }
  }
}
