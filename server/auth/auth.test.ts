/*
 * Drives the auth endpoints over HTTP, mostly through supabase-js, against one platform started
 * before the first test and stopped after the last. The accounts created stay in that shared
 * database, so the tests draw new addresses from a counter, apart from the literal ones tried in
 * the address tests. A typical test signs an account up with one client, then acts through further
 * clients that stand for other devices or for the service role. Assertions read the status, code
 * and message that supabase-js takes from the error body, so they fix the contract with the
 * library as well as the server's behaviour.
 */
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlateformeDeTest, plateformeDeTest } from '../test/plateforme_test.ts';

/**
 * Assigned in beforeAll, so the helpers below can run only inside hooks and tests, not while the
 * describe bodies are being collected.
 */
let p: PlateformeDeTest;
let numero = 0;

beforeAll(async () => {
  p = await plateformeDeTest();
});
// The optional call covers a platform that failed to start: p is then still undefined, and the
// startup error stays the one reported.
afterAll(() => p?.arreter());

/**
 * The default key is read at each call, once p exists; passing p.serviceKey gives an admin client
 * instead. Sessions live in the client's own memory, so two clients behave as two devices, and
 * with automatic refresh off no timer rotates a refresh token in the middle of a test.
 */
function client(cle = p.anonKey): SupabaseClient {
  return createClient(p.url, cle, { auth: { persistSession: false, autoRefreshToken: false } });
}

function nouvelEmail() {
  // Incremented before use, so the first local part is 225070000001 and the next 225070000002; a
  // repeated value would be refused as already registered.
  numero += 1;
  return `22507000000${numero}@telephone.sorvel.ci`;
}

/**
 * Returns the client still signed in, together with the first session, whose tokens a test can
 * replay later from another client.
 */
async function inscrit(motDePasse = 'secret1') {
  const c = client();
  const email = nouvelEmail();
  const { data, error } = await c.auth.signUp({ email, password: motDePasse });
  // supabase-js resolves with an error instead of throwing; throwing here makes a failed setup
  // show up as such and not as a puzzling assertion further on.
  if (error || !data.session) throw error ?? new Error('pas de session');
  return { c, email, motDePasse, session: data.session };
}

// A password sign-in sent from another local address (127.0.0.0/8 is all this machine's).
function connexionDepuis(adresse: string, email: string, password: string) {
  const url = new URL(`${p.url}/auth/v1/token?grant_type=password`);
  return new Promise<{ statut: number; corps: unknown }>((resolve, reject) => {
    // Node's request is used because fetch has no option to choose the local address of the
    // connection.
    const r = request(
      url,
      {
        method: 'POST',
        localAddress: adresse,
        headers: { apikey: p.anonKey, 'content-type': 'application/json' },
      },
      (reponse) => {
        let texte = '';
        reponse.on('data', (m) => {
          texte += m;
        });
        reponse.on('end', () => resolve({ statut: reponse.statusCode ?? 0, corps: JSON.parse(texte) }));
      },
    );
    r.on('error', reject);
    r.end(JSON.stringify({ email, password }));
  });
}

describe('inscription', () => {
  it('opens a session at once, whose JWT the database sees as the new user', async () => {
    const evenements: string[] = [];
    const c = client();
    // Subscribed before signUp, otherwise the SIGNED_IN event could pass before anyone listens.
    c.auth.onAuthStateChange((e) => {
      evenements.push(e);
    });
    const email = nouvelEmail();
    const { data, error } = await c.auth.signUp({
      email,
      password: 'secret1',
      options: { data: { nom: 'Awa' } },
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { email } });
    expect(data.user?.user_metadata).toEqual({ nom: 'Awa' });
    expect(evenements).toContain('SIGNED_IN');
    // Runs the query under the authenticated role with the new id as the sub claim; auth.uid()
    // must give the same id back, which is what row policies compare.
    const uid = await p.db.enRole({ role: 'authenticated', sub: data.user?.id }, (q) =>
      q.query('select auth.uid() as uid'),
    );
    expect(uid.rows[0].uid).toBe(data.user?.id);
  });

  // The second column selects how the address is built and the rest is the expected refusal. The
  // password 12345 has five characters, one under the minimum.
  it.each([
    ['an existing account', 'existant', 'secret1', 422, 'user_already_exists', 'User already registered'],
    [
      'a short password',
      'nouveau',
      '12345',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'a malformed e-mail',
      'invalide',
      'secret1',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses %s', async (_cas, qui, motDePasse, statut, code, message) => {
    // The existing account is created here with a full sign-up, so the sign-up under test is the
    // second one for that address.
    const email =
      qui === 'existant' ? (await inscrit()).email : qui === 'nouveau' ? nouvelEmail() : 'pas-un-email';
    const { data, error } = await client().auth.signUp({ email, password: motDePasse });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: statut, code, message });
  });
});

