/*
 * Follows accounts and the three kinds of request from the patient's form to the provider's
 * answer, through the HTTP routes alone. Patients create requests, providers move them on by
 * posting a status, and `requests_follow_up` and `notifications` show what each side then sees.
 * The tests share one seeded app, so records and driver positions from earlier tests remain; a
 * newly registered patient per journey keeps that patient's own lists exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, demo, signIn, tomorrow } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

/**
 * One database for the whole file: provider lists may hold requests from earlier tests, which is
 * why some checks use toContain instead of an exact list.
 */
let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Sends the role admin on purpose: the accounts test expects the stored role to be patient all the
 * same.
 */
async function register(email: string): Promise<Client> {
  const client = new Client(t.app);
  const body = await client.ok('register', { name: 'سلمى ناصر', email, password: 'long-enough-1', phone: '07712345678', role: 'admin' });
  client.token = body.token;
  return client;
}

const ids = (list: Array<{ id: number }>) => list.map((r) => r.id);

describe('accounts', () => {
  it('registers a patient whatever role is sent, signs in and out', async () => {
    const reg = await register('salma@example.com');
    // The capitals and the trailing space must not matter: this has to reach the account
    // registered in lower case.
    const login = await signIn(t.app, 'Salma@Example.com ', 'long-enough-1');
    const body = await new Client(t.app).ok('login', { email: 'salma@example.com', password: 'long-enough-1' });
    expect(body.user).toEqual({ id: expect.any(Number), name: 'سلمى ناصر', phone: '07712345678', email: 'salma@example.com', role: 'patient', photo: null });
    // 43 characters of the URL-safe base64 alphabet, without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The demo patient is in the same database, so a length of 1 shows that a patient is given
    // just their own record.
    const patients = (await login.json('patients')).patients;
    expect(patients).toHaveLength(1);
    expect(patients[0]).toMatchObject({ user_id: body.user.id, users: { id: body.user.id, name: 'سلمى ناصر', email: 'salma@example.com' } });

    // Logging out ends the token that was used for it; the session from the other sign-in must go
    // on working.
    await reg.ok('logout');
    expect((await reg.get('notifications')).statusCode).toBe(401);
    expect((await login.get('notifications')).statusCode).toBe(200);
  });

  it('lists the directory with linked accounts and integer ids', async () => {
    const c = await signIn(t.app, demo('patient'));
    const { doctors } = await c.json('doctors');
    const { hospitals } = await c.json('hospitals');
    const { clinics } = await c.json('clinics');
    const { home_visit_services } = await c.json('home_visit_services');
    // Found by the email of the linked account, which also proves that the directory joins each
    // doctor to a user.
    const me = doctors.find((d: { users: { email: string } }) => d.users.email === demo('doctor'));
    expect(me).toMatchObject({ id: 1, hospital_id: 1, clinic_id: 1, is_available: 1, name: expect.any(String), specialization: 'باطنية' });
    expect(hospitals.map((h: { id: number }) => h.id)).toContain(me.hospital_id);
    expect(clinics[0]).toMatchObject({ id: 1, lat: expect.any(Number), lng: expect.any(Number), users: { photo: null } });
    expect(home_visit_services[0]).toMatchObject({ id: 1, name: expect.any(String), price: expect.any(Number) });
    // Holds because the other tests create requests as patients they register themselves, not as
    // the demo patient. The three keys must be there even when their lists are empty.
    expect((await c.json('requests_follow_up'))).toEqual({ ambulance_requests: [], home_visit_requests: [], consultation_requests: [] });
  });
});

