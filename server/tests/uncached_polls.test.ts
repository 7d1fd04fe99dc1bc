/*
 * Polls notifications and driver positions with tokens inserted directly into the database, so
 * that the token has to be settled from its row along with the answer. The cases cover data, an
 * empty result, 401 for an unknown or expired token and 403 for a position the user may not see. A
 * token is used for one poll only, because after that it may be cached. The tests share one app,
 * so they make patients of their own where a clean start matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { Client, newPatient, signInAll } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

/** A token straight in the table, so that no process has it cached yet. */
async function uncachedToken(userId: number, daysOld = 0): Promise<string> {
  // The random part keeps two tokens for the same user and age apart.
  const token = `poll-${userId}-${daysOld}-${Math.random()}`;
  // The table holds only the hash, while the caller gets the plain token to send. The creation
  // time is moved back by whole days of 86,400,000 ms, which is how an expired token is made.
  await t.app.vantu.db.insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: new Date(Date.now() - daysOld * 86_400_000).toISOString() }).execute();
  return token;
}

describe('a notification poll whose token is not cached yet', () => {
  it('answers the list, an empty one, or 401, as the token says', async () => {
    const patient = await newPatient(t.app);
    // The user id is read from the row of the token the client already holds, and the test stops
    // here if there is none.
    const { user_id: id } = await t.app.vantu.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(patient.token!)).executeTakeFirstOrThrow();
    const fresh = await uncachedToken(id);
    // No notifications yet: the user is still known, the list is empty.
    expect(await new Client(t.app, fresh).json('notifications')).toMatchObject({ notifications: [] });
    // Both rows are stamped within moments of each other, often in the same second, so the order
    // expected below cannot rest on whole seconds alone.
    await t.app.vantu.db.insertInto('notifications').values([1, 2].map((n) => ({
      user_id: id, title: `عنوان ${n}`, body: 'نص', service_type: 'ambulance_requests', is_read: 0, created_at: new Date().toISOString(),
    }))).execute();
    const listed = (await new Client(t.app, await uncachedToken(id)).json('notifications')).notifications;
    expect(listed.map((n: { title: string }) => n.title)).toEqual(['عنوان 2', 'عنوان 1']);
    // The time went in as an ISO string with T, milliseconds and Z, and must come out as date,
    // space and time to the second.
    expect(listed[0]).toMatchObject({ body: 'نص', service_type: 'ambulance_requests', is_read: 0, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });

    // One day past the configured lifetime, so the row exists but no longer counts.
    const expired = await uncachedToken(id, t.settings.tokenTtlDays + 1);
    expect((await new Client(t.app, expired).get('notifications')).statusCode).toBe(401);
    expect((await new Client(t.app, 'no-such-token').get('notifications')).statusCode).toBe(401);
  });
});

describe('a position poll whose token is not cached yet', () => {
  it('decides the token, the right to see and the position in one go', async () => {
    const [patient, driver] = await signInAll(t.app, ['patient', 'driver']);
    // This request gives the patient the right to see the driver. The position sent later shows up
    // only if the driver assigned here is the one signed in above.
    const ambulance = (await patient.ok('ambulance_requests_addPost', {
      need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
    })).ambulance_request;
    const driverUserId: number = ambulance.assignments[0].ambulance_drivers.user_id;
    const patientId = (await t.app.vantu.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(patient.token!)).executeTakeFirstOrThrow()).user_id;
    // A new token for each poll keeps every call on the uncached path.
    const poll = async (userId: number, driverId: number | string) => new Client(t.app, await uncachedToken(userId)).get(`get_gps_tracking/${driverId}`);

    // No position has been sent yet, which is an answer with null and not an error.
    expect((await poll(patientId, driverUserId)).json()).toEqual({ gps_tracking: null });
    await driver.postForm('gps_tracking', { lat: '33.31', lng: '44.41' });
    expect((await poll(patientId, driverUserId)).json().gps_tracking).toMatchObject({ lat: 33.31, lng: 44.41 });
    // The driver sees their own; the patient nobody else's; nobody a user who is no driver.
    expect((await poll(driverUserId, driverUserId)).json().gps_tracking).toMatchObject({ lat: 33.31 });
    // An id that is not the patient's driver, the patient's own id and an id that is not a number
    // all get the same 403.
    expect((await poll(patientId, driverUserId + 1)).statusCode).toBe(403);
    expect((await poll(patientId, patientId)).statusCode).toBe(403);
    expect((await poll(patientId, 'abc')).statusCode).toBe(403);
    const other = await newPatient(t.app);
    const otherId = (await t.app.vantu.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(other.token!)).executeTakeFirstOrThrow()).user_id;
    // This patient has a valid token but no request with the driver, so the refusal is 403, while
    // the unknown token below gives 401.
    expect((await poll(otherId, driverUserId)).statusCode).toBe(403);
    expect((await new Client(t.app, 'no-such-token').get(`get_gps_tracking/${driverUserId}`)).statusCode).toBe(401);
  });
});
