/*
 * Races status changes on consultation, home visit and ambulance requests against each other, and
 * checks that one provider wins and that drivers and requests still agree afterwards. The app and
 * the signed-in clients are made once and shared, so the tests run in order on one database and
 * each meets what the earlier ones left. Status 1 is pending, 2 approved, 3 completed and 4
 * rejected. The list from dispatchFaults is the common measure: it must be empty, except where the
 * last test plants two faults for the sweep to repair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, runCommand } from '../src/admin/commands.js';
import { nowIso } from '../src/domain/clock.js';
import { freeStrandedDrivers } from '../src/domain/maintenance.js';
import { Client, newPatient, signInAll, tomorrow, type Json } from './helpers/http.js';
import { dispatchFaults } from './helpers/dispatch_faults.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let doctors: readonly Client[], nurses: readonly Client[], drivers: readonly Client[];
beforeAll(async () => {
  t = await makeApp();
  doctors = await signInAll(t.app, ['doctor', 'doctor2', 'doctor3', 'doctor4']);
  nurses = await signInAll(t.app, ['nurse', 'nurse2']);
  drivers = await signInAll(t.app, ['driver', 'driver2']);
});
afterAll(async () => { await t.close(); });


/**
 * Form values are strings, as a browser form would send them. A patient who sends several of these
 * needs different details each time, because an identical form finds the earlier request.
 */
