/*
 * Takes requests of three kinds through their statuses on one shared app and checks after the main
 * steps who can read the patient's name and phone. A case registers a patient with unique contact
 * details, creates a request from the KINDS table, then moves its status as a provider. Checks
 * come in pairs: the follow-up of whoever should have the contact must show it, and the follow-up
 * and notifications of the others must not contain it. Requests of earlier cases stay in the
 * database, so the checks search for one patient's own strings and one request id instead of
 * expecting empty lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, signInAll, tomorrow, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

// The patient's name and phone reach only the provider who took the request, while it is open.

let t: TestApp;
let doctor: Client, doctor2: Client, nurse: Client, nurse2: Client, driver: Client, driver2: Client, admin: Client;
/**
 * Shared by the whole file, so no two registrations get the same name, phone or email.
 */
let seq = 0;

beforeAll(async () => {
  t = await makeApp();
  // Clients are assigned by position: the role names here and the variables on the left must stay
  // in the same order, or a case would act as the wrong provider.
  [doctor, doctor2, nurse, nurse2, driver, driver2, admin] = await signInAll(t.app, ['doctor', 'doctor2', 'nurse', 'nurse2', 'driver', 'driver2', 'admin']);
});
afterAll(async () => { await t.close(); });

interface Patient { client: Client; name: string; phone: string }

/** A patient with a name and phone of their own, so that a leak anywhere in an answer shows. */
async function patient(): Promise<Patient> {
  const n = ++seq;
  const name = `مريض الاختبار ${n}`;
  // For n = 1 this gives 07709000001. Adding to nine million keeps the number at eleven digits as
  // n grows.
  const phone = `0770${String(9_000_000 + n)}`;
  const client = new Client(t.app);
  // The token returned by the registration is put on the client, so its later calls are made as
  // this new patient.
  client.token = (await client.ok('register', { name, email: `contact${n}@example.com`, password: 'long-enough-1', phone })).token;
  return { client, name, phone };
}

/**
 * Ties a kind to the path that creates it, the key of its record in the answer, the key of its
 * list in the follow-up and the path that changes its status. The const assertion keeps the keys
 * and values literal, which is what lets Kind and the lookups in listed() be checked by type.
 */
