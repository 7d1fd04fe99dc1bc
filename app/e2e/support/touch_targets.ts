import type { Page } from '@playwright/test';

/**
 * Controls smaller than 48 × 48 CSS pixels. A control counts with the box that takes its taps:
 * its own, or that of the row (label, button) around it that toggles it.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.overlay-panel') ?? document.querySelector('.route:not([hidden])') ?? document;
    const controls = root.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], ion-toggle, ion-checkbox');
    const out: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const target = el.closest('label, button, [role="button"], a[href], [data-toggle-row]') ?? el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !target.checkVisibility({ visibilityProperty: true })) continue;
      // A field's box is as tall as its text; its row is the target.
      if ((el.localName === 'input' || el.localName === 'textarea') && r.width >= 48) continue;
      if (Math.round(r.width) < 48 || Math.round(r.height) < 48) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        out.push(`${el.localName}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}
