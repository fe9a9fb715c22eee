// `npm run demo`: fills the platform's database with a believable wash centre of Abidjan (services with
// size prices, staff, clients, vehicles, months of washes with every status, method, discount, refund and
// balance), through the API and the same database functions the app calls, then prints the sign-ins.
// `-- --lavages 100000 --clients 20000 --vehicules 30000` makes a large centre for the benchmarks.
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Claims, Db, Requeteur } from './db.ts';
import { demarrerPlateforme, type Plateforme } from './plateforme.ts';
import { reglages } from './reglages.ts';

export type OptionsDemo = {
  lavages: number;
  clients: number;
  vehicules: number;
  mois: number;
  motDePasse: string;
  domaineEmail?: string;
  // Called now and then with the number of washes recorded so far.
  progression?: (faits: number) => void;
};

export type Demo = {
  etab: string;
  comptes: { role: string; telephone: string; userId: string }[];
  motDePasse: string;
};

export const TELEPHONES = {
  proprietaire: '2250700000001',
  gerant: '2250700000002',
  caissier: '2250700000003',
};

// A small deterministic generator, so that two demos of the same size look alike.
function generateur(graine: number) {
  let s = graine >>> 0;
  const suivant = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    reel: suivant,
    entier: (min: number, max: number) => min + Math.floor(suivant() * (max - min + 1)),
    choix: <T>(liste: readonly T[]): T => liste[Math.floor(suivant() * liste.length)],
    pondere: <T>(liste: readonly (readonly [T, number])[]): T => {
      let r = suivant() * liste.reduce((s, [, poids]) => s + poids, 0);
      for (const [v, poids] of liste) {
        r -= poids;
        if (r < 0) return v;
      }
      return liste[liste.length - 1][0];
    },
  };
}

const NOMS = [
  'Koné',
  'Traoré',
  'Kouassi',
  'Kouamé',
  'Yao',
  'Konan',
  "N'Guessan",
  'Ouattara',
  'Bamba',
  'Coulibaly',
  'Diallo',
  'Touré',
  'Doumbia',
  'Soro',
  'Aka',
  'Brou',
  'Assi',
  'Tanoh',
  'Kacou',
  'Ehui',
  'Zadi',
  'Gnagne',
  'Dago',
  'Séri',
  'Bakayoko',
  'Fofana',
  'Cissé',
  'Sangaré',
  'Koffi',
  'Amani',
  'Djédjé',
  'Gueï',
  'Kra',
  'Loukou',
  'Méité',
  'Yapi',
];
const PRENOMS = [
  'Aya',
  'Adjoua',
  'Akissi',
  'Amenan',
  'Affoué',
  'Mariam',
  'Fatou',
  'Awa',
  'Kadi',
  'Aminata',
  'Christelle',
  'Prisca',
  'Laetitia',
  'Jean-Marc',
  'Serge',
  'Hervé',
  'Franck',
  'Didier',
  'Arsène',
  'Ismaël',
  'Moussa',
  'Yacouba',
  'Kouadio',
  'Désiré',
  'Wilfried',
  'Guy-Roland',
  'Patrick',
  'Eric',
  'Alassane',
  'Salimata',
  'Rokia',
  'Bintou',
  'Cédric',
];
const ENTREPRISES = [
  'Transports Bamba & Fils',
  'Pharmacie des Deux Plateaux',
  'Boulangerie Le Bon Pain',
  'Agence Immobilière Riviera',
  'Cabinet Médical Les Palmiers',
  'Taxi Communal Cocody',
  'Hôtel La Lagune',
  'Clinique Sainte Marie',
  'Location Auto Express',
  'Restaurant Le Maquis Chic',
  'Entreprise BTP Kouassi',
  'Livraisons Rapides Abidjan',
];
const VOITURES = [
  ['Toyota', 'Corolla', 'berline'],
  ['Toyota', 'RAV4', 'suv'],
  ['Toyota', 'Hilux', 'utilitaire'],
  ['Toyota', 'Land Cruiser', 'suv'],
  ['Toyota', 'Yaris', 'berline'],
  ['Hyundai', 'Tucson', 'suv'],
  ['Hyundai', 'Accent', 'berline'],
  ['Kia', 'Picanto', 'berline'],
  ['Kia', 'Sportage', 'suv'],
  ['Peugeot', '301', 'berline'],
  ['Peugeot', '3008', 'suv'],
  ['Renault', 'Duster', 'suv'],
  ['Suzuki', 'Swift', 'berline'],
  ['Nissan', 'Navara', 'utilitaire'],
  ['Mitsubishi', 'L200', 'utilitaire'],
  ['Mercedes', 'Classe C', 'berline'],
  ['Ford', 'Ranger', 'utilitaire'],
  ['Honda', 'CR-V', 'suv'],
  ['Isuzu', 'NPR', 'camion'],
  ['Mercedes', 'Sprinter', 'utilitaire'],
] as const;
const MOTOS = [
  ['Yamaha', 'Crypton'],
  ['Haojue', 'HJ125'],
  ['TVS', 'Apache'],
  ['Honda', 'CG 125'],
  ['Suzuki', 'GN 125'],
] as const;
const COULEURS = ['Blanc', 'Noir', 'Gris', 'Argent', 'Rouge', 'Bleu', 'Beige', 'Vert'];
const METHODES = [
  ['especes', 60],
  ['orange_money', 15],
  ['wave', 12],
  ['mtn_money', 8],
  ['moov_money', 5],
] as const;

