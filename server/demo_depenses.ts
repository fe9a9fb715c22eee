// The centre's running costs: rent and utility bills each month, products and fuel every few days, repairs
// and advances now and then; a few cancelled with their reason.
import { randomUUID } from 'node:crypto';
import type { Db } from './db.ts';
import { commeMembre, generateur, type OptionsDemo } from './demo_outils.ts';

/**
 * Expenses refer to their category by name and the id is looked up in a map filled from this list,
 * so a name used further down has to be spelled the same here.
 */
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

/**
 * Works in four stages that depend on each other: the owner creates the categories, the expenses
 * are composed in memory, each author records their own and the manager cancels a few, and last
 * the dates are moved back.
 */
export async function remplirDepenses(
  db: Db,
  c: { etab: string; proprioId: string; gerantId: string; caissierId: string },
  o: OptionsDemo,
) {
  // A generator of its own with a fixed seed, so the draws made here do not shift those of any
  // other part of the demo.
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
  // The same length of period as debutPeriode gives: 3 months make round(91.2) = 91 days, and
  // there is at least one day.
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
  // Draws a number of 500 steps, both ends included: 5000 to 30000 becomes 10 to 60 steps. Bounds
  // have to be multiples of 500 for the amounts to fall on steps, and equal bounds, as for the
  // rent, give a fixed amount.
  const montant = (min: number, max: number) => 500 * g.entier(min / 500, max / 500);

  // Monthly bills, on fixed days.
  for (
    let m = new Date(Date.UTC(debut.getUTCFullYear(), debut.getUTCMonth(), 1));
    m <= aujourdhui;
    m = new Date(Date.UTC(m.getUTCFullYear(), m.getUTCMonth() + 1, 1))
  ) {
    // m is midnight UTC on the first of the month; formatted in a time zone west of UTC it would
    // carry the previous month's name.
    const mois = m.toLocaleDateString('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' });
    for (const [categorie, libelle, jourDuMois, min, max, methode, auteur] of [
      ['Loyer', `Loyer du local, ${mois}`, 5, 150000, 150000, 'especes', 'proprietaire'],
      ['Électricité', `Facture CIE, ${mois}`, 12, 42000, 68000, 'orange_money', 'gerant'],
      ['Eau', `Facture SODECI, ${mois}`, 15, 24000, 39000, 'wave', 'gerant'],
    ] as const) {
      const d = new Date(Date.UTC(m.getUTCFullYear(), m.getUTCMonth(), jourDuMois));
      // The loop covers whole months while the period may begin or end inside one. A period
      // starting on the 10th drops that month's rent of the 5th but keeps the bills of the 12th
      // and 15th.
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
    // Gaps run from 1 to 2 × ecart - 1 days, which averages ecart: for 4, from 1 to 7. The minimum
    // of one day makes the loop end and keeps each kind of purchase to one a day at most.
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
  // Dates written as year, month, day sort correctly as text, so each author records in
  // chronological order.
  depenses.sort((a, b) => a.date.localeCompare(b.date));

  // Read from the database's clock before the first expense is recorded; the journal update at the
  // end uses it to leave older entries alone.
  const stamp = await db.proprietaire((q) => q.query('select clock_timestamp() t'));
  const erreurs: string[] = [];
  // Runs on across the authors instead of restarting, so the 7th, 37th and 67th expenses recorded
  // are the ones cancelled, and fewer than seven expenses give no cancellation.
  let compte = 0;
  // commeMembre acts for a single user, hence one transaction per author. Authors without an
  // expense do not appear in the set.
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
    // The offset is 0 to 35999 seconds, so an expense falls between 08:00:00 and 17:59:59 and
    // always before its 19:00 cancellation, unless now() caps them on the current day. annule_le
    // stays null on expenses that were not cancelled.
    await q.query(
      `update public.depenses set
         created_at = least(date + time '08:00' + (abs(hashtext(id::text)::bigint) % 36000) * interval '1 second', now()),
         annule_le = case when annule_le is not null then least(date + time '19:00', now()) end
       where etablissement_id = $1`,
      [c.etab],
    );
    // A statement of its own because an update's right-hand side sees the row as it was before:
    // set together with created_at, recu_le would receive the old value.
    await q.query('update public.depenses set recu_le = created_at where etablissement_id = $1', [c.etab]);
    // Reads the dates set above, so it comes last. A cancellation entry takes the time of
    // cancelling, the other entries the expense's creation.
    await q.query(
      `update public.journal j set
         created_at = coalesce(case when j.action = 'depense.annuler' then d.annule_le end, d.created_at),
         recu_le = coalesce(case when j.action = 'depense.annuler' then d.annule_le end, d.created_at)
       from public.depenses d
       where j.etablissement_id = $1 and j.created_at >= $2 and j.action like 'depense.%' and j.details ->> 'depense_id' = d.id::text`,
      [c.etab, stamp.rows[0].t],
    );
  });
}
