/*
 * Runs the storage API against a real test platform and checks what it stores, refuses, serves and
 * removes. The platform, the two signed-in accounts and the test buckets are set up once and
 * shared, so each test keeps to object names of its own or builds on what it has just uploaded.
 * Requests go through the Supabase client, or through plain HTTP where the exact path, token or
 * header matters. One group mounts the API a second time over a temporary folder, with a store
 * that notes each write, to prove that refusals come before storage. The last test drives the disk
 * store directly, without the API.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signer } from '../jwt.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../test/plateforme_test.ts';
import { creerStorage } from './index.ts';
import { type Magasin, magasinSurDisque } from './magasin.ts';

/**
 * Assigned in beforeAll, after the describe bodies and the it.each tables have been evaluated.
 * Anything there that needs the platform or an account id must therefore be wrapped in a function.
 */
let p: PlateformeDeTest;
/**
 * The id doubles as the first folder of a name, the one the essai policies compare with
 * auth.uid(); awa can write under her id and not under ben's.
 */
let awa: { c: SupabaseClient; id: string };
let ben: { c: SupabaseClient; id: string };

// Test buckets whose policies let a signed-in user write and read only under a folder named by its id.
const POLITIQUES = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('essai_public', 'essai_public', true, null, null),
    ('essai_prive', 'essai_prive', false, null, null),
    ('essai_limite', 'essai_limite', true, 10, '{image/*}'),
    ('essai_images', 'essai_images', true, null, '{image/png,image/jpeg,image/webp}');
  create policy essai_ajout on storage.objects for insert to authenticated
    with check (bucket_id like 'essai%' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy essai_maj on storage.objects for update to authenticated
    using (bucket_id like 'essai%' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy essai_lecture on storage.objects for select to authenticated
    using (bucket_id like 'essai%' and (storage.foldername(name))[1] = (select auth.uid())::text);
`;

/**
 * Without a stored session, clients in this one process don't pick up each other's accounts. Until
 * a sign-up is made on it, the client is an anonymous caller.
 */
function client(): SupabaseClient {
  return createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Signing up leaves the session on the same client, so later storage calls through c are made as
 * this user.
 */
async function compte(email: string) {
  const c = client();
  const { data, error } = await c.auth.signUp({ email, password: 'secret1' });
  if (error || !data.user) throw error;
  return { c, id: data.user.id };
}

const octets = (texte: string) => new TextEncoder().encode(texte);

// The buckets and policies are in place before any upload, and the accounts exist before any test
// reads their ids.
beforeAll(async () => {
  p = await plateformeDeTest();
  await p.db.script(POLITIQUES);
  awa = await compte('awa@essai.ci');
  ben = await compte('ben@essai.ci');
});
// The optional call covers a start that failed before p was assigned, so the first error is not
// hidden by a second one here.
afterAll(() => p?.arreter());

describe('upload and public objects', () => {
  it('stores with cache control, refuses a second upload without upsert, replaces with upsert', async () => {
    const chemin = `${awa.id}/logo.png`;
    const depot = awa.c.storage.from('essai_public');
    const options = { cacheControl: '3600', contentType: 'image/png' };
    expect((await depot.upload(chemin, octets('v1'), options)).data?.path).toBe(chemin);
    // The same name without upsert is a conflict. The bytes differ from the first upload, so the
    // read at the end tells which version was kept.
    expect((await depot.upload(chemin, octets('v2'), options)).error).toMatchObject({ statusCode: '409' });
    expect((await depot.upload(chemin, octets('v2'), { ...options, upsert: true })).error).toBeNull();

    const r = await fetch(depot.getPublicUrl(chemin).data.publicUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('max-age=3600');
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(await r.text()).toBe('v2');
  });

  it('reads the cache control and type of a form upload', async () => {
    const chemin = `${awa.id}/note.txt`;
    const depot = awa.c.storage.from('essai_public');
    // Given a Blob, the Supabase client sends a multipart form, with the cache duration as a field
    // and the type on the file part. The test above sends raw bytes, where both travel as headers.
    await depot.upload(chemin, new Blob(['bonjour'], { type: 'text/plain' }), { cacheControl: '60' });
    const r = await fetch(depot.getPublicUrl(chemin).data.publicUrl);
    expect([r.headers.get('cache-control'), r.headers.get('content-type'), await r.text()]).toEqual([
      'max-age=60',
      'text/plain',
      'bonjour',
    ]);
  });

  it('gives no public address to an object of a private bucket', async () => {
    const chemin = `${awa.id}/secret.txt`;
    const depot = awa.c.storage.from('essai_prive');
    await depot.upload(chemin, octets('caché'));
    // getPublicUrl only builds the address and asks the server nothing, so the refusal can show
    // only when the address is fetched.
    expect((await fetch(depot.getPublicUrl(chemin).data.publicUrl)).status).toBe(404);
  });

  it.each([
    ['a type the bucket refuses', 'text/plain', 'court', '415'],
    ['an object over the size limit', 'image/png', 'bien plus de dix octets', '413'],
  ])('refuses %s', async (_cas, type, contenu, statut) => {
    const { error } = await awa.c.storage
      .from('essai_limite')
      .upload(`${awa.id}/x`, octets(contenu), { contentType: type });
    expect(error).toMatchObject({ statusCode: statut });
  });
});

describe('row-level security', () => {
  it.each([
    ["another user's folder", () => awa.c, () => `${ben.id}/intrus.png`],
    ['an anonymous caller', () => client(), () => `${awa.id}/anonyme.png`],
  ])('refuses an upload to %s', async (_cas, qui, chemin) => {
    const { error } = await qui().storage.from('essai_public').upload(chemin(), octets('x'));
    expect(error).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
  });

  it('refuses an upsert over an object the caller may not change', async () => {
    const chemin = `${ben.id}/a-ben.png`;
    await ben.c.storage.from('essai_public').upload(chemin, octets('ben'));
    // The object already exists and the bucket's policies do let users update, but only under
    // their own id. Awa's upsert on ben's path must fail on the policy, not on the duplicate name.
    const { error } = await awa.c.storage
      .from('essai_public')
      .upload(chemin, octets('awa'), { upsert: true });
    expect(error?.statusCode).toBe('403');
  });

  it('lets only the owner download or sign a private object', async () => {
    const chemin = `${awa.id}/releve.txt`;
    await awa.c.storage.from('essai_prive').upload(chemin, octets('relevé'));
    expect(await (await awa.c.storage.from('essai_prive').download(chemin)).data?.text()).toBe('relevé');
    // The answer is 404 rather than 403: the select policy hides the row from ben, so the object
    // looks the same to him as one that does not exist.
    expect((await ben.c.storage.from('essai_prive').download(chemin)).error).toMatchObject({
      statusCode: '404',
    });
    expect((await ben.c.storage.from('essai_prive').createSignedUrl(chemin, 60)).error).toMatchObject({
      statusCode: '404',
    });
  });
});

describe('signed addresses', () => {
  // A function because awa is still undefined while this describe body runs.
  const chemin = () => `${awa.id}/justificatif.jpg`;

  beforeAll(async () => {
    await awa.c.storage.from('essai_prive').upload(chemin(), octets('reçu'), { contentType: 'image/jpeg' });
  });

  it('serves the object to anyone holding the address', async () => {
    const { data } = await awa.c.storage.from('essai_prive').createSignedUrl(chemin(), 60);
    // A bare fetch with no key and no session: the token in the address is all that gives access.
    const r = await fetch(String(data?.signedUrl));
    expect([r.status, await r.text()]).toEqual([200, 'reçu']);
  });

  it.each([
    ['an expired token', -10, () => chemin()],
    ['a token for another object', 60, () => `${awa.id}/autre.jpg`],
  ])('refuses %s', async (_cas, duree, objet) => {
    const maintenant = Math.floor(Date.now() / 1000);
    // Signed with the platform's own secret, so the signature is good and only the content can be
    // at fault. With -10 the token ended ten seconds ago; with 60 it is still current, but its url
    // names autre.jpg while the request asks for justificatif.jpg.
    const jeton = await signer(
      { url: `essai_prive/${objet()}`, iat: maintenant - 100, exp: maintenant + duree },
      p.jwtSecret,
    );
    const r = await fetch(`${p.url}/storage/v1/object/sign/essai_prive/${chemin()}?token=${jeton}`);
    expect(r.status).toBe(400);
  });
});

describe('object names', () => {
  // The separators stay percent-encoded so that fetch does not resolve the .. segments before
  // sending. Decoded after the id, '%2Fetc%2Fpasswd' gives '<id>//etc/passwd', which
  // nomObjetValide turns down for its empty segment. The last case shows that ordinary encoded
  // characters still pass.
  it.each([
    ['a .. segment', 'a%2F..%2Fb.png', 400],
    ['an absolute path', '%2Fetc%2Fpasswd', 400],
    ['a backslash', 'a%5C..%5Cb.png', 400],
    ['a NUL character', 'a%00b.png', 400],
    ['a line break', 'a%0Ab.png', 400],
    ['an empty segment', 'a%2F%2Fb.png', 400],
    ['a malformed escape', 'a%E0%A4%A.png', 400],
    ['an encoded space and accent', 're%C3%A7u%20du%20jour.png', 200],
  ])('answers %s (%s) with %i', async (_cas, nom, statut) => {
    const { data } = await awa.c.auth.getSession();
    const r = await fetch(`${p.url}/storage/v1/object/essai_public/${awa.id}/${nom}`, {
      method: 'POST',
      headers: { apikey: p.anonKey, authorization: `Bearer ${data.session?.access_token}` },
      body: 'x',
    });
    expect(r.status).toBe(statut);
  });
});

// The storage API over a folder of its own, counting the objects whose bytes reach the store.
describe('hostile uploads', () => {
  let dossier: string;
  let api: Hono;
  const ecrits: string[] = [];
  let jeton: string;

  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), 'stockage-'));
    const disque = magasinSurDisque(dossier);
    // Behaves as the disk store, except that a name is noted before its bytes are written aside.
    // An entry therefore means the upload got as far as storage, even if it was never put in
    // place.
    const espion: Magasin = {
      ...disque,
      async preparer(bucket, nom, octets) {
        ecrits.push(`${bucket}/${nom}`);
        return disque.preparer(bucket, nom, octets);
      },
    };
    const secrets = { jwtSecret: p.jwtSecret, anonKey: p.anonKey, serviceKey: p.serviceKey };
    // The database is the shared one, so awa's token, the buckets and the policies hold here too;
    // only the bytes go to the temporary folder.
    api = creerStorage(
      { db: p.db, secrets, url: p.url, domaineEmail: 'essai.ci', dureeJeton: 3600, dossier },
      espion,
    );
    jeton = String((await awa.c.auth.getSession()).data.session?.access_token);
  });
  afterAll(() => rm(dossier, { recursive: true, force: true }));

  // Calls the API in process, without a network. The given headers come last and can replace the
  // defaults. A stream as body requires duplex 'half', which the RequestInit type may not list,
  // hence the cast.
  const envoyer = (chemin: string, corps: BodyInit, entetes: Record<string, string> = {}) =>
    api.request(`/object/${chemin}`, {
      method: 'POST',
      headers: { apikey: p.anonKey, authorization: `Bearer ${jeton}`, ...entetes },
      body: corps,
      duplex: 'half',
    } as RequestInit);

  // A body that never says its length and keeps coming.
  const flot = (octets: number) =>
    new ReadableStream({
      // Sends chunks of 4 bytes: flot(400) gives 100 of them, and a limit of 10 is already passed
      // at the third, with 12 bytes.
      start(c) {
        for (let i = 0; i < octets; i += 4) c.enqueue(new Uint8Array(4));
        c.close();
      },
    });

  // Over-limit texts are 11 bytes, one more than essai_limite allows. The form cases pass no
  // content-type, since the boundary is generated with the body; the case without boundary sets
  // the header by hand to leave it out.
  it.each([
    ["another user's folder", () => `essai_public/${ben.id}/x.png`, () => 'x', {}, 403],
    [
      'a type the bucket refuses',
      () => `essai_limite/${awa.id}/page.html`,
      () => 'x',
      { 'content-type': 'text/html' },
      415,
    ],
    [
      'a size announced over the limit',
      () => `essai_limite/${awa.id}/a.png`,
      () => 'x'.repeat(11),
      { 'content-type': 'image/png' },
      413,
    ],
    [
      'a body longer than it said',
      () => `essai_limite/${awa.id}/b.png`,
      () => flot(400),
      { 'content-type': 'image/png' },
      413,
    ],
    [
      'a form whose file is over the limit',
      () => `essai_limite/${awa.id}/c.png`,
      () => formulaire('x'.repeat(11), 'image/png'),
      {},
      413,
    ],
    [
      'a form whose file type is refused',
      () => `essai_limite/${awa.id}/d.html`,
      () => formulaire('<p>', 'text/html'),
      {},
      415,
    ],
    [
      'a form without boundary',
      () => `essai_public/${awa.id}/e.png`,
      () => 'x',
      { 'content-type': 'multipart/form-data' },
      400,
    ],
    ['a missing bucket', () => `absent/${awa.id}/f.png`, () => 'x', {}, 404],
  ])('refuses %s before storing a byte', async (_cas, chemin, corps, entetes, statut) => {
    // The list is shared by the whole group, so it is emptied in place before each case; otherwise
    // earlier uploads would fail the last check.
    ecrits.length = 0;
    const r = await envoyer(chemin(), corps(), entetes);
    expect(r.status).toBe(statut);
    expect(await r.json()).toMatchObject({ statusCode: String(statut), message: expect.any(String) });
    expect(ecrits).toEqual([]);
  });

  // On disk a name is either a file or a folder, never both: 'a.png/b.png' needs a folder where
  // the file a.png stands, and 'dossier' needs a file where a folder stands. The database alone
  // would accept both names.
  it.each([
    ['under an existing object’s name', 'a.png', 'a.png/b.png'],
    ['over an existing object’s folder', 'dossier/c.png', 'dossier'],
  ])('answers an object name %s with a conflict', async (_cas, premier, second) => {
    expect((await envoyer(`essai_public/${awa.id}/${premier}`, 'x')).status).toBe(200);
    const r = await envoyer(`essai_public/${awa.id}/${second}`, 'y');
    expect(r.status).toBe(409);
    // The refused name must leave no row behind, or the database would list an object whose bytes
    // were never put in place.
    const ligne = await p.db.proprietaire((q) =>
      q.query('select 1 from storage.objects where name = $1', [`${awa.id}/${second}`]),
    );
    expect(ligne.rows).toEqual([]);
  });

  it('keeps a form’s cache duration only when it is a number of seconds', async () => {
    const f = formulaire('x', 'text/plain');
    // Copied as it is into the response, this value would add a header line of its own. It is not
    // a plain number, so the object is served with 'no-cache' instead of 'max-age=60'.
    f.set('cacheControl', '60\r\nset-cookie: a=b');
    expect((await envoyer(`essai_public/${awa.id}/cache.txt`, f)).status).toBe(200);
    const r = await api.request(`/object/public/essai_public/${awa.id}/cache.txt`);
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });
});

/**
 * Builds the kind of form the Supabase client sends. The Blob's type becomes the content type of
 * the file part, which is where the refused-type case gets its 'text/html', as the request's own
 * header only says multipart.
 */
function formulaire(contenu: string, type: string): FormData {
  const f = new FormData();
  f.set('cacheControl', '3600');
  f.set('', new Blob([contenu], { type }));
  return f;
}

describe('serving stored content', () => {
  // The bytes are the same script in each case, so only the bucket and the declared type decide. A
  // bucket that lists its types shows the object in place (no disposition); one that lists none
  // sends these types as an attachment.
  it.each([
    ['an allowed image as itself', 'essai_images', 'image/webp', 'image/webp', null],
    ['page bytes under an allowed image type as that image', 'essai_images', 'image/png', 'image/png', null],
    [
      'a page of a bucket that lists no types as a download',
      'essai_public',
      'text/html',
      'text/html',
      'attachment',
    ],
    [
      'an SVG of a bucket that lists no types as a download',
      'essai_public',
      'image/svg+xml',
      'image/svg+xml',
      'attachment',
    ],
  ])('serves %s, never sniffed', async (_cas, bucketId, type, servi, disposition) => {
    // A fresh name for each case, because a second upload to the same name without upsert would be
    // refused.
    const chemin = `${awa.id}/${crypto.randomUUID()}`;
    const { error } = await awa.c.storage
      .from(bucketId)
      .upload(chemin, octets('<script>1</script>'), { contentType: type });
    expect(error).toBeNull();
    const r = await fetch(awa.c.storage.from(bucketId).getPublicUrl(chemin).data.publicUrl);
    // With nosniff a browser keeps to the declared type, so script bytes stored as image/png are
    // not run as a page.
    expect([
      r.headers.get('content-type'),
      r.headers.get('x-content-type-options'),
      r.headers.get('content-disposition'),
    ]).toEqual([servi, 'nosniff', disposition]);
    expect(r.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('listing and removal', () => {
  // The service key is needed for removal: the test policies cover insert, update and select, and
  // none allows a delete.
  const service = () =>
    createClient(p.url, p.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  // A listed folder has no row of its own, so its id is null; that is what tells it from a file.
  const noms = (r: { data: { name: string; id: string | null }[] | null }) =>
    r.data?.map((o) => [o.name, o.id === null ? 'dossier' : 'fichier']);

  it('lists a folder by name, pages it, and removes its objects with their bytes', async () => {
    const depot = awa.c.storage.from('essai_prive');
    const dossier = `${awa.id}/liste`;
    for (const nom of ['b.txt', 'a.txt', 'sous/c.txt']) await depot.upload(`${dossier}/${nom}`, octets(nom));
    const admin = service().storage.from('essai_prive');

    expect(noms(await admin.list(dossier))).toEqual([
      ['a.txt', 'fichier'],
      ['b.txt', 'fichier'],
      ['sous', 'dossier'],
    ]);
    // Folders count as entries when paging: of a.txt, b.txt and sous, offset 1 with limit 1 gives
    // b.txt.
    expect(noms(await admin.list(dossier, { limit: 1, offset: 1 }))).toEqual([['b.txt', 'fichier']]);
    expect(noms(await depot.list(dossier))).toHaveLength(3);

    const retrait = await admin.remove([
      `${dossier}/a.txt`,
      `${dossier}/sous/c.txt`,
      `${dossier}/absent.txt`,
    ]);
    // The answer names only what was really removed, so absent.txt is left out without an error.
    // The names are sorted because the test does not rely on their order.
    expect(retrait.data?.map((o) => o.name).sort()).toEqual([`${dossier}/a.txt`, `${dossier}/sous/c.txt`]);
    // 'sous' is gone as well: a folder exists only through the objects under it, and c.txt was its
    // only one.
    expect(noms(await admin.list(dossier))).toEqual([['b.txt', 'fichier']]);
    expect((await depot.download(`${dossier}/a.txt`)).error).not.toBeNull();
    expect(await (await depot.download(`${dossier}/b.txt`)).data?.text()).toBe('b.txt');
  });

  it("shows a member nothing of another's folder and lets it delete nothing without a delete policy", async () => {
    const chemin = `${awa.id}/garde.txt`;
    await awa.c.storage.from('essai_prive').upload(chemin, octets('garde'));
    const depotBen = ben.c.storage.from('essai_prive');
    expect((await depotBen.list(awa.id)).data).toEqual([]);
    expect((await depotBen.remove([chemin])).data).toEqual([]);
    // Even the owner removes nothing: without a delete policy, row-level security matches no rows,
    // which gives an empty list and not an error. The download that follows proves the bytes were
    // left alone too.
    expect((await awa.c.storage.from('essai_prive').remove([chemin])).data).toEqual([]);
    expect(await (await awa.c.storage.from('essai_prive').download(chemin)).data?.text()).toBe('garde');
  });

  it.each([
    ['a list without a prefix', 'POST', 'object/list/essai_prive', { limit: 10 }],
    ['a removal without names', 'DELETE', 'object/essai_prive', { prefixes: [] }],
    ['a removal leaving the bucket', 'DELETE', 'object/essai_prive', { prefixes: ['../x'] }],
  ])('refuses %s', async (_cas, methode, chemin, corps) => {
    // Sent with the service key, so the 400 comes from the shape of the request and not from a
    // policy.
    const r = await fetch(`${p.url}/storage/v1/${chemin}`, {
      method: methode,
      headers: { authorization: `Bearer ${p.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(corps),
    });
    expect(r.status).toBe(400);
  });

  it('on disk, puts the bytes back when the removal is abandoned and deletes them once it is confirmed', async () => {
    const dossier = await mkdtemp(join(tmpdir(), 'sorvel-retrait-'));
    try {
      const disque = magasinSurDisque(dossier);
      for (const nom of ['c/a.txt', 'c/b.txt']) await (await disque.preparer('b', nom, octets(nom))).placer();
      // The absent name sits between the two real ones to show that a missing file is skipped and
      // the rest still move.
      const abandon = await disque.retirer('b', ['c/a.txt', 'c/absent.txt', 'c/b.txt']);
      // Already unreadable before either closing step, since retirer moves the files aside at
      // once.
      expect(await disque.lire('b', 'c/a.txt')).toBeNull();
      await abandon.annuler();
      // decode accepts undefined but not null. If the bytes had not come back, it would give an
      // empty text and the comparison would fail plainly.
      expect(new TextDecoder().decode((await disque.lire('b', 'c/b.txt')) ?? undefined)).toBe('c/b.txt');
      await (await disque.retirer('b', ['c/a.txt', 'c/b.txt'])).confirmer();
      expect([await disque.lire('b', 'c/a.txt'), await disque.lire('b', 'c/b.txt')]).toEqual([null, null]);
    } finally {
      await rm(dossier, { recursive: true, force: true });
    }
  });
});
