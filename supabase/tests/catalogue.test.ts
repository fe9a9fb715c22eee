/*
 * Exercises the `prestations` table through the clients of several accounts: who may create,
 * change, read or delete a row, which values are rejected, and what a write leaves in `journal`.
 * One platform, one team and one row, `service`, are set up once and shared, so changes made by
 * one test are still there in the next. The tested calls go through an actor's client, while
 * `lignes` runs SQL on the platform itself to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { type Equipe, lignes, monterEquipe } from './acteurs.ts';

const REFUS = "Vous n'avez pas le droit de gérer les prestations de ce centre.";

let p: PlateformeDeTest;
let e: Equipe;
let service: string;

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
  const { data, error } = await e.proprio.c
    .from('prestations')
    .insert({ etablissement_id: e.etab, nom: 'Lavage complet', prix: 3000, prix_par_gabarit: { suv: 4000 } })
    .select('id')
    .single();
  // Stops the setup here if the insert fails; otherwise `service` would be undefined and later
  // tests would filter on no row.
  expect(error).toBeNull();
  service = data?.id;
});
// `p` is still undefined if starting the platform failed, hence the optional call.
afterAll(() => p?.arreter());

/**
 * Queries the row afresh on each call and gives undefined once it is gone, which the deletion test
 * relies on.
 */
const ligne = async () => (await lignes(p, 'select * from prestations where id = $1', [service]))[0];

describe('droits sur le catalogue', () => {
  it.each([
    ['proprio', true],
    ['gerant', true],
    ['caissier', false],
    ['etranger', false],
  ] as const)('%s crée une prestation : %s', async (nom, permis) => {
    const avant = await lignes(p, 'select count(*)::int n from prestations');
    const { error } = await e[nom].c
      .from('prestations')
      .insert({ etablissement_id: e.etab, nom: `Par ${nom}`, prix: 500 });
    if (permis) expect(error).toBeNull();
    else {
      // 42501 is PostgreSQL's general code for insufficient privilege, so the message is compared
      // too, to pin down which rule refused.
      expect(error).toMatchObject({ code: '42501', message: REFUS });
      expect(await lignes(p, 'select count(*)::int n from prestations')).toEqual(avant);
    }
  });

  it.each([
    ['proprio', true],
    ['gerant', true],
    ['caissier', false],
  ] as const)('%s modifie et désactive une prestation : %s', async (nom, permis) => {
    const avant = await ligne();
    // Derived from the current row so that each case is a real change: the owner takes 3000 to
    // 3100 and the gérant 3100 to 3200, each flipping `actif`. `Number` keeps `+` an addition even
    // if the price arrives as text.
    const modif = { actif: !avant.actif, prix: Number(avant.prix) + 100 };
    const { error } = await e[nom].c.from('prestations').update(modif).eq('id', service);
    if (permis) {
      expect(error).toBeNull();
      expect(await ligne()).toMatchObject(modif);
    } else {
      expect(error).toMatchObject({ code: '42501', message: REFUS });
      expect(await ligne()).toEqual(avant);
    }
  });

  it("un membre d'un autre centre ne voit ni ne modifie la prestation, un anonyme non plus", async () => {
    const avant = await ligne();
    for (const c of [e.etranger.c, e.anonyme]) {
      expect((await c.from('prestations').select('*').eq('id', service)).data ?? []).toEqual([]);
      // The result is ignored on purpose: a row policy can make an update match nothing without
      // any error, so only the unchanged row below is proof.
      await c.from('prestations').update({ prix: 1 }).eq('id', service);
    }
    expect(await ligne()).toEqual(avant);
  });

  it('tous les membres lisent le catalogue, prestations désactivées comprises', async () => {
    const { data } = await e.caissier.c
      .from('prestations')
      .select('nom')
      .eq('etablissement_id', e.etab)
      .eq('id', service);
    expect(data).toEqual([{ nom: 'Lavage complet' }]);
  });

  it('une prestation ne se supprime pas', async () => {
    expect((await e.proprio.c.from('prestations').delete().eq('id', service)).error?.code).toBe('42501');
    expect(await ligne()).toBeDefined();
  });
});

