// The centre's clients (people and companies, most with a telephone) and their vehicles (cars of every
// size, motorbikes, a plate each), written by the cashier as the app does, in batches; then dated over the
// months before each one's first wash.
import type { Db } from './db.ts';
import { commeMembre, type Generateur, type OptionsDemo } from './demo_outils.ts';

/**
 * One row as the vehicle insert's returning clause gives it back. A null client_id is a vehicle
 * without a known owner. gabarit is null for motorbikes and for the cars whose size was left
 * unset, and a wash of such a vehicle is priced at the service's plain price.
 */
export type Vehicule = { id: string; client_id: string | null; type: string; gabarit: string | null };

/** Family and given names of Abidjan, also used by the benchmarks' large centres. */
export const NOMS = [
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
export const PRENOMS = [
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
/**
 * The third column is stored as the car's gabarit and later serves as the key into a service's
 * prix_par_gabarit, so a new size word here has an effect on prices only if the catalogue uses the
 * same word.
 */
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

/**
 * Clients go first because the vehicles draw their owners from the ids the client inserts return.
 * Every draw advances the generator passed in, so adding, removing or reordering one changes all
 * that is generated after it from the same seed.
 */
export async function remplirClients(
  db: Db,
  g: Generateur,
  c: { etab: string; caissierId: string },
  o: OptionsDemo,
): Promise<{ clients: string[]; vehicules: Vehicule[] }> {
  const { etab, caissierId } = c;
  // Clients and vehicles, written by the cashier as the app does, in batches.
  const clients: string[] = [];
  // Batches of at most 500 rows, each a single insert with one JSON parameter: 1200 clients go in
  // as 500, 500 and 200, and a count of zero inserts nothing.
  for (let fait = 0; fait < o.clients; fait += 500) {
    const n = Math.min(500, o.clients - fait);
    const lignes = Array.from({ length: n }, () => {
      // Drawn once per row, because the name and the type below must agree on whether this is a
      // company, about 6 in 100.
      const entreprise = g.reel() < 0.06;
      // Names may repeat, as nothing here removes duplicates. Each of the four number groups is
      // drawn from 10 to 99, so it has two digits without padding and the telephone has ten in
      // all, such as 07 12 34 56 78.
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
    // json_to_recordset matches the JSON keys to the listed columns by name, so a field added to
    // the rows above must also be added to that list and to the insert, or it is dropped without
    // an error.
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
  // Kept outside the batch loop so that plates are unique over the whole run. Plates already in
  // the table are not consulted.
  const plaques = new Set<string>();
  for (let fait = 0; fait < o.vehicules; fait += 500) {
    const n = Math.min(500, o.vehicules - fait);
    const lignes = Array.from({ length: n }, () => {
      const moto = g.reel() < 0.18;
      // The appended null gives a motorbike the same three-part shape as a car, so one
      // destructuring serves both.
      const [marque, modele, gabarit] = moto ? [...g.choix(MOTOS), null] : g.choix(VOITURES);
      let plaque: string;
      // Redraws until the plate is new. There are 9000 × 26 × 26 × 3 = 18,252,000 combinations,
      // and the loop could not end once all were used. Letters come from 65 plus 0 to 25, that is
      // A to Z.
      do {
        plaque = `${g.entier(1000, 9999)} ${String.fromCharCode(65 + g.entier(0, 25), 65 + g.entier(0, 25))} ${g.choix(['01', '01', '01', '02', '03'])}`;
      } while (plaques.has(plaque));
      plaques.add(plaque);
      // Testing clients.length first keeps g.choix away from an empty list, where it would return
      // undefined. With clients present, about 8 vehicles in 10 get an owner, and about 85 cars in
      // 100 keep their size.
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
    // The cast is unchecked, so the returning clause above has to keep naming exactly the fields
    // of Vehicule.
    vehicules.push(...(r.rows as Vehicule[]));
  }
  return { clients, vehicules };
}

// Clients and vehicles as a centre gathers them: a client's card at some time in the four months before
// its first wash here, a vehicle's at its first wash or after its owner's card; those never washed at
// some time of the period.
// Their journal entries move with them; the journal's triggers stay out of this housekeeping of dates,
// while the totals kept by the others follow.
export async function daterClients(db: Db, etab: string, debut: number): Promise<void> {
  // Builds SQL text, not a number: an offset from 0 to n - 1 that stays the same for the same id.
  // The cast to bigint comes before abs because the lowest 32-bit integer has no positive
  // counterpart and would overflow. A hash of -607 with n = 600 gives 7.
  const hasard = (cle: string, n: number) => `(abs(hashtext(${cle}::text)::bigint) % ${n})`;
  await db.proprietaire(async (q) => {
    for (const table of ['clients', 'vehicules'])
      await q.query(`alter table public.${table} disable trigger ${table}_journal`);
    // The washes must already carry their final dates, since min(created_at) is read from them.
    // Clients never washed get a null p.t through the left join and fall to the second branch: a
    // remainder of 250 puts them a quarter of the way from debut to now. The second alias c2 is
    // there because PostgreSQL does not let a join inside FROM refer to the updated table.
    await q.query(
      `with premier as (
         select client_id, min(created_at) as t from public.lavages
         where etablissement_id = $1 and client_id is not null group by client_id)
       update public.clients c set created_at = least(now(), coalesce(
         p.t - ${hasard('c.id', 120 * 86400)} * interval '1 second',
         $2::timestamptz + ${hasard('c.id', 1000)} / 1000.0 * (now() - $2::timestamptz)))
       from public.clients c2 left join premier p on p.client_id = c2.id
       where c.id = c2.id and c.etablissement_id = $1`,
      [etab, new Date(debut).toISOString()],
    );
    // Has to follow the clients' update, whose new created_at it reads. A first wash at 10:00:00
    // with a remainder of 300 dates the vehicle 09:55:00; without a wash it comes up to ten
    // minutes after the owner's card, and without an owner somewhere in the period.
    await q.query(
      `with premier as (
         select vehicule_id, min(created_at) as t from public.lavages
         where etablissement_id = $1 and vehicule_id is not null group by vehicule_id)
       update public.vehicules v set created_at = least(now(), coalesce(
         p.t - ${hasard('v.id', 600)} * interval '1 second',
         c.created_at + ${hasard('v.id', 600)} * interval '1 second',
         $2::timestamptz + ${hasard('v.id', 1000)} / 1000.0 * (now() - $2::timestamptz)))
       from public.vehicules v2 left join premier p on p.vehicule_id = v2.id
         left join public.clients c on c.id = v2.client_id
       where v.id = v2.id and v.etablissement_id = $1`,
      [etab, new Date(debut).toISOString()],
    );
    // The singular word builds the journal's action and its details key, the plural one names the
    // table.
    for (const [famille, table] of [
      ['client', 'clients'],
      ['vehicule', 'vehicules'],
    ]) {
      // Copies the dates just settled, so it comes after both updates. The id is cast to text
      // because ->> yields text.
      await q.query(
        `update public.journal j set created_at = t.created_at, recu_le = t.created_at
         from public.${table} t
         where j.etablissement_id = $1 and j.action = '${famille}.insert' and j.details ->> '${famille}_id' = t.id::text`,
        [etab],
      );
    }
    // Undoes the disabling above; left out, later writes to these two tables would no longer fire
    // these triggers.
    for (const table of ['clients', 'vehicules'])
      await q.query(`alter table public.${table} enable trigger ${table}_journal`);
  });
}
