/*
 * Exercises an office board against a stream that the test feeds by hand, with faked timers so
 * that polling, silence and batching pass in no real time. Events go from the fake source through
 * the callback the board handed to it, and assertions read the board's maps, link state,
 * announcement and chime count. A board must be started and given a turn before events are sent,
 * because the source drops whatever is sent while no connection has been opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeBoardState, type OfficeSource } from '../../src/screens/office/office_board_state';
import { ApiException } from '../../src/core/services/api_exception';
import type { StreamEvent } from '../../src/core/records/event_stream';
import { readOfficeSnapshot } from '../../src/core/records/office_board';

/**
 * Event times are offsets in seconds from this fixed instant: iso(-2) is 09:59:58 on the same day.
 * They are independent of the faked clock that the board reads.
 */
const T0 = Date.parse('2026-05-01T10:00:00.000Z');
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

/**
 * Driver 7's fix is two seconds older than T0, so a position stamped iso(0) or later counts as
 * newer than the snapshot's.
 */
const snapshot = (alerts: unknown[] = []) => ({
  server_time: iso(0), thresholds: { silent_seconds: 120 },
  drivers: [{ user_id: 7, name: 'حيدر', phone: '077', state: 'free', lat: 33.3, lng: 44.4, fix_at: iso(-2) }],
  requests: [], alerts,
});
const NO_FREE = { id: 'no_free_driver', kind: 'no_free_driver', request_kind: 'ambulance', request_id: 4, since: iso(0) };
/**
 * The default id derives from the type, so two events of one type share an id unless the test
 * names one. Null stands for an event that carries no resume point.
 */
const ev = (type: string, data: unknown, id: string | null = `e-${type}`): StreamEvent => ({ id, type, data: JSON.stringify(data) });

/** A stream the test feeds; each call of stream() is one connection, recorded with its Last-Event-ID. */
class FakeSource implements OfficeSource {
  connections: (string | null)[] = [];
  snapshots = 0;
  /**
   * These belong to the latest open connection; a new one overwrites them, so send and drop never
   * reach an earlier one.
   */
  private feed: ((e: StreamEvent) => void) | null = null;
  private finish: ((error?: unknown) => void) | null = null;
  failStreams: unknown = null;

  snapshot() {
    this.snapshots++;
    return Promise.resolve(readOfficeSnapshot(snapshot([NO_FREE])));
  }

  stream(lastEventId: string | null, onEvent: (e: StreamEvent) => void, signal: AbortSignal): Promise<void> {
    // Recorded before the failure check, so refused attempts show up in the list as well.
    this.connections.push(lastEventId);
    if (this.failStreams) return Promise.reject(this.failStreams);
    // The promise stays pending while the connection is open; how it settles tells the board how
    // the stream ended.
    return new Promise((resolve, reject) => {
      this.feed = onEvent;
      // Without an error the stream ends normally, as when a server closes it; with one it fails.
      this.finish = (error) => (error ? reject(error) : resolve());
      signal.addEventListener('abort', () => resolve());
    });
  }

  send(...events: StreamEvent[]): void {
    for (const e of events) this.feed?.(e);
  }

  drop(error?: unknown): void {
    this.finish?.(error);
  }
}

let source: FakeSource;
let chimes: number;
let board: OfficeBoardState;
// A batching time of 0 makes events take effect at once, so tests may assert straight after send.
beforeEach(() => {
  vi.useFakeTimers();
  source = new FakeSource();
  chimes = 0;
  board = new OfficeBoardState(source, () => { chimes++; }, () => Date.now(), 0);
});
// Stopped while the timers are still faked, so nothing the board scheduled outlives its test.
afterEach(() => {
  board.stop();
  vi.useRealTimers();
});

