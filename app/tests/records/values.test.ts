/*
 * Pins the conversions between server values and what the app holds: tolerant readers on the way
 * in, fixed text forms on the way out, and the headings, role names and badge texts made for
 * display. On the bad input listed here the readers do not throw but fall back to 0, 1, null or an
 * empty list. The cases are mostly rows of input and expected output, and the tests share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import {
  isFlagSet, readCoordinate, readId, readList, readMoney, readOptionalText, readStatus, readText,
} from '../../src/core/records/values';
import { formatCoordinate, formatFlag, formatRequestDate } from '../../src/core/records/wire_forms';
import { bellLabel, headingWithName, homeForRole, roleDisplayName, unreadBadgeText } from '../../src/core/records/roles';

describe('readers of server values', () => {
  // Only whole numbers count as ids: ' 12 ' is trimmed to 12, but 4.5 and '4.5' give 0 rather than
  // being rounded.
  it.each([
    [5, 5], ['5', 5], [' 12 ', 12], ['abc', 0], [null, 0], [undefined, 0], [4.5, 0], [true, 0], ['4.5', 0],
  ])('readId(%j) is %j', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });

  // Only the number 1 sets a flag. The text '1' does not, although that is the form formatFlag
  // sends.
  it.each([
    [1, true], ['1', false], [true, false], [0, false], [null, false], [2, false],
  ])('flag %j holds: %j', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });

  it.each([
    [undefined, 1], [2, 2], ['2', 2], ['approved', 1], [null, 1], [3, 3], [4.2, 1],
  ])('status %j reads as %j', (value, expected) => {
    expect(readStatus(value)).toBe(expected);
  });

  // '1e999' parses to Infinity, which a check for NaN alone would let through.
  it.each([
    [25000, 25000], ['15000', 15000], ['12.5', 12.5], [null, 0], ['غير محدد', 0], [undefined, 0], ['1e999', 0],
  ])('money %j reads as %j', (value, expected) => {
    expect(readMoney(value)).toBe(expected);
  });

  // Failure is null here and not 0, because 0 is itself a valid coordinate.
  it.each([
    [33.3152, 33.3152], ['44.3661', 44.3661], ['', null], ['x', null], [null, null], [Number.NaN, null], ['1e999', null],
  ])('coordinate %j reads as %j', (value, expected) => {
    expect(readCoordinate(value)).toBe(expected);
  });

  it('reads lists defensively', () => {
    expect(readList({ doctors: [{ id: 1 }, 'junk', null, { id: 2 }] }, 'doctors')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readList({ doctors: null }, 'doctors')).toEqual([]);
    expect(readList({}, 'doctors')).toEqual([]);
    expect(readList({ doctors: { id: 1 } }, 'doctors')).toEqual([]);
    expect(readList(null, 'doctors')).toEqual([]);
  });

  it('reads texts and placeholders', () => {
    expect(readText(42, 'x')).toBe('x');
    expect(readText('نص')).toBe('نص');
    expect(readOptionalText('بدون تفاصيل', 'بدون تفاصيل')).toBeNull();
    expect(readOptionalText('-', '-')).toBeNull();
    expect(readOptionalText(' ألم ', '-')).toBe('ألم');
  });
});

describe('value forms sent to the server', () => {
  // Whole numbers gain '.0'. Parsing the text back must give the identical number, so no digit may
  // be rounded away.
  it.each([
    [44, '44.0'], [44.5, '44.5'], [33.31520001, '33.31520001'], [-0.5, '-0.5'], [0, '0.0'], [0.1 + 0.2, '0.30000000000000004'],
  ])('coordinate %j is sent as %j', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
    expect(Number.parseFloat(formatCoordinate(value))).toBe(value);
  });

  it('sends dates in local time with seconds 00', () => {
    // Date months start at 0, so this is 5 January; the 45 seconds are dropped, not rounded up to
    // 09:08.
    expect(formatRequestDate(new Date(2026, 0, 5, 9, 7, 45))).toBe('2026-01-05 09:07:00');
    expect(formatRequestDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31 23:59:00');
  });

  it('sends flags as "1" and "0"', () => {
    expect([formatFlag(true), formatFlag(false)]).toEqual(['1', '0']);
  });
});

describe('a home heading says the title once', () => {
  const DOCTOR = 'الطبيب المعالج - د. ';
  // The doctor prefix ends with a title, which gives way when the name brings its own. The name
  // 'دكتورين' merely begins with the letters of a title, so there the prefix keeps it.
  it.each([
    [DOCTOR, 'سارة محمود', 'الطبيب المعالج - د. سارة محمود'],
    [DOCTOR, 'د. سارة محمود', 'الطبيب المعالج - د. سارة محمود'],
    [DOCTOR, 'د.سارة', 'الطبيب المعالج - د.سارة'],
    [DOCTOR, 'الدكتورة سارة', 'الطبيب المعالج - الدكتورة سارة'],
    [DOCTOR, 'دكتور علي', 'الطبيب المعالج - دكتور علي'],
    [DOCTOR, 'دكتورين', 'الطبيب المعالج - د. دكتورين'],
    ['الكادر التمريضي - ', 'د. فاطمة', 'الكادر التمريضي - د. فاطمة'],
  ])('%j + %j → %j', (prefix, name, heading) => {
    expect(headingWithName(prefix, name)).toBe(heading);
  });
});

describe('roles and badges', () => {
  // Role names are case-sensitive: 'Doctor' is treated like an unknown role and gets the patient's
  // name and home.
  it.each([
    ['doctor', 'طبيب', 'doctor'], ['nurse', 'ممرض', 'nurse'], ['ambulance_driver', 'سائق إسعاف', 'driver'],
    ['admin', 'مسؤول', 'services'], ['patient', 'مراجع', 'services'], ['', 'مراجع', 'services'], ['Doctor', 'مراجع', 'services'],
  ])('role %j is shown as %j and lands on %j', (role, name, home) => {
    expect(roleDisplayName(role)).toBe(name);
    expect(homeForRole(role)).toBe(home);
  });

  it.each([[0, null], [-1, null], [1, '1'], [7, '7'], [99, '99'], [100, '99+'], [250, '99+']])(
    'unread %j shows %j', (count, text) => {
      expect(unreadBadgeText(count)).toBe(text);
      expect(bellLabel(count)).toBe(text === null ? 'الإشعارات' : `الإشعارات: ${text} غير مقروءة`);
    });
});
