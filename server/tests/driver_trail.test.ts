/*
 * Exercises the office trail route over in-process requests against one app, built and signed in
 * once for the file. Fixes are written straight into gps_history as second offsets from a fixed
 * base, then read back through the admin client and turned into offsets again. The tests share
 * that database, so rows added by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, runCommand } from '../src/admin/commands.js';
import { TRAIL_POINTS } from '../src/domain/driver_trail.js';
import { signInAll, type Client, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let admin: Client, driver: Client, driver2: Client, patient: Client, doctor: Client;
let driverId: number, driver2Id: number;

const BASE_S = Math.floor(Date.parse('2026-12-01T09:00:00Z') / 1000);
/**
 * The latitude carries the offset, so a point shows which fix it came from: second 2400 gives
 * 33.024.
 */
const history = (userId: number, seconds: number[]) => t.app.vantu.db.insertInto('gps_history').values(seconds.map((s) => ({
  driver_user_id: userId, lat: 33 + s / 1e5, lng: 44.4, fix_second: BASE_S + s, created_at: new Date((BASE_S + s) * 1000).toISOString(),
}))).execute();
const trail = async (userId: number) => (await admin.json(`office/drivers/${userId}/trail`)).data as Json[];

beforeAll(async () => {
  t = await makeApp();
  [admin, driver, driver2, patient, doctor] = await signInAll(t.app, ['admin', 'driver', 'driver2', 'patient', 'doctor']);
  // The ids follow the snapshot's order, not the signed-in clients, so driverId need not belong to
  // the driver client.
  const drivers = (await admin.json('office/snapshot')).drivers as Json[];
  [driverId, driver2Id] = [drivers[0]!.user_id, drivers[1]!.user_id];
});
afterAll(async () => { await t.close(); });

describe('a driver\'s last known trail', () => {
  it('is the newest fixes up to half an hour before the last one, oldest first, of that driver only', async () => {
    // 40 minutes before the last fix, then every minute of the last ten.
    await history(driverId, [0, ...Array.from({ length: 11 }, (_, i) => 2400 + i * 60)]);
    // Second 2450 lies between the first driver's fixes at 2400 and 2460, so a trail that mixed
    // drivers would show a twelfth point.
    await history(driver2Id, [2450]);
    const points = await trail(driverId);
    // The last fix is at 3000, so half an hour reaches back to 1200: the fix at 0 falls out and
    // the eleven from 2400 stay.
    expect(points.map((p) => Date.parse(p.at) / 1000 - BASE_S)).toEqual(Array.from({ length: 11 }, (_, i) => 2400 + i * 60));
    expect(points[0]).toEqual({ lat: 33 + 2400 / 1e5, lng: 44.4, at: new Date((BASE_S + 2400) * 1000).toISOString() });
  });

  it('holds at most a bounded number of points, the newest', async () => {
    await history(driver2Id, Array.from({ length: TRAIL_POINTS + 30 }, (_, i) => 3000 + i));
    const points = await trail(driver2Id);
    expect(points).toHaveLength(TRAIL_POINTS);
    // The length alone would also hold if the oldest points were kept; the final offset shows that
    // the surplus was cut from the old end.
    expect(Date.parse(points.at(-1)!.at) / 1000 - BASE_S).toBe(3000 + TRAIL_POINTS + 29);
  });

  it('is empty for a driver never heard, unknown for a user that is no driver, and the office\'s alone', async () => {
    await runCommand({ db: t.app.vantu.db, write: t.app.vantu.write }, parseCommand(['create-user', '--role', 'ambulance_driver',
      '--email', 'silent@team.iq', '--name', 'سائق جديد', '--phone', '07701230009', '--password', 'driver-pass-1']), 16);
    const fresh = (await admin.json('office/snapshot')).drivers.find((d: Json) => d.name === 'سائق جديد');
    expect(await trail(fresh.user_id)).toEqual([]);
    const patientId = (await patient.json('patients')).patients[0].user_id;
    expect((await admin.get(`office/drivers/${patientId}/trail`)).statusCode).toBe(404);
    expect((await admin.get('office/drivers/x/trail')).statusCode).toBe(404);
    for (const c of [driver, driver2, patient, doctor]) expect((await c.get(`office/drivers/${driverId}/trail`)).statusCode).toBe(403);
  });
});
