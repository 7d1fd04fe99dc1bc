/*
 * Drives the tracker with polls that the test answers by hand, with fake timers and with stream
 * events, to pin down which positions it may show. An answer goes from a pending entry through
 * readDatedTracking into the tracker, which drops it if it is older than the one shown or comes
 * after disposal. Age is measured from the position's own time to the server's clock, not the raw
 * phone clock. Entries in pending follow the order of the polls, so a test can settle them out of
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatedAnswer } from '../../src/core/services/api_service';
import { readDatedTracking } from '../../src/core/records/gps_tracking';
import { DriverTrackerState, ERROR_TEXT, WAITING_TEXT } from '../../src/screens/follow_up/driver_tracker_state';
import { FakeFeed } from '../support/fake_feed';

/** Settled with the server's answer; the fetch reads it as the api does. */
interface Pending {
  resolve(answer: DatedAnswer): void;
  reject(error: unknown): void;
}

/** A tracker whose polls answer only when the test says so. */
function trackerWithManualPolls(now = () => Date.UTC(2026, 11, 20, 5)) {
  const pending: Pending[] = [];
  const tracker = new DriverTrackerState(7, {
    now,
    // Reading happens after the test resolves, so an unreadable record rejects this poll just as a
    // network error does.
    fetch: () => new Promise<DatedAnswer>((resolve, reject) => pending.push({ resolve, reject })).then((a) => readDatedTracking(a.answer, a.date)),
  });
  return { tracker, pending };
}

/**
 * There is no server date and, unless extra adds updated_at, no fix time, so the order of the
 * polls is all that tells such answers apart.
 */
const at = (lat: number, extra: Record<string, unknown> = {}): DatedAnswer =>
  ({ answer: { gps_tracking: { lat, lng: 44.4, ...extra } }, date: null });

// Fake timers outlive the test that installs them, even one that fails half way, and would leave
// later timers standing still.
afterEach(() => {
  vi.useRealTimers();
});

describe('the tracker applies only answers newer than the one shown', () => {
  it('a slow older answer does not move the marker back', async () => {
    const { tracker, pending } = trackerWithManualPolls();
    const first = tracker.poll();
    const second = tracker.poll();
    pending[1]?.resolve(at(33.2));
    await second;
    pending[0]?.resolve(at(33.1));
    await first;
    expect(tracker.position).toEqual({ lat: 33.2, lng: 44.4 });
    // One applied fix: the older answer was dropped, not applied and then corrected.
    expect(tracker.fixCount).toBe(1);
  });

  it('an answer carrying an older fix time than the one shown is not applied, in whatever order it comes', async () => {
    const { tracker, pending } = trackerWithManualPolls();
    // Each row is the latitude sent, its fix time and the latitude expected. The 08:00:20 fix
    // arrives after the 08:00:30 one, so 33.3 stays; 08:00:35 is newer and moves the marker to
    // 33.4.
    const steps: Array<[number, string, number]> = [
      [33.1, '2026-12-20T08:00:10+03:00', 33.1],
      [33.3, '2026-12-20T08:00:30+03:00', 33.3],
      [33.2, '2026-12-20T08:00:20+03:00', 33.3],
      [33.3, '2026-12-20T08:00:30+03:00', 33.3],
      [33.4, '2026-12-20T08:00:35+03:00', 33.4],
    ];
    for (const [lat, time, shown] of steps) {
      const poll = tracker.poll();
      // poll() has already called fetch by the time it returns its promise, so the last entry is
      // this poll's.
      pending.at(-1)!.resolve(at(lat, { updated_at: time }));
      await poll;
      expect(tracker.position?.lat).toBe(shown);
    }
  });

  it('a late failure of an older poll leaves a newer position without an error', async () => {
    const { tracker, pending } = trackerWithManualPolls();
    const first = tracker.poll();
    const second = tracker.poll();
    pending[1]?.resolve(at(33.2));
    await second;
    pending[0]?.reject(new Error('reset'));
    await first;
    expect([tracker.position?.lat, tracker.statusMessage]).toEqual([33.2, null]);
  });

  it('in order, every answer is applied; failures and empty answers keep the last position', async () => {
    const { tracker, pending } = trackerWithManualPolls();
    // Each row is the outcome, the latitude then shown and the message. An empty answer and an
    // unreadable one both keep 33.1, but the first reads as waiting and the second as an error;
    // the next good answer clears the message.
    const steps: [DatedAnswer | Error, number | null, string | null][] = [
      [{ answer: {}, date: null }, null, WAITING_TEXT],
      [at(33.1), 33.1, null],
      [new Error('offline'), 33.1, ERROR_TEXT],
      [{ answer: { gps_tracking: null }, date: null }, 33.1, WAITING_TEXT],
      [{ answer: { gps_tracking: { lat: 'x', lng: 1 } }, date: null }, 33.1, ERROR_TEXT],
      [at(33.3), 33.3, null],
    ];
    for (const [outcome, lat, message] of steps) {
      const poll = tracker.poll();
      if (outcome instanceof Error) pending.at(-1)?.reject(outcome);
      else pending.at(-1)?.resolve(outcome);
      await poll;
      expect([tracker.isLoading, tracker.position?.lat ?? null, tracker.statusMessage]).toEqual([false, lat, message]);
    }
  });

  it('drops answers that arrive after disposal', async () => {
    const { tracker, pending } = trackerWithManualPolls();
    const poll = tracker.poll();
    tracker.dispose();
    pending[0]?.resolve(at(33.1));
    await poll;
    // isLoading keeps its starting value, since the dropped answer does not even end the loading.
    expect([tracker.isLoading, tracker.position]).toEqual([true, null]);
  });
});

