import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PositionRow } from '../src/db/position_store.js';
import { makeApp, onPostgres, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let drivers: number[];
beforeAll(async () => {
  t = await makeApp();
  drivers = (await t.app.vantu.db.selectFrom('users').select('id').where('role', '=', 'ambulance_driver').orderBy('id').execute()).map((r) => r.id);
});
afterAll(async () => { await t.close(); });

const base = Math.floor(Date.now() / 1000) * 1000 - 600_000;
/** A report whose fix was taken `second` seconds (and ms) after a base time. */
const row = (driverUserId: number, lat: number, second = lat, ms = 0): PositionRow => ({ driverUserId, lat, lng: 44.4, at: new Date(base + second * 1000 + ms).toISOString() });

async function stored(): Promise<{ history: number[]; latest: Record<number, number> }> {
  const db = t.app.vantu.db;
  const history = (await db.selectFrom('gps_history').select('lat').orderBy('id').execute()).map((r) => r.lat);
  const latest = Object.fromEntries((await db.selectFrom('gps_latest').select(['driver_user_id', 'lat']).execute()).map((r) => [r.driver_user_id, r.lat]));
  return { history, latest };
}

describe('a batch of position reports', () => {
  it('keeps one report per driver and second in the history and the newest fix per driver as the latest', async () => {
    const [a, b] = drivers as [number, number];
    // 1.5 shares a's second 1, within a batch; 3.5 shares b's second 3 with the next batch.
    await t.app.vantu.savePositions([row(a, 1), row(b, 2), row(a, 1.5, 1, 500), row(b, 3), row(a, 4)]);
    await t.app.vantu.savePositions([row(b, 3.5, 3, 900), row(a, 0.5, 0), row(b, 5)]);
    // a's fix from second 0 came last: it joins the history but does not move the latest back.
    expect(await stored()).toEqual({ history: [1, 2, 3, 4, 0.5, 5], latest: { [a]: 4, [b]: 5 } });
  });

  it('is heard by the feed\'s listeners once committed, and a failing listener fails nothing', async () => {
    const heard: number[][] = [];
    const stopBroken = t.app.vantu.positionsCommitted.listen(() => { throw new Error('listener fault'); });
    const stop = t.app.vantu.positionsCommitted.listen((batch) => heard.push(batch.map((p) => p.lat)));
    await t.app.vantu.savePositions([row(drivers[0]!, 10), row(drivers[1]!, 11)]);
    // Not committed: nobody hears of it.
    await expect(t.app.vantu.savePositions([row(999_999, 12)])).rejects.toThrow();
    stop();
    stopBroken();
    await t.app.vantu.savePositions([row(drivers[0]!, 13)]);
    expect(heard).toEqual([[10, 11]]);
  });

  it('is written whole or not at all', async () => {
    const before = await stored();
    // No such user: the latest position refuses it, and the report before it goes too.
    await expect(t.app.vantu.savePositions([row(drivers[0]!, 6), row(999_999, 9)])).rejects.toThrow();
    expect(await stored()).toEqual(before);
  });

  it('is not caught up in another request\'s transaction that is rolled back', async () => {
    const db = t.app.vantu.db;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    let saved = false;
    let inserted!: () => void;
    const open = new Promise<void>((resolve) => { inserted = resolve; });
    const other = db.transaction().execute(async (trx) => {
      await trx.insertInto('gps_history').values({ driver_user_id: drivers[0]!, lat: 7, lng: 0, created_at: new Date().toISOString() }).execute();
      inserted();
      await gate;
      throw new Error('given up');
    });
    await open;
    const save = t.app.vantu.savePositions([row(drivers[1]!, 8, 100)]).then(() => { saved = true; });
    if (onPostgres()) {
      // Another connection: the batch is written beside the open transaction.
      await save;
    } else {
      // One connection: the batch waits until the transaction has ended.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(saved).toBe(false);
    }
    release();
    await expect(other).rejects.toThrow('given up');
    await save;
    const { history, latest } = await stored();
    expect(history).toContain(8);
    expect(history).not.toContain(7);
    expect(latest[drivers[1]!]).toBe(8);
  });
});
