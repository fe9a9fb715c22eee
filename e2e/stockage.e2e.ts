// Stored content in the browser: a page uploaded by a member, whichever way it is stored, never runs a
// script with the app's origin (where the session lives); and the app itself runs under its policy
// without a single refusal.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonique, enChaine, inscrire, numero, ouvrirEntree } from './etapes.ts';
import { monterParcours, type Parcours } from './outils.ts';

let parcours: Parcours;
beforeAll(async () => {
  parcours = await monterParcours();
});
afterAll(() => parcours?.fermer());
enChaine();

// A page that, if it ran with the app's origin, would leave a mark in that origin's storage.
const PAGE =
  '<!doctype html><script>localStorage.setItem("vole", document.cookie + "x")</script><p>Bonjour</p>';

describe('contenu stocké', () => {
  let page: Page;
  const refus: string[] = [];

  it('l’application fonctionne sous sa politique de contenu, écrans chargés à la demande compris', async () => {
    page = await parcours.telephone();
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refus.push(m.text());
    });
    await inscrire(page, { telephone: numero(61), nom: 'Awa Koné', centre: 'Lavage Sûr' });
    await ouvrirEntree(page, 'Paramètres du centre', 'Paramètres du centre');
    await parcours.capture(page, 'stockage-1-parametres');
    expect(refus).toEqual([]);
    // An inline script added to the app's page does not run.
    const inline = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = true';
      document.body.append(s);
      return (window as { __inline?: boolean }).__inline ?? false;
    });
    expect(inline).toBe(false);
  });

  it('une page déposée par un membre ne s’exécute jamais dans l’origine de l’application', async () => {
    const p = parcours.plateforme;
    const c = createClient(p.url, p.anonKey, { auth: { persistSession: false } });
    const connexion = await c.auth.signInWithPassword({
      email: `${canonique(61)}@telephone.sorvel.ci`,
      password: 'secret123',
    });
    expect(connexion.error).toBeNull();
    const [{ id: centre }] = (await c.rpc('mes_etablissements')).data as { id: string }[];
    const logos = c.storage.from('logos');
    const octets = new TextEncoder().encode(PAGE);

    // Refused as what it is.
    for (const type of ['text/html', 'image/svg+xml']) {
      const { error } = await logos.upload(`${centre}/page`, octets, { contentType: type });
      expect(error).toMatchObject({ statusCode: '415' });
    }
    // Accepted under an image type, and served as that image, never as a page.
    expect((await logos.upload(`${centre}/faux.png`, octets, { contentType: 'image/png' })).error).toBeNull();
    // Stored by the service role in a bucket that lists no types: served as a download.
    await p.db.script(
      "insert into storage.buckets (id, name, public) values ('essai_libre', 'essai_libre', true)",
    );
    const service = createClient(p.url, p.serviceKey, { auth: { persistSession: false } });
    await service.storage.from('essai_libre').upload('page.html', octets, { contentType: 'text/html' });

    const adresses = [logos.getPublicUrl(`${centre}/faux.png`).data.publicUrl];
    adresses.push(service.storage.from('essai_libre').getPublicUrl('page.html').data.publicUrl);
    for (const adresse of adresses) {
      const onglet = await page.context().newPage();
      await onglet.goto(adresse).catch(() => {});
      await onglet.waitForTimeout(300);
      await parcours.capture(onglet, `stockage-2-objet-${adresses.indexOf(adresse)}`);
      await onglet.close();
      // And embedded in the app's own page.
      await page.evaluate((src) => {
        const cadre = document.createElement('iframe');
        cadre.src = src;
        document.body.append(cadre);
      }, adresse);
    }
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => localStorage.getItem('vole'))).toBeNull();
  });
});
