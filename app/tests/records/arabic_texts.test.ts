/*
 * Covers two helpers for Arabic text: countOf, which puts a number and its unit into the right
 * grammatical form, and textRuns, which splits a text so that its left-to-right parts can be set
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { countOf, type CountedUnit } from '../../src/core/records/arabic_counts';
import { textRuns } from '../../src/core/records/text_runs';

describe('counted units take the form their count asks for', () => {
  // One and two are written as words without a digit, 3 to 10 take the plural, and 11 to 99 a
  // singular form that 100 and 101 no longer share for days and positions.
  it.each<[number, CountedUnit, string]>([
    [1, 'second', 'ثانية واحدة'], [2, 'second', 'ثانيتين'], [3, 'second', '3 ثوانٍ'], [8, 'second', '8 ثوانٍ'],
    [10, 'second', '10 ثوانٍ'], [11, 'second', '11 ثانية'], [59, 'second', '59 ثانية'], [120, 'second', '120 ثانية'],
    [1, 'minute', 'دقيقة واحدة'], [2, 'minute', 'دقيقتين'], [5, 'minute', '5 دقائق'], [45, 'minute', '45 دقيقة'],
    [1, 'hour', 'ساعة واحدة'], [2, 'hour', 'ساعتين'], [3, 'hour', '3 ساعات'], [23, 'hour', '23 ساعة'],
    [1, 'day', 'يوم واحد'], [2, 'day', 'يومين'], [6, 'day', '6 أيام'], [30, 'day', '30 يومًا'], [101, 'day', '101 يوم'],
    [0, 'minute', '0 دقيقة'],
    [1, 'position', 'موقع واحد'], [2, 'position', 'موقعين'], [3, 'position', '3 مواقع'], [10, 'position', '10 مواقع'],
    [11, 'position', '11 موقعاً'], [12, 'position', '12 موقعاً'], [99, 'position', '99 موقعاً'], [100, 'position', '100 موقع'],
  ])('%i %s: %s', (count, unit, text) => {
    expect(countOf(count, unit)).toBe(text);
  });
});

describe('numbers and ids in server texts are cut out to be isolated', () => {
  const ltr = (text: string) => textRuns(text).filter((r) => r.ltr).map((r) => r.text);
  // The '#' and the comma stay inside their run, while the brackets around pickup_lat stay
  // outside.
  it.each([
    ['طلب الإسعاف #3', ['#3']],
    ['وصل طلب الاستشارة رقم #12 بانتظار القبول', ['#12']],
    ['السعر 25,000 د.ع', ['25,000']],
    ['الموعد 2026-01-31 10:30', ['2026-01-31', '10:30']],
    ['اتصل على 07701234567 أو a.b@x.iq', ['07701234567', 'a.b@x.iq']],
    ['قيمة غير صالحة (pickup_lat)', ['pickup_lat']],
    ['لا أرقام هنا', []],
  ])('%s', (text, runs) => {
    expect(ltr(text)).toEqual(runs);
    // Joining the runs must give back the input, so no character is lost or moved.
    expect(textRuns(text).map((r) => r.text).join('')).toBe(text);
  });
});
