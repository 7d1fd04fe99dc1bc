// @vitest-environment node
// The client's operations against the real back end: both sides speak the same protocol.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, DEMO_PASSWORD, type Backend } from '../../e2e/support/backend';
import { RecordingStores } from '../support/recording_stores';

/**
 * vitest lifts vi.mock above the imports, so the object its factory closes over is lifted with
 * vi.hoisted as well. An ordinary const might not be initialised yet when the factory runs.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
// apiRoot is a getter because the address is not known when the modules load. A plain property
// would freeze the initial value, and requests would never reach the server started in beforeAll.
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

/**
 * These modules are loaded dynamically after the mock is registered, so whatever they import from
 * the config module is the replacement above.
 */
const { ApiService } = await import('../../src/core/services/api_service');
const { ApiException } = await import('../../src/core/services/api_exception');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { pickedFiles } = await import('../../src/platform');
const { readList, readId, readText } = await import('../../src/core/records/values');
const { assignedDriverUserId, requestsOf } = await import('../../src/core/records/request_records');
const { formatCoordinate, formatFlag, formatRequestDate } = await import('../../src/core/records/wire_forms');
const { ServiceController } = await import('../../src/core/controllers/service_controller');
const { snackbars } = await import('../../src/core/snackbar');

/**
 * One server serves the whole file, so records made by one test are still there in the next. That
 * is why the tests below compare counts, pick the newest record or register a new patient instead
 * of expecting empty lists.
 */
let backend: Backend;

// Starting a real server may take far longer than vitest's default hook limit, so this hook is
// given 60 seconds.
beforeAll(async () => {
  backend = await startBackend();
  config.apiRoot = `${backend.url}/api`;
}, 60_000);
// The optional call matters when startBackend rejects: afterAll still runs, backend is undefined,
// and a second error here would distract from the first.
afterAll(() => backend?.stop());

// Gives each test empty client storage, so a token saved by an earlier test cannot authorise a
// request in this one. The stores are swapped before init, so that init works on the new ones.
beforeEach(async () => {
  resetStorageForTests(new RecordingStores());
  await StorageService.init();
});

/** Signs in through the client and keeps the token where authorised requests read it. */
async function signIn(email: string, password = DEMO_PASSWORD) {
  const session = await ApiService.login(email, password);
  // Saving replaces the previous token, which is how one test changes from patient to doctor and
  // back: the next authorised call goes out as the last user signed in.
  await StorageService.saveUserData(session.name, session.phone, session.email, session.role, session.token, session.photo);
  return session;
}

/**
 * Turns an expected refusal into a value whose status can be compared. Just ApiException is
 * translated; a network fault or a programming error is thrown on, so it cannot pass for an answer
 * of the server.
 */
async function failure(call: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return { status: error.statusCode, message: error.message };
    throw error;
  }
  // Reached when the call resolved. Without this throw, an operation that wrongly succeeds would
  // hand the test undefined instead of failing with a clear message.
  throw new Error('expected a failure');
}

/** The newest record of a list, whatever order the server lists them in. */
const newest = <T extends { id: number | null }>(list: T[]) => list.reduce((a, b) => ((b.id ?? 0) > (a.id ?? 0) ? b : a));

/**
 * Worked out once, so the text sent and the text compared later are the same even if midnight
 * passes during the run. It lies ahead because the server refuses appointments in the past, as the
 * last test shows.
 */
const nextWeek = formatRequestDate(new Date(Date.now() + 7 * 24 * 3600 * 1000));

