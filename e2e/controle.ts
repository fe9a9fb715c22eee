// Checked on every captured screen: text against what it is drawn on reaches 4.5:1 (a placeholder 3:1);
// every control a finger can touch covers at least 48 × 48 px of its own (a chip's invisible ::after counts
// as part of it, but may not reach into another control); nothing reaches past the screen's sides, and no
// scrolling box scrolls sideways; a message bar leaves the title bar clear and lets taps through. Runs in
// the page in one pass, so that it costs a few milliseconds per capture.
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
    // A colour or a fade still on its way (a button just enabled) is judged once it has arrived.
    const animes = new Set(
      document.getAnimations().map((a) => (a.effect as KeyframeEffect | null)?.target ?? null),
    );
    const enMouvement = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (animes.has(e)) return true;
      return false;
    };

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
      if (
        el.closest('svg, .Mui-disabled, [disabled], [aria-disabled="true"], .rdp-disabled') ||
        masque(el) ||
        enMouvement(el)
      )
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

    // A placeholder is read before anything is typed: 3:1 at least on its field.
    for (const champ of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (champ.value || masque(champ) || champ.disabled) continue;
      const style = getComputedStyle(champ, '::placeholder');
      const fond = fondDe(champ);
      if (!fond || style.opacity === '0') continue;
      const couleur = lire(style.color);
      couleur[3] *= Number(style.opacity);
      const r = rapport(melanger(couleur, fond), fond);
      if (r < 3) resultat.push(`contraste ${r.toFixed(2)}:1 du texte indicatif « ${champ.placeholder} »`);
    }

    const zones: { el: Element; r: DOMRect; agrandie: boolean; l: number; h: number }[] = [];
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
        // Its offsets are from the inside of the border.
        const bords = getComputedStyle(cadre);
        const depasse = (cote: 'top' | 'bottom' | 'left' | 'right') =>
          Math.max(
            0,
            -(Number.parseFloat(apres[cote]) || 0) -
              Number.parseFloat(bords.getPropertyValue(`border-${cote}-width`)),
          );
        l += depasse('left') + depasse('right');
        h += depasse('top') + depasse('bottom');
      }
      if (l < 47.5 || h < 47.5) resultat.push(`cible ${Math.round(l)}×${Math.round(h)} ${decrire(el)}`);
      zones.push({ el: cadre, r, agrandie: l > r.width || h > r.height, l, h });
    }
    // A target drawn smaller than it reaches must not reach into another one: the finger would land on
    // both, and each keeps less than 48 px of its own.
    type Cadre = { x: number; y: number; l: number; h: number };
    // Where a target reaches, cut to the boxes that clip it (a list scrolled under the title bar).
    const portee = (z: (typeof zones)[number]): Cadre => {
      let x1 = z.r.left - (z.l - z.r.width) / 2;
      let y1 = z.r.top - (z.h - z.r.height) / 2;
      let x2 = x1 + z.l;
      let y2 = y1 + z.h;
      for (let e = z.el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        x1 = Math.max(x1, c.left);
        y1 = Math.max(y1, c.top);
        x2 = Math.min(x2, c.right);
        y2 = Math.min(y2, c.bottom);
      }
      return { x: x1, y: y1, l: x2 - x1, h: y2 - y1 };
    };
    for (const a of zones.filter((z) => z.agrandie)) {
      const pa = portee(a);
      for (const b of zones) {
        if (a === b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const pb = portee(b);
        const recouvreX = Math.min(pa.x + pa.l, pb.x + pb.l) - Math.max(pa.x, pb.x);
        const recouvreY = Math.min(pa.y + pa.h, pb.y + pb.h) - Math.max(pa.y, pb.y);
        if (recouvreX > 1 && recouvreY > 1)
          resultat.push(
            `cibles qui se chevauchent de ${Math.round(recouvreY)} px ${decrire(a.el)} ${decrire(b.el)}`,
          );
      }
    }
    // A message bar keeps clear of the title bar, and a tap where it shows reaches what is under it.
    for (const barre of document.querySelectorAll('.MuiSnackbarContent-root')) {
      if (masque(barre)) continue;
      const r = barre.getBoundingClientRect();
      for (const entete of document.querySelectorAll('header')) {
        const e = entete.getBoundingClientRect();
        if (!masque(entete) && r.top < e.bottom && r.bottom > e.top)
          resultat.push(`message sur la barre de titre ${decrire(barre)}`);
      }
      const dessous = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (dessous && barre.contains(dessous))
        resultat.push(`message qui arrête les appuis ${decrire(barre)}`);
    }
    // Nothing runs off the side: the page does not scroll sideways, and no text or control reaches past the
    // screen's edges (a text that does not fit wraps or ends in an ellipsis within its box).
    const largeur = document.documentElement.clientWidth;
    const defilement = document.documentElement.scrollWidth;
    if (defilement > largeur + 1) resultat.push(`défilement de côté ${defilement} px pour ${largeur}`);
    // A row that scrolls sideways inside itself (and shows that it does) holds chips past the edge.
    const dansRangeeDefilante = (el: Element) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && s.overflowY === 'hidden') return true;
      }
      return false;
    };
    for (const el of [...vus, ...cibles]) {
      if (masque(el) || dansRangeeDefilante(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.right > largeur + 1 || r.left < -1))
        resultat.push(`coupé ${Math.round(r.left)}…${Math.round(r.right)} px ${decrire(el)}`);
    }
    // A box that scrolls up and down (a dialog's body, a page) never scrolls sideways as well.
    for (const boite of document.querySelectorAll('body *')) {
      const s = getComputedStyle(boite);
      if (
        (s.overflowY === 'auto' || s.overflowY === 'scroll') &&
        boite.scrollWidth > boite.clientWidth + 1 &&
        !masque(boite)
      )
        resultat.push(
          `défilement de côté ${boite.scrollWidth} px pour ${boite.clientWidth} dans ${decrire(boite)}`,
        );
    }
    return [...new Set(resultat)];
  });
  if (fautes.length > 0) throw new Error(`Écran « ${nom} » :\n${fautes.join('\n')}`);
}