describe('addresses', () => {
  // Each address breaks one part of the pattern: a space, a missing or doubled @, an empty label,
  // a label starting with a hyphen, a letter outside ASCII. The last one is 251 + 5 = 256
  // characters, one over the limit, and gets its own message.
  it.each([
    'xx:;x@x.x',
    'pas-un-email',
    'a b@essai.ci',
    ' a@essai.ci',
    '@essai.ci',
    'a@',
    'a@@essai.ci',
    'a@essai..ci',
    'a@-essai.ci',
    'é@essai.ci',
    `${'a'.repeat(251)}@x.ci`,
  ])('refuses %j at sign-up and account creation as Supabase Auth does', async (email) => {
    const refus = {
      status: 400,
      code: 'validation_failed',
      message:
        email.length > 255
          ? 'An email address is too long'
          : 'Unable to validate email address: invalid format',
    };
    const inscription = await client().auth.signUp({ email, password: 'secret1' });
    // Account creation needs the service key, and must apply the same address rule as the public
    // sign-up.
    const creation = await client(p.serviceKey).auth.admin.createUser({ email, password: 'secret1' });
    expect([inscription.error, creation.error]).toMatchObject([refus, refus]);
  });

  // A domain of one label is enough, with no dot required. These literals can be registered only
  // once per database, unlike the counter's addresses.
  it.each(['Awa.Kone+caisse@Essai-1.ci', "o'brien#1@x", 'a@b'])(
    'takes %j, kept in lower case',
    async (email) => {
      const { data, error } = await client().auth.signUp({ email, password: 'secret1' });
      expect([error, data.user?.email]).toEqual([null, email.toLowerCase()]);
    },
  );
});

