/*
 * Follows a cancelled request through the places that show it: the patient's follow-up list, the
 * office board, the timeline and the notifications. Patients and the office both cancel through
 * one endpoint, and the last suite sets a cancel against another action on the same request. All
 * tests share one app and its two signed-in drivers, so the tests that take up drivers cancel
 * their ambulance requests before they end. In the checks, status 2 is an acceptance, 3 a
 * completion and 4 a cancellation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, newPatient, signInAll, tomorrow, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let admin: Client, admin2: Client, doctor: Client, nurse: Client, driver: Client, driver2: Client;
beforeAll(async () => {
  t = await makeApp();
  // The admin signs in twice, giving two separate clients for the test where two coordinators act
  // at once.
  [admin, admin2, doctor, nurse, driver, driver2] = await signInAll(t.app, ['admin', 'admin', 'doctor', 'nurse', 'driver', 'driver2']);
});
afterAll(async () => { await t.close(); });

/**
 * Counts across the whole file, so the details differ between tests as well as within one.
 */
let sent = 0;
// Each form its own details: the same form sent again within two minutes answers the first request.
const AMBULANCE = (need_doctor = '1') => ({ need_doctor, need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.39', details: `طلب ${++sent}` });
const VISIT = () => ({ service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: `زيارة ${++sent}` });
const ambulance = async (p: Client, needDoctor = '1'): Promise<Json> => (await p.ok('ambulance_requests_addPost', AMBULANCE(needDoctor))).ambulance_request;
const visit = async (p: Client): Promise<Json> => (await p.ok('home_visit_requests_addPost', VISIT())).home_visit_request;
/**
 * The kind goes into the path and the reason into the body. The response comes back unchecked,
 * because many callers expect a refusal.
 */
const cancel = (c: Client, kind: string, id: number, reason: string) => c.post(`requests_cancel/${kind}/${id}`, { reason });
/**
 * Tests that read index 0 rely on the newest notification coming first.
 */
const notes = async (c: Client): Promise<Json[]> => (await c.json('notifications')).notifications;
/**
 * Reads the list as the given client sees it and gives undefined when the request is not there,
 * which is why callers use optional chaining.
 */
const listed = async (c: Client, kind: string, id: number): Promise<Json | undefined> => (await c.json('requests_follow_up'))[kind].find((r: Json) => r.id === id);
/**
 * Asks as the admin, whoever the test is about, since the board is an office view.
 */
const boardDriver = async (userId: number): Promise<Json> => (await admin.json('office/snapshot')).drivers.find((d: Json) => d.user_id === userId);

describe('a patient cancelling their own request', () => {
  it('closes it with the reason, frees the driver and the accepted doctor and tells them, in one go', async () => {
    const patient = await newPatient(t.app);
    const r = await ambulance(patient);
    // Noted before the cancel, so the board can be asked about this same driver afterwards.
    const driverUserId = r.assignments[0].ambulance_drivers.user_id;
    // The doctor has to accept first: the notification checked below goes to someone who had taken
    // the request on.
    await doctor.ok(`ambulance_requests_statusPost/${r.id}`, { status: '2' });

    const res = await cancel(patient, 'ambulance', r.id, 'too_long');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ id: r.id, status: 4, cancel_reason: 'الانتظار طويل', cancelled_by: 'patient' });
    // The answer is the record as the follow-up lists it.
    expect(await listed(patient, 'ambulance_requests', r.id)).toEqual(res.json().data);

    expect(await boardDriver(driverUserId)).toMatchObject({ state: 'free', request_id: null });
    expect((await notes(doctor))[0]).toMatchObject({ title: 'أُلغي الطلب', body: expect.stringContaining('الانتظار طويل') });
    // Either driver may have been given the request, so both are asked. Matching the request
    // number as well as the title keeps notices about other requests out of the count.
    const told = await Promise.all([driver, driver2].map(async (d) => (await notes(d)).some((n) => n.body.includes(`#${r.id}`) && n.title === 'أُلغي طلب الإسعاف')));
    // Exactly one: the assigned driver hears of it, and the other, who had nothing to do with it,
    // does not.
    expect(told.filter(Boolean)).toHaveLength(1);
    // The patient cancelled it: no notification tells them what they did.
    expect((await notes(patient)).some((n) => n.title === 'تم إلغاء طلبك')).toBe(false);
    // The cancellation must be the last entry, with the patient as actor and the reason as
    // readable text, not as the code that was sent.
    const timeline = (await admin.json(`office/requests/ambulance/${r.id}/timeline`)).data;
    expect(timeline.at(-1)).toMatchObject({ type: 'cancelled', actor: { role: 'patient' }, detail: { by: 'patient', reason: 'الانتظار طويل' } });
  });

  it('hands the freed driver the oldest request still waiting for one', async () => {
    const patient = await newPatient(t.app);
    // With two drivers, the first two requests take both and the third is left with no assignment.
    // Cancelling the first must then move its driver straight to the third, so the board shows
    // busy with that id and never needs a second action from the office.
    const first = await ambulance(patient, '0');
    const second = await ambulance(patient, '0');
    const waiting = await ambulance(await newPatient(t.app), '0');
    expect(waiting.assignments).toEqual([]);
    const freed = first.assignments[0].ambulance_drivers.user_id;
    expect((await cancel(patient, 'ambulance', first.id, 'not_needed')).statusCode).toBe(200);
    expect(await boardDriver(freed)).toMatchObject({ state: 'busy', request_id: waiting.id });
    // Both drivers are holding requests at this point. Left open, they would leave the later tests
    // without a free driver.
    for (const id of [second.id, waiting.id]) expect((await cancel(admin, 'ambulance', id, 'تنظيف الاختبار')).statusCode).toBe(200);
  });

  it('reads the reason from a JSON or form-urlencoded body as from a multipart one', async () => {
    const patient = await newPatient(t.app);
    // Sent through inject directly, because this case needs a JSON content type and body of its
    // own. Each format cancels a fresh visit, as a request can be cancelled only once.
    const asJson = await t.app.inject({
      method: 'POST', url: `/api/requests_cancel/home_visit/${(await visit(patient)).id}`,
      headers: { authorization: `Bearer ${patient.token}`, 'content-type': 'application/json' }, payload: JSON.stringify({ reason: 'other_help' }),
    });
    expect(asJson.statusCode, asJson.body).toBe(200);
    expect(asJson.json().data.cancel_reason).toBe('وجدت وسيلة أخرى');
    const asForm = await patient.postForm(`requests_cancel/home_visit/${(await visit(patient)).id}`, { reason: 'not_needed' });
    expect(asForm.json().data.cancel_reason).toBe('لم أعد بحاجة إليه');
  });

  it('frees a place under the open-request cap, so the patient can send again', async () => {
    const patient = await newPatient(t.app);
    const counts = async () => (await patient.json('requests_open_counts')).data;
    await visit(patient);
    // One after another, so the ids rise in order and the last one is the newest. The third fills
    // the cap whether or not a driver is left for it.
    const open = [await ambulance(patient, '0'), await ambulance(patient, '0'), await ambulance(patient, '0')];
    // The form reads these before sending: the cap is reached, and only for ambulances.
    expect(await counts()).toEqual({ ambulance: { open: 3, limit: 3 }, home_visit: { open: 1, limit: 10 }, consultation: { open: 0, limit: 10 } });
    // The fourth is refused with 429 while three are open. After one cancel the count reads 2 of 3
    // and the same kind of request goes through.
    expect((await patient.post('ambulance_requests_addPost', AMBULANCE('0'))).statusCode).toBe(429);
    expect((await cancel(patient, 'ambulance', open[0]!.id, 'wrong_details')).statusCode).toBe(200);
    expect((await counts()).ambulance).toEqual({ open: 2, limit: 3 });
    const again = await ambulance(patient, '0');
    // A higher id proves that a new request was made, and not that an earlier one was returned as
    // a repeat.
    expect(again.id).toBeGreaterThan(open[2]!.id);
    // Cancels the two left from the first three and the new one, which gives the drivers back to
    // the following tests.
    for (const r of [...open.slice(1), again]) expect((await cancel(patient, 'ambulance', r.id, 'other')).statusCode).toBe(200);
  });

  // Each row holds a function, not ready data, because the table is read while tests are
  // collected, before beforeAll has set the app. Another patient's request gets the same 404 as a
  // missing one, so the answer does not reveal that it exists. The two 422 rows differ by sender:
  // a patient must send a listed code, while the office may write free text of a sufficient
  // length.
  it.each<[string, () => Promise<{ who: Client; kind: string; id: number; reason: string }>, number, RegExp]>([
    ['another patient\'s request', async () => ({ who: await newPatient(t.app), kind: 'home_visit', id: (await visit(await newPatient(t.app))).id, reason: 'other' }), 404, /غير موجود/],
    ['a request that does not exist', async () => ({ who: await newPatient(t.app), kind: 'consultation', id: 999999, reason: 'other' }), 404, /غير موجود/],
    ['a kind that does not exist', async () => ({ who: await newPatient(t.app), kind: 'taxi', id: 1, reason: 'other' }), 404, /غير موجود/],
    ['a reason not on the list', async () => { const p = await newPatient(t.app); return { who: p, kind: 'home_visit', id: (await visit(p)).id, reason: 'لا أريده' }; }, 422, /\(reason\)$/],
    ['the office\'s reason too short', async () => ({ who: admin, kind: 'home_visit', id: (await visit(await newPatient(t.app))).id, reason: 'لا' }), 422, /\(reason\)$/],
    ['a doctor', async () => ({ who: doctor, kind: 'home_visit', id: (await visit(await newPatient(t.app))).id, reason: 'other' }), 403, /منسق/],
    ['a driver', async () => ({ who: driver, kind: 'ambulance', id: 1, reason: 'other' }), 403, /منسق/],
  ])('refuses %s', async (_name, make, status, message) => {
    const c = await make();
    const res = await cancel(c.who, c.kind, c.id, c.reason);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it('refuses with 409 once the request is completed or already cancelled, and changes nothing', async () => {
    const patient = await newPatient(t.app);
    const done = await visit(patient);
    // Accepted, then completed, through the nurse's own endpoint, so the request reaches status 3
    // the way it does in use.
    await nurse.ok(`home_visit_assignments_statusPost/${done.id}`, { status: '2' });
    await nurse.ok(`home_visit_assignments_statusPost/${done.id}`, { status: '3' });
    const completed = await cancel(patient, 'home_visit', done.id, 'other');
    expect(completed.statusCode).toBe(409);
    expect(completed.json().message).toBe('اكتمل هذا الطلب ولا يمكن إلغاؤه');
    // The refusal must leave the record as it was: still completed, not cancelled.
    expect((await listed(patient, 'home_visit_requests', done.id))?.status).toBe(3);

    const gone = await visit(patient);
    expect((await cancel(patient, 'home_visit', gone.id, 'other')).statusCode).toBe(200);
    const again = await cancel(admin, 'home_visit', gone.id, 'إلغاء ثانٍ');
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('هذا الطلب ملغي مسبقاً');
    // The first cancel's reason, the text for "other", and its author must survive. If the second
    // cancel had written anything, the coordinator and the new text would show here.
    expect(await listed(patient, 'home_visit_requests', gone.id)).toMatchObject({ cancel_reason: 'سبب آخر', cancelled_by: 'patient' });
  });
});

describe('the office cancelling a request', () => {
  it('tells the patient its reason and the nurse who had accepted it', async () => {
    const patient = await newPatient(t.app);
    const v = await visit(patient);
    // Acceptance makes the nurse someone to tell; the notification below names the coordinator as
    // the one who cancelled.
    await nurse.ok(`home_visit_assignments_statusPost/${v.id}`, { status: '2' });
    const res = await cancel(admin, 'home_visit', v.id, 'الممرضة في حالة طارئة أخرى');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ status: 4, cancel_reason: 'الممرضة في حالة طارئة أخرى', cancelled_by: 'coordinator' });
    // Here the patient is told, unlike when they cancel themselves, and the office's wording
    // reaches them in the message body.
    expect((await notes(patient))[0]).toMatchObject({ title: 'تم إلغاء طلبك', body: expect.stringContaining('الممرضة في حالة طارئة أخرى') });
    expect((await notes(nurse))[0]).toMatchObject({ title: 'أُلغي الطلب', body: expect.stringContaining('منسق العمليات') });
    expect(await listed(patient, 'home_visit_requests', v.id)).toMatchObject({ status: 4, cancelled_by: 'coordinator' });
    // A code from the patient's list reads as its text, whoever sends it.
    const coded = await cancel(admin, 'home_visit', (await visit(patient)).id, 'wrong_details');
    expect(coded.json().data).toMatchObject({ cancel_reason: 'أدخلت بيانات خاطئة', cancelled_by: 'coordinator' });
  });
});

