// /auth/v1: the part of Supabase Auth (GoTrue) that supabase-js uses for e-mail and password accounts.
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import type { Contexte } from '../contexte.ts';
import type { Claims } from '../db.ts';
import { clesDuProjet, refusCle } from '../jetons.ts';
import { estErreurBase } from '../rest/erreurs.ts';
import { routesAdmin } from './admin.ts';
import { erreurs } from './erreurs.ts';
import { claimsDe, lireCorps } from './requetes.ts';
import { ouvrirSession, rafraichir } from './sessions.ts';
import {
  COLONNES,
  hachage,
  lireUtilisateur,
  normaliserEmail,
  refusMetadonnees,
  refusMotDePasse,
  type Utilisateur,
  versJson,
} from './utilisateurs.ts';

// Failed password sign-ins tolerated per account and caller's address within the window, before 429:
// guesses from one address lock that address out of the account, never its owner elsewhere.
const ECHECS_MAX = 5;
/**
 * Spliced into the SQL text and not bound as a parameter, so it must remain a constant.
 */
const FENETRE = "interval '5 minutes'";

/**
 * Hono runs handlers in the order of registration: the key check comes first so that it covers
 * every route, and the catch-all comes after the admin routes, which it would otherwise hide.
 */
export function creerAuth(ctx: Contexte): Hono {
  const app = new Hono();
  const cles = clesDuProjet(ctx.secrets);
  app.use('*', async (c, next) => {
    // The header wins over the query parameter; either one can carry the project key.
    const refus = refusCle(c.req.header('apikey') ?? c.req.query('apikey') ?? null, cles);
    return refus ? Response.json(refus, { status: 401 }) : next();
  });

  app.post('/signup', async (c) => {
    const corps = await lireCorps(c.req.raw);
    if (corps instanceof Response) return corps;
    const email = normaliserEmail(corps.email);
    if (!email) return erreurs.emailInvalide(corps.email);
    const refus = refusMotDePasse(corps.password);
    if (refus) return refus;
    const donnees = corps.data && typeof corps.data === 'object' ? corps.data : {};
    const refusDonnees = refusMetadonnees(donnees);
    if (refusDonnees) return refusDonnees;
    return ctx.db.proprietaire(async (q) => {
      // A taken address makes the insert return no row, which becomes the 422 below. Leaving this
      // to the conflict clause means two simultaneous sign-ups cannot both pass a prior lookup.
      // The account is confirmed at once, so a session can be opened right away.
      const r = await q.query(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_user_meta_data)
         values ($1, ${hachage('$2')}, now(), now(), $3::jsonb)
         on conflict (email) do nothing returning ${COLONNES}`,
        [email, corps.password, JSON.stringify(donnees)],
      );
      const u = r.rows[0] as Utilisateur | undefined;
      return u ? Response.json(await ouvrirSession(ctx, q, u)) : erreurs.dejaInscrit();
    });
  });

  app.post('/token', async (c) => {
    const corps = await lireCorps(c.req.raw);
    if (corps instanceof Response) return corps;
    // The grant type is read from the query string, the credentials from the body.
    const type = c.req.query('grant_type');
    if (type === 'password') return connexion(ctx, corps, adresseDe(c.env));
    if (type === 'refresh_token') {
      if (typeof corps.refresh_token !== 'string' || !corps.refresh_token) {
        return erreurs.requeteInvalide('refresh_token required');
      }
      const jeton = corps.refresh_token;
      return ctx.db.proprietaire((q) => rafraichir(ctx, q, jeton));
    }
    return erreurs.requeteInvalide('unsupported_grant_type');
  });

  app.post('/logout', async (c) => {
    const claims = await claimsDe(ctx, c.req.raw);
    if (claims instanceof Response) return claims;
    // Passes on the claims already verified, so the JWT is checked once; the user itself serves
    // only to refuse a dead session or a banned account.
    const u = await utilisateurConnecte(ctx, c.req.raw, claims);
    if (u instanceof Response) return u;
    // Each scope maps to a fixed condition and its bound values. For user A in session S, others
    // gives user_id = A and id <> S, which spares the session in use.
    const sessions: Record<string, [string, unknown[]]> = {
      global: ['user_id = $1', [claims.sub]],
      local: ['id = $1', [claims.session_id]],
      others: ['user_id = $1 and id <> $2', [claims.sub, claims.session_id]],
    };
    const portee = c.req.query('scope') ?? 'global';
    // An own-property test, so that inherited names such as constructor are not taken for a scope.
    if (!Object.hasOwn(sessions, portee)) return erreurs.requeteInvalide('Unsupported logout scope');
    // A token without a session_id closes nothing, whatever the scope, and still gets 204.
    if (claims.sub && claims.session_id) {
      const [condition, valeurs] = sessions[portee];
      // Removing the row also stops unexpired access tokens of that session, because
      // utilisateurConnecte looks the session up on each request.
      await ctx.db.proprietaire((q) => q.query(`delete from auth.sessions where ${condition}`, valeurs));
    }
    return c.body(null, 204);
  });

  app.get('/user', async (c) => {
    const u = await utilisateurConnecte(ctx, c.req.raw);
    return u instanceof Response ? u : Response.json(versJson(u));
  });

  app.put('/user', async (c) => {
    const u = await utilisateurConnecte(ctx, c.req.raw);
    if (u instanceof Response) return u;
    const corps = await lireCorps(c.req.raw);
    if (corps instanceof Response) return corps;
    // Sending the current address again is accepted, in any letter case, since the comparison is
    // made on the normalised form.
    if (corps.email !== undefined && normaliserEmail(corps.email) !== u.email) {
      return erreurs.requeteInvalide('Email change is not supported');
    }
    // Only an absent password means "unchanged"; an explicit null reaches refusMotDePasse and is
    // refused.
    if (corps.password !== undefined) {
      const refus = refusMotDePasse(corps.password);
      if (refus) return refus;
    }
    const donnees = corps.data && typeof corps.data === 'object' ? corps.data : null;
    const refusDonnees = donnees && refusMetadonnees(donnees);
    if (refusDonnees) return refusDonnees;
    // A null parameter keeps its column as it is. Metadata is merged at the top level and keys set
    // to null are dropped: {a: 1, b: 2} updated with {a: null, c: 3} leaves {b: 2, c: 3}.
    const r = await ctx.db.proprietaire((q) =>
      q.query(
        `update auth.users set
           encrypted_password = case when $2::text is null then encrypted_password else ${hachage('$2')} end,
           raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
                                     else jsonb_strip_nulls(raw_user_meta_data || $3::jsonb) end,
           updated_at = now()
         where id = $1 returning ${COLONNES}`,
        [u.id, corps.password ?? null, donnees && JSON.stringify(donnees)],
      ),
    );
    return Response.json(versJson(r.rows[0] as Utilisateur));
  });

  routesAdmin(app, ctx);
  app.all('*', () => erreurs.introuvable());
  // A value the database refuses (a byte it cannot store, a text too long for an index) is the
  // caller's, and is answered as a validation failure.
  app.onError((e) => {
    // The first two characters of an SQLSTATE are its class: 22 for data errors, 23 for constraint
    // violations, 54 for exceeded limits. Other errors are rethrown.
    if (estErreurBase(e) && ['22', '23', '54'].includes(e.code.slice(0, 2)))
      return erreurs.requeteInvalide('Invalid input');
    throw e;
  });
  return app;
}

// The address of the connection (never a forwarded header, which the caller writes).
function adresseDe(env: unknown): string {
  // The Node adapter puts the raw request in env under incoming; the optional chain covers a
  // request that has no such socket.
  return (env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress ?? '';
}

/**
 * The order of the checks matters: failure count, then password, then confirmation and ban. The
 * last two are reported only to a caller who gave the right password.
 */
async function connexion(ctx: Contexte, corps: Record<string, unknown>, adresse: string): Promise<Response> {
  const email = normaliserEmail(corps.email);
  const motDePasse = corps.password;
  // No password holds a NUL: the database could not even compare it.
  if (!email || typeof motDePasse !== 'string' || motDePasse.includes('\0')) return erreurs.identifiants();
  return ctx.db.proprietaire(async (q) => {
    // One attempt at a time per account and address, so that concurrent guesses are all counted.
    await q.query("select pg_advisory_xact_lock(hashtext('auth.connexion:' || $1 || ' ' || $2))", [
      email,
      adresse,
    ]);
    // Counted after the lock is taken, so the failure of a previous attempt on the same pair is
    // already included.
    const echecs = await q.query(
      `select count(*)::int as n from auth.echecs_connexion
       where email = $1 and adresse = $2 and created_at > now() - ${FENETRE}`,
      [email, adresse],
    );
    // Refused before any bcrypt work, and without recording a further failure, so the lock ends as
    // the old failures leave the window.
    if (Number(echecs.rows[0].n) >= ECHECS_MAX) return erreurs.tropDeTentatives();
    // An unknown e-mail costs the same bcrypt work as a wrong password.
    const r = await q.query(
      `select ${COLONNES},
         extensions.crypt($2, coalesce(encrypted_password, extensions.gen_salt('bf', 10))) = encrypted_password as valide
       from (select 1) as un left join auth.users on email = $1`,
      [email, motDePasse],
    );
    // The left join from a single row gives one row even for an unknown e-mail. Its
    // encrypted_password is null, so the comparison yields null and valide counts as false.
    const u = r.rows[0] as (Utilisateur & { valide: boolean }) | undefined;
    if (!u?.valide) {
      // Also purges expired failures of this e-mail from all addresses; PostgreSQL runs the delete
      // although the insert does not read from it.
      await q.query(
        `with ancien as (delete from auth.echecs_connexion where email = $1 and created_at <= now() - ${FENETRE})
         insert into auth.echecs_connexion (email, adresse) values ($1, $2)`,
        [email, adresse],
      );
      return erreurs.identifiants();
    }
    if (!u.email_confirmed_at) return erreurs.nonConfirme();
    if (u.banni) return erreurs.banni();
    // Clears only this address's count: four failures and a success start again from zero, while
    // failures from elsewhere still stand.
    await q.query('delete from auth.echecs_connexion where email = $1 and adresse = $2', [email, adresse]);
    // Returns the row after the update, so the user in the response carries the new
    // last_sign_in_at.
    const connecte = await q.query(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${COLONNES}`,
      [u.id],
    );
    return Response.json(await ouvrirSession(ctx, q, connecte.rows[0] as Utilisateur));
  });
}

// The signed-in user of a request: valid JWT, live session, existing account that is not banned (a
// token issued before a ban stays valid until it expires, as on Supabase Auth, but opens nothing).
export async function utilisateurConnecte(
  ctx: Contexte,
  requete: Request,
  lus?: Claims,
): Promise<Utilisateur | Response> {
  // A caller that has already verified the token passes its claims and avoids a second check.
  const claims = lus ?? (await claimsDe(ctx, requete));
  if (claims instanceof Response) return claims;
  // Turns away project keys and other tokens whose role is not authenticated, before any query.
  if (claims.role !== 'authenticated' || !claims.sub) return erreurs.jetonInvalide('sub');
  const sub = claims.sub;
  return ctx.db.proprietaire(async (q) => {
    // A token with no session_id skips this check and is judged on its account alone.
    if (claims.session_id) {
      // Bound as text and cast by the database: a malformed id raises a class 22 error, which
      // onError answers as invalid input.
      const s = await q.query('select 1 from auth.sessions where id = $1::text::uuid', [
        String(claims.session_id),
      ]);
      if (!s.rows.length) return erreurs.sessionAbsente();
    }
    const u = await lireUtilisateur(q, sub);
    if (!u) return erreurs.utilisateurDisparu();
    // The ban is read from the database at each request, so it takes effect on tokens already
    // issued.
    return u.banni ? erreurs.jetonBanni() : u;
  });
}
