/*
 * Checks properties of HTTP answers that the phone app depends on: the form of a tracked position,
 * the readable Date header and the ban on caching personal data. The setup has a patient request
 * an ambulance, and the driver assigned to it becomes the one whose position is tracked. Both
 * clients and the driver's user id are shared by all tests, and the first test must run before any
 * position has been sent, since it expects null at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, demo, signInAll } from './helpers/http.js';
import { makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let patient: Client, driver: Client;
let driverUserId: number;
beforeAll(async () => {
  // The allowed origin must equal the origin header sent in the cross-origin test.
  t = await makeApp({ settings: { corsOrigins: ['https://localhost'] } });
  [patient, driver] = await signInAll(t.app, ['patient', 'driver']);
  // Needing neither doctor nor nurse, it is approved with a driver at once, so the patient may track them.
  const ambulance = (await patient.ok('ambulance_requests_addPost', {
    need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
  })).ambulance_request;
  driverUserId = ambulance.assignments[0].ambulance_drivers.user_id;
  // Makes sure the assigned driver is the one signed in here; otherwise positions posted by this
  // client would belong to a different user than the one the patient asks about.
  expect(ambulance.assignments[0].ambulance_drivers.user_id).toBe((await driver.ok('ambulance_driver_update', { name: 'حيدر', phone: '07703334401', is_available: '1' })).user.id);
});
afterAll(async () => { await t.close(); });

describe('the tracked position', () => {
  it('carries the time of the position as ISO 8601 with its offset, and the lat and lng as before', async () => {
    expect((await patient.json(`get_gps_tracking/${driverUserId}`)).gps_tracking).toBeNull();
    // Rounded down to the whole second because updated_at carries no milliseconds: a position sent
    // at 12:00:00.700 reads 12:00:00, which would seem earlier than an unrounded start of
    // 12:00:00.650.
    const before = Math.floor(Date.now() / 1000) * 1000;
    expect((await driver.postForm('gps_tracking', { lat: '33.3152', lng: '44.3661' })).statusCode).toBe(200);
    const { gps_tracking: position } = await patient.json(`get_gps_tracking/${driverUserId}`);
    expect(Object.keys(position).sort()).toEqual(['lat', 'lng', 'updated_at']);
    expect(position).toMatchObject({ lat: 33.3152, lng: 44.3661 });
    expect(position.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:00$/);
    expect(Date.parse(position.updated_at)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(position.updated_at)).toBeLessThanOrEqual(Date.now());
  });

  it('lets the phone read the Date header of a cross-origin answer', async () => {
    // Injected directly rather than through Client, so that the origin header can be set beside
    // the token.
    const res = await t.app.inject({
      method: 'GET', url: `/api/get_gps_tracking/${driverUserId}`,
      headers: { origin: 'https://localhost', authorization: `Bearer ${patient.token}` },
    });
    expect(res.statusCode).toBe(200);
    // Browsers hide Date from scripts of another origin unless this header lists it, so the
    // presence of Date alone is not enough.
    expect(res.headers['access-control-expose-headers']).toMatch(/\bdate\b/i);
    expect(res.headers.date).toBeTruthy();
  });
});

describe('personal answers are never cached', () => {
  // Each request is wrapped in a function because the table is built before beforeAll has assigned
  // the clients and the driver's id.
  it.each([
    ['the sign-in', () => new Client(t.app).post('login', { email: demo('nurse'), password: PASSWORD })],
    ['a refused sign-in', () => new Client(t.app).post('login', { email: demo('nurse'), password: 'wrong-password' })],
    ['the follow-up', () => patient.get('requests_follow_up')],
    ['the patient list', () => patient.get('patients')],
    ['the notifications', () => patient.get('notifications')],
    ['a position', () => patient.get(`get_gps_tracking/${driverUserId}`)],
    ['a profile update', () => patient.post('patients_update', { name: 'م', phone: '07700000000', gender: 'male', date_of_birth: '1990-01-01' })],
  ])('%s', async (_name, call) => {
    // The status is not checked: the header must be there on refusals as well as on successes.
    expect((await call()).headers['cache-control']).toBe('no-store');
  });
});
