import { describe, expect, it } from 'vitest';
import { offsetFrom, ServerClockOffset, type ClockSample } from '../../src/core/records/server_clock';

const T = Date.UTC(2026, 11, 20, 6, 5, 30);
const header = (ms: number) => new Date(ms).toUTCString();

describe('the offset an answer tells', () => {
  it.each<[string, ClockSample, number | null]>([
    // The server wrote its Date somewhere in that second: its middle, at the middle of the round trip.
    ['same clocks', { sentAt: T + 200, receivedAt: T + 800, date: header(T) }, 0],
    ['phone two minutes fast', { sentAt: T + 120_000, receivedAt: T + 120_400, date: header(T) }, -119_700],
    ['phone an hour slow', { sentAt: T - 3_600_000, receivedAt: T - 3_600_000, date: header(T) }, 3_600_500],
    ['no header', { sentAt: T, receivedAt: T + 10, date: null }, null],
    ['unreadable header', { sentAt: T, receivedAt: T + 10, date: 'yesterday-ish' }, null],
    ['too slow an answer', { sentAt: T, receivedAt: T + 10_001, date: header(T) }, null],
    ['answer before its request', { sentAt: T, receivedAt: T - 1, date: header(T) }, null],
  ])('%s', (_case, sample, expected) => {
    expect(offsetFrom(sample)).toBe(expected);
  });
});

describe('the offset in use', () => {
  it('starts at nothing, follows a real change, ignores the header\'s rounding and unreadable answers', () => {
    const clock = new ServerClockOffset();
    expect([clock.known, clock.serverTime(T)]).toEqual([false, T]);
    expect(clock.learn({ sentAt: T + 120_000, receivedAt: T + 120_000, date: header(T) })).toBe(true);
    expect(clock.serverTime(T + 120_000)).toBe(T + 500);
    // Within a second or so of the one in use: the same clock, read through whole seconds.
    expect(clock.learn({ sentAt: T + 120_900, receivedAt: T + 120_900, date: header(T) })).toBe(false);
    expect(clock.learn({ sentAt: T, receivedAt: T, date: null })).toBe(false);
    expect(clock.offsetMs).toBe(-119_500);
    // The phone's clock set right: followed at once.
    expect(clock.learn({ sentAt: T, receivedAt: T, date: header(T) })).toBe(true);
    expect(clock.offsetMs).toBe(500);
  });
});
