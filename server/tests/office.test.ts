/*
 * Drives the coordinator's office over HTTP and over live event streams: who may read it, what a
 * snapshot holds, how a stream reports changes and resumes, and when alerts rise and clear. One
 * app and one signed-in client per role serve the whole file, so what a test leaves behind is
 * there for the next one. That is why several tests end by closing requests or putting a driver
 * back on duty. Time-based alerts are reached by moving `ahead` and refreshing, not by waiting.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, runCommand } from '../src/admin/commands.js';
import { EventStream, is, listening, type StreamEvent } from './helpers/event_stream.js';
import { Client, demo, signIn, signInAll, tomorrow, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

// The alerts' clock runs ahead of the real one by `ahead` seconds; the board is read again only when asked.
let ahead = 0;
let t: TestApp;
let base: string;
let patient: Client, doctor: Client, nurse: Client, driver: Client, driver2: Client, admin: Client;
/**
 * Filled by board() and emptied after each test, so a test that fails midway does not leave its
 * streams open.
 */
const streams: EventStream[] = [];

beforeAll(async () => {
  // Boards open and close here faster than any coordinator would: the stream bounds have their own tests.
  t = await makeApp({ settings: { streamsPerToken: 20 }, office: { now: () => Date.now() + ahead * 1000, refreshMs: 60_000, logSize: 50 } });
  // The streams and the raw http request below need a real address to connect to; t.app.inject
  // does not.
  base = await listening(t.app);
  [patient, doctor, nurse, driver, driver2, admin] = await signInAll(t.app, ['patient', 'doctor', 'nurse', 'driver', 'driver2', 'admin']);
});
afterAll(async () => { await t.close(); });
// splice(0) empties the list while handing over its items, so no stream is closed again after the
// next test. Resetting `ahead` keeps one test's shifted clock from raising alerts in another.
afterEach(() => { for (const s of streams.splice(0)) s.close(); ahead = 0; });

/**
 * The default is read at each call, after beforeAll has filled in admin. It replaces undefined
 * only, so board(null) really asks for a stream without a token.
 */
const board = async (token = admin.token, lastEventId?: string) => {
  const s = await EventStream.open(base, token, lastEventId);
  streams.push(s);
  return s;
};
/**
 * Called after `ahead` moves or a duty change, so the office looks again without waiting for its
 * 60-second interval.
 */
const refresh = () => t.app.vantu.office.refresh();
const PROFILE = { name: 'سائق', phone: '07703334401' };
const onDuty = (c: Client, yes: boolean) => c.ok('ambulance_driver_update', { ...PROFILE, is_available: yes ? '1' : '0' });
/**
 * Shared by both kinds of request, so each one is sent with a text of its own.
 */
let asked = 0;
/**
 * Neither doctor nor nurse is asked for, which leaves the driver as the one thing such a request
 * can wait for.
 */
const ambulance = async (): Promise<Json> => (await patient.ok('ambulance_requests_addPost', {
  need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.36', details: `طلب ${++asked}`,
})).ambulance_request;
const homeVisit = async (): Promise<Json> => (await patient.ok('home_visit_requests_addPost', {
  service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3152', visit_lng: '44.366', description: `زيارة ${++asked}`,
})).home_visit_request;
const alertIds = async () => (await admin.json('office/snapshot')).alerts.map((a: Json) => a.id);
const close = (c: Client, path: string, id: number, status: string) => c.ok(`${path}/${id}`, { status });

describe('who may see the office', () => {
  it('refuses every role but the admin, and anyone signed out', async () => {
    for (const c of [patient, doctor, nurse, driver]) {
      expect((await c.get('office/snapshot')).statusCode).toBe(403);
      expect((await board(c.token)).status).toBe(403);
      // The coordinator's actions, refused before anything is read or changed.
      for (const path of ['office/requests/1/candidates', 'office/requests/ambulance/1/timeline', 'office/log', 'office/drivers/1/trail']) expect((await c.get(path)).statusCode).toBe(403);
      // The body holds the fields for assigning and for duty together. With them present, a 403
      // comes from the role and not from a missing field.
      for (const path of ['office/requests/1/assign', 'office/drivers/1/duty', 'office/alerts/no_free_driver/ack']) {
        expect((await c.post(path, { driver_id: '1', from_driver_id: '', on_duty: '0' })).statusCode).toBe(403);
      }
    }
    // No session gives 401, whereas a wrong role gave 403 above. The admin's 200 shows that the
    // route itself works.
    expect((await new Client(t.app).get('office/snapshot')).statusCode).toBe(401);
    expect((await board(null)).status).toBe(401);
    expect((await admin.get('office/snapshot')).statusCode).toBe(200);
  });

  it('ends the stream within a second of the admin signing out', async () => {
    // A session of its own, because signing out the shared admin client would break the tests that
    // follow.
    const session = await signIn(t.app, demo('admin'));
    const s = await board(session.token);
    // Waiting for the first event proves that the stream was running before the logout, so its end
    // can be put down to the logout.
    await s.next(is('snapshot'));
    await session.ok('logout');
    expect(await s.endedWithin(1000)).toBe(true);
  });
});

