import type { Page } from '@playwright/test';

/**
 * Texts cut off by a box that hides its overflow (or ends in an ellipsis), as "class: text": a
 * line of text reaching past the edge of such a box. Scrolling boxes and swiping panes are left
 * out, and so are maps and the lines a clamp to some lines hides by design (not the lines it shows). With `within`, only the texts
 * inside it are looked at, still against every box up to the screen.
 */
export async function clippedTexts(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const root = document.querySelector('.overlay-panel') ?? document.querySelector('.route:not([hidden])') ?? document.body;
    const start = scope ? document.querySelector(scope) ?? root : root;
    const out = new Set<string>();
    const walker = document.createTreeWalker(start, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Screen-reader-only text is clipped to a pixel by design.
      if (!node.textContent?.trim() || !parent?.checkVisibility() || parent.closest('[aria-hidden="true"], .visually-hidden')) continue;
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()];
      for (let box: HTMLElement | null = parent; box && box !== root; box = box.parentElement) {
        const style = getComputedStyle(box);
        // A map pans like a scrolling box: its marks lie past its edges by design.
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY) || style.scrollSnapType !== 'none'
          || box.classList.contains('leaflet-container')) break;
        if (style.webkitLineClamp !== 'none') {
          // Lines past the clamp are hidden by design; the letters of a line it shows must fit between its
          // edges. Cairo's letters, marks included, stand 1.67 of its size tall in a text box of 1.875.
          const edge = box.getBoundingClientRect();
          const size = parseFloat(getComputedStyle(parent).fontSize);
          const cut = rects.some((r) => {
            const slack = Math.max(0, (r.height - size * 1.67) / 2) + 1;
            return r.top < edge.bottom - 1 && (r.bottom > edge.bottom + slack || r.top < edge.top - slack);
          });
          if (cut) out.add(`${box.className || box.localName}: ${node.textContent.trim().slice(0, 40)}`);
          break;
        }
        const clips = /hidden|clip/.test(style.overflowX + style.overflowY) || style.textOverflow === 'ellipsis';
        if (!clips) continue;
        const edge = box.getBoundingClientRect();
        // Cairo's text boxes stand well above and below its letters: a quarter of the size is slack.
        const slack = parseFloat(getComputedStyle(parent).fontSize) / 4;
        const cut = rects.some((r) => r.left < edge.left - 1 || r.right > edge.right + 1 || r.top < edge.top - slack || r.bottom > edge.bottom + slack);
        const ellipsis = style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1;
        if (cut || ellipsis) out.add(`${box.className || box.localName}: ${node.textContent.trim().slice(0, 40)}`);
        break;
      }
    }
    return [...out];
  }, within);
}

/**
 * Words split across two lines inside `selector` (a wrap in the middle of a word), as
 * "word": a word whose letters lie on more than one line box.
 */
export async function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out = new Set<string>();
    const range = document.createRange();
    for (const scope of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (!node.parentElement?.checkVisibility()) continue;
        for (const word of text.matchAll(/\S+/g)) {
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A broken word has boxes a line apart; pieces of one line differ by far less.
          const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
          const size = parseFloat(getComputedStyle(node.parentElement).fontSize);
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > size * 0.6) out.add(word[0]);
        }
      }
    }
    return [...out];
  }, selector);
}
