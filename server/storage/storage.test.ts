import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signer } from '../jwt.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../test/plateforme_test.ts';

let p: PlateformeDeTest;
let awa: { c: SupabaseClient; id: string };
let ben: { c: SupabaseClient; id: string };

// Test buckets whose policies let a signed-in user write and read only under a folder named by its id.
const POLITIQUES = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('essai_public', 'essai_public', true, null, null),
    ('essai_prive', 'essai_prive', false, null, null),
    ('essai_limite', 'essai_limite', true, 10, '{image/*}');
  create policy essai_ajout on storage.objects for insert to authenticated
    with check (bucket_id like 'essai%' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy essai_maj on storage.objects for update to authenticated
    using (bucket_id like 'essai%' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy essai_lecture on storage.objects for select to authenticated
    using (bucket_id like 'essai%' and (storage.foldername(name))[1] = (select auth.uid())::text);
`;

function client(): SupabaseClient {
  return createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function compte(email: string) {
  const c = client();
  const { data, error } = await c.auth.signUp({ email, password: 'secret1' });
  if (error || !data.user) throw error;
  return { c, id: data.user.id };
}

const octets = (texte: string) => new TextEncoder().encode(texte);

beforeAll(async () => {
  p = await plateformeDeTest();
  await p.db.script(POLITIQUES);
  awa = await compte('awa@essai.ci');
  ben = await compte('ben@essai.ci');
});
afterAll(() => p?.arreter());

describe('upload and public objects', () => {
  it('stores with cache control, refuses a second upload without upsert, replaces with upsert', async () => {
    const chemin = `${awa.id}/logo.png`;
    const depot = awa.c.storage.from('essai_public');
    const options = { cacheControl: '3600', contentType: 'image/png' };
    expect((await depot.upload(chemin, octets('v1'), options)).data?.path).toBe(chemin);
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
    const { error } = await awa.c.storage
      .from('essai_public')
      .upload(chemin, octets('awa'), { upsert: true });
    expect(error?.statusCode).toBe('403');
  });

  it('lets only the owner download or sign a private object', async () => {
    const chemin = `${awa.id}/releve.txt`;
    await awa.c.storage.from('essai_prive').upload(chemin, octets('relevé'));
    expect(await (await awa.c.storage.from('essai_prive').download(chemin)).data?.text()).toBe('relevé');
    expect((await ben.c.storage.from('essai_prive').download(chemin)).error).toMatchObject({
      statusCode: '404',
    });
    expect((await ben.c.storage.from('essai_prive').createSignedUrl(chemin, 60)).error).toMatchObject({
      statusCode: '404',
    });
  });
});

describe('signed addresses', () => {
  const chemin = () => `${awa.id}/justificatif.jpg`;

  beforeAll(async () => {
    await awa.c.storage.from('essai_prive').upload(chemin(), octets('reçu'), { contentType: 'image/jpeg' });
  });

  it('serves the object to anyone holding the address', async () => {
    const { data } = await awa.c.storage.from('essai_prive').createSignedUrl(chemin(), 60);
    const r = await fetch(String(data?.signedUrl));
    expect([r.status, await r.text()]).toEqual([200, 'reçu']);
  });

  it.each([
    ['an expired token', -10, () => chemin()],
    ['a token for another object', 60, () => `${awa.id}/autre.jpg`],
  ])('refuses %s', async (_cas, duree, objet) => {
    const maintenant = Math.floor(Date.now() / 1000);
    const jeton = await signer(
      { url: `essai_prive/${objet()}`, iat: maintenant - 100, exp: maintenant + duree },
      p.jwtSecret,
    );
    const r = await fetch(`${p.url}/storage/v1/object/sign/essai_prive/${chemin()}?token=${jeton}`);
    expect(r.status).toBe(400);
  });
});

describe('object names', () => {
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
