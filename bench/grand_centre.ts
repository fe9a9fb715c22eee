// A big centre for the read benchmarks, filled in minutes even at a million washes: the demo centre's
// accounts, services, staff and expenses (`remplirDemo` with a few washes), then clients, vehicles, washes,
// their lines and payments written by set-based SQL in batches, with the demo's mix of outcomes (paid,
// paid in two parts, deferred, settled later, cancelled and refunded, partly refunded, a collection
// cancelled and taken again) over the given months, opening hours of Abidjan.
import { remplirDemo } from '../server/demo.ts';
import { NOMS, PRENOMS } from '../server/demo_clients.ts';
import type { PlateformeDeTest } from '../server/test/plateforme_test.ts';

/**
 * Row counts come on top of the few that the demo fill creates, so a centre ends up slightly
 * larger than asked. A count of 0 skips its loop. `mois` sets how far back the dates reach, not
 * how many rows are written.
 */
export type Taille = { lavages: number; clients: number; vehicules: number; mois: number };

/**
 * Order matters: the vehicle insert takes the last three entries as motorcycles and the others as
 * cars, by position alone. A new car goes before Yamaha; adding or removing a motorcycle means
 * changing the `- 3` in that SQL too. Each entry must stay a brand and model pair, because the
 * list is flattened and read two by two.
 */
const MARQUES = [
  ['Toyota', 'Corolla'],
  ['Toyota', 'RAV4'],
  ['Toyota', 'Hilux'],
  ['Hyundai', 'Tucson'],
  ['Kia', 'Picanto'],
  ['Peugeot', '308'],
  ['Renault', 'Duster'],
  ['Nissan', 'Almera'],
  ['Mercedes', 'Classe C'],
  ['Suzuki', 'Swift'],
  ['Citroën', 'C3'],
  ['Yamaha', 'Crypton'],
  ['Honda', 'Wave'],
  ['TVS', 'Apache'],
];
/**
 * Rows per batch, the last one taking what is left: 120,000 washes go as 50,000, 50,000 and
 * 20,000.
 */
const LOT = 50000;

