// The expense operations against the local platform with the real client: what the screens send is what the
// database functions take, and the receipt photo goes up and comes back through its signed address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../../server/test/plateforme_test.ts';
import { Api, ApiException, type DonneesDepense, nouvelId } from './index.ts';

/**
 * Set by `beforeAll` and shared by the tests below. They work on the same account and centre, so
 * records made in one test are still there for the next.
 */
let p: PlateformeDeTest;
let api: Api;
let etab: string;

/**
 * Months count from 0, so `new Date(2026, 2, 5)` is 5 March, local time. The overrides are spread
 * last and win over the defaults.
 */
const donnees = (o: Partial<DonneesDepense> = {}): DonneesDepense => ({
  categorieId: null,
  commentaire: null,
  date: new Date(2026, 2, 5),
  justificatif: null,
  libelle: 'Carburant',
  methode: 'especes',
  montant: 12500,
  ...o,
});

beforeAll(async () => {
  p = await plateformeDeTest();
  api = await Api.creer({ url: p.url, cle: p.anonKey });
  await api.creerCompte('07 11 22 33 44', 'secret123');
  etab = await api.creerEtablissement({
    commune: 'Cocody',
    email: null,
    nomCentre: 'Lavage du Plateau',
    nomResponsable: 'Awa Koné',
    telephone: '07 11 22 33 44',
    type: 'auto_moto',
  });
});
// `p` is still undefined when the platform failed to start; the `?.` keeps that first failure from
// being followed by a second one here.
afterAll(() => p?.arreter());

describe('expenses against the platform', () => {
  it('records with a new category and a photo, lists by period and category, edits and cancels', async () => {
    await api.enregistrerCategorie(etab, 'Carburant');
    const [categorie] = await api.categoriesDepenses(etab);
    expect([categorie.brut.nom, categorie.actif]).toEqual(['Carburant', true]);

    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const chemin = await api.envoyerJustificatif(etab, photo);
    expect(chemin).toMatch(new RegExp(`^${etab}/[0-9a-f-]{36}\\.jpg$`));
    // A plain `fetch` without the client's headers: the signed address alone must give access to
    // the photo.
    const lue = await fetch(await api.lienJustificatif(chemin));
    expect([lue.status, lue.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(new Uint8Array(await lue.arrayBuffer())).toEqual(photo);
    // Sent again under its path (an answer lost on the way back): already stored, not refused.
    expect(await api.envoyerJustificatif(etab, photo, chemin)).toBe(chemin);

    const op = nouvelId();
    const d = donnees({ categorieId: String(categorie.brut.id), justificatif: chemin });
    await api.enregistrerDepense(etab, op, d);
    // Sent twice with the same `op`, as after a lost answer: the list below must hold a single
    // 'Carburant' row.
    await api.enregistrerDepense(etab, op, d);
    await api.enregistrerDepense(etab, nouvelId(), donnees({ libelle: 'Eau', date: new Date(2026, 2, 7) }));

    const mars = await api.depenses(etab, null, new Date(2026, 2, 1), new Date(2026, 2, 31));
    expect(mars.map((x) => [x.brut.libelle, x.brut.date, x.categorieNom])).toEqual([
      ['Eau', '2026-03-07', 'Sans catégorie'],
      ['Carburant', '2026-03-05', 'Carburant'],
    ]);
    const carburant = await api.depenses(
      etab,
      String(categorie.brut.id),
      new Date(2026, 2, 1),
      new Date(2026, 2, 31),
    );
    expect(carburant.map((x) => x.justificatif)).toEqual([chemin]);
    // The 6th falls between the expenses of the 5th and the 7th, so this one-day period is empty.
    // The last query, from the 5th to the 5th, finds its row because both bounds are included.
    expect(await api.depenses(etab, null, new Date(2026, 2, 6), new Date(2026, 2, 6))).toEqual([]);

    const id = String(carburant[0].brut.id);
    // An edit sends the whole expense again, so `justificatif: null` takes the photo off the
    // record. The row is read back after cancelling: it stays listed, with its status and reason.
    await api.modifierDepense(id, { ...d, montant: 13000, justificatif: null });
    await api.annulerDepense(id, 'Doublon');
    const [apres] = await api.depenses(
      etab,
      String(categorie.brut.id),
      new Date(2026, 2, 5),
      new Date(2026, 2, 5),
    );
    expect([apres.brut.montant, apres.justificatif, apres.statut, apres.motifAnnulation]).toEqual([
      13000,
      null,
      'annule',
      'Doublon',
    ]);
  });

  it("the database's refusals reach the screens as they are", async () => {
    // The `catch` turns the rejection into a value. Had the call succeeded, `refus` would be
    // undefined and the next check would fail.
    const refus = await api.enregistrerDepense(etab, nouvelId(), donnees({ montant: 0 })).catch((e) => e);
    expect(refus).toBeInstanceOf(ApiException);
    expect(refus.message).toBe('Le montant doit être un nombre entier de FCFA supérieur à 0.');
  });
});
