/*
 * Checks what happens to time-based rules when the server's wall clock jumps. The first two suites
 * feed hand-made readings to the clock and the position brake, with no waiting. The last two run
 * against a real test database and imitate a jump, either by passing a later time to the clean-up
 * or by ageing stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerClock } from '../src/domain/clock.js';
import { pruneHistory } from '../src/domain/maintenance.js';
import { PositionBrake } from '../src/domain/position_brake.js';
import { newPatient, type Client } from './helpers/http.js';
import { FORMS } from './helpers/request_forms.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

const T = Date.UTC(2026, 4, 1, 9);
const DAY = 86_400_000;

describe('the server\'s time', () => {
  /** Readings one second apart by the monotonic clock, the wall clock moving as given. */
  const readings = (walls: number[]) => {
    // Both clocks read this index. Setting it before each nowMs call moves the monotonic clock on
    // by exactly one second and the wall clock to the next given value.
    let i = 0;
    const clock = new ServerClock(() => walls[i]!, () => i * 1000);
    return walls.map((_, k) => { i = k; return clock.nowMs(); });
  };

  it.each([
    ['a steady clock', [T, T + 1000, T + 2000], [T, T + 1000, T + 2000]],
    // Stepped back two minutes: it goes on, a little slower, until the wall clock comes back to it.
    ['a step back', [T, T + 1000, T - 118_000, T - 117_000], [T, T + 1000, T + 1999, T + 2998]],
    ['a step forward', [T, T + 1000, T + 91 * DAY], [T, T + 1000, T + 91 * DAY]],
  ])('%s', (_case, walls, expected) => {
    // In the step back, the wall clock falls 120 seconds behind where it should be. The result
    // still rises, by 999 ms for each real 1000: T + 1000, then 1999, then 2998. A step forward is
    // followed at once.
    expect(readings(walls)).toEqual(expected);
  });

  it('after a step back stamps each second of a driver\'s posts anew, as the stored history keeps one fix a second', () => {
    // The wall clock falls back by about half a minute and stays behind for all twenty readings.
    // At 999 ms a step, T + 1500 becomes 2499, 3498 and so on up to 21,480, so each reading still
    // falls in a second of its own.
    const walls = [T + 500, T + 1500, ...Array.from({ length: 20 }, (_, k) => T - 30_000 + k * 1000)];
    const seconds = readings(walls).map((ms) => Math.floor(ms / 1000));
    expect(new Set(seconds).size).toBe(walls.length);
    // Distinct seconds could still be out of order, so the order is checked too.
    expect(seconds).toEqual([...seconds].sort((a, b) => a - b));
  });
});

describe('the position brake', () => {
  it('refuses no driver posting once a second when the clock seems to step back', () => {
    let now = 1_000_000;
    const brake = new PositionBrake(1, () => now);
    const answers: boolean[] = [];
    // The clock stands at 1,060,000 before the step and at 940,000 after it, and passes its old
    // high only near round 180. The 200 rounds therefore cover the step, the whole time behind and
    // the return.
    for (let s = 0; s < 200; s++) {
      // A reading two minutes back after the first minute.
      now = s === 60 ? now - 120_000 : now + 1000;
      answers.push(brake.take(7));
    }
    expect(answers.filter((ok) => !ok)).toEqual([]);
  });

  it('still holds a flood to its burst', () => {
    // The clock stands still, so nothing is earned back between calls: of twelve, the first ten
    // use up the burst and two are refused.
    const brake = new PositionBrake(1, () => 5);
    expect(Array.from({ length: 12 }, () => brake.take(7)).filter(Boolean)).toHaveLength(10);
  });
});

describe('the clean-up under a clock that jumped', () => {
  let t: TestApp;
  beforeAll(async () => { t = await makeApp(); });
  afterAll(async () => { await t.close(); });

  it('deletes by the clock when it is plausible, and by the newest row when the clock is past every row by more than the limit; it says why', async () => {
    const db = t.app.vantu.db;
    const iso = (ms: number) => new Date(ms).toISOString();
    const user = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    // The latitude serves as a row label: 0 is 40 days old, 1 is 31, 2 is 29 and 3 is one day old.
    await db.insertInto('gps_history').values([40, 31, 29, 1].map((days, i) => ({ driver_user_id: user, lat: i, lng: 0, fix_second: i, created_at: iso(T - days * DAY) }))).execute();
    await db.insertInto('tokens').values({ token_hash: 'h-jump', user_id: user, created_at: iso(T - DAY) }).execute();
    const lines: string[] = [];
    // Ninety-one days on: every row would be past its limit.
    await pruneHistory(db, 30, 90, (line) => lines.push(line), T + 91 * DAY);
    // The newest row, one day before T, stands in for the clock. Thirty days before it is T minus
    // 31 days, so the 40-day row goes and the 31-day row, exactly at the limit, stays.
    expect((await db.selectFrom('gps_history').select('lat').orderBy('lat').execute()).map((r) => r.lat)).toEqual([1, 2, 3]);
    expect(await db.selectFrom('tokens').select('token_hash').where('token_hash', '=', 'h-jump').execute()).toHaveLength(1);
    expect(lines.some((l) => /gps_history.*is the clock right/.test(l))).toBe(true);
    expect(lines.some((l) => /tokens/.test(l))).toBe(true);

    lines.length = 0;
    await pruneHistory(db, 30, 90, (line) => lines.push(line), T);
    // With a plausible clock the limit is T minus 30 days, so the 31-day row goes as well, and no
    // warning is logged.
    expect((await db.selectFrom('gps_history').select('lat').orderBy('lat').execute()).map((r) => r.lat)).toEqual([2, 3]);
    expect(lines).toEqual([]);
  });
});

const send = (c: Client, fields: Record<string, string>, key: string) => c.post('home_visit_requests_addPost', { ...fields, client_request_id: key });

describe('a send key after a jump of the clock', () => {
  let t: TestApp;
  beforeAll(async () => { t = await makeApp(); });
  afterAll(async () => { await t.close(); });

  it('still answers its retry with the request it made, as long as no newer key says a day went by', async () => {
    const patient = await newPatient(t.app);
    const key = 'retry-after-a-jump-0001';
    const first = await send(patient, FORMS.home_visit_requests, key);
    expect(first.statusCode).toBe(200);
    // As seen by a clock jumped 25 hours on: the key and its request look older than a day, so only the key ties them.
    const old = new Date(Date.now() - 25 * 3_600_000).toISOString();
    // Both tables are aged. With the request's own time left fresh, the retry could be matched by
    // its recent, identical content and the key would go untested.
    await t.app.vantu.db.updateTable('request_keys').set({ created_at: old }).execute();
    await t.app.vantu.db.updateTable('home_visit_requests').set({ created_at: old }).execute();
    const again = await send(patient, FORMS.home_visit_requests, key);
    expect(again.statusCode).toBe(200);
    // The same id means that the retry was answered with the first visit and no second one was
    // made.
    expect(again.json().home_visit_request.id).toBe(first.json().home_visit_request.id);
  });
});
