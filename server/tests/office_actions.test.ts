/*
 * Exercises what a coordinator can do from the office board: choosing candidates, assigning and
 * reassigning drivers, switching duty, reading timelines, log and trails, and acknowledging
 * alerts. Four drivers are signed in once, and most helpers turn a client into its user id, since
 * the office speaks of drivers by id. Which driver dispatch picks is read from the answer and not
 * assumed, except where positions were set up to decide it. After each test the open requests are
 * cancelled and the drivers put back on duty, so the next one starts with four free drivers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, runCommand } from '../src/admin/commands.js';
import { freeStrandedDrivers } from '../src/domain/maintenance.js';
import { EventStream, is, listening } from './helpers/event_stream.js';
import { Client, demo, newPatient, signInAll, tomorrow, type Json } from './helpers/http.js';
import { makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

// The alerts' clock runs `ahead` seconds ahead of the real one; the board is read again when asked.
let ahead = 0;
let t: TestApp;
let base: string;
let admin: Client, admin2: Client, doctor: Client, nurse: Client;
let d1: Client, d2: Client, d3: Client, d4: Client;
/**
 * User ids by client, filled by session() for the drivers and in beforeAll for the admin. id()
 * relies on this: a client without an entry would put the word undefined into a path.
 */
const ids = new Map<Client, number>();
const streams: EventStream[] = [];

/**
 * Signs in and keeps both the token, which later calls of this client need, and the user id from
 * the same answer.
 */
async function session(email: string, password = PASSWORD): Promise<Client> {
  const c = new Client(t.app);
  const body = await c.ok('login', { email, password });
  c.token = body.token;
  ids.set(c, body.user.id);
  return c;
}

beforeAll(async () => {
  t = await makeApp({ office: { now: () => Date.now() + ahead * 1000, refreshMs: 60_000 } });
  base = await listening(t.app);
  // admin and admin2 are two sessions of the same account. They stand for two coordinators at two
  // boards, but their actions are logged under one user id.
  [admin, admin2, doctor, nurse] = await signInAll(t.app, ['admin', 'admin', 'doctor', 'nurse']);
  // signInAll gives clients without noting their ids here, so a further login is made just to read
  // the admin's id.
  ids.set(admin, (await admin.ok('login', { email: demo('admin'), password: PASSWORD })).user.id);
  for (const n of [3, 4]) {
    // The second pair of drivers is created through the admin command. Four drivers are enough for
    // one to hold a request while two others compete for it.
    const command = parseCommand(['create-user', '--role', 'ambulance_driver', '--email', `driver${n}@team.iq`, '--name', `سائق ${n}`,
      '--phone', `0770123000${n}`, '--password', 'driver-pass-1']);
    await runCommand({ db: t.app.vantu.db, write: t.app.vantu.write }, command, 16);
  }
  [d1, d2] = [await session(demo('driver')), await session(demo('driver2'))];
  [d3, d4] = [await session('driver3@team.iq', 'driver-pass-1'), await session('driver4@team.iq', 'driver-pass-1')];
});
afterAll(async () => { await t.close(); });
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  ahead = 0;
  // Each test leaves every request closed and every driver on duty.
  for (const r of (await snapshot()).requests) await admin.ok(`requests_cancel/${r.kind}/${r.id}`, { reason: 'نهاية الاختبار' });
  // This has to come after the cancellations: a driver coming on duty while a request still waits
  // would be handed it and end up busy.
  for (const d of [d1, d2, d3, d4]) await duty(d, true);
});

let sent = 0;
/**
 * The pickup point of the requests below, whose longitude at() reuses. Fixes therefore differ from
 * it in latitude alone, which keeps distances easy to work out.
 */
const PICKUP = { lat: 33.3, lng: 44.4 };
const AMBULANCE = (need_doctor = '0') => ({ need_doctor, need_nurse: '0', hospital_id: '1', pickup_lat: String(PICKUP.lat), pickup_lng: String(PICKUP.lng), details: `طلب ${++sent}` });
/**
 * A new patient for each request means that the patient's notifications and follow-up list concern
 * nothing else.
 */
