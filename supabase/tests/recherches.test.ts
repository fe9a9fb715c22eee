// The search functions of the wash history, the client list and the vehicle list, on a demo centre: the
// same rows, rights and order as the REST filters they replace, whatever the case and accents, bounded
// arguments, search columns that follow renames, and the step from the list's first rows to the index;
// the lists of names A to Z.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remplirDemo, TELEPHONES } from '../../server/demo.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../../server/test/plateforme_test.ts';
import { type Acteur, client, connecter, creerCentre, inscrire, lignes, membre } from './acteurs.ts';

/**
 * Taken from the `c` field of `Acteur`, so the helpers below accept the owner, the manager and the
 * outsider alike.
 */
type Client = Acteur['c'];
type Ligne = Record<string, unknown>;

const MOT_DE_PASSE = 'demo2026';
/**
 * Set once in `beforeAll` and shared by the whole file. The tests write to the same database and
 * later ones count on what earlier ones left, so their order matters.
 */
let p: PlateformeDeTest;
let etab: string;
let proprio: Client;
// A manager who may record washes but not see the clients.
let gerant: Client;
let etranger: Acteur;
let etabEtranger: string;
/**
 * Ids of one client, her vehicle and her wash. The ids stay while the tests change her name, her
 * plate and the client of the wash, so later expectations must use the current values.
 */
let eloise: { client: string; vehicule: string; lavage: string };

/**
 * Asserts that there is no error before giving the rows, so a refused call cannot pass for an
 * empty list. Tests that expect a refusal call `c.rpc` directly instead.
 */
async function rpc(c: Client, fn: string, args: Ligne): Promise<Ligne[]> {
  const { data, error } = await c.rpc(fn, args);
  expect(error).toBeNull();
  return data as Ligne[];
}

/**
 * The insert reads its own row back, so the caller needs the right to see the row as well as to
 * write it. An error fails the test here, before a missing id could become the text "undefined".
 */
async function ecrire(c: Client, table: string, ligne: Ligne): Promise<string> {
  const { data, error } = await c.from(table).insert(ligne).select('id').single();
  expect(error).toBeNull();
  return String(data?.id);
}

beforeAll(async () => {
  p = await plateformeDeTest();
  ({ etab } = await remplirDemo(p, {
    lavages: 700,
    clients: 60,
    vehicules: 80,
    mois: 2,
    motDePasse: MOT_DE_PASSE,
  }));
  // The long fill leaves an idle kept-alive socket that the server has closed meanwhile: a second try opens
  // a fresh one.
  const connexion = () => connecter(p, TELEPHONES.proprietaire, MOT_DE_PASSE);
  const premier = await connexion();
  // When the first sign-in fails, both the client and the error come from the second, so the check
  // below judges only the attempt that is kept.
  const { c, error: echec } = premier.error ? await connexion() : premier;
  expect(echec).toBeNull();
  proprio = c;
  const { error } = await proprio.rpc('maj_permissions_role', {
    p_etab: etab,
    p_role: 'gerant',
    p_permissions: ['lavage.creer'],
  });
  expect(error).toBeNull();
  gerant = (await connecter(p, (await membre(p, etab, 'gerant')).telephone)).c;
  // The outsider owns a centre of their own. It serves to test refusals on the demo centre, and to
  // hold rows whose complete list a test can state without the demo data getting in.
  etranger = await inscrire(p);
  etabEtranger = await creerCentre(etranger, 'Chez Xavier');

  // The accents in the name and the make, and the spaces in the telephone and the plate, are what
  // the later searches type differently: "eloise", "citroen", "9911 zq".
  const client = await ecrire(proprio, 'clients', {
    etablissement_id: etab,
    nom: 'Éloïse Kouamé',
    telephone: '05 44 33 22 11',
  });
  const vehicule = await ecrire(proprio, 'vehicules', {
    etablissement_id: etab,
    client_id: client,
    marque: 'Citroën',
    modele: 'C3',
    immatriculation: '9911 ZQ 01',
  });
  // The wash needs a real service of this centre; the first car service by name will do, and its
  // own price is sent back as the unit price.
  const [service] = await lignes(
    p,
    "select id, prix from prestations where etablissement_id = $1 and categorie = 'auto' order by nom limit 1",
    [etab],
  );
  const { data, error: refus } = await proprio.rpc('creer_lavage', {
    p_etab: etab,
    p_type: 'auto',
    p_lignes: [{ prestation_id: service.id, quantite: 1, prix_unitaire: service.prix }],
    p_client: client,
    p_vehicule: vehicule,
  });
  expect(refus).toBeNull();
  // The hook may take up to 300,000 ms, five minutes, because the demo fill runs inside it.
  eloise = { client, vehicule, lavage: data.id };
}, 300000);
// `p` is still undefined if the platform failed to start; the optional call keeps the teardown
// from adding a second error to the first.
afterAll(() => p?.arreter());

