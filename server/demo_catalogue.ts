// The demo centre itself: the owner's account and centre, its settings, the services with their size
// prices, the manager's and cashier's accounts and the washers.

import { client, type Generateur, type OptionsDemo, TELEPHONES, verifier } from './demo_outils.ts';
import type { Plateforme } from './plateforme.ts';

export type Service = {
  id: string;
  categorie: string;
  prix: number;
  /**
   * Holds only the sizes priced apart from `prix`. A lookup can give undefined although the type
   * says number: the interior wash has `suv` and `utilitaire` but no `camion`.
   */
  prix_par_gabarit: Record<string, number>;
};

export type Catalogue = {
  etab: string;
  proprioId: string;
  gerantId: string;
  caissierId: string;
  services: Service[];
  /**
   * Ids of active washers only; the inactive one exists in the database but is left out.
   */
  laveurs: string[];
  comptes: { role: string; telephone: string; userId: string }[];
};

/**
 * Each step needs the ids of the one before: account, centre, then services and staff. Apart from
 * the mark and the reading of staff ids, everything goes through the owner's client, as the app
 * would do it. A failure throws and undoes nothing here; the mark lets the next run clear up.
 */
export async function remplirCatalogue(
  p: Plateforme,
  g: Generateur,
  o: OptionsDemo,
  marquer: (proprioId: string) => Promise<void>,
): Promise<Catalogue> {
  // Must be the same default as in `remplirDemo`, which looks for an earlier demo by this very
  // address.
  const domaine = o.domaineEmail ?? 'telephone.sorvel.ci';
  const db = p.db;
  const proprio = client(p);
  const inscription = await verifier(
    proprio.auth.signUp({ email: `${TELEPHONES.proprietaire}@${domaine}`, password: o.motDePasse }),
    'Compte du propriétaire',
  );
  const proprioId = inscription.user?.id as string;
  // Set before the centre exists, so that a failure in any later step leaves an owner the next run
  // recognises as unfinished and removes.
  await marquer(proprioId);
  const etab = await verifier(
    proprio.rpc('inscrire_etablissement', {
      p_nom_responsable: 'Awa Koné',
      p_telephone: '07 00 00 00 01',
      p_email: '',
      p_nom_centre: 'Lavage Excellence Riviera',
      p_commune: 'Cocody',
      p_type: 'auto_moto',
    }),
    'Centre',
  );
  // The five payment methods listed here are the ones the demo's test expects to find among the
  // payments.
  await verifier(
    proprio.rpc('maj_etablissement', {
      p_etab: etab,
      p_nom: 'Lavage Excellence Riviera',
      p_telephone: '27 22 47 10 10',
      p_adresse: 'Riviera 2, carrefour Anono, Cocody, Abidjan',
      p_commune: 'Cocody',
      p_horaires: '7h30 - 19h00',
      p_jours: ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'],
      p_infos: 'Parking de 8 places, salle d’attente climatisée.',
      p_recu_entete: 'LAVAGE EXCELLENCE RIVIERA',
      p_recu_pied: 'Votre véhicule mérite le meilleur.',
      p_methodes: ['especes', 'orange_money', 'wave', 'mtn_money', 'moov_money'],
      p_type: 'auto_moto',
    }),
    'Réglages du centre',
  );

  // Each tuple is name, category, base price and size prices: the complete wash is 3500, or 9000
  // for a `camion`. An empty object means one price for every size. The select brings back the
  // generated ids that the washes need.
  const services = (await verifier(
    proprio
      .from('prestations')
      .insert(
        [
          ['Lavage extérieur', 'auto', 2000, { suv: 3000, utilitaire: 3500, camion: 5000 }],
          ['Lavage complet', 'auto', 3500, { suv: 5000, utilitaire: 6000, camion: 9000 }],
          ['Lavage intérieur', 'auto', 2500, { suv: 3500, utilitaire: 4000 }],
          ['Lustrage et cire', 'auto', 7000, { suv: 9000, utilitaire: 10000 }],
          ['Nettoyage moteur', 'auto', 3000, {}],
          ['Lavage moto simple', 'moto', 1000, {}],
          ['Lavage moto complet', 'moto', 1500, {}],
          ['Aspiration', 'autre', 1000, {}],
          ['Désodorisant', 'autre', 500, {}],
          ['Lavage de tapis', 'autre', 2000, {}],
        ].map(([nom, categorie, prix, prix_par_gabarit]) => ({
          etablissement_id: etab,
          nom,
          categorie,
          prix,
          prix_par_gabarit,
        })),
      )
      .select('id, categorie, prix, prix_par_gabarit'),
    'Prestations',
  )) as Service[];

  const comptes = [{ role: 'proprietaire', telephone: TELEPHONES.proprietaire, userId: proprioId }];
  // The order matters: accounts are appended as the loop goes, and their ids are picked by
  // position after it.
  for (const [role, nom] of [
    ['gerant', 'Yao Konan'],
    ['caissier', 'Aya Traoré'],
  ] as const) {
    const { data, error } = await proprio.functions.invoke('comptes', {
      body: {
        action: 'creer_gestionnaire',
        etablissement_id: etab,
        role,
        nom,
        telephone: TELEPHONES[role],
        mot_de_passe: o.motDePasse,
        fonction: null,
      },
    });
    // `invoke` hands a failure back in `error` instead of throwing, so without this test the loop
    // would go on to look for an account that was not made.
    if (error) throw new Error(`Compte ${role} : ${error.message}`);
    // The new user's id is read from the staff table. Centre and role are enough to find it, as
    // this loop makes one account per role in a new centre.
    const id = await db.proprietaire((q) =>
      q.query('select user_id from personnel where etablissement_id = $1 and role = $2', [etab, role]),
    );
    comptes.push({ role, telephone: TELEPHONES[role], userId: String(id.rows[0].user_id) });
    void data;
  }
  // Skips the owner, placed first, then takes the manager and the cashier in loop order.
  const [, gerantId, caissierId] = comptes.map((c) => c.userId);

  const laveurs: string[] = [];
  for (const [nom, actif] of [
    ['Koffi Kouadio', true],
    ['Moussa Diarra', true],
    ['Ibrahim Sanogo', true],
    ['Serge Ahoua', true],
    ['Aboubakar Camara', true],
    ['Eric Gnamien', false],
  ] as const) {
    // Month and day are built from single digits, so 3 and 7 give 2024-03-17, and days 10 to 19
    // exist in every month. The generator is shared with the later fills: one draw more or less
    // here changes the values they get.
    const id = await verifier(
      proprio.rpc('personnel_enregistrer', {
        p_etab: etab,
        p_id: null,
        p_nom: nom,
        p_telephone: `07 ${g.entier(10, 99)} ${g.entier(10, 99)} ${g.entier(10, 99)} ${g.entier(10, 99)}`,
        p_fonction: 'Laveur',
        p_date_entree: `2024-0${g.entier(1, 9)}-1${g.entier(0, 9)}`,
        p_actif: actif,
      }),
      'Laveur',
    );
    // Keeps the inactive washer out of the list handed to the wash fill, leaving five of the six.
    if (actif) laveurs.push(id as string);
  }
  return { etab: etab as string, proprioId, gerantId, caissierId, services, laveurs, comptes };
}