describe('requests through their providers', () => {
  it('consultations reach the addressed doctor, then the first doctor to accept claims a hospital consultation', async () => {
    const patient = await register('c1@example.com');
    const doctor = await signIn(t.app, demo('doctor'));
    const doctor2 = await signIn(t.app, demo('doctor2'));
    const doctor3 = await signIn(t.app, demo('doctor3'));
    // Taken once, so that the appointment date in the answer can be compared exactly with the one
    // sent.
    const when = tomorrow();
    const toDoctor = (await patient.ok('consultation_requests_addPost', {
      consultation_type: '1', appointment_date: when, doctor_id: '1', hospital_id: '', clinic_id: '', specialization: '', details: '',
    })).consultation_request;
    // Empty form fields come back as null, while empty details get a default text. The price is
    // set at creation; final_price stays 0 until completion.
    expect(toDoctor).toMatchObject({ consultation_type: 1, doctor_id: 1, hospital_id: null, status: 1, payment_status: 1, price: 25000,
      final_price: 0, appointment_date: when, details: 'بدون تفاصيل' });
    expect(toDoctor.created_at).toMatch(DATE_TIME);

    const toHospital = (await patient.ok('consultation_requests_addPost', {
      consultation_type: '2', appointment_date: when, doctor_id: '', hospital_id: '1', clinic_id: '', specialization: 'قلبية', details: 'ألم في الصدر',
    })).consultation_request;
    // A clinic typed by hand is matched by its name.
    const toClinic = (await patient.ok('consultation_requests_addPost', {
      consultation_type: '3', appointment_date: when, doctor_id: '', hospital_id: '', clinic_id: 'عيادة الشفاء للأطفال', specialization: '', details: '',
    })).consultation_request;
    expect(toClinic.clinic_id).toBe(2);

    const listOf = async (c: Client) => ids((await c.json('requests_follow_up')).consultation_requests);
    // Newest first. The first doctor sees the hospital request through hospital 1, although it
    // asks for another specialization than the doctor's own; doctor2 gets the clinic's request
    // alone.
    expect(await listOf(doctor)).toEqual([toHospital.id, toDoctor.id]);
    expect(await listOf(doctor2)).toEqual([toClinic.id]);
    expect(await listOf(doctor3)).toEqual([toHospital.id]);

    // Accepting claims the request: it leaves the list of the other doctor at the hospital, who
    // had seen it until now.
    await doctor3.ok(`consultation_assignments_statusPost/${toHospital.id}`, { status: '2' });
    expect(await listOf(doctor)).toEqual([toDoctor.id]);
    const late = await doctor.post(`consultation_assignments_statusPost/${toHospital.id}`, { status: '2' });
    // A doctor who is too late gets a conflict, and the claim of the first one stands.
    expect(late.statusCode).toBe(409);

    // The amount is typed in Arabic digits with the Arabic thousands separator and must be stored
    // as the number 30000.
    await doctor3.ok(`consultation_assignments_statusPost/${toHospital.id}`, { status: '3', final_price: '٣٠٬٠٠٠' });
    // Cancelled without having been accepted first, so payment_status stays 1 and final_price 0 in
    // the rows below.
    await doctor.ok(`consultation_assignments_statusPost/${toDoctor.id}`, { status: '4' });

    const mine = (await patient.json('requests_follow_up')).consultation_requests;
    // Rows are id, status, payment_status and final_price, newest request first. Only the
    // completed one, with its amount, moved to payment_status 2.
    expect(mine.map((r: { id: number; status: number; payment_status: number; final_price: number }) => [r.id, r.status, r.payment_status, r.final_price]))
      .toEqual([[toClinic.id, 1, 1, 0], [toHospital.id, 3, 2, 30000], [toDoctor.id, 4, 1, 0]]);

    const { notifications } = await patient.json('notifications');
    // Three notices for three changes: hospital request accepted, then completed, then the direct
    // one cancelled. The untouched clinic request gives none.
    expect(notifications.map((n: { service_type: string }) => n.service_type)).toEqual(Array(3).fill('consultation_requests'));
    expect(notifications[0]).toMatchObject({ title: 'تم إلغاء طلبك', is_read: 0, id: expect.any(Number) });
    // The ids confirm the order: the newest notice comes first.
    expect(notifications[0].id).toBeGreaterThan(notifications[1].id);
    expect((await doctor2.json('notifications')).notifications[0]).toMatchObject({ title: 'طلب استشارة جديد', service_type: 'consultation_requests' });
  });

  it('home visits go to the staff who give the service; completion with an amount marks it paid', async () => {
    const patient = await register('h1@example.com');
    const nurse = await signIn(t.app, demo('nurse'));
    const nurse2 = await signIn(t.app, demo('nurse2'));
    const doctor = await signIn(t.app, demo('doctor'));
    const visit = (await patient.ok('home_visit_requests_addPost', {
      service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3152', visit_lng: '44.366', description: 'تضميد بعد عملية',
    })).home_visit_request;
    // 15000 is the price at creation; the amount paid replaces it on completion below.
    expect(visit).toMatchObject({ service_type: 3, price: 15000, status: 1, visit_lat: 33.3152, visit_lng: 44.366 });

    const visits = async (c: Client) => ids((await c.json('requests_follow_up')).home_visit_requests);
    // Both nurses are offered the visit because they give this service; the doctor is not.
    expect(await visits(nurse)).toContain(visit.id);
    expect(await visits(nurse2)).toContain(visit.id);
    expect(await visits(doctor)).not.toContain(visit.id);

    await nurse.ok(`home_visit_assignments_statusPost/${visit.id}`, { status: '2' });
    expect(await visits(nurse2)).not.toContain(visit.id);
    // Accepting again one's own visit is an invalid step, answered with 422 and not with the 409
    // that a late doctor gets for a consultation.
    expect((await nurse.post(`home_visit_assignments_statusPost/${visit.id}`, { status: '2' })).statusCode).toBe(422);
    await nurse.ok(`home_visit_assignments_statusPost/${visit.id}`, { status: '3', paid_price: '20000' });

    const [mine] = (await patient.json('requests_follow_up')).home_visit_requests;
    // The amount sent as paid_price ends up in `price`, which goes from 15000 to 20000, and
    // payment_status becomes 2.
    expect(mine).toMatchObject({ id: visit.id, status: 3, payment_status: 2, price: 20000 });
    const titles = (await patient.json('notifications')).notifications.map((n: { title: string }) => n.title);
    // Exactly two notices, newest first: the refused second acceptance must not have told the
    // patient anything.
    expect(titles).toEqual(['اكتمل طلبك', 'تمت الموافقة على طلبك']);
  });

  it('an ambulance gets the nearest free driver, whose positions reach the patient while the request is approved', async () => {
    const patient = await register('a1@example.com');
    // A patient with no part in the request, used to show that the driver's position stays hidden
    // from others.
    const other = await register('a2@example.com');
    const doctor = await signIn(t.app, demo('doctor'));
    const nurse = await signIn(t.app, demo('nurse'));
    const driver = await signIn(t.app, demo('driver'));
    const driver2 = await signIn(t.app, demo('driver2'));
    // driver2 reported a position next to the pickup point, driver far away.
    expect((await driver.postForm('gps_tracking', { lat: '33.40', lng: '44.50' })).statusCode).toBe(200);
    // Positions must be in before the request is made, because the driver is chosen at creation.
    // This one is 0.0001 degrees from the pickup point on each axis, the other driver's 0.1
    // degrees.
    expect((await driver2.postForm('gps_tracking', { lat: '33.3001', lng: '44.4001' })).statusCode).toBe(200);

    const req = (await patient.ok('ambulance_requests_addPost', {
      need_doctor: '1', need_nurse: '0', hospital_id: '2', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
    })).ambulance_request;
    // Signs in once more just to read the user id: the tracking route is addressed by the driver's
    // user id, the same value as `user_id` inside the assignment.
    const driver2Id = (await driver2.ok('login', { email: demo('driver2'), password: 'demo-pass-1' })).user.id;
    expect(req).toMatchObject({ status: 1, need_doctor: 1, need_nurse: 0, hospital_id: 2, pickup_lat: 33.3, estimated_price: expect.any(Number) });
    // Only a lower bound is checked, so the test does not depend on the exact estimate.
    expect(req.estimated_price).toBeGreaterThanOrEqual(25000);
    expect(req.assignments[0].ambulance_drivers.user_id).toBe(driver2Id);

    // The request is listed for the chosen driver and not for the other one. The nurse is left out
    // because need_nurse is 0, and the doctor sees it although it names hospital 2 and the doctor
    // belongs to hospital 1.
    expect(ids((await driver2.json('requests_follow_up')).ambulance_requests)).toEqual([req.id]);
    expect(ids((await driver.json('requests_follow_up')).ambulance_requests)).toEqual([]);
    expect(ids((await nurse.json('requests_follow_up')).ambulance_requests)).not.toContain(req.id);
    expect(ids((await doctor.json('requests_follow_up')).ambulance_requests)).toContain(req.id);
    // Not approved yet: no position for the patient.
    expect((await patient.get(`get_gps_tracking/${driver2Id}`)).statusCode).toBe(403);

    // One approval is enough here, since no nurse was asked for; it also opens the driver's
    // position to the patient.
    await doctor.ok(`ambulance_requests_statusPost/${req.id}`, { status: '2' });
    const [approved] = (await patient.json('requests_follow_up')).ambulance_requests;
    expect(approved.status).toBe(2);
    expect(await patient.json(`get_gps_tracking/${driver2Id}`)).toMatchObject({ gps_tracking: { lat: 33.3001, lng: 44.4001 } });
    // A later report replaces the earlier position, so the patient follows the driver as it moves.
    await driver2.postForm('gps_tracking', { lat: '33.2999', lng: '44.4' });
    expect((await patient.json(`get_gps_tracking/${driver2Id}`)).gps_tracking).toMatchObject({ lat: 33.2999, lng: 44.4 });
    // Refused while the request is approved, so the 403 comes from who is asking and not from the
    // status.
    expect((await other.get(`get_gps_tracking/${driver2Id}`)).statusCode).toBe(403);

    await doctor.ok(`ambulance_requests_statusPost/${req.id}`, { status: '3', final_price: '50000' });
    const [done] = (await patient.json('requests_follow_up')).ambulance_requests;
    expect(done).toMatchObject({ status: 3, payment_status: 2, final_price: 50000 });
    // Completion closes access again: the patient who could read the position a moment ago is now
    // refused.
    expect((await patient.get(`get_gps_tracking/${driver2Id}`)).statusCode).toBe(403);
    const driverTitles = (await driver2.json('notifications')).notifications.map((n: { title: string }) => n.title);
    // The driver hears of the assignment and of the completion, newest first, but gets no notice
    // of the doctor's approval.
    expect(driverTitles).toEqual(['اكتمل طلب الإسعاف', 'تكليف إسعاف جديد']);
  });

  it('an ambulance that needs nobody is approved at once; one that needs both waits for both', async () => {
    const patient = await register('a3@example.com');
    const doctor = await signIn(t.app, demo('doctor'));
    const nurse = await signIn(t.app, demo('nurse'));
    const quick = (await patient.ok('ambulance_requests_addPost', {
      need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.36', details: 'كسر في الساق',
    })).ambulance_request;
    // With both needs at 0 there is no one to wait for, so the create answer already carries
    // status 2, together with its one driver assignment.
    expect(quick.status).toBe(2);
    expect(quick.assignments).toHaveLength(1);

    const both = (await patient.ok('ambulance_requests_addPost', {
      need_doctor: '1', need_nurse: '1', hospital_id: '1', pickup_lat: '33.32', pickup_lng: '44.37', details: '',
    })).ambulance_request;
    await doctor.ok(`ambulance_requests_statusPost/${both.id}`, { status: '2' });
    // Reads the same request through each person's own list, because the status shown depends on
    // who asks; undefined would mean that it is not listed at all.
    const seenBy = async (c: Client) => (await c.json('requests_follow_up')).ambulance_requests.find((r: { id: number }) => r.id === both.id)?.status;
    // The doctor sees the approval just given as 2, while the patient and the nurse still see 1
    // because the nurse has not answered.
    expect(await seenBy(doctor)).toBe(2);
    expect(await seenBy(patient)).toBe(1);
    expect(await seenBy(nurse)).toBe(1);
    // The second of the two approvals is the one that turns the request to 2 for the patient.
    await nurse.ok(`ambulance_requests_statusPost/${both.id}`, { status: '2' });
    expect(await seenBy(patient)).toBe(2);
  });
});
