/*
 * Checks how the date picker's English accessible names become Arabic. One function translates a
 * single name and gives undefined for one it does not know; the other walks a shadow tree and
 * rewrites the names it can translate.
 */
import { describe, expect, it } from 'vitest';
import { arabicDatetimeLabel, relabelDatetime } from '../../../src/core/components/ionic/datetime_labels';

describe('the date picker\'s names in Arabic', () => {
  // In the "Today" row only the prefix changes and its comma becomes the Arabic one; the date
  // after it is kept as it is.
  it.each`
    english                              | arabic
    ${'Previous month'}                  | ${'الشهر السابق'}
    ${'Show year picker'}                | ${'عرض اختيار الشهر والسنة'}
    ${'Select an hour'}                  | ${'اختيار الساعة'}
    ${'Today, الأحد، 20 كانون الأول'}     | ${'اليوم، الأحد، 20 كانون الأول'}
    ${'الأحد، 20 كانون الأول'}            | ${undefined}
  `('$english → $arabic', ({ english, arabic }: { english: string; arabic: string | undefined }) => {
    expect(arabicDatetimeLabel(english)).toBe(arabic);
  });

  it('renames inside nested shadow trees and leaves other names alone', () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<button aria-label="Next month"></button><span aria-label="١٢"></span><ion-button></ion-button>';
    // Selectors do not cross a shadow boundary, so the inner button is reached only by descending
    // into this second root. The check below has to query both roots for the same reason.
    const inner = root.querySelector('ion-button')!.attachShadow({ mode: 'open' });
    inner.innerHTML = '<button aria-label="Previous month"></button>';
    relabelDatetime(root);
    expect([...root.querySelectorAll('[aria-label]'), ...inner.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label')))
      .toEqual(['الشهر التالي', '١٢', 'الشهر السابق']);
  });
});