type Service = { id: string; categorie: string; prix: number; prix_par_gabarit: Record<string, number> };
type Vehicule = { id: string; client_id: string | null; type: string; gabarit: string | null };

function client(p: Plateforme): SupabaseClient {
  return createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function verifier<T>(r: PromiseLike<{ data: T; error: unknown }>, quoi: string): Promise<T> {
  const { data, error } = await r;
  if (error) throw new Error(`${quoi} : ${(error as { message?: string }).message ?? String(error)}`);
  return data;
}

// One transaction as a member, as the REST API runs each request.
function commeMembre<T>(db: Db, userId: string, fn: (q: Requeteur) => Promise<T>): Promise<T> {
  const claims: Claims = { role: 'authenticated', sub: userId, aud: 'authenticated' };
  return db.enRole(claims, fn);
}

export async function remplirDemo(p: Plateforme, o: OptionsDemo): Promise<Demo> {
  const domaine = o.domaineEmail ?? 'telephone.sorvel.ci';
  const g = generateur(20240601);
  const db = p.db;

  const deja = await db.proprietaire((q) =>
    q.query('select 1 from auth.users where email = $1', [`${TELEPHONES.proprietaire}@${domaine}`]),
  );
  if (deja.rows.length) throw new Error('La base contient déjà le centre de démonstration.');

  const proprio = client(p);
  const inscription = await verifier(
    proprio.auth.signUp({ email: `${TELEPHONES.proprietaire}@${domaine}`, password: o.motDePasse }),
    'Compte du propriétaire',
  );
  const proprioId = inscription.user?.id as string;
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
    if (error) throw new Error(`Compte ${role} : ${error.message}`);
    const id = await db.proprietaire((q) =>
      q.query('select user_id from personnel where etablissement_id = $1 and role = $2', [etab, role]),
    );
    comptes.push({ role, telephone: TELEPHONES[role], userId: String(id.rows[0].user_id) });
    void data;
  }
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
    if (actif) laveurs.push(id as string);
  }

  // Clients and vehicles, written by the cashier as the app does, in batches.
  const clients: string[] = [];
  for (let fait = 0; fait < o.clients; fait += 500) {
    const n = Math.min(500, o.clients - fait);
    const lignes = Array.from({ length: n }, () => {
      const entreprise = g.reel() < 0.06;
      return {
        nom: entreprise ? g.choix(ENTREPRISES) : `${g.choix(NOMS)} ${g.choix(PRENOMS)}`,
        telephone:
          g.reel() < 0.9
            ? `${g.choix(['07', '05', '01'])} ${Array.from({ length: 4 }, () => g.entier(10, 99)).join(' ')}`
            : null,
        type: entreprise ? 'entreprise' : 'particulier',
        notes:
          g.reel() < 0.05
            ? g.choix([
                'Client fidèle, préfère le lavage complet.',
                'Paie souvent par Wave.',
                'Flotte de véhicules.',
              ])
            : null,
      };
    });
    const r = await commeMembre(db, caissierId, (q) =>
      q.query(
        `insert into public.clients (etablissement_id, nom, telephone, type, notes)
         select $1, x.nom, x.telephone, x.type, x.notes from json_to_recordset($2::json) x (nom text, telephone text, type text, notes text)
         returning id`,
        [etab, JSON.stringify(lignes)],
      ),
    );
    clients.push(...r.rows.map((l) => String(l.id)));
  }
  const vehicules: Vehicule[] = [];
  const plaques = new Set<string>();
  for (let fait = 0; fait < o.vehicules; fait += 500) {
    const n = Math.min(500, o.vehicules - fait);
    const lignes = Array.from({ length: n }, () => {
      const moto = g.reel() < 0.18;
      const [marque, modele, gabarit] = moto ? [...g.choix(MOTOS), null] : g.choix(VOITURES);
      let plaque: string;
      do {
        plaque = `${g.entier(1000, 9999)} ${String.fromCharCode(65 + g.entier(0, 25), 65 + g.entier(0, 25))} ${g.choix(['01', '01', '01', '02', '03'])}`;
      } while (plaques.has(plaque));
      plaques.add(plaque);
      return {
        client_id: clients.length && g.reel() < 0.8 ? g.choix(clients) : null,
        type: moto ? 'moto' : 'auto',
        marque,
        modele,
        immatriculation: plaque,
        couleur: g.choix(COULEURS),
        gabarit: moto ? null : g.reel() < 0.85 ? gabarit : null,
      };
    });
    const r = await commeMembre(db, caissierId, (q) =>
      q.query(
        `insert into public.vehicules (etablissement_id, client_id, type, marque, modele, immatriculation, couleur, gabarit)
         select $1, x.client_id, x.type, x.marque, x.modele, x.immatriculation, x.couleur, x.gabarit
         from json_to_recordset($2::json) x (client_id uuid, type text, marque text, modele text, immatriculation text, couleur text, gabarit text)
         returning id, client_id, type, gabarit`,
        [etab, JSON.stringify(lignes)],
      ),
    );
    vehicules.push(...(r.rows as Vehicule[]));
  }

  await remplirLavages(db, g, { etab, gerantId, caissierId, services, laveurs, clients, vehicules }, o);
  await remplirDepenses(db, { etab, proprioId, gerantId, caissierId }, o);
  return { etab, comptes, motDePasse: o.motDePasse };
}