describe('cancelling while someone else acts on the same request', () => {
  // Which of two simultaneous requests lands first is not fixed, so each race is repeated with a
  // new patient and a new request, and the checks must hold for either order.
  const ROUNDS = 4;

  it('cancel against a doctor accepting: the request ends cancelled, its driver free, and nobody is left holding it', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const patient = await newPatient(t.app);
      const r = await ambulance(patient);
      const driverUserId = r.assignments[0]?.ambulance_drivers.user_id;
      // Both calls are started before either is awaited, so they can overlap on the server.
      const [cancelled, accepted] = await Promise.all([
        cancel(patient, 'ambulance', r.id, 'other'), doctor.post(`ambulance_requests_statusPost/${r.id}`, { status: '2' }),
      ]);
      // The cancel succeeds in both orders, because an accepted request can still be cancelled.
      // Only the doctor's answer depends on who was first.
      expect(cancelled.statusCode, cancelled.body).toBe(200);
      // Accepted first (then told of the cancel), or refused as closed.
      expect([200, 422]).toContain(accepted.statusCode);
      // An acceptance that got in first must be followed by a notice of the cancel, or the doctor
      // would still believe the request is theirs.
      if (accepted.statusCode === 200) expect((await notes(doctor))[0]?.body).toContain(`#${r.id}`);
      expect((await listed(patient, 'ambulance_requests', r.id))?.status).toBe(4);
      // Compares with this request's id instead of expecting a free driver, so the check also
      // holds if the driver has been given another one.
      if (driverUserId) expect((await boardDriver(driverUserId)).request_id).not.toBe(r.id);
    }
  });

  it('cancel against a completion: exactly one wins and the request says which', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const patient = await newPatient(t.app);
      const v = await visit(patient);
      // Accepted before the race starts, so only the step to completed competes with the cancel.
      await nurse.ok(`home_visit_assignments_statusPost/${v.id}`, { status: '2' });
      const [cancelled, completed] = await Promise.all([
        cancel(patient, 'home_visit', v.id, 'other'), nurse.post(`home_visit_assignments_statusPost/${v.id}`, { status: '3' }),
      ]);
      const codes = [cancelled.statusCode, completed.statusCode];
      // Two successes would mean that one result overwrote the other. Both bodies are put in the
      // failure message to show what each side was told.
      expect(codes.filter((c) => c === 200), `${cancelled.body} ${completed.body}`).toHaveLength(1);
      const status = (await listed(patient, 'home_visit_requests', v.id))?.status;
      // The stored status must agree with the winner's answer: 4 if the cancel got its 200,
      // otherwise 3.
      expect(status).toBe(cancelled.statusCode === 200 ? 4 : 3);
      if (cancelled.statusCode !== 200) expect(cancelled.statusCode).toBe(409);
    }
  });

  it('two coordinators cancelling at once: one 200, the other 409, one log entry', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const patient = await newPatient(t.app);
      const r = await ambulance(patient, '0');
      // The two reasons differ, so the stored text shows which coordinator's cancel took effect.
      const answers = await Promise.all([cancel(admin, 'ambulance', r.id, 'المنسق الأول'), cancel(admin2, 'ambulance', r.id, 'المنسق الثاني')]);
      // Sorted, since either of the two may win.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const winner = answers.find((a) => a.statusCode === 200)!.json().data.cancel_reason;
      expect((await listed(patient, 'ambulance_requests', r.id))?.cancel_reason).toBe(winner);
      const timeline = (await admin.json(`office/requests/ambulance/${r.id}/timeline`)).data;
      // The losing cancel must leave no trace: one timeline entry and, for this new patient, one
      // notification. A second of either would mean that the loser got past the status check.
      expect(timeline.filter((e: Json) => e.type === 'cancelled')).toHaveLength(1);
      expect((await notes(patient)).filter((n) => n.title === 'تم إلغاء طلبك')).toHaveLength(1);
    }
  });
});
