import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, demo, signIn, signInAll, tomorrow, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
/**
 * `other` is the client signed in as admin. It files no ambulance request before the last group,
 * which counts on that.
 */
let patient: Client, other: Client, doctor: Client, doctor2: Client, nurse: Client, driver: Client;
let consultation: Json, visitByNurse: Json, ambulance: Json;
let driverUserId: number;

/**
 * Asking for a doctor but no nurse matters to the 403 cases: the nurse has no part in this
 * request, and the patient may not track the driver because it is not yet approved.
 */
const AMBULANCE = { need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '' };
/**
 * Type 1 needs a `doctor_id`; 1 is the account behind `doctor`, which is why `doctor2` is refused
 * on it. The date is computed once at load, so every use of this form carries the same one.
 */
const CONSULTATION = { consultation_type: '1', appointment_date: tomorrow(), doctor_id: '1', hospital_id: '', clinic_id: '', specialization: '', details: '' };
/**
 * Service 3 is given by nurses, so a doctor is the wrong role for the visit made from this form.
 */
const VISIT = { service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: '' };

beforeAll(async () => {
  t = await makeApp();
  // Clients are assigned by position, so the role list must keep the same order as the variables
  // on the left.
  [patient, other, doctor, doctor2, nurse, driver] = await signInAll(t.app, ['patient', 'admin', 'doctor', 'doctor2', 'nurse', 'driver']);
  consultation = (await patient.ok('consultation_requests_addPost', CONSULTATION)).consultation_request;
  visitByNurse = (await patient.ok('home_visit_requests_addPost', VISIT)).home_visit_request;
  ambulance = (await patient.ok('ambulance_requests_addPost', AMBULANCE)).ambulance_request;
  // Tracking is looked up by the driver's user id, so it is read from the assignment the server
  // made instead of being assumed.
  driverUserId = ambulance.assignments[0].ambulance_drivers.user_id;
});
afterAll(async () => { await t.close(); });

const AUTHORISED: Array<[string, string]> = [
  ['POST', 'logout'], ['GET', 'doctors'], ['GET', 'clinics'], ['GET', 'hospitals'], ['GET', 'nurses'], ['GET', 'patients'],
  ['GET', 'home_visit_services'], ['GET', 'notifications'], ['GET', 'requests_follow_up'], ['GET', 'requests_open_counts'], ['GET', 'get_gps_tracking/1'],
  ['POST', 'consultation_requests_addPost'], ['POST', 'home_visit_requests_addPost'], ['POST', 'ambulance_requests_addPost'],
  ['POST', 'ambulance_requests_statusPost/1'], ['POST', 'consultation_assignments_statusPost/1'],
  ['POST', 'home_visit_assignments_statusPost/1'], ['POST', 'home_visit_requests_statusPost/1'],
  ['POST', 'patients_update'], ['POST', 'nurses_update'], ['POST', 'doctors_update'], ['POST', 'ambulance_driver_update'],
  ['POST', 'gps_tracking'], ['POST', 'notifications_markRead/1'], ['POST', 'notifications_markAllRead'],
  ['POST', 'requests_cancel/ambulance/1'], ['GET', 'office/requests/1/candidates'], ['POST', 'office/requests/1/assign'],
  ['POST', 'office/drivers/1/duty'], ['GET', 'office/requests/ambulance/1/timeline'], ['GET', 'office/log'], ['POST', 'office/alerts/no_free_driver/ack'],
  ['GET', 'office/drivers/1/trail'],
];

