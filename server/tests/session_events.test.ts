/*
 * Checks the live event stream of signed-in sessions against the polling routes it stands in for.
 * A test opens streams, waits for hello, acts through ordinary HTTP clients, then compares the
 * event's data with what the same caller's poll answers. To show that something was not sent, it
 * waits a while and inspects the events collected so far. The tests share one app with its seeded
 * accounts, so those that take drivers off duty put them back in a finally block. Resuming after a
 * break is tested against a log kept deliberately short.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventStream, is, listening, type StreamEvent } from './helpers/event_stream.js';
import { Client, demo, newPatient, signIn, signInAll, tomorrow, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

// Every signed-in session's stream, against the polls it stands in for: what each caller is sent
// is what their own follow-up lists, and nobody else is sent anything.

let t: TestApp;
let base: string;
/**
 * Streams opened through open() are gathered here so that afterEach can close them even when a
 * test fails midway.
 */
const streams: EventStream[] = [];

beforeAll(async () => {
  // Short enough for the 45 calls in the last test to overflow it.
  t = await makeApp({ sessions: { logSize: 40 } });
  base = await listening(t.app);
});
afterAll(async () => { await t.close(); });
// splice(0) empties the shared list while handing over its contents, so the next test starts with
// none.
afterEach(() => { for (const s of streams.splice(0)) s.close(); });

/**
 * A null client opens the stream without a token. lastEventId is the point to resume from; without
 * it the stream starts fresh.
 */
const open = async (c: Client | null, lastEventId?: string) => {
  const s = await EventStream.open(base, c?.token ?? null, lastEventId, 'events');
  streams.push(s);
  return s;
};
/** Lets the signals of what was just done reach every stream (they are read within tens of milliseconds). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
/**
 * `from` is a value of s.events.length taken earlier, so the slice holds what arrived after that
 * moment.
 */
const since = (s: EventStream, from: number) => s.events.slice(from);
const ofType = (events: StreamEvent[], type: string) => events.filter((e) => e.type === type);
const PROFILE = { name: 'سائق', phone: '07703334401' };
const onDuty = (c: Client, yes: boolean) => c.ok('ambulance_driver_update', { ...PROFILE, is_available: yes ? '1' : '0' });

/** The record the caller's follow-up lists for this request now. */
const listed = async (c: Client, kind: string, id: number): Promise<Json | undefined> =>
  ((await c.json('requests_follow_up'))[`${kind}_requests`] as Json[]).find((r) => r.id === id);

