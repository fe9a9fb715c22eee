import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageAvecConfig, servirApplication } from './application.ts';

describe('pageAvecConfig', () => {
  it('puts the settings in place of the marker, unable to close the script element', () => {
    const page = pageAvecConfig('<head><!--sorvel-config--></head>', { anonKey: 'a</script><b>$&' });
    expect(page).toBe(
      '<head><script>window.sorvelConfig={"anonKey":"a\\u003c/script\\u003e\\u003cb\\u003e$\\u0026"}</script></head>',
    );
    expect(JSON.parse(page.slice(page.indexOf('{'), page.lastIndexOf('}') + 1))).toEqual({
      anonKey: 'a</script><b>$&',
    });
  });
});

describe('servirApplication', () => {
  let dist: string;
  const app = new Hono();

  beforeAll(async () => {
    dist = `${await mkdtemp(join(tmpdir(), 'dist-'))}/`;
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<html><!--sorvel-config--></html>');
    await writeFile(join(dist, 'assets/app.js'), 'console.log(1)');
    await servirApplication(app, { anonKey: 'cle', dossier: dist });
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  it.each([
    ['/', 200, 'window.sorvelConfig={"anonKey":"cle"}'],
    ['/index.html', 200, 'window.sorvelConfig'],
    ['/parametres/compte', 200, 'window.sorvelConfig'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/absent.png', 404, ''],
  ])('GET %s → %i', async (chemin, statut, contenu) => {
    const r = await app.request(chemin);
    expect(r.status).toBe(statut);
    expect(await r.text()).toContain(contenu);
  });
});
