// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isObservable } from 'mobx';
import { closedPort, multipartParts, sharedLocalServer } from '../support/local_server';
import { RecordingStores } from '../support/recording_stores';

/**
 * Hoisted together with the mock below, whose factory reads it. Because the root is read through a
 * getter, a test can point the app at a closed port and back in the middle of a run.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

/**
 * Loaded through await import, after the config object and its mock are in place.
 */
const { ServiceController } = await import('../../src/core/controllers/service_controller');
const { AmbulanceFormState } = await import('../../src/core/controllers/request_form_states');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { Registry, resetRegistryForTests } = await import('../../src/core/registry');
const { RequestOutbox } = await import('../../src/core/controllers/request_outbox');
const { snackbars } = await import('../../src/core/snackbar');
const { readDoctor } = await import('../../src/core/records/person_record');
const { readHomeVisitService, readPlace } = await import('../../src/core/records/place_record');
const { formatRequestDate } = await import('../../src/core/records/wire_forms');

const server = sharedLocalServer((root) => { config.apiRoot = root; });
let service: InstanceType<typeof ServiceController>;
const answer = server.answer;
const lastSnackbar = () => snackbars.last;
const ERROR_LOOK = { title: 'خطأ', look: 'error' };
/**
 * The counts are requested in the background after a refusal and submit does not wait for them, so
 * this polls until that request is the latest one the server has seen.
 */
const countsReadAgain = () => vi.waitFor(() => expect(server.requests.at(-1)?.url).toBe('/api/requests_open_counts'));
/**
 * The key differs for each send, so the comparisons check its form: 22 characters that need no
 * escaping in a URL.
 */
const SEND_KEY = expect.stringMatching(/^[A-Za-z0-9_-]{22}$/);

// Each test starts with fresh stores, a fresh registry and no snackbars, since these are shared by
// the whole module. The saved session supplies the token 'tok-p' that the requests carry.
beforeEach(async () => {
  resetStorageForTests(new RecordingStores());
  await StorageService.init();
  await StorageService.saveUserData('مريض', '0770', 'p@x.iq', 'patient', 'tok-p', null);
  resetRegistryForTests();
  service = Registry.put(new ServiceController());
  snackbars.clear();
});

const READ: Record<string, (raw: Record<string, unknown>) => unknown> = { doctors: readDoctor, hospitals: readPlace, clinics: readPlace, homeVisitServices: readHomeVisitService };

