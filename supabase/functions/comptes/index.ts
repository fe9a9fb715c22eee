/*
 * Serves each HTTP request by handing it to handler, with settings read afresh from the
 * environment.
 */
import handler from './handler.ts';

Deno.serve((req) =>
  handler(req, {
    SUPABASE_URL: Deno.env.get('SUPABASE_URL') ?? '',
    SUPABASE_ANON_KEY: Deno.env.get('SUPABASE_ANON_KEY') ?? '',
    SUPABASE_SERVICE_ROLE_KEY: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    DOMAINE_EMAIL: Deno.env.get('DOMAINE_EMAIL') ?? 'telephone.sorvel.ci',
  }),
);
