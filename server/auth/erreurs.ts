// Error bodies in Supabase Auth's shape; supabase-js reads `msg` for the message and `error_code`
// for the code, and raises AuthApiError (AuthWeakPasswordError for weak_password).
export function erreurAuth(
  statut: number,
  code: string,
  msg: string,
  plus?: Record<string, unknown>,
): Response {
  // The HTTP status is repeated in the body as a number under code, while the text code goes in
  // error_code. Fields in plus are spread last, so they add to the body and would replace a field
  // of the same name.
  return Response.json({ code: statut, error_code: code, msg, ...plus }, { status: statut });
}

/**
 * Entries are functions because a Response body can be read only once; each refusal needs a new
 * object.
 */
export const erreurs = {
  // Used alike for a malformed address, an unknown account and a wrong password at sign-in.
  identifiants: () => erreurAuth(400, 'invalid_credentials', 'Invalid login credentials'),
  tropDeTentatives: () => erreurAuth(429, 'over_request_rate_limit', 'Request rate limit reached'),
  nonConfirme: () => erreurAuth(400, 'email_not_confirmed', 'Email not confirmed'),
  banni: () => erreurAuth(400, 'user_banned', 'User is banned'),
  // A token issued before the ban, presented to an endpoint that needs a signed-in user.
  jetonBanni: () => erreurAuth(403, 'user_banned', 'User is banned'),
  // For the public sign-up; the next entry is the same conflict with another code.
  dejaInscrit: () => erreurAuth(422, 'user_already_exists', 'User already registered'),
  emailPris: () =>
    erreurAuth(422, 'email_exists', 'A user with this email address has already been registered'),
  // The extra object carries the reasons that supabase-js exposes on AuthWeakPasswordError.
  motDePasseFaible: () =>
    erreurAuth(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    }),
  // The limit is measured in UTF-8 bytes, so accented text reaches it sooner: 37 times é is 74
  // bytes and is refused.
  motDePasseLong: () => erreurAuth(422, 'validation_failed', 'Password cannot be longer than 72 characters'),
  motDePasseAbsent: () => erreurAuth(422, 'validation_failed', 'Signup requires a valid password'),
  // Takes the raw value from the request to choose the wording; anything that is not a string gets
  // the format message.
  emailInvalide: (email: unknown) =>
    typeof email === 'string' && email.length > 255
      ? erreurAuth(400, 'validation_failed', 'An email address is too long')
      : erreurAuth(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  sansJeton: () => erreurAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  // All three reasons share one status and code, so a client can tell them apart only by the
  // message.
  jetonInvalide: (raison: 'expire' | 'signature' | 'sub') =>
    erreurAuth(
      403,
      'bad_jwt',
      {
        expire:
          'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
        signature: 'invalid JWT: unable to parse or verify signature, signature is invalid',
        sub: 'invalid claim: missing sub claim',
      }[raison],
    ),
  sessionAbsente: () =>
    erreurAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  // A 403, because the caller's own token names a missing account; utilisateurInconnu answers 404
  // for an account looked up by id.
  utilisateurDisparu: () => erreurAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  pasAdmin: () => erreurAuth(403, 'not_admin', 'User not allowed'),
  utilisateurInconnu: () => erreurAuth(404, 'user_not_found', 'User not found'),
  // Also the answer once a session was closed, since its tokens no longer exist.
  jetonRafraichissementInconnu: () =>
    erreurAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  jetonRafraichissementUse: () =>
    erreurAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  corpsInvalide: () => erreurAuth(400, 'bad_json', 'Could not parse request body as JSON'),
  corpsTropGros: () => erreurAuth(413, 'request_too_large', 'Request body too large'),
  requeteInvalide: (msg: string) => erreurAuth(400, 'validation_failed', msg),
  introuvable: () => erreurAuth(404, 'not_found', 'Not found'),
};
