import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { EventStream, is, listening } from './helpers/event_stream.js';
import { demo, signIn, tomorrow } from './helpers/http.js';
import { KillableServer, postApart } from './helpers/server_process.js';
import { onPostgres, twoProcesses } from './helpers/test_app.js';

// Two server processes on one database, as with WORKERS > 1 or several machines. The board's own
// process reads the board again only once a minute here, so what reaches it came through the
// change feed (PostgreSQL) or the shared latest fixes (SQLite).
let boardSide: FastifyInstance, postSide: FastifyInstance;
let cleanup = async () => {};
beforeAll(async () => {
  const two = await twoProcesses({ first: { office: { refreshMs: onPostgres() ? 60_000 : 1000 } } });
  ({ first: boardSide, second: postSide } = two);
  cleanup = () => two.close();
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

describe('WORKERS > 1', () => {
  const proc = new KillableServer({ WORKERS: '2', DEMO_PASSWORD: 'demo-pass-1' });


  it('a board on one worker sees the positions the other worker takes', async () => {
    await proc.useOwnDatabase();
    const { url } = await proc.start();
    const admin = await postApart(url, 'login', { email: demo('admin'), password: 'demo-pass-1' });
    const driver = await postApart(url, 'login', { email: demo('driver'), password: 'demo-pass-1' });
    const s = await EventStream.open(url, admin.token);
    try {
      await s.next(is('snapshot'));
      // Posts alternate between the two workers: half of them are taken by the one without the board.
      for (let i = 1; i <= 4; i++) {
        const lat = 33.3 + i / 1000;
        await postApart(url, 'gps_tracking', { lat: String(lat), lng: '44.4' }, driver.token);
        await s.next(is('position', (d) => d.lat === lat), 4000);
      }
    } finally {
      s.close();
    }
  });
});