// The centre's running costs: rent and utility bills each month, products and fuel every few days, repairs
// and advances now and then; a few cancelled with their reason.
const CATEGORIES_DEPENSES = [
  'Produits de lavage',
  'Carburant',
  'Électricité',
  'Eau',
  'Loyer',
  'Entretien du matériel',
  'Avances sur salaire',
];

// Category, labels, amount range (in 500 FCFA steps), mean days between two, and who records it.
const DEPENSES_COURANTES = [
  [
    'Produits de lavage',
    [
      'Shampoing auto 20 L',
      'Cire et lustrant',
      'Microfibres (lot de 12)',
      'Dégraissant jantes',
      'Désodorisants (carton)',
    ],
    5000,
    30000,
    4,
    'caissier',
  ],
  [
    'Carburant',
    ['Gasoil groupe électrogène', 'Essence nettoyeur haute pression'],
    5000,
    15000,
    3,
    'caissier',
  ],
  [
    'Entretien du matériel',
    ['Réparation nettoyeur Kärcher', 'Tuyaux et raccords', 'Aspirateur : charbons moteur'],
    10000,
    45000,
    24,
    'gerant',
  ],
  ['Avances sur salaire', ['Avance laveur'], 5000, 20000, 12, 'gerant'],
  [
    null,
    ['Sachets poubelle', 'Crédit téléphone du centre', 'Eau minérale pour les clients'],
    1000,
    5000,
    6,
    'caissier',
  ],
] as const;

