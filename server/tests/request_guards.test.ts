/*
 * Checks the rules applied before a new request is stored: the cap on open requests per person,
 * the recognition of a form sent twice, and the bounds of the served area. Forms are often sent 20
 * at a time, because a check that reads first and stores later can hold for single calls and fail
 * for overlapping ones. Tests on the shared app create their own patient, so stored counts start
 * from nothing, while the doctor is shared and is compared before and after. Tests needing free
 * drivers or other settings build their own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/domain/clock.js';
import { Client, newPatient, demo, signIn } from './helpers/http.js';
import { FORMS, NOTES, RECORD, newRequestNotices, stored, type Kind } from './helpers/request_forms.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let doctor: Client;
beforeAll(async () => {
  t = await makeApp();
  doctor = await signIn(t.app, demo('doctor'));
});
afterAll(async () => { await t.close(); });

const send = (c: Client, kind: Kind, fields: Record<string, string>) => c.post(`${kind}_addPost`, fields);

describe('open-request limits hold against forms sent all at once', () => {
  // The second value is the cap: for ambulances 3 answers are 200 and 17 are 429, for the other
  // kinds 10 and 10.
  it.each([['ambulance_requests', 3], ['home_visit_requests', 10], ['consultation_requests', 10]] as const)(
    '20 different %s forms at once: %i accepted, the rest 429', async (kind, cap) => {
      const patient = await newPatient(t.app);
      // Numbered notes make 20 different forms. With equal notes they would count as one form and
      // the cap would never be reached.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(patient, kind, { ...FORMS[kind], [NOTES[kind]]: `نموذج ${i}` })));
      // Answers come back in form order, not by outcome, so the codes are sorted. The default sort
      // compares text, which is fine for three-digit codes.
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([...Array(cap).fill(200), ...Array(20 - cap).fill(429)]);
      expect(await stored(patient, kind)).toHaveLength(cap);
    });
});

describe('the same form sent again while the first is pending', () => {
  it.each(Object.keys(FORMS) as Kind[])('20 identical %s forms at once make one request and one notice', async (kind) => {
    const patient = await newPatient(t.app);
    const before = await newRequestNotices(doctor);
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(patient, kind, FORMS[kind])));
    // A repeat is answered with 200 and the existing request, so even 20 ambulance copies do not
    // run into the cap of 3.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    const ids = new Set(answers.map((a) => a.json()[RECORD[kind]].id));
    expect(ids.size).toBe(1);
    expect(answers[0]!.json().message).toMatch(/بنجاح/);
    expect(await stored(patient, kind)).toHaveLength(1);
    // Home visit service 1 is given by doctors, so every kind reaches this doctor once.
    expect(await newRequestNotices(doctor)).toBe(before + 1);
  });

  // The app's notes field can hold what the keyboard typed unseen; the person sees one form.
  it.each(Object.keys(FORMS) as Kind[])('a %s form sent again with an invisible character or spaces added is the same form', async (kind) => {
    const patient = await newPatient(t.app);
    const note = 'ألم في الصدر';
    const first = (await patient.ok(`${kind}_addPost`, { ...FORMS[kind], [NOTES[kind]]: note }))[RECORD[kind]];
    // The additions are a zero-width space, a word joiner with a right-to-left mark and plain
    // spaces, and a byte order mark with a soft hyphen.
    for (const again of [`${note}\u200B`, `\u2060 ${note}\u200F `, `${note}\uFEFF\u00AD`]) {
      expect((await patient.ok(`${kind}_addPost`, { ...FORMS[kind], [NOTES[kind]]: again }))[RECORD[kind]].id).toBe(first.id);
    }
    // One visible character is enough for a new request. The count of 2 below also proves that the
    // three variants above stored nothing.
    expect((await patient.ok(`${kind}_addPost`, { ...FORMS[kind], [NOTES[kind]]: `${note}!` }))[RECORD[kind]].id).not.toBe(first.id);
    expect(await stored(patient, kind)).toHaveLength(2);
  });

  it('is a new request once anything differs, once a provider acted, or after two minutes', async () => {
    const patient = await newPatient(t.app);
    const first = (await patient.ok('consultation_requests_addPost', FORMS.consultation_requests)).consultation_request;
    const other = (await patient.ok('consultation_requests_addPost', { ...FORMS.consultation_requests, specialization: 'قلبية' })).consultation_request;
    expect(other.id).not.toBe(first.id);

    await doctor.ok(`consultation_assignments_statusPost/${first.id}`, { status: '2' });
    // The same fields as the first form, which is now accepted and so no longer absorbs a repeat.
    const afterAccept = (await patient.ok('consultation_requests_addPost', FORMS.consultation_requests)).consultation_request;
    expect(afterAccept.id).not.toBe(first.id);

    // Moves the creation time back 121 seconds, one past the two minutes, instead of waiting. This
    // copy is still pending, so its age alone must make the next form a new request.
    await t.app.vantu.db.updateTable('consultation_requests').set({ created_at: nowIso(new Date(Date.now() - 121_000)) })
      .where('id', '=', afterAccept.id).execute();
    const late = (await patient.ok('consultation_requests_addPost', FORMS.consultation_requests)).consultation_request;
    expect(late.id).not.toBe(afterAccept.id);
    expect(await stored(patient, 'consultation_requests')).toHaveLength(4);
  });

  it('an ambulance approved at dispatch, which nobody has touched yet, still counts as the first copy', async () => {
    // Its own team: the drivers of this file's team are all on the way by now.
    const fresh = await makeApp();
    try {
      const patient = await signIn(fresh.app, demo('patient'));
      // Without a doctor to wait for, the request starts at status 2, so looking for pending
      // copies alone would miss the duplicate.
      const form = { ...FORMS.ambulance_requests, need_doctor: '0' };
      const [a, b] = await Promise.all([patient.ok('ambulance_requests_addPost', form), patient.ok('ambulance_requests_addPost', form)]);
      expect(a.ambulance_request.status).toBe(2);
      expect(b.ambulance_request).toEqual(a.ambulance_request);
    } finally {
      await fresh.close();
    }
  });
});

describe('pickup and visit points outside the served area', () => {
  // In the first row both coordinates are outside and the latitude is named, so it is reported
  // ahead of the longitude.
  it.each([
    ['ambulance_requests', { pickup_lat: '-33.3', pickup_lng: '-135.6' }, 'pickup_lat'],
    ['ambulance_requests', { pickup_lat: '33.3', pickup_lng: '45.5' }, 'pickup_lng'],
    ['home_visit_requests', { visit_lat: '36.19', visit_lng: '44.01' }, 'visit_lat'],
    ['home_visit_requests', { visit_lat: '33.3', visit_lng: '43.0' }, 'visit_lng'],
  ] as const)('%s at %o is refused naming %s, and nothing is stored', async (kind, point, field) => {
    const patient = await newPatient(t.app);
    const res = await send(patient, kind, { ...FORMS[kind], ...point });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(`الموقع المحدد خارج منطقة الخدمة (${field})`);
    expect(await stored(patient, kind)).toEqual([]);
  });

  it('follows the SERVICE_AREA setting', async () => {
    // The setting replaces the usual area: the standard form now falls outside, while 36.19,
    // 44.01, refused in the table above, lies between 36 and 36.4 north and 43.8 and 44.2 east.
    const elsewhere = await makeApp({ settings: { serviceArea: { south: 36, west: 43.8, north: 36.4, east: 44.2 } } });
    try {
      const patient = await signIn(elsewhere.app, demo('patient'));
      expect((await patient.post('home_visit_requests_addPost', FORMS.home_visit_requests)).statusCode).toBe(422);
      await patient.ok('home_visit_requests_addPost', { ...FORMS.home_visit_requests, visit_lat: '36.19', visit_lng: '44.01' });
    } finally {
      await elsewhere.close();
    }
  });
});
