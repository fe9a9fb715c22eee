/*
 * Exercises the write rights, read visibility, value rules and journal of the clients and
 * vehicules tables through API clients signed in as different actors. One team, one client and one
 * vehicle are created once and shared, so the tests depend on `beforeAll` having run and on those
 * two records keeping their name, phone, plate and link. Requests go through an actor's client,
 * while `compte`, `ligne` and `lignes` query the platform directly to check what was really
 * stored. The manager's permissions are shared state as well: a test that changes them has to put
 * them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { creerCentre, type Equipe, lignes, monterEquipe } from './acteurs.ts';

/**
 * Compared word for word for both tables, so a change of wording in the database has to be
 * repeated here.
 */
const REFUS = "Vous n'avez pas le droit de gérer les clients et véhicules de ce centre.";

let p: PlateformeDeTest;
/**
 * Filled in `beforeAll`, after vitest has already built the `it.each` tables. That is why those
 * tables hold actor names such as 'gerant' and the test bodies look up `e[nom]`.
 */
let e: Equipe;
let client: string;
let vehicule: string;
/**
 * A client of the other centre, used to try a link that crosses centres.
 */
let clientEtranger: string;

// The manager of these tests sees clients but may not change them; `sansClients` strips client.voir too.
async function droitsGerant(cles: string[]) {
  // The list is the role's whole set of permissions, not an addition: passing ['lavage.creer']
  // alone later takes client.voir away again.
  const { error } = await e.proprio.c.rpc('maj_permissions_role', {
    p_etab: e.etab,
    p_role: 'gerant',
    p_permissions: cles,
  });
  // Stops here when the change fails, otherwise later refusals would be tested against the wrong
  // permissions.
  expect(error).toBeNull();
}

beforeAll(async () => {
  p = await plateformeDeTest();
  e = await monterEquipe(p);
  await droitsGerant(['lavage.creer', 'client.voir']);
  const c = await e.proprio.c
    .from('clients')
    .insert({ etablissement_id: e.etab, nom: 'Konan Yves', telephone: '07 07 07 07 07' })
    .select('id')
    .single();
  expect(c.error).toBeNull();
  client = c.data?.id;
  // The plate is typed in lower case with blanks around it on purpose: the search and journal
  // tests rely on it being stored as '1234 AB 01'.
  const v = await e.proprio.c
    .from('vehicules')
    .insert({ etablissement_id: e.etab, client_id: client, immatriculation: ' 1234 ab 01 ', gabarit: 'suv' })
    .select('id')
    .single();
  expect(v.error).toBeNull();
  vehicule = v.data?.id;
  const x = await e.etranger.c
    .from('clients')
    .insert({ etablissement_id: e.etabEtranger, nom: 'Client de Xavier' })
    .select('id')
    .single();
  clientEtranger = x.data?.id;
});
// If the platform failed to start, `p` is still undefined; the optional call keeps the teardown
// from adding a second error to the real one.
afterAll(() => p?.arreter());

/**
 * The cast turns the bigint of count(*) into an int, which compares as a plain number. The table
 * name is pasted into the SQL because an identifier cannot be a bound parameter, so pass fixed
 * names here.
 */
const compte = async (table: string) => (await lignes(p, `select count(*)::int n from ${table}`))[0].n;
/**
 * Reads every column, so comparing two results with `toEqual` reveals a change anywhere in the
 * row. Gives undefined when no row has this id.
 */
const ligne = async (table: string, id: string) =>
  (await lignes(p, `select * from ${table} where id = $1`, [id]))[0];

