import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX_SKEW_MS, FIX_SPAN_MS, readFixTime } from '../src/domain/fix_time.js';
import { PositionBrake } from '../src/domain/position_brake.js';
import { type Client, signInAll } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

describe('reading a fix time', () => {
  const now = Date.parse('2026-05-01T12:00:00.000Z');
  it.each([
    ['2026-05-01T15:00:00+03:00', '2026-05-01T12:00:00.000Z'],
    ['2026-05-01T11:59:30.25Z', '2026-05-01T11:59:30.250Z'],
    ['2026-05-01T07:45:10.123456-04:15', '2026-05-01T12:00:10.123Z'],
    ['2026-05-01T14:30+0230', '2026-05-01T12:00:00.000Z'],
    ['2026-05-01t11:59:30z', '2026-05-01T11:59:30.000Z'],
  ])('%s is the instant %s', (raw, iso) => {
    expect(readFixTime(raw, now)).toEqual({ ok: true, iso });
  });

  // Several of these look usable. A time without an offset would be read by Date as local time,
  // and 1777636800 is exactly now in seconds, yet it is refused for its form.
  it.each([
    ['no offset names no instant', '2026-05-01T12:00:00'],
    ['a date alone', '2026-05-01'],
    ['a day that does not exist', '2026-04-31T12:00:00Z'],
    ['an hour past 23', '2026-05-01T24:00:00Z'],
    ['an offset past 14 hours', '2026-05-01T12:00:00+15:00'],
    ['seconds since 1970', '1777636800'],
    ['text', 'yesterday'],
  ])('refuses %s', (_case, raw) => {
    expect(readFixTime(raw, now)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('allows a minute of clock skew ahead and the outbox span behind, no more', () => {
    const at = (ms: number) => new Date(now + ms).toISOString();
    // Both limits are inclusive: a fix exactly on the limit passes, and one second beyond it is
    // refused with its own reason.
    expect(readFixTime(at(FIX_SKEW_MS), now).ok).toBe(true);
    expect(readFixTime(at(FIX_SKEW_MS + 1000), now)).toEqual({ ok: false, reason: 'future' });
    expect(readFixTime(at(-FIX_SPAN_MS), now).ok).toBe(true);
    expect(readFixTime(at(-FIX_SPAN_MS - 1000), now)).toEqual({ ok: false, reason: 'old' });
  });
});

describe('the flood brake', () => {
  it('lets a burst of ten seconds through, then the rate, per driver', () => {
    let now = 0;
    // The brake reads the time through this function, so changing now moves its clock without
    // waiting.
    const brake = new PositionBrake(3, () => now);
    const taken = (driver: number, n: number) => Array.from({ length: n }, () => brake.take(driver)).filter(Boolean).length;
    // Three a second for ten seconds is a burst of 30, so 10 of the 40 are refused.
    expect(taken(1, 40)).toBe(30);
    // The first driver's spent allowance does not touch the second's.
    expect(taken(2, 5)).toBe(5);
    now += 1000;
    // One second gives back three.
    expect(taken(1, 10)).toBe(3);
    // Idle for a minute refills to the burst, not beyond.
    now += 60_000;
    // A minute would give back 180 at this rate, but the allowance stops at 30.
    expect(taken(1, 100)).toBe(30);
  });
});

let t: TestApp;
let patient: Client, driver: Client;
let driverUserId: number;
beforeAll(async () => {
  // Two a second means a burst of twenty. The cases posting as driver send 3 + 3 + 12 = 18 in all,
  // so they stay under it however fast they run.
  t = await makeApp({ settings: { gpsPostsPerSecond: 2 } });
  [patient, driver] = await signInAll(t.app, ['patient', 'driver']);
  // Needing nobody, it is approved with a driver at once, so the patient may track them.
  const ambulance = (await patient.ok('ambulance_requests_addPost', {
    need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
  })).ambulance_request;
  // The cases post as driver but read by this id, so they rely on the ambulance having been given
  // to that same driver.
  driverUserId = ambulance.assignments[0].ambulance_drivers.user_id;
});
afterAll(async () => { await t.close(); });

/**
 * Counts back from the start of the current second, so adding up to 999 ms stays within one
 * second. The history keeps a row per second, which makes this matter.
 */
const ago = (seconds: number, ms = 0) => new Date(Math.floor(Date.now() / 1000) * 1000 - seconds * 1000 + ms).toISOString();

async function history(): Promise<Array<{ lat: number; created_at: string }>> {
  // Sorted by the time of the fix, not by arrival.
  return t.app.vantu.db.selectFrom('gps_history').select(['lat', 'created_at'])
    .where('driver_user_id', '=', driverUserId).orderBy('created_at').execute();
}

/**
 * Both tables have to go: a latest position left by an earlier case could be newer than the fixes
 * of the next and hide them.
 */
async function clearPositions(): Promise<void> {
  await t.app.vantu.db.deleteFrom('gps_history').execute();
  await t.app.vantu.db.deleteFrom('gps_latest').execute();
}

describe('a position post with the fix time', () => {
  it('keeps the newest fix as the latest: a late, older one goes to the history only', async () => {
    await clearPositions();
    const [newer, older] = [ago(10), ago(60)];
    expect((await driver.postForm('gps_tracking', { lat: '33.2', lng: '44.2', recorded_at: newer })).statusCode).toBe(200);
    // Sent late from the outbox: older than the one already shown.
    expect((await driver.postForm('gps_tracking', { lat: '33.1', lng: '44.1', recorded_at: older })).statusCode).toBe(200);
    const { gps_tracking: seen } = await patient.json(`get_gps_tracking/${driverUserId}`);
    expect(seen).toMatchObject({ lat: 33.2, lng: 44.2 });
    // Compared as instants, so the way the time is written does not matter.
    expect(Date.parse(seen.updated_at)).toBe(Date.parse(newer));
    // created_at holds the time of the fix, so the one that arrived second comes first here.
    expect((await history()).map((r) => [r.lat, r.created_at])).toEqual([[33.1, older], [33.2, newer]]);
    // A post without a fix time is now, newer than both.
    expect((await driver.postForm('gps_tracking', { lat: '33.3', lng: '44.3' })).statusCode).toBe(200);
    expect((await patient.json(`get_gps_tracking/${driverUserId}`)).gps_tracking).toMatchObject({ lat: 33.3 });
  });

  // The times are made by functions when the case runs, so they cannot grow stale while others
  // run. Five minutes ahead is past the one-minute skew, and 31 minutes is just past the span.
  it.each([
    ['from the future beyond the skew', () => new Date(Date.now() + 5 * 60_000).toISOString(), 'في المستقبل'],
    ['older than the outbox span', () => ago(31 * 60), 'أقدم من 30 دقيقة'],
    ['without an offset', () => ago(5).replace('Z', ''), 'غير صالح'],
  ])('refuses a fix %s with 422 naming the field, storing nothing', async (_case, time, words) => {
    await clearPositions();
    const res = await driver.postForm('gps_tracking', { lat: '33.2', lng: '44.2', recorded_at: time() });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(words);
    expect(res.json().message).toMatch(/\(recorded_at\)$/);
    expect(await history()).toEqual([]);
    // The latest position must be untouched too, not just the history.
    expect((await patient.json(`get_gps_tracking/${driverUserId}`)).gps_tracking).toBeNull();
  });

  it('stores one history row per driver and second of the fix; the rest move only the latest position', async () => {
    await clearPositions();
    // Four fixes in each of three seconds, sent out of order.
    const base = Date.parse(ago(30));
    const at = (s: number, ms = 0) => new Date(base + s * 1000 + ms).toISOString();
    // The latitude encodes the time of the fix: second 2 at 750 ms is 33 + 0.2 + 0.0075 = 33.2075.
    // Second 2 is sent first, so the eight posts after it are older.
    const posts = [2, 0, 1].flatMap((s) => [0, 250, 500, 750].map((ms) => ({ lat: String(33 + s / 10 + ms / 1e5), time: at(s, ms) })));
    for (const p of posts) {
      expect((await driver.postForm('gps_tracking', { lat: p.lat, lng: '44.4', recorded_at: p.time })).statusCode).toBe(200);
    }
    const rows = await history();
    // Twelve posts leave three rows, one for each second.
    expect(rows.map((r) => Math.floor(Date.parse(r.created_at) / 1000))).toEqual([0, 1, 2].map((s) => Date.parse(at(s)) / 1000));
    // The first of each second to arrive is the one kept.
    expect(rows.map((r) => r.lat)).toEqual([33, 33.1, 33.2]);
    // The newest fix came fourth; the older ones sent after it did not move the latest back.
    expect((await patient.json(`get_gps_tracking/${driverUserId}`)).gps_tracking).toMatchObject({ lat: 33.2075 });
  });

  it('refuses a flood from one driver with 429 and Retry-After, before storing it', async () => {
    // A driver who has posted nothing yet in this file, so the full burst of twenty is there.
    const [driver2] = await signInAll(t.app, ['driver2']);
    const before = await t.app.vantu.db.selectFrom('gps_history').select('id').execute();
    const codes: number[] = [];
    let refused: Awaited<ReturnType<Client['postForm']>> | undefined;
    for (let i = 0; i < 30; i++) {
      // Each post gets a later second, from 60 to 31 seconds ago. Two in one second would share a
      // history row and upset the count at the end.
      const res = await driver2.postForm('gps_tracking', { lat: '33.3', lng: '44.4', recorded_at: ago(60 - i) });
      codes.push(res.statusCode);
      // Keeps the first refusal for the checks below.
      if (res.statusCode === 429) refused ??= res;
    }
    // Two a second with bursts of twenty: the burst passes, the rest of the flood does not.
    expect(codes.slice(0, 20)).toEqual(Array(20).fill(200));
    // Ten posts follow the burst. Allowing two of them to pass leaves room for about a second of
    // refill on a slow machine.
    expect(codes.slice(20).filter((c) => c === 429).length).toBeGreaterThanOrEqual(8);
    expect(refused!.headers['retry-after']).toBe('1');
    expect(refused!.json().message).toBe('مواقع كثيرة في وقت قصير، الرجاء المحاولة لاحقاً');
    const after = await t.app.vantu.db.selectFrom('gps_history').select('id').execute();
    // One new row for each accepted post, so a refused one left nothing behind.
    expect(after.length - before.length).toBe(codes.filter((c) => c === 200).length);
  });
});
