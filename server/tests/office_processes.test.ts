import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sqliteFile } from '../src/db/connection.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import { EventStream, is, listening } from './helpers/event_stream.js';
import { demo, signIn, tomorrow } from './helpers/http.js';
import { freshSchema, onPostgres, PASSWORD, testSettings } from './helpers/test_app.js';

// Two server processes on one database, as with WORKERS > 1 or several machines. The board's own
// process reads the board again only once a minute here, so what reaches it came through the
// change feed (PostgreSQL) or the shared latest fixes (SQLite).
let boardSide: FastifyInstance, postSide: FastifyInstance;
let cleanup = async () => {};
beforeAll(async () => {
  let settings = testSettings();
  let drop = async () => {};
  if (onPostgres()) {
    const fresh = await freshSchema();
    drop = fresh.drop;
    settings = { ...settings, databaseUrl: fresh.url, databaseSchema: fresh.schema };
  }
  const file = sqliteFile(settings.dataDir);
  boardSide = buildApp(settings, { sqlitePath: file, office: { refreshMs: onPostgres() ? 60_000 : 1000 } });
  await boardSide.ready();
  await seedDemo(boardSide.vantu.db, PASSWORD, settings.scryptCost);
  postSide = buildApp(settings, { sqlitePath: file });
  await postSide.ready();
  cleanup = async () => {
    await Promise.all([boardSide.close(), postSide.close()]);
    await drop();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  };
});
afterAll(async () => { await cleanup(); });

describe('a board on one process', () => {
  it('receives the positions and requests posted to another', async () => {
    const admin = await signIn(boardSide, demo('admin'));
    const s = await EventStream.open(await listening(boardSide), admin.token);
    try {
      await s.next(is('snapshot'));
      const driver = await signIn(postSide, demo('driver2'));
      await driver.ok('gps_tracking', { lat: '33.2999', lng: '44.3999' });
      await s.next(is('position', (d) => d.lat === 33.2999 && d.lng === 44.3999), 3000);

      const patient = await signIn(postSide, demo('patient'));
      const visit = (await patient.ok('home_visit_requests_addPost', {
        service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3152', visit_lng: '44.366', description: 'من عملية أخرى',
      })).home_visit_request;
      await s.next(is('request', (d) => d.id === visit.id && d.kind === 'home_visit'), 3000);
    } finally {
      s.close();
    }
  });
});