describe('écritures sur les clients et véhicules', () => {
  const ajouts = [
    ['clients', { nom: 'Nouvelle cliente' }],
    ['vehicules', { immatriculation: 'AA 1 BB' }],
  ] as const;

  it.each([
    ['proprio', true],
    ['caissier', true],
    ['gerant', false],
    ['etranger', false],
  ] as const)('%s ajoute un client et un véhicule : %s', async (nom, permis) => {
    for (const [table, donnees] of ajouts) {
      // Counted again before each insert, since the rows added by the permitted actors stay in the
      // table.
      const avant = await compte(table);
      const { error } = await e[nom].c.from(table).insert({ etablissement_id: e.etab, ...donnees });
      if (permis) expect(error).toBeNull();
      else {
        // The member without the right and the outsider get the same code and sentence, so the
        // answer does not tell the two cases apart.
        expect(error).toMatchObject({ code: '42501', message: REFUS });
        expect(await compte(table)).toBe(avant);
      }
    }
  });

  it.each([
    ['caissier', true],
    ['gerant', false],
  ] as const)('%s modifie un client et un véhicule : %s', async (nom, permis) => {
    // Built inside the test because `client` and `vehicule` have no value before `beforeAll`. The
    // actor's name in each new value keeps it distinct from what another case would write.
    for (const [table, id, modif] of [
      ['clients', client, { notes: `Vu par ${nom}` }],
      ['vehicules', vehicule, { couleur: `Gris ${nom}` }],
    ] as const) {
      const avant = await ligne(table, id);
      // The manager can read these rows, and a row policy that merely hid them from the update
      // would report success with zero rows changed. Expecting 42501 therefore demands an explicit
      // refusal.
      const { error } = await e[nom].c.from(table).update(modif).eq('id', id);
      if (permis) {
        expect(error).toBeNull();
        expect(await ligne(table, id)).toMatchObject(modif);
      } else {
        expect(error).toMatchObject({ code: '42501', message: REFUS });
        expect(await ligne(table, id)).toEqual(avant);
      }
    }
  });

  it('une fiche créée sur le téléphone et envoyée deux fois est enregistrée une fois', async () => {
    // The sender chooses the id, so a repeated send meets the same primary key instead of creating
    // a second record.
    const id = crypto.randomUUID();
    const fiche = { id, etablissement_id: e.etab, nom: 'Cliente hors ligne' };
    // With `ignoreDuplicates` a conflict on the id does nothing, and `select` returns just the
    // rows really inserted: one row for the first send, an empty list without error for the
    // replay.
    const envoi = (a: Equipe['proprio'], f: Record<string, unknown>) =>
      a.c.from('clients').upsert(f, { onConflict: 'id', ignoreDuplicates: true }).select('nom');
    expect((await envoi(e.proprio, fiche)).data).toEqual([{ nom: 'Cliente hors ligne' }]);
    // The replay carries another name, so an overwrite would show in the final check.
    expect(await envoi(e.proprio, { ...fiche, nom: 'Rejouée' })).toMatchObject({ error: null, data: [] });
    // The same id sent from another centre neither takes nor changes the record.
    await envoi(e.etranger, { ...fiche, etablissement_id: e.etabEtranger, nom: 'Volée' });
    // Queried directly because the outsider's answer is not examined: what counts is that name and
    // centre are those of the first send.
    expect(await lignes(p, 'select nom, etablissement_id from clients where id = $1', [id])).toEqual([
      { nom: 'Cliente hors ligne', etablissement_id: e.etab },
    ]);
  });

  it('un étranger ne lit ni ne modifie rien, et personne ne supprime', async () => {
    const avant = [await ligne('clients', client), await ligne('vehicules', vehicule)];
    for (const [table, id] of [
      ['clients', client],
      ['vehicules', vehicule],
    ] as const) {
      // Hidden rows give an empty list and no error, unlike a refused write.
      expect((await e.etranger.c.from(table).select('*').eq('id', id)).data).toEqual([]);
      await e.etranger.c.from(table).update({ notes: 'piraté' }).eq('id', id);
      // Tried as the owner, who may add and change these records, so the refusal concerns deletion
      // itself.
      expect((await e.proprio.c.from(table).delete().eq('id', id)).error?.code).toBe('42501');
    }
    expect([await ligne('clients', client), await ligne('vehicules', vehicule)]).toEqual(avant);
  });

  it('une fiche ne passe pas dans un autre centre, même chez le même propriétaire', async () => {
    // The same person owns both centres, so rights are not what stops the move: the P0001 error,
    // raised by the database, has to come from the rule that ties a record to its centre.
    const autre = await creerCentre(e.proprio, 'Deuxième centre');
    for (const [table, id] of [
      ['clients', client],
      ['vehicules', vehicule],
    ] as const) {
      const avant = await ligne(table, id);
      const { error } = await e.proprio.c.from(table).update({ etablissement_id: autre }).eq('id', id);
      expect(error).toMatchObject({
        code: 'P0001',
        message: "Une fiche ne peut pas passer d'un centre à un autre.",
      });
      expect(await ligne(table, id)).toEqual(avant);
    }
  });

  it("un véhicule ne désigne pas le client d'un autre centre", async () => {
    const refus = { code: 'P0001', message: "Ce client n'existe pas dans ce centre." };
    const avant = await compte('vehicules');
    // The owner may add vehicles here, which leaves the foreign client as the reason for the
    // refusal. The same rule is checked below on an update, since a link can also be changed
    // later.
    const ajout = await e.proprio.c
      .from('vehicules')
      .insert({ etablissement_id: e.etab, client_id: clientEtranger });
    expect(ajout.error).toMatchObject(refus);
    expect(await compte('vehicules')).toBe(avant);
    const modif = await e.proprio.c
      .from('vehicules')
      .update({ client_id: clientEtranger })
      .eq('id', vehicule);
    expect(modif.error).toMatchObject(refus);
    // The vehicle must keep its first client; the reading tests further down look for that link.
    expect((await ligne('vehicules', vehicule)).client_id).toBe(client);
  });

  it.each([
    ['un type inconnu', 'vehicules', { type: 'camion' }],
    ['un gabarit sur une moto', 'vehicules', { type: 'moto', gabarit: 'suv' }],
    ['un gabarit inconnu', 'vehicules', { gabarit: 'bus' }],
    ['une plaque trop longue', 'vehicules', { immatriculation: 'A'.repeat(21) }],
    ['un nom vide', 'clients', { nom: '   ' }],
    ['un type de client inconnu', 'clients', { nom: 'X', type: 'association' }],
    ['des notes démesurées', 'clients', { nom: 'X', notes: 'n'.repeat(2001) }],
  ] as const)('%s est refusé par une contrainte', async (_cas, table, donnees) => {
    // 23514 is PostgreSQL's check violation. The blank name has to end with it too, not with the
    // 23502 of a missing value. The plate of 21 characters and the notes of 2001 are meant to sit
    // just past their limits.
    const { error } = await e.proprio.c.from(table).insert({ etablissement_id: e.etab, ...donnees });
    expect(error?.code).toBe('23514');
  });
});

