// Checked on every captured screen: text against what it is drawn on reaches 4.5:1, every control a
// finger can touch covers at least 48 × 48 px (a chip's invisible ::after counts as part of it), and
// nothing reaches past the screen's sides. Runs in the page in one pass, so that it costs a few
// milliseconds per capture.
import type { Page } from 'playwright-core';

export async function controlerEcran(page: Page, nom: string): Promise<void> {
  const fautes = await page.evaluate(() => {
    const resultat: string[] = [];
    type Rgba = [number, number, number, number];
    const lire = (c: string): Rgba => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [m[0], m[1], m[2], m[3] ?? 1];
    };
    const melanger = (dessus: Rgba, dessous: Rgba): Rgba => {
      const a = dessus[3];
      return [0, 1, 2].map((i) => dessus[i] * a + dessous[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const rapport = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const decrire = (el: Element) => {
      const texte = (el.textContent ?? '').trim().slice(0, 40);
      const nomAccessible = el.getAttribute('aria-label') ?? '';
      return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` .${el.className.split(' ')[0]}` : ''}> « ${nomAccessible || texte} »`;
    };
    const masque = (el: Element) =>
      !!el.closest('[aria-hidden="true"], [inert]') ||
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    // The colour a text is drawn on: the first backgrounds up the tree, blended; unknown over an image.
    const fondDe = (el: Element): Rgba | null => {
      const couches: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none') return null;
        const c = lire(s.backgroundColor);
        if (c[3] > 0) couches.push(c);
        if (c[3] >= 1) break;
      }
      let fond: Rgba = [255, 255, 255, 1];
      for (const c of couches.reverse()) fond = melanger(c, fond);
      return fond;
    };

    const vus = new Set<Element>();
    const marcheur = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) {
      const el = n.parentElement;
      if (!el || vus.has(el) || !n.textContent?.trim()) continue;
      vus.add(el);
      if (el.closest('svg, .Mui-disabled, [disabled], [aria-disabled="true"], .rdp-disabled') || masque(el))
        continue;
      const fond = fondDe(el);
      if (!fond) continue;
      const s = getComputedStyle(el);
      let opacite = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacite *= Number(getComputedStyle(e).opacity);
      const couleur = lire(s.color);
      couleur[3] *= opacite;
      const r = rapport(melanger(couleur, fond), fond);
      if (r < 4.5) resultat.push(`contraste ${r.toFixed(2)}:1 ${decrire(el)}`);
    }

    const cibles = document.querySelectorAll(
      'button, a[href], [role="button"], [role="tab"], [role="option"], [role="menuitem"], [role="switch"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), select, textarea',
    );
    for (const el of cibles) {
      if (masque(el) && !(el instanceof HTMLInputElement)) continue;
      // A link inside a sentence is read, not aimed at.
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      const cadre = el.matches('input, textarea, select')
        ? (el.closest('.MuiInputBase-root, .MuiButtonBase-root, .rdp-dropdown_root') ?? el)
        : el;
      if (masque(cadre)) continue;
      const r = cadre.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      let { width: l, height: h } = r;
      const apres = getComputedStyle(cadre, '::after');
      if (apres.content !== 'none' && apres.position === 'absolute') {
        const px = (v: string) => Math.min(0, Number.parseFloat(v) || 0);
        l -= px(apres.left) + px(apres.right);
        h -= px(apres.top) + px(apres.bottom);
      }
      if (l < 47.5 || h < 47.5) resultat.push(`cible ${Math.round(l)}×${Math.round(h)} ${decrire(el)}`);
    }
    // Nothing runs off the side: the page does not scroll sideways, and no text or control reaches past the
    // screen's edges (a text that does not fit wraps or ends in an ellipsis within its box).
    const largeur = document.documentElement.clientWidth;
    const defilement = document.documentElement.scrollWidth;
    if (defilement > largeur + 1) resultat.push(`défilement de côté ${defilement} px pour ${largeur}`);
    for (const el of [...vus, ...cibles]) {
      if (masque(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > largeur + 1 || r.left < -1))
        resultat.push(`coupé ${Math.round(r.left)}…${Math.round(r.right)} px ${decrire(el)}`);
    }
    return [...new Set(resultat)];
  });
  if (fautes.length > 0) throw new Error(`Écran « ${nom} » :\n${fautes.join('\n')}`);
}
