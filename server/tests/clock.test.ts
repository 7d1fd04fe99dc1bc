import { afterEach, expect, it, vi } from 'vitest';
import { nowIsoShared } from '../src/domain/clock.js';

afterEach(() => { vi.useRealTimers(); });

it('gives the time of the current millisecond, never a stale one', () => {
  vi.useFakeTimers();
  for (const ms of [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1) + 1, Date.UTC(2026, 0, 1) + 1, Date.UTC(2026, 5, 30, 23, 59, 59, 999)]) {
    vi.setSystemTime(ms);
    expect(nowIsoShared()).toBe(new Date(ms).toISOString());
  }
});