describe('from the phone, whose origin is not the server\'s', () => {
  it('may resume the stream (Last-Event-ID passes the preflight) and reads its events', async () => {
    // An origin taken from the app's own settings, so the test follows the configured list.
    const origin = t.app.vantu.settings.corsOrigins[0]!;
    const preflight = await t.app.inject({
      method: 'OPTIONS', url: '/api/office/events',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,last-event-id' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('last-event-id');
    // An event stream has no end to wait for, so the promise settles on the headers and the
    // response is then destroyed. An error raised by that comes after the promise has settled and
    // changes nothing.
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      const req = http.get(`${base}/api/office/events`, { headers: { origin, authorization: `Bearer ${admin.token}` } }, (res) => {
        resolve(res.headers);
        res.destroy();
      });
      req.on('error', reject);
    });
    expect(headers['access-control-allow-origin']).toBe(origin);
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
  });
});

describe('the snapshot', () => {
  it('holds every driver and the open requests, oldest first, with their patient; a closed request leaves', async () => {
    // With driver2 off duty the list has an off-duty driver for the check on hidden positions
    // further down.
    await onDuty(driver2, false);
    const first = await ambulance();
    const visit = await homeVisit();
    const snap = await admin.json('office/snapshot');
    // Other tests may have open requests too, so only these two are kept. Filtering preserves the
    // order, and the match below then proves that the older one comes first.
    const requests = snap.requests.filter((r: Json) => [first.id, visit.id].includes(r.id));
    expect(requests).toMatchObject([
      { kind: 'ambulance', id: first.id, waiting: 'on_the_way', patient_name: 'محمد عبد الرحمن', patient_phone: '07704445501', lat: 33.31, lng: 44.36 },
      { kind: 'home_visit', id: visit.id, waiting: 'provider', lat: 33.3152, lng: 44.366 },
    ]);
    // The driver was given the request when it was created, which is also why it reads on_the_way
    // above and not as waiting for a driver.
    const busy = snap.drivers.find((d: Json) => d.request_id === first.id);
    expect(busy).toMatchObject({ state: 'busy', name: expect.any(String) });
    // An off-duty driver is listed, but where they are is not shown.
    expect(snap.drivers.find((d: Json) => d.state === 'off_duty')).toMatchObject({ lat: null, lng: null, fix_at: null });

    await close(doctor, 'ambulance_requests_statusPost', first.id, '3');
    await close(nurse, 'home_visit_assignments_statusPost', visit.id, '4');
    const after = await admin.json('office/snapshot');
    expect(after.requests.map((r: Json) => r.id)).not.toContain(first.id);
    // Searching the whole text catches the patient's name in any field. Both requests belong to
    // that patient, so both must be closed before this can hold.
    expect(JSON.stringify(after)).not.toContain('محمد عبد الرحمن');
    await onDuty(driver2, true);
  });
});

