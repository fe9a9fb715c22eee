// The admin user API of Supabase Auth, for the service role only (the edge function uses it).
import type { Hono } from 'hono';
import type { Contexte } from '../contexte.ts';
import type { Requeteur } from '../db.ts';
import { erreurAuth, erreurs } from './erreurs.ts';
import { claimsDe, lireCorps } from './requetes.ts';
import {
  COLONNES,
  dureeEnSecondes,
  estUuid,
  hachage,
  normaliserEmail,
  refusMotDePasse,
  type Utilisateur,
  versJson,
} from './utilisateurs.ts';

/**
 * A checked request, ready for SQL. Null means "not given", which an update takes as "leave as
 * is"; `banSecondes` counts only when `ban` is 'poser'.
 */
type Attributs = {
  email: string | null;
  password: string | null;
  confirmer: boolean;
  userMeta: string | null;
  appMeta: string | null;
  ban: 'garder' | 'lever' | 'poser';
  banSecondes: number;
};

// Reads and checks the attributes of a create or update call; a Response when they are refused.
function lireAttributs(corps: Record<string, unknown>): Attributs | Response {
  let email: string | null = null;
  // Only an absent address is let through as null; one that is present but invalid is refused, so
  // callers can read null as "not sent".
  if (corps.email !== undefined) {
    email = normaliserEmail(corps.email);
    if (!email) return erreurs.emailInvalide(corps.email);
  }
  if (corps.password !== undefined) {
    const refus = refusMotDePasse(corps.password);
    if (refus) return refus;
  }
  // Arrays, plain values and null count as not given. An object becomes JSON text, which the
  // queries cast to jsonb.
  const objet = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : null);
  let ban: Attributs['ban'] = 'garder';
  let banSecondes = 0;
  // A missing, empty or non-text duration keeps the current ban, "none" lifts it, and anything
  // else must parse as a duration.
  if (typeof corps.ban_duration === 'string' && corps.ban_duration !== '') {
    if (corps.ban_duration === 'none') ban = 'lever';
    else {
      const s = dureeEnSecondes(corps.ban_duration);
      // Compared with null and not by truthiness, so a duration of zero seconds is not taken for a
      // bad format.
      if (s === null)
        return erreurs.requeteInvalide(`invalid format for ban duration: ${corps.ban_duration}`);
      ban = 'poser';
      banSecondes = s;
    }
  }
  return {
    email,
    password: typeof corps.password === 'string' ? corps.password : null,
    confirmer: corps.email_confirm === true,
    userMeta: objet(corps.user_metadata),
    appMeta: objet(corps.app_metadata),
    ban,
    banSecondes,
  };
}

/**
 * For updates: $6 and $7 are the ban and its seconds in the order set by `valeurs`. With 'poser'
 * and 3600, the ban ends one hour from now.
 */
const BAN = `case $6::text when 'garder' then banned_until when 'lever' then null
  else now() + $7::float8 * interval '1 second' end`;

/**
 * This order fixes $1 to $7 in both queries below, so a change here has to be made in each of them
 * and in BAN.
 */
function valeurs(a: Attributs) {
  return [a.email, a.password, a.confirmer, a.userMeta, a.appMeta, a.ban, a.banSecondes];
}

/**
 * An address already in use returns no row instead of raising an error, which the route reads as
 * "taken". The caller's app metadata is merged over the provider defaults and wins on a shared
 * key. Only 'poser' sets a ban; the other two choices leave it null on a new account.
 */