const ambulance = async (needDoctor = '0'): Promise<{ patient: Client; r: Json }> => {
  const patient = await newPatient(t.app);
  return { patient, r: (await patient.ok('ambulance_requests_addPost', AMBULANCE(needDoctor))).ambulance_request };
};
const id = (c: Client) => ids.get(c)!;
/**
 * Gives back the raw response, so a test can look at a refusal. The acting coordinator can be
 * changed for the tests with two of them.
 */
const duty = (c: Client, on: boolean, who = admin) => who.post(`office/drivers/${id(c)}/duty`, { on_duty: on ? '1' : '0' });
/**
 * `from` is the driver whom the coordinator believes to have the request, and null is sent as an
 * empty value, meaning nobody. The server compares it with the present holder and answers 409 when
 * they differ.
 */
const assign = (requestId: number, to: Client, from: Client | null, who = admin) =>
  who.post(`office/requests/${requestId}/assign`, { driver_id: String(id(to)), from_driver_id: from ? String(id(from)) : '' });
const snapshot = () => admin.json('office/snapshot');
const newest = async (c: Client): Promise<Json> => (await c.json('notifications')).notifications[0];
const lists = async (c: Client, requestId: number) => (await c.json('requests_follow_up')).ambulance_requests.some((r: Json) => r.id === requestId);
/**
 * Gives undefined while no driver is assigned, so a waiting request does not throw here.
 */
const driverOf = (r: Json): number | undefined => r.assignments[0]?.ambulance_drivers.user_id;
/**
 * The way back from a user id to the client signed in as that driver. An id outside the four gives
 * undefined despite the exclamation mark.
 */
const clientOf = (userId: number | undefined) => [d1, d2, d3, d4].find((d) => id(d) === userId)!;
/**
 * Returns after the snapshot has arrived, so what a test waits for next is a change and not the
 * starting state.
 */
const board = async () => {
  const s = await EventStream.open(base, admin.token);
  streams.push(s);
  await s.next(is('snapshot'));
  return s;
};
/**
 * secondsAgo moves the recorded time back, which makes an old fix without waiting for it to age.
 */
const at = (c: Client, lat: number, secondsAgo = 0) =>
  c.ok('gps_tracking', { lat: String(lat), lng: String(PICKUP.lng), recorded_at: new Date(Date.now() - secondsAgo * 1000).toISOString() });

describe('candidates for a request', () => {
  it('are the free drivers on duty: fresh fixes nearest first, then older fixes, then those never heard from', async () => {
    // d1 stands on the pickup point and is therefore dispatched, which takes it off the
    // candidates. d3 is nearer than d2, but its fix is 600 seconds old, so it has to come after.
    // d4 has sent no fix and comes last.
    await at(d1, 33.3);
    await at(d2, 33.31);
    await at(d3, 33.301, 600);
    const { r } = await ambulance();
    expect(driverOf(r)).toBe(id(d1));
    const res = await admin.json(`office/requests/${r.id}/candidates`);
    expect(res.data.map((c: Json) => c.driver_id)).toEqual([id(d2), id(d3), id(d4)]);
    expect(res.data[0]).toMatchObject({ name: expect.any(String), phone: expect.any(String), fix_age_s: expect.any(Number), simulated: false });
    // d2 is 0.01 degrees of latitude from the pickup. A degree is about 111.2 km, so the distance
    // is about 1112 m, within these bounds.
    expect(res.data[0].distance_m).toBeGreaterThan(1050);
    expect(res.data[0].distance_m).toBeLessThan(1150);
    // At least 600, not exactly: the fix goes on ageing while the test runs.
    expect(res.data[1].fix_age_s).toBeGreaterThanOrEqual(600);
    expect(res.data[2]).toMatchObject({ distance_m: null, fix_age_s: null });
    await duty(d2, false);
    // A driver off duty leaves the list on the next read, and the rest keep their order.
    expect((await admin.json(`office/requests/${r.id}/candidates`)).data.map((c: Json) => c.driver_id)).toEqual([id(d3), id(d4)]);
  });
});