describe('folding', () => {
  // Accents are covered both as one character and as a letter followed by a combining mark. Œ, Æ,
  // ß, Ł and Ø need replacements of their own, since Unicode does not decompose them into a base
  // letter and an accent. The curly apostrophe and the tab become their plain forms.
  it.each([
    ['Éloïse Kouamé', 'eloise kouame'],
    ['ÉLOÏSE', 'eloise'],
    ['N’Guessan', "n'guessan"],
    ['e\u0301le\u0300ve', 'eleve'],
    ['Œuvre Æther Straße', 'oeuvre aether strasse'],
    ['Łódź Ørsted', 'lodz orsted'],
    ['Citroën\tC3', 'citroen c3'],
  ])('%s', async (texte, plie) => {
    const [r] = await lignes(p, 'select prive.plier($1) plie', [texte]);
    expect(r.plie).toBe(plie);
  });
});

/** The wash list as the REST filters read it before the search function. */
function parRest(c: Client, f: Ligne, recherche: string) {
  // Starts from the whole centre; a filter that is absent or falsy adds no condition, so `{}`
  // compares the full list.
  let q = c.from('v_lavages').select('*').eq('etablissement_id', etab);
  if (f.statuts) q = q.in('statut', f.statuts as string[]);
  if (f.debut) q = q.gte('created_at', f.debut as string);
  // The end is exclusive and the start inclusive, so two periods that touch never share a wash.
  if (f.fin) q = q.lt('created_at', f.fin as string);
  if (f.type) q = q.eq('type_vehicule', f.type as string);
  if (f.employe) q = q.eq('employe_id', f.employe as string);
  if (f.client) q = q.eq('client_id', f.client as string);
  if (f.vehicule) q = q.eq('vehicule_id', f.vehicule as string);
  if (f.methode) q = q.contains('methodes', [f.methode]);
  // A balance alone does not make a wash unpaid: it must also be finished, so a waiting or running
  // wash with money due is left out.
  if (f.impayes) q = q.gt('reste', 0).eq('statut', 'terminee');
  if (recherche) {
    // One match in any of the four columns is enough. `ilike` ignores case but not accents, and
    // the term goes in raw, so the terms compared through this function should hold no comma or
    // parenthesis, which belong to the filter's syntax.
    q = q.or(
      ['numero', 'client_nom', 'immatriculation', 'client_telephone']
        .map((k) => `${k}.ilike.%${recherche}%`)
        .join(','),
    );
  }
  return q.order('created_at', { ascending: Boolean(f.ancien_dabord) }).limit(5000);
}

// Rows in the order of the list, ties of time by number.
const enOrdre = (rangs: Ligne[], ancien: boolean) =>
  [...rangs]
    .sort((a, b) =>
      a.created_at === b.created_at
        ? String(a.numero).localeCompare(String(b.numero))
        : String(a.created_at) < String(b.created_at)
          ? -1
          : 1,
    )
    [ancien ? 'slice' : 'reverse']();