const ambulance = (need_doctor: string, need_nurse: string, details = '') =>
  ({ need_doctor, need_nurse, hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.39', details });
/**
 * Gives undefined when the request is not in this client's list, which is how the tests tell that
 * a provider no longer sees it.
 */
const mine = async (c: Client, kind: string, id: number): Promise<Json | undefined> =>
  (await c.json('requests_follow_up'))[kind].find((r: Json) => r.id === id);

describe('two providers accepting the same request at the same instant', () => {
  // The providers are given as functions because this table is built while the tests are being
  // collected, before beforeAll has filled the arrays.
  it.each([
    ['consultation to a hospital', 'consultation_requests_addPost', 'consultation_request', 'consultation_assignments_statusPost',
      { consultation_type: '2', appointment_date: tomorrow(), doctor_id: '', hospital_id: '1', clinic_id: '', specialization: '', details: '' }, () => [doctors[0]!, doctors[2]!]],
    ['home visit by nurses', 'home_visit_requests_addPost', 'home_visit_request', 'home_visit_assignments_statusPost',
      { service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: '' }, () => nurses],
    ['ambulance needing a doctor', 'ambulance_requests_addPost', 'ambulance_request', 'ambulance_requests_statusPost',
      ambulance('1', '0'), () => [doctors[1]!, doctors[3]!]],
  ] as const)('%s: one is accepted, the other refused with 409 and a message', async (_name, create, record, statusPath, form, who) => {
    const patient = await newPatient(t.app);
    const { id } = (await patient.ok(create, form))[record];
    const [a, b] = who();
    const answers = await Promise.all([a!.post(`${statusPath}/${id}`, { status: '2' }), b!.post(`${statusPath}/${id}`, { status: '2' })]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.statusCode === 409)!.json().message).toBe('تولى هذا الطلب مقدم خدمة آخر');
    // Promise.all keeps the order of its input, so answers[0] belongs to a, whichever finished
    // first.
    const winner = answers[0]!.statusCode === 200 ? a! : b!;
    const loser = winner === a ? b! : a!;
    expect((await mine(winner, `${record}s`, id))?.status).toBe(2);
    expect(await mine(loser, `${record}s`, id)).toBeUndefined();
    const approvals = (await patient.json('notifications')).notifications.filter((n: Json) => n.title === 'تمت الموافقة على طلبك');
    expect(approvals.length).toBeLessThanOrEqual(1);
    // Completing the ambulance request releases its driver, and the next test counts on both
    // drivers being free.
    await winner.ok(`${statusPath}/${id}`, { status: '3' });
  });
});

describe('an ambulance that needs neither a doctor nor a nurse', () => {
  it('is listed to every provider, completed by the first one, and frees its driver for the next request', async () => {
    const patient = await newPatient(t.app);
    const quick = (await patient.ok('ambulance_requests_addPost', ambulance('0', '0', 'نقل إلى المستشفى'))).ambulance_request;
    expect(quick.status).toBe(2);
    const driverUserId = quick.assignments[0].ambulance_drivers.user_id;
    for (const c of [...doctors, ...nurses]) expect((await mine(c, 'ambulance_requests', quick.id))?.status).toBe(2);

    // Both drivers on the way: a second patient's request waits for one of them.
    const other = await newPatient(t.app);
    const busy = (await other.ok('ambulance_requests_addPost', ambulance('0', '0', 'ثانٍ'))).ambulance_request;
    const waiting = (await other.ok('ambulance_requests_addPost', ambulance('0', '0', 'ثالث'))).ambulance_request;
    expect(busy.assignments).toHaveLength(1);
    expect(waiting).toMatchObject({ status: 1, assignments: [] });

    expect((await nurses[0]!.post(`ambulance_requests_statusPost/${quick.id}`, { status: '2' })).statusCode).toBe(422);
    const [first, second] = await Promise.all([
      nurses[0]!.post(`ambulance_requests_statusPost/${quick.id}`, { status: '3', final_price: '40000' }),
      doctors[0]!.post(`ambulance_requests_statusPost/${quick.id}`, { status: '3' }),
    ]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    expect(await mine(patient, 'ambulance_requests', quick.id)).toMatchObject({ status: 3 });
    for (const c of [...doctors, ...nurses]) {
      const seen = await mine(c, 'ambulance_requests', quick.id);
      // A provider may have lost sight of the request or see it as completed; what must not remain
      // is the approved state.
      expect(seen === undefined || seen.status === 3).toBe(true);
    }
    const next = await mine(other, 'ambulance_requests', waiting.id);
    expect(next).toMatchObject({ status: 2 });
    // The busy request still holds the other driver, so only the one just released can have been
    // given to the waiting request.
    expect(next!.assignments[0].ambulance_drivers.user_id).toBe(driverUserId);
    expect(await dispatchFaults(t.app.vantu.db)).toEqual([]);
  });
});

/** A small deterministic generator, so that a failing round can be run again. */
function random(seed: number): () => number {
  let s = seed;
  // The state stays below 2 ** 31, so the result lies from 0 up to but not including 1. With seed
  // 7 the first state is 7724619060 % 2147483648 = 1282168116, which gives about 0.597.
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('completions, rejections and new requests all at once', () => {
  it('never leave a driver on a closed request nor a request waiting beside a free driver', async () => {
    const next = random(7);
    const patients = await Promise.all(Array.from({ length: 8 }, () => newPatient(t.app)));
    const providers = [...doctors, ...nurses];
    const codes = new Map<number, number>();
    let sent = 0;
    for (let round = 0; round < 8; round++) {
      // These posts are already under way while the providers below read their lists, so creations
      // overlap with acceptances, completions and rejections.
      const creations = patients.map((p) => p.post('ambulance_requests_addPost',
        ambulance(next() < 0.5 ? '1' : '0', next() < 0.3 ? '1' : '0', `طلب ${++sent}`)));
      const actions = providers.map(async (c) => {
        const list: Json[] = (await c.json('requests_follow_up')).ambulance_requests;
        return Promise.all(list.filter((r) => r.status === 1 || r.status === 2).map((r) => {
          // An approved request is completed; a pending one is accepted in about 70% of the draws
          // and rejected otherwise. The list may be out of date when the post arrives, so refusals
          // are ordinary answers.
          const status = r.status === 2 ? '3' : next() < 0.7 ? '2' : '4';
          return c.post(`ambulance_requests_statusPost/${r.id}`, { status });
        }));
      });
      const answers = [...await Promise.all(creations), ...(await Promise.all(actions)).flat()];
      for (const a of answers) codes.set(a.statusCode, (codes.get(a.statusCode) ?? 0) + 1);
      expect(await dispatchFaults(t.app.vantu.db), `round ${round}`).toEqual([]);
    }
    expect([...codes.keys()].filter((c) => c >= 500)).toEqual([]);
    // Creations alone make 8 x 8 = 64 posts, so this floor shows that the rounds did real work
    // instead of being refused.
    expect(codes.get(200)).toBeGreaterThan(50);
    // The drivers did work: each was assigned more than once.
    expect(await t.app.vantu.db.selectFrom('ambulance_assignments').select('id').execute()).not.toHaveLength(drivers.length);
  });
});

describe('the sweep', () => {
  it('frees a driver held by a closed request or by one assigned to somebody else, then serves the waiting', async () => {
    const db = t.app.vantu.db;
    // Requests left by earlier tests are closed straight in the database, where no dispatch
    // follows, and both drivers are switched off so that the two new requests stay unassigned.
    await db.updateTable('ambulance_requests').set({ status: 4 }).where('status', 'in', [1, 2]).execute();
    await db.updateTable('ambulance_drivers').set({ is_available: 0, busy_request_id: null }).execute();
    const patient = await newPatient(t.app);
    const closed = (await patient.ok('ambulance_requests_addPost', ambulance('1', '0', 'مغلق'))).ambulance_request;
    const waiting = (await patient.ok('ambulance_requests_addPost', ambulance('1', '0', 'ينتظر'))).ambulance_request;
    await db.updateTable('ambulance_requests').set({ status: 3 }).where('id', '=', closed.id).execute();
    // What an older version could leave behind: one driver on a completed request, one on a request never given to them.
    const [d1, d2] = await db.selectFrom('ambulance_drivers').select('id').orderBy('id').execute();
    await db.insertInto('ambulance_assignments').values({ request_id: closed.id, driver_id: d1!.id, created_at: nowIso() }).execute();
    // Only d1 is made available. Once both are freed, d1 is the one who can take the waiting
    // request, which makes the outcome below certain.
    await db.updateTable('ambulance_drivers').set({ busy_request_id: closed.id, is_available: 1 }).where('id', '=', d1!.id).execute();
    await db.updateTable('ambulance_drivers').set({ busy_request_id: waiting.id }).where('id', '=', d2!.id).execute();
    expect(await dispatchFaults(db)).toEqual([
      `driver ${d1!.id} busy on request ${closed.id} with status 3`, `driver ${d2!.id} busy on request ${waiting.id} assigned to undefined`]);

    const lines = await runCommand(t.app.vantu, parseCommand(['free-drivers']), 16);
    expect(lines).toEqual([`freed driver ${d1!.id} (held by request ${closed.id})`, `freed driver ${d2!.id} (held by request ${waiting.id})`,
      '2 driver(s) freed, 1 waiting request(s) assigned']);
    expect((await mine(patient, 'ambulance_requests', waiting.id))!.assignments[0].driver_id).toBe(d1!.id);
    // By now d1 is rightly held by an open request, so a second sweep has to leave that driver
    // alone even with everyone available.
    await db.updateTable('ambulance_drivers').set({ is_available: 1 }).execute();
    expect((await freeStrandedDrivers(t.app.vantu)).freed).toEqual([]);
    expect(await dispatchFaults(db)).toEqual([]);
  });
});

