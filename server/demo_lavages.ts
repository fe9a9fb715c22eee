// Months of washes: each recorded through creer_lavage and the functions the wash screens call (payments,
// balances, refunds, cancellations, status changes), by the cashier or the manager, then moved back to its
// own time of day in the period, with its lines, payments and journal entries.
import { randomUUID } from 'node:crypto';
import type { Db, Requeteur } from './db.ts';
import type { Service } from './demo_catalogue.ts';
import type { Vehicule } from './demo_clients.ts';
import { commeMembre, type Generateur, type OptionsDemo } from './demo_outils.ts';

/**
 * The weights add up to 100 and so read as percentages, though pondere works with any positive
 * total.
 */
const METHODES = [
  ['especes', 60],
  ['orange_money', 15],
  ['wave', 12],
  ['mtn_money', 8],
  ['moov_money', 5],
] as const;

/**
 * clients and vehicules may be empty, as composer checks both before drawing. services and laveurs
 * are drawn from directly, so they need entries: g.choix returns undefined on an empty list.
 */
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

/**
 * Seconds after midnight: 27000 is 07:30, and the 68400 below is 19:00.
 */
const ABIDJAN_OUVERTURE = 7.5 * 3600;
const ABIDJAN_FERMETURE = 19 * 3600;

/**
 * Each batch is composed in memory, recorded by the cashier and then by the manager, and only then
 * moved back in time, because the recording functions are not given a date.
 */
export async function remplirLavages(db: Db, g: Generateur, c: Contexte, o: OptionsDemo) {
  const maintenant = Date.now();
  const aujourdhui = Math.floor(maintenant / 86400000) * 86400000; // Abidjan is on UTC all year
  const jours = Math.max(1, Math.round(o.mois * 30.4));
  // Start times, oldest first; the last few are today's open washes.
  const ouverts = Math.min(8, o.lavages);
  const instants: number[] = [];
  for (let i = 0; i < o.lavages - ouverts; i++) {
    // At least one day back, so a generated past wash never falls on the current day and its
    // opening hours cannot lie in the future.
    const jour = aujourdhui - g.entier(1, jours) * 86400000;
    instants.push(jour + g.entier(ABIDJAN_OUVERTURE, ABIDJAN_FERMETURE) * 1000);
  }
  instants.sort((a, b) => a - b);
  // Added after the sort so that they stay at the end of the list, where their position marks them
  // as open. They are ten minutes apart: with eight, the first began 80 minutes ago and the last
  // 10.
  for (let i = 0; i < ouverts; i++)
    instants.push(Math.min(maintenant - (ouverts - i) * 600000, maintenant - 60000));

  const TAILLE = 200;
  for (let debut = 0; debut < instants.length; debut += TAILLE) {
    const lot = instants.slice(debut, debut + TAILLE).map((t, k) => {
      // k counts within the batch, so debut is added to compare against the end of the whole list.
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
    // Taken just before the batch is recorded. antidater uses it to touch only journal rows
    // written from this moment on.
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
        // Washes are recorded one after another on the same connection, and each new id is paired
        // with the time it should have had, for the dating step.
        for (const l of tous) faits.push({ id: await jouer(q, c.etab, l), t: l.t });
      });
    }
    await antidater(db, c.etab, depuis, faits);
    o.progression?.(Math.min(debut + TAILLE, instants.length));
  }
}

/**
 * Touches no database: it only draws. The outcome is needed beforehand because it decides whether
 * a client is required and whether the manager has to record the wash.
 */