describe('the protocol, client to server', () => {
  it('signs in each demo role with the role the app routes by', async () => {
    for (const [email, role] of [
      ['patient@vantu.test', 'patient'], ['doctor@vantu.test', 'doctor'], ['nurse@vantu.test', 'nurse'],
      ['driver@vantu.test', 'ambulance_driver'], ['admin@vantu.test', 'admin'],
    ]) {
      const session = await signIn(email!);
      expect(session.role).toBe(role);
      // Asks for at least 20 characters on one line, so an empty or token-like short text fails
      // without fixing the token's format.
      expect(session.token).toMatch(/.{20,}/);
      // The type counts as well as the value: the driver test below compares this id with === to
      // the one in a request, and the text "7" would never equal the number 7.
      expect(typeof session.userId).toBe('number');
    }
    expect(await failure(ApiService.login('patient@vantu.test', 'nope'))).toMatchObject({ status: 401 });
  });

  it('registers a patient whatever the request says, and signs out', async () => {
    // The spaces around the name and the phone are deliberate input, and the answer must come back
    // without them. The time in the address keeps it from clashing with an account registered
    // earlier.
    const session = await ApiService.register(' مريم علي ', `m${Date.now()}@example.iq`, 'pass-1234', ' 07701112233 ');
    expect(session).toMatchObject({ name: 'مريم علي', phone: '07701112233', role: 'patient' });
    await StorageService.saveUserData(session.name, session.phone, session.email, session.role, session.token, null);
    // This call has to succeed before the sign-out. It proves the token worked, so the 401
    // afterwards can be put down to the logout.
    await ApiService.getNotifications();
    await ApiService.logout();
    // The token is gone on the server: the next authorised call is a 401.
    expect((await failure(ApiService.getNotifications())).status).toBe(401);
  });

  it('answers the directory lists with the keys and value forms the screens read', async () => {
    await signIn('patient@vantu.test');
    const [doctors, clinics, hospitals, services, nurses, patients] = await Promise.all([
      ApiService.getDoctors(), ApiService.getClinics(), ApiService.getHospitals(), ApiService.getHomeVisitServices(),
      ApiService.getNurses(), ApiService.getPatients(),
    ]);
    for (const list of [doctors, hospitals, clinics, services]) expect(list.length).toBeGreaterThan(0);
    // Nurses and patients may be empty for this user, so just the list form is checked, while the
    // four lists above must hold something.
    expect([Array.isArray(nurses), Array.isArray(patients)]).toEqual([true, true]);
    for (const doctor of doctors) {
      // Number.isInteger refuses null and numeric text such as "5", which the strict id
      // comparisons below depend on.
      expect(Number.isInteger(doctor.id)).toBe(true);
      expect(doctor.account?.name).toMatch(/\S/);
      // Compared as they are against the hospitals' and clinics' ids: the same JSON type.
      if (doctor.hospitalId !== null) expect(hospitals.some((h) => h.id === doctor.hospitalId)).toBe(true);
      // A doctor may have no clinic. A null link is accepted, but a link that is given has to lead
      // to a clinic in the list, or a screen could not show its name.
      if (doctor.clinicId !== null) expect(clinics.some((c) => c.id === doctor.clinicId)).toBe(true);
    }
    // The flag's wire form: the reader takes only the integer 1 as set.
    for (const raw of readList(await ApiService._get('doctors', 'الأطباء'), 'doctors')) expect([0, 1]).toContain(raw['is_available']);
    for (const place of [...hospitals, ...clinics]) {
      expect(place.name).toMatch(/\S/);
      expect(place.location).not.toBeNull();
    }
  });

  it('carries a request from the patient through the providers and back', async () => {
    await signIn('patient@vantu.test');
    const hospitals = await ApiService.getHospitals();
    const doctors = await ApiService.getDoctors();
    const services = await ApiService.getHomeVisitServices();
    const me = await ApiService.getRequestsFollowUp();
    // The demo patient may already have ambulance requests, so the check after sending is for one
    // more than this number, not for exactly one.
    const before = requestsOf(me, 'ambulance').length;

    // The fields travel as text, so flags, ids and coordinates pass through the formatters first.
    // The longitude is the whole number 44 to cover a coordinate without decimals; the request is
    // found by it below.
    await ApiService.createAmbulanceRequest({
      need_doctor: formatFlag(true), need_nurse: formatFlag(false), hospital_id: String(readId(hospitals[0]!.id)),
      pickup_lat: formatCoordinate(33.3152), pickup_lng: formatCoordinate(44), details: 'بدون تفاصيل',
    });
    await ApiService.createHomeVisitRequest({
      service_type: String(readId(services[0]!.id)), preferred_date: nextWeek,
      visit_lat: formatCoordinate(33.3), visit_lng: formatCoordinate(44.4), description: 'ألم في الظهر',
    });
    // The consultation is addressed to the doctor who signs in further down and looks for it in
    // his own list.
    const doctorOfDemo = doctors.find((d) => d.account?.email === 'doctor@vantu.test') ?? doctors[0]!;
    await ApiService.createConsultationRequest({
      consultation_type: '1', appointment_date: nextWeek, doctor_id: String(readId(doctorOfDemo.id)),
      hospital_id: '', clinic_id: '', specialization: '', details: 'بدون تفاصيل',
    });

    const mine = await ApiService.getRequestsFollowUp();
    const ambulances = requestsOf(mine, 'ambulance');
    expect(ambulances.length).toBe(before + 1);
    // Strict equality with 44 finds the request just sent and also shows that the coordinate comes
    // back as a number, not as text. If none matches, the next line fails before any field is
    // read.
    const ambulance = ambulances.find((a) => a.pickup?.lng === 44)!;
    expect(ambulance).toBeDefined();
    // The flags come as the integer 1 or 0: the reader sets only on 1.
    expect([ambulance.needDoctor, ambulance.needNurse, ambulance.status]).toEqual([true, false, 1]);
    expect(requestsOf(mine, 'home_visit').length).toBeGreaterThan(0);
    // Earlier consultations of the demo patient may be listed too, so the newest is taken. Its id
    // is used again when the doctor looks it up.
    const consultation = newest(requestsOf(mine, 'consultation'));
    expect(consultation.appointmentDate).toBe(nextWeek);

    // The doctor sees the ambulance that needs a doctor, accepts it, and completes it with an amount.
    await signIn('doctor@vantu.test');
    // The same operation now runs with the doctor's token, so the server decides by the asking
    // user which requests are listed.
    const listed = requestsOf(await ApiService.getRequestsFollowUp(), 'ambulance');
    expect(listed.some((a) => a.id === ambulance.id)).toBe(true);
    // Each change answers the request as it now stands.
    expect(await ApiService.updateRequestStatus('ambulance', ambulance.id!, '2')).toMatchObject({ id: ambulance.id, status: 2 });
    // The request goes from 1 to 2 to 3, one step per call, and the amount comes with the last
    // step. The patient later reads status 3 and payment status 2 from this same record.
    expect(await ApiService.updateRequestStatus('ambulance', ambulance.id!, '3', '35000')).toMatchObject({ id: ambulance.id, status: 3 });
    const consultations = requestsOf(await ApiService.getRequestsFollowUp(), 'consultation');
    expect(consultations.find((c) => c.id === consultation.id)).toBeDefined();
    expect(await ApiService.updateRequestStatus('consultation', consultation.id!, '4')).toMatchObject({ id: consultation.id, status: 4 });
    // Once the consultation stands at 4, a move to 3 must be refused. Any status from 400 up is
    // accepted, so the test holds the rule and not the exact code.
    expect((await failure(ApiService.updateRequestStatus('consultation', consultation.id!, '3'))).status)
      .toBeGreaterThanOrEqual(400);

    await signIn('patient@vantu.test');
    const after = await ApiService.getRequestsFollowUp();
    const done = requestsOf(after, 'ambulance').find((a) => a.id === ambulance.id)!;
    expect([done.status, done.paymentStatus]).toEqual([3, 2]);
    const notes = (await ApiService.getNotifications()).list;
    expect(notes.length).toBeGreaterThan(0);
    // Polled again unchanged: the server answers 304 to the tag held, the list stays.
    const tag = ApiService._heldNotifications?.tag;
    // The quotation marks are part of an HTTP entity tag and have to be kept when it is sent back.
    // A text such as "n12-3-40", with its quotes, fits the pattern.
    expect(tag).toMatch(/^"n\d+-\d+-\d+"$/);
    expect((await ApiService.getNotifications()).list).toEqual(notes);
    for (const note of notes) {
      expect(Number.isInteger(note.id)).toBe(true);
      expect(note.title).toMatch(/\S/);
      // is_read is the number 0 or 1: exactly one of the two holds.
      expect(note.isRead).not.toBe(note.isUnread);
    }
  });

  it('shows an approved ambulance\'s driver position only to its patient', async () => {
    await signIn('patient@vantu.test');
    const hospitals = await ApiService.getHospitals();
    await ApiService.createAmbulanceRequest({
      need_doctor: '0', need_nurse: '0', hospital_id: String(readId(hospitals[0]!.id)),
      pickup_lat: formatCoordinate(33.34), pickup_lng: formatCoordinate(44.39), details: 'حادث',
    });
    const ambulance = newest(requestsOf(await ApiService.getRequestsFollowUp(), 'ambulance'));
    // With neither doctor nor nurse asked for, the request stands at 2 straight away, while the
    // earlier one that needed a doctor began at 1. A driver is therefore already assigned when it
    // is read here.
    expect(ambulance.status).toBe(2);
    // A missing driver becomes 0, which the next line refuses, and the variable is a plain number
    // for the calls below.
    const driverUserId = assignedDriverUserId(ambulance) ?? 0;
    expect(driverUserId).toBeGreaterThan(0);

    // The driver's background task posts form-urlencoded, outside the client.
    const driverEmail = driverUserId === (await signIn('driver@vantu.test')).userId ? 'driver@vantu.test' : null;
    // The position is posted only when the assigned driver is the demo driver, whose sign-in is
    // known here. With another driver this part is skipped, and the nurse's refusal at the end is
    // still checked.
    if (driverEmail) {
      // The stored token is the driver's at this point, because the comparison above signed him
      // in. The patient has to sign in again before reading the position.
      const post = await fetch(`${config.apiRoot}/gps_tracking`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${StorageService.getUserToken()}`, Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ lat: formatCoordinate(33.33), lng: formatCoordinate(44.41) }).toString(),
      });
      expect(post.status).toBe(200);
      await signIn('patient@vantu.test');
      expect(await ApiService.getGpsTracking(driverUserId)).toMatchObject({ kind: 'position', position: { lat: 33.33, lng: 44.41 } });
      // The tracker ages the position by the server's clock, read from the answer's Date header.
      const dated = await ApiService.getGpsTrackingDated(driverUserId);
      // The Date header counts whole seconds, so up to a second is lost before any delay on the
      // way; five seconds leave room for both. A missing header becomes 0 and fails by decades.
      expect(Math.abs((dated.serverDate ?? 0) - Date.now())).toBeLessThan(5000);
      expect(dated.tracking).toMatchObject({ kind: 'position', position: { lat: 33.33, lng: 44.41 } });
    }
    // The nurse holds a valid token but has no part in this request, so the answer is 403 and not
    // the 401 of a missing sign-in.
    await signIn('nurse@vantu.test');
    expect((await failure(ApiService.getGpsTracking(driverUserId))).status).toBe(403);
  });

  it('updates a profile with and without a photo', async () => {
    await signIn('patient@vantu.test');
    const png = Uint8Array.from(Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'));
    // Registering the blob gives back a path that stands for it, so updatePatient receives a text
    // just as it does after the user picks a file.
    const path = pickedFiles.register(new Blob([png], { type: 'image/png' }), 'me.png');
    const withPhoto = await ApiService.updatePatient('مريض تجريبي', '07700000000', 'male', '1990-04-07', path);
    expect(withPhoto.photo).toMatch(/\S/);
    // Saved without a new photo: the stored one stays.
    const without = await ApiService.updatePatient('مريض تجريبي', '07700000000', 'female', '1990-04-07', null);
    // The second save also changes the gender, so it is a real update and not a repeat. A null
    // path must mean "no new photo" and not "remove the photo".
    expect(without.photo).toBe(withPhoto.photo);
  });

  it('takes each request form of the patient through the controller', async () => {
    // A fresh patient, so the open-request limits of the demo patient do not matter.
    const fresh = await ApiService.register('مريض النماذج', `forms${Date.now()}@example.iq`, 'pass-1234', '07701234000');
    // Registering does not go through signIn, so the token is saved by hand; the controller's
    // requests below are sent as this patient.
    await StorageService.saveUserData(fresh.name, fresh.phone, fresh.email, fresh.role, fresh.token, null);
    const service = new ServiceController();
    snackbars.clear();
    await Promise.all([service.fetchDoctors(), service.fetchHospitals(), service.fetchClinics(), service.fetchHomeVisitServices()]);
    // The controller reports a failed load as a snackbar instead of throwing. Clearing them first
    // and finding none afterwards is what shows that all four lists arrived.
    expect(snackbars.items).toHaveLength(0);
    const date = new Date(Date.now() + 7 * 24 * 3600 * 1000);

    // The three forms share one controller and one location. Each is filled after a reset, so
    // nothing left from the form before can reach the next request.
    service.resetForm();
    service.consultation.setConsultationType('3');
    // The clinic is entered by its name, as typed text. The clinicId compared further down shows
    // that the controller turned that name into the id.
    service.consultation.clinicController.set(readText(service.lists.clinics[0]!.name));
    service.consultation.setAppointmentDate(date);
    expect(await service.consultation.submit()).toBe(true);

    service.resetForm();
    service.location.update(33.3, 44);
    service.homeVisit.setHomeService(String(readId(service.lists.homeVisitServices[0]!.id)));
    service.homeVisit.setHomeVisitDate(date);
    expect(await service.homeVisit.submit()).toBe(true);

    service.resetForm();
    service.ambulance.setHospital(readId(service.lists.hospitals[0]!.id));
    service.location.update(33.31, 44.36);
    expect(await service.ambulance.submit()).toBe(true);

    const mine = await ApiService.getRequestsFollowUp();
    // This patient has sent exactly one request of each kind, so the first in each list is the one
    // just made.
    const [consultation] = requestsOf(mine, 'consultation');
    expect(consultation).toMatchObject({ clinicId: service.lists.clinics[0]!.id, appointmentDate: formatRequestDate(date) });
    // No description was entered before submitting; the text expected here is what the form sends
    // in its place.
    expect(requestsOf(mine, 'home_visit')[0]).toMatchObject({ description: 'بدون تفاصيل' });
    const [ambulance] = requestsOf(mine, 'ambulance');
    expect([ambulance!.pickup, ambulance!.hospitalId]).toEqual([{ lat: 33.31, lng: 44.36 }, service.lists.hospitals[0]!.id]);
    // The test never sets these two flags, so they show the form's own values after a reset: a
    // doctor yes, a nurse no.
    expect([ambulance!.needDoctor, ambulance!.needNurse]).toEqual([true, false]);

    // The server's refusal reaches the user unchanged.
    service.resetForm();
    service.consultation.setConsultationType('1');
    service.consultation.selectDoctor(readId(service.lists.doctors[0]!.id));
    // Three days back is in the past in whatever time zone the server reckons, so the refusal does
    // not depend on the hour of the run.
    service.consultation.setAppointmentDate(new Date(Date.now() - 3 * 24 * 3600 * 1000));
    // A refused form answers false and does not throw; the reason reaches the user through the
    // snackbar. Just the start of the message is compared, so the server may add details after it.
    expect(await service.consultation.submit()).toBe(false);
    expect(snackbars.last?.message).toMatch(/^لا يمكن اختيار موعد في الماضي/);
  });
});
