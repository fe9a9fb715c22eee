/*
 * Checks that the operations of a centre leave the right journal entries, and that those entries
 * are readable by the right people and cannot be altered. The setup runs a chain of operations in
 * which later calls reuse the ids returned by earlier ones; the first tests then look up the
 * resulting entries by action code. Later tests add to the shared platform, by changing a role's
 * permissions for a while and by deleting an account, so their order matters. Entries are read by
 * direct SQL to check content and through members' clients to check access.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { comptes, lignes, membre } from './acteurs.ts';
import { type Centre, creer, lavage, monterCentre } from './lavages_outils.ts';

/**
 * Shared by the whole file and filled once in beforeAll; the entries under test are the ones
 * written there.
 */
let p: PlateformeDeTest;
let c: Centre;

// One operation of each family, by the owner unless told.
beforeAll(async () => {
  p = await plateformeDeTest();
  c = await monterCentre(p);
  // Fails the setup at the operation that went wrong; without it, the fault would show up much
  // later as a missing journal entry.
  const ok = ({ error }: { error: unknown }) => expect(error).toBeNull();
  // The manager creates this wash with a payment of 1000, so the earliest lavage.creer and
  // paiement.enregistrer entries carry the manager as author. The table of actions below depends
  // on it.
  const w = await creer(
    c.gerant.c,
    lavage(c, { p_paiements: [{ methode: 'especes', montant: 1000 }], p_remarque: 'Jantes' }),
  );
  ok(await c.proprio.c.rpc('changer_statut_lavage', { p_lavage: w.id, p_statut: 'en_cours' }));
  // Changes the remark from "Jantes" to "Jantes et vitres", so the update has a real difference to
  // record.
  ok(
    await c.proprio.c.rpc('maj_lavage', {
      p_lavage: w.id,
      p_client: c.client,
      p_vehicule: null,
      p_employe: c.laveur,
      p_remarque: 'Jantes et vitres',
    }),
  );
  ok(
    await c.proprio.c.rpc('encaisser', {
      p_lavage: w.id,
      p_montant: 500,
      p_methode: 'orange_money',
      p_reference: null,
    }),
  );
  ok(
    await c.proprio.c.rpc('rembourser', {
      p_lavage: w.id,
      p_montant: 200,
      p_methode: 'especes',
      p_motif: 'Geste',
    }),
  );
  // The first payment is in cash, so the method is enough to find the 500 taken by the owner.
  const [paiement] = await lignes(
    p,
    "select id from paiements where lavage_id = $1 and methode = 'orange_money'",
    [w.id],
  );
  ok(await c.proprio.c.rpc('annuler_paiement', { p_paiement: paiement.id, p_motif: 'Erreur' }));
  // Kept for the end of the wash's chain: the status change, the edit and the payments above act
  // on a wash that is still open.
  ok(await c.proprio.c.rpc('annuler_lavage', { p_lavage: w.id, p_motif: 'Client parti' }));
  // The returned id feeds the update and the cancellation below, which have to follow in that
  // order because a cancelled expense can no longer be modified.
  const depense = await c.proprio.c.rpc('enregistrer_depense', {
    p_etab: c.etab,
    p_categorie: null,
    p_libelle: 'Savon',
    p_montant: 2500,
    p_date: '2026-12-01',
    p_methode: 'especes',
    p_commentaire: null,
    p_justificatif: null,
    p_op: randomUUID(),
  });
  ok(depense);
  ok(
    await c.proprio.c.rpc('modifier_depense', {
      p_depense: depense.data,
      p_categorie: null,
      p_libelle: 'Savon liquide',
      p_montant: 3000,
      p_date: '2026-12-01',
      p_methode: 'especes',
      p_commentaire: null,
      p_justificatif: null,
    }),
  );
  ok(await c.proprio.c.rpc('annuler_depense', { p_depense: depense.data, p_motif: 'Doublon' }));
  ok(
    await c.proprio.c.rpc('enregistrer_categorie_depense', {
      p_etab: c.etab,
      p_id: null,
      p_nom: 'Produits',
      p_actif: true,
    }),
  );
  // These three changes write straight to the tables instead of calling a function, and they still
  // have to produce entries, under the .update actions.
  ok(await c.proprio.c.from('prestations').update({ prix: 3500, actif: false }).eq('id', c.complet));
  ok(await c.proprio.c.from('clients').update({ notes: 'Fidèle' }).eq('id', c.client));
  ok(await c.proprio.c.from('vehicules').update({ couleur: 'Rouge' }).eq('id', c.voiture));
  // The list replaces the role's permissions, which leaves the cashier with lavage.creer alone.
  // The test on reading without journal.voir relies on this.
  ok(
    await c.proprio.c.rpc('maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'caissier',
      p_permissions: ['lavage.creer'],
    }),
  );
  ok(await c.caissier.c.rpc('journal_connexion', { p_etab: c.etab }));
});
afterAll(() => p?.arreter());

/** A statement run as the table owner within an API request of the centre's owner. */
const dansUneRequete = (sql: string, params: unknown[]) =>
  p.db.proprietaire(async (q) => {
    // The third argument makes the setting local to the transaction, so it has to be issued on the
    // same q as the statement that follows.
    await q.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ role: 'authenticated', sub: c.proprio.id }),
    ]);
    return q.query(sql, params);
  });