/** Fills an empty platform; answers the centre and how long it took (ms). */
export async function grandCentre(
  p: PlateformeDeTest,
  t: Taille,
  motDePasse: string,
): Promise<{ etab: string; remplissage: number }> {
  // Started before the demo fill, so the time answered covers that fill, all batches and the final
  // analyze.
  const debut = performance.now();
  // Has to come first: it gives the centre's id, and the SQL below draws its services and washers
  // from this centre's rows.
  const demo = await remplirDemo(p, { lavages: 20, clients: 10, vehicules: 10, mois: t.mois, motDePasse });
  const { etab } = demo;
  // Whole days to spread the washes over: 12 months give 364.8, rounded to 365. The floor of 1
  // keeps at least one day to draw from when `mois` is 0.
  const jours = Math.max(1, Math.round(t.mois * 30.4));

  // Clients and vehicles through their tables' triggers (tidying, journal), as the table owner: a request's
  // time limit would stop such batches.
  for (let fait = 0; fait < t.clients; fait += LOT) {
    // The one-row subquery `n` carries both name arrays, while `random()` is drawn again for each
    // generated row. About one client in ten gets a null telephone, as the `case` has no `else`.
    // Creation dates reach 60 days further back than the washes, so with 12 months they spread
    // over 425 days. Names and numbers may repeat.
    await p.db.proprietaire((q) =>
      q.query(
        `insert into public.clients (etablissement_id, nom, telephone, type, created_at)
         select $1, n.noms[1 + floor(random() * cardinality(n.noms))::int] || ' '
             || n.prenoms[1 + floor(random() * cardinality(n.prenoms))::int],
           case when random() < 0.9 then (array['07', '05', '01'])[1 + floor(random() * 3)::int] || ' '
             || lpad(floor(random() * 100)::text, 2, '0') || ' ' || lpad(floor(random() * 100)::text, 2, '0')
             || ' ' || lpad(floor(random() * 100)::text, 2, '0') || ' ' || lpad(floor(random() * 100)::text, 2, '0') end,
           'particulier', now() - random() * $4 * interval '1 day'
         from generate_series(1, $2) i, (select $3::text[] noms, $5::text[] prenoms) n`,
        [etab, Math.min(LOT, t.clients - fait), NOMS, jours + 60, PRENOMS],
      ),
    );
  }
  // Runs after the clients, since owners are picked from the ids already stored; about one vehicle
  // in five has none. The draws are made once per row in `x`, so brand, model, type and size
  // agree. With 14 pairs, b = 0.8 gives floor(11.2) + 1 = 12: elements 23 and 24, Yamaha Crypton,
  // and 12 > 11 makes it a 'moto', with a null `gabarit`.
  for (let fait = 0; fait < t.vehicules; fait += LOT) {
    await p.db.proprietaire((q) =>
      q.query(
        `with c as (select array_agg(id) ids from public.clients where etablissement_id = $1),
         x as (
           select $3::text[] marques, random() r, random() a, random() b, i
           from generate_series(1, $2) i
         )
         insert into public.vehicules (etablissement_id, client_id, type, marque, modele, immatriculation, couleur, gabarit)
         select $1, case when x.r < 0.8 then c.ids[1 + floor(x.a * cardinality(c.ids))::int] end,
           case when m.k > cardinality(x.marques) / 2 - 3 then 'moto' else 'auto' end,
           x.marques[2 * m.k - 1], x.marques[2 * m.k],
           (1000 + floor(random() * 9000))::text || ' ' || chr(65 + floor(random() * 26)::int)
             || chr(65 + floor(random() * 26)::int) || ' ' || (array['01', '01', '02', '03'])[1 + floor(random() * 4)::int],
           (array['Blanc', 'Noir', 'Gris', 'Rouge', 'Bleu'])[1 + floor(random() * 5)::int],
           case when m.k <= cardinality(x.marques) / 2 - 3 and x.b < 0.85
             then (array['berline', 'suv', 'utilitaire', 'berline'])[1 + floor(x.b * 4)::int] end
         from x, c, lateral (select 1 + floor(x.b * cardinality(x.marques) / 2)::int k) m`,
        [etab, Math.min(LOT, t.vehicules - fait), MARQUES.flat()],
      ),
    );
  }

  // Washes, oldest first, numbered after the demo's few. Vehicles and clients are drawn by their rank in
  // numbered tables (an element of a large array would be read whole at each access).
  for (let fait = 0; fait < t.lavages; fait += LOT) {
    const n = Math.min(LOT, t.lavages - fait);
    // The temporary tables vanish at commit, so all the queries of a batch must share this one
    // transaction, and the next batch can create the same names again. They build on each other in
    // order: `tv` and `tc` feed `g`, `g` feeds `w`, and `w` feeds the three inserts.
    await p.db.proprietaire(async (q) => {
      // `k` runs from 1 to the row count without gaps, unlike the ids, so a random whole number in
      // that range always finds a vehicle. Type and owner come along because a wash takes them
      // from its vehicle.
      await q.query(
        `create temp table tv on commit drop as
         select row_number() over (order by id) k, id, client_id, type from public.vehicules where etablissement_id = $1`,
        [etab],
      );
      await q.query(
        `create temp table tc on commit drop as
         select row_number() over (order by id) k, id from public.clients where etablissement_id = $1`,
        [etab],
      );
      // Draws everything random about a wash once and stores it, so later queries see the same id,
      // time and outcome. Dividing a draw by its threshold stretches it back to 0–1: rv = 0.35
      // among 1,000 vehicles gives rank 501, while 0.7 or more means no vehicle. Times fall from
      // 07:30 to just before 19:00 UTC, yesterday at the latest. Arrays sorted by the same `nom`
      // let one index pick a service's id, price and label. A second service (rr < 0.35) and the
      // discount (rr > 0.92) share one draw, so they never meet.
      await q.query(
        `create temp table g on commit drop as
         with s as (
           select array_agg(id order by nom) filter (where categorie = 'auto') sa,
             array_agg(prix order by nom) filter (where categorie = 'auto') pa,
             array_agg(nom order by nom) filter (where categorie = 'auto') na,
             array_agg(id order by nom) filter (where categorie = 'moto') sm,
             array_agg(prix order by nom) filter (where categorie = 'moto') pm,
             array_agg(nom order by nom) filter (where categorie = 'moto') nm,
             array_agg(id order by nom) filter (where categorie = 'autre') so,
             array_agg(prix order by nom) filter (where categorie = 'autre') po,
             array_agg(nom order by nom) filter (where categorie = 'autre') no
           from public.prestations where etablissement_id = $1
         ), e as (select array_agg(id) ids from public.personnel where etablissement_id = $1 and role = 'laveur'),
         x as (
           select i, random() rv, random() rc, random() rk, random() rs, random() r2, random() rr, random() re,
             random() rm,
             date_trunc('day', now() at time zone 'UTC') at time zone 'UTC'
               - (1 + floor(random() * $3))::int * interval '1 day'
               + (27000 + floor(random() * 41400)) * interval '1 second' t
           from generate_series(1, $2) i
         ), y as (
           select x.*,
             case when x.rv < 0.7 then 1 + floor(x.rv / 0.7 * (select count(*) from tv))::int end kv,
             1 + floor(x.rk * (select count(*) from tc))::int kc,
             case when x.rs < 0.80 then 'paye' when x.rs < 0.86 then 'partiel_solde' when x.rs < 0.89 then 'differe'
               when x.rs < 0.93 then 'differe_solde' when x.rs < 0.96 then 'annule' when x.rs < 0.98 then 'rembourse'
               else 'paiement_annule' end sort,
             case when x.rm < 0.55 then 'especes' when x.rm < 0.75 then 'orange_money' when x.rm < 0.87 then 'wave'
               when x.rm < 0.95 then 'mtn_money' else 'moov_money' end methode
           from x
         ), z as (
           select y.*, tv.id vehicule_id,
             coalesce(tv.type, case when y.rc < 0.75 then 'auto' when y.rc < 0.95 then 'moto' else 'autre' end) genre,
             case when tv.id is not null then tv.client_id
               when y.sort in ('differe', 'differe_solde') or y.rc < 0.3 then tc.id end client_id,
             case when y.re < 0.9 then e.ids[1 + floor(y.re / 0.9 * cardinality(e.ids))::int] end employe_id
           from y left join tv on tv.k = y.kv left join tc on tc.k = y.kc, e
         )
         select gen_random_uuid() id, z.t, z.sort, z.methode, z.genre, z.vehicule_id, z.client_id, z.employe_id,
           case z.genre when 'moto' then s.sm[1 + floor(z.r2 * cardinality(s.sm))::int]
             when 'autre' then s.so[1 + floor(z.r2 * cardinality(s.so))::int]
             else s.sa[1 + floor(z.r2 * cardinality(s.sa))::int] end s1,
           case z.genre when 'moto' then s.pm[1 + floor(z.r2 * cardinality(s.sm))::int]
             when 'autre' then s.po[1 + floor(z.r2 * cardinality(s.so))::int]
             else s.pa[1 + floor(z.r2 * cardinality(s.sa))::int] end p1,
           case z.genre when 'moto' then s.nm[1 + floor(z.r2 * cardinality(s.sm))::int]
             when 'autre' then s.no[1 + floor(z.r2 * cardinality(s.so))::int]
             else s.na[1 + floor(z.r2 * cardinality(s.sa))::int] end l1,
           case when z.rr < 0.35 then s.so[1 + floor(z.rr / 0.35 * cardinality(s.so))::int] end s2,
           case when z.rr < 0.35 then s.po[1 + floor(z.rr / 0.35 * cardinality(s.so))::int] end p2,
           case when z.rr < 0.35 then s.no[1 + floor(z.rr / 0.35 * cardinality(s.so))::int] end l2,
           case when z.rr > 0.92 then 500 else 0 end remise
         from z, s`,
        [etab, n, jours],
      );
      // Ranks continue from the highest one stored, in time order within the batch, so this must
      // run before the insert into `lavages`. A missing second service counts as 0: 2,000 with a
      // discount of 500 gives a subtotal of 2,000 and a total of 1,500.
      await q.query(
        `create temp table w on commit drop as
         select g.*, g.p1 + coalesce(g.p2, 0) sous_total, g.p1 + coalesce(g.p2, 0) - g.remise total,
           (select coalesce(max(rang), 0) from public.lavages where etablissement_id = $1)
             + row_number() over (order by g.t) rang
         from g`,
        [etab],
      );
      // The amounts are written directly and must match the payments inserted below: `encaisse` is
      // the sum of valid collections, `paye` that sum less refunds. For a total of 3,000,
      // 'rembourse' gives 3,000 and 2,500, 'annule' 3,000 and 0, and 'differe' 0 and 0 with 3,000
      // left in `reste`. `lpad` cuts longer text, hence `greatest`: rank 42 becomes L-00042, and
      // rank 123456 keeps its six digits.
      await q.query(
        `insert into public.lavages (id, etablissement_id, rang, numero, statut, type_vehicule, client_id, vehicule_id,
           employe_id, sous_total, remise, total, encaisse, paye, reste, methodes, motif_annulation, demarre_le,
           termine_le, annule_le, created_at, recu_le)
         select w.id, $1, w.rang, 'L-' || lpad(w.rang::text, greatest(5, length(w.rang::text)), '0'),
           case when w.sort = 'annule' then 'annulee' else 'terminee' end, w.genre, w.client_id, w.vehicule_id,
           w.employe_id, w.sous_total, w.remise, w.total,
           case when w.sort = 'differe' then 0 else w.total end,
           case w.sort when 'differe' then 0 when 'annule' then 0 when 'rembourse' then w.total - least(500, w.total)
             else w.total end,
           case when w.sort = 'differe' then w.total else 0 end,
           case when w.sort = 'differe' then '{}'
             when w.sort = 'paiement_annule' then array['especes'] else array[w.methode] end,
           case when w.sort = 'annule' then 'Client parti avant le lavage' end,
           w.t + interval '5 minutes', case when w.sort <> 'annule' then w.t + interval '35 minutes' end,
           case when w.sort = 'annule' then w.t + interval '40 minutes' end, w.t, w.t
         from w`,
        [etab],
      );
      // One line per service, so a wash's lines add up to its subtotal, before the discount. The
      // cast is needed because an untyped parameter inside a `union` resolves to text, which would
      // not go into a uuid column.
      await q.query(
        `insert into public.lavage_lignes (etablissement_id, lavage_id, prestation_id, libelle, quantite, prix_unitaire,
           total, created_at)
         select $1::uuid, w.id, w.s1, w.l1, 1, w.p1, w.p1, w.t from w
         union all
         select $1::uuid, w.id, w.s2, w.l2, 1, w.p2, w.p2, w.t from w where w.s2 is not null`,
        [etab],
      );
      // Collections (two parts, or one), the refund of a cancellation or a gesture, a cancelled collection.
      await q.query(
        `insert into public.paiements (etablissement_id, lavage_id, type, statut, methode, montant, motif, annule_le,
           created_at, recu_le)
         select $1, w.id, p.type, p.statut, p.methode, p.montant, p.motif, p.annule_le, p.quand, p.quand
         from w, lateral (values
           ('encaissement', 'valide', w.methode, case when w.sort = 'partiel_solde' then w.total / 2 else w.total end,
             null, null::timestamptz, w.t + interval '30 minutes', w.sort not in ('differe', 'paiement_annule')),
           ('encaissement', 'valide', w.methode, w.total - w.total / 2, null, null, w.t + interval '1 day',
             w.sort = 'partiel_solde'),
           ('remboursement', 'valide', w.methode, -w.total, 'Client parti avant le lavage', null,
             w.t + interval '40 minutes', w.sort = 'annule'),
           ('remboursement', 'valide', 'especes', -least(500, w.total), 'Geste commercial', null,
             w.t + interval '1 day', w.sort = 'rembourse'),
           ('encaissement', 'annule', w.methode, w.total, 'Erreur de mode de paiement', w.t + interval '2 hours',
             w.t + interval '30 minutes', w.sort = 'paiement_annule'),
           ('encaissement', 'valide', 'especes', w.total, null, null, w.t + interval '2 hours',
             w.sort = 'paiement_annule')
         ) p (type, statut, methode, montant, motif, annule_le, quand, garde)
         where p.garde and p.montant <> 0`,
        [etab],
      );
      // The inserts above set `rang` themselves, so the counter is brought up to the highest one
      // here. Doing it in the batch's own transaction means that ranks and counter are committed
      // together.
      await q.query(
        `update prive.compteurs_lavages set dernier = (select max(rang) from public.lavages where etablissement_id = $1)
         where etablissement_id = $1`,
        [etab],
      );
    });
  }
  // What autovacuum does on a server after such a load, so that the plans are those of a lived-in centre.
  await p.db.proprietaire((q) => q.query('analyze'));
  return { etab, remplissage: performance.now() - debut };
}