describe('connexion', () => {
  it('signs in with the right password and refuses a wrong one or an unknown account', async () => {
    const { email } = await inscrit();
    const c = client();
    expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).data.session?.user.email).toBe(
      email,
    );
    // A wrong password and an unknown account must give identical answers, so that the reply does
    // not reveal which addresses are registered.
    for (const essai of [
      { email, password: 'mauvais1' },
      { email: nouvelEmail(), password: 'secret1' },
    ]) {
      const { error } = await c.auth.signInWithPassword(essai);
      expect(error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('answers 429 after five failures for one e-mail, even to the right password', async () => {
    const { email } = await inscrit();
    const c = client();
    // Five failures reach the limit yet each still gets 400. The sixth attempt finds a count of 5,
    // and is refused before its password is compared.
    for (let i = 0; i < 5; i++) {
      expect((await c.auth.signInWithPassword({ email, password: 'mauvais1' })).error?.status).toBe(400);
    }
    const { error } = await c.auth.signInWithPassword({ email, password: 'secret1' });
    expect(error?.status).toBe(429);
    expect(error?.message).toMatch(/rate limit/);
    // Another e-mail is not affected.
    const autre = await inscrit();
    expect((await c.auth.signInWithPassword({ email: autre.email, password: 'secret1' })).error).toBeNull();
    // Nor is the owner signing in from another address.
    const ailleurs = await connexionDepuis('127.0.0.2', email, 'secret1');
    expect(ailleurs.statut).toBe(200);
    expect(ailleurs.corps).toHaveProperty('access_token');
  });

  it('refuses a banned account until the ban is lifted', async () => {
    const { email, session } = await inscrit();
    const admin = client(p.serviceKey).auth.admin;
    await admin.updateUserById(session.user.id, { ban_duration: '24h' });
    const c = client();
    // The right password is needed to see this code: the ban is looked at only after the password
    // matches.
    expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).error).toMatchObject({
      code: 'user_banned',
    });
    // The session predates the ban, but a refresh reads the account again and so notices it.
    expect((await c.auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe(
      'user_banned',
    );
    await admin.updateUserById(session.user.id, { ban_duration: 'none' });
    expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
  });
});

describe('session', () => {
  it('rotates the refresh token; a used one is refused and closes the session', async () => {
    const { c, session } = await inscrit();
    // Without an argument the client refreshes its own stored session, using up the first refresh
    // token.
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const suivante = data.session;
    expect(suivante?.refresh_token).not.toBe(session.refresh_token);
    expect(suivante?.user.id).toBe(session.user.id);

    // Replaying the first token from a fresh client finds a row already revoked; besides the
    // refusal, this deletes the session.
    const rejoue = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(rejoue.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The newer token was never used, but its row went with the session, hence "not found" and not
    // "already used".
    const apres = await client().auth.refreshSession({ refresh_token: String(suivante?.refresh_token) });
    expect(apres.error?.code).toBe('refresh_token_not_found');
  });

  it('signs out: the session and its refresh tokens are gone', async () => {
    const { c, session } = await inscrit();
    const evenements: string[] = [];
    c.auth.onAuthStateChange((e) => {
      evenements.push(e);
    });
    expect((await c.auth.signOut()).error).toBeNull();
    expect(evenements).toContain('SIGNED_OUT');
    // The access token is still correctly signed and unexpired; it fails because its session row
    // is gone. supabase-js turns session_not_found into AuthSessionMissingError, so the name is
    // checked here and not the code.
    expect((await client().auth.getUser(session.access_token)).error?.name).toBe('AuthSessionMissingError');
    expect((await client().auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  it("with scope 'others' keeps the current session only", async () => {
    const { c, email, session } = await inscrit();
    const ailleurs = client();
    // A second sign-in opens a second session for the same account, the one that must disappear.
    const autre = (await ailleurs.auth.signInWithPassword({ email, password: 'secret1' })).data.session;
    expect((await c.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await client().auth.getUser(session.access_token)).error).toBeNull();
    expect((await client().auth.getUser(autre?.access_token)).error?.name).toBe('AuthSessionMissingError');
  });

  it('reads the user, and refuses a token that is not a valid session', async () => {
    const { c, session } = await inscrit();
    expect((await c.auth.getUser()).data.user?.id).toBe(session.user.id);
    // The same code for two reasons: the anonymous key stands for no signed-in user, and the other
    // token has the last two characters of its signature replaced.
    for (const jeton of [p.anonKey, `${session.access_token.slice(0, -2)}xx`]) {
      expect((await client().auth.getUser(jeton)).error).toMatchObject({ status: 403, code: 'bad_jwt' });
    }
  });

  it('changes the password, refusing a short one', async () => {
    const { c, email } = await inscrit();
    expect((await c.auth.updateUser({ password: 'court' })).error).toMatchObject({
      status: 422,
      code: 'weak_password',
    });
    expect((await c.auth.updateUser({ password: 'nouveau1' })).error).toBeNull();
    const ailleurs = client();
    // Checks that the old password stopped working, since accepting the new one would not prove
    // that.
    expect((await ailleurs.auth.signInWithPassword({ email, password: 'secret1' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await ailleurs.auth.signInWithPassword({ email, password: 'nouveau1' })).error).toBeNull();
  });
});

describe('admin API', () => {
  it.each([
    ['the anonymous key', 'anon'],
    ["a user's session", 'session'],
  ])('is refused with %s', async (_cas, qui) => {
    const jeton = qui === 'anon' ? p.anonKey : (await inscrit()).session.access_token;
    // A plain fetch sends a valid apikey with a separate bearer token, so the request passes the
    // key check, which would answer 401, and the 403 comes from the admin check.
    const r = await fetch(`${p.url}/auth/v1/admin/users`, {
      headers: { apikey: p.anonKey, authorization: `Bearer ${jeton}` },
    });
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ error_code: 'not_admin' });
  });

  it('creates, reads, lists, updates and deletes accounts for the service role', async () => {
    const admin = client(p.serviceKey).auth.admin;
    const email = nouvelEmail();
    // Confirmed at creation, because the sign-in further down would otherwise be refused.
    const cree = await admin.createUser({
      email,
      password: 'secret1',
      email_confirm: true,
      user_metadata: { a: 1 },
    });
    expect(cree.error).toBeNull();
    const id = String(cree.data.user?.id);
    // Creation by an admin reports email_exists, where the public sign-up reports
    // user_already_exists.
    expect((await admin.createUser({ email, password: 'secret1' })).error?.code).toBe('email_exists');
    expect((await admin.getUserById(id)).data.user).toMatchObject({ email, user_metadata: { a: 1 } });
    expect((await admin.listUsers({ page: 1, perPage: 1000 })).data.users.map((u) => u.id)).toContain(id);

    const autre = nouvelEmail();
    // Metadata is merged, not replaced: {a: 1} updated with {b: 2} gives both keys.
    const modifie = await admin.updateUserById(id, {
      email: autre,
      password: 'change1',
      user_metadata: { b: 2 },
    });
    expect(modifie.data.user).toMatchObject({ email: autre, user_metadata: { a: 1, b: 2 } });
    // One sign-in proves that the address and the password both changed and that the account is
    // still confirmed.
    expect((await client().auth.signInWithPassword({ email: autre, password: 'change1' })).error).toBeNull();
    expect((await admin.updateUserById(id, { password: 'court' })).error?.code).toBe('weak_password');

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it('creates unconfirmed accounts that cannot sign in', async () => {
    const email = nouvelEmail();
    // No email_confirm here, so the account has a password but no confirmation date.
    await client(p.serviceKey).auth.admin.createUser({ email, password: 'secret1' });
    expect((await client().auth.signInWithPassword({ email, password: 'secret1' })).error?.code).toBe(
      'email_not_confirmed',
    );
  });
});