describe('journal des opérations', () => {
  // Action code, the details keys the journal's text reads, and who acted.
  it.each([
    ['etablissement.creer', ['nom'], 'proprio'],
    ['etablissement.modifier', ['nom', 'champs'], 'proprio'],
    ['personnel.creer', ['personnel_id', 'nom'], 'proprio'],
    ['prestation.insert', ['prestation_id', 'nom', 'prix'], 'proprio'],
    ['prestation.update', ['prestation_id', 'nom', 'prix', 'actif'], 'proprio'],
    ['client.insert', ['client_id', 'nom'], 'proprio'],
    ['client.update', ['client_id', 'nom', 'notes'], 'proprio'],
    ['vehicule.insert', ['vehicule_id', 'immatriculation'], 'proprio'],
    ['vehicule.update', ['vehicule_id', 'immatriculation', 'couleur'], 'proprio'],
    ['lavage.creer', ['lavage_id', 'numero', 'total', 'statut'], 'gerant'],
    ['lavage.statut', ['lavage_id', 'numero', 'avant', 'apres'], 'proprio'],
    ['lavage.modifier', ['lavage_id', 'numero', 'champs'], 'proprio'],
    ['lavage.annuler', ['lavage_id', 'numero', 'motif', 'rembourse', 'avant'], 'proprio'],
    ['paiement.enregistrer', ['lavage_id', 'numero', 'paiement_id', 'montant', 'methode'], 'gerant'],
    ['paiement.rembourser', ['lavage_id', 'numero', 'paiement_id', 'montant', 'methode', 'motif'], 'proprio'],
    ['paiement.annuler', ['lavage_id', 'numero', 'paiement_id', 'montant', 'methode', 'motif'], 'proprio'],
    ['depense.creer', ['depense_id', 'libelle', 'montant', 'methode', 'date'], 'proprio'],
    [
      'depense.modifier',
      ['depense_id', 'libelle', 'libelle_avant', 'montant_avant', 'montant_apres'],
      'proprio',
    ],
    ['depense.annuler', ['depense_id', 'libelle', 'montant', 'motif'], 'proprio'],
    ['depense.categorie', ['categorie_id', 'nom', 'actif'], 'proprio'],
    ['permissions.modifier', ['role', 'permissions'], 'proprio'],
    ['connexion', null, 'caissier'],
  ] as const)('%s : clés %j, par %s', async (action, cles, auteur) => {
    // Takes the earliest entry of the action, since some occur more than once: the owner's later
    // payment of 500 is passed over in favour of the manager's. Entries for the creation of the
    // centre and its staff come from monterCentre, not from the setup above.
    const rangs = await lignes(
      p,
      `select details, user_id from journal where etablissement_id = $1 and action = $2
       order by created_at limit 1`,
      [c.etab, action],
    );
    expect(rangs).toHaveLength(1);
    const [{ details, user_id }] = rangs;
    expect(user_id).toBe(c[auteur].id);
    // A null key list means the entry must have no details at all. Otherwise the listed keys must
    // be present, and extra ones are allowed.
    if (cles === null) expect(details).toBeNull();
    else expect(Object.keys(details as object).sort()).toEqual(expect.arrayContaining([...cles].sort()));
  });

  it('les montants et les changements sont ceux du résumé', async () => {
    // Returns the details of every entry for an action, so comparing with a one-element array also
    // proves that the operation was logged once.
    const d = async (action: string) =>
      (
        await lignes(p, 'select details from journal where etablissement_id = $1 and action = $2', [
          c.etab,
          action,
        ])
      ).map((l) => l.details);
    expect(await d('paiement.rembourser')).toEqual([
      expect.objectContaining({ montant: 200, methode: 'especes', motif: 'Geste' }),
    ]);
    expect(await d('prestation.update')).toEqual([
      expect.objectContaining({ prix: { avant: 3000, apres: 3500 }, actif: { avant: true, apres: false } }),
    ]);
    expect(await d('depense.modifier')).toEqual([
      expect.objectContaining({ libelle: 'Savon liquide', montant_avant: 2500, montant_apres: 3000 }),
    ]);
  });
});

