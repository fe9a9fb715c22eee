// Client and vehicle searches at scale, read through the REST API as the cashier: centres of 10,000 and
// 100,000 washes (or the sizes given) with a client for five washes and a vehicle for three, the client
// list and its searches (rechercher_clients), the vehicle list and its searches with the owner's name
// (rechercher_vehicules), and `v_clients` for one client with 500 washes.
// Usage: node bench/clients.ts [sizes, default 10000,100000]   (DATABASE_URL adds PostgreSQL; BENCH_BASE, chrono.ts)
import { randomUUID } from 'node:crypto';
import { bases, centre, chronometrer, ligne } from './chrono.ts';

const TAILLES = (process.argv[2] ?? '10000,100000').split(',').map(Number);
const HABITUE = 500;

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
      console.log(
        `${base.nom} ${taille} lavages, ${t.clients} clients : centre rempli en ${(remplissage / 1000).toFixed(0)} s`,
      );

      // One regular with HABITUE washes, recorded by the cashier through creer_lavage.
      const { data: habitue } = await c
        .from('clients')
        .insert({ etablissement_id: etab, nom: 'Yao Habitué', telephone: '07 77 77 77 77' })
        .select('id')
        .single();
      const { data: service } = await c
        .from('prestations')
        .select('id, prix')
        .eq('etablissement_id', etab)
        .eq('categorie', 'moto')
        .limit(1)
        .single();
      for (let i = 0; i < HABITUE; i++) {
        const { error } = await c.rpc('creer_lavage', {
          p_etab: etab,
          p_type: 'moto',
          p_lignes: [{ prestation_id: service?.id, quantite: 1, prix_unitaire: service?.prix }],
          p_client: habitue?.id,
          p_paiements: i % 5 ? [{ montant: service?.prix, methode: 'especes', reference: null }] : [],
          p_statut: i % 5 ? 'terminee' : 'en_attente',
          p_op: randomUUID(),
        });
        if (error) throw new Error(error.message);
      }
      await p.db.proprietaire((q) => q.query('analyze'));

      const [repere] = (
        await p.db.proprietaire((q) =>
          q.query(
            `select v.immatriculation, c.nom, c.telephone from vehicules v join clients c on c.id = v.client_id
           where v.etablissement_id = $1 and c.telephone is not null order by v.created_at limit 1`,
            [etab],
          ),
        )
      ).rows as { immatriculation: string; nom: string; telephone: string }[];
      // As the gateway reads them: the search functions, 100 rows.
      const listeClients = (t = '') =>
        c.rpc('rechercher_clients', { p_etab: etab, p_recherche: t, p_limite: 100 });
      const listeVehicules = (t = '') =>
        c.rpc('rechercher_vehicules', { p_etab: etab, p_recherche: t, p_limite: 100 });
      const nom = repere.nom.split(' ')[0];
      const mesures: [string, () => PromiseLike<{ error: unknown; data?: unknown }>][] = [
        ['clients, liste (100)', () => listeClients()],
        [`clients, recherche nom « ${nom} »`, () => listeClients(nom)],
        [
          `clients, recherche téléphone « ${repere.telephone.slice(0, 8)} »`,
          () => listeClients(repere.telephone.slice(0, 8)),
        ],
        ['clients, recherche sans résultat « zzqx »', () => listeClients('zzqx')],
        [
          `v_clients, un client de ${HABITUE} lavages`,
          () => c.from('v_clients').select('*').eq('id', habitue?.id).single(),
        ],
        ['véhicules, liste (100)', () => listeVehicules()],
        [
          `véhicules, recherche plaque « ${repere.immatriculation} »`,
          () => listeVehicules(repere.immatriculation),
        ],
        ['véhicules, recherche marque « toyota »', () => listeVehicules('toyota')],
        ['véhicules, recherche sans résultat « zzqx »', () => listeVehicules('zzqx')],
      ];
      for (const [libelle, requete] of mesures)
        ligne(base.nom, String(taille), libelle, await chronometrer(requete));
    } finally {
      await p.arreter();
    }
  }
}