describe('reference lists', () => {
  // Literal names rather than plain strings, so that service[fetch]() and service.lists[list]
  // below are type-checked.
  type Fetch = 'fetchDoctors' | 'fetchHospitals' | 'fetchClinics' | 'fetchHomeVisitServices';
  type List = 'doctors' | 'hospitals' | 'clinics' | 'homeVisitServices';
  // Each row holds the method, its address, the key in the answer, the list it fills, the text
  // shown for a malformed answer, and whether it raises the busy flag.
  const fetches: Array<[Fetch, string, string, List, string, boolean]> = [
    ['fetchDoctors', '/api/doctors', 'doctors', 'doctors', 'فشل في جلب بيانات الأطباء', true],
    ['fetchHospitals', '/api/hospitals', 'hospitals', 'hospitals', 'فشل في جلب بيانات المستشفيات', true],
    ['fetchClinics', '/api/clinics', 'clinics', 'clinics', 'فشل في جلب بيانات العيادات', false],
    ['fetchHomeVisitServices', '/api/home_visit_services', 'home_visit_services', 'homeVisitServices',
      'فشل في جلب أنواع الخدمات المنزلية', false],
  ];

  it.each(fetches)('%s fills its list as received, busy flag only for doctors and hospitals', async (fetch, url, key, list, _text, busy) => {
    const records = [{ id: 2, name: 'ب', users: { name: 'x' } }, { id: 1, name: 'أ', extra: null }];
    answer(200, { [key]: records });
    // Not awaited yet, so that the busy flag can be read while the request is still out.
    const running = service[fetch]();
    expect(service.isLoadingData).toBe(busy);
    await running;
    expect(server.requests[0]).toMatchObject({ method: 'GET', url });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-p');
    // The order and the odd fields of the answer go through the list's reader: ids 2 and 1 stay in
    // that order.
    expect(service.lists[list]).toEqual(records.map(READ[list]!));
    expect(isObservable(service.lists[list][0])).toBe(false);
    expect(service.isLoadingData).toBe(false);
    expect(snackbars.items).toHaveLength(0);
  });

  it.each(fetches)('%s: failures keep the old list and say why', async (fetch, _url, key, list, fixedText) => {
    const old = [{ id: 9 }];
    answer(200, { [key]: old });
    await service[fetch]();

    // An object where a list belongs is malformed and gives the fixed text. This differs from a
    // missing key, which the test after this one treats as an empty list.
    answer(200, { [key]: { id: 1 } });
    await service[fetch]();
    expect(lastSnackbar()).toMatchObject({ ...ERROR_LOOK, message: fixedText });

    answer(500, { message: 'الخادم مشغول' });
    await service[fetch]();
    expect(lastSnackbar()).toMatchObject({ ...ERROR_LOOK, message: 'الخادم مشغول' });

    // Nothing listens on this port, so the request fails without any answer from a server, and the
    // message is the transport's own.
    config.apiRoot = `http://127.0.0.1:${await closedPort()}/api`;
    await service[fetch]();
    expect(lastSnackbar()?.message).toMatch(/^خطأ في الاتصال: /);

    // After a malformed answer, a 500 and a failed connection, the list still holds the record
    // with id 9 from the first load.
    expect(service.lists[list]).toEqual(old.map(READ[list]!));
    expect(service.isLoadingData).toBe(false);
  });

  it('an answer without the key empties the list without an error', async () => {
    answer(200, { doctors: [{ id: 1 }] });
    await service.fetchDoctors();
    // An answer without the expected key counts as no records, so the doctor loaded before it
    // disappears and no message is shown.
    answer(200, { other: [] });
    await service.fetchDoctors();
    expect(service.lists.doctors).toEqual([]);
    expect(snackbars.items).toHaveLength(0);
  });
});