describe('polling and the age line', () => {
  it('polls at once and then every 5 s without waiting for the previous answer; stops on dispose', () => {
    vi.useFakeTimers();
    const { tracker, pending } = trackerWithManualPolls();
    tracker.start();
    expect(pending).toHaveLength(1);
    vi.advanceTimersByTime(4999);
    expect(pending).toHaveLength(1);
    // This millisecond completes 5000 and brings the second poll; 5000 more bring the third,
    // although none has been answered.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(pending).toHaveLength(3);
    tracker.dispose();
    // Without the stop, four more polls would have come in these 20 s.
    vi.advanceTimersByTime(20_000);
    expect(pending).toHaveLength(3);
  });

  it('ages the position by the server clock even when the phone clock is an hour off', async () => {
    vi.useFakeTimers();
    const serverNow = Date.UTC(2026, 11, 20, 5, 0, 10);
    // The phone runs an hour behind the server.
    let phone = serverNow - 3_600_000;
    const { tracker, pending } = trackerWithManualPolls(() => phone);
    const poll = tracker.poll();
    // Server date 05:00:10 minus fix time 05:00:00 gives 10 s. Measured with the phone's 04:00:10
    // the age would be negative.
    pending[0]?.resolve({
      answer: { gps_tracking: { lat: 33.1, lng: 44.4, updated_at: '2026-12-20T05:00:00Z' } },
      date: new Date(serverNow).toUTCString(),
    });
    await poll;
    expect(tracker.ageLine).toBe('آخر تحديث منذ 10 ثوانٍ');
    expect(tracker.isStale).toBe(false);
    tracker.start();
    // The injected clock does not follow the fake timers, so it is moved by hand before they run.
    // The age becomes 10 + 21 = 31 s, which is past the stale limit, while 10 s was not.
    phone += 21_000;
    vi.advanceTimersByTime(1000);
    expect([tracker.ageLine, tracker.isStale]).toEqual(['آخر تحديث منذ 31 ثانية', true]);
    tracker.dispose();
  });

  // An age needs both ends, the fix time and the server's clock. With either missing there is no
  // line and the position does not count as stale.
  it.each([
    ['no position time', { answer: { gps_tracking: { lat: 33.1, lng: 44.4 } }, date: 'Sun, 20 Dec 2026 05:00:10 GMT' }],
    ['no server clock', { answer: { gps_tracking: { lat: 33.1, lng: 44.4, updated_at: '2026-12-20T05:00:00Z' } }, date: null }],
  ])('shows the position but no age with %s', async (_case, answer) => {
    const { tracker, pending } = trackerWithManualPolls();
    const poll = tracker.poll();
    pending[0]?.resolve(answer);
    await poll;
    expect([tracker.position?.lat, tracker.ageLine, tracker.isStale]).toEqual([33.1, null, false]);
  });
});

describe('the tracker takes positions from the stream too', () => {
  it('moves on its own request\'s positions between polls, aged by the stream\'s clock, never backwards', async () => {
    const feed = new FakeFeed();
    const now = Date.parse('2026-12-20T05:00:40Z');
    const pending: Pending[] = [];
    const tracker = new DriverTrackerState(7, {
      // now is 08:00:40 at +03:00 and the offset is zero, so the fix of 08:00:30 below is 10 s
      // old.
      now: () => now, feed, serverOffset: () => 0,
      fetch: () => new Promise<DatedAnswer>((resolve, reject) => pending.push({ resolve, reject })).then((a) => readDatedTracking(a.answer, a.date)),
    }, 5);
    tracker.listen();
    const send = (requestId: number, lat: number, time: string) =>
      feed.send('position', { request_id: requestId, gps_tracking: { lat, lng: 44.4, updated_at: time } });
    send(5, 33.1, '2026-12-20T08:00:30+03:00');
    expect(tracker).toMatchObject({ isLoading: false, position: { lat: 33.1, lng: 44.4 }, ageSeconds: 10 });
    // Newer than the fix shown, but for request 6 while this tracker follows 5; the next one is
    // for 5 but older. Both are dropped.
    send(6, 33.9, '2026-12-20T08:00:35+03:00');
    send(5, 33.0, '2026-12-20T08:00:20+03:00');
    expect(tracker.position?.lat).toBe(33.1);
    // A poll that started before and answers an older fix leaves the stream's position.
    const poll = tracker.poll();
    send(5, 33.2, '2026-12-20T08:00:38+03:00');
    pending[0]!.resolve(at(33.05, { updated_at: '2026-12-20T08:00:25+03:00' }));
    await poll;
    // The two applied fixes are 33.1 and 33.2.
    expect(tracker).toMatchObject({ position: { lat: 33.2 }, fixCount: 2 });
    tracker.dispose();
    // Its time is newer than the fix shown, so only the disposal can keep it out.
    send(5, 33.3, '2026-12-20T08:00:39+03:00');
    expect(tracker.position?.lat).toBe(33.2);
  });
});
