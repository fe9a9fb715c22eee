// Wash lists and creation at scale: the queue, the first history page, history searches by plate and by
// name, the method filter, the unpaid list, one wash's detail and creer_lavage, read through the REST API
// as the cashier, on centres of 10,000 and 100,000 washes (or the sizes given).
// Usage: node bench/lavages.ts [sizes, default 10000,100000]   (DATABASE_URL adds PostgreSQL)
import { randomUUID } from 'node:crypto';
import { bases, centre, chronometrer, ligne } from './chrono.ts';

const TAILLES = (process.argv[2] ?? '10000,100000').split(',').map(Number);

for (const base of bases()) {
  for (const taille of TAILLES) {
    const p = await base.ouvrir();
    try {
      const { c, etab, remplissage } = await centre(p, {
        lavages: taille,
        clients: Math.round(taille / 5),
        vehicules: Math.round(taille * 0.3),
        mois: 12,
      });
      console.log(`${base.nom} ${taille} lavages : centre rempli en ${(remplissage / 1000).toFixed(0)} s`);
      const [repere] = (
        await p.db.proprietaire((q) =>
          q.query(
            `select v.immatriculation, c.nom, l.id, l.numero from lavages l join vehicules v on v.id = l.vehicule_id
             join clients c on c.id = l.client_id where l.etablissement_id = $1 order by l.created_at limit 1`,
            [etab],
          ),
        )
      ).rows as { immatriculation: string; nom: string; id: string; numero: string }[];
      const { data: service } = await c
        .from('prestations')
        .select('id, prix')
        .eq('etablissement_id', etab)
        .eq('categorie', 'moto')
        .limit(1)
        .single();
      const historique = () => c.from('v_lavages').select('*').eq('etablissement_id', etab);
      const cherche = (t: string) =>
        historique()
          .or(
            ['numero', 'client_nom', 'immatriculation', 'client_telephone']
              .map((k) => `${k}.ilike.%${t}%`)
              .join(','),
          )
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(50);
      const mesures: [string, () => PromiseLike<{ error: unknown; data?: unknown }>][] = [
        [
          "file d'attente (100)",
          () =>
            historique()
              .in('statut', ['en_attente', 'en_cours'])
              .order('created_at', { ascending: true, nullsFirst: false })
              .limit(100),
        ],
        [
          'historique, 1re page (50)',
          () => historique().order('created_at', { ascending: false, nullsFirst: false }).limit(50),
        ],
        [`recherche plaque « ${repere.immatriculation} »`, () => cherche(repere.immatriculation)],
        [`recherche nom « ${repere.nom.split(' ')[0]} »`, () => cherche(repere.nom.split(' ')[0])],
        ['recherche sans résultat « zzqx »', () => cherche('zzqx')],
        [
          'filtre mode « moov_money » (50)',
          () =>
            historique()
              .contains('methodes', ['moov_money'])
              .order('created_at', { ascending: false, nullsFirst: false })
              .limit(50),
        ],
        [
          'impayés (200)',
          () =>
            historique()
              .gt('reste', 0)
              .eq('statut', 'terminee')
              .order('created_at', { ascending: true, nullsFirst: false })
              .limit(200),
        ],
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