describe('assigning by hand', () => {
  it('moves a request to another driver: the old one freed, both drivers and the patient told, the log says who', async () => {
    const { patient, r } = await ambulance();
    // Dispatch has already chosen a driver, so the test takes that one as the old holder and
    // another as the new.
    const from = clientOf(driverOf(r));
    const to = [d1, d2, d3, d4].find((d) => d !== from)!;
    // Opened before the assignment, so that the events it causes reach this board.
    const s = await board();
    const res = await assign(r.id, to, from);
    // The body as second argument is printed when the status is wrong, which shows the server's
    // reason.
    expect(res.statusCode, res.body).toBe(200);
    // Every board moves the request and both drivers.
    await s.next(is('request', (d) => d.id === r.id && d.driver_user_id === id(to)));
    await s.next(is('driver', (d) => d.user_id === id(to) && d.state === 'busy'));
    await s.next(is('driver', (d) => d.user_id === id(from) && d.state === 'free'));
    // The answer carries the request and both drivers as they now stand, matching what the stream
    // has just told the other boards.
    const { request, drivers } = res.json().data;
    expect(request).toMatchObject({ kind: 'ambulance', id: r.id, driver_user_id: id(to) });
    expect(drivers.find((d: Json) => d.user_id === id(to))).toMatchObject({ state: 'busy', request_id: r.id });
    expect(drivers.find((d: Json) => d.user_id === id(from))).toMatchObject({ state: 'free', request_id: null });

    expect(await newest(from)).toMatchObject({ title: 'سُحب منك طلب الإسعاف' });
    expect(await newest(to)).toMatchObject({ title: 'تكليف إسعاف جديد' });
    expect(await newest(patient)).toMatchObject({ title: 'تغيّرت سيارة الإسعاف' });
    // The request has to leave the old driver's own list and appear on the new one's, so neither
    // works from an outdated list.
    expect(await lists(from, r.id)).toBe(false);
    expect(await lists(to, r.id)).toBe(true);
    expect(driverOf((await patient.json('requests_follow_up')).ambulance_requests[0])).toBe(id(to));

    // The newest step is the last one. It names the coordinator as actor and keeps both drivers,
    // so the move can be followed later.
    const timeline = (await admin.json(`office/requests/ambulance/${r.id}/timeline`)).data;
    expect(timeline.at(-1)).toMatchObject({
      type: 'assigned', actor: { id: id(admin), role: 'admin' },
      detail: { by: 'coordinator', driver_user_id: id(to), from_driver_user_id: id(from) },
    });
  });

  it('refuses a coordinator who acts on what another one just changed, with the request as it stands', async () => {
    const { r } = await ambulance();
    const first = clientOf(driverOf(r));
    const [second, third] = [d1, d2, d3, d4].filter((d) => d !== first);
    expect((await assign(r.id, second!, first)).statusCode).toBe(200);
    // admin2 still names the first driver as the holder, though the second has it by now. The 409
    // brings the present request along, so the late board can correct itself.
    const late = await assign(r.id, third!, first, admin2);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ message: 'غيّر منسق آخر هذا الطلب للتو', data: { request: { id: r.id, driver_user_id: id(second!) } } });
  });

  it('of two coordinators assigning at the same instant, one wins; the other is told and changes nothing', async () => {
    // The order of two simultaneous calls is not fixed, so several rounds are played. The checks
    // hold whichever call wins.
    for (let round = 0; round < 4; round++) {
      const { r } = await ambulance();
      const first = clientOf(driverOf(r));
      const [x, y] = [d1, d2, d3, d4].filter((d) => d !== first);
      const answers = await Promise.all([assign(r.id, x!, first), assign(r.id, y!, first, admin2)]);
      // Sorted, because either coordinator may be the one who gets the 200.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const winner = answers[0]!.statusCode === 200 ? x! : y!;
      const loser = winner === x ? y! : x!;
      const snap = await snapshot();
      expect(snap.requests.find((q: Json) => q.id === r.id).driver_user_id).toBe(id(winner));
      expect(snap.drivers.find((d: Json) => d.user_id === id(loser))).toMatchObject({ state: 'free' });
      // The first driver must be free as well: the winning assignment released them, and the
      // refused one must not have touched them.
      expect(snap.drivers.find((d: Json) => d.user_id === id(first))).toMatchObject({ state: 'free' });
      const assigned = (await admin.json(`office/requests/ambulance/${r.id}/timeline`)).data.filter((e: Json) => e.type === 'assigned');
      // One entry from dispatch when the request was made and one from the winner. A third would
      // mean that the refused call was logged as done.
      expect(assigned).toHaveLength(2);
      // Frees the winner for the next round; otherwise each round would tie up one more of the
      // four drivers.
      await admin.ok(`requests_cancel/ambulance/${r.id}`, { reason: 'نهاية الجولة' });
    }
  });

  it('a patient cancelling while a coordinator reassigns: the request ends cancelled and no driver is left on it', async () => {
    for (let round = 0; round < 4; round++) {
      const { patient, r } = await ambulance();
      const first = clientOf(driverOf(r));
      const to = [d1, d2, d3, d4].find((d) => d !== first)!;
      const [cancelled, moved] = await Promise.all([patient.post(`requests_cancel/ambulance/${r.id}`, { reason: 'other_help' }), assign(r.id, to, first)]);
      // The cancellation must succeed in both orders. The move gets 200 if it came first and 409
      // if the request had already changed.
      expect(cancelled.statusCode, cancelled.body).toBe(200);
      expect([200, 409]).toContain(moved.statusCode);
      const snap = await snapshot();
      expect(snap.requests.find((q: Json) => q.id === r.id)).toBeUndefined();
      // Checked across the whole list, so a driver still tied to the cancelled request is found
      // whichever one it is.
      expect(snap.drivers.filter((d: Json) => d.request_id === r.id)).toEqual([]);
      // Whoever held it last was told it is cancelled.
      const last = moved.statusCode === 200 ? to : first;
      expect(await newest(last)).toMatchObject({ title: 'أُلغي طلب الإسعاف' });
    }
  });

  it('one coordinator taking a driver off duty while another assigns them: either the assignment came first and holds, or it is refused', async () => {
    for (let round = 0; round < 4; round++) {
      const { r } = await ambulance();
      const first = clientOf(driverOf(r));
      const to = [d1, d2, d3, d4].find((d) => d !== first)!;
      // Both calls concern the same driver, who starts out free and on duty.
      const [off, moved] = await Promise.all([duty(to, false, admin2), assign(r.id, to, first)]);
      expect(off.statusCode).toBe(200);
      const d = (await snapshot()).drivers.find((x: Json) => x.user_id === id(to));
      // If the assignment was accepted, the driver has to be shown as busy on it even though the
      // duty call also got its 200. If not, the refusal must give being off duty as the reason.
      if (moved.statusCode === 200) expect(d).toMatchObject({ state: 'busy', request_id: r.id });
      else expect(moved.json().message).toMatch(/خارج الخدمة/);
      await admin.ok(`requests_cancel/ambulance/${r.id}`, { reason: 'نهاية الجولة' });
      // Comes after the cancellation, so the driver returns free and the next round starts from
      // the same position.
      await duty(to, true);
    }
  });

  it('gives a waiting request its first driver, who then approves it', async () => {
    // With nobody on duty the new request stays without a driver, which the empty assignments
    // below confirm.
    for (const d of [d1, d2, d3, d4]) await duty(d, false);
    const { patient, r } = await ambulance();
    expect(r.assignments).toEqual([]);
    // A driver free while a request waits: only a moment in a running city (dispatch hands it over at once).
    await t.app.vantu.db.updateTable('ambulance_drivers').set({ is_available: 1 }).where('user_id', '=', id(d4)).execute();
    // null says that the coordinator saw no driver on the request; naming one would not match what
    // is stored.
    const res = await assign(r.id, d4, null);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.request).toMatchObject({ driver_user_id: id(d4), waiting: 'on_the_way' });
    expect(await newest(patient)).toMatchObject({ title: 'تمت الموافقة على طلبك' });
  });

  // Each row holds a function that sets up its own case when the test runs, because the clients do
  // not exist yet while the table is being built. It returns the request id, the target and the
  // present holder, so the refusal is due to the named reason and not to a wrong holder.
  it.each<[string, () => Promise<[number, Client | 'nobody', Client | null]>, number, RegExp]>([
    ['a driver off duty', async () => { const { r } = await ambulance(); const other = [d1, d2, d3, d4].find((d) => id(d) !== driverOf(r))!; await duty(other, false); return [r.id, other, clientOf(driverOf(r))]; }, 409, /خارج الخدمة/],
    ['a driver on another request', async () => { const a = await ambulance(); const b = await ambulance(); return [a.r.id, clientOf(driverOf(b.r)), clientOf(driverOf(a.r))]; }, 409, /مشغول/],
    ['a user who is no driver', async () => { const { r } = await ambulance(); return [r.id, 'nobody', clientOf(driverOf(r))]; }, 404, /السائق غير موجود/],
    ['a closed request', async () => { const { r } = await ambulance(); await admin.ok(`requests_cancel/ambulance/${r.id}`, { reason: 'أغلق قبل التكليف' }); return [r.id, d1, null]; }, 409, /مغلق/],
    ['a request that does not exist', async () => [999999, d1, null], 404, /غير موجود/],
  ])('refuses %s', async (_name, make, status, message) => {
    const [requestId, to, from] = await make();
    // 'nobody' becomes the admin's own id: a user who exists but is no driver, which must give
    // 404.
    const res = to === 'nobody'
      ? await admin.post(`office/requests/${requestId}/assign`, { driver_id: String(id(admin)), from_driver_id: from ? String(id(from)) : '' })
      : await assign(requestId, to, from);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it('refuses a driver id that is no number with 422 naming the field', async () => {
    const { r } = await ambulance();
    const res = await admin.post(`office/requests/${r.id}/assign`, { driver_id: 'x', from_driver_id: '' });
    expect(res.statusCode).toBe(422);
    // The field's name in brackets closes the message, so the form can tell which input was
    // refused.
    expect(res.json().message).toMatch(/\(driver_id\)$/);
  });
});

