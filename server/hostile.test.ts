// Hostile requests, family by family: each gets a 4xx in its service's error shape, in bounded time,
// and changes nothing. On PGlite, and on PostgreSQL when DATABASE_URL names a server.
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Acteur, client, creerCentre, inscrire, membre } from '../supabase/tests/acteurs.ts';
import type { Db } from './db.ts';
import { creerRest } from './rest/index.ts';
import { type PlateformeDeTest, plateformeDeTest } from './test/plateforme_test.ts';

/**
 * One platform, one member and one centre serve the whole file, so the tests share a database and
 * their order counts. These variables are filled in `beforeAll`, after the `it.each` tables are
 * built, which is why table rows that need them wrap the call in a function.
 */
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
  // The table has an index but no check constraint, so an oversized value gets as far as the index
  // and PostgreSQL itself refuses it.
  await p.db.script(`
    create table public.essai_index (etiquette text);
    create index essai_index_etiquette on public.essai_index (etiquette);
    grant select, insert on public.essai_index to service_role;`);
});
afterAll(() => p?.arreter());

/**
 * Queries the database directly instead of through the API, so what a test counts does not depend
 * on the member's session.
 */
async function lignes<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await p.db.proprietaire((q) => q.query(sql, params))).rows as T[];
}

describe('size', () => {
  // The expected code tells which layer refused: 23514 is a check constraint, P0001 an exception
  // raised by a database function, 54000 a PostgreSQL limit. Random text is needed because
  // PostgreSQL may compress a long value before indexing it, and repeated letters would shrink
  // enough to fit.
  it.each([
    [
      'a service name longer than its index holds',
      () => awa.c.from('prestations').insert({ etablissement_id: etab, nom: aleatoire(3000), prix: 1000 }),
      '23514',
    ],
    // The API functions bound their own texts, refused with a French sentence before any index is met.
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
      'P0001',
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
      'P0001',
    ],
    [
      'an expense category name longer than its index holds',
      () =>
        awa.c.rpc('enregistrer_categorie_depense', {
          p_etab: etab,
          p_id: null,
          p_nom: aleatoire(3000),
          p_actif: true,
        }),
      'P0001',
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

  // At about 100 kB these bodies are far smaller than the 2 MB ones refused with a 413 further
  // down, so the 400 comes from the metadata and not from the size of the request.
  it.each([
    [
      'a sign-up',
      (d: object) =>
        client(p).auth.signUp({ email: 'gros@essai.ci', password: 'secret123', options: { data: d } }),
    ],
    ['an update of the user', (d: object) => awa.c.auth.updateUser({ data: d })],
  ])('refuses oversized user metadata in %s', async (_cas, envoyer) => {
    const { error } = await envoyer({ nom: 'x'.repeat(100000) });
    expect(error?.status).toBe(400);
    // `getUser` asks the server instead of reading the stored session, so this shows what was
    // really saved for the member.
    expect((await awa.c.auth.getUser()).data.user?.user_metadata).not.toHaveProperty('nom');
  });

  // Counts what the refused calls above could have left behind, so it has to run after them and
  // before the test that adds a cashier to the same centre.
  it('leaves the centre as it was', async () => {
    expect(await lignes('select nom from public.personnel where etablissement_id = $1', [etab])).toHaveLength(
      1,
    );
    expect(await lignes('select 1 from public.prestations where etablissement_id = $1', [etab])).toEqual([]);
  });
});

// A raw request to the platform, as a hostile caller would craft it, with the member's session.
async function brut(chemin: string, init: RequestInit = {}) {
  // Read at each call, since `getSession` renews a token that is about to expire.
  const jeton = (await awa.c.auth.getSession()).data.session?.access_token;
  // `headers` comes after `...init` so that the defaults are merged with the caller's headers
  // instead of being replaced by them. The caller must pass a plain object: a `Headers` instance
  // would spread to nothing.
  const r = await fetch(`${p.url}${chemin}`, {
    ...init,
    headers: {
      apikey: p.anonKey,
      authorization: `Bearer ${jeton}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  // Kept as text, so that a test can still examine an answer that is empty or not JSON.
  const texte = await r.text();
  return { statut: r.status, corps: texte };
}

/**
 * Wraps `milieu` in n pairs: `imbrique(2, 'and(', 'nom.eq.a', ')')` gives `and(and(nom.eq.a))`,
 * and an empty middle with brackets gives `[[]]`.
 */
const imbrique = (n: number, ouvre: string, milieu: string, ferme: string) =>
  `${ouvre.repeat(n)}${milieu}${ferme.repeat(n)}`;

describe('depth', () => {
  // The depths differ with the layer aimed at: ten levels are enough for the array argument, as
  // PostgreSQL stops at six dimensions, while the JSON bodies go to tens of thousands to strain a
  // recursive parser.
  it.each([
    [
      'a logic tree nested hundreds deep',
      () => `/rest/v1/prestations?or=(${imbrique(200, 'and(', 'nom.eq.a', ')')})`,
      {},
    ],
    [
      'embeds nested hundreds deep',
      () => `/rest/v1/prestations?select=${imbrique(200, 'etablissements(', '*', ')')}`,
      {},
    ],
    [
      'a JSON body nested far deeper than any call',
      () => '/rest/v1/rpc/marquer_notifications_lues',
      { method: 'POST', body: `{"p_ids":${imbrique(100000, '[', '', ']')}}` },
    ],
    [
      'an array argument with more dimensions than PostgreSQL allows',
      () => '/rest/v1/rpc/marquer_notifications_lues',
      { method: 'POST', body: `{"p_ids":${imbrique(10, '[', `"${crypto.randomUUID()}"`, ']')}}` },
    ],
    [
      'a JSON row nested deep into a jsonb column',
      () => '/rest/v1/rpc/maj_permissions_role',
      {
        method: 'POST',
        body: `{"p_etab":"${etab}","p_role":"caissier","p_permissions":${imbrique(20000, '{"a":', '1', '}')}}`,
      },
    ],
  ])('answers %s with a 4xx', async (_cas, chemin, init) => {
    const { statut, corps } = await brut(chemin(), init);
    expect(statut).toBeGreaterThanOrEqual(400);
    // A parser that ran out of stack would show up as a 5xx, so the upper bound matters as much as
    // the lower one.
    expect(statut).toBeLessThan(500);
    expect(JSON.parse(corps)).toMatchObject({ message: expect.any(String) });
  });
});

describe('body size', () => {
  // Well-formed JSON of 2,097,162 bytes (2,097,152 letters and 10 characters around them), so that
  // its size is the reason for refusal and not its syntax.
  const gros = `{"nom":"${'x'.repeat(2 * 1024 * 1024)}"}`;
  it.each([
    ['REST', '/rest/v1/prestations', { code: 'PGRST413' }],
    ['an rpc', '/rest/v1/rpc/mes_etablissements', { code: 'PGRST413' }],
    ['Auth', '/auth/v1/signup', { error_code: 'request_too_large' }],
    ['a function', '/functions/v1/comptes', { code: 'PAYLOAD_TOO_LARGE' }],
    ['a Storage list', '/storage/v1/object/list/logos', { statusCode: '413' }],
  ])('answers a body of 2 MB to %s with a 413 in its own shape', async (_cas, chemin, forme) => {
    const { statut, corps } = await brut(chemin, { method: 'POST', body: gros });
    // `toMatchObject` compares the status exactly but lets the body hold more fields than `forme`
    // names.
    expect([statut, JSON.parse(corps)]).toMatchObject([413, forme]);
  });

  // A body sent without its length is counted as it arrives: the answer comes once the limit is
  // passed, while the sender is still sending.
  it('stops reading a body of unknown length at the limit', async () => {
    // `brut` cannot serve here: fetch announces the length of a string body. `http.request`, given
    // no content-length, sends the body in chunks.
    const jeton = (await awa.c.auth.getSession()).data.session?.access_token;
    const { statut, envoyes } = await new Promise<{ statut: number; envoyes: number }>((resolve, reject) => {
      let envoyes = 0;
      let fini = false;
      const morceau = Buffer.alloc(64 * 1024, 'a');
      const r = request(`${p.url}/rest/v1/prestations`, {
        method: 'POST',
        headers: { apikey: p.anonKey, authorization: `Bearer ${jeton}`, 'content-type': 'application/json' },
      });
      r.on('response', (reponse) => {
        // Set before resolving, so that the sending loop stops at its next check and a later
        // socket error is ignored.
        fini = true;
        reponse.resume();
        resolve({ statut: reponse.statusCode ?? 0, envoyes });
      });
      // The server may close the connection while chunks are still leaving, which raises an error
      // here after the answer has arrived. Only an error before the answer fails the test.
      r.on('error', (e) => (fini ? undefined : reject(e)));
      r.write('[');
      const suite = () => {
        // The ceiling of 100 MB, 1,600 chunks of 64 KB, ends the loop if the server never answers
        // early. The body is then closed normally, and the check on `envoyes` fails.
        while (!fini && envoyes < 100 * 1024 * 1024) {
          envoyes += morceau.length;
          // `write` returns false once its buffer is full. Waiting for `drain` keeps memory
          // bounded and gives the event loop the chance to deliver the response; a plain loop
          // would send everything before seeing it.
          if (!r.write(morceau)) return void r.once('drain', suite);
        }
        if (!fini) r.end(']');
      };
      suite();
    });
    expect(statut).toBe(413);
    // `envoyes` counts the bytes handed to the socket, including those still in buffers, so the
    // bound is much looser than the server's limit while staying far below the 100 MB ceiling.
    expect(envoyes).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('bytes', () => {
  // PostgreSQL text cannot hold a NUL. In the URL it travels as `%00`; in the bodies
  // `JSON.stringify` writes it as an escape, so the raw bytes look harmless and the character
  // appears only once the server has parsed the JSON.
  it.each([
    ['a NUL in a filter value', () => brut(`/rest/v1/prestations?nom=eq.a%00b`)],
    [
      'a NUL in an rpc argument',
      () =>
        brut('/rest/v1/rpc/personnel_enregistrer', {
          method: 'POST',
          body: JSON.stringify({
            p_etab: etab,
            p_id: null,
            p_nom: 'a\u0000b',
            p_telephone: null,
            p_fonction: null,
            p_date_entree: null,
            p_actif: true,
          }),
        }),
    ],
    [
      'a NUL in a sign-up e-mail',
      () =>
        brut('/auth/v1/signup', {
          method: 'POST',
          body: JSON.stringify({ email: 'a\u0000b@essai.ci', password: 'secret123' }),
        }),
    ],
    [
      'a NUL in a sign-in password',
      () =>
        brut('/auth/v1/token?grant_type=password', {
          method: 'POST',
          body: JSON.stringify({ email: 'awa@essai.ci', password: 'secret\u0000123' }),
        }),
    ],
    [
      'a NUL in user metadata',
      () => brut('/auth/v1/user', { method: 'PUT', body: JSON.stringify({ data: { nom: 'a\u0000b' } }) }),
    ],
    [
      'control characters in a sign-up e-mail',
      () =>
        brut('/auth/v1/signup', {
          method: 'POST',
          body: JSON.stringify({ email: 'a\u0007\u001bb@essai.ci', password: 'secret123' }),
        }),
    ],
  ])('answers %s with a 4xx', async (_cas, envoyer) => {
    const { statut, corps } = await envoyer();
    expect(statut).toBeGreaterThanOrEqual(400);
    expect(statut).toBeLessThan(500);
    expect(corps).not.toBe('');
  });
});

describe('depth of a function body', () => {
  // Each level adds six characters, about 30 kB in all, so it is the depth that is refused and not
  // the size. The outer object names an action, and the exact error body shows that the request
  // was turned away as invalid.
  it('refuses a body nested 5,000 deep with a 400', async () => {
    const { statut, corps } = await brut('/functions/v1/comptes', {
      method: 'POST',
      body: `{"action":"supprimer_mon_compte","x":${imbrique(5000, '{"a":', '1', '}')}}`,
    });
    expect([statut, JSON.parse(corps)]).toEqual([400, { error: 'Requête invalide.' }]);
  });
});

describe('views', () => {
  it.each(['v_lavages', 'v_clients'])('refuses writes to %s with a 405', async (vue) => {
    // supabase-js sends a query only when it is awaited, so the three writes leave one after the
    // other inside the loop. 55000 is PostgreSQL's code for an object that is not in the state the
    // operation requires.
    for (const ecriture of [
      awa.c.from(vue).insert({ etablissement_id: etab }),
      awa.c.from(vue).update({ etablissement_id: etab }).eq('etablissement_id', etab),
      awa.c.from(vue).delete().eq('etablissement_id', etab),
    ])
      expect(await ecriture).toMatchObject({ status: 405, error: { code: '55000' } });
  });
});

describe('a deactivated member', () => {
  it('keeps a token that no longer opens the user, sign-out or storage writes', async () => {
    const caissier = await membre(p, etab, 'caissier');
    // A new random name at each call, so that the second upload cannot be refused merely because
    // the file already exists.
    const photo = () =>
      caissier.c.storage
        .from('justificatifs')
        .upload(`${etab}/${randomUUID()}.jpg`, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    // The upload has to succeed first; otherwise the later refusal would prove nothing about the
    // deactivation.
    expect((await photo()).error).toBeNull();
    // Written straight to the database, so the cashier's client is told nothing and goes on using
    // the token it already holds.
    await p.db.proprietaire((q) =>
      q.query('update public.personnel set actif = false where user_id = $1', [caissier.id]),
    );
    expect((await caissier.c.auth.getUser()).error).toMatchObject({ status: 403, code: 'user_banned' });
    expect((await photo()).error).toMatchObject({ statusCode: '403', message: 'User is banned' });
    const session = (await caissier.c.auth.getSession()).data.session;
    // Sent by hand with the token still in the client's session, to see the status the server
    // gives without the client's own sign-out handling in between.
    const sortie = await fetch(`${p.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: p.anonKey, authorization: `Bearer ${session?.access_token}` },
    });
    expect(sortie.status).toBe(403);
  });
});

