// Hostile requests, family by family: each gets a 4xx in its service's error shape, in bounded time,
// and changes nothing. On PGlite, and on PostgreSQL when DATABASE_URL names a server.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Acteur, creerCentre, inscrire } from '../supabase/tests/acteurs.ts';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

let p: PlateformeDeTest;
let awa: Acteur;
let etab: string;
let service: SupabaseClient;

// Texts that no compression brings under an index row's size.
const aleatoire = (n: number) => randomBytes(n).toString('base64').slice(0, n);

beforeAll(async () => {
  p = await plateformeDeTest();
  awa = await inscrire(p);
  etab = await creerCentre(awa);
  service = createClient(p.url, p.serviceKey, { auth: { persistSession: false } });
  await p.db.script(`
    create table public.essai_index (etiquette text);
    create index essai_index_etiquette on public.essai_index (etiquette);
    grant select, insert on public.essai_index to service_role;`);
});
afterAll(() => p?.arreter());

async function lignes<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await p.db.proprietaire((q) => q.query(sql, params))).rows as T[];
}

describe('size', () => {
  it.each([
    [
      'a service name longer than its index holds',
      () => awa.c.from('prestations').insert({ etablissement_id: etab, nom: aleatoire(3000), prix: 1000 }),
      '23514',
    ],
    [
      'a staff name longer than its index holds',
      () =>
        awa.c.rpc('personnel_enregistrer', {
          p_etab: etab,
          p_id: null,
          p_nom: aleatoire(3000),
          p_telephone: null,
          p_fonction: null,
          p_date_entree: null,
          p_actif: true,
        }),
      '23514',
    ],
    [
      'a staff telephone of thousands of digits',
      () =>
        awa.c.rpc('personnel_enregistrer', {
          p_etab: etab,
          p_id: null,
          p_nom: 'Koffi',
          p_telephone: '0'.repeat(5000),
          p_fonction: null,
          p_date_entree: null,
          p_actif: true,
        }),
      '23514',
    ],
    [
      'a text too long for an index no constraint bounds',
      () => service.from('essai_index').insert({ etiquette: aleatoire(20000) }),
      '54000',
    ],
  ])('refuses %s', async (_cas, envoyer, code) => {
    const { error, status } = await envoyer();
    expect(status).toBe(400);
    expect(error?.code).toBe(code);
  });

  it('leaves the centre as it was', async () => {
    expect(await lignes('select nom from public.personnel where etablissement_id = $1', [etab])).toHaveLength(
      1,
    );
    expect(await lignes('select 1 from public.prestations where etablissement_id = $1', [etab])).toEqual([]);
  });
});