describe('who is sent what', () => {
  it('sends each change to the callers whose polls show it, as their polls show it, and to nobody else', async () => {
    const patient = await newPatient(t.app);
    const other = await newPatient(t.app);
    const [doctor, doctor2, nurse, driver, driver2, admin] = await signInAll(t.app, ['doctor', 'doctor2', 'nurse', 'driver', 'driver2', 'admin']);
    // driver is parked many kilometres from the pickup used below and driver2 about 14 metres from
    // it, so the assignment must go to driver2.
    await driver.postForm('gps_tracking', { lat: '33.40', lng: '44.50' });
    await driver2.postForm('gps_tracking', { lat: '33.3001', lng: '44.4001' });
    const who = { patient, other, doctor, doctor2, nurse, driver, driver2, admin };
    const s = Object.fromEntries(await Promise.all(Object.entries(who).map(async ([name, c]) => [name, await open(c)] as const))) as Record<keyof typeof who, EventStream>;
    // Waiting for every hello means no stream is still connecting when the request is made, so a
    // missing event can't be blamed on a late connection.
    for (const x of Object.values(s)) await x.next(is('hello', (d) => d.fresh === true));
    // Notes how many events each stream holds after hello. Later searches and the final silence
    // check start from there.
    const mark = Object.fromEntries(Object.entries(s).map(([k, x]) => [k, x.events.length])) as Record<keyof typeof who, number>;

    // An ambulance that needs a doctor: offered to every doctor, assigned to the nearest driver.
    const req = (await patient.ok('ambulance_requests_addPost', {
      need_doctor: '1', need_nurse: '0', hospital_id: '2', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
    })).ambulance_request;
    const about = (d: Json) => d.kind === 'ambulance' && d.record.id === req.id;
    for (const name of ['patient', 'doctor', 'doctor2', 'driver2'] as const) {
      // The event is compared with the caller's own poll and not with one shared record, because
      // what a record contains can differ between callers.
      const e = await s[name].next(is('request', about), 3000, mark[name]);
      expect(e.data.record, name).toEqual(await listed(who[name], 'ambulance', req.id));
    }
    // Notifications travel as events of their own, beside the request record.
    await s.doctor.next(is('notification', (d) => d.title === 'طلب إسعاف جديد'), 3000, mark.doctor);
    await s.driver2.next(is('notification', (d) => d.title === 'تكليف إسعاف جديد'), 3000, mark.driver2);

    // The doctor accepts: the patient is approved, the other doctor sees it taken, the driver's record follows.
    await doctor.ok(`ambulance_requests_statusPost/${req.id}`, { status: '2' });
    const approved = await s.patient.next(is('request', (d) => about(d) && d.record.status === 2), 3000, mark.patient);
    expect(approved.data.record).toEqual(await listed(patient, 'ambulance', req.id));
    await s.patient.next(is('notification', (d) => d.title === 'تمت الموافقة على طلبك'), 3000, mark.patient);
    // For doctor2 the request isn't updated but removed, and the event names who took it. The poll
    // below must have dropped it too.
    const gone = await s.doctor2.next(is('request_gone'), 3000, mark.doctor2);
    expect(gone.data).toEqual({ kind: 'ambulance', id: req.id, reason: 'taken', by_name: 'أحمد كريم الجبوري' });
    expect(await listed(doctor2, 'ambulance', req.id)).toBeUndefined();

    // The driver moves: the patient follows (the record the tracking poll answers), nobody else does.
    await driver2.postForm('gps_tracking', { lat: '33.2999', lng: '44.4' });
    // Matching on the new latitude keeps an event with the driver's earlier position from
    // satisfying the wait.
    const moved = await s.patient.next(is('position', (d) => d.gps_tracking?.lat === 33.2999), 3000, mark.patient);
    const driver2Id = approved.data.record.assignments[0].ambulance_drivers.user_id as number;
    // The event is the tracking poll's answer with request_id added, so the client can tell which
    // request it belongs to.
    expect(moved.data).toEqual({ request_id: req.id, ...(await patient.json(`get_gps_tracking/${driver2Id}`)) });

    // Completed: the patient's record says so, and positions stop with it.
    await doctor.ok(`ambulance_requests_statusPost/${req.id}`, { status: '3', final_price: '50000' });
    await s.patient.next(is('request', (d) => about(d) && d.record.status === 3), 3000, mark.patient);
    // Taken after the completed record has arrived, so positions sent legitimately before it don't
    // count.
    const afterClose = s.patient.events.length;
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await driver2.postForm('gps_tracking', { lat: '33.2990', lng: '44.4' });
    await settle();
    // Absence can only be shown by waiting: with settle(), 1.3 seconds pass after the driver's
    // post before the check.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(ofType(since(s.patient, afterClose), 'position')).toEqual([]);
    await s.driver2.next(is('request', (d) => about(d) && d.record.status === 3), 3000, mark.driver2);

    // Nobody without a right to it was sent anything about it.
    for (const name of ['other', 'nurse', 'driver', 'admin'] as const) {
      // Heartbeats aside, these streams must be empty, which rules out stray notifications as well
      // as records.
      const seen = since(s[name], mark[name]).filter((e) => e.type !== 'heartbeat');
      expect(seen, name).toEqual([]);
    }
    // The doctors do hear about the request itself, so for them just the driver's positions are
    // ruled out.
    expect(ofType(since(s.doctor2, mark.doctor2), 'position')).toEqual([]);
    expect(ofType(since(s.doctor, mark.doctor), 'position')).toEqual([]);
  });

  it('a visit taken by one nurse leaves the other with who took it; a consultation reaches the doctor it names only', async () => {
    const patient = await newPatient(t.app);
    const [nurse, nurse2, doctor, doctor2] = await signInAll(t.app, ['nurse', 'nurse2', 'doctor', 'doctor2']);
    const [sn, sn2, sd, sd2] = await Promise.all([open(nurse), open(nurse2), open(doctor), open(doctor2)]);
    for (const x of [sn, sn2, sd, sd2]) await x.next(is('hello'));
    const visit = (await patient.ok('home_visit_requests_addPost', {
      service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3152', visit_lng: '44.366', description: 'تضميد',
    })).home_visit_request;
    // A request_gone event carries the id at its top level, whereas a request event carries it
    // inside record, hence the separate predicate.
    const about = (d: Json) => d.kind === 'home_visit' && d.id === visit.id;
    await sn.next(is('request', (d) => d.kind === 'home_visit' && d.record.id === visit.id), 3000);
    await sn2.next(is('request', (d) => d.kind === 'home_visit' && d.record.id === visit.id), 3000);
    await nurse.ok(`home_visit_assignments_statusPost/${visit.id}`, { status: '2' });
    const gone = await sn2.next(is('request_gone', about), 3000);
    expect(gone.data).toMatchObject({ reason: 'taken', by_name: 'فاطمة حسن العبيدي' });
    // The nurse who took it now has the patient's contact in it, as her poll has.
    const mine = await sn.next(is('request', (d) => d.kind === 'home_visit' && d.record.id === visit.id && d.record.status === 2), 3000);
    expect(mine.data.record).toEqual(await listed(nurse, 'home_visit', visit.id));
    expect(mine.data.record.patient_phone).toBe('07712345678');

    const consultation = (await patient.ok('consultation_requests_addPost', {
      consultation_type: '1', appointment_date: tomorrow(), doctor_id: '1', hospital_id: '', clinic_id: '', specialization: '', details: '',
    })).consultation_request;
    await sd.next(is('request', (d) => d.kind === 'consultation' && d.record.id === consultation.id), 3000);
    // The named doctor has the event by now; the pause gives a wrongly sent copy time to reach
    // doctor2 before the check.
    await settle();
    expect(sd2.events.some((e) => e.type === 'request' && e.data.kind === 'consultation')).toBe(false);
    // Neither doctor may have been sent the home visit, which was offered to nurses.
    expect(sd.events.concat(sd2.events).some((e) => e.type === 'request' && e.data.kind === 'home_visit')).toBe(false);
  });

  it("sends the driver's distance alone to the patient, not to every provider an ambulance is still offered to", async () => {
    const patient = await newPatient(t.app);
    const [driver, driver2, doctor] = await signInAll(t.app, ['driver', 'driver2', 'doctor']);
    // With driver2 off duty, driver is the one left to take the request and whose movement is
    // followed.
    await onDuty(driver2, false);
    try {
      await driver.postForm('gps_tracking', { lat: '33.31', lng: '44.36' });
      const [sp, sd] = await Promise.all([open(patient), open(doctor)]);
      for (const x of [sp, sd]) await x.next(is('hello'));
      // Needing nobody, it is approved once it has a driver and stays open to every doctor and nurse.
      const req = (await patient.ok('ambulance_requests_addPost', {
        need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.30', pickup_lng: '44.36', details: '',
      })).ambulance_request;
      const about = (d: Json) => d.kind === 'ambulance' && d.record.id === req.id;
      const approved = await sp.next(is('request', (d) => about(d) && d.record.status === 2), 3000);
      await sd.next(is('request', about), 3000);
      // Taken once the doctor has the request, so the check below sees just what the driver's
      // movement causes.
      const doctorSeen = sd.events.length;

      // The driver goes from about 1.1 km to about 0.6 km from the pickup, enough to change
      // driver_distance_km.
      await driver.postForm('gps_tracking', { lat: '33.305', lng: '44.36' });
      const nearer = await sp.next(is('request', (d) => about(d) && d.record.driver_distance_km !== approved.data.record.driver_distance_km), 3000);
      expect(nearer.data.record).toEqual(await listed(patient, 'ambulance', req.id));
      await settle();
      // Filtered to this request, so unrelated events on the doctor's stream don't fail the test.
      expect(since(sd, doctorSeen).filter((e) => e.type === 'request' && about(e.data))).toEqual([]);
      // Completes the request, so it doesn't stay open for the tests that follow on the same
      // database.
      await doctor.ok(`ambulance_requests_statusPost/${req.id}`, { status: '3', final_price: '50000' });
    } finally {
      // The accounts are shared with later tests, so driver2 goes back on duty even when an
      // expectation above fails.
      await onDuty(driver2, true);
    }
  });

  it('counts the queue place down, and tells a driver of an assignment and of its withdrawal', async () => {
    const [driver, driver2, doctor] = await signInAll(t.app, ['driver', 'driver2', 'doctor']);
    // With both drivers off duty, the two requests below have to wait in the queue.
    await onDuty(driver, false);
    await onDuty(driver2, false);
    try {
      const first = await newPatient(t.app);
      const second = await newPatient(t.app);
      const form = { need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.36', details: '' };
      // Sent before the second patient's request, so it stands ahead of it.
      const a = (await first.ok('ambulance_requests_addPost', form)).ambulance_request;
      const s = await open(second);
      await s.next(is('hello'));
      const b = (await second.ok('ambulance_requests_addPost', form)).ambulance_request;
      const queued = await s.next(is('request', (d) => d.record.id === b.id), 3000);
      const place = queued.data.record.queue_position as number;
      // The exact place depends on what earlier tests left waiting. It is at least 2 because the
      // first request is ahead, and the next check is relative: place - 1.
      expect(place).toBeGreaterThan(1);
      // The request ahead is turned down: one place nearer.
      await doctor.ok(`ambulance_requests_statusPost/${a.id}`, { status: '4' });
      const nearer = await s.next(is('request', (d) => d.record.id === b.id && d.record.queue_position === place - 1), 3000);
      expect(nearer.data.record).toEqual(await listed(second, 'ambulance', b.id));

      // A driver coming on duty takes the oldest waiting request.
      const sd = await open(driver);
      await sd.next(is('hello'));
      // The position is reported before going on duty, so the driver already has a fix when a
      // request is assigned.
      await driver.postForm('gps_tracking', { lat: '33.31', lng: '44.36' });
      await onDuty(driver, true);
      const assigned = await sd.next(is('request'), 3000);
      // The oldest waiting request may come from an earlier test, so the id is read from the event
      // and not assumed to be one of the two above.
      const id = assigned.data.record.id as number;
      expect(assigned.data.record).toEqual(await listed(driver, 'ambulance', id));

      // The assignment is taken back (as a coordinator's reassignment does it).
      const { db } = t.app.vantu;
      // The assignment and the driver's busy_request_id describe the same fact, so both are
      // cleared in one transaction; otherwise the driver could stay busy with a request no longer
      // assigned.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('ambulance_assignments').where('request_id', '=', id).execute();
        await trx.updateTable('ambulance_drivers').set({ busy_request_id: null }).where('busy_request_id', '=', id).execute();
      });
      // The rows were changed directly and not through a route, so the change is announced by
      // hand, after the commit, when the new state can be read.
      t.app.vantu.office.changed();
      const withdrawn = await sd.next(is('request_gone'), 3000);
      // Unlike 'taken', a withdrawal names nobody.
      expect(withdrawn.data).toEqual({ kind: 'ambulance', id, reason: 'withdrawn' });
      expect(await listed(driver, 'ambulance', id)).toBeUndefined();
    } finally {
      await onDuty(driver, true);
      await onDuty(driver2, true);
    }
  });
});