describe('duty from the board', () => {
  it('puts a driver off duty (told, off the board\'s free list) and back on, when they take the oldest waiting request', async () => {
    // The other three go off duty first, so the request made below can go to none but d4.
    for (const d of [d1, d2, d3]) await duty(d, false);
    const off = await duty(d4, false);
    expect(off.statusCode, off.body).toBe(200);
    expect(off.json().data).toMatchObject({ user_id: id(d4), state: 'off_duty', lat: null });
    expect(await newest(d4)).toMatchObject({ title: 'أنت خارج الخدمة' });
    const { r } = await ambulance();
    const on = await duty(d4, true);
    // The answer to the duty call already shows the driver as busy: the waiting request is handed
    // over before the call returns.
    expect(on.json().data).toMatchObject({ state: 'busy', request_id: r.id });
    expect(await lists(d4, r.id)).toBe(true);
    const events = await t.app.vantu.db.selectFrom('request_events').select(['type', 'actor_user_id'])
      .where('driver_user_id', '=', id(d4)).where('type', '=', 'duty').execute();
    // Setting up and clearing up also log duty changes, so only the last two are compared: off and
    // then on, both by the admin.
    expect(events.slice(-2)).toEqual([{ type: 'duty', actor_user_id: id(admin) }, { type: 'duty', actor_user_id: id(admin) }]);
  });
});