describe('the office board state', () => {
  it('announces alerts that come after it opened, not those standing when it opened; the chime can be switched off', async () => {
    board.start();
    // Advancing by 0 ms lets pending promises run, so the connection is open before the first
    // send.
    await vi.advanceTimersByTimeAsync(0);
    source.send(ev('snapshot', snapshot([NO_FREE])));
    expect(board.link).toBe('live');
    expect([...board.alerts.keys()]).toEqual(['no_free_driver']);
    expect(board.announcement).toBe('');
    expect(chimes).toBe(0);

    source.send(ev('alert', { id: 'driver_silent:7', kind: 'driver_silent', request_kind: 'ambulance', request_id: 4, driver_user_id: 7, since: iso(0) }));
    expect(board.announcement).toBe('السائق حيدر لم يرسل موقعه وهو في الطلب رقم 4');
    expect(chimes).toBe(1);
    // The same alert again (its age or its request changed) is no new alert.
    source.send(ev('alert', { id: 'driver_silent:7', kind: 'driver_silent', request_kind: 'ambulance', request_id: 5, driver_user_id: 7, since: iso(0) }));
    expect(chimes).toBe(1);

    board.setSound(false);
    // Clearing first makes the same id a new alert: it is announced and marked fresh, while the
    // count stays at 1 because sound is off.
    source.send(ev('alert_cleared', { id: 'no_free_driver' }), ev('alert', NO_FREE));
    expect(board.announcement).toContain('لا يوجد سائق متاح');
    expect(chimes).toBe(1);
    expect(board.fresh.has('no_free_driver')).toBe(true);
  });

  it('keeps positions, drivers and requests by the events, an older fix never overwriting a newer one', async () => {
    board.start();
    await vi.advanceTimersByTimeAsync(0);
    source.send(ev('snapshot', snapshot()));
    source.send(ev('position', { user_id: 7, lat: 33.5, lng: 44.5, fix_at: iso(1) }));
    // Arrives second but was fixed one second earlier than the position already held, so it must
    // be ignored.
    source.send(ev('position', { user_id: 7, lat: 33.0, lng: 44.0, fix_at: iso(0) }));
    expect(board.drivers.get(7)).toMatchObject({ lat: 33.5, lng: 44.5 });
    source.send(ev('request', { kind: 'ambulance', id: 4, waiting: 'driver', created_at: iso(0), patient_name: 'م', patient_phone: '07', lat: 33, lng: 44 }));
    expect(board.requests.get('ambulance:4')).toMatchObject({ waiting: 'driver' });
    source.send(ev('request_closed', { kind: 'ambulance', id: 4 }));
    expect(board.requests.size).toBe(0);
    source.send(ev('driver', { user_id: 7, name: 'حيدر', phone: '077', state: 'off_duty', lat: null, lng: null, fix_at: null }));
    expect(board.drivers.get(7)).toMatchObject({ state: 'off_duty', lat: null });
    // A malformed event changes nothing.
    source.send({ id: 'e-x', type: 'position', data: '{not json' });
    expect(board.drivers.get(7)?.state).toBe('off_duty');
  });

  it('resumes a dropped stream from its last event; a failing stream falls back to a snapshot every 5 s and says so', async () => {
    board.start();
    await vi.advanceTimersByTimeAsync(0);
    // The position comes last, so its id, ab-4, is the one the reconnection has to send.
    source.send(ev('snapshot', snapshot(), 'ab-3'), ev('position', { user_id: 7, lat: 33.5, lng: 44.5, fix_at: iso(1) }, 'ab-4'));
    // Set before the drop, so that the immediate reconnection is the attempt that fails.
    source.failStreams = new ApiException('تعذر الاتصال', 0);
    source.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.connections).toEqual([null, 'ab-4']);
    expect(board.link).toBe('polling');
    expect(source.snapshots).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(source.snapshots).toBe(2);
    // Snapshots have come at 0 and 5 s; these ten seconds bring the ones at 10 and 15 s, enough to
    // pass a stream retry.
    await vi.advanceTimersByTimeAsync(10_000);
    // Every third snapshot the stream is tried again; after polled snapshots it starts afresh.
    expect(source.connections.at(-1)).toBeNull();
    source.failStreams = null;
    // Fifteen seconds hold three more polls, hence another retry, which now succeeds.
    await vi.advanceTimersByTimeAsync(15_000);
    source.send(ev('snapshot', snapshot(), 'cd-1'));
    expect(board.link).toBe('live');
  });

  it('a stream silent past its heartbeats is given up and opened again', async () => {
    board.start();
    await vi.advanceTimersByTimeAsync(0);
    source.send(ev('snapshot', snapshot(), 'ab-1'));
    await vi.advanceTimersByTimeAsync(20_000);
    // The heartbeat restarts the silence count but has no id, so the resume point stays ab-1.
    source.send(ev('heartbeat', { server_time: iso(20) }, null));
    // At 40 s the stream has been silent for 20 s, which is still tolerated; six seconds later it
    // is not.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(source.connections).toEqual([null]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(source.connections).toEqual([null, 'ab-1']);
  });

  it('hides the simulated team while a run is live unless the coordinator shows it; its alerts do not ring while hidden', async () => {
    board.start();
    await vi.advanceTimersByTimeAsync(0);
    const simDriver = { user_id: 8, name: 'سائق المحاكاة 1', phone: '079', state: 'free', lat: 33.2, lng: 44.2, fix_at: iso(-1), simulated: true };
    source.send(ev('snapshot', { ...snapshot(), drivers: [...snapshot().drivers, simDriver] }));
    expect(board.hidesSimulated).toBe(true);
    expect(board.shownDrivers.map((d) => d.userId)).toEqual([7]);
    source.send(ev('alert', { id: 'driver_silent:8', kind: 'driver_silent', request_kind: 'ambulance', request_id: 9, driver_user_id: 8, since: iso(0) }));
    expect([chimes, board.shownAlerts.length, board.announcement]).toEqual([0, 0, '']);

    // The alert received while hidden was kept and merely filtered out, so it appears as soon as
    // the team is shown.
    board.setSimulatedHidden(false);
    expect(board.shownDrivers.map((d) => d.userId)).toEqual([7, 8]);
    expect(board.shownAlerts.map((a) => a.id)).toEqual(['driver_silent:8']);
    // The run winds up (its drivers off duty): the default follows, a choice made stays.
    source.send(ev('driver', { ...simDriver, state: 'off_duty', lat: null, lng: null, fix_at: null }));
    expect(board.simulationLive).toBe(false);
    expect(board.hidesSimulated).toBe(false);
    // An explicit choice to hide works even with no run live.
    board.setSimulatedHidden(true);
    expect(board.shownDrivers.map((d) => d.userId)).toEqual([7]);
  });

  it('stops for good when the server refuses the board', async () => {
    source.failStreams = new ApiException('لوحة العمليات لمدير النظام فقط', 403);
    board.start();
    // A minute would hold twelve polls of 5 s; a 403 must cause neither a poll nor a retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(board.link).toBe('refused');
    expect(source.connections).toHaveLength(1);
    expect(source.snapshots).toBe(0);
  });
});

