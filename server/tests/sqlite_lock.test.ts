import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sqliteFile } from '../src/db/connection.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import type { Settings } from '../src/settings.js';
import { Client, demo, expectBusy, signIn } from './helpers/http.js';
import { onPostgres, PASSWORD, testSettings } from './helpers/test_app.js';

/** A server on an SQLite file, and another process's handle on the same file, as with WORKERS > 1. */
function sharedFile(overrides: Partial<Settings> = {}) {
  const shared = {} as { app: FastifyInstance; other: BetterSqlite3.Database };
  const settings = testSettings(overrides);
  beforeAll(async () => {
    shared.app = buildApp(settings, { sqlitePath: sqliteFile(settings.dataDir) });
    await shared.app.ready();
    await seedDemo(shared.app.vantu.db, PASSWORD, settings.scryptCost);
    shared.other = new BetterSqlite3(sqliteFile(settings.dataDir));
  });
  afterAll(async () => {
    shared.other.close();
    await shared.app.close();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });
  return shared;
}

describe.skipIf(onPostgres())('while another process holds the SQLite write lock', () => {
  const shared = sharedFile();

  it.each([
    ['a batch of positions', async () => {
      const driver = (await shared.app.vantu.db.selectFrom('users').select('id').where('role', '=', 'ambulance_driver').executeTakeFirstOrThrow()).id;
      await shared.app.vantu.savePositions([{ driverUserId: driver, lat: 33.25, lng: 44.4, at: new Date().toISOString() }]);
      return (await shared.app.vantu.db.selectFrom('gps_latest').select('lat').where('driver_user_id', '=', driver).executeTakeFirstOrThrow()).lat;
    }, 33.25],
    ['a write transaction', () => shared.app.vantu.write(async (tx) => {
      await tx.db.insertInto('token_revocations').values({ token_hash: 'lock-test', user_id: null, created_at: new Date().toISOString() }).execute();
      return 'written';
    }), 'written'],
  ])('%s waits with the event loop and the reads free, then is written', async (_case, write, expected) => {
    shared.other.prepare('begin immediate').run();
    let settled = false;
    const pending = write().finally(() => { settled = true; });
    // SQLite's own wait would hold the event loop: neither the timer nor the read would come back first.
    const started = Date.now();
    await new Promise((r) => setTimeout(r, 50));
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await shared.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    expect(settled).toBe(false);
    shared.other.prepare('commit').run();
    expect(await pending).toBe(expected);
  });
});

describe.skipIf(onPostgres())('a write that waits for another process\'s SQLite lock past its deadline', () => {
  const shared = sharedFile({ dbDeadlineMs: 300 });

  it('answers 503 within it, while reads are served all along; the write goes once the lock is free', async () => {
    const driver = await signIn(shared.app, demo('driver'));
    const patient = await signIn(shared.app, demo('patient'));
    shared.other.prepare('begin immediate').run();
    try {
      const started = performance.now();
      const [position, signingIn, read] = await Promise.all([
        driver.postForm('gps_tracking', { lat: '33.3', lng: '44.4' }),
        new Client(shared.app).postForm('login', { email: demo('nurse'), password: PASSWORD }),
        patient.get('notifications'),
      ]);
      expectBusy(position);
      expectBusy(signingIn);
      expect(read.statusCode).toBe(200);
      expect(performance.now() - started).toBeLessThan(2000);
      expect((await patient.get('hospitals')).statusCode).toBe(200);
    } finally {
      shared.other.prepare('commit').run();
    }
    expect((await driver.postForm('gps_tracking', { lat: '33.3', lng: '44.4' })).statusCode).toBe(200);
  });
});
