// /functions/v1/<name>: runs supabase/functions/<name>/handler.ts, the same handler that the Deno
// entry of each function serves on Supabase, with the project's settings.
import { access } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Hono } from 'hono';
import type { Contexte } from '../contexte.ts';
import { lireOctets } from '../corps.ts';

/**
 * Resolved from this module's own location, so the working directory does not matter. It ends with
 * the slash that the concatenation in creerFonctions relies on.
 */
export const DOSSIER_FONCTIONS = fileURLToPath(new URL('../../supabase/functions/', import.meta.url));

type Gestionnaire = (requete: Request, env: Record<string, string>) => Promise<Response>;

export function creerFonctions(ctx: Contexte, dossier = DOSSIER_FONCTIONS): Hono {
  const app = new Hono();
  // The pattern admits no dot, slash or capital, so the name stays a single folder directly under
  // `dossier`.
  app.all('/:nom{[a-z0-9_-]+}', async (c) => {
    const fichier = `${dossier}${c.req.param('nom')}/handler.ts`;
    try {
      await access(fichier);
    } catch {
      return introuvable();
    }
    // Node keeps an imported module by its URL: a handler is loaded at its first request, and its
    // module-level state lasts until the process ends.
    const { default: gestionnaire } = (await import(pathToFileURL(fichier).href)) as {
      default: Gestionnaire;
    };
    // The body is read here, within the limit, before the handler reads it whole.
    const brute = c.req.raw;
    // The Request constructor throws when a GET or HEAD carries a body, so these two pass null.
    // For other methods null means the limit was exceeded.
    const sansCorps = brute.method === 'GET' || brute.method === 'HEAD';
    const corps = sansCorps ? null : await lireOctets(brute);
    if (!sansCorps && corps === null)
      return Response.json({ code: 'PAYLOAD_TOO_LARGE', message: 'Request body too large' }, { status: 413 });
    const requete = new Request(brute.url, { method: brute.method, headers: brute.headers, body: corps });
    try {
      // The `await` keeps a rejected handler inside this `try`; returning the bare promise would
      // skip the 500 below.
      return await gestionnaire(requete, {
        SUPABASE_URL: ctx.url,
        SUPABASE_ANON_KEY: ctx.secrets.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: ctx.secrets.serviceKey,
        DOMAINE_EMAIL: ctx.domaineEmail,
      });
    } catch (e) {
      console.error(`Fonction ${c.req.param('nom')} :`, e);
      return Response.json(
        { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
        { status: 500 },
      );
    }
  });
  app.all('*', () => introuvable());
  return app;
}

function introuvable(): Response {
  return Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
}
