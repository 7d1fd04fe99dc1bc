import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/domain/clock.js';
import { pruneHistory } from '../src/domain/maintenance.js';
import { Client, newPatient, demo, signIn } from './helpers/http.js';
import { FORMS, KINDS, NOTES, RECORD, newRequestNotices, stored, type Kind } from './helpers/request_forms.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

// A send key makes a retried send find the request its first send made, whatever happened to the answer.

let t: TestApp;
let doctor: Client;
beforeAll(async () => {
  t = await makeApp();
  doctor = await signIn(t.app, demo('doctor'));
});
afterAll(async () => { await t.close(); });

let keys = 0;
const newKey = () => `key-${process.pid}-${Date.now()}-${++keys}`;
const send = (c: Client, kind: Kind, fields: Record<string, string>, key: string) => c.post(`${kind}_addPost`, { ...fields, client_request_id: key });

describe('the same key again answers the first request', () => {
  it.each(KINDS)('%s: 20 parallel sends with one key make one record and one notice, all answered alike', async (kind) => {
    const patient = await newPatient(t.app);
    const key = newKey();
    const before = await newRequestNotices(doctor);
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(patient, kind, FORMS[kind], key)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    const bodies = answers.map((a) => a.json());
    expect(new Set(bodies.map((b) => b.message)).size).toBe(1);
    expect(bodies[0].message).toMatch(/بنجاح/);
    expect(new Set(bodies.map((b) => b[RECORD[kind]].id)).size).toBe(1);
    expect(await stored(patient, kind)).toHaveLength(1);
    expect(await newRequestNotices(doctor)).toBe(before + 1);
  });

  it('a retry long after the first send, past the twin window and after a provider acted, still finds it', async () => {
    const patient = await newPatient(t.app);
    const key = newKey();
    const first = (await send(patient, 'consultation_requests', FORMS.consultation_requests, key)).json().consultation_request;
    await doctor.ok(`consultation_assignments_statusPost/${first.id}`, { status: '2' });
    await t.app.vantu.db.updateTable('request_keys').set({ created_at: nowIso(new Date(Date.now() - 23 * 3_600_000)) }).execute();
    const again = await send(patient, 'consultation_requests', FORMS.consultation_requests, key);
    expect(again.statusCode).toBe(200);
    // The answer is the request as it is now, accepted.
    expect(again.json().consultation_request).toMatchObject({ id: first.id, status: 2 });
    expect(await stored(patient, 'consultation_requests')).toHaveLength(1);
  });

  it('the open-request limit does not refuse a retry of a request already made', async () => {
    const patient = await newPatient(t.app);
    const sent = [];
    for (let i = 0; i < 3; i++) {
      const key = newKey();
      const form = { ...FORMS.ambulance_requests, details: `إسعاف ${i}` };
      sent.push({ key, form, id: (await send(patient, 'ambulance_requests', form, key)).json().ambulance_request.id });
    }
    const retry = await send(patient, 'ambulance_requests', sent[2]!.form, sent[2]!.key);
    expect(retry.statusCode).toBe(200);
    expect(retry.json().ambulance_request.id).toBe(sent[2]!.id);
  });
});

describe('a key given with other fields', () => {
  it.each(KINDS)('%s: the same key with a changed word is refused in Arabic and makes nothing', async (kind) => {
    const patient = await newPatient(t.app);
    const key = newKey();
    await send(patient, kind, FORMS[kind], key);
    const other = await send(patient, kind, { ...FORMS[kind], [NOTES[kind]]: 'نص آخر' }, key);
    expect(other.statusCode).toBe(409);
    expect(other.json().message).toMatch(/رمز الإرسال.*ببيانات مختلفة/);
    expect(await stored(patient, kind)).toHaveLength(1);
  });

  it('the same key on another kind of request is refused too', async () => {
    const patient = await newPatient(t.app);
    const key = newKey();
    await send(patient, 'home_visit_requests', FORMS.home_visit_requests, key);
    expect((await send(patient, 'consultation_requests', FORMS.consultation_requests, key)).statusCode).toBe(409);
    expect(await stored(patient, 'consultation_requests')).toHaveLength(0);
  });

  it('parallel sends with one key and two forms: one record, the other form refused', async () => {
    const patient = await newPatient(t.app);
    const key = newKey();
    const forms = Array.from({ length: 10 }, (_, i) => ({ ...FORMS.home_visit_requests, description: i % 2 ? 'أ' : 'ب' }));
    const codes = (await Promise.all(forms.map((f) => send(patient, 'home_visit_requests', f, key)))).map((a) => a.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 409)).toHaveLength(5);
    expect(await stored(patient, 'home_visit_requests')).toHaveLength(1);
  });

  it('a key is one patient\'s own: another patient with the same key gets a request of their own', async () => {
    const [a, b] = [await newPatient(t.app), await newPatient(t.app)];
    const key = newKey();
    const first = (await send(a, 'home_visit_requests', FORMS.home_visit_requests, key)).json().home_visit_request;
    const second = await send(b, 'home_visit_requests', { ...FORMS.home_visit_requests, description: 'غيره' }, key);
    expect(second.statusCode).toBe(200);
    expect(second.json().home_visit_request.id).not.toBe(first.id);
  });
});

describe('a key after its day', () => {
  it('is free again: the same key makes a new request, with the same or other fields, and pruning lets it go', async () => {
    const patient = await newPatient(t.app);
    const key = newKey();
    const first = (await send(patient, 'home_visit_requests', FORMS.home_visit_requests, key)).json().home_visit_request;
    const old = nowIso(new Date(Date.now() - 25 * 3_600_000));
    await t.app.vantu.db.updateTable('request_keys').set({ created_at: old }).where('client_request_id', '=', key).execute();
    // Older than the twin window too, so only the key could have tied them.
    await t.app.vantu.db.updateTable('home_visit_requests').set({ created_at: old }).where('id', '=', first.id).execute();
    const changed = await send(patient, 'home_visit_requests', { ...FORMS.home_visit_requests, description: 'بعد يوم' }, key);
    expect(changed.statusCode).toBe(200);
    expect(changed.json().home_visit_request.id).not.toBe(first.id);
    expect(await stored(patient, 'home_visit_requests')).toHaveLength(2);

    await t.app.vantu.db.updateTable('request_keys').set({ created_at: old }).where('client_request_id', '=', key).execute();
    await pruneHistory(t.app.vantu.db, 30);
    const left = await t.app.vantu.db.selectFrom('request_keys').select('client_request_id').where('client_request_id', '=', key).execute();
    expect(left).toHaveLength(0);
  });
});

describe('keys the server does not take', () => {
  it.each([['too short', 'abc'], ['spaces', 'a key with spaces'], ['too long', 'x'.repeat(65)], ['markup', '<script>alert</script>']])(
    '%s is refused with a 422 naming the field', async (_, key) => {
      const patient = await newPatient(t.app);
      const res = await send(patient, 'home_visit_requests', FORMS.home_visit_requests, key);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toMatch(/client_request_id/);
      expect(await stored(patient, 'home_visit_requests')).toHaveLength(0);
    });

  it('an empty key is no key: the two-minute twin guard answers', async () => {
    const patient = await newPatient(t.app);
    const [a, b] = await Promise.all([send(patient, 'home_visit_requests', FORMS.home_visit_requests, ''), send(patient, 'home_visit_requests', FORMS.home_visit_requests, '')]);
    expect(a.json().home_visit_request.id).toBe(b.json().home_visit_request.id);
  });
});
