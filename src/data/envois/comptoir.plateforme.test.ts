// The outbox against the local platform through the real gateway: a day's work recorded on the phone, every
// operation's first answer lost on the way back (the server did it, the phone never heard), sent again until
// answered. The server ends with each thing once, at the time the phone recorded it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../../server/test/plateforme_test.ts';
import { lignes } from '../../../supabase/tests/acteurs.ts';
import { Api } from '../api/index.ts';
import type { Etab, Lavage, Prestation } from '../models.ts';
import { Comptoir } from './comptoir.ts';
import { magasinMemoire } from './magasin.ts';

let p: PlateformeDeTest;
let api: Api;
let etab: Etab;
let comptoir: Comptoir;
let prestation: Prestation;
/** Requests whose answer was already lost once: each is answered the second time. */
const perdues = new Set<string>();
/**
 * While this is false, fetchPerdant hands every answer back. It is off for the account, centre and
 * service made in beforeAll, because those go straight to the gateway and nothing would send them
 * again after a lost answer.
 */
let perdre = true;

/** The request reaches the server and is done there; its answer never comes back, the first time. */
const fetchPerdant: typeof fetch = async (entree, init) => {
  const reponse = await fetch(entree, init);
  // Reads and sign-in pass untouched: a request without a method counts as a read, and so does an
  // explicit GET.
  const ecriture = init?.method && init.method !== 'GET' && !String(entree).includes('/auth/');
  // The second sending is recognised by the same method, address and text body, so an operation
  // has to be resent word for word to get its answer. A body that is not a string adds nothing to
  // the key, and such requests are told apart by address alone.
  const cle = `${init?.method} ${String(entree)} ${typeof init?.body === 'string' ? init.body : ''}`;
  if (!perdre || !ecriture || perdues.has(cle)) return reponse;
  perdues.add(cle);
  // fetch resolves as soon as the headers arrive. Reading the body to its end makes sure the whole
  // answer came before it is thrown away.
  await reponse.arrayBuffer();
  // fetch itself rejects with a TypeError when the network fails, so the gateway meets the same
  // kind of error as on a real cut.
  throw new TypeError('Failed to fetch');
};

beforeAll(async () => {
  p = await plateformeDeTest();
  api = await Api.creer({ url: p.url, cle: p.anonKey, fetch: fetchPerdant });
  perdre = false;
  await api.creerCompte('07 21 22 23 24', 'secret123');
  const id = await api.creerEtablissement({
    commune: 'Cocody',
    email: null,
    nomCentre: 'Lavage Riviera',
    nomResponsable: 'Awa Koné',
    telephone: '07 21 22 23 24',
    type: 'auto_moto',
  });
  [etab] = (await api.mesEtablissements()).filter((e) => e.id === id);
  await api.enregistrerPrestation(id, null, { nom: 'Lavage complet', prix: 5000, categorie: 'auto' });
  [prestation] = await api.prestations(id);
  // The function hands this gateway to the counter in place of the shared Api.i, so what the
  // outbox sends goes through fetchPerdant.
  comptoir = await Comptoir.creer(magasinMemoire(), () => api);
  comptoir.compte = api.user?.id ?? null;
  // From here on, each distinct write loses its first answer.
  perdre = true;
});
// If the platform failed to start, p is still unset and the optional call avoids a second error on
// top of the first.
afterAll(() => p?.arreter());

/**
 * Database times and the phone's times are brought to the same UTC text, in milliseconds, so that
 * they can be compared as strings.
 */
const iso = (v: unknown) => new Date(v as string).toISOString();

/** Sends until nothing waits (each lost answer is followed by one that comes). */
async function toutEnvoyer() {
  // The limit of 20 rounds makes an operation that never gets through fail at the check below
  // instead of looping forever.
  for (let i = 0; i < 20 && comptoir.boite.enAttente > 0; i++) await comptoir.boite.envoyer();
  // Comparing the error texts with an empty list, rather than a count with 0, puts the server's
  // message in the failed test's output.
  expect([comptoir.boite.enAttente, comptoir.boite.aRevoir.map((e) => e.erreur)]).toEqual([0, []]);
}

