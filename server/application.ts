// Serves the built app from dist/: files as they are, and index.html for every other page address,
// since the app routes on its own. The page runs scripts of its own origin only (its policy allows no
// inline script), so the anonymous key it reads at start-up comes in a small script file.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';

export const DOSSIER_DIST = fileURLToPath(new URL('../dist/', import.meta.url));

const SCRIPT_CONFIG = '/sorvel-config.js';

// Emotion (MUI) writes its styles in style elements; images may be data: or blob: addresses (photos
// being resized, logos); everything else comes from this origin.
export const POLITIQUE_PAGE = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function pageAvecConfig(html: string): string {
  return html.replace('<!--sorvel-config-->', () => `<script src="${SCRIPT_CONFIG}"></script>`);
}

export function scriptConfig(config: Record<string, string>): string {
  // Escaped so that no value can end the script or break the line.
  const json = JSON.stringify(config).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `window.sorvelConfig=${json};\n`;
}

export async function servirApplication(app: Hono, o: { anonKey: string; dossier?: string }) {
  const dossier = o.dossier ?? DOSSIER_DIST;
  let html: string;
  try {
    html = await readFile(`${dossier}index.html`, 'utf8');
  } catch {
    throw new Error(`${dossier}index.html est absent : construisez l'application (npm run build).`);
  }
  const page = pageAvecConfig(html);
  const config = scriptConfig({ anonKey: o.anonKey });
  const index = () =>
    new Response(page, {
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'content-security-policy': POLITIQUE_PAGE,
        'x-content-type-options': 'nosniff',
      },
    });
  app.get(
    SCRIPT_CONFIG,
    () =>
      new Response(config, {
        headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' },
      }),
  );
  app.get('/', index);
  app.get('/index.html', index);
  app.use(
    '*',
    serveStatic({
      root: dossier,
      precompressed: true,
      onFound: (chemin, c) => {
        // Built files carry a hash of their content in their name: a browser may keep them for good.
        if (/\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(chemin))
          c.header('cache-control', 'public, max-age=31536000, immutable');
      },
    }),
  );
  // An address without a file extension is a page of the app; a missing file stays a 404.
  app.get('*', (c) => (/\.[^/]*$/.test(c.req.path) ? c.notFound() : index()));
}