describe('without a valid token', () => {
  it.each(AUTHORISED)('%s %s answers 401 with a message', async (method, path) => {
    // Covers a missing token, the text that a null turns into when it is joined to a string, and
    // two made-up values of different length.
    for (const token of [null, 'null', 'not-a-token', 'x'.repeat(43)]) {
      const client = new Client(t.app, token);
      // The posts carry just a status, which is incomplete for most of these routes. Getting 401
      // and not 422, 403 or 404 shows that the token is checked before fields, role or record.
      const res = method === 'GET' ? await client.get(path) : await client.post(path, { status: '2' });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('the wrong user or role', () => {
  const cases: Array<[string, () => Client, () => string, 'GET' | 'POST' | 'FORM', () => Record<string, string>]> = [
    ['a patient posting a position', () => patient, () => 'gps_tracking', 'FORM', () => ({ lat: '33.3', lng: '44.4' })],
    ['a doctor asking for an ambulance', () => doctor, () => 'ambulance_requests_addPost', 'POST', () => AMBULANCE],
    ['a doctor asking for a patient\'s open counts', () => doctor, () => 'requests_open_counts', 'GET', () => ({})],
    ['a driver booking a consultation', () => driver, () => 'consultation_requests_addPost', 'POST', () => CONSULTATION],
    ['a patient accepting their own ambulance', () => patient, () => `ambulance_requests_statusPost/${ambulance.id}`, 'POST', () => ({ status: '2' })],
    ['a driver changing an ambulance status', () => driver, () => `ambulance_requests_statusPost/${ambulance.id}`, 'POST', () => ({ status: '2' })],
    ['a nurse on an ambulance needing no nurse', () => nurse, () => `ambulance_requests_statusPost/${ambulance.id}`, 'POST', () => ({ status: '2' })],
    ['a nurse on a consultation', () => nurse, () => `consultation_assignments_statusPost/${consultation.id}`, 'POST', () => ({ status: '2' })],
    ['a doctor the consultation is not addressed to', () => doctor2, () => `consultation_assignments_statusPost/${consultation.id}`, 'POST', () => ({ status: '2' })],
    ['a doctor on a visit given by nurses', () => doctor, () => `home_visit_assignments_statusPost/${visitByNurse.id}`, 'POST', () => ({ status: '2' })],
    ['a patient on their own visit', () => patient, () => `home_visit_requests_statusPost/${visitByNurse.id}`, 'POST', () => ({ status: '4' })],
    ['a patient updating a nurse profile', () => patient, () => 'nurses_update', 'POST', () => ({})],
    ['a nurse updating a doctor profile', () => nurse, () => 'doctors_update', 'POST', () => ({})],
    ['a doctor updating a driver profile', () => doctor, () => 'ambulance_driver_update', 'POST', () => ({})],
    ['a driver updating a patient profile', () => driver, () => 'patients_update', 'POST', () => ({})],
    ['another user tracking the driver', () => other, () => `get_gps_tracking/${driverUserId}`, 'GET', () => ({})],
    ['a doctor tracking the driver', () => doctor, () => `get_gps_tracking/${driverUserId}`, 'GET', () => ({})],
    ['the patient before approval', () => patient, () => `get_gps_tracking/${driverUserId}`, 'GET', () => ({})],
    ['a driver asking for another user', () => driver, () => `get_gps_tracking/${driverUserId + 1}`, 'GET', () => ({})],
    ['anyone asking for a user that is no driver', () => patient, () => 'get_gps_tracking/999999', 'GET', () => ({})],
  ];
  it.each(cases)('%s answers 403', async (_name, who, pathOf, method, fields) => {
    const c = who();
    const path = pathOf();
    const res = method === 'GET' ? await c.get(path) : method === 'FORM' ? await c.postForm(path, fields()) : await c.post(path, fields());
    expect(res.statusCode, res.body).toBe(403);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('lists other people only where the role needs them', async () => {
    // Narrowing by role shows up as a shorter list and not as a 403: the patient gets no nurses
    // and a single patient entry, while the admin client sees patients.
    expect((await patient.json('nurses')).nurses).toEqual([]);
    expect((await patient.json('patients')).patients).toHaveLength(1);
    expect((await other.json('patients')).patients.length).toBeGreaterThan(0);
    expect((await doctor.json('patients')).patients).toEqual([]);
  });

  it('answers 404 for requests and routes that do not exist', async () => {
    // The status sent is a valid one, so the 404 is due to the id. An id that is not a number,
    // such as `abc`, is treated as not found too, not as an invalid field.
    for (const path of ['ambulance_requests_statusPost/999', 'consultation_assignments_statusPost/999', 'home_visit_requests_statusPost/abc']) {
      expect((await doctor.post(path, { status: '2' })).statusCode).toBe(404);
    }
    const res = await doctor.get('no_such_endpoint');
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });
});

describe('invalid fields answer 422 naming the field', () => {
  // Well formed and a real date, so being in the past is the one reason to refuse it.
  const past = '2020-01-01 10:00:00';
  // The booking cases spread a valid form and overwrite the field under test, so the field named
  // in the answer can be traced to that change. The clinic case also switches to type 3, as the
  // base form books a doctor. 30 February has the right shape but does not exist, and year 9999 is
  // a real future date that is still refused, so dates have an upper bound as well. Completing
  // consultation 1 is refused because it is still pending, so no test above may accept it.
  const cases: Array<[string, () => Client, string, Record<string, string>, string]> = [
    ['login without @', () => new Client(t.app), 'login', { email: 'nobody', password: 'x' }, 'email'],
    ['login without password', () => new Client(t.app), 'login', { email: 'a@b.iq', password: '' }, 'password'],
    ['register, short password', () => new Client(t.app), 'register', { name: 'س', email: 'n1@b.iq', password: 'short', phone: '07700000000' }, 'password'],
    ['register, no name', () => new Client(t.app), 'register', { name: ' ', email: 'n2@b.iq', password: 'long-enough', phone: '07700000000' }, 'name'],
    ['register, bad phone', () => new Client(t.app), 'register', { name: 'س', email: 'n3@b.iq', password: 'long-enough', phone: 'call me' }, 'phone'],
    ['register, taken e-mail', () => new Client(t.app), 'register', { name: 'س', email: demo('patient'), password: 'long-enough', phone: '07700000000' }, 'email'],
    ['ambulance, flag as word', () => patient, 'ambulance_requests_addPost', { ...AMBULANCE, need_doctor: 'yes' }, 'need_doctor'],
    ['ambulance, unknown hospital', () => patient, 'ambulance_requests_addPost', { ...AMBULANCE, hospital_id: '999' }, 'hospital_id'],
    ['ambulance, latitude 91', () => patient, 'ambulance_requests_addPost', { ...AMBULANCE, pickup_lat: '91.0' }, 'pickup_lat'],
    ['ambulance, longitude as text', () => patient, 'ambulance_requests_addPost', { ...AMBULANCE, pickup_lng: 'east' }, 'pickup_lng'],
    ['consultation, type 4', () => patient, 'consultation_requests_addPost', { ...CONSULTATION, consultation_type: '4' }, 'consultation_type'],
    ['consultation, date without seconds', () => patient, 'consultation_requests_addPost', { ...CONSULTATION, appointment_date: '2030-01-01 10:00' }, 'appointment_date'],
    ['consultation, 30 February', () => patient, 'consultation_requests_addPost', { ...CONSULTATION, appointment_date: '2030-02-30 10:00:00' }, 'appointment_date'],
    ['consultation, in the past', () => patient, 'consultation_requests_addPost', { ...CONSULTATION, appointment_date: past }, 'appointment_date'],
    ['consultation, the end of time', () => patient, 'consultation_requests_addPost', { ...CONSULTATION, appointment_date: '9999-12-31 23:59:59' }, 'appointment_date'],
    ['visit, the end of time', () => patient, 'home_visit_requests_addPost', { ...VISIT, preferred_date: '9999-12-31 23:59:59' }, 'preferred_date'],
    ['consultation, no doctor', () => patient, 'consultation_requests_addPost', { ...CONSULTATION, doctor_id: '' }, 'doctor_id'],
    ['consultation, unknown clinic name', () => patient, 'consultation_requests_addPost', { ...CONSULTATION, consultation_type: '3', clinic_id: 'عيادة لا توجد' }, 'clinic_id'],
    ['visit, unknown service', () => patient, 'home_visit_requests_addPost', { ...VISIT, service_type: '99' }, 'service_type'],
    ['visit, missing longitude', () => patient, 'home_visit_requests_addPost', { ...VISIT, visit_lng: '' }, 'visit_lng'],
    ['status 5', () => doctor, 'consultation_assignments_statusPost/1', { status: '5' }, 'status'],
    ['completing a pending request', () => doctor, 'consultation_assignments_statusPost/1', { status: '3' }, 'status'],
    ['profile, bad gender', () => patient, 'patients_update', { name: 'م', phone: '07700000000', gender: 'x', date_of_birth: '1990-01-01' }, 'gender'],
    ['profile, birth in the future', () => patient, 'patients_update', { name: 'م', phone: '07700000000', gender: 'male', date_of_birth: '2999-01-01' }, 'date_of_birth'],
    ['doctor profile, unknown clinic', () => doctor, 'doctors_update', { name: 'د', phone: '07700000000', gender: 'male', date_of_birth: '1980-01-01', clinic_id: '77' }, 'clinic_id'],
    ['driver profile, availability 2', () => driver, 'ambulance_driver_update', { name: 'ح', phone: '07700000000', is_available: '2' }, 'is_available'],
  ];
  it.each(cases)('%s', async (_name, who, path, fields, field) => {
    const res = await who().post(path, fields);
    expect(res.statusCode, res.body).toBe(422);
    // The brackets are part of the match: `(lat)` is not found in `(pickup_lat)`, so a similar
    // field name cannot pass by accident.
    expect(res.json().message).toContain(`(${field})`);
  });

  // -90.5 and 180.01 lie just past the ends of the latitude and longitude ranges. 'NaN',
  // 'Infinity' and '0x10' are strings that JavaScript's `Number` accepts; the last becomes 16, a
  // valid latitude, so a range check after conversion would let it in. The text itself has to be
  // checked.
  it.each([
    [{ lat: '33.3' }, 'lng'], [{ lat: '-90.5', lng: '44' }, 'lat'], [{ lat: '33', lng: '180.01' }, 'lng'],
    [{ lat: 'NaN', lng: '44' }, 'lat'], [{ lat: 'Infinity', lng: '44' }, 'lat'], [{ lat: '0x10', lng: '44' }, 'lat'],
  ])('position %o is refused on %s', async (fields, field) => {
    const res = await driver.postForm('gps_tracking', fields as Record<string, string>);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(`(${field})`);
  });

  it('a completion amount that is not a whole number of dinars is refused and changes nothing', async () => {
    // This is the same form the setup posted, so while that first copy is pending the server may
    // return it instead of making a new one. The id is therefore taken from the answer, and tests
    // that need the shared consultation pending have to stay above this one.
    const req = (await patient.ok('consultation_requests_addPost', CONSULTATION)).consultation_request;
    // Accepted first, because completing a pending request is already refused for its `status` and
    // the amount would never be the cause.
    await doctor.ok(`consultation_assignments_statusPost/${req.id}`, { status: '2' });
    const res = await doctor.post(`consultation_assignments_statusPost/${req.id}`, { status: '3', final_price: '12.5' });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('(final_price)');
    // Reads the request back through the patient: status 2 means the refused amount did not leave
    // the request half completed.
    const mine = (await patient.json('requests_follow_up')).consultation_requests.find((r: Json) => r.id === req.id);
    expect(mine.status).toBe(2);
  });
});

describe('transport rules', () => {
  it('answers a malformed multipart body with a JSON message, not a crash', async () => {
    // Injected directly because the body has to be broken: it opens the boundary `--x` but has no
    // part headers and no closing boundary.
    const res = await t.app.inject({
      method: 'POST', url: '/api/login', payload: '--x\r\nbroken',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    // Any 4xx will do; what counts is that bad input is reported as the sender's error and not as
    // a 5xx.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().message).toBeTruthy();
  });

  it('accepts an empty multipart body on logout', async () => {
    // Signs in a separate account, so that logging out cannot end a session the other tests still
    // use.
    const c = await signIn(t.app, demo('nurse2'));
    expect((await c.post('logout')).statusCode).toBe(200);
  });

  it('answers health', async () => {
    expect((await new Client(t.app).json('health'))).toEqual({ status: 'ok', live: true, database: 'ok' });
  });
});

describe('open request limits', () => {
  it('refuses a fourth open ambulance request from one person with 429', async () => {
    // The details differ because an identical form would be answered with the first request and
    // add nothing to the count. `patient` would not do here: it already has an ambulance request
    // from the setup, so the third pass of this loop would be its fourth.
    for (let i = 0; i < 3; i++) await other.ok('ambulance_requests_addPost', { ...AMBULANCE, details: `طلب ${i}` });
    const res = await other.post('ambulance_requests_addPost', { ...AMBULANCE, details: 'طلب رابع' });
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});