describe('submits', () => {
  // Months count from 0, so this is 5 March 2025, 09:07:30 local time. The 30 seconds show that
  // the sent form drops them: '2025-03-05 09:07:00'.
  const nextWeek = new Date(2025, 2, 5, 9, 7, 30);

  it('a consultation reaches the server with the fields of its type', async () => {
    answer(200, { message: 'ok' });
    service.consultation.setConsultationType('2');
    // Type '2' sends the hospital. The doctor is chosen as well to show that a field not belonging
    // to the type goes out empty: doctor_id is '' although 5 was selected.
    service.consultation.selectDoctor(5);
    service.consultation.selectHospital(3);
    service.consultation.setAppointmentDate(nextWeek);
    service.consultation.specializationController.set('باطنية');
    const result = service.consultation.submit();
    // The flag is up as soon as submit returns its promise, before any answer; the second-submit
    // test depends on that.
    expect(service.submission.isSubmitting).toBe(true);
    expect(await result).toBe(true);
    expect(service.submission.isSubmitting).toBe(false);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/consultation_requests_addPost' });
    // The array comparison fixes the order of the parts too. The details were left blank, so the
    // placeholder text is sent in their place.
    expect(await multipartParts(server.requests[0]!)).toEqual([
      ['consultation_type', '2'], ['appointment_date', '2025-03-05 09:07:00'], ['doctor_id', ''], ['hospital_id', '3'],
      ['clinic_id', ''], ['specialization', 'باطنية'], ['details', 'بدون تفاصيل'], ['client_request_id', SEND_KEY],
    ]);
  });

  it('a clinic chosen in the selector is mirrored in its text and sent', async () => {
    answer(200, {});
    service.consultation.setConsultationType('3');
    service.consultation.selectClinic('14');
    // The selector and the text field hold the same clinic, and clearing the selection must clear
    // the text as well, as the end of the test checks.
    expect(service.consultation.clinicController.text).toBe('14');
    service.consultation.setAppointmentDate(nextWeek);
    expect(await service.consultation.submit()).toBe(true);
    expect(new Map(await multipartParts(server.requests[0]!)).get('clinic_id')).toBe('14');
    service.consultation.selectClinic(null);
    expect(service.consultation.clinicController.text).toBe('');
  });

  it('a home visit and an ambulance request send their fields in order', async () => {
    answer(200, {});
    // Both forms read this one location. A whole number is written with a decimal, so 44 is sent
    // as '44.0' while 33.3152 stays as it is.
    service.location.update(33.3152, 44);
    // No home service is chosen, and the request goes out with service_type '1' as its default.
    service.homeVisit.setHomeVisitDate(nextWeek);
    expect(await service.homeVisit.submit()).toBe(true);
    service.ambulance.setHospital(4);
    service.ambulance.detailsController.set('نزيف');
    expect(await service.ambulance.submit()).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/home_visit_requests_addPost', '/api/ambulance_requests_addPost']);
    expect(await multipartParts(server.requests[0]!)).toEqual([
      ['service_type', '1'], ['preferred_date', '2025-03-05 09:07:00'], ['visit_lat', '33.3152'], ['visit_lng', '44.0'],
      ['description', 'بدون تفاصيل'], ['client_request_id', SEND_KEY],
    ]);
    expect(await multipartParts(server.requests[1]!)).toEqual([
      ['need_doctor', '1'], ['need_nurse', '0'], ['hospital_id', '4'], ['pickup_lat', '33.3152'], ['pickup_lng', '44.0'],
      ['details', 'نزيف'], ['client_request_id', SEND_KEY],
    ]);
    // Each submission its own key.
    const keys = await Promise.all(server.requests.map(async (r) => new Map(await multipartParts(r)).get('client_request_id')));
    // Two submissions are two requests. With a shared key the server could take the second for a
    // repeat of the first.
    expect(new Set(keys).size).toBe(2);
  });

  it('an invalid form sends nothing and shows the first missing input', async () => {
    // The date is filled in but the type is not, so the message names the type. The refused check
    // must also leave the date in place, which the last line verifies.
    service.consultation.setAppointmentDate(nextWeek);
    expect(await service.consultation.submit()).toBe(false);
    expect(lastSnackbar()).toMatchObject({ ...ERROR_LOOK, message: 'الرجاء اختيار نوع الاستشارة' });
    expect(await service.ambulance.submit()).toBe(false);
    expect(lastSnackbar()?.message).toBe('الرجاء اختيار المستشفى');
    expect(server.requests).toHaveLength(0);
    expect(service.consultation.appointmentDate).toBe(nextWeek);
  });

  // Refusals the outbox does not retry. When the body has no message, the text falls back to one
  // that names the request's path.
  it.each([
    ['the server\'s message', 422, { message: 'لا يمكن إرسال أكثر من طلب مفتوح' }, 'لا يمكن إرسال أكثر من طلب مفتوح'],
    ['the transport\'s fallback when the server says nothing', 409, {}, 'فشل في إرسال الطلب (ambulance_requests_addPost)'],
    ['the open-request limit at once', 429, { message: 'لديك طلبات مفتوحة كثيرة من هذا النوع' }, 'لديك طلبات مفتوحة كثيرة من هذا النوع'],
  ])('a refused request shows %s and keeps the form', async (_label, status, body, message) => {
    answer(status, body);
    service.ambulance.setHospital(4);
    service.location.update(33.1, 44.2);
    service.ambulance.detailsController.set('حادث');
    expect(await service.ambulance.submit()).toBe(false);
    expect(lastSnackbar()).toMatchObject({ ...ERROR_LOOK, message });
    // A refusal keeps every entered value, so the patient can correct the form or send it again
    // without filling it in anew.
    expect([service.submission.isSubmitting, service.ambulance.selectedAmbulanceHospitalId, service.location.lat]).toEqual([false, 4, 33.1]);
    expect(service.ambulance.detailsController.text).toBe('حادث');
    // The cap may have been reached from elsewhere: the counts are read again.
    await countsReadAgain();
  });

  it('a second submit while one is waiting sends nothing', async () => {
    answer(200, {});
    service.ambulance.setHospital(4);
    service.location.update(33.1, 44.2);
    const first = service.ambulance.submit();
    // The first submit has raised the shared isSubmitting flag synchronously, so this one returns
    // false at once.
    expect(await service.ambulance.submit()).toBe(false);
    // The flag is shared by the forms of one controller, so a waiting ambulance request also holds
    // back a home visit.
    expect(await service.homeVisit.submit()).toBe(false);
    expect(await first).toBe(true);
    expect(server.requests).toHaveLength(1);
    // A submit held back this way is silent: no snackbar tells of it.
    expect(snackbars.items).toHaveLength(0);
  });
});

