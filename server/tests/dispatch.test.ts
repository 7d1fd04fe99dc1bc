/*
 * Takes ambulance requests through a shortage of drivers and checks who is served once one becomes
 * free. Both tests share one app and run in order: the first ends with each of the two drivers on
 * an approved request, and the second starts from there. A form helper creates the requests, and
 * their state is then read back from the patient's own follow-up list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAll, type Client, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let patient: Client, doctor: Client, driver: Client, driver2: Client;
beforeAll(async () => {
  t = await makeApp();
  [patient, doctor, driver, driver2] = await signInAll(t.app, ['patient', 'doctor', 'driver', 'driver2']);
});
afterAll(async () => { await t.close(); });

// Each form differs in its details: the same form sent again would find the first request.
let asked = 0;
const ask = async (need_doctor = '0'): Promise<Json> => (await patient.ok('ambulance_requests_addPost', {
  need_doctor, need_nurse: '0', hospital_id: '3', pickup_lat: '33.35', pickup_lng: '44.35', details: `طلب ${++asked}`,
})).ambulance_request;
const mine = async (id: number): Promise<Json> =>
  (await patient.json('requests_follow_up')).ambulance_requests.find((r: Json) => r.id === id);
/**
 * Undefined while the request has no driver.
 */
const driverOf = (r: Json): number | undefined => r.assignments[0]?.ambulance_drivers.user_id;
const PROFILE = { name: 'سائق', phone: '07703334401' };

describe('when no driver is free', () => {
  it('a request waits for the first driver who becomes free or available, then is approved', async () => {
    // Switching driver2 off leaves one free driver, whom the first request takes.
    await driver2.ok('ambulance_driver_update', { ...PROFILE, is_available: '0' });
    const first = await ask();
    expect(first.status).toBe(2);
    const second = await ask('1');
    expect(second).toMatchObject({ status: 1, assignments: [] });
    const third = await ask();
    expect(third.assignments).toEqual([]);
    expect((await patient.json('notifications')).notifications[0].title).toBe('لا توجد سيارة إسعاف متاحة حالياً');

    // driver2 comes back: the oldest waiting request is theirs; it still waits for its doctor.
    await driver2.ok('ambulance_driver_update', { ...PROFILE, is_available: '1' });
    expect(driverOf(await mine(second.id))).toBeDefined();
    expect((await mine(second.id)).status).toBe(1);
    expect((await mine(third.id)).assignments).toEqual([]);

    // A rejection frees that driver for the next waiting request, which needs nobody and is approved at once.
    await doctor.ok(`ambulance_requests_statusPost/${second.id}`, { status: '4' });
    const next = await mine(third.id);
    expect(next.status).toBe(2);
    // The rejected request still carries its assignment, so the two can be compared.
    expect(driverOf(next)).toBe(driverOf(await mine(second.id)));
  });

  it('an unavailable driver keeps the request they are on', async () => {
    // This driver still holds the first request, which stayed open.
    const before = (await driver.json('requests_follow_up')).ambulance_requests.length;
    await driver.ok('ambulance_driver_update', { ...PROFILE, is_available: '0' });
    expect((await driver.json('requests_follow_up')).ambulance_requests).toHaveLength(before);
    // One driver is now switched off and driver2 is still on the third request, so nobody is left
    // for this one.
    const waiting = await ask();
    expect(waiting.assignments).toEqual([]);
  });
});