describe('lecture et intégrité du journal', () => {
  it('un membre sans journal.voir ne lit rien du journal', async () => {
    const { data, error } = await c.caissier.c.from('journal').select('*').eq('etablissement_id', c.etab);
    // Row policies hide entries without raising an error, so the expected answer is an empty list
    // and a null error.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await c.etranger.c.from('journal').select('id').eq('etablissement_id', c.etab)).data).toEqual([]);
    // Counter-check: the entries do exist, so the empty lists above come from the missing right.
    expect(
      (await c.gerant.c.from('journal').select('id').eq('etablissement_id', c.etab)).data?.length,
    ).toBeGreaterThan(0);
  });

  it('les entrées des clients ne se lisent qu’avec client.voir', async () => {
    const lire = async () =>
      (await c.gerant.c.from('journal').select('action, details').eq('etablissement_id', c.etab)).data ?? [];
    const clients = (entrees: { action: string }[]) => entrees.filter((j) => j.action.startsWith('client.'));
    expect(clients(await lire())).toEqual([
      expect.objectContaining({ details: expect.objectContaining({ nom: 'Traoré Ali' }) }),
      expect.objectContaining({
        details: expect.objectContaining({ notes: { avant: null, apres: 'Fidèle' } }),
      }),
    ]);
    // Leaves out client.voir but keeps journal.voir, so the journal stays open and just the client
    // entries should vanish.
    const sansClients = ['journal.voir', 'lavage.creer', 'paiement.encaisser'];
    await c.proprio.c.rpc('maj_permissions_role', {
      p_etab: c.etab,
      p_role: 'gerant',
      p_permissions: sansClients,
    });
    try {
      const entrees = await lire();
      expect(clients(entrees)).toEqual([]);
      // Expects exactly one wash creation, which holds because the test that records a second wash
      // comes later.
      expect(entrees.filter((j) => j.action === 'lavage.creer')).toHaveLength(1);
      expect(entrees.filter((j) => j.action === 'vehicule.insert')).toHaveLength(1);
    } finally {
      // The manager's rights are rebuilt from the owner's own list without parametres.gerer. This
      // sits in finally because the next test needs a manager who can record a wash and take a
      // payment.
      const { data: cles } = await c.proprio.c.rpc('mes_etablissements');
      const tout = (cles as { permissions: string[] }[])[0].permissions.filter(
        (k) => k !== 'parametres.gerer',
      );
      await c.proprio.c.rpc('maj_permissions_role', {
        p_etab: c.etab,
        p_role: 'gerant',
        p_permissions: tout,
      });
    }
  });

  it('une entrée et un paiement gardent le nom de leur auteur après la suppression de son compte', async () => {
    // A separate manager is added for this test, because the account is deleted and the shared
    // actors must remain usable.
    const parti = await membre(p, c.etab, 'gerant');
    // The name has to be set before the wash is recorded, since entries keep the author's name as
    // it was when they were written.
    await lignes(p, "update personnel set nom = 'Awa Partie' where user_id = $1", [parti.id]);
    const w = await creer(
      parti.c,
      lavage(c, {
        p_lignes: [{ prestation_id: c.aspirateur, quantite: 1, prix_unitaire: 500 }],
        p_paiements: [{ methode: 'especes', montant: 500 }],
      }),
    );
    expect(await comptes(parti.c, { action: 'supprimer_mon_compte', confirmation: 'SUPPRIMER' })).toEqual({
      statut: 200,
      corps: { ok: true },
    });
    // One wash with its payment gives two entries. The link to the account is now null while the
    // copied name remains, and the payment row below follows the same rule.
    expect(
      await lignes(
        p,
        "select action, user_id, auteur_nom from journal where details ->> 'lavage_id' = $1 order by action",
        [w.id],
      ),
    ).toEqual([
      { action: 'lavage.creer', user_id: null, auteur_nom: 'Awa Partie' },
      { action: 'paiement.enregistrer', user_id: null, auteur_nom: 'Awa Partie' },
    ]);
    expect(
      await lignes(p, 'select auteur_id, auteur_nom from paiements where lavage_id = $1', [w.id]),
    ).toEqual([{ auteur_id: null, auteur_nom: 'Awa Partie' }]);
    // Renaming the record afterwards leaves the entries as they were written.
    await lignes(p, "update personnel set nom = 'Awa Renommée' where nom = 'Awa Partie'");
    expect(
      (await lignes(p, "select auteur_nom from journal where details ->> 'lavage_id' = $1", [w.id])).map(
        (l) => l.auteur_nom,
      ),
    ).toEqual(['Awa Partie', 'Awa Partie']);
  });

  it("personne ne modifie ni n'efface une entrée, le propriétaire compris", async () => {
    // A full snapshot of the journal, compared at the end, so a partial change would show even if
    // the errors looked right.
    const avant = await lignes(p, 'select * from journal order by id');
    const modif = await c.proprio.c.from('journal').update({ action: 'x' }).eq('etablissement_id', c.etab);
    const effacement = await c.proprio.c.from('journal').delete().eq('etablissement_id', c.etab);
    const ajout = await c.proprio.c
      .from('journal')
      .insert({ etablissement_id: c.etab, action: 'lavage.creer', details: {} });
    // Through the API the update, the delete and the insert are all refused for lack of privilege,
    // even to the owner of the centre.
    for (const r of [modif, effacement, ajout]) expect(r.error?.code).toBe('42501');
    // Even code that runs as the table owner inside a request (a definer function) cannot.
    for (const sql of [
      "update journal set action = 'x' where etablissement_id = $1",
      'delete from journal where etablissement_id = $1',
    ]) {
      // Here the error is the journal's own message and not a privilege error: a table owner
      // passes privilege checks, so a separate rule has to stop the statement.
      await expect(dansUneRequete(sql, [c.etab])).rejects.toThrow('Le journal ne se modifie pas');
    }
    expect(await lignes(p, 'select * from journal order by id')).toEqual(avant);
  });
});