/**
 * Reads the wash again before each action, so that the action starts from the state left by the
 * earlier ones. While the wash's creation still waits, detailLavage builds it from the outbox
 * without asking the server.
 */
async function lavageDuTelephone(id: string): Promise<Lavage> {
  return (await comptoir.detailLavage(etab, id)).valeur.lavage;
}

describe('a day of work with every answer lost once', () => {
  it('records each wash, payment, refund, expense, client and vehicle once, at the time of the phone', async () => {
    const client = await comptoir.enregistrerClient(etab.id, null, {
      nom: 'Bamba Issa',
      telephone: '0707070707',
      type: 'particulier',
      notes: null,
    });
    // The vehicle refers to its client by the id enregistrerClient chose on the phone, which is
    // usable before any answer from the server.
    const vehicule = await comptoir.enregistrerVehicule(
      etab.id,
      null,
      {
        type: 'auto',
        marque: 'Kia',
        modele: null,
        immatriculation: 'KIA 77',
        couleur: null,
        gabarit: null,
        notes: null,
        client_id: client,
      },
      'Bamba Issa',
    );
    // Each call takes a new op, otherwise the second wash would pass for a second tap on the
    // first. A payment of 0 gives an empty list, not a payment of nothing.
    const parametres = (o: { paiement: number; statut: string }) => ({
      etab: etab.id,
      type: 'auto',
      lignes: [{ prestation_id: prestation.id, quantite: 1, prix_unitaire: 5000 }],
      clientId: client,
      vehiculeId: vehicule,
      employeId: null,
      remarque: null,
      remise: 0,
      paiements: o.paiement ? [{ montant: o.paiement, methode: 'especes', reference: null }] : [],
      statut: o.statut,
      op: crypto.randomUUID(),
    });
    const nouveau = (o: { paiement: number; statut: string }) =>
      comptoir.nouveauLavage({
        parametres: parametres(o),
        prestations: [prestation],
        client: null,
        vehicule: null,
        employe: null,
      });
    const l1 = await nouveau({ paiement: 2000, statut: 'en_attente' });
    const l2 = await nouveau({ paiement: 1500, statut: 'en_cours' });
    const l3 = await nouveau({ paiement: 0, statut: 'en_attente' });
    await comptoir.majLavage(await lavageDuTelephone(l1), {
      client: null,
      employeId: null,
      employeNom: null,
      remarque: 'Jantes',
    });
    await comptoir.changerStatut(await lavageDuTelephone(l1), 'en_cours');
    // 5000 less the 2000 paid at creation leaves 3000, so this settles the wash before it is
    // finished.
    await comptoir.encaisser(await lavageDuTelephone(l1), 3000, 'especes', null);
    await comptoir.changerStatut(await lavageDuTelephone(l1), 'terminee');
    await comptoir.rembourser(await lavageDuTelephone(l1), 500, 'especes', 'Geste commercial');
    await comptoir.annulerLavage(await lavageDuTelephone(l3), 'Client parti');
    const photo = await comptoir.garderPhoto(etab.id, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const depense = {
      categorieId: null,
      commentaire: null,
      date: new Date(),
      justificatif: photo,
      libelle: 'Shampoing',
      methode: 'especes',
      montant: 3500,
    };
    // The same path is given twice: in the expense as its receipt, and as `photo` to say that the
    // bytes are still on the phone and must go with it.
    await comptoir.enregistrerDepense(etab.id, crypto.randomUUID(), depense, { categorieNom: null, photo });
    await toutEnvoyer();

    // The payment of the second wash, recorded with it, is cancelled once the server has it.
    const detail2 = (await comptoir.detailLavage(etab, l2)).valeur;
    await comptoir.annulerPaiement(detail2.lavage, detail2.paiements[0], 'Erreur de saisie');
    const [enregistree] = (await comptoir.depenses(etab.id, null, new Date(), new Date())).valeur;
    // The photo has already gone with the first sending, hence null here. The path stays in the
    // expense through the spread.
    await comptoir.modifierDepense(
      enregistree,
      { ...depense, montant: 4000 },
      { categorieNom: null, photo: null },
    );
    // `enregistree` still holds the amount from before the change, which does no harm:
    // annulerDepense takes only its id, centre and label.
    await comptoir.annulerDepense(enregistree, 'Doublon');
    await toutEnvoyer();

    // Times at which the phone recorded the operations of one kind, in the outbox's order.
    // Answered operations are still listed there, which these comparisons rely on.
    const heures = (genre: string) =>
      comptoir.boite
        .envois()
        .filter((e) => e.genre === genre)
        .map((e) => new Date(e.quand).toISOString());

    expect(
      await lignes(p, 'select count(*)::int n from clients where etablissement_id = $1', [etab.id]),
    ).toEqual([{ n: 1 }]);
    expect(
      await lignes(p, 'select count(*)::int n from vehicules where etablissement_id = $1', [etab.id]),
    ).toEqual([{ n: 1 }]);
    const lavages = await lignes(
      p,
      `select id, statut, paye, reste, remarque, created_at, demarre_le, termine_le from lavages
       where etablissement_id = $1 order by created_at`,
      [etab.id],
    );
    // First wash: 2000 + 3000 - 500 refunded = 4500 paid, and the refund does not make anything
    // due again. Second: its 1500 is cancelled, so the full 5000 is due. Third: cancelled, it owes
    // nothing.
    expect(lavages.map((l) => [l.id, l.statut, Number(l.paye), Number(l.reste)])).toEqual([
      [l1, 'terminee', 4500, 0],
      [l2, 'en_cours', 0, 5000],
      [l3, 'annulee', 0, 0],
    ]);
    expect(lavages.map((l) => iso(l.created_at))).toEqual(heures('lavage.creer'));
    // Both changes of status concern the first wash, so their two times are its start and its end.
    // Cancelling the third is an operation of another kind and adds no time here.
    expect([lavages[0].remarque, iso(lavages[0].demarre_le), iso(lavages[0].termine_le)]).toEqual([
      'Jantes',
      ...heures('lavage.statut'),
    ]);
    const paiements = await lignes(
      p,
      `select type, statut, montant, created_at from paiements where lavage_id = $1 order by created_at`,
      [l1],
    );
    expect(paiements.map((x) => [x.type, x.statut, Number(x.montant)])).toEqual([
      ['encaissement', 'valide', 2000],
      ['encaissement', 'valide', 3000],
      ['remboursement', 'valide', -500],
    ]);
    // The 2000 was recorded inside the wash's creation, so the only collect operation is the 3000,
    // second in order of time.
    expect(iso(paiements[1].created_at)).toEqual(heures('lavage.encaisser')[0]);
    // Cancelling marks the payment's own row: there is neither a second row nor a deletion.
    expect(
      await lignes(p, `select statut, count(*)::int n from paiements where lavage_id = $1 group by statut`, [
        l2,
      ]),
    ).toEqual([{ statut: 'annule', n: 1 }]);
    // One row carries both later operations, the amount from the change and the status from the
    // cancellation, and it keeps the receipt's path.
    expect(
      await lignes(
        p,
        'select montant::int, statut, justificatif_url from depenses where etablissement_id = $1',
        [etab.id],
      ),
    ).toEqual([{ montant: 4000, statut: 'annule', justificatif_url: photo }]);
    expect(await lignes(p, `select count(*)::int n from storage.objects where name = $1`, [photo])).toEqual([
      { n: 1 },
    ]);
    // Every operation was sent at least twice: its first answer was lost.
    expect(comptoir.boite.envois().every((e) => e.essais >= 2)).toBe(true);
  });
});
