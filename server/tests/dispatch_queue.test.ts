/*
 * Checks which driver a request is given, by the age and distance of the last GPS fix, and what a
 * waiting patient is told: queue place, staff still awaited and distance of the driver. One app
 * with three drivers is shared and the tests run in order, so they reset open requests and drivers
 * through closeAll and the availability switch. The test of the age limit builds an app of its
 * own, because the limit is passed in when the app is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.js';
import { demo, newPatient, signIn, signInAll, type Client, type Json } from './helpers/http.js';
import { makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let patient: Client, doctor: Client, nurse: Client, driver: Client, driver2: Client, driver3: Client;
const PROFILE = { name: 'سائق', phone: '07703334401' };
/**
 * Every request starts here and the fixes differ from it in latitude alone, so distances are easy
 * to check: 0.001 degree is about 0.11 km and 0.2 degree about 22.2 km.
 */
const PICKUP = { lat: 33.35, lng: 44.35 };

beforeAll(async () => {
  t = await makeApp();
  // The ranking test needs a third driver, one who never reports a position.
  await runCommand(t.app.vantu, {
    kind: 'create-user', role: 'ambulance_driver', email: 'driver3@vantu.test', name: 'سائق ٣', phone: '', password: PASSWORD,
    hospitalId: null, clinicId: null, specialization: '', price: 0,
  }, t.settings.scryptCost);
  [patient, doctor, nurse, driver, driver2] = await signInAll(t.app, ['patient', 'doctor', 'nurse', 'driver', 'driver2']);
  driver3 = await signIn(t.app, demo('driver3'));
});
afterAll(async () => { await t.close(); });

let asked = 0;
/**
 * By default the request needs no staff, so it is approved as soon as it has a driver.
 */
const ask = async (who: Client, need = { need_doctor: '0', need_nurse: '0' }): Promise<Json> => (await who.ok('ambulance_requests_addPost', {
  ...need, hospital_id: '3', pickup_lat: String(PICKUP.lat), pickup_lng: String(PICKUP.lng), details: `طلب ${++asked}`,
})).ambulance_request;
const listed = async (who: Client, id: number): Promise<Json> =>
  (await who.json('requests_follow_up')).ambulance_requests.find((r: Json) => r.id === id);
const driverOf = (r: Json): number | undefined => r.assignments[0]?.ambulance_drivers.user_id;
const available = (who: Client, on: boolean) => who.ok('ambulance_driver_update', { ...PROFILE, is_available: on ? '1' : '0' });
const report = (who: Client, lat: number, lng: number) => who.postForm('gps_tracking', { lat: String(lat), lng: String(lng) });
const idOf = async (app: TestApp, who: string): Promise<number> =>
  (await app.app.vantu.db.selectFrom('users').select('id').where('email', '=', demo(who)).executeTakeFirstOrThrow()).id;

/** Moves a driver's latest fix back in time, as if the phone had stopped reporting then. */
async function ageFix(driverUserId: number, ms: number): Promise<void> {
  // Only the time is moved; the position stays, so a driver can be both near and stale.
  await t.app.vantu.db.updateTable('gps_latest').set({ updated_at: new Date(Date.now() - ms).toISOString() })
    .where('driver_user_id', '=', driverUserId).execute();
}

/** Closes every open request: completes what is approved, rejects what is pending. */
async function closeAll(): Promise<void> {
  const open = await t.app.vantu.db.selectFrom('ambulance_requests').select(['id', 'status']).where('status', 'in', [1, 2]).execute();
  for (const { id, status } of open) {
    const wanted = status === 2 ? '3' : '4';
    // The doctor is tried first. When that is refused, for whatever reason, the nurse has to
    // succeed, or ok fails the calling test.
    if ((await doctor.post(`ambulance_requests_statusPost/${id}`, { status: wanted })).statusCode !== 200) {
      await nurse.ok(`ambulance_requests_statusPost/${id}`, { status: wanted });
    }
  }
}

describe('ranking by fix freshness', () => {
  it('a fresh fix across town beats a stale one at the door; among stale fixes the nearest; never reported last', async () => {
    const [one, two, three] = await Promise.all(['driver', 'driver2', 'driver3'].map((w) => idOf(t, w))) as [number, number, number];
    expect((await report(driver, PICKUP.lat + 0.001, PICKUP.lng)).statusCode).toBe(200);
    expect((await report(driver2, PICKUP.lat + 0.2, PICKUP.lng)).statusCode).toBe(200);

    // The near driver's phone went quiet ten minutes ago.
    await ageFix(one, 10 * 60_000);
    const first = await ask(patient);
    expect(driverOf(first)).toBe(two);
    // Distance by the assigned driver's own latest fix, about 22 km north.
    expect(first.driver_distance_km).toBeCloseTo(22.2, 0);

    // Both stale now: the nearer stale fix wins again over the one who never reported.
    await closeAll();
    await ageFix(one, 10 * 60_000);
    // Five minutes is past the limit too. This fix is the newer of the two but farther away, which
    // shows that age no longer counts among stale fixes.
    await ageFix(two, 5 * 60_000);
    const second = await ask(patient);
    expect(driverOf(second)).toBe(one);
    // 0.001 degree gives about 0.11 km, shown with one decimal.
    expect(second.driver_distance_km).toBe(0.1);
    // Nothing is closed between these requests, so each one removes the best remaining driver and
    // the full ranking shows.
    const third = await ask(patient);
    expect(driverOf(third)).toBe(two);
    const fourth = await ask(patient);
    expect(driverOf(fourth)).toBe(three);
    expect(fourth.driver_distance_km).toBeNull();
    await closeAll();
  });

  it('the limit is a setting: at one hour the near ten-minute-old fix wins', async () => {
    // 3600 seconds is above the 600 seconds the near fix is aged by, so both fixes are fresh and
    // distance alone decides.
    const loose = await makeApp({ settings: { dispatchFixMaxAgeSeconds: 3600 } });
    try {
      const [p, d1, d2] = await signInAll(loose.app, ['patient', 'driver', 'driver2']);
      await report(d1, PICKUP.lat + 0.001, PICKUP.lng);
      await report(d2, PICKUP.lat + 0.2, PICKUP.lng);
      const near = await idOf(loose, 'driver');
      await loose.app.vantu.db.updateTable('gps_latest').set({ updated_at: new Date(Date.now() - 600_000).toISOString() })
        .where('driver_user_id', '=', near).execute();
      const r = (await p.ok('ambulance_requests_addPost', {
        need_doctor: '0', need_nurse: '0', hospital_id: '3', pickup_lat: String(PICKUP.lat), pickup_lng: String(PICKUP.lng), details: 'x',
      })).ambulance_request;
      expect(driverOf(r)).toBe(near);
    } finally {
      await loose.close();
    }
  });
});