function composer(g: Generateur, c: Contexte, sort: Sort) {
  const vehicule = c.vehicules.length && g.reel() < 0.7 ? g.choix(c.vehicules) : null;
  const type =
    vehicule?.type ??
    g.pondere([
      ['auto', 75],
      ['moto', 20],
      ['autre', 5],
    ] as const);
  // A service fits when its category is the vehicle's type or the general 'autre'; a wash of type
  // 'autre' may use the whole catalogue.
  const offerts = c.services.filter(
    (s) => type === 'autre' || s.categorie === type || s.categorie === 'autre',
  );
  const principaux = offerts.filter((s) => s.categorie === type || type === 'autre');
  // The first service is one meant for the vehicle's type where there is one. Being a set, it
  // swallows a second draw of the same service, so no wash has two lines for one service.
  const choisis = new Set([g.choix(principaux.length ? principaux : offerts)]);
  if (g.reel() < 0.35) choisis.add(g.choix(offerts));
  const gabarit = type === 'auto' ? (vehicule?.gabarit ?? null) : null;
  // A missing or zero price for the size falls back to the service's plain price. Only general
  // extras are ever taken twice.
  const lignes = [...choisis].map((s) => ({
    prestation_id: s.id,
    quantite: s.categorie === 'autre' && g.reel() < 0.2 ? 2 : 1,
    prix_unitaire: gabarit && s.prix_par_gabarit[gabarit] ? s.prix_par_gabarit[gabarit] : s.prix,
  }));
  const sousTotal = lignes.reduce((s, l) => s + l.quantite * l.prix_unitaire, 0);
  // 500 or 1000 off, capped at the subtotal so that the total cannot go below zero: a draw of 1000
  // on a subtotal of 700 gives a discount of 700 and a free wash.
  const remise = g.reel() < 0.08 ? Math.min(sousTotal, 500 * g.entier(1, 2)) : 0;
  const differe = sort === 'differe' || sort === 'differe_solde';
  // The vehicle's owner comes first. Otherwise a deferred wash gets a client whenever there are
  // any, since its balance must be owed by someone, and other washes get one about 3 times in 10.
  const client =
    vehicule?.client_id ?? (c.clients.length && (differe || g.reel() < 0.3) ? g.choix(c.clients) : null);
  const methode = g.pondere(METHODES);
  // Cash has no reference; other methods get the first two letters and two numbers, such as
  // OR482913.5521 for orange_money. ouvertEnCours is drawn for every wash but read only for open
  // ones.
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
  // Half the total rounded down to a step of 500, but at least 1: a total of 3500 gives 1500, and
  // one of 700 would round to 0 and so gives 1.
  const acompte = Math.max(1, Math.floor(l.total / 2 / 500) * 500);
  // Nothing is taken at creation for a free wash, a deferred one or one still waiting; a deposit
  // for those settled later or open and under way; the full total for all others, including those
  // about to be cancelled or refunded.
  const premier =
    l.total === 0 || l.sort === 'differe'
      ? []
      : l.sort === 'partiel_solde' || l.sort === 'differe_solde' || (l.sort === 'ouvert' && l.ouvertEnCours)
        ? paiement(acompte)
        : l.sort === 'ouvert'
          ? []
          : paiement(l.total);
  const paye = premier.length ? premier[0].montant : 0;
  // A wash that is simply paid or later refunded is created already finished, a free one included
  // since 0 equals 0. The rest start earlier and reach 'terminee' through changer_statut_lavage,
  // except open and cancelled ones.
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
  // Gives null instead of a call when nothing is left to collect, so a free wash can pass through
  // the same steps as the others.
  const encaisser = (montant: number) =>
    montant > 0 ? appel('select public.encaisser($1, $2, $3, $4)', [montant, l.methode, l.reference]) : null;
  // A balance is deferred only to a known client; without one it is collected first.
  const differer = async () => {
    if (!l.client) await encaisser(l.total - paye);
    await terminer();
  };
  switch (l.sort) {
    case 'partiel_solde':
      // The balance comes in before the wash is finished: for a total of 3500, 1500 at creation
      // and 2000 here.
      await encaisser(l.total - paye);
      await terminer();
      break;
    case 'differe':
      await differer();
      break;
    case 'differe_solde':
      await differer();
      // With a client, the wash was finished while still owing and is settled now. Without one,
      // differer has already collected the balance, and a second call would take it twice.
      if (l.client) await encaisser(l.total - paye);
      break;
    case 'annule':
      // The reason follows from the total, not from a draw, as this function has no generator:
      // 3500 % 3 = 2 picks the third.
      await appel('select public.annuler_lavage($1, $2)', [
        ['Client parti avant le lavage', 'Erreur de saisie', 'Lavage enregistré en double'][l.total % 3],
      ]);
      break;
    case 'rembourse':
      // Below 1000 no refund is made and the wash stays an ordinary finished one; from there on,
      // at least half of what was paid remains.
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
      // A free wash has no payment to cancel. Otherwise the cancelled payment is replaced by one
      // in cash for the full total before the wash is finished.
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
// Each action at its own time, none later than now: the creation at the wash's time, payments half an
// hour later, its end after 35 minutes, a cancellation after 40 with the refunds it gave, a refund of a
// finished wash the next day. What happened is taken as received when it happened.
async function antidater(db: Db, etab: string, depuis: unknown, faits: { id: string; t: number }[]) {
  const instants = JSON.stringify(faits.map((f) => ({ id: f.id, t: new Date(f.t).toISOString() })));
  // Shared start of the four statements: it turns the JSON array in $1 into rows of wash id and
  // intended time.
  const x = 'with x as (select * from json_to_recordset($1::json) x (id uuid, t timestamptz))';
  await db.proprietaire(async (q) => {
    // Runs first because the payments and journal below read the new annule_le, demarre_le and
    // termine_le. Steps that never happened stay null. A wash at 10:00 starts at 10:05 and ends at
    // 10:35, or is cancelled at 10:40.
    await q.query(
      `${x}
       update public.lavages l set created_at = x.t, recu_le = x.t,
         demarre_le = case when l.demarre_le is not null then least(x.t + interval '5 minutes', now()) end,
         termine_le = case when l.termine_le is not null then least(x.t + interval '35 minutes', now()) end,
         annule_le = case when l.annule_le is not null then least(x.t + interval '40 minutes', now()) end
       from x where l.id = x.id`,
      [instants],
    );
    await q.query(`${x} update public.lavage_lignes g set created_at = x.t from x where g.lavage_id = x.id`, [
      instants,
    ]);
    // A cancelled payment is dated 90 minutes after its own time, which is two hours after the
    // wash and matches the time its journal entry gets below.
    await q.query(
      `${x}, quand as (
         select p.id, least(case when p.type <> 'remboursement' then x.t + interval '30 minutes'
           else coalesce(l.annule_le, x.t + interval '1 day') end, now()) as t
         from x join public.paiements p on p.lavage_id = x.id join public.lavages l on l.id = x.id)
       update public.paiements p set created_at = quand.t, recu_le = quand.t,
         annule_le = case when p.annule_le is not null then least(quand.t + interval '90 minutes', now()) end
       from quand where p.id = quand.id`,
      [instants],
    );
    // Entries are found through the lavage_id in their details, and those written before depuis
    // are left as they are. Actions not listed, such as a payment received, take the payments'
    // half hour.
    await q.query(
      `${x}, quand as (
         select j.id, least(case j.action
           when 'lavage.creer' then x.t
           when 'lavage.statut' then coalesce(l.termine_le, l.demarre_le, x.t)
           when 'lavage.annuler' then coalesce(l.annule_le, x.t)
           when 'paiement.rembourser' then coalesce(l.annule_le, x.t + interval '1 day')
           when 'paiement.annuler' then x.t + interval '2 hours'
           else x.t + interval '30 minutes' end, now()) as t
         from x join public.journal j on j.details ->> 'lavage_id' = x.id::text join public.lavages l on l.id = x.id
         where j.etablissement_id = $2 and j.created_at >= $3)
       update public.journal j set created_at = quand.t, recu_le = quand.t from quand where j.id = quand.id`,
      [instants, etab, depuis],
    );
  });
}
