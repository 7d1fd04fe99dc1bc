/*
 * Runs pruneHistory on the database of an unseeded app and checks row by row which positions a
 * 30-day retention keeps.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { daysAgoIso } from '../src/domain/clock.js';
import { pruneHistory } from '../src/domain/maintenance.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => { t = await makeApp({ seed: false }); });
afterAll(async () => { await t.close(); });

it('drops positions older than the retention and keeps the rest', async () => {
  const db = t.app.vantu.db;
  // lat holds the array index, so ages 31, 29 and 1 become 0, 1 and 2, and [1, 2] identifies the
  // survivors.
  await db.insertInto('gps_history').values([31, 29, 1].map((days, i) => ({ driver_user_id: 1, lat: i, lng: 0, created_at: daysAgoIso(days) }))).execute();
  await pruneHistory(db, 30);
  expect((await db.selectFrom('gps_history').select('lat').orderBy('lat').execute()).map((r) => r.lat)).toEqual([1, 2]);
});