describe('rechercher_lavages', () => {
  it('gives the rows of the REST filters, in their order, to a member who sees the clients and to one who does not', async () => {
    // A real wash supplies the ids and the search texts below. The inner joins and the null checks
    // guarantee that it has a client, a telephone, a vehicle and an employee to cut them from.
    const [repere] = await lignes(
      p,
      `select l.employe_id, l.client_id, l.vehicule_id, v.immatriculation, c.telephone, c.nom
       from lavages l join vehicules v on v.id = l.vehicule_id join clients c on c.id = l.client_id
       where l.etablissement_id = $1 and l.employe_id is not null and c.telephone is not null
       order by l.created_at limit 1`,
      [etab],
    );
    const semaine = new Date(Date.now() - 7 * 86400000).toISOString();
    // Pairs of filters and search text. The telephone is tried as written and as bare digits: "07
    // 12 34 56 78" would give "07 12", then "123456". Whatever the REST filters find or miss for
    // such a text, the function must do the same.
    const cas: [Ligne, string][] = [
      [{}, ''],
      [{ statuts: ['en_attente', 'en_cours'], ancien_dabord: true }, ''],
      [{ impayes: true, ancien_dabord: true }, ''],
      [{ client: repere.client_id }, ''],
      [{ vehicule: repere.vehicule_id }, ''],
      [{ debut: semaine, fin: new Date().toISOString() }, ''],
      [{ type: 'moto', methode: 'wave', employe: repere.employe_id }, ''],
      [{ statuts: ['terminee'] }, String(repere.immatriculation).slice(0, 6)],
      [{}, String(repere.telephone).slice(0, 5)],
      [{}, String(repere.telephone).replace(/ /g, '').slice(2, 8)],
      [{}, String(repere.immatriculation).slice(0, 4)],
      [{}, String(repere.nom).split(' ')[0]],
      [{ methode: 'especes' }, 'L-001'],
      [{}, 'b'],
      [{}, 'zzqx'],
    ];
    // Running the same cases as both members checks the rights too: the expected rows are read
    // with the member's own session, so they hold just what that member may see.
    for (const c of [proprio, gerant]) {
      for (const [filtres, recherche] of cas) {
        const attendus = (await parRest(c, filtres, recherche)).data as Ligne[];
        const obtenus = await rpc(c, 'rechercher_lavages', {
          p_etab: etab,
          p_recherche: recherche,
          p_limite: 5000,
          p_filtres: filtres,
        });
        // Whole rows are compared, in order. Without `ancien_dabord` the ascending sort is
        // reversed entirely, so washes of the same instant also come highest number first. The
        // message names the failing case.
        expect(obtenus, JSON.stringify([filtres, recherche])).toEqual(
          enOrdre(attendus, Boolean(filtres.ancien_dabord)),
        );
      }
    }
    // A short page must be the beginning of a longer one. An order that left ties open could
    // shuffle rows between the two limits.
    const page = await rpc(proprio, 'rechercher_lavages', { p_etab: etab, p_limite: 50 });
    const tout = await rpc(proprio, 'rechercher_lavages', { p_etab: etab, p_limite: 100 });
    expect(page).toEqual(tout.slice(0, 50));
  });

  it('ignores case and accents; the client is matched only for those who may see the clients', async () => {
    // Gives pairs of id and client name, which show both whether a wash is found and whether its
    // client is hidden from the caller.
    const numeros = async (c: Client, recherche: string) =>
      (await rpc(c, 'rechercher_lavages', { p_etab: etab, p_recherche: recherche, p_limite: 10 })).map(
        (l) => [l.id, l.client_nom],
      );
    for (const t of ['eloise', 'ÉLOÏSE', 'kouamé', '05 44 33']) {
      expect(await numeros(proprio, t), t).toEqual([[eloise.lavage, 'Éloïse Kouamé']]);
      expect(await numeros(gerant, t), t).toEqual([]);
    }
    // The plate still finds the wash for the manager, but the client's name comes back null.
    expect(await numeros(gerant, '9911 zq')).toEqual([[eloise.lavage, null]]);
    // Nor read from the washes' own search columns, which hold the client's name and telephone.
    for (const colonne of ['recherche', 'chiffres']) {
      // 42501 is PostgreSQL's code for insufficient privilege: the column itself is refused, not
      // returned empty.
      const { error } = await gerant.from('lavages').select(colonne).eq('id', eloise.lavage);
      expect(error?.code, colonne).toBe('42501');
    }
    // The same wash can be read through other columns, which shows that the refusals above concern
    // the two columns and not the row.
    const { data } = await gerant.from('lavages').select('id, numero, total').eq('id', eloise.lavage);
    expect(data).toHaveLength(1);
    // Never across two fields; the digits of a telephone laid out otherwise are not the text.
    expect(await numeros(proprio, 'kouame 05')).toEqual([]);
    expect(await numeros(proprio, '0544 3322')).toEqual([]);
  });

  it('follows a renamed client, a new plate and a wash given to another client', async () => {
    const trouve = async (t: string) =>
      (await rpc(proprio, 'rechercher_lavages', { p_etab: etab, p_recherche: t, p_limite: 5 })).map(
        (l) => l.id,
      );
    // Another demo client, found by the first letters of the name, to receive the wash further
    // down.
    const [autre] = await lignes(
      p,
      "select id from clients where etablissement_id = $1 and nom like 'Ko%' limit 1",
      [etab],
    );
    // Only the client's row is updated; the wash must follow by itself. Both directions are
    // checked, since a stale search text would still answer to the old name.
    expect(
      (await proprio.from('clients').update({ nom: 'Éloïse Brou' }).eq('id', eloise.client)).error,
    ).toBeNull();
    expect(await trouve('eloise brou')).toEqual([eloise.lavage]);
    expect(await trouve('eloise kouame')).toEqual([]);
    await proprio.from('vehicules').update({ immatriculation: '7788 ÉÉ 02' }).eq('id', eloise.vehicule);
    expect(await trouve('7788 ee')).toEqual([eloise.lavage]);
    expect(await trouve('9911 zq')).toEqual([]);
    // The vehicle stays the same and only the client changes. The former client still exists, yet
    // her name must no longer lead to this wash.
    const { error } = await proprio.rpc('maj_lavage', {
      p_lavage: eloise.lavage,
      p_client: autre.id,
      p_vehicule: eloise.vehicule,
      p_employe: null,
      p_remarque: '',
    });
    expect(error).toBeNull();
    expect(await trouve('eloise brou')).toEqual([]);
  });
});

