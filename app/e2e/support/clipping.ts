import type { Page } from '@playwright/test';

/**
 * Texts cut off by a box that hides its overflow (or ends in an ellipsis), as "class: text": a
 * line of text reaching past the edge of such a box. Scrolling boxes, swiping panes and text
 * clamped to some lines (an ellipsis by design) are left out.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.overlay-panel') ?? document.querySelector('.route:not([hidden])') ?? document.body;
    const out = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent?.checkVisibility() || parent.closest('[aria-hidden="true"]')) continue;
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()];
      for (let box: HTMLElement | null = parent; box && box !== root; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY) || style.scrollSnapType !== 'none') break;
        if (style.webkitLineClamp !== 'none') break;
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
  });
}