describe('a request\'s timeline', () => {
  it('lists every step of a served request with its actor, oldest first', async () => {
    // This request asks for a doctor, so it has steps of acceptance and completion that one
    // needing just a driver lacks.
    const { patient, r } = await ambulance('1');
    await doctor.ok(`ambulance_requests_statusPost/${r.id}`, { status: '2' });
    await doctor.ok(`ambulance_requests_statusPost/${r.id}`, { status: '3', final_price: '30000' });
    const steps = (await admin.json(`office/requests/ambulance/${r.id}/timeline`)).data;
    const patientId = (await patient.json('requests_follow_up')).ambulance_requests[0].patient_id;
    // The assignment and the approval carry no actor, as no person took those steps; the others
    // show the role of whoever acted.
    expect(steps.map((s: Json) => [s.type, s.actor?.role ?? null])).toEqual([
      ['created', 'patient'], ['assigned', null], ['accepted', 'doctor'], ['approved', null], ['completed', 'doctor'],
    ]);
    expect(steps[0].actor.id).toBe(patientId);
    expect(steps[1].detail).toMatchObject({ by: 'dispatch', driver_user_id: driverOf(r), driver_name: r.assignments[0].ambulance_drivers.users.name });
    // The price sent as the text 30000 comes back as a number under amount.
    expect(steps[4].detail).toEqual({ amount: 30000 });
    expect(steps.every((s: Json) => !Number.isNaN(Date.parse(s.at)))).toBe(true);
  });

  it('lists a visit accepted and completed by its nurse, and a request waiting in the queue', async () => {
    const patient = await newPatient(t.app);
    const v = (await patient.ok('home_visit_requests_addPost', { service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: 'زيارة' })).home_visit_request;
    await nurse.ok(`home_visit_assignments_statusPost/${v.id}`, { status: '2' });
    await nurse.ok(`home_visit_assignments_statusPost/${v.id}`, { status: '3' });
    const visit = (await admin.json(`office/requests/home_visit/${v.id}/timeline`)).data;
    // A visit involves no driver, so its timeline has no queued or assigned step.
    expect(visit.map((s: Json) => s.type)).toEqual(['created', 'accepted', 'approved', 'completed']);
    // With nobody on duty the request is queued first. Bringing d2 on duty then adds the assigned
    // and approved steps, with no doctor taking part.
    for (const d of [d1, d2, d3, d4]) await duty(d, false);
    const { r } = await ambulance();
    await duty(d2, true);
    const queued = (await admin.json(`office/requests/ambulance/${r.id}/timeline`)).data;
    expect(queued.map((s: Json) => s.type)).toEqual(['created', 'queued', 'assigned', 'approved']);
    expect((await admin.get('office/requests/ambulance/999999/timeline')).statusCode).toBe(404);
    // The id exists but the kind does not, and this gives the same 404 as an unknown id.
    expect((await admin.get(`office/requests/taxi/${r.id}/timeline`)).statusCode).toBe(404);
  });
});