describe('rechercher_clients and rechercher_vehicules', () => {
  it('match the REST filters on names, telephones, plates, makes and models, whatever the case and accents', async () => {
    for (const t of ['kou', '07 1', 'Toyota', 'xyzw']) {
      const attendus = (
        await proprio
          .from('v_clients')
          .select('*')
          .eq('etablissement_id', etab)
          .or(`nom.ilike.%${t}%,telephone.ilike.%${t}%`)
      ).data as Ligne[];
      const obtenus = await rpc(proprio, 'rechercher_clients', {
        p_etab: etab,
        p_recherche: t,
        p_limite: 5000,
      });
      // Ids are compared as sets because the REST query asks for no order; the A to Z order has
      // its own test below.
      expect(new Set(obtenus.map((c) => c.id)), t).toEqual(new Set(attendus.map((c) => c.id)));
      // The embedded `clients(nom)` gives each vehicle a nested object, and the function must
      // return that same shape along with the same columns.
      const vehicules = (
        await proprio
          .from('vehicules')
          .select(
            'id, etablissement_id, client_id, type, marque, modele, immatriculation, couleur, gabarit, notes, created_at, clients(nom)',
          )
          .eq('etablissement_id', etab)
          .or(`immatriculation.ilike.%${t}%,marque.ilike.%${t}%,modele.ilike.%${t}%`)
      ).data as Ligne[];
      // Newest first; vehicles recorded together by their id.
      const recents = vehicules.sort((a, b) =>
        a.created_at === b.created_at
          ? String(b.id).localeCompare(String(a.id))
          : String(b.created_at).localeCompare(String(a.created_at)),
      );
      expect(
        await rpc(proprio, 'rechercher_vehicules', { p_etab: etab, p_recherche: t, p_limite: 5000 }),
        t,
      ).toEqual(recents);
    }
    const [c] = await rpc(proprio, 'rechercher_clients', {
      p_etab: etab,
      p_recherche: 'ELOISE',
      p_limite: 5,
    });
    // The preceding tests renamed her and gave her only wash to another client, hence the count of
    // 0 here and "Éloïse Brou" below. This test cannot run without them.
    expect([c.id, c.nb_lavages]).toEqual([eloise.client, 0]);
    const [v] = await rpc(proprio, 'rechercher_vehicules', {
      p_etab: etab,
      p_recherche: 'citroen',
      p_limite: 5,
    });
    expect([v.id, v.clients]).toEqual([eloise.vehicule, { nom: 'Éloïse Brou' }]);
    const siens = await rpc(proprio, 'rechercher_vehicules', {
      p_etab: etab,
      p_limite: 5,
      p_client: eloise.client,
    });
    expect(siens.map((x) => x.id)).toEqual([eloise.vehicule]);
  });

  it('keep the clients from a member who may not see them', async () => {
    expect(await rpc(gerant, 'rechercher_clients', { p_etab: etab, p_limite: 5 })).toEqual([]);
    const [v] = await rpc(gerant, 'rechercher_vehicules', {
      p_etab: etab,
      p_recherche: 'citroen',
      p_limite: 5,
    });
    // The vehicle keeps the id of its client, but the nested object with the name is null for this
    // member.
    expect([v.client_id, v.clients]).toEqual([eloise.client, null]);
  });

  it('list the clients A to Z, accents with their letter, and page in that order', async () => {
    // Written out of order on purpose. "Éloïse" goes in before "eloise" and is expected after it,
    // so names that fold alike are not left in the order they were recorded.
    const noms = ['Zoé', 'Éloïse', 'eloise', 'Emma', 'Élodie', 'Adama', "N'Guessan", 'Ange'];
    for (const nom of noms) await ecrire(etranger.c, 'clients', { etablissement_id: etabEtranger, nom });
    const liste = async (n: number) =>
      (await rpc(etranger.c, 'rechercher_clients', { p_etab: etabEtranger, p_limite: n })).map((c) => c.nom);
    expect(await liste(50)).toEqual([
      'Adama',
      'Ange',
      'Élodie',
      'eloise',
      'Éloïse',
      'Emma',
      "N'Guessan",
      'Zoé',
    ]);
    expect(await liste(3)).toEqual(['Adama', 'Ange', 'Élodie']);
  });
});

