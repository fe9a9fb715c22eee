// The client and vehicle operations against the local platform with the real supabase-js client: the backend
// understands each request, and the figures and the owner's name reach the records as the screens read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../../server/test/plateforme_test.ts';
import { creerCentre, inscrire, MOT_DE_PASSE, membre } from '../../../supabase/tests/acteurs.ts';
import { Api, ApiException } from './index.ts';

/**
 * Two signed-in users of the same centre: the owner, and a manager whose role lacks the right to
 * see clients. Comparing their answers shows what the database hides.
 */
let p: PlateformeDeTest;
let proprio: Api;
let gerant: Api;
let etab: string;

/**
 * Each call builds its own client and signs it in, so that the owner's and the manager's requests
 * carry different tokens.
 */
async function api(telephone: string): Promise<Api> {
  const a = await Api.creer({ url: p.url, cle: p.anonKey });
  await a.connexion(telephone, MOT_DE_PASSE);
  return a;
}

beforeAll(async () => {
  p = await plateformeDeTest();
  const compte = await inscrire(p);
  etab = await creerCentre(compte);
  proprio = await api(compte.telephone);
  const g = await membre(p, etab, 'gerant');
  // A manager who may act but not see the centre's clients.
  const { error } = await compte.c.rpc('maj_permissions_role', {
    p_etab: etab,
    p_role: 'gerant',
    p_permissions: ['lavage.creer'],
  });
  // `rpc` puts a refusal in `error` without throwing. Unchecked, the manager would keep the role's
  // former permissions and the tests on hidden data would fail for a misleading reason.
  expect(error).toBeNull();
  gerant = await api(g.telephone);
});
afterAll(() => p?.arreter());