describe('lectures', () => {
  // A size is optional for all three types. The last row shows that 'camion' is a valid size,
  // although it is refused as a type above.
  it.each([
    ['moto', null],
    ['autre', null],
    ['auto', null],
    ['auto', 'camion'],
  ])('un véhicule %s de gabarit %s est accepté', async (type, gabarit) => {
    const { error } = await e.caissier.c
      .from('vehicules')
      .insert({ etablissement_id: e.etab, type, gabarit });
    expect(error).toBeNull();
  });

  it('la plaque est rangée en capitales et sans blancs, les textes vides deviennent null', async () => {
    // Blanks are cut at both ends but kept inside: '  ci 98 xy ' becomes 'CI 98 XY', while '  ' is
    // left with nothing and becomes null. Selecting on the insert returns the values as stored.
    const { data } = await e.caissier.c
      .from('vehicules')
      .insert({ etablissement_id: e.etab, immatriculation: '  ci 98 xy ', marque: ' Toyota ', modele: '  ' })
      .select('immatriculation, marque, modele')
      .single();
    expect(data).toEqual({ immatriculation: 'CI 98 XY', marque: 'Toyota', modele: null });
  });

  it('un membre sans client.voir voit les véhicules mais ni les clients ni le nom du propriétaire', async () => {
    await droitsGerant(['lavage.creer']);
    try {
      // The vehicle still gives its `client_id`, but the embedded client is null because the row
      // behind it is hidden from this reader.
      const v = await e.gerant.c
        .from('vehicules')
        .select('id, client_id, clients(nom)')
        .eq('id', vehicule)
        .single();
      expect(v.data).toEqual({ id: vehicule, client_id: client, clients: null });
      expect((await e.gerant.c.from('clients').select('id').eq('id', client)).data).toEqual([]);
      // The cashier reads the same vehicle with the name, which proves that the null above comes
      // from the missing permission and not from missing data.
      const c = await e.caissier.c.from('vehicules').select('clients(nom)').eq('id', vehicule).single();
      expect(c.data).toEqual({ clients: { nom: 'Konan Yves' } });
    } finally {
      // In `finally`, so that a failed expectation does not leave the role without client.voir for
      // the tests that follow.
      await droitsGerant(['lavage.creer', 'client.voir']);
    }
  });

  it('les recherches du répertoire trouvent un morceau de nom, de téléphone ou de plaque', async () => {
    // These searches expect exactly one result, so other tests must not add a client of this
    // centre whose name or phone contains 'onan' or '07 07', nor a vehicle matching '34 ab'.
    const noms = await e.caissier.c
      .from('clients')
      .select('nom')
      .eq('etablissement_id', e.etab)
      .or('nom.ilike.%onan%,telephone.ilike.%onan%');
    expect(noms.data).toEqual([{ nom: 'Konan Yves' }]);
    const tel = await e.caissier.c
      .from('clients')
      .select('nom')
      .eq('etablissement_id', e.etab)
      .ilike('telephone', '%07 07%');
    expect(tel.data).toEqual([{ nom: 'Konan Yves' }]);
    // `ilike` ignores case, so '34 ab' is found inside the stored '1234 AB 01'.
    const plaque = await e.caissier.c
      .from('vehicules')
      .select('id')
      .or('immatriculation.ilike.%34 ab%,marque.ilike.%34 ab%');
    expect(plaque.data).toEqual([{ id: vehicule }]);
  });
});