describe('notifications', () => {
  it('sends a new notification once, and read marks made on another device', async () => {
    // The time in the address keeps the account new on each run. It is registered here with a
    // known password because the test must sign in to it twice, as two devices.
    const email = `two-devices-${Date.now()}@example.com`;
    await new Client(t.app).ok('register', { name: 'مريض', email, password: 'long-enough-1', phone: '07712345678' });
    const patient = await signIn(t.app, email, 'long-enough-1');
    const otherDevice = await signIn(t.app, email, 'long-enough-1');
    const [doctor] = await signInAll(t.app, ['doctor']);
    const s = await open(patient);
    await s.next(is('hello'));
    const req = (await patient.ok('ambulance_requests_addPost', {
      need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.36', details: '',
    })).ambulance_request;
    await doctor.ok(`ambulance_requests_statusPost/${req.id}`, { status: '2' });
    const note = await s.next(is('notification', (d) => d.title === 'تمت الموافقة على طلبك'), 3000);
    const [first] = (await patient.json('notifications')).notifications as Json[];
    expect(note.data).toEqual(first);
    await settle();
    // The pause before this gives a duplicate time to show up, so a count of one means it was sent
    // once.
    expect(ofType(s.events, 'notification').filter((e) => e.data.id === first!.id)).toHaveLength(1);

    await otherDevice.ok(`notifications_markRead/${first!.id}`);
    const read = await s.next(is('notifications_read'), 3000);
    // The stream belongs to the first device, though the second did the marking. The event lists
    // the ids marked and the unread count that the poll reports.
    expect(read.data).toEqual({ ids: [first!.id], unread: (await patient.json('notifications')).unread_count });
    await otherDevice.ok('notifications_markAllRead');
    // ids is null when everything was marked at once, so a client has to treat null as all and not
    // as none.
    const all = await s.next(is('notifications_read', (d) => d.ids === null), 3000);
    expect(all.data.unread).toBe(0);
  });
});