describe('services and expense categories', () => {
  it('read A to Z, accents with their letter', async () => {
    const noms = ['Vidange', 'Éclat des phares', 'eclat des jantes', 'Aspiration', 'Lustrage'];
    for (const nom of noms) {
      await ecrire(etranger.c, 'prestations', {
        etablissement_id: etabEtranger,
        nom,
        categorie: 'autre',
        prix: 500,
      });
      expect(
        (
          await etranger.c.rpc('enregistrer_categorie_depense', {
            p_etab: etabEtranger,
            p_id: null,
            p_nom: nom,
            p_actif: true,
          })
        ).error,
      ).toBeNull();
    }
    const attendus = ['Aspiration', 'eclat des jantes', 'Éclat des phares', 'Lustrage', 'Vidange'];
    for (const table of ['prestations', 'categories_depenses']) {
      // Sorted by `nom_tri`, not by `nom`: in plain character order "Éclat des phares" would come
      // after "Vidange", since É lies beyond the unaccented letters.
      const { data } = await etranger.c
        .from(table)
        .select('nom')
        .eq('etablissement_id', etabEtranger)
        .order('nom_tri');
      expect(
        data?.map((x) => x.nom),
        table,
      ).toEqual(attendus);
    }
  });
});

describe('rights and bounds', () => {
  const FONCTIONS = ['rechercher_lavages', 'rechercher_clients', 'rechercher_vehicules'];

  it.each(FONCTIONS)('%s: an outsider and an anonymous caller are refused', async (fn) => {
    // The outsider is signed in and owns another centre, so this refusal rests on membership
    // alone. For the anonymous caller any error will do.
    expect((await etranger.c.rpc(fn, { p_etab: etab })).error).toMatchObject({
      code: '42501',
      message: "Vous n'avez pas accès à ce centre.",
    });
    expect((await client(p).rpc(fn, { p_etab: etab })).error).not.toBeNull();
  });

  // Limits are tried just outside their range: 0 and 5,001 for 1 to 5,000, and 101 characters for
  // 100. The filters fail by shape, unknown key, unknown value or wrong type, under one message.
  it.each<[string, Ligne, string]>([
    [
      'rechercher_clients',
      { p_limite: 0 },
      'Le nombre de lignes demandées doit être compris entre 1 et 5 000.',
    ],
    [
      'rechercher_vehicules',
      { p_limite: 5001 },
      'Le nombre de lignes demandées doit être compris entre 1 et 5 000.',
    ],
    [
      'rechercher_lavages',
      { p_recherche: 'x'.repeat(101) },
      'La recherche est trop longue (100 caractères au plus).',
    ],
    ['rechercher_lavages', { p_filtres: [] }, 'Les filtres de la recherche ne sont pas valides.'],
    [
      'rechercher_lavages',
      { p_filtres: { couleur: 'rouge' } },
      'Les filtres de la recherche ne sont pas valides.',
    ],
    [
      'rechercher_lavages',
      { p_filtres: { statuts: ['perdu'] } },
      'Les filtres de la recherche ne sont pas valides.',
    ],
    [
      'rechercher_lavages',
      { p_filtres: { statuts: 'terminee' } },
      'Les filtres de la recherche ne sont pas valides.',
    ],
    [
      'rechercher_lavages',
      { p_filtres: { client: 'abc' } },
      'Les filtres de la recherche ne sont pas valides.',
    ],
    [
      'rechercher_lavages',
      { p_filtres: { debut: 'hier' } },
      'Les filtres de la recherche ne sont pas valides.',
    ],
    [
      'rechercher_lavages',
      { p_filtres: { methode: 'cheque' } },
      'Les filtres de la recherche ne sont pas valides.',
    ],
    [
      'rechercher_lavages',
      { p_filtres: { impayes: 'oui' } },
      'Les filtres de la recherche ne sont pas valides.',
    ],
  ])('%s %j is refused', async (fn, args, message) => {
    // The owner makes the call, so the arguments are what is refused, not the rights. P0001 is the
    // code PostgreSQL gives to an exception raised without one of its own.
    expect((await proprio.rpc(fn, { p_etab: etab, ...args })).error).toMatchObject({
      code: 'P0001',
      message,
    });
  });

  it('takes % and _ literally', async () => {
    await ecrire(etranger.c, 'clients', { etablissement_id: etabEtranger, nom: 'Garage 100% Auto' });
    const noms = async (t: string) =>
      (
        await rpc(etranger.c, 'rechercher_clients', { p_etab: etabEtranger, p_recherche: t, p_limite: 5 })
      ).map((c) => c.nom);
    expect(await noms('100%')).toEqual(['Garage 100% Auto']);
    // As a wildcard, `_` would stand for the middle 0 and find "100"; taken literally, "1_0" is
    // nowhere in the name.
    expect(await noms('1_0')).toEqual([]);
  });
});

