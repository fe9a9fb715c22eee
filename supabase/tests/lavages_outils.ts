// The shared fixture of the wash tests: a centre with services (one with size prices), a washer, a client
// with a car, and a helper that records a wash as any member.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { PlateformeDeTest } from '../../server/test/plateforme_test.ts';
import { type Equipe, lignes, monterEquipe } from './acteurs.ts';

/**
 * The ids are kept as plain strings, ready to be passed as rpc arguments; Equipe adds the members'
 * clients and the ids of the two establishments the tests use.
 */
export type Centre = Equipe & {
  complet: string; // car service, 3000, "suv" 4000
  moto: string; // motorbike service, 1000
  aspirateur: string; // any vehicle, 500
  laveur: string;
  client: string;
  voiture: string;
};

/**
 * Each row is written through the owner's own client. The order matters: the car needs the
 * client's id, and the services are inserted last, one after another, while the returned object is
 * being built.
 */
export async function monterCentre(p: PlateformeDeTest): Promise<Centre> {
  const e = await monterEquipe(p);
  // Without a fourth argument the service has no size price, so its base price is the only one it
  // carries.
  const service = async (nom: string, categorie: string, prix: number, prix_par_gabarit = {}) => {
    const { data, error } = await e.proprio.c
      .from('prestations')
      .insert({ etablissement_id: e.etab, nom, categorie, prix, prix_par_gabarit })
      .select('id')
      .single();
    expect(error).toBeNull();
    return data?.id as string;
  };
  // This function answers the id itself, not a row, which is why laveur.data is used directly
  // below while the inserts go through .id.
  const laveur = await e.proprio.c.rpc('personnel_enregistrer', {
    p_etab: e.etab,
    p_id: null,
    p_nom: 'Koffi Laveur',
    p_telephone: '',
    p_fonction: 'Laveur',
    p_date_entree: null,
    p_actif: true,
  });
  const client = await e.proprio.c
    .from('clients')
    .insert({ etablissement_id: e.etab, nom: 'Traoré Ali', telephone: '0701020304' })
    .select('id')
    .single();
  // The size "suv" is the key that the full wash prices at 4000 instead of 3000, so a wash naming
  // this car can be told from one at the base price.
  const voiture = await e.proprio.c
    .from('vehicules')
    .insert({
      etablissement_id: e.etab,
      client_id: client.data?.id,
      immatriculation: '5678 GH 01',
      gabarit: 'suv',
    })
    .select('id')
    .single();
  const { error } = await e.proprio.c.rpc('maj_etablissement', {
    p_etab: e.etab,
    p_nom: 'Lavage Plus',
    p_telephone: null,
    p_adresse: null,
    p_commune: null,
    p_horaires: null,
    p_jours: [],
    p_infos: null,
    p_recu_entete: null,
    p_recu_pied: null,
    p_methodes: ['especes', 'orange_money'],
    p_type: 'auto_moto',
  });
  expect(error).toBeNull();
  return {
    ...e,
    complet: await service('Lavage complet', 'auto', 3000, { suv: 4000 }),
    moto: await service('Moto express', 'moto', 1000),
    aspirateur: await service('Aspirateur', 'autre', 500),
    laveur: laveur.data as string,
    client: client.data?.id,
    voiture: voiture.data?.id,
  };
}

export type Lignes = { prestation_id: string; quantite: number; prix_unitaire: number }[];

// The arguments of creer_lavage: one car wash at the base price, unpaid, unless told otherwise.
export function lavage(c: Centre, o: Record<string, unknown> = {}) {
  // The overrides are spread last, so they replace a default or add an argument such as p_id or
  // p_quand. Each call draws a new p_op: to replay an operation, pass the same p_op or reuse the
  // same object.
  return {
    p_etab: c.etab,
    p_type: 'auto',
    p_lignes: [{ prestation_id: c.complet, quantite: 1, prix_unitaire: 3000 }] as Lignes,
    p_client: null as string | null,
    p_vehicule: null as string | null,
    p_employe: null as string | null,
    p_remarque: null as string | null,
    p_remise: 0,
    p_paiements: [] as unknown[],
    p_statut: 'en_attente',
    p_op: randomUUID(),
    ...o,
  };
}

/**
 * Fails the test on any error, so it suits washes that must succeed; a test about a refusal has to
 * call the rpc itself and read the error.
 */
export async function creer(a: SupabaseClient, args: ReturnType<typeof lavage>) {
  const { data, error } = await a.rpc('creer_lavage', args);
  expect(error).toBeNull();
  return data as { id: string; numero: string };
}

// What a refused call must leave as it was.
export async function etat(p: PlateformeDeTest) {
  // Rows are aggregated in id order so that two snapshots of the same data compare equal. json_agg
  // over no row gives null, hence the coalesce to an empty list, and the casts to int keep the
  // counts from arriving as bigint text.
  return (
    await lignes(
      p,
      `select (select count(*) from lavages)::int lavages, (select count(*) from lavage_lignes)::int lignes,
        (select coalesce(json_agg(p order by p.id), '[]') from paiements p) paiements,
        (select coalesce(json_agg(l order by l.id), '[]') from lavages l) detail,
        (select count(*) from journal)::int journal`,
    )
  )[0];
}

/**
 * Gives undefined when the view has no row for this id.
 */
export async function vue(p: PlateformeDeTest, id: string) {
  return (await lignes(p, 'select * from v_lavages where id = $1', [id]))[0];
}