describe('time', () => {
  it('answers hundreds of embeds in one select', async () => {
    // The aliases e0 to e399 make each embed distinct although all name the same table. PGRST100
    // is the code for a request that cannot be parsed, so the select is refused before any query
    // is built.
    const champs = Array.from({ length: 400 }, (_, i) => `e${i}:etablissements(*)`).join(',');
    const { statut, corps } = await brut(`/rest/v1/prestations?select=*,${champs}`);
    expect([statut, JSON.parse(corps).code]).toEqual([400, 'PGRST100']);
  });

  it('answers names it does not know without reading the schema again each time', async () => {
    const lectures: string[] = [];
    // Copies the database object and replaces only `proprietaire`, recording the statements that
    // look up foreign keys (`contype = 'f'`) as the sign of a schema read. Every statement still
    // runs.
    const espion: Db = {
      ...p.db,
      proprietaire: (fn) =>
        p.db.proprietaire((q) =>
          fn({
            query: (sql, params) => {
              if (sql.includes("contype = 'f'")) lectures.push(sql);
              return q.query(sql, params);
            },
          }),
        ),
    };
    const rest = await creerRest(espion);
    const claims = { role: 'service_role' };
    const lire = (adresse: string) =>
      rest({ methode: 'GET', adresse, entete: () => null, texte: async () => '' }, claims);
    // Forgets whatever was read while the REST service was being created. The array is emptied in
    // place because the spy keeps pushing into this same one.
    lectures.length = 0;
    // Thirty different names, asked together: remembering the answer for one name could not
    // explain a count of zero.
    const reponses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => lire(`/absente_${i}?select=*`).then((r) => r.statut)),
    );
    expect(new Set(reponses)).toEqual(new Set([404]));
    expect(lectures).toEqual([]);
    // A table created since is found, at the cost of one read.
    await p.db.script(
      'create table public.essai_nouvelle (n int); grant select on public.essai_nouvelle to service_role',
    );
    const r = await lire('/essai_nouvelle');
    expect([r.statut, lectures.length]).toEqual([200, 1]);
  });

  // PGlite runs a statement to its end, whatever the timeout: only a server can cut it.
  it.skipIf(!process.env.DATABASE_URL)('cuts a statement at the role’s timeout and answers', async () => {
    // The sleep is long enough that only a cancelled statement explains the result: 57014 is
    // PostgreSQL's code for a query cancelled while running, which a statement timeout produces.
    await p.db.script(`
      create function public.essai_lent() returns void language sql as 'select pg_sleep(30)';
      grant execute on function public.essai_lent() to anon;`);
    const r = await client(p).rpc('essai_lent');
    expect([r.status, r.error?.code]).toEqual([400, '57014']);
  });
});
