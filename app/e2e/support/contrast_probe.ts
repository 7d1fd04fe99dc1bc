import type { Page } from '@playwright/test';

export interface LowContrast {
  what: string;
  selector: string;
  color: string;
  ground: string;
  ratio: number;
}

/**
 * Icons and the borders of fields and other controls below 3:1 against what they are drawn on (axe checks text only). The
 * ground is the nearest ancestor's background colour, with translucent layers blended down to
 * the first opaque one; elements over a gradient or an image are left out, as axe does.
 */
export async function lowContrastGraphics(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const parts = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
    };
    const lum = ([r, g, b]: Rgba) => {
      const f = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number]; return (x + 0.05) / (y + 0.05); };
    const hex = (c: Rgba) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    /** The opaque colour behind `el`, or null over a gradient or image. */
    const groundOf = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const bg = parse(style.backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
        // Translucent and floating: what shows through is a sibling (a picture, a header), not known here.
        if (style.position === 'absolute' || style.position === 'fixed') return null;
      }
      let out: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) out = over(layer, out);
      return out;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const name = (el: Element) => {
      const parts: string[] = [];
      for (let node: Element | null = el; node && parts.length < 3; node = node.parentElement) {
        const cls = [...node.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && c !== 'hydrated')[0];
        parts.unshift(cls ? `${node.localName}.${cls}` : node.localName);
      }
      return parts.join(' > ');
    };
    const found: { what: string; selector: string; color: string; ground: string; ratio: number }[] = [];
    const check = (what: string, el: Element, css: string) => {
      const color = parse(css);
      const ground = groundOf(el.parentElement ?? el);
      if (!color || !ground || color[3] === 0) return;
      const seen = over(color, ground);
      const r = ratio(seen, ground);
      if (r < 3) found.push({ what, selector: name(el), color: hex(seen), ground: hex(ground), ratio: Math.round(r * 100) / 100 });
    };
    const route = document.querySelector('.overlay-panel') ?? document;
    for (const icon of route.querySelectorAll('ion-icon')) {
      if (visible(icon) && !icon.closest('[aria-disabled="true"], [disabled]')) check('icon', icon, getComputedStyle(icon).color);
    }
    // Every control's border: a field's own or that of the frame around it; a button's, tab's or
    // switch's own, unless its fill already sets it apart (3:1) from what it sits on.
    const FIELDS = 'input:not([type="hidden"]), textarea, select';
    const OTHERS = 'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="combobox"]';
    const bordered = (el: Element) => parseFloat(getComputedStyle(el).borderTopWidth) > 0 && getComputedStyle(el).borderTopStyle !== 'none';
    const seenBoxes = new Set<Element>();
    const checkBorder = (control: Element, box: Element) => {
      if (seenBoxes.has(box) || !visible(box) || !bordered(box)) return;
      seenBoxes.add(box);
      const ground = groundOf(box.parentElement ?? box);
      const fill = parse(getComputedStyle(box).backgroundColor);
      if (ground && fill && fill[3] > 0 && getComputedStyle(box).backgroundImage === 'none' && ratio(over(fill, ground), ground) >= 3) return;
      if (getComputedStyle(box).backgroundImage !== 'none') return;
      check(control === box && !control.matches(FIELDS) ? 'control border' : 'field border', box, getComputedStyle(box).borderTopColor);
    };
    for (const field of route.querySelectorAll(FIELDS)) {
      if (field.closest('[aria-disabled="true"], [disabled]')) continue;
      let box: Element | null = field;
      for (let i = 0; box && i < 3 && !bordered(box); i++) box = box.parentElement;
      if (box) checkBorder(field, box);
    }
    for (const control of route.querySelectorAll(OTHERS)) {
      if (control.closest('[aria-disabled="true"], [disabled]')) continue;
      // A frameless control's frame may be a box just around it that holds no other control (a
      // selector's head); a card or dialog around a lone button is not its frame.
      let box: Element | null = control;
      for (let i = 0; box && i < 2 && !bordered(box); i++) {
        const up: Element | null = box.parentElement;
        const lone: boolean = up !== null && !up.matches('article, section, dialog, [role="dialog"], [role="article"]')
          && up.querySelectorAll(`${FIELDS}, ${OTHERS}`).length === 1;
        box = lone ? up : null;
      }
      if (box) checkBorder(control, box);
    }
    return found;
  });
}