describe('the sweep', () => {
  it('logs the driver it frees from a request closed some other way', async () => {
    const { r } = await ambulance();
    // Writing the status straight to the table bypasses the code that would release the driver,
    // which leaves one held by a closed request.
    await t.app.vantu.db.updateTable('ambulance_requests').set({ status: 3 }).where('id', '=', r.id).execute();
    const sweep = await freeStrandedDrivers(t.app.vantu);
    // Exactly one driver is freed: the sweep must leave the others alone.
    expect(sweep.freed).toEqual([expect.objectContaining({ requestId: r.id })]);
    const steps = (await admin.json(`office/requests/ambulance/${r.id}/timeline`)).data;
    // A step taken by the sweep has no person behind it, so actor is null and the detail names the
    // sweep.
    expect(steps.at(-1)).toMatchObject({ type: 'driver_freed', actor: null, detail: { by: 'sweep' } });
  });
});

describe('the office log', () => {
  it('answers who did what, newest first, by person or by driver, a page at a time', async () => {
    const { r } = await ambulance();
    const from = clientOf(driverOf(r));
    const to = [d1, d2, d3, d4].find((d) => d !== from)!;
    await assign(r.id, to, from, admin2);
    await duty(from, false);
    // The assignment was made through admin2, yet it appears under this id because both sessions
    // belong to one account.
    const mine = (await admin.json(`office/log?actor_id=${id(admin)}`)).data;
    // The duty change came after the assignment and must therefore be listed before it.
    expect(mine.slice(0, 2)).toMatchObject([
      { type: 'duty', driver_user_id: id(from), detail: { on_duty: false }, actor: { id: id(admin) } },
      { type: 'assigned', request_kind: 'ambulance', request_id: r.id, driver_user_id: id(to), detail: { from_driver_user_id: id(from) } },
    ]);
    const driverLog = (await admin.json(`office/log?driver_id=${id(to)}`)).data;
    expect(driverLog.every((e: Json) => e.driver_user_id === id(to))).toBe(true);
    // The entry named by `before` is itself left out, so pages do not overlap.
    const older = (await admin.json(`office/log?before=${mine[0].id}`)).data;
    expect(older[0].id).toBeLessThan(mine[0].id);
    expect((await admin.get('office/log?actor_id=x')).statusCode).toBe(422);
  });
});

