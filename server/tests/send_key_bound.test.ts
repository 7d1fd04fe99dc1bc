/*
 * Checks the limit on how many send keys (client_request_id) a patient may hold, using an app
 * whose limit is lowered to 5. Each test registers new patients, so counts start from zero
 * although the app is shared. It covers sending in sequence, sending at once, and two patients
 * side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_KEYS } from '../src/domain/request_keys.js';
import { newPatient, type Client } from './helpers/http.js';
import { FORMS, KINDS, RECORD, stored, type Kind } from './helpers/request_forms.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => { t = await makeApp({ settings: { sendKeysPerPatient: 5 } }); });
afterAll(async () => { await t.close(); });

let keys = 0;
/**
 * The process id and a running counter keep keys distinct across tests and test processes.
 */
const newKey = () => `bound-${process.pid}-${++keys}`;
const send = (c: Client, kind: Kind, key: string) => c.post(`${kind}_addPost`, { ...FORMS[kind], client_request_id: key });

describe('the send keys one patient may hold', () => {
  it.each(KINDS)('%s: a new key past the bound is refused with 429, while a held one still answers its request', async (kind) => {
    const patient = await newPatient(t.app);
    const held = Array.from({ length: 5 }, newKey);
    const answers = [];
    for (const key of held) answers.push(await send(patient, kind, key));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(5).fill(200));
    const refused = await send(patient, kind, newKey());
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(TOO_MANY_KEYS);
    // The patient is at the limit here, so this shows that a known key is looked up before the
    // limit applies.
    const retry = await send(patient, kind, held[0]!);
    expect(retry.statusCode).toBe(200);
    expect(retry.json()[RECORD[kind]].id).toBe(answers[0]!.json()[RECORD[kind]].id);
    // Five keys but one stored record: the same form sent again under new keys led to a single
    // request, so the limit counts keys, not requests.
    expect(await stored(patient, kind)).toHaveLength(1);
  });

  it('holds when many new keys are sent at once', async () => {
    const patient = await newPatient(t.app);
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(patient, 'consultation_requests', newKey())));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(7);
    // The counter stands at the last key sent, so subtracting 0 to 11 names this test's twelve
    // keys. Five rows means the refused ones left nothing behind.
    expect(await t.app.vantu.db.selectFrom('request_keys').select('client_request_id')
      .where('client_request_id', 'in', answers.map((_, i) => `bound-${process.pid}-${keys - i}`)).execute()).toHaveLength(5);
  });

  it('counts each patient on their own', async () => {
    const [a, b] = [await newPatient(t.app), await newPatient(t.app)];
    for (let i = 0; i < 5; i++) await send(a, 'home_visit_requests', newKey());
    expect((await send(b, 'home_visit_requests', newKey())).statusCode).toBe(200);
  });
});
