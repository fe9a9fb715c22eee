// Sessions: an access token (HS256, short-lived) and a refresh token that is used once and replaced.
// Refresh tokens are kept as SHA-256 digests, so the table alone does not give working tokens.
import { createHash, randomBytes } from 'node:crypto';
import type { Contexte } from '../contexte.ts';
import type { Requeteur } from '../db.ts';
import { signer } from '../jwt.ts';
import { erreurs } from './erreurs.ts';
import { lireUtilisateur, type Utilisateur, versJson } from './utilisateurs.ts';

export function empreinte(jeton: string): string {
  return createHash('sha256').update(jeton).digest('hex');
}

async function corpsSession(ctx: Contexte, u: Utilisateur, sessionId: string, rafraichissement: string) {
  const maintenant = Math.floor(Date.now() / 1000);
  const expireLe = maintenant + ctx.dureeJeton;
  const accessToken = await signer(
    {
      aud: 'authenticated',
      exp: expireLe,
      iat: maintenant,
      iss: `${ctx.url}/auth/v1`,
      sub: u.id,
      email: u.email,
      phone: '',
      app_metadata: u.raw_app_meta_data,
      user_metadata: u.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: maintenant }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.secrets.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.dureeJeton,
    expires_at: expireLe,
    refresh_token: rafraichissement,
    user: versJson(u),
  };
}

export async function ouvrirSession(ctx: Contexte, q: Requeteur, u: Utilisateur) {
  const jeton = randomBytes(32).toString('base64url');
  const r = await q.query(
    `with s as (insert into auth.sessions (user_id) values ($1) returning id)
     insert into auth.refresh_tokens (token, user_id, session_id) select $2, $1, id from s returning session_id`,
    [u.id, empreinte(jeton)],
  );
  return corpsSession(ctx, u, String(r.rows[0].session_id), jeton);
}

// Rotation: the token presented is revoked and a new one issued in the same session. A token that
// was already used means it leaked or was replayed: the whole session is closed.
export async function rafraichir(ctx: Contexte, q: Requeteur, jeton: string): Promise<Response> {
  const ancien = empreinte(jeton);
  const r = await q.query(
    `update auth.refresh_tokens set revoked = true where token = $1 and not revoked
     returning user_id, session_id`,
    [ancien],
  );
  if (!r.rows.length) {
    const use = await q.query(
      'delete from auth.sessions where id = (select session_id from auth.refresh_tokens where token = $1) returning id',
      [ancien],
    );
    return use.rows.length ? erreurs.jetonRafraichissementUse() : erreurs.jetonRafraichissementInconnu();
  }
  const { user_id, session_id } = r.rows[0] as { user_id: string; session_id: string };
  const u = await lireUtilisateur(q, user_id);
  if (!u) return erreurs.jetonRafraichissementInconnu();
  if (u.banni) return erreurs.banni();
  const nouveau = randomBytes(32).toString('base64url');
  await q.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [empreinte(nouveau), user_id, session_id, ancien],
  );
  return Response.json(await corpsSession(ctx, u, session_id, nouveau));
}