describe('the stream', () => {
  it('starts with a snapshot, then sends requests, drivers and positions as they change', async () => {
    const s = await board();
    const snap = await s.next(is('snapshot'));
    expect(snap.data).toMatchObject({ drivers: expect.any(Array), requests: expect.any(Array), alerts: expect.any(Array) });

    const visit = await homeVisit();
    // The predicates name the request and the state awaited, so events about other requests or
    // drivers in between do not matter.
    await s.next(is('request', (d) => d.id === visit.id && d.waiting === 'provider'));
    await nurse.ok(`home_visit_assignments_statusPost/${visit.id}`, { status: '2' });
    // The nurse's status 2 moves the visit from provider to on_the_way. Status 3 below takes it
    // off the board, reported as request_closed with its kind.
    await s.next(is('request', (d) => d.id === visit.id && d.waiting === 'on_the_way'));
    await nurse.ok(`home_visit_assignments_statusPost/${visit.id}`, { status: '3' });
    await s.next(is('request_closed', (d) => d.id === visit.id && d.kind === 'home_visit'));

    await onDuty(driver2, false);
    // The event tells which user id driver2 has, and the next wait uses it to recognise the same
    // driver coming back.
    const off = await s.next(is('driver', (d) => d.state === 'off_duty'));
    await onDuty(driver2, true);
    await s.next(is('driver', (d) => d.user_id === off.data.user_id && d.state === 'free'));

    await driver.ok('gps_tracking', { lat: '33.3001', lng: '44.4001' });
    await s.next(is('position', (d) => d.lat === 33.3001 && d.lng === 44.4001 && typeof d.fix_at === 'string'));
  });

  it('sends one driver at most once a second, ending on the latest fix', async () => {
    const s = await board();
    await s.next(is('snapshot'));
    // Marks where this test's events start, so that nothing received with the snapshot is counted.
    const from = s.events.length;
    // Six fixes sent one after another with latitudes 33.311 to 33.316. Only the last has to reach
    // the board.
    for (let i = 1; i <= 6; i++) await driver2.ok('gps_tracking', { lat: `33.31${i}`, lng: '44.4' });
    // A driver's record read again carries the position too (just back on duty, the board may learn of both at once).
    const carries = (e: StreamEvent) => (e.type === 'position' || e.type === 'driver') && e.data.lat !== null;
    const last = await s.next((e) => carries(e) && e.data.lat === 33.316, 3000, from);
    const sent = s.events.slice(from).filter((e) => carries(e) && e.data.user_id === last.data.user_id);
    // Two position events leave room for one near the start and one carrying the latest fix. Six
    // would mean that each fix was passed on.
    expect(sent.filter((e) => e.type === 'position').length).toBeLessThanOrEqual(2);
    // Compares the event object itself: nothing older about this driver may follow the latest fix.
    expect(sent.at(-1)).toBe(last);
  });

  it('of two fixes taken at the same instant, ends on the later one sent, as the database keeps', async () => {
    const s = await board();
    await s.next(is('snapshot'));
    // Both fixes carry this one timestamp, so the time cannot decide between them and the order of
    // arrival must.
    const recorded_at = new Date().toISOString();
    for (const lat of ['33.3201', '33.3202']) await driver2.ok('gps_tracking', { lat, lng: '44.4', recorded_at });
    await s.next(is('position', (d) => d.lat === 33.3202), 3000);
    // The shared timestamp finds the stored row. A single result with the second latitude shows
    // that the table agrees with the board.
    const stored = await t.app.vantu.db.selectFrom('gps_latest').select('lat').where('updated_at', '=', recorded_at).execute();
    expect(stored.map((r) => r.lat)).toEqual([33.3202]);
  });

  it('resumes after a drop with exactly the events missed, or a fresh snapshot when it cannot', async () => {
    // This board stays connected and serves as the record of what was sent; the other one drops
    // out and must catch up to it.
    const steady = await board();
    await steady.next(is('snapshot'));
    const dropped = await board();
    await dropped.next(is('snapshot'));
    const lastSeen = dropped.events.at(-1)!.id!;
    dropped.close();

    const visit = await homeVisit();
    await driver.ok('gps_tracking', { lat: '33.3333', lng: '44.4444' });
    // Waiting on the steady board makes sure that both changes have gone out before the dropped
    // one returns.
    await steady.next(is('request', (d) => d.id === visit.id));
    await steady.next(is('position', (d) => d.lat === 33.3333));

    // An id is a prefix, a dash and a running number. A missing id gives NaN, for which each
    // comparison is false, so such an event falls out of the filters below.
    const seq = (id: string | null) => Number(id?.split('-')[1]);
    const back = await board(admin.token, lastSeen);
    const both = [await back.next(is('position', (d) => d.lat === 33.3333)), await back.next(is('request', (d) => d.id === visit.id))];
    // Either change may have been sent first, so the two are sorted by number and the later one
    // marks how far to compare. Beyond it the two boards may have received different amounts.
    const until = both.sort((a, b) => seq(a.id) - seq(b.id))[1]!;
    const missed = steady.events.filter((e) => seq(e.id) > seq(lastSeen) && seq(e.id) <= seq(until.id) && e.type !== 'snapshot');
    expect(missed.length).toBeGreaterThanOrEqual(2);
    // Equal lists of ids in equal order rule out a gap, a repeat and a swap in one check.
    expect(back.events.filter((e) => seq(e.id) <= seq(until.id)).map((e) => e.id)).toEqual(missed.map((e) => e.id));
    expect(back.events.some((e) => e.type === 'snapshot')).toBe(false);

    // Three ids that cannot be resumed from: one without the right form, one with another prefix,
    // and one with the right prefix but a number far beyond what was sent.
    for (const unknown of ['nonsense', '00000000-1', `${lastSeen.split('-')[0]}-999999`]) {
      const fresh = await board(admin.token, unknown);
      expect((await fresh.next(() => true)).type).toBe('snapshot');
    }
    // Further behind than the kept events (50 here): a snapshot again.
    for (let i = 0; i < 60; i++) {
      // Even rounds put driver2 off duty and odd rounds back on, so there is a change to report in
      // each of the 60 rounds, more than the 50 events kept. The last round, 59, leaves the driver
      // on duty.
      await onDuty(driver2, i % 2 === 1);
      await refresh();
    }
    const behind = await board(admin.token, lastSeen);
    expect((await behind.next(() => true)).type).toBe('snapshot');
    await onDuty(driver2, true);
  });
});