describe('a field added to a request\'s wire record', () => {
  // Declared once with the records and built from the form: the outbox (stored and read back) and
  // the API layer pass the record whole, so nothing between the form and the server names its fields.
  it.each([
    ['consultation', '/api/consultation_requests_addPost'],
    ['home_visit', '/api/home_visit_requests_addPost'],
    ['ambulance', '/api/ambulance_requests_addPost'],
  ] as const)('reaches the server: %s', async (kind, url) => {
    answer(200, {});
    // Built without any deps, so the request passes through the real storage and API layer to the
    // local server.
    const outbox = new RequestOutbox();
    const fields = { first: 'أ', added_later: 'قيمة جديدة', last: 'z' };
    expect(await outbox.send(kind, fields, () => {})).toMatchObject({ kind: 'sent' });
    expect(server.requests[0]!.url).toBe(url);
    // The unknown field added_later keeps its place between the others, and the key is appended
    // after them all.
    expect(await multipartParts(server.requests[0]!)).toEqual([...Object.entries(fields), ['client_request_id', SEND_KEY]]);
  });
});

describe('a send that gets no answer', () => {
  it('is tried again under its key while the form says so; the server\'s answer ends it, a cancel keeps every value', async () => {
    const waits: number[] = [];
    let wakeUp: (() => void) | null = null;
    const outbox = new RequestOutbox({
      // Holds each wait open until the test calls wakeUp or the signal aborts, so the 2 s are
      // recorded but not spent.
      wait: (ms, wake) => new Promise((resolve) => {
        waits.push(ms);
        wakeUp = resolve;
        wake.addEventListener('abort', () => resolve());
      }),
    });
    // Replaces the controller from beforeEach with one that uses this outbox; the first two
    // arguments keep their defaults.
    service = Registry.put(new ServiceController(undefined, undefined, outbox));
    const root = config.apiRoot;
    // A refused connection counts as no answer, which makes the outbox wait and try again instead
    // of ending the send.
    config.apiRoot = `http://127.0.0.1:${await closedPort()}/api`;
    service.ambulance.setHospital(4);
    service.location.update(33.1, 44.2);
    service.ambulance.detailsController.set('حادث');
    const sending = service.ambulance.submit();
    await vi.waitFor(() => expect(service.submission.isRetrying).toBe(true));
    // Both flags are up during a retry: the send has not ended, it is only waiting for its next
    // attempt.
    expect(service.submission.isSubmitting).toBe(true);
    // The server back: the retry goes out and is answered.
    config.apiRoot = root;
    answer(200, { message: 'تم إرسال طلب الإسعاف بنجاح' });
    // Ends the held wait. The root and the answer have to be set first, or the retry would leave
    // for the closed port again.
    wakeUp!();
    expect(await sending).toBe(true);
    // One wait of 2000 ms, so one retry was enough.
    expect([service.submission.isRetrying, service.submission.isSubmitting, waits]).toEqual([false, false, [2000]]);

    config.apiRoot = `http://127.0.0.1:${await closedPort()}/api`;
    // The success did not reset the form, so the same values can be sent again without filling
    // them in.
    const again = service.ambulance.submit();
    await vi.waitFor(() => expect(service.submission.isRetrying).toBe(true));
    // Cancels while the outbox waits, which aborts the held wait. An earlier attempt may still
    // have reached the server, hence the wording of the message checked below.
    service.submission.cancel();
    expect(await again).toBe(false);
    expect(lastSnackbar()).toMatchObject({ look: 'info', message: 'أُلغي الإرسال. إن كان الطلب قد وصل فسيظهر في متابعة الطلبات' });
    expect([service.submission.isSubmitting, service.submission.isRetrying, service.ambulance.selectedAmbulanceHospitalId, service.location.lat])
      .toEqual([false, false, 4, 33.1]);
    expect(service.ambulance.detailsController.text).toBe('حادث');
    expect(outbox.entries).toEqual([]);
    config.apiRoot = root;
  });
});

