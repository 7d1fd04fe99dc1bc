/*
 * Checks that an icon can be drawn both into a new element and into one made by an earlier icon,
 * which must come back as the same element with its classes and dot rewritten.
 */
import { describe, expect, it } from 'vitest';
import { DotIcon } from '../../src/core/components/map/dot_icon';

describe('DotIcon', () => {
  it('draws one dot with its text and classes, also when it replaces an earlier icon in place', () => {
    const free = new DotIcon({ className: 'office-pin__dot', text: '' }, { className: 'office-pin office-pin--free', iconSize: [48, 48] });
    const silent = new DotIcon({ className: 'office-pin__dot', text: '!' }, { className: 'office-pin office-pin--silent', iconSize: [48, 48] });
    const first = free.createIcon();
    expect(first.className).toContain('office-pin--free');
    const again = silent.createIcon(first);
    expect(again).toBe(first);
    expect(again.className).toContain('office-pin--silent');
    // The whole child list is compared, so a dot appended beside the old one would show up as a
    // second entry.
    expect([...again.children].map((c) => [c.className, c.textContent])).toEqual([['office-pin__dot', '!']]);
    expect(again.style.width).toBe('48px');
  });
});
