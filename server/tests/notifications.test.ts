/*
 * Covers reading, marking and polling notifications through the API. Notifications mostly come
 * about as they do in use: a patient asks for a consultation, the doctor rejects it, and the
 * patient gets one unread entry. The tests then compare the server's unread_count with the list,
 * with a second patient as witness that nothing leaks across users. The last block follows the
 * ETag of the list through each kind of change. All tests share one app, so each makes its own
 * patients instead of counting on an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, newPatient, signIn, demo, tomorrow, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

/**
 * A function and not a constant, so that the date is worked out anew for each request.
 */
const CONSULTATION = () => ({ consultation_type: '1', appointment_date: tomorrow(), doctor_id: '1', hospital_id: '', clinic_id: '', specialization: '', details: '' });

/** A patient with three notifications of their own (three consultations rejected by the doctor). */
async function patientWithThree(doctor: Client): Promise<Client> {
  const p = await newPatient(t.app);
  for (let i = 0; i < 3; i++) {
    const { id } = (await p.ok('consultation_requests_addPost', CONSULTATION())).consultation_request;
    await doctor.ok(`consultation_assignments_statusPost/${id}`, { status: '4' });
  }
  return p;
}

/**
 * Comparing the count with the list holds as long as the list is complete, so this helper suits
 * users with at most 100 notifications.
 */
const unread = async (c: Client) => {
  const body = await c.json('notifications');
  expect(body.unread_count).toBe(body.notifications.filter((n: Json) => n.is_read === 0).length);
  return body.unread_count as number;
};