describe('a form state of its own', () => {
  it('a screen\'s own form checks and sends apart from the shared controller', async () => {
    answer(200, {});
    // Made without arguments, the form gets its own location and submission, so its flags and
    // values are apart from those of the registered controller.
    const form = new AmbulanceFormState();
    form.setHospital(4);
    expect(await form.submit()).toBe(false);
    expect(lastSnackbar()).toMatchObject({ ...ERROR_LOOK, message: 'الرجاء تحديد الموقع على الخارطة' });
    form.location.update(33.1, 44);
    const sending = form.submit();
    // Read while the request is out: the screen's form is busy, and the shared controller shows
    // neither the busy flag nor the chosen hospital.
    expect([form.submission.isSubmitting, service.submission.isSubmitting, service.ambulance.selectedAmbulanceHospitalId]).toEqual([true, false, null]);
    expect(await sending).toBe(true);
    expect(new Map(await multipartParts(server.requests[0]!)).get('pickup_lng')).toBe('44.0');
  });
});

describe('a refused send', () => {
  it('stays on its form with the server\'s message through a reopening; another form\'s opening clears it', async () => {
    answer(429, { message: 'لديك طلبات مفتوحة كثيرة' });
    service.ambulance.setHospital(4);
    service.location.update(33.1, 44.2);
    service.ambulance.detailsController.set('حادث');
    expect(await service.ambulance.submit()).toBe(false);
    expect([service.ambulance.refusal, service.homeVisit.refusal]).toEqual(['لديك طلبات مفتوحة كثيرة', null]);
    // Reopening the form whose send was refused keeps both its values and the message, so the
    // reason is still there to read.
    service.resetForm('ambulance');
    expect([service.ambulance.selectedAmbulanceHospitalId, service.location.lat, service.ambulance.detailsController.text])
      .toEqual([4, 33.1, 'حادث']);
    expect(service.ambulance.refusal).toBe('لديك طلبات مفتوحة كثيرة');
    // Opening a different form is a fresh start: it clears the ambulance's values together with
    // its refusal.
    service.resetForm('home_visit');
    expect([service.ambulance.selectedAmbulanceHospitalId, service.ambulance.refusal]).toEqual([null, null]);
  });

  it('is told once, on the form, while the form is drawn, and in a snackbar once it has closed', async () => {
    // Fills in and sends the form anew, then waits for the counts to be read so that this
    // background request cannot run into the next step.
    const refuse = async () => {
      answer(429, { message: 'لديك طلبات مفتوحة كثيرة' });
      service.ambulance.setHospital(4);
      service.location.update(33.1, 44.2);
      expect(await service.ambulance.submit()).toBe(false);
      expect(service.ambulance.refusal).toBe('لديك طلبات مفتوحة كثيرة');
      await countsReadAgain();
    };
    // Marks a form as drawn and returns the function that takes the mark back. While it is drawn,
    // the refusal stays on the form and no snackbar repeats it.
    const hide = service.formShown();
    await refuse();
    expect(snackbars.items).toHaveLength(0);
    hide();
    // A second hide has no further effect: the next refusal goes to a snackbar, as for any form
    // that is not drawn.
    hide();
    await refuse();
    expect(lastSnackbar()).toMatchObject({ ...ERROR_LOOK, message: 'لديك طلبات مفتوحة كثيرة' });
  });

  it('is old news back from the follow-up, where the counts are read again', async () => {
    answer(429, { message: 'لديك طلبات مفتوحة كثيرة' });
    service.ambulance.setHospital(4);
    service.location.update(33.1, 44.2);
    expect(await service.ambulance.submit()).toBe(false);
    // The refusal's own reading of the counts has to be over before the answer changes, or it
    // could be served the one meant for the return.
    await countsReadAgain();
    answer(200, { ambulance_requests: [], home_visit_requests: [], consultation_requests: [] });
    await service.returnedFromFollowUp();
    // The message is dropped because the open requests may have changed in the meantime, but the
    // chosen hospital stays for another try.
    expect(service.ambulance.refusal).toBeNull();
    expect(service.ambulance.selectedAmbulanceHospitalId).toBe(4);
    expect(server.requests.at(-1)?.url).toBe('/api/requests_open_counts');
  });
});