const KINDS = {
  visit: { create: 'home_visit_requests_addPost', record: 'home_visit_request', list: 'home_visit_requests', status: 'home_visit_assignments_statusPost',
    // A function, so that tomorrow() is worked out when the request is made and not when the file
    // is loaded.
    form: () => ({ service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: '' }) },
  consultation: { create: 'consultation_requests_addPost', record: 'consultation_request', list: 'consultation_requests', status: 'consultation_assignments_statusPost',
    // Addressed to one doctor by id. The cases answer it as the doctor client and expect nothing
    // to reach doctor2, so id 1 has to belong to the former.
    form: () => ({ consultation_type: '1', appointment_date: tomorrow(), doctor_id: '1', hospital_id: '', clinic_id: '', specialization: '', details: '' }) },
  ambulance: { create: 'ambulance_requests_addPost', record: 'ambulance_request', list: 'ambulance_requests', status: 'ambulance_requests_statusPost',
    // Asking for a doctor but no nurse leaves the doctor's acceptance as a step of its own, while
    // a driver is already assigned.
    form: () => ({ need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.39', details: '' }) },
} as const;
type Kind = keyof typeof KINDS;

/**
 * Gives undefined when this user's follow-up does not hold the request, so callers can tell an
 * absent request from one that is listed without contact.
 */
async function listed(c: Client, kind: Kind, id: number): Promise<Json | undefined> {
  return (await c.json('requests_follow_up'))[KINDS[kind].list].find((r: Json) => r.id === id);
}

/** Sees the request with exactly this patient's contact. */
async function expectContact(c: Client, kind: Kind, id: number, p: Patient) {
  // Also fails when the request is not listed at all, since undefined matches no object.
  expect(await listed(c, kind, id)).toMatchObject({ patient_name: p.name, patient_phone: p.phone });
}

/** Nothing of the patient anywhere in this user's follow-up or notifications. */
async function expectNoContact(clients: readonly Client[], p: Patient) {
  for (const c of clients) {
    // Both answers are searched as one text, so a leak is found at whatever depth or under
    // whatever key it sits.
    const body = JSON.stringify([await c.json('requests_follow_up'), await c.json('notifications')]);
    expect(body).not.toContain(p.phone);
    expect(body).not.toContain(p.name);
  }
}

describe('a home visit', () => {
  it('shows the contact to the nurse who accepted it, until it is completed; never to anyone else', async () => {
    const p = await patient();
    const other = await patient();
    const { id } = (await p.client.ok(KINDS.visit.create, KINDS.visit.form())).home_visit_request;
    // The nurse already sees the visit before accepting it. Without this, the check below could
    // pass just because the visit was not listed.
    expect(await listed(nurse, 'visit', id)).toBeDefined();
    await expectNoContact([nurse, nurse2, doctor, driver, admin, other.client], p);

    const accepted = await nurse.ok(`${KINDS.visit.status}/${id}`, { status: '2' });
    // The answer to the accept carries the contact itself, before the nurse reads the follow-up
    // again.
    expect(accepted.home_visit_request).toMatchObject({ patient_name: p.name, patient_phone: p.phone });
    await expectContact(nurse, 'visit', id, p);
    await expectNoContact([nurse2, doctor, doctor2, driver, admin, other.client], p);

    await nurse.ok(`${KINDS.visit.status}/${id}`, { status: '3' });
    // The completed visit stays in the nurse's list with status 3, so it is the contact that goes
    // away and not the record.
    expect(await listed(nurse, 'visit', id)).toMatchObject({ status: 3 });
    await expectNoContact([nurse, nurse2, doctor, admin, other.client], p);
  });

  it('of two nurses accepting at the same instant, only the one who won gets it', async () => {
    const p = await patient();
    const { id } = (await p.client.ok(KINDS.visit.create, KINDS.visit.form())).home_visit_request;
    // Both posts are started before either is awaited. Promise.all keeps the order of its input,
    // so answers[0] belongs to nurse whichever finishes first.
    const answers = await Promise.all([nurse, nurse2].map((c) => c.post(`${KINDS.visit.status}/${id}`, { status: '2' })));
    // Sorted because either nurse may win: one accept passes and the other meets a conflict.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const [winner, loser] = answers[0]!.statusCode === 200 ? [nurse, nurse2] : [nurse2, nurse];
    // The refusal must not give the loser the phone either.
    expect(JSON.stringify(answers.find((r) => r.statusCode === 409)!.json())).not.toContain(p.phone);
    await expectContact(winner, 'visit', id, p);
    await expectNoContact([loser], p);
    await winner.ok(`${KINDS.visit.status}/${id}`, { status: '3' });
  });
});

describe('a consultation', () => {
  it('shows the contact to the accepting doctor until completed; a reject cannot follow an accept', async () => {
    const p = await patient();
    const { id } = (await p.client.ok(KINDS.consultation.create, KINDS.consultation.form())).consultation_request;
    // Even the doctor the request is addressed to sees no contact before accepting.
    await expectNoContact([doctor, doctor2], p);
    await doctor.ok(`${KINDS.consultation.status}/${id}`, { status: '2' });
    await expectContact(doctor, 'consultation', id, p);
    await expectNoContact([doctor2, nurse, admin], p);
    // The refused reject must leave the acceptance as it was: the completion on the next line
    // still has to succeed.
    expect((await doctor.post(`${KINDS.consultation.status}/${id}`, { status: '4' })).statusCode).toBe(422);
    await doctor.ok(`${KINDS.consultation.status}/${id}`, { status: '3' });
    await expectNoContact([doctor], p);
  });

  it('a rejection shows nothing, to the doctor who rejected either', async () => {
    const p = await patient();
    const { id } = (await p.client.ok(KINDS.consultation.create, KINDS.consultation.form())).consultation_request;
    const answer = await doctor.ok(`${KINDS.consultation.status}/${id}`, { status: '4' });
    expect(JSON.stringify(answer)).not.toContain(p.phone);
    // The rejected request is still listed for the doctor with status 4, so the next check covers
    // a visible record.
    expect(await listed(doctor, 'consultation', id)).toMatchObject({ status: 4 });
    await expectNoContact([doctor, doctor2], p);
  });
});

describe('an ambulance', () => {
  it('shows the contact to its driver at once and to its doctor once accepted; not to the other driver, nor after completion', async () => {
    const p = await patient();
    const other = await patient();
    const created = (await p.client.ok(KINDS.ambulance.create, KINDS.ambulance.form())).ambulance_request;
    const id: number = created.id;
    const driverUser: number = created.assignments[0].ambulance_drivers.user_id;
    // The form does not choose the driver, so the case finds out whose follow-up lists the
    // request. If it is not driver, driver2 is assumed, and expectContact below confirms it.
    const [mine, notMine] = (await driver.json('requests_follow_up')).ambulance_requests.some((r: Json) => r.id === id)
      ? [driver, driver2] : [driver2, driver];
    expect(driverUser).toBeGreaterThan(0);

    // No one has accepted anything yet: for the driver, being assigned is enough.
    await expectContact(mine, 'ambulance', id, p);
    await expectNoContact([notMine, doctor, doctor2, nurse, admin, other.client], p);

    await doctor.ok(`${KINDS.ambulance.status}/${id}`, { status: '2' });
    await expectContact(doctor, 'ambulance', id, p);
    await expectContact(mine, 'ambulance', id, p);
    await expectNoContact([notMine, doctor2, nurse, other.client], p);
    // The patient still sees the driver who comes, with the phone to call.
    expect((await listed(p.client, 'ambulance', id))!.assignments[0].ambulance_drivers.users).toMatchObject({ name: expect.any(String), phone: expect.any(String) });

    await doctor.ok(`${KINDS.ambulance.status}/${id}`, { status: '3' });
    // The doctor's completion ends the driver's view of the contact as well as the doctor's own.
    await expectNoContact([doctor, mine, notMine, doctor2], p);
  });
});
