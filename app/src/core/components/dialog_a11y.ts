import { useEffect, useLayoutEffect, type RefObject } from 'react';

let nextTitleId = 0;

/**
 * Names a dialog panel for screen readers: the name its content gives itself (aria-label or
 * aria-labelledby on the content's root), else its first heading. Returns whether it found one.
 */
export function nameDialog(panel: HTMLElement): boolean {
  const root = panel.firstElementChild;
  const label = root?.getAttribute('aria-label');
  const labelledBy = root?.getAttribute('aria-labelledby');
  if (label) {
    panel.setAttribute('aria-label', label);
    panel.removeAttribute('aria-labelledby');
    return true;
  }
  const heading = (labelledBy && panel.ownerDocument.getElementById(labelledBy)) || panel.querySelector('h1, h2, h3, [role="heading"]');
  if (!heading) return false;
  if (!heading.id) heading.id = `dialog-title-${++nextTitleId}`;
  panel.setAttribute('aria-labelledby', heading.id);
  panel.removeAttribute('aria-label');
  return true;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `panel` that Tab visits, in order. */
function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * A modal panel's focus: moved onto the panel when it opens (a screen reader reads its name, and no
 * keyboard pops up for a field), kept inside while Tab cycles, and handed back to whatever had it
 * before (the opener) when the panel closes.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const panel = ref.current;
    if (!panel) return undefined;
    const opener = panel.ownerDocument.activeElement as HTMLElement | null;
    panel.focus({ preventScroll: true });
    // The content may be a lazy chunk: name the panel as soon as its heading is there.
    const observer = new MutationObserver(() => {
      if (nameDialog(panel)) observer.disconnect();
    });
    if (!nameDialog(panel)) observer.observe(panel, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label', 'aria-labelledby'] });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = tabStops(panel);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      const active = panel.ownerDocument.activeElement;
      if (event.shiftKey && (active === first || active === panel)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    panel.addEventListener('keydown', onKey);
    return () => {
      observer.disconnect();
      panel.removeEventListener('keydown', onKey);
      // Only back to an opener still on the page; a closed screen's button has nowhere to be.
      if (opener && opener !== panel.ownerDocument.body && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref]);
}

/** Escape closes what the system back closes, while a dialog or sheet is on top. */
export function useEscapeAsBack(isOverlayOnTop: () => boolean, back: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !isOverlayOnTop()) return;
      event.preventDefault();
      back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOverlayOnTop, back]);
}
