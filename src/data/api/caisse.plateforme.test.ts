// The till and the washers' pay through the real client on the local platform: what the screens send is what
// the database functions take, and what they answer reads back through the records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../../server/test/plateforme_test.ts';
import { Api, nouvelId } from './index.ts';

/**
 * Both test groups work on this one centre, so a write stays in place for the tests after it; the
 * figures below hold only for the data recorded in `beforeAll`.
 */
let p: PlateformeDeTest;
let api: Api;
let etab: string;
let laveur: string;

beforeAll(async () => {
  p = await plateformeDeTest();
  api = await Api.creer({ url: p.url, cle: p.anonKey });
  await api.creerCompte('07 55 66 77 88', 'secret123');
  etab = await api.creerEtablissement({
    commune: 'Marcory',
    email: null,
    nomCentre: 'Lavage Zone 4',
    nomResponsable: 'Awa Koné',
    telephone: '07 55 66 77 88',
    type: 'auto_moto',
  });
  await api.enregistrerPrestation(etab, null, { nom: 'Lavage complet', categorie: 'auto', prix: 4000 });
  await api.enregistrerFiche({
    etab,
    actif: true,
    dateEntree: null,
    fonction: 'Laveur',
    id: null,
    nom: 'Koffi Yao',
    telephone: '0707070707',
  });
  // The washer's id is looked up by role in the staff list; the empty string stands in when no
  // washer is found.
  laveur = (await api.personnel(etab)).find((x) => x.role === 'laveur')?.id ?? '';
  const [prestation] = await api.prestations(etab);
  // The one wash is finished and paid in full in cash. Its 4000 is the source of the till's
  // expected amount and of the washer's pay below.
  await api.creerLavage({
    etab,
    type: 'auto',
    lignes: [{ prestation_id: prestation.id, quantite: 1, prix_unitaire: 4000 }],
    clientId: null,
    vehiculeId: null,
    employeId: laveur,
    remarque: null,
    remise: 0,
    paiements: [{ montant: 4000, methode: 'especes', reference: null }],
    statut: 'terminee',
    op: nouvelId(),
  });
});
// `p` is still undefined if the platform failed to start, hence the optional call.
afterAll(() => p?.arreter());

describe('till against the platform', () => {
  it('reads what is expected, closes once per operation, lists, reads and cancels the close', async () => {
    const attendue = await api.caisseAttendue(etab);
    expect(attendue.depuisCloture).toBe(false);
    expect(attendue.parMethode.map((l) => [l.methode, l.encaisse, l.attendu])).toEqual([
      ['especes', 4000, 4000],
    ]);

    // One `op` serves both closes below. The repeat carries a null comment and must still answer
    // the first close's id.
    const op = nouvelId();
    const id = await api.cloturerCaisse(
      etab,
      op,
      [{ methode: 'especes', compte: 3500 }],
      'Pièces manquantes',
    );
    expect(await api.cloturerCaisse(etab, op, [{ methode: 'especes', compte: 3500 }], null)).toBe(id);
    const [liste] = await api.clotures(etab, 20);
    const lue = await api.cloture(id);
    for (const c of [liste, lue]) {
      // The difference is counted minus expected: 3500 - 4000 = -500, negative when cash is short.
      // The comment is the one from the first call, which shows that the repeat changed nothing.
      expect([c.id, c.attendu, c.compte, c.ecart, c.commentaire, c.auteurNom, c.annulee]).toEqual([
        id,
        4000,
        3500,
        -500,
        'Pièces manquantes',
        'Awa Koné',
        false,
      ]);
      expect(c.parMethode.map((l) => [l.methode, l.attendu, l.compte, l.ecart])).toEqual([
        ['especes', 4000, 3500, -500],
      ]);
      expect(c.creeLe.getTime()).toBeGreaterThan(c.debut.getTime());
    }
    expect((await api.caisseAttendue(etab)).depuisCloture).toBe(true);

    await api.annulerCloture(id, 'Recompté');
    expect([(await api.cloture(id)).annulee, (await api.cloture(id)).motifAnnulation]).toEqual([
      true,
      'Recompté',
    ]);
    // A second cancel is refused, so the first reason stays the recorded one.
    await expect(api.annulerCloture(id, 'Autre')).rejects.toThrow('Cette clôture est déjà annulée.');
  });

  it('reads and sets the alert threshold', async () => {
    // Nothing here has set a threshold yet, so 5000 is what a new centre starts with.
    expect(await api.seuilEcartCaisse(etab)).toBe(5000);
    await api.majSeuilEcartCaisse(etab, 1500);
    expect(await api.seuilEcartCaisse(etab)).toBe(1500);
  });
});

describe('pay against the platform', () => {
  it('sets a rule, reads the figures, pays once per operation', async () => {
    const jour = new Date();
    // With mode `part` the value is a percentage of the amount washed: 30 % of 4000 gives the 1200
    // expected below as both earned and due.
    await api.majRemuneration(etab, laveur, { mode: 'part', valeur: 30, depuis: jour });
    expect((await api.remunerations(etab, laveur)).map((r) => [r.mode, r.valeur])).toEqual([['part', 30]]);
    const [l] = await api.paieLaveurs(etab, jour, jour);
    expect([
      l.employeId,
      l.nom,
      l.nbLavages,
      l.montantLave,
      l.gagne,
      l.du,
      l.regle?.mode,
      l.regle?.valeur,
    ]).toEqual([laveur, 'Koffi Yao', 1, 4000, 1200, 1200, 'part', 30]);
    // The payment is sent twice under one `op`. Had it counted twice, `dejaPaye` would read 2400;
    // it must read 1200 and leave 0 due.
    const op = nouvelId();
    const paiement = { employe: laveur, montant: 1200, methode: 'especes', debut: jour, fin: jour };
    const depense = await api.payerLaveur(etab, op, paiement);
    expect(await api.payerLaveur(etab, op, paiement)).toBe(depense);
    const [apres] = await api.paieLaveurs(etab, jour, jour);
    expect([apres.dejaPaye, apres.du]).toEqual([1200, 0]);
  });
});
