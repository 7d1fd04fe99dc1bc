import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overloaded } from '../src/http/overload.js';
import { defaultPoolSize, loadSettings } from '../src/settings.js';
import { sql } from 'kysely';
import { demo, signIn } from './helpers/http.js';
import { buildApp } from '../src/app.js';
import { makeApp, onPostgres, testSettings, type TestApp } from './helpers/test_app.js';

describe('when a process is past its capacity', () => {
  it.each([
    [0, 0, false],
    [9, 49, false],
    [10, 0, true],
    [0, 51, true],
  ])('with %i in flight and %i ms of loop delay, sheds: %s', (inFlight, delay, shed) => {
    expect(overloaded({ maxInFlight: 10, maxLoopDelayMs: 50 }, inFlight, delay)).toBe(shed);
  });
});

describe('the PostgreSQL pool', () => {
  it.each([
    [1, 15, 30],
    [4, 15, 7],
    [1, 64, 40],
    [8, 2, 4],
  ])('with %i processes on %i CPUs holds %i connections each', (workers, cpus, size) => {
    expect(defaultPoolSize(workers, cpus)).toBe(size);
  });

  it.skipIf(!onPostgres())('keeps the hot lookups prepared on its connections', async () => {
    const one = await makeApp({ settings: { pgPoolSize: 1 } });
    try {
      const patient = await signIn(one.app, demo('patient'));
      for (let i = 0; i < 2; i++) expect((await patient.get('notifications')).statusCode).toBe(200);
      const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(one.app.vantu.db);
      // The token lookup and the notification list, on the pool's one connection.
      expect(rows.filter((r) => r.name.startsWith('hot_')).length).toBeGreaterThanOrEqual(2);
    } finally {
      await one.close();
    }
  });

  it('is a setting, and a wrong one stops the server', () => {
    expect(loadSettings({ PG_POOL_SIZE: '25' }).pgPoolSize).toBe(25);
    expect(() => loadSettings({ PG_POOL_SIZE: '0' })).toThrow(/PG_POOL_SIZE/);
  });
});

let t: TestApp;
let port: number;
// Requests to /test/hold are worked on until let go.
const held: Array<() => void> = [];
beforeAll(async () => {
  t = await makeApp({
    seed: false, settings: { shedInFlight: 2 },
    routes: (app) => { app.get('/test/hold', () => new Promise<string>((resolve) => { held.push(() => resolve('done')); })); },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => { await t.close(); });

/** A sign-in whose body never finishes arriving. */
function hangingSignIn(): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=');
      // Time for the server to take the request in.
      setTimeout(() => resolve(socket), 100);
    });
  });
}

const health = () => fetch(`http://127.0.0.1:${port}/api/health`);

/** A request the process is working on; its answer comes once let go. */
async function holding(): Promise<{ answer: Promise<Response> }> {
  const before = held.length;
  const answer = fetch(`http://127.0.0.1:${port}/test/hold`);
  while (held.length === before) await new Promise((r) => setTimeout(r, 10));
  return { answer };
}

describe('shedding', () => {
  it('answers 503 with Retry-After at once while the process is full, and serves again once it is not', async () => {
    expect((await health()).status).toBe(200);
    const answers = [await holding(), await holding()];
    const shed = await health();
    expect(shed.status).toBe(503);
    expect(shed.headers.get('retry-after')).toBe('1');
    expect(((await shed.json()) as { message: string }).message).toBe('الخادم مشغول الآن، الرجاء المحاولة بعد قليل');
    for (const release of held.splice(0)) release();
    await Promise.all(answers.map((a) => a.answer));
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 20));
      status = (await health()).status;
    }
    expect(status).toBe(200);
  });

  it('does not count requests still waiting on their own bodies', async () => {
    const hanging = [await hangingSignIn(), await hangingSignIn(), await hangingSignIn()];
    try {
      expect((await health()).status).toBe(200);
    } finally {
      for (const socket of hanging) socket.destroy();
    }
  });
});

/** The health check's status once it is 200, or the last one after 5 s of asking. */
async function servesWithin(server: TestApp): Promise<number> {
  let status = 0;
  for (let i = 0; i < 100 && status !== 200; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, 50));
    status = (await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode;
  }
  return status;
}

/** Holds this thread up for ms, as a long synchronous task does. */
function stall(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) { /* busy */ }
}

describe('shedding on a late event loop', () => {
  it('does not count a slow start against the first requests', async () => {
    // The start's own work is on this one database; the rule is about the loop, not the store.
    const settings = testSettings({ shedLoopDelayMs: 100, databaseUrl: '' });
    const app = buildApp(settings, { sqlitePath: ':memory:' });
    // The last thing before listening holds the loop up, as migrating a large database does.
    app.addHook('onReady', async () => { stall(1000); });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port: own } = app.server.address() as net.AddressInfo;
      expect((await fetch(`http://127.0.0.1:${own}/api/health`)).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('answers 503 right after the loop was held up, and serves again once it keeps time', async () => {
    const slow = await makeApp({ seed: false, settings: { shedLoopDelayMs: 100 } });
    try {
      // Starting (migrations, first compiles) may itself have held the loop up; wait until it keeps time.
      expect(await servesWithin(slow)).toBe(200);
      stall(300);
      // The loop's own tick comes first and sees how late it is.
      await new Promise((r) => setTimeout(r, 0));
      const shed = await slow.app.inject({ method: 'GET', url: '/api/health' });
      expect(shed.statusCode).toBe(503);
      expect(shed.headers['retry-after']).toBe('1');
      // Keeping time again, it serves (a busy test machine may stall it a little longer).
      expect(await servesWithin(slow)).toBe(200);
    } finally {
      await slow.close();
    }
  });
});
