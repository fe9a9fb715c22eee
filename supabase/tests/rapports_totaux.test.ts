// The report read from the totals kept day by day, against the report computed from the rows themselves
// (the function as it stood before the totals, taken from its migration), on a demo centre with every
// outcome, then edited: expenses changed and cancelled, washes entered late, moved to another client or
// deleted, payments cancelled or moved by a batch that keeps the ordinary triggers out, clients dated
// back. And a full recount of the totals finds what the triggers kept.
import { readFile } from 'node:fs/promises';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remplirDemo, TELEPHONES } from '../../server/demo.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { type Acteur, connecter, lignes } from './acteurs.ts';

let p: PlateformeDeTest;
let etab: string;
let proprio: Acteur['c'];
let proprioId: string;

const aujourdhui = new Date(new Date().toISOString().slice(0, 10));
const jour = (i: number) => format(addDays(aujourdhui, i), 'yyyy-MM-dd');

beforeAll(async () => {
  p = await plateformeDeTest();
  const demo = await remplirDemo(p, {
    lavages: 900,
    clients: 50,
    vehicules: 70,
    mois: 3,
    motDePasse: 'demo2026',
  });
  etab = demo.etab;
  proprioId = String(demo.comptes.find((c) => c.role === 'proprietaire')?.userId);
  // The long fill leaves an idle kept-alive socket that the server has closed meanwhile: a second try opens
  // a fresh one.
  const connexion = () => connecter(p, TELEPHONES.proprietaire, 'demo2026');
  const premier = await connexion();
  const { c, error } = premier.error ? await connexion() : premier;
  expect(error).toBeNull();
  proprio = c;

  const migration = await readFile(new URL('../migrations/0015_rapports_index.sql', import.meta.url), 'utf8');
  const debut = migration.indexOf('create or replace function public.rapport(');
  const ancienne = migration.slice(debut, migration.indexOf('$$;', migration.indexOf('as $$', debut)) + 3);
  await lignes(p, ancienne.replace('public.rapport(', 'prive.rapport_calcule('));
  await lignes(p, 'grant execute on function prive.rapport_calcule(uuid, date, date) to authenticated');

  const edits = [
    // Expenses: amounts, days and categories changed, one more cancelled.
    `update depenses set montant = montant + 500, date = date - 3
     where id in (select id from depenses where etablissement_id = $1 and statut = 'valide' order by id limit 5)`,
    `update depenses set categorie_id = null
     where id in (select id from depenses where etablissement_id = $1 and categorie_id is not null order by id desc limit 3)`,
    `update depenses set statut = 'annule', motif_annulation = 'Doublon'
     where id = (select id from depenses where etablissement_id = $1 and statut = 'valide' order by id offset 7 limit 1)`,
    // Washes entered late: moved ten days back with their lines and payments.
    `with x as (select id from lavages where etablissement_id = $1 and statut = 'terminee' order by id limit 6)
     update lavages l set created_at = l.created_at - interval '10 days' from x where l.id = x.id`,
    `with x as (select id from lavages where etablissement_id = $1 and statut = 'terminee' order by id limit 6)
     update lavage_lignes g set created_at = g.created_at - interval '10 days' from x where g.lavage_id = x.id`,
    `with x as (select id from lavages where etablissement_id = $1 and statut = 'terminee' order by id limit 6)
     update paiements y set created_at = y.created_at - interval '10 days' from x where y.lavage_id = x.id`,
    // Washes given to another client, which makes and unmakes regulars.
    `update lavages set client_id = (select id from clients where etablissement_id = $1 order by id limit 1)
     where id in (select id from lavages where etablissement_id = $1 and client_id is not null order by id desc limit 8)`,
    // A collection cancelled, another paid another way; a wash deleted with its lines and payments.
    `update paiements set statut = 'annule', motif = 'Erreur', annule_le = created_at + interval '1 hour'
     where id = (select id from paiements where etablissement_id = $1 and statut = 'valide' and type = 'encaissement'
       order by id limit 1)`,
    `update paiements set methode = 'wave'
     where id = (select id from paiements where etablissement_id = $1 and methode = 'especes' order by id desc limit 1)`,
    `delete from lavages where id = (select id from lavages where etablissement_id = $1 and statut = 'terminee'
       order by id offset 3 limit 1)`,
    // Clients recorded weeks before.
    `update clients set created_at = created_at - interval '40 days'
     where id in (select id from clients where etablissement_id = $1 order by id limit 10)`,
  ];
  for (const sql of edits) await lignes(p, sql, [etab]);
  // A housekeeping batch that keeps the ordinary triggers out of its way.
  await p.db.proprietaire(async (q) => {
    await q.query("set local session_replication_role = 'replica'");
    await q.query(
      `update paiements set created_at = created_at - interval '2 days'
       where id in (select id from paiements where etablissement_id = $1 order by id desc limit 4)`,
      [etab],
    );
  });
  // And the day's work through the functions: an unpaid finished wash settled, another cancelled.
  const [du] = await lignes(
    p,
    "select id, reste from lavages where etablissement_id = $1 and statut = 'terminee' and reste > 0 limit 1",
    [etab],
  );
  expect(
    (
      await proprio.rpc('encaisser', {
        p_lavage: du.id,
        p_montant: du.reste,
        p_methode: 'especes',
        p_reference: null,
      })
    ).error,
  ).toBeNull();
  const [ouvert] = await lignes(
    p,
    "select id from lavages where etablissement_id = $1 and statut in ('en_attente', 'en_cours') limit 1",
    [etab],
  );
  expect(
    (await proprio.rpc('annuler_lavage', { p_lavage: ouvert.id, p_motif: 'Client parti' })).error,
  ).toBeNull();
}, 300000);
afterAll(() => p?.arreter());