const MOTIFS_ANNULATION = [
  'Saisie en double',
  'Montant erroné, ressaisie',
  'Achat remboursé par le fournisseur',
];

async function remplirDepenses(
  db: Db,
  c: { etab: string; proprioId: string; gerantId: string; caissierId: string },
  o: OptionsDemo,
) {
  const g = generateur(20240905);
  const categories = new Map<string, string>();
  await commeMembre(db, c.proprioId, async (q) => {
    for (const nom of CATEGORIES_DEPENSES) {
      const r = await q.query('select public.enregistrer_categorie_depense($1, null, $2, true) id', [
        c.etab,
        nom,
      ]);
      categories.set(nom, String(r.rows[0].id));
    }
  });

  const jour = (d: Date) => d.toISOString().slice(0, 10);
  const aujourdhui = new Date(Math.floor(Date.now() / 86400000) * 86400000);
  const debut = new Date(aujourdhui.getTime() - Math.max(1, Math.round(o.mois * 30.4)) * 86400000);
  type Depense = {
    date: string;
    categorie: string | null;
    libelle: string;
    montant: number;
    methode: string;
    commentaire: string | null;
    auteur: string;
  };
  const depenses: Depense[] = [];
  const auteurs = { proprietaire: c.proprioId, gerant: c.gerantId, caissier: c.caissierId };
  const montant = (min: number, max: number) => 500 * g.entier(min / 500, max / 500);

  // Monthly bills, on fixed days.
  for (
    let m = new Date(Date.UTC(debut.getUTCFullYear(), debut.getUTCMonth(), 1));
    m <= aujourdhui;
    m = new Date(Date.UTC(m.getUTCFullYear(), m.getUTCMonth() + 1, 1))
  ) {
    const mois = m.toLocaleDateString('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' });
    for (const [categorie, libelle, jourDuMois, min, max, methode, auteur] of [
      ['Loyer', `Loyer du local, ${mois}`, 5, 150000, 150000, 'especes', 'proprietaire'],
      ['Électricité', `Facture CIE, ${mois}`, 12, 42000, 68000, 'orange_money', 'gerant'],
      ['Eau', `Facture SODECI, ${mois}`, 15, 24000, 39000, 'wave', 'gerant'],
    ] as const) {
      const d = new Date(Date.UTC(m.getUTCFullYear(), m.getUTCMonth(), jourDuMois));
      if (d < debut || d > aujourdhui) continue;
      depenses.push({
        date: jour(d),
        categorie,
        libelle,
        montant: montant(min, max),
        methode,
        commentaire: null,
        auteur: auteurs[auteur],
      });
    }
  }
  // Everyday purchases, spread over the period.
  for (const [categorie, libelles, min, max, ecart, auteur] of DEPENSES_COURANTES) {
    for (
      let t = debut.getTime() + g.entier(0, ecart) * 86400000;
      t <= aujourdhui.getTime();
      t += g.entier(1, 2 * ecart - 1) * 86400000
    ) {
      depenses.push({
        date: jour(new Date(t)),
        categorie,
        libelle: g.choix(libelles),
        montant: montant(min, max),
        methode: g.pondere([
          ['especes', 75],
          ['orange_money', 12],
          ['wave', 13],
        ] as const),
        commentaire:
          g.reel() < 0.15
            ? g.choix(['Acheté au marché d’Adjamé', 'Fournisseur habituel, Riviera 3', 'Payé sur facture'])
            : null,
        auteur: auteurs[auteur],
      });
    }
  }
  depenses.sort((a, b) => a.date.localeCompare(b.date));

  const stamp = await db.proprietaire((q) => q.query('select clock_timestamp() t'));
  const erreurs: string[] = [];
  let compte = 0;
  for (const auteur of new Set(depenses.map((d) => d.auteur))) {
    await commeMembre(db, auteur, async (q) => {
      for (const d of depenses.filter((x) => x.auteur === auteur)) {
        const r = await q.query(
          'select public.enregistrer_depense($1, $2, $3, $4, $5, $6, $7, null, $8) id',
          [
            c.etab,
            d.categorie && categories.get(d.categorie),
            d.libelle,
            d.montant,
            d.date,
            d.methode,
            d.commentaire,
            randomUUID(),
          ],
        );
        // One expense in thirty turns out to be a mistake.
        if (++compte % 30 === 7) erreurs.push(String(r.rows[0].id));
      }
    });
  }
  await commeMembre(db, c.gerantId, async (q) => {
    for (const id of erreurs)
      await q.query('select public.annuler_depense($1, $2)', [id, g.choix(MOTIFS_ANNULATION)]);
  });
  // Each expense and its journal rows at a time of its own day.
  await db.proprietaire(async (q) => {
    await q.query(
      `update public.depenses set created_at = date + time '08:00' + (abs(hashtext(id::text)) % 36000) * interval '1 second',
         annule_le = case when annule_le is not null then date + time '19:00' end
       where etablissement_id = $1`,
      [c.etab],
    );
    await q.query(
      `update public.journal j set created_at = d.created_at + case when j.action = 'depense.annuler' then interval '1 hour' else interval '0' end
       from public.depenses d
       where j.etablissement_id = $1 and j.created_at >= $2 and j.action like 'depense.%' and j.details ->> 'depense_id' = d.id::text`,
      [c.etab, stamp.rows[0].t],
    );
  });
}

