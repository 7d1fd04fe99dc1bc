// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WatchedPositions } from '../../src/platform/foreground_service_native';

describe('WatchedPositions (the phone watcher feeding the task)', () => {
  // Fake timers also replace Date.now, so the age of a fix and the request's timeout advance
  // together.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('hands out a fresh fix at once, waits for the next when the last is old, and times out', async () => {
    const positions = new WatchedPositions(() => Date.now());
    positions.deliver({ lat: 1, lng: 2, timestamp: Date.now() - 500, receivedAt: Date.now() - 500 });
    await expect(positions.currentPosition({ timeoutMs: 10_000 })).resolves.toMatchObject({ lat: 1 });

    // The first fix is now 5,500 ms old, too old to hand out, so the request stays open until
    // deliver brings the next one.
    vi.advanceTimersByTime(5000);
    const next = positions.currentPosition({ timeoutMs: 10_000 });
    positions.deliver({ lat: 3, lng: 4, timestamp: Date.now(), receivedAt: Date.now() });
    await expect(next).resolves.toMatchObject({ lat: 3 });

    vi.advanceTimersByTime(5000);
    const none = positions.currentPosition({ timeoutMs: 10_000 });
    // The fix before this was received 5,000 ms ago and no other follows, so the request runs to
    // its full limit and rejects.
    vi.advanceTimersByTime(10_000);
    await expect(none).rejects.toThrow('timeout');
  });

  it('judges a fix by when it was received, not by its own time: a phone clock a minute fast changes nothing', async () => {
    const positions = new WatchedPositions(() => Date.now());
    // By its own timestamp this fix is a minute old, but it was received just now, so it is handed
    // out without waiting.
    positions.deliver({ lat: 5, lng: 6, timestamp: Date.now() - 60_000, receivedAt: Date.now() });
    await expect(positions.currentPosition({ timeoutMs: 10_000 })).resolves.toMatchObject({ lat: 5 });
  });

  it('a watcher error fails every waiting request with its reason', async () => {
    const positions = new WatchedPositions(() => Date.now());
    const a = positions.currentPosition({ timeoutMs: 10_000 });
    const b = positions.currentPosition({ timeoutMs: 10_000 });
    // Both requests are open at this point, and one call must settle them both.
    positions.fail('denied');
    await expect(a).rejects.toThrow('denied');
    await expect(b).rejects.toThrow('denied');
  });
});
