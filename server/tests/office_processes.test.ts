import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { EventStream, is, listening } from './helpers/event_stream.js';
import { demo, signIn, tomorrow } from './helpers/http.js';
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