type Contexte = {
  etab: string;
  gerantId: string;
  caissierId: string;
  services: Service[];
  laveurs: string[];
  clients: string[];
  vehicules: Vehicule[];
};

// What happens to one wash after its creation, chosen for a believable mix.
type Sort =
  | 'paye'
  | 'partiel_solde'
  | 'differe'
  | 'differe_solde'
  | 'annule'
  | 'rembourse'
  | 'paiement_annule'
  | 'ouvert';

const ABIDJAN_OUVERTURE = 7.5 * 3600;
const ABIDJAN_FERMETURE = 19 * 3600;

async function remplirLavages(db: Db, g: ReturnType<typeof generateur>, c: Contexte, o: OptionsDemo) {
  const maintenant = Date.now();
  const aujourdhui = Math.floor(maintenant / 86400000) * 86400000; // Abidjan is on UTC all year
  const jours = Math.max(1, Math.round(o.mois * 30.4));
  // Start times, oldest first; the last few are today's open washes.
  const ouverts = Math.min(8, o.lavages);
  const instants: number[] = [];
  for (let i = 0; i < o.lavages - ouverts; i++) {
    const jour = aujourdhui - g.entier(1, jours) * 86400000;
    instants.push(jour + g.entier(ABIDJAN_OUVERTURE, ABIDJAN_FERMETURE) * 1000);
  }
  instants.sort((a, b) => a - b);
  for (let i = 0; i < ouverts; i++)
    instants.push(Math.min(maintenant - (ouverts - i) * 600000, maintenant - 60000));

  const TAILLE = 200;
  for (let debut = 0; debut < instants.length; debut += TAILLE) {
    const lot = instants.slice(debut, debut + TAILLE).map((t, k) => {
      const ouvert = debut + k >= instants.length - ouverts;
      const sort: Sort = ouvert
        ? 'ouvert'
        : g.pondere([
            ['paye', 80],
            ['partiel_solde', 6],
            ['differe', 3],
            ['differe_solde', 4],
            ['annule', 3],
            ['rembourse', 2],
            ['paiement_annule', 2],
          ] as const);
      return { t, sort, ...composer(g, c, sort) };
    });
    const stamp = await db.proprietaire((q) => q.query('select clock_timestamp() t'));
    const depuis = stamp.rows[0].t;
    const faits: { id: string; t: number }[] = [];
    // Everyday washes by the cashier; discounts, deferred balances, refunds and cancellations by the manager.
    for (const [auteur, tous] of [
      [c.caissierId, lot.filter((l) => !l.parGerant)],
      [c.gerantId, lot.filter((l) => l.parGerant)],
    ] as const) {
      if (!tous.length) continue;
      await commeMembre(db, auteur, async (q) => {
        for (const l of tous) faits.push({ id: await jouer(q, c.etab, l), t: l.t });
      });
    }
    await antidater(db, c.etab, depuis, faits);
    o.progression?.(Math.min(debut + TAILLE, instants.length));
  }
}