describe('clients and vehicles through the gateway', () => {
  it('creates, finds, reads and edits a client', async () => {
    const id = await proprio.enregistrerClient(etab, null, {
      nom: 'Konan Yves',
      telephone: '07 07 07 07 07',
      type: 'entreprise',
      notes: null,
    });
    const [trouve] = await proprio.clients(etab, 3, '07 07');
    // A client without a wash has figures of 0, not null; only the last visit has no value.
    expect([trouve.id, trouve.type, trouve.nbLavages, trouve.totalPaye, trouve.resteDu]).toEqual([
      id,
      'entreprise',
      0,
      0,
      0,
    ]);
    expect(trouve.creeLe).toBeInstanceOf(Date);
    expect(trouve.derniereVisite).toBeNull();
    // The parenthesis is removed from the search text before it is sent, so 'Yves (' searches for
    // 'Yves'.
    expect(await proprio.clients(etab, 100, 'Yves (')).toHaveLength(1);
    expect(await proprio.clients(etab, 100, 'Awa')).toHaveLength(0);
    // Only `notes` is given, so the name, telephone and type stay as they were.
    expect(await proprio.enregistrerClient(etab, id, { notes: 'Flotte de taxis' })).toBe(id);
    expect((await proprio.client(id)).notes).toBe('Flotte de taxis');
  });

  it('finds the clients of a number however it was typed, and only those who may see clients do', async () => {
    const nouveau = (nom: string, telephone: string) =>
      proprio.enregistrerClient(etab, null, { nom, telephone, type: 'particulier', notes: null });
    // The search is tied to the end of the stored number only. Traoré Ina's longer number ends
    // with the digits sought and is found too, which is why callers must still compare. Coulibaly
    // Sali's ends in 04 55, with no 0 between the 4 and the last 5, and is left out.
    await nouveau('Diallo Ali', '01 02 03 04 05');
    await nouveau('Diallo Ali (bureau)', '+225 0102030405');
    await nouveau('Coulibaly Sali', '01 02 03 04 55');
    await nouveau('Traoré Ina', '05 01 02 03 04 05');
    const noms = async (a: Api, tape: string) => (await a.clientsAvecNumero(etab, tape)).map((c) => c.nom);
    expect(await noms(proprio, '0102030405')).toEqual(['Diallo Ali', 'Diallo Ali (bureau)', 'Traoré Ina']);
    expect(await noms(proprio, '(+225) 01-02-03-04-05')).toEqual([
      'Diallo Ali',
      'Diallo Ali (bureau)',
      'Traoré Ina',
    ]);
    // Text without a digit gives an empty list before any request; otherwise the pattern would be
    // a bare `%` and match every stored telephone.
    expect(await noms(proprio, 'aucun chiffre')).toEqual([]);
    expect(await noms(gerant, '0102030405')).toEqual([]);
  });

  it('saves every kind of vehicle; the owner is named only to those who may see clients', async () => {
    const client = await proprio.enregistrerClient(etab, null, {
      nom: 'Awa Koné',
      telephone: null,
      type: 'particulier',
      notes: null,
    });
    const voiture = {
      type: 'auto',
      marque: 'Toyota',
      modele: null,
      immatriculation: '1234 AB 01',
      couleur: null,
      gabarit: 'suv',
      notes: null,
      client_id: client,
    };
    // The copies keep `client_id`, so all three vehicles belong to the same client. The last has
    // neither make nor plate, which gives it the fallback title 'Véhicule' below.
    const moto = { ...voiture, type: 'moto', marque: 'Yamaha', immatriculation: 'MOTO 1', gabarit: null };
    const autre = { ...moto, type: 'autre', marque: null, immatriculation: null };
    // The saves run one after the other because the list expected below is newest first; sent
    // together, their order would not be certain.
    for (const v of [voiture, moto, autre]) await proprio.enregistrerVehicule(etab, null, v);
    const siens = await proprio.vehicules(etab, { clientId: client });
    expect(siens.map((v) => [v.titre, v.clientNom])).toEqual([
      ['Véhicule', 'Awa Koné'],
      ['Yamaha', 'Awa Koné'],
      ['Toyota', 'Awa Koné'],
    ]);
    // Part of a plate in lower case is enough to find '1234 AB 01'.
    expect((await proprio.vehicules(etab, { recherche: '1234 ab' })).map((v) => v.gabarit)).toEqual(['suv']);

    // The manager still gets the vehicles and the client's id; only the name is withheld.
    const vus = await gerant.vehicules(etab, { clientId: client });
    expect(vus.map((v) => [v.clientId, v.clientNom])).toEqual([
      [client, null],
      [client, null],
      [client, null],
    ]);
    // The rejection is caught as a value so that its class and its message can both be checked.
    // Had the save gone through, `refus` would be an id and the class check would fail.
    const refus = await gerant
      .enregistrerVehicule(etab, siens[0].id, { couleur: 'Rouge' })
      .catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(ApiException);
    expect((refus as ApiException).message).toBe(
      "Vous n'avez pas le droit de gérer les clients et véhicules de ce centre.",
    );
  });

  it('a client and a vehicle created with their ids from the phone are recorded once, however often sent', async () => {
    const client = crypto.randomUUID();
    const fiche = { nom: 'Bamba Issa', telephone: null, type: 'particulier', notes: null };
    const vehicule = crypto.randomUUID();
    const voiture = { type: 'auto', marque: 'Kia', immatriculation: 'KIA 1', client_id: client };
    // The second pass stands for a phone that sends again because it got no answer. The client
    // goes before the vehicle that refers to it, and both passes must answer the same ids.
    for (let i = 0; i < 2; i++) {
      expect(await proprio.enregistrerClient(etab, client, fiche, { nouveau: true })).toBe(client);
      expect(await proprio.enregistrerVehicule(etab, vehicule, voiture, { nouveau: true })).toBe(vehicule);
    }
    expect((await proprio.clients(etab, 100, 'Bamba')).map((c) => c.id)).toEqual([client]);
    expect((await proprio.vehicules(etab, { clientId: client })).map((v) => v.id)).toEqual([vehicule]);
  });
});