describe('acknowledging an alert', () => {
  it('is seen by every board with who and when, and lapses when one more request waits for a driver', async () => {
    // With nobody on duty the next request has no one to go to, and the alert rises without a
    // wait, in line with the threshold of 0 checked below.
    for (const d of [d1, d2, d3, d4]) await duty(d, false);
    const s = await board();
    await ambulance();
    const alert = (await snapshot()).alerts.find((a: Json) => a.id === 'no_free_driver');
    expect(alert).toMatchObject({ count: 1, ack: null });
    const res = await admin.post('office/alerts/no_free_driver/ack');
    expect(res.statusCode, res.body).toBe(200);
    // Returns who acknowledged and when; the same value must come back for a second attempt, with
    // the first time unchanged.
    expect(res.json().data).toMatchObject({ by: { id: id(admin), name: expect.any(String) }, at: expect.any(String) });
    const heard = await s.next(is('alert_ack', (d) => d.id === 'no_free_driver'));
    expect(heard.data.ack.by.id).toBe(id(admin));
    // A second coordinator sees the same acknowledgement, not one of their own.
    expect((await admin2.post('office/alerts/no_free_driver/ack')).json().data).toEqual(res.json().data);

    const snap = await snapshot();
    expect(snap.thresholds).toMatchObject({ no_free_driver_seconds: 0 });
    // The group still counts its one alert after the acknowledgement; just the number left
    // unacknowledged falls to 0.
    expect(snap.alert_groups).toEqual([expect.objectContaining({ kind: 'no_free_driver', count: 1, unacknowledged: 0 })]);
    await ambulance();
    // The second waiting request raises the count from 1 to 2, and the alert is sent again with
    // its acknowledgement gone.
    await s.next(is('alert', (d) => d.id === 'no_free_driver' && d.count === 2 && d.ack === null));
  });

  it('on a waiting request holds until the wait is twice as long as when acknowledged', async () => {
    for (const d of [d1, d2, d3, d4]) await duty(d, false);
    const { r } = await ambulance();
    // Acknowledged at about 70 seconds of waiting, so it holds until about 140. The checks at 120
    // and 145 fall on either side.
    ahead = 70;
    const key = `waiting_driver:${r.id}`;
    const ackAt = (await snapshot()).alerts.find((a: Json) => a.id === key);
    expect(ackAt).toBeTruthy();
    // The key contains a colon, so it is encoded before it goes into the path.
    expect((await admin.post(`office/alerts/${encodeURIComponent(key)}/ack`)).statusCode).toBe(200);
    // A missing alert gives undefined here. The last check asks for null and so demands that the
    // alert still stands, without its acknowledgement.
    const ackOf = async () => (await snapshot()).alerts.find((a: Json) => a.id === key)?.ack;
    ahead = 120;
    expect(await ackOf()).toMatchObject({ by: { id: id(admin) } });
    ahead = 145;
    expect(await ackOf()).toBeNull();
  });

  it('refuses an alert that does not stand (404), and the other roles (403)', async () => {
    // The id has the right form, but no such request is waiting, so there is nothing to
    // acknowledge.
    expect((await admin.post('office/alerts/waiting_driver:999999/ack')).statusCode).toBe(404);
    expect((await doctor.post('office/alerts/no_free_driver/ack')).statusCode).toBe(403);
  });
});