describe('alerts', () => {
  it('an ambulance waiting for a driver: no free driver at once, waiting after a minute, both gone once a driver takes it', async () => {
    const s = await board();
    await s.next(is('snapshot'));
    // Both drivers go off duty before the request is made; a free one would be given it at once
    // and no alert would rise.
    await onDuty(driver, false);
    await onDuty(driver2, false);
    const waiting = await ambulance();
    await s.next(is('alert', (a) => a.kind === 'no_free_driver' && a.request_id === waiting.id));

    // The request was made moments ago by the real clock, so the office sees it as about 59
    // seconds old, just short of the minute. At 61 it is just past it.
    ahead = 59;
    await refresh();
    expect(await alertIds()).not.toContain(`waiting_driver:${waiting.id}`);
    ahead = 61;
    await refresh();
    await s.next(is('alert', (a) => a.id === `waiting_driver:${waiting.id}` && a.request_kind === 'ambulance'));

    // Coming on duty hands the waiting request to this driver, which removes the cause of both
    // alerts.
    await onDuty(driver, true);
    await s.next(is('alert_cleared', (d) => d.id === `waiting_driver:${waiting.id}`));
    await s.next(is('alert_cleared', (d) => d.id === 'no_free_driver'));
    // The whole list must be empty, so an alert left standing by an earlier test would fail here
    // as well.
    expect(await alertIds()).toEqual([]);

    // The same driver silent for two minutes on it, until the request is done.
    ahead = 119;
    await refresh();
    expect(await alertIds()).toEqual([]);
    // The driver took the request when the office clock was 61 seconds ahead. Counted from there,
    // 121 would be only a minute of silence, so the alert shows that the start is taken from the
    // real clock.
    ahead = 121;
    await refresh();
    const silent = await s.next(is('alert', (a) => a.kind === 'driver_silent' && a.request_id === waiting.id));
    await close(doctor, 'ambulance_requests_statusPost', waiting.id, '3');
    await s.next(is('alert_cleared', (d) => d.id === silent.data.id));
    await onDuty(driver2, true);
  });

  it('a request unanswered by any provider for five minutes, until one answers', async () => {
    const s = await board();
    await s.next(is('snapshot'));
    const visit = await homeVisit();
    // Five minutes are 300 seconds, and 299 and 301 lie on either side. The clock is moved between
    // the two checks, so the test does not have to wait.
    ahead = 299;
    await refresh();
    expect(await alertIds()).not.toContain(`waiting_provider:home_visit:${visit.id}`);
    ahead = 301;
    await refresh();
    await s.next(is('alert', (a) => a.id === `waiting_provider:home_visit:${visit.id}`));
    await nurse.ok(`home_visit_assignments_statusPost/${visit.id}`, { status: '2' });
    await s.next(is('alert_cleared', (d) => d.id === `waiting_provider:home_visit:${visit.id}`));
    // Closes the visit, so it is not left open for the tests that come after.
    await nurse.ok(`home_visit_assignments_statusPost/${visit.id}`, { status: '3' });
  });
});

// Last in the file: every admin session ends here.
describe('a new password for the admin', () => {
  it('ends every board of that admin within a second', async () => {
    const s = await board();
    await s.next(is('snapshot'));
    const command = parseCommand(['set-password', '--email', demo('admin'), '--password', 'a-new-password-1']);
    // The command is given the app's db and write but no stream. Nothing in this test tells the
    // open board to close, so the server has to notice the changed password itself.
    await runCommand({ db: t.app.vantu.db, write: t.app.vantu.write }, command, 16);
    expect(await s.endedWithin(1000)).toBe(true);
    // The token from before the change is refused on ordinary requests too, not just on the
    // stream.
    expect((await admin.get('office/snapshot')).statusCode).toBe(401);
  });
});
