/*
 * Checks that a lost, blocked or silent PostgreSQL server costs a caller a quick failure and not a
 * hang or a crash. The first suite needs a real PostgreSQL server and disturbs it through a
 * separate admin connection. The second needs none: it starts a small TCP server that accepts
 * connections and never answers a query.
 */
import net from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnection } from '../src/db/connection.js';
import { isDatabaseUnavailable } from '../src/db/unavailable.js';
import { demo, expectBusy, signIn } from './helpers/http.js';
import { makeApp, onPostgres, type TestApp } from './helpers/test_app.js';

describe.runIf(onPostgres())('PostgreSQL connections lost or slow', () => {
  let t: TestApp;
  let admin: pg.Client;
  beforeAll(async () => {
    t = await makeApp({ settings: { dbDeadlineMs: 500 } });
    // Kept outside the app's pool, so it can end the pool's connections and hold a lock against
    // them without being hit itself.
    admin = new pg.Client({ connectionString: process.env.VANTU_TEST_PG_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin.end();
    await t.close();
  });

  const ourPids = async () => {
    const pids = new Set<number>();
    // Ask through the pool at once, so that several of its connections answer.
    const rows = await Promise.all(Array.from({ length: 5 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(t.app.vantu.db)));
    // A set, because one connection may answer more than one of the five queries. The short sleep
    // keeps each connection busy, which pushes the pool to open others.
    for (const r of rows) pids.add(r.rows[0]!.pid);
    return [...pids];
  };

  it('survives its idle connections being ended by the server, and serves on without a restart', async () => {
    const patient = await signIn(t.app, demo('patient'));
    const pids = await ourPids();
    expect(pids.length).toBeGreaterThan(1);
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
    // The pool hears of each loss in its own time; the process must still be here to answer.
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < 5; i++) expect((await patient.get('notifications')).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject({ database: 'ok' });
    const fresh = await ourPids();
    // No old process id may come back: the pool has to have replaced the ended connections, not
    // merely avoided them.
    expect(fresh.some((pid) => pids.includes(pid))).toBe(false);
  });

  it('answers 503 with Retry-After when a statement waits past its deadline, and is free again afterwards', async () => {
    const patient = await signIn(t.app, demo('patient'));
    const schema = t.settings.databaseSchema!;
    // A table lock lasts until its transaction ends, so it is taken inside one and held while the
    // app tries to read.
    await admin.query('begin');
    // This is the mode that blocks even a plain select, which is all that reading the
    // notifications needs to get stuck.
    await admin.query(`lock table ${schema}.notifications in access exclusive mode`);
    try {
      const started = performance.now();
      expectBusy(await patient.get('notifications'));
      expect(performance.now() - started).toBeLessThan(3000);
    } finally {
      // Runs even if a check fails; otherwise the lock would stay and block whatever uses the
      // table next.
      await admin.query('rollback');
    }
    expect((await patient.get('notifications')).statusCode).toBe(200);
  });
});

/** A "database" that takes connections and then says nothing, or only the start of a session. */
async function silentServer(handshake: boolean): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Without a listener, a reset from the client would surface as an unhandled error event and
    // end the test process.
    socket.on('error', () => {});
    if (!handshake) return;
    // Waits for the client's first message, so the reply comes where a real server would send it.
    socket.once('data', () => {
      // AuthenticationOk, then ReadyForQuery (idle): a session that will never answer a query.
      socket.write(Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 0, 0x5a, 0, 0, 0, 5, 0x49]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `postgresql://u:p@127.0.0.1:${port}/db`,
    // The server's close waits for open connections to end, so they are destroyed first; otherwise
    // this promise might not resolve.
    close: () => new Promise((resolve) => { for (const s of sockets) s.destroy(); server.close(() => resolve()); }),
  };
}

describe('a PostgreSQL server that stopped answering', () => {
  it.each([
    ['while connecting', false],
    ['after the session started', true],
  ])('fails a query %s within its deadline, as unavailable', async (_case, handshake) => {
    const server = await silentServer(handshake);
    const connection = openConnection({ databaseUrl: server.url, databaseSchema: null, sqlitePath: ':memory:', deadlineMs: 300 });
    try {
      const started = performance.now();
      // Turns the rejection into a value to inspect. A query that succeeded would give null.
      const error = await sql`select 1`.execute(connection.db).then(() => null, (e: unknown) => e);
      expect(isDatabaseUnavailable(error)).toBe(true);
      // The connection deadline, or the statement's plus the grace for a server that cannot enforce it.
      expect(performance.now() - started).toBeLessThan(handshake ? 2500 : 1500);
    } finally {
      // Closing may fail on a connection that never worked. That is ignored so the silent server
      // is still shut down.
      await connection.close().catch(() => {});
      await server.close();
    }
  });
});