function composer(g: ReturnType<typeof generateur>, c: Contexte, sort: Sort) {
  const vehicule = c.vehicules.length && g.reel() < 0.7 ? g.choix(c.vehicules) : null;
  const type =
    vehicule?.type ??
    g.pondere([
      ['auto', 75],
      ['moto', 20],
      ['autre', 5],
    ] as const);
  const offerts = c.services.filter(
    (s) => type === 'autre' || s.categorie === type || s.categorie === 'autre',
  );
  const principaux = offerts.filter((s) => s.categorie === type || type === 'autre');
  const choisis = new Set([g.choix(principaux.length ? principaux : offerts)]);
  if (g.reel() < 0.35) choisis.add(g.choix(offerts));
  const gabarit = type === 'auto' ? (vehicule?.gabarit ?? null) : null;
  const lignes = [...choisis].map((s) => ({
    prestation_id: s.id,
    quantite: s.categorie === 'autre' && g.reel() < 0.2 ? 2 : 1,
    prix_unitaire: gabarit && s.prix_par_gabarit[gabarit] ? s.prix_par_gabarit[gabarit] : s.prix,
  }));
  const sousTotal = lignes.reduce((s, l) => s + l.quantite * l.prix_unitaire, 0);
  const remise = g.reel() < 0.08 ? Math.min(sousTotal, 500 * g.entier(1, 2)) : 0;
  const differe = sort === 'differe' || sort === 'differe_solde';
  const client =
    vehicule?.client_id ?? (c.clients.length && (differe || g.reel() < 0.3) ? g.choix(c.clients) : null);
  const methode = g.pondere(METHODES);
  return {
    type,
    lignes,
    total: sousTotal - remise,
    remise,
    client,
    vehicule: vehicule?.id ?? null,
    employe: g.reel() < 0.9 ? g.choix(c.laveurs) : null,
    methode,
    reference:
      methode === 'especes'
        ? null
        : `${methode.slice(0, 2).toUpperCase()}${g.entier(100000, 999999)}.${g.entier(1000, 9999)}`,
    parGerant:
      remise > 0 || differe || sort === 'annule' || sort === 'rembourse' || sort === 'paiement_annule',
    ouvertEnCours: g.reel() < 0.5,
  };
}

type Lavage = ReturnType<typeof composer> & { t: number; sort: Sort };