async function calcule(debut: string, fin: string) {
  const claims = { role: 'authenticated', sub: proprioId, aud: 'authenticated' };
  const r = await p.db.enRole(claims, (q) =>
    q.query('select prive.rapport_calcule($1, $2, $3) r', [etab, debut, fin]),
  );
  return r.rows[0].r;
}

describe('the report from the totals', () => {
  it('gives the figures computed from the rows, to the franc, day by day, month by month and over a year', async () => {
    const periodes: [string, string][] = [[jour(-365), jour(0)]];
    for (let i = -100; i <= 0; i++) periodes.push([jour(i), jour(i)]);
    for (let i = -120; i <= 0; i += 30) periodes.push([jour(i), jour(i + 29)]);
    for (const [debut, fin] of periodes) {
      const { data, error } = await proprio.rpc('rapport', { p_etab: etab, p_debut: debut, p_fin: fin });
      expect(error).toBeNull();
      // The till's differences come from the closes, which the reference computation does not know.
      const { ecarts_caisse, nb_clotures, ...lu } = data as Record<string, unknown>;
      expect([ecarts_caisse, nb_clotures]).toEqual([0, 0]);
      expect(lu, `${debut} → ${fin}`).toEqual(await calcule(debut, fin));
    }
  });

  it('a full recount finds the totals the triggers kept', async () => {
    const totaux = () =>
      lignes(
        p,
        `select json_build_object(
           'centre', (select row_to_json(t) from prive.totaux_centres t where t.etablissement_id = $1),
           'lavages', (select json_agg(j order by j.jour, j.statut, j.type_vehicule) from prive.jours_lavages j
             where j.etablissement_id = $1 and (j.nombre <> 0 or j.montant <> 0)),
           'prestations', (select json_agg(j order by j.jour, j.libelle) from prive.jours_prestations j
             where j.etablissement_id = $1 and (j.quantite <> 0 or j.montant <> 0)),
           'paiements', (select json_agg(j order by j.jour, j.type, j.methode) from prive.jours_paiements j
             where j.etablissement_id = $1 and j.montant <> 0),
           'depenses', (select json_agg(j order by j.jour, j.methode, j.categorie_id) from prive.jours_depenses j
             where j.etablissement_id = $1 and j.montant <> 0),
           'clients', (select json_agg(j order by j.jour) from prive.jours_clients j
             where j.etablissement_id = $1 and j.nombre <> 0),
           'visites', (select json_agg(v order by v.client_id) from prive.visites_clients v
             where v.etablissement_id = $1 and v.lavages <> 0)
         ) t`,
        [etab],
      );
    const gardes = await totaux();
    await lignes(p, 'select prive.recompter_centre($1)', [etab]);
    expect(await totaux()).toEqual(gardes);
  });
});
