/*
 * Tests how the built app is served, without opening a port: a small dist folder is written to a
 * temporary directory, mounted on a Hono app, and queried through app.request. The configuration
 * script is also checked on its own, as text and by running it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptConfig, servirApplication } from './application.ts';

describe('scriptConfig', () => {
  it('writes the settings as one statement that no value can end early', () => {
    const script = scriptConfig({ anonKey: 'a</script><b>$&\u2028' });
    expect(script).toBe(
      'window.sorvelConfig={"anonKey":"a\\u003c/script\\u003e\\u003cb\\u003e$\\u0026\\u2028"};\n',
    );
    // Runs the script against a stand-alone object in place of `window`, to show that the escapes
    // decode to the exact value given.
    const fenetre: { sorvelConfig?: unknown } = {};
    new Function('window', script)(fenetre);
    expect(fenetre.sorvelConfig).toEqual({ anonKey: 'a</script><b>$&\u2028' });
  });
});

describe('servirApplication', () => {
  let dist: string;
  const app = new Hono();

  beforeAll(async () => {
    // The trailing slash matters: servirApplication appends "index.html" directly to this string.
    dist = `${await mkdtemp(join(tmpdir(), 'dist-'))}/`;
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<html><!--sorvel-config--></html>');
    await writeFile(join(dist, 'assets/app.js'), 'console.log(1)');
    await servirApplication(app, { anonKey: 'cle', dossier: dist });
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  // The page address without an extension gets the index, while the missing .png stays a 404; its
  // empty expected text matches any body.
  it.each([
    ['/', 200, '<script src="/sorvel-config.js"></script>'],
    ['/index.html', 200, '<script src="/sorvel-config.js"></script>'],
    ['/parametres/compte', 200, '<script src="/sorvel-config.js"></script>'],
    ['/sorvel-config.js', 200, 'window.sorvelConfig={"anonKey":"cle"};'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/absent.png', 404, ''],
  ])('GET %s → %i', async (chemin, statut, contenu) => {
    const r = await app.request(chemin);
    expect(r.status).toBe(statut);
    expect(await r.text()).toContain(contenu);
  });

  it('sends pages under a policy that runs scripts of the app’s own origin only', async () => {
    for (const chemin of ['/', '/parametres/compte']) {
      const politique = (await app.request(chemin)).headers.get('content-security-policy') ?? '';
      expect(politique).toContain("script-src 'self'");
      // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' that style-src does
      // allow is not caught.
      expect(politique).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/);
    }
  });
});
