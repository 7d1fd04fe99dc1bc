// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStream, backoffDelayMs, type StreamLink } from '../../src/core/services/session_stream';
import { ApiException } from '../../src/core/services/api_exception';
import type { StreamEvent } from '../../src/core/records/event_stream';

/** One connection the stream opened: the id it resumed from, and the server's side of it. */
interface Connection {
  lastEventId: string | null;
  send(type: string, id?: string): void;
  end(): void;
  fail(error: unknown): void;
  aborted: boolean;
}

/**
 * The fake fills these four in call order and beforeEach replaces them, so a test can compare a
 * whole array with everything its stream has done so far.
 */
let connections: Connection[];
/**
 * Each pair holds an event's type and the id its connection resumed from, not the event's own id.
 */
let events: Array<[string, string | null]>;
let links: StreamLink[];
/**
 * Holds the attempt numbers handed to backoffMs, not milliseconds.
 */
let waits: number[];

/**
 * Builds a stream over a fake `open` whose promise stays pending, like a connection held open,
 * until the test calls end or fail or the stream aborts it.
 */
function make(silenceMs = 25_000): SessionStream {
  return new SessionStream({
    open: (lastEventId, onEvent, signal) => new Promise<void>((resolve, reject) => {
      const c: Connection = {
        lastEventId, aborted: false,
        // An event sent without an id carries null, which must not move the resume point.
        send: (type, id) => onEvent({ id: id ?? null, type, data: '{}' } satisfies StreamEvent),
        end: () => resolve(), fail: reject,
      };
      // An abort resolves instead of rejecting, so the stream sees a quiet end and has to judge
      // for itself whether the attempt failed.
      signal.addEventListener('abort', () => { c.aborted = true; resolve(); });
      connections.push(c);
    }),
    onEvent: (event, resumedFrom) => events.push([event.type, resumedFrom]),
    onLink: (link) => links.push(link),
    silenceMs,
    // A fixed 1000 ms per attempt replaces the random wait, so tests can step to the exact
    // millisecond of a retry.
    backoffMs: (n) => { waits.push(n); return n * 1000; },
  });
}

/**
 * Moving the clock by 0 ms lets pending promise callbacks run without using up any of a retry's
 * wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const last = () => connections[connections.length - 1]!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  connections = []; events = []; links = []; waits = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the session stream', () => {
  it('is live at the hello and resumes at once from the last event after a drop', async () => {
    const s = make();
    s.start();
    await flush();
    expect(last().lastEventId).toBeNull();
    last().send('hello', '10');
    last().send('request', '11');
    last().send('heartbeat');
    expect(s.link).toBe('live');
    last().end();
    await flush();
    // A live stream that dropped waits only the first step and never shows as down.
    await vi.advanceTimersByTimeAsync(1000);
    expect(connections).toHaveLength(2);
    // The heartbeat had no id, so the point is still the '11' of the request before it.
    expect(last().lastEventId).toBe('11');
    last().send('hello');
    expect(links).toEqual(['connecting', 'live', 'connecting', 'live']);
    expect(events).toEqual([['hello', null], ['request', null], ['heartbeat', null], ['hello', '11']]);
    s.stop();
  });

  it('after failures waits longer each time, is down meanwhile, and starts over once live', async () => {
    const s = make();
    s.start();
    await flush();
    last().fail(new ApiException('503', 503));
    await flush();
    expect(s.link).toBe('down');
    await vi.advanceTimersByTimeAsync(1000);
    last().fail(new TypeError('network'));
    await flush();
    // The second failure in a row waits 2 × 1000 ms: nothing may open at 1999, and the third
    // connection comes with the last millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(connections).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(connections).toHaveLength(3);
    last().send('hello', '1');
    last().end();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    // The hello on the third connection reset the count, so the drop after it asks for step 1
    // again, not 3.
    expect(waits).toEqual([1, 2, 1]);
    expect(connections).toHaveLength(4);
    s.stop();
  });

  it('waits at least as long as a full server asked before trying again', async () => {
    const s = make();
    s.start();
    await flush();
    // The third argument asks for 30 seconds. The fake backoff would give 1000 ms for a first
    // failure, so the longer of the two has to win.
    last().fail(new ApiException('مشغول', 503, '30'));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connections).toHaveLength(2);
    s.stop();
  });

  it('cuts a stream the server has gone silent on, and counts it failed when it never said hello', async () => {
    const s = make(5000);
    s.start();
    await flush();
    await vi.advanceTimersByTimeAsync(4999);
    expect(last().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Index 0 keeps the check on the connection that was cut, even if a retry has opened another.
    expect(connections[0]!.aborted).toBe(true);
    expect(s.link).toBe('down');
    s.stop();
  });

  it('stops for good on a refused session, and a stop ends the connection and the waiting retry', async () => {
    const s = make();
    s.start();
    await flush();
    last().fail(new ApiException('غير مصرح', 401));
    // Two minutes is far beyond the 1000 ms a first retry would take, so a count still at one
    // means none was scheduled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connections).toHaveLength(1);
    expect(s.link).toBe('down');

    s.stop();
    // The refusal ends the retries, not the object: a stop followed by a start connects again.
    s.start();
    await flush();
    last().send('hello', '3');
    s.stop();
    expect(last().aborted).toBe(true);
    // The old connection can still deliver after the stop; its event must not reach onEvent.
    last().send('request', '4');
    expect(events.map((e) => e[0])).toEqual(['hello']);
    // The resume point stays across a stop (the app went to the background) unless forgotten.
    s.start();
    await flush();
    expect(last().lastEventId).toBe('3');
    s.stop(true);
    s.start();
    await flush();
    expect(last().lastEventId).toBeNull();
    s.stop();
    expect(s.link).toBe('off');
  });

  it('retries at once when told the network is back', async () => {
    const s = make();
    s.start();
    await flush();
    last().fail(new TypeError('offline'));
    await flush();
    s.retryNow();
    // No time passes here, so the second connection can only come from retryNow and not from the
    // 1000 ms wait.
    await flush();
    expect(connections).toHaveLength(2);
    s.stop();
  });
});

it('draws each wait from the upper half of a doubling step, at most a minute', () => {
  // A draw of 0 gives the lower bound, half the step: attempt 3 has a step of 4000 and waits 2000.
  // Attempt 7 would reach 64,000, is capped at 60,000 and waits 30,000, and attempt 20 stays
  // there.
  expect([1, 2, 3, 7, 20].map((n) => backoffDelayMs(n, () => 0))).toEqual([500, 1000, 2000, 30_000, 30_000]);
  // A draw of 1 gives the whole step, so the cap shows directly as 60,000.
  expect([1, 2, 7].map((n) => backoffDelayMs(n, () => 1))).toEqual([1000, 2000, 60_000]);
});
