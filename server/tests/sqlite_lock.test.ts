import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sqliteFile } from '../src/db/connection.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import { onPostgres, PASSWORD, testSettings } from './helpers/test_app.js';

// Another process's write lock on the shared file, as with WORKERS > 1.
describe.skipIf(onPostgres())('while another process holds the SQLite write lock', () => {
  let app: FastifyInstance;
  let other: BetterSqlite3.Database;
  const settings = testSettings();
  beforeAll(async () => {
    app = buildApp(settings, { sqlitePath: sqliteFile(settings.dataDir) });
    await app.ready();
    await seedDemo(app.vantu.db, PASSWORD, settings.scryptCost);
    other = new BetterSqlite3(sqliteFile(settings.dataDir));
  });
  afterAll(async () => {
    other.close();
    await app.close();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a batch of positions', async () => {
      const driver = (await app.vantu.db.selectFrom('users').select('id').where('role', '=', 'ambulance_driver').executeTakeFirstOrThrow()).id;
      await app.vantu.savePositions([{ driverUserId: driver, lat: 33.25, lng: 44.4, at: new Date().toISOString() }]);
      return (await app.vantu.db.selectFrom('gps_latest').select('lat').where('driver_user_id', '=', driver).executeTakeFirstOrThrow()).lat;
    }, 33.25],
    ['a write transaction', () => app.vantu.write(async (tx) => {
      await tx.db.insertInto('token_revocations').values({ token_hash: 'lock-test', user_id: null, created_at: new Date().toISOString() }).execute();
      return 'written';
    }), 'written'],
  ])('%s waits with the event loop and the reads free, then is written', async (_case, write, expected) => {
    other.prepare('begin immediate').run();
    let settled = false;
    const pending = write().finally(() => { settled = true; });
    // SQLite's own wait would hold the event loop: neither the timer nor the read would come back first.
    const started = Date.now();
    await new Promise((r) => setTimeout(r, 50));
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    expect(settled).toBe(false);
    other.prepare('commit').run();
    expect(await pending).toBe(expected);
  });
});