describe('marking notifications read', () => {
  it('marks one of one\'s own, and answers another user\'s id exactly like one that does not exist', async () => {
    const doctor = await signIn(t.app, demo('doctor'));
    const [a, b] = [await patientWithThree(doctor), await patientWithThree(doctor)];
    const [first] = (await a.json('notifications')).notifications;
    expect(await unread(a)).toBe(3);

    const done = await a.ok(`notifications_markRead/${first.id}`);
    // The message must contain Arabic letters, and the answer already carries the new count, 3 - 1
    // = 2, so a client needs no second request.
    expect(done).toMatchObject({ message: expect.stringMatching(/[\u0600-\u06FF]/), notification: { id: first.id, is_read: 1, title: first.title }, unread_count: 2 });
    expect(await unread(a)).toBe(2);
    // Twice is the same as once.
    expect((await a.ok(`notifications_markRead/${first.id}`)).unread_count).toBe(2);

    // An id that exists but belongs to b must give the same status and body as one that does not
    // exist; any difference would tell a that the id is in use.
    const theirs = (await b.json('notifications')).notifications[0].id;
    const refused = await a.post(`notifications_markRead/${theirs}`);
    const missing = await a.post('notifications_markRead/999999');
    expect([refused.statusCode, missing.statusCode]).toEqual([404, 404]);
    expect(refused.json()).toEqual(missing.json());
    // Ids that are not plain positive whole numbers end in 404 too. 1e3 matters because Number()
    // would read it as 1000.
    for (const path of ['notifications_markRead/abc', 'notifications_markRead/-1', 'notifications_markRead/1e3']) {
      expect((await a.post(path)).statusCode).toBe(404);
    }
    expect(await unread(b)).toBe(3);
  });

  it('marks all of one\'s own and nobody else\'s, also when both devices of a user and another user act at once', async () => {
    const doctor = await signIn(t.app, demo('doctor'));
    const [a, b] = [await patientWithThree(doctor), await patientWithThree(doctor)];
    const aAgain = new Client(t.app, a.token);
    const ids = (await a.json('notifications')).notifications.map((n: Json) => n.id as number);
    // The three calls overlap, so their order is open. The two updated counts add up to 3, or to 2
    // when the single call gets to ids[1] first; 4 or more would mean a row was counted twice.
    const answers = await Promise.all([
      a.post('notifications_markAllRead'), aAgain.post('notifications_markAllRead'), a.post(`notifications_markRead/${ids[1]}`),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Each notification is counted once, by whichever call marked it.
    expect(answers[0]!.json().updated + answers[1]!.json().updated).toBeLessThanOrEqual(3);
    expect(await unread(a)).toBe(0);
    expect(await unread(b)).toBe(3);
    expect((await a.ok('notifications_markAllRead')).updated).toBe(0);

    // A new one after marking all is unread again.
    const { id } = (await a.ok('consultation_requests_addPost', CONSULTATION())).consultation_request;
    await doctor.ok(`consultation_assignments_statusPost/${id}`, { status: '4' });
    expect(await unread(a)).toBe(1);
  });

  it('counts unread past the 100 the list shows', async () => {
    const p = await newPatient(t.app);
    // The notifications table needs a user id, which the patient's own record supplies.
    const me = (await p.json('patients')).patients[0].user_id as number;
    const now = new Date().toISOString();
    await t.app.vantu.db.insertInto('notifications')
      .values(Array.from({ length: 120 }, (_, i) => ({ user_id: me, title: `إشعار ${i}`, body: 'نص', service_type: 'consultation_requests', is_read: 0, created_at: now })))
      .execute();
    // The list stops at 100 while the count covers all 120, so unread_count cannot be taken from
    // the length of the list. Marking all must reach the 20 unlisted rows as well.
    const body = await p.json('notifications');
    expect(body.notifications).toHaveLength(100);
    expect(body.unread_count).toBe(120);
    expect((await p.ok('notifications_markAllRead')).updated).toBe(120);
    expect((await p.json('notifications')).unread_count).toBe(0);
  });
});

describe('a poll that already holds the list', () => {
  // Goes through inject and not Client because the test needs to set if-none-match and read the
  // raw status and headers.
  const poll = (c: Client, tag?: string) => t.app.inject({ method: 'GET', url: '/api/notifications', headers: { authorization: `Bearer ${c.token}`, ...(tag ? { 'if-none-match': tag } : {}) } });

  it('is answered 304 while nothing changed, and the new list after a new, a read or a removed notification', async () => {
    const doctor = await signIn(t.app, demo('doctor'));
    const p = await patientWithThree(doctor);
    const first = await poll(p);
    const tag = first.headers.etag as string;
    // The tag ends in 3-3 here, where the patient has three notifications and all three are
    // unread.
    expect(tag).toMatch(/^"n\d+-3-3"$/);
    const same = await poll(p, tag);
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');
    expect(same.headers.etag).toBe(tag);
    // A weak form of the tag and a list of several tags count as a match too, as HTTP allows for
    // If-None-Match.
    for (const held of [`W/${tag}`, `"other", ${tag}`]) expect((await poll(p, held)).statusCode).toBe(304);

    // Total and unread go from 3 and 3 to 3 and 2, then 4 and 3, then 3 and 2 again. The order
    // matters: each step starts from the state the one before it left.
    const changes: Array<() => Promise<unknown>> = [
      () => p.ok(`notifications_markRead/${first.json().notifications[0].id}`),
      async () => {
        const { id } = (await p.ok('consultation_requests_addPost', CONSULTATION())).consultation_request;
        await doctor.ok(`consultation_assignments_statusPost/${id}`, { status: '4' });
      },
      () => t.app.vantu.db.deleteFrom('notifications').where('id', '=', first.json().notifications[2].id).execute(),
    ];
    let held = tag;
    for (const change of changes) {
      await change();
      // Each poll brings the tag from the step before, so a change that left the tag alone would
      // show up as a 304.
      const after = await poll(p, held);
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(held);
      expect(after.json().unread_count).toBe(after.json().notifications.filter((n: Json) => n.is_read === 0).length);
      held = after.headers.etag as string;
    }
    // A tag never stands in for a token.
    const stranger = await t.app.inject({ method: 'GET', url: '/api/notifications', headers: { authorization: 'Bearer nobody', 'if-none-match': held } });
    // Sent with the current tag on purpose: the token has to be checked before the tag, or this
    // would be a 304.
    expect(stranger.statusCode).toBe(401);
  });
});