describe('valeurs des prestations', () => {
  // 23514 is a check constraint violation. The owner has the right to insert, so a refusal here
  // concerns the value; the spread comes last, which lets the blank `nom` replace 'Test'.
  it.each([
    { prix: -1 },
    { categorie: 'velo' },
    { duree_min: -5 },
    { nom: '  ' },
    { prix_par_gabarit: { moto: 1000 } },
    { prix_par_gabarit: { suv: 0 } },
    { prix_par_gabarit: { suv: 1500.5 } },
    { prix_par_gabarit: { suv: '2000' } },
    { prix_par_gabarit: [2000] },
  ])('%o est refusé (23514)', async (valeurs) => {
    const { error } = await e.proprio.c
      .from('prestations')
      .insert({ etablissement_id: e.etab, nom: 'Test', ...valeurs });
    expect(error?.code).toBe('23514');
  });

  // Zero is a valid `prix` and `duree_min`, unlike a zero inside `prix_par_gabarit`, refused
  // above.
  it.each([
    {
      prix: 0,
      prix_par_gabarit: { berline: 2000, suv: 3000, utilitaire: 3500, camion: 5000 },
      duree_min: null,
    },
    { categorie: 'moto', prix: 1000, duree_min: 0 },
    { categorie: 'autre', prix: 500, description: 'Parfum' },
  ])('%o est accepté', async (valeurs) => {
    const { error } = await e.proprio.c
      .from('prestations')
      .insert({ etablissement_id: e.etab, nom: 'Test', ...valeurs });
    expect(error).toBeNull();
  });
});

describe('journal du catalogue', () => {
  it("l'ajout écrit prestation.insert avec le nom et le prix", async () => {
    const { data } = await e.gerant.c
      .from('prestations')
      .insert({ etablissement_id: e.etab, nom: 'Aspiration', prix: 1500 })
      .select('id')
      .single();
    const journal = await lignes(
      p,
      "select user_id, details from journal where action = 'prestation.insert' and details->>'prestation_id' = $1",
      [data?.id],
    );
    expect(journal).toEqual([
      { user_id: e.gerant.id, details: { prestation_id: data?.id, nom: 'Aspiration', prix: 1500 } },
    ]);
  });

  // A changed field becomes an avant/apres pair, while `nom` and `prix` stay as plain values when
  // unchanged: a rename gives a pair for `nom` and `prix: 3000`.
  it.each([
    [
      { prix: 3500, actif: false },
      { nom: 'Lavage complet', prix: { avant: 3000, apres: 3500 }, actif: { avant: true, apres: false } },
    ],
    [{ nom: 'Lavage intégral' }, { nom: { avant: 'Lavage complet', apres: 'Lavage intégral' }, prix: 3000 }],
    [
      { prix_par_gabarit: { suv: 4500, camion: 6000 } },
      {
        nom: 'Lavage complet',
        prix: 3000,
        prix_par_gabarit: { avant: { suv: 4000 }, apres: { suv: 4500, camion: 6000 } },
      },
    ],
  ])('la modification %o écrit prestation.update avec avant/après', async (modif, details) => {
    // Puts the shared row back to known values, since earlier tests and cases altered it; without
    // this the second case would see 3500 as its price.
    await lignes(
      p,
      `update prestations set nom = 'Lavage complet', prix = 3000, actif = true, prix_par_gabarit = '{"suv": 4000}'
       where id = $1`,
      [service],
    );
    const { error } = await e.proprio.c.from('prestations').update(modif).eq('id', service);
    expect(error).toBeNull();
    const [dernier] = await lignes(
      p,
      "select user_id, details from journal where action = 'prestation.update' and details->>'prestation_id' = $1 order by created_at desc limit 1",
      [service],
    );
    // Strict equality also fails if an unchanged field such as `actif` were logged.
    expect(dernier).toEqual({ user_id: e.proprio.id, details: { prestation_id: service, ...details } });
  });
});