describe('resetForm and onClose', () => {
  it('reset clears every form value and keeps lists and flags', async () => {
    answer(200, { hospitals: [{ id: 1 }] });
    await service.fetchHospitals();
    service.location.update(1.5, 2.5);
    // Each value is set away from its default, so that the reset has something to undo.
    service.ambulance.setNeedDoctor(false);
    service.ambulance.setNeedNurse(true);
    service.ambulance.setHospital(1);
    service.homeVisit.setHomeService('3');
    service.homeVisit.setHomeVisitDate(new Date());
    service.consultation.setConsultationType('3');
    service.consultation.selectDoctor(2);
    service.consultation.selectHospital(1);
    service.consultation.selectClinic('7');
    service.consultation.setAppointmentDate(new Date());
    for (const text of [service.ambulance.detailsController, service.consultation.specializationController, service.homeVisit.descriptionController]) text.set('x');

    // Without a form's name, the reset clears all the forms and their shared location.
    service.resetForm();
    expect(service.location).toMatchObject({ lat: null, lng: null });
    // Reset means back to the defaults, not to empty: needDoctor returns to true.
    expect(service.ambulance).toMatchObject({ needDoctor: true, needNurse: false, selectedAmbulanceHospitalId: null });
    expect(service.homeVisit).toMatchObject({ selectedHomeService: null, homeVisitDate: null });
    expect(service.consultation).toMatchObject({
      consultationType: null, selectedDoctorId: null, selectedHospitalId: null, selectedClinicId: null, appointmentDate: null,
    });
    // The lists come from the server and are no form values, so the hospital loaded above is still
    // there.
    expect(service.lists.hospitals).toMatchObject([{ id: 1 }]);
    // clinicController was not set directly; it was filled through selectClinic('7') and has to be
    // emptied along with the selection.
    const texts = [service.ambulance.detailsController, service.consultation.specializationController, service.homeVisit.descriptionController, service.consultation.clinicController];
    expect(texts.map((t) => t.text)).toEqual(['', '', '', '']);

    service.homeVisit.descriptionController.set('y');
    // Closing the controller empties its text fields as well.
    service.onClose();
    expect(service.homeVisit.descriptionController.text).toBe('');
  });

  it('writes the server\'s date form', () => {
    // Month 11 is December and is written as 12. Hours and minutes come from the local time, and
    // the seconds are written as 00.
    expect(formatRequestDate(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31 23:59:00');
  });
});