describe('an ambulance request reassigned while its patient tracks it', () => {
  it('shows the patient the new driver\'s position and refuses the old one\'s', async () => {
    const { patient, r } = await ambulance();
    const from = clientOf(driverOf(r));
    const to = [d1, d2, d3, d4].find((d) => d !== from)!;
    // Gives the new driver a known position before the move, so the patient has something to read
    // afterwards.
    await at(to, 33.305);
    // Shows that access to the first driver existed, so the 403 after the reassignment is due to
    // the change.
    expect((await patient.get(`get_gps_tracking/${id(from)}`)).statusCode).toBe(200);
    await assign(r.id, to, from);
    expect((await patient.get(`get_gps_tracking/${id(from)}`)).statusCode).toBe(403);
    expect((await patient.json(`get_gps_tracking/${id(to)}`)).gps_tracking).toMatchObject({ lat: 33.305 });
  });
});

describe('a driver\'s trail', () => {
  it('ends on the newest fix, with at most 30 from the hour before it, oldest first', async () => {
    const db = t.app.vantu.db;
    // Builds a history row directly, since a fix of a chosen age is needed. The inner `at` is a
    // time in milliseconds and hides the helper of that name; fix_second is the same moment cut
    // down to whole seconds.
    const row = (c: Client, msAgo: number, lat: number) => {
      const at = Date.now() - msAgo;
      return { driver_user_id: id(c), lat, lng: PICKUP.lng, fix_second: Math.floor(at / 1000), created_at: new Date(at).toISOString() };
    };
    // Other tests may have left fixes for this driver, and the counts below need an empty start.
    await db.deleteFrom('gps_history').where('driver_user_id', '=', id(d4)).execute();
    expect((await admin.json(`office/drivers/${id(d4)}/trail`)).data).toEqual([]);
    // 33 fixes a minute apart, then the newest from the phone.
    await db.insertInto('gps_history').values(Array.from({ length: 33 }, (_, i) => row(d4, (50 - i) * 60_000, 10 + i))).execute();
    // Sent over the API, unlike the rows above, so it also shows that an incoming fix reaches the
    // trail.
    await at(d4, 33.3);
    const trail = (await admin.json(`office/drivers/${id(d4)}/trail`)).data;
    // The rows have latitudes 10 to 42 and are 50 to 18 minutes old, all inside the hour. With the
    // new fix that makes 34, so the limit of 30 drops the four oldest: 29 remain, 14 to 42,
    // followed by 33.3.
    expect(trail.map((f: Json) => f.lat)).toEqual([...Array.from({ length: 29 }, (_, i) => 14 + i), 33.3]);
    // ISO times sort as text in time order, so a sorted copy equal to the list proves oldest
    // first.
    expect(trail.map((f: Json) => f.at)).toEqual(trail.map((f: Json) => f.at).sort());
    // A fix 4 hours before the newest belongs to another journey.
    await db.deleteFrom('gps_history').where('driver_user_id', '=', id(d3)).execute();
    await db.insertInto('gps_history').values([row(d3, 5 * 3600_000, 1), row(d3, 3600_000, 2)]).execute();
    // The hour counts back from the newest fix and not from now: that fix is itself an hour old
    // and is still listed, while the one from five hours ago is not.
    expect((await admin.json(`office/drivers/${id(d3)}/trail`)).data).toMatchObject([{ lat: 2, lng: PICKUP.lng }]);
    // A user who is no driver and an id that is no number get the same 404, unlike the log's
    // filter, which answers 422.
    for (const bad of [id(admin), 'x']) expect((await admin.get(`office/drivers/${bad}/trail`)).statusCode).toBe(404);
    // The trail belongs to the office: even the driver it describes is refused.
    expect((await d4.get(`office/drivers/${id(d4)}/trail`)).statusCode).toBe(403);
  });
});