async function creer(q: Requeteur, a: Attributs) {
  return q.query(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, banned_until)
     select $1, case when $2::text is null then null else ${hachage('$2')} end,
       case when $3::boolean then now() end, coalesce($4::jsonb, '{}'),
       '{"provider":"email","providers":["email"]}'::jsonb || coalesce($5::jsonb, '{}'),
       case when $6::text = 'poser' then now() + $7::float8 * interval '1 second' end
     on conflict (email) do nothing returning ${COLONNES}`,
    valeurs(a),
  );
}

/**
 * Null parameters keep the stored values. Metadata is merged key by key at the top level, then
 * stripped of nulls, so sending {"nom": null} removes `nom` and leaves the other keys. A
 * confirmation date already set is kept, and nothing here clears it.
 */
async function modifier(q: Requeteur, id: string, a: Attributs) {
  return q.query(
    `update auth.users set
       email = coalesce($1, email),
       encrypted_password = case when $2::text is null then encrypted_password else ${hachage('$2')} end,
       email_confirmed_at = case when $3::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       raw_user_meta_data = case when $4::jsonb is null then raw_user_meta_data
                                 else jsonb_strip_nulls(raw_user_meta_data || $4::jsonb) end,
       raw_app_meta_data = case when $5::jsonb is null then raw_app_meta_data
                                else jsonb_strip_nulls(raw_app_meta_data || $5::jsonb) end,
       banned_until = ${BAN},
       updated_at = now()
     where id = $8 returning ${COLONNES}`,
    [...valeurs(a), id],
  );
}

export function routesAdmin(app: Hono, ctx: Contexte) {
  // Registered before the routes so that it runs ahead of each of them: a request whose claims
  // cannot be read, or whose role is not service_role, is answered here and goes no further.
  app.use('/admin/*', async (c, next) => {
    const claims = await claimsDe(ctx, c.req.raw);
    if (claims instanceof Response) return claims;
    if (claims.role !== 'service_role') return erreurs.pasAdmin();
    await next();
  });

  app.get('/admin/users', async (c) => {
    // Missing, zero or non-numeric input gives page 1, negatives are raised to 1, and 2.7 becomes
    // 2.
    const page = Math.max(1, Math.floor(Number(c.req.query('page')) || 1));
    // Defaults to 50 and stays within 1 to 1000, so a request for 5000 gets 1000.
    const parPage = Math.min(1000, Math.max(1, Math.floor(Number(c.req.query('per_page')) || 50)));
    // `id` breaks ties between equal creation times, so that the order is fixed from one page to
    // the next. Page 3 at 50 per page skips 100 rows.
    const [liste, total] = await ctx.db.proprietaire(async (q) => [
      await q.query(`select ${COLONNES} from auth.users order by created_at, id limit $1 offset $2`, [
        parPage,
        (page - 1) * parPage,
      ]),
      Number((await q.query('select count(*)::int as n from auth.users')).rows[0].n),
    ]);
    // With 120 accounts at 50 per page the last page is 3; with none it is still 1.
    const derniere = Math.max(1, Math.ceil(total / parPage));
    const lien = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${parPage}>; rel="${rel}"`;
    // Page 1 of 3 links to next = 2 and last = 3; on the last page only "last" remains.
    const liens = [...(page < derniere ? [lien(page + 1, 'next')] : []), lien(derniere, 'last')];
    return Response.json(
      { users: liste.rows.map((u) => versJson(u as Utilisateur)), aud: 'authenticated' },
      { headers: { 'x-total-count': String(total), link: liens.join(', ') } },
    );
  });

  app.post('/admin/users', async (c) => {
    const corps = await lireCorps(c.req.raw);
    if (corps instanceof Response) return corps;
    const a = lireAttributs(corps);
    if (a instanceof Response) return a;
    // The shared reader accepts a missing address because updates may omit it; a creation may not.
    if (!a.email) return erreurs.emailInvalide(corps.email);
    const r = await ctx.db.proprietaire((q) => creer(q, a));
    return r.rows.length ? Response.json(versJson(r.rows[0] as Utilisateur)) : erreurs.emailPris();
  });

  app.get('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    // Text that is not a UUID would make the query fail on the uuid column, so it gets the same
    // answer as an unknown account.
    if (!estUuid(id)) return erreurs.utilisateurInconnu();
    const r = await ctx.db.proprietaire((q) =>
      q.query(`select ${COLONNES} from auth.users where id = $1`, [id]),
    );
    return r.rows.length ? Response.json(versJson(r.rows[0] as Utilisateur)) : erreurs.utilisateurInconnu();
  });

  app.put('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!estUuid(id)) return erreurs.utilisateurInconnu();
    const corps = await lireCorps(c.req.raw);
    if (corps instanceof Response) return corps;
    const a = lireAttributs(corps);
    if (a instanceof Response) return a;
    try {
      const r = await ctx.db.proprietaire((q) => modifier(q, id, a));
      return r.rows.length ? Response.json(versJson(r.rows[0] as Utilisateur)) : erreurs.utilisateurInconnu();
    } catch (e) {
      // 23505 is PostgreSQL's unique violation, raised here when the new address belongs to
      // another account. Other errors go on to the caller.
      if ((e as { code?: unknown }).code === '23505') return erreurs.emailPris();
      throw e;
    }
  });

  app.delete('/admin/users/:id', async (c) => {
    const id = c.req.param('id');
    if (!estUuid(id)) return erreurs.utilisateurInconnu();
    try {
      const r = await ctx.db.proprietaire((q) =>
        q.query('delete from auth.users where id = $1 returning id', [id]),
      );
      return r.rows.length ? Response.json({}) : erreurs.utilisateurInconnu();
    } catch (e) {
      // The database's reason, such as a row that still refers to the account, goes to the server
      // log; the client gets a general message.
      console.error('Suppression du compte', id, ':', (e as Error).message);
      return erreurAuth(500, 'unexpected_failure', 'Database error deleting user');
    }
  });
}