describe('under a city\'s load', () => {
  it('gathers the events of 200 ms into one change of the board, after drawing the first snapshot at once', async () => {
    const { reaction } = await import('mobx');
    const batched = new OfficeBoardState(source, () => {}, () => Date.now(), 200);
    let changes = 0;
    // Fires when the joined latitudes change: from empty to 33.3 with the snapshot, then to 33.12
    // with the batch, hence two changes.
    const off = reaction(() => [...batched.drivers.values()].map((d) => d.lat).join(), () => { changes++; });
    batched.start();
    await vi.advanceTimersByTimeAsync(0);
    source.send(ev('snapshot', snapshot()));
    expect(batched.loaded).toBe(true);
    // Latitudes climb from 33.01 to 33.12 with ever newer fixes, so the last one must win once the
    // batch is applied.
    for (let i = 1; i <= 12; i++) source.send(ev('position', { user_id: 7, lat: 33 + i / 100, lng: 44.4, fix_at: iso(i) }));
    expect(batched.drivers.get(7)?.lat).toBe(33.3);
    await vi.advanceTimersByTimeAsync(200);
    expect(batched.drivers.get(7)?.lat).toBe(33.12);
    expect(changes).toBe(2);
    off();
    // The shared teardown stops the other board, so this one has to be stopped here.
    batched.stop();
  });
});