describe('past the first rows of a long list', () => {
  it('reads further, or asks the index, for what the newest 1,000 washes do not hold', async () => {
    // Numbers rise with time, one minute apart: wash 2500 is 500 minutes old and wash 1 is 2,999.
    // Newest first is therefore descending number, and the newest thousand are L-01501 to L-02500.
    await lignes(
      p,
      `insert into lavages (etablissement_id, rang, numero, type_vehicule, sous_total, total, reste, created_at)
       select $1, i, 'L-' || lpad(i::text, 5, '0'), 'moto', 1000, 1000, 1000, now() - (3000 - i) * interval '1 minute'
       from generate_series(1, 2500) i`,
      [etabEtranger],
    );
    const numeros = async (t: string, n: number) =>
      (
        await rpc(etranger.c, 'rechercher_lavages', { p_etab: etabEtranger, p_recherche: t, p_limite: n })
      ).map((l) => l.numero);
    // Expected numbers, counting down: `suite(199, 3)` gives L-00199, L-00198, L-00197.
    const suite = (de: number, n: number) =>
      Array.from({ length: n }, (_, i) => `L-${String(de - i).padStart(5, '0')}`);
    // Among the newest thousand; half of what is wanted there, the rest a little further; none there.
    expect(await numeros('L-024', 50)).toEqual(suite(2499, 50));
    // The text fits L-01000 to L-01999. Of the 600 wanted, 499 (1999 to 1501) are among the newest
    // thousand and 101 (1500 to 1400) lie beyond.
    expect(await numeros('l-01', 600)).toEqual(suite(1999, 600));
    // Only L-00100 to L-00199 fit, so 100 rows come back for a limit of 200.
    expect(await numeros('l-001', 200)).toEqual(suite(199, 100));
    // A text without letters, found nowhere among them: through the digits index, then the text itself.
    expect(await numeros('0019', 50)).toEqual([...suite(199, 10), 'L-00019']);
    // The digits are those of the search above, but no number contains the space, so agreeing on
    // digits is not enough.
    expect(await numeros('00 19', 50)).toEqual([]);
  });
});