describe('the waiting patient', () => {
  it('queue places move up as requests are served and cancelled; an assigned request says whom it waits for', async () => {
    // With every driver off, the requests pile up in the queue.
    for (const d of [driver, driver2, driver3]) await available(d, false);
    const others = await Promise.all([newPatient(t.app), newPatient(t.app)]);
    const a = await ask(patient, { need_doctor: '1', need_nurse: '0' });
    const b = await ask(others[0]!, { need_doctor: '0', need_nurse: '1' });
    const c = await ask(others[1]!, { need_doctor: '1', need_nurse: '1' });
    expect([a, b, c].map((r) => r.queue_position)).toEqual([1, 2, 3]);
    expect((await listed(others[1]!, c.id)).queue_position).toBe(3);
    expect(a).toMatchObject({ awaiting_doctor: 1, awaiting_nurse: 0, driver_distance_km: null });

    // A doctor accepts the first: it still waits for a driver, in the same place.
    expect((await doctor.ok(`ambulance_requests_statusPost/${a.id}`, { status: '2' })).ambulance_request.queue_position).toBe(1);
    expect((await listed(patient, a.id))).toMatchObject({ queue_position: 1, awaiting_doctor: 0 });

    // The second is cancelled: the third moves up.
    await nurse.ok(`ambulance_requests_statusPost/${b.id}`, { status: '4' });
    expect((await listed(others[0]!, b.id)).queue_position).toBeNull();
    expect((await listed(others[1]!, c.id)).queue_position).toBe(2);

    // A driver comes back: the oldest waiting one is served and approved (its doctor had accepted).
    await report(driver, PICKUP.lat + 0.01, PICKUP.lng);
    await available(driver, true);
    const served = await listed(patient, a.id);
    expect(served).toMatchObject({ status: 2, queue_position: null, awaiting_doctor: 0, awaiting_nurse: 0 });
    // 0.01 degree of latitude is about 1.11 km, rounded to 1.1.
    expect(served.driver_distance_km).toBe(1.1);
    expect((await listed(others[1]!, c.id)).queue_position).toBe(1);

    // The next driver takes the third, which still waits for both its doctor and its nurse.
    await available(driver2, true);
    // The queue is for a driver only: once one is assigned the place becomes null, although the
    // request stays pending until its staff accept.
    expect(await listed(others[1]!, c.id)).toMatchObject({ status: 1, queue_position: null, awaiting_doctor: 1, awaiting_nurse: 1 });
    await nurse.ok(`ambulance_requests_statusPost/${c.id}`, { status: '2' });
    expect(await listed(others[1]!, c.id)).toMatchObject({ status: 1, awaiting_doctor: 1, awaiting_nurse: 0 });

    // Closed requests carry no distance.
    await doctor.ok(`ambulance_requests_statusPost/${a.id}`, { status: '3' });
    expect((await listed(patient, a.id)).driver_distance_km).toBeNull();
    await closeAll();
    // driver3 was switched off at the start of this test and is the last one still off.
    await available(driver3, true);
  });

  it('requests created at once get the queue places 1 to N in the order they are served', async () => {
    for (const d of [driver, driver2, driver3]) await available(d, false);
    const patients = await Promise.all(Array.from({ length: 8 }, () => newPatient(t.app)));
    const made = await Promise.all(patients.map((p) => ask(p)));
    const mine = (p: Client, i: number) => listed(p, made[i]!.id);
    // made is in the order of the patients, not of arrival at the server; ids rise with creation,
    // so sorting by id gives the order of service. Sorting a copy leaves made aligned with
    // patients for the lookups by index.
    const byId = [...made].sort((x, y) => x.id - y.id);
    expect(byId.map((r) => r.queue_position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const seen = await Promise.all(patients.map(async (p, i) => [made[i]!.id, (await mine(p, i)).queue_position] as const));
    // Comparing maps ties each place to its request id without depending on the order of the
    // entries.
    expect(new Map(seen)).toEqual(new Map(byId.map((r, i) => [r.id, i + 1])));

    // Two drivers back at once: the two oldest are taken, the rest move up by two.
    await Promise.all([available(driver, true), available(driver2, true)]);
    const after = await Promise.all(patients.map(mine));
    const waiting = after.filter((r) => r.queue_position !== null).sort((x, y) => x.id - y.id);
    expect(waiting.map((r) => r.queue_position)).toEqual([1, 2, 3, 4, 5, 6]);
    // The default sort compares numbers as text, which is enough here because both sides are
    // sorted alike.
    expect(after.filter((r) => driverOf(r) !== undefined).map((r) => r.id).sort()).toEqual(byId.slice(0, 2).map((r) => r.id).sort());
  });
});