describe('journal', () => {
  it('chaque ajout et chaque modification réelle est journalisé', async () => {
    const { data } = await e.caissier.c
      .from('clients')
      .insert({ etablissement_id: e.etab, nom: 'Bamba Fanta' })
      .select('id')
      .single();
    const id = data?.id;
    await e.caissier.c.from('clients').update({ telephone: '0505050505' }).eq('id', id);
    // The same value a second time changes nothing, so three writes must leave two journal
    // entries.
    await e.caissier.c.from('clients').update({ telephone: '0505050505' }).eq('id', id);
    const journal = await lignes(
      p,
      "select action, details, user_id from journal where details ->> 'client_id' = $1 order by created_at",
      [id],
    );
    // An insert notes the name, an update adds the old and new value of the changed column, and
    // both carry the cashier who acted.
    expect(journal).toEqual([
      { action: 'client.insert', details: { client_id: id, nom: 'Bamba Fanta' }, user_id: e.caissier.id },
      {
        action: 'client.update',
        details: { client_id: id, nom: 'Bamba Fanta', telephone: { avant: null, apres: '0505050505' } },
        user_id: e.caissier.id,
      },
    ]);
    const v = await lignes(
      p,
      "select details from journal where action = 'vehicule.insert' and details ->> 'vehicule_id' = $1",
      [vehicule],
    );
    // The journal holds the tidied plate, not the ' 1234 ab 01 ' that was sent.
    expect(v).toEqual([{ details: { vehicule_id: vehicule, immatriculation: '1234 AB 01' } }]);
  });

  it('une création ou une correction envoyée deux fois depuis le téléphone ne journalise qu’une fois', async () => {
    const id = crypto.randomUUID();
    const voiture = crypto.randomUUID();
    const options = { onConflict: 'id', ignoreDuplicates: true };
    // As the phone sends them: its own id, the texts as typed.
    const fiche = {
      id,
      etablissement_id: e.etab,
      nom: ' Ouattara Issa ',
      telephone: '',
      type: 'particulier',
      notes: null,
    };
    const auto = {
      id: voiture,
      etablissement_id: e.etab,
      client_id: id,
      immatriculation: ' 99 zz 01 ',
      gabarit: 'berline',
    };
    // The client goes first because the vehicle refers to its id.
    for (let i = 0; i < 2; i++) {
      expect((await e.caissier.c.from('clients').upsert(fiche, options)).error).toBeNull();
      expect((await e.caissier.c.from('vehicules').upsert(auto, options)).error).toBeNull();
    }
    // Each correction sends the whole record again with its untidied texts. ' Ouattara Issa ' must
    // not count as a change from the stored name, and the second pass must find nothing new.
    for (let i = 0; i < 2; i++) {
      expect(
        (
          await e.caissier.c
            .from('clients')
            .update({ ...fiche, notes: ' Fidèle ' })
            .eq('id', id)
        ).error,
      ).toBeNull();
      expect(
        (
          await e.caissier.c
            .from('vehicules')
            .update({ ...auto, couleur: 'Bleue' })
            .eq('id', voiture)
        ).error,
      ).toBeNull();
    }
    // Eight writes, four of them repeats, leave four entries. Sorting by action makes the order
    // independent of timestamps.
    expect(
      await lignes(
        p,
        "select action from journal where details ->> 'client_id' = $1 or details ->> 'vehicule_id' = $2 order by action",
        [id, voiture],
      ),
    ).toEqual([
      { action: 'client.insert' },
      { action: 'client.update' },
      { action: 'vehicule.insert' },
      { action: 'vehicule.update' },
    ]);
  });
});
