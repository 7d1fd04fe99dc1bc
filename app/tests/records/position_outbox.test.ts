/*
 * Checks the queue of position fixes as a plain value: withFix and withoutFix take a box and
 * return a box, so boxes are built by folding fixes over EMPTY_OUTBOX and then compared. Besides
 * the fixes, a box carries a count of those let go and the newest time seen. Storing a box as text
 * and writing a fix's time with an offset are checked apart from that.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_OUTBOX, OUTBOX_MAX_FIXES, OUTBOX_SPAN_MS, fixTimeText, outboxText, readOutbox, withFix, withoutFix, type PositionOutbox,
} from '../../src/core/records/position_outbox';

const T0 = Date.UTC(2026, 4, 1, 7, 20, 30, 250);
const fix = (s: number, lat = 33) => ({ lat, lng: 44, at: T0 + s * 1000 });
const fill = (seconds: number[]) => seconds.reduce<PositionOutbox>((box, s) => withFix(box, fix(s)), EMPTY_OUTBOX);

describe('the position outbox', () => {
  it('keeps half an hour of fixes: the oldest beyond it let go first, and counted', () => {
    const span = OUTBOX_SPAN_MS / 1000;
    // Second 10 is exactly one span older than the newest fix and stays, so the limit is
    // inclusive; seconds 0 and 5 fall outside it.
    const box = fill([0, 5, 10, span + 5, span + 10]);
    expect(box.fixes.map((f) => (f.at - T0) / 1000)).toEqual([10, span + 5, span + 10]);
    expect(box.dropped).toBe(2);
  });

  it('never holds more than its size, however close together the fixes come', () => {
    const box = fill(Array.from({ length: OUTBOX_MAX_FIXES + 7 }, (_, i) => i));
    expect(box.fixes).toHaveLength(OUTBOX_MAX_FIXES);
    expect([box.dropped, (box.fixes[0]!.at - T0) / 1000]).toEqual([7, 7]);
  });

  it('skips a fix older than the newest queued, even after that one was sent', () => {
    let box = fill([10]);
    // The list is empty now, so the refusal of second 3 below has to rest on the remembered newest
    // time.
    box = withoutFix(box, box.fixes[0]!);
    expect(withFix(box, fix(3)).fixes).toEqual([]);
    expect(withFix(box, fix(11)).fixes).toEqual([fix(11)]);
  });

  it('the same fix handed out again waits once, but goes out again once the first copy was sent', () => {
    const waiting = fill([10]);
    expect(withFix(waiting, fix(10))).toBe(waiting);
    // An equal time alone is no duplicate: another latitude at second 10 is queued as well.
    expect(withFix(waiting, fix(10, 34)).fixes).toEqual([fix(10), fix(10, 34)]);
    expect(withFix(withoutFix(waiting, waiting.fixes[0]!), fix(10)).fixes).toEqual([fix(10)]);
  });

  it('removes a fix by identity: a front already let go takes nothing else with it', () => {
    const box = fill([0, 5]);
    const gone = box.fixes[0]!;
    // The front is gone before its removal is asked for; removing by position would lose the fix
    // at second 5.
    const trimmed = { ...box, fixes: box.fixes.slice(1) };
    expect(withoutFix(trimmed, gone)).toBe(trimmed);
    expect(withoutFix(box, gone).fixes).toEqual([fix(5)]);
  });

  it('reads back what it wrote', () => {
    const box = { ...fill([0, 5, 9]), dropped: 4 };
    expect(readOutbox(outboxText(box))).toEqual(box);
  });

  // Entries are stored as [lat, lng, at]. The one at time 5 goes because it follows time 10, a
  // negative count becomes 0, 2.7 becomes 2, and without a stored newestAt the last good fix
  // supplies it.
  it.each([
    ['nothing', null, EMPTY_OUTBOX],
    ['not JSON', '{fixes', EMPTY_OUTBOX],
    ['not an object', '[1,2]', { fixes: [], dropped: 0, newestAt: 0 }],
    ['damaged entries left out', JSON.stringify({ fixes: [[33, 44, 10], [33, 'x', 20], 'y', [34, 44, 5], [35, 44, 30]], dropped: -3 }),
      { fixes: [{ lat: 33, lng: 44, at: 10 }, { lat: 35, lng: 44, at: 30 }], dropped: 0, newestAt: 30 }],
    ['newest kept past an empty list', JSON.stringify({ fixes: [], dropped: 2.7, newestAt: 99 }), { fixes: [], dropped: 2, newestAt: 99 }],
  ] as const)('a stored text with %s', (_, text, expected) => {
    expect(readOutbox(text)).toEqual(expected);
  });
});

describe('the fix time on the wire', () => {
  // Offsets are minutes east of UTC: -150 turns 07:20 into 04:50, and -600 crosses into the
  // previous day.
  it.each([
    [180, '2026-05-01T10:20:30.250+03:00'],
    [0, '2026-05-01T07:20:30.250+00:00'],
    [-150, '2026-05-01T04:50:30.250-02:30'],
    [345, '2026-05-01T13:05:30.250+05:45'],
    [-600, '2026-04-30T21:20:30.250-10:00'],
  ])('offset %i min: %s, the same instant', (offset, text) => {
    expect(fixTimeText(T0, offset)).toBe(text);
    expect(Date.parse(text)).toBe(T0);
  });
});