describe('the stream itself', () => {
  it('refuses a caller without a good token, and ends within a second of signing out', async () => {
    // A refused stream still yields an object with its HTTP status, so open() doesn't throw here.
    expect((await open(null)).status).toBe(401);
    expect((await open(new Client(t.app, 'not-a-token'))).status).toBe(401);
    const session = await signIn(t.app, demo('nurse'));
    const s = await open(session);
    await s.next(is('hello'));
    await session.ok('logout');
    // The client doesn't close the stream; the server has to end it once the session is signed
    // out.
    expect(await s.endedWithin(1000)).toBe(true);
  });

  it('resumes exactly after the last event seen, and starts fresh when that is unknown or too far behind', async () => {
    const patient = await newPatient(t.app);
    const [doctor] = await signInAll(t.app, ['doctor']);
    const form = { need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.36', details: '' };
    const first = await open(patient);
    await first.next(is('hello'));
    const a = (await patient.ok('ambulance_requests_addPost', form)).ambulance_request;
    const seen = await first.next(is('request', (d) => d.record.id === a.id), 3000);
    // Closed before the doctor acts, so the coming events can reach this patient only by being
    // replayed from the log.
    first.close();

    // While away: the doctor accepts (a new record and a notification).
    await doctor.ok(`ambulance_requests_statusPost/${a.id}`, { status: '2' });
    await settle();
    // seen.id is the last event the patient handled; the replay must begin just after it.
    const back = await open(patient, seen.id!);
    const hello = await back.next(is('hello'));
    expect(hello.data.fresh).toBe(false);
    await back.next(is('notification'), 3000);
    await settle();
    const missed = back.events.filter((e) => e.type !== 'hello' && e.type !== 'heartbeat');
    // Sorted because the test doesn't fix which of the two comes first.
    expect(missed.map((e) => e.type).sort()).toEqual(['notification', 'request']);
    expect(missed.find((e) => e.type === 'request')!.data.record).toEqual(await listed(patient, 'ambulance', a.id));
    // Numbered on from where it stopped, none twice.
    const numbers = missed.map((e) => Number(e.id!.split('-')[1]));
    expect(Math.min(...numbers)).toBeGreaterThan(Number(seen.id!.split('-')[1]));

    // Shaped like a real id but not one taken from this server's events, so there is nothing to
    // resume from and hello reports fresh.
    const unknown = await open(patient, 'deadbeef-3');
    expect((await unknown.next(is('hello'))).data.fresh).toBe(true);
    // More events than the log keeps pass while away.
    const stale = back.events.at(-1)!.id!;
    back.close();
    const marker = await open(patient);
    await marker.next(is('hello'));
    // 45 calls against a log of 40 push the stale id out. The marker stream confirms that these
    // events are flowing before the late stream connects.
    for (let i = 0; i < 45; i++) await patient.ok('notifications_markAllRead');
    await marker.next(is('notifications_read'), 3000);
    await settle();
    const late = await open(patient, stale);
    expect((await late.next(is('hello'))).data.fresh).toBe(true);
  });
});