// One wash through creer_lavage and the functions the wash screens call.
async function jouer(q: Requeteur, etab: string, l: Lavage): Promise<string> {
  const paiement = (montant: number) => [{ montant, methode: l.methode, reference: l.reference }];
  const acompte = Math.max(1, Math.floor(l.total / 2 / 500) * 500);
  const premier =
    l.total === 0 || l.sort === 'differe'
      ? []
      : l.sort === 'partiel_solde' || l.sort === 'differe_solde' || (l.sort === 'ouvert' && l.ouvertEnCours)
        ? paiement(acompte)
        : l.sort === 'ouvert'
          ? []
          : paiement(l.total);
  const paye = premier.length ? premier[0].montant : 0;
  const statut =
    l.sort === 'paye' || l.sort === 'rembourse'
      ? paye === l.total
        ? 'terminee'
        : 'en_cours'
      : l.sort === 'ouvert' && !l.ouvertEnCours
        ? 'en_attente'
        : 'en_cours';
  const r = await q.query(
    `select public.creer_lavage($1, $2, $3::jsonb, $4, $5, $6, null, $7, $8::jsonb, $9, $10) r`,
    [
      etab,
      l.type,
      JSON.stringify(l.lignes),
      l.client,
      l.vehicule,
      l.employe,
      l.remise,
      JSON.stringify(premier),
      statut,
      randomUUID(),
    ],
  );
  const id = String((r.rows[0].r as { id: string }).id);
  const appel = (sql: string, params: unknown[]) => q.query(sql, [id, ...params]);
  const terminer = () => appel(`select public.changer_statut_lavage($1, 'terminee')`, []);
  const encaisser = (montant: number) =>
    montant > 0 ? appel('select public.encaisser($1, $2, $3, $4)', [montant, l.methode, l.reference]) : null;
  // A balance is deferred only to a known client; without one it is collected first.
  const differer = async () => {
    if (!l.client) await encaisser(l.total - paye);
    await terminer();
  };
  switch (l.sort) {
    case 'partiel_solde':
      await encaisser(l.total - paye);
      await terminer();
      break;
    case 'differe':
      await differer();
      break;
    case 'differe_solde':
      await differer();
      if (l.client) await encaisser(l.total - paye);
      break;
    case 'annule':
      await appel('select public.annuler_lavage($1, $2)', [
        ['Client parti avant le lavage', 'Erreur de saisie', 'Lavage enregistré en double'][l.total % 3],
      ]);
      break;
    case 'rembourse':
      if (l.total >= 1000) {
        await appel('select public.rembourser($1, $2, $3, $4)', [
          500,
          'especes',
          'Geste commercial : traces restées sur la carrosserie',
        ]);
      }
      break;
    case 'paiement_annule': {
      const p = await appel(
        `select id from public.paiements where lavage_id = $1 and type = 'encaissement'`,
        [],
      );
      if (p.rows.length) {
        await q.query('select public.annuler_paiement($1, $2)', [p.rows[0].id, 'Erreur de mode de paiement']);
        await q.query(`select public.encaisser($1, $2, 'especes', null)`, [id, l.total]);
      }
      await terminer();
      break;
    }
  }
  return id;
}

// Moves a batch of just-recorded washes, their lines, payments and journal rows back to their own time.
async function antidater(db: Db, etab: string, depuis: unknown, faits: { id: string; t: number }[]) {
  const instants = JSON.stringify(faits.map((f) => ({ id: f.id, t: new Date(f.t).toISOString() })));
  await db.proprietaire(async (q) => {
    await q.query(
      `with x as (select * from json_to_recordset($1::json) x (id uuid, t timestamptz))
       update public.lavages l set created_at = x.t,
         demarre_le = case when l.demarre_le is not null then x.t + interval '5 minutes' end,
         termine_le = case when l.termine_le is not null then x.t + interval '35 minutes' end,
         annule_le = case when l.annule_le is not null then x.t + interval '40 minutes' end
       from x where l.id = x.id`,
      [instants],
    );
    await q.query(
      `with x as (select * from json_to_recordset($1::json) x (id uuid, t timestamptz))
       update public.lavage_lignes g set created_at = x.t from x where g.lavage_id = x.id`,
      [instants],
    );
    await q.query(
      `with x as (select * from json_to_recordset($1::json) x (id uuid, t timestamptz))
       update public.paiements p set created_at = x.t + case p.type when 'remboursement' then interval '1 day' else interval '30 minutes' end,
         annule_le = case when p.annule_le is not null then x.t + interval '2 hours' end
       from x where p.lavage_id = x.id`,
      [instants],
    );
    await q.query(
      `with x as (select * from json_to_recordset($1::json) x (id uuid, t timestamptz))
       update public.journal j set created_at = x.t + interval '30 minutes'
       from x where j.etablissement_id = $2 and j.created_at >= $3 and j.details ->> 'lavage_id' = x.id::text`,
      [instants, etab, depuis],
    );
  });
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
