/*
 * Floods a real server process with position reports, kills it without warning and checks that
 * each report answered with 200 is in the stored history after the restart. A report is recognised
 * by its latitude, which differs for every one sent, so the list of acknowledged latitudes can be
 * compared with the database. Three rounds share one database and one login token. The last test
 * reuses the process object, after a kill, to run several workers on one port.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { KillableServer } from './helpers/server_process.js';
import { onPostgres } from './helpers/test_app.js';

const proc = new KillableServer();

async function post(url: string, pathName: string, body: URLSearchParams | FormData, token?: string): Promise<Response> {
  return fetch(`${url}/api/${pathName}`, { method: 'POST', body, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

async function login(url: string, email: string, password: string): Promise<string> {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const res = await post(url, 'login', form);
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** Positions kept for the driver, read straight from the database, with its own consistency check. */
async function storedPositions(driverEmail: string): Promise<{ lats: Set<number>; check: string; users: number }> {
  // Written with the Postgres placeholder; the SQLite branch swaps $1 for a question mark.
  const query = `select h.lat from gps_history h join users u on u.id = h.driver_user_id where u.email = $1`;
  if (onPostgres()) {
    const client = new pg.Client({ connectionString: proc.env.DATABASE_URL, options: `-c search_path=${proc.env.DATABASE_SCHEMA}` });
    await client.connect();
    const rows = (await client.query(query, [driverEmail])).rows as Array<{ lat: number }>;
    // pg returns count(*) as a string, because a bigint may not fit a number.
    const users = Number((await client.query('select count(*) as n from users')).rows[0].n);
    await client.end();
    return { lats: new Set(rows.map((r) => r.lat)), check: 'ok', users };
  }
  // Opened read-only because the server is running on the same file.
  const db = new BetterSqlite3(path.join(proc.dataDir, 'vantu.sqlite'), { readonly: true });
  const rows = db.prepare(query.replace('$1', '?')).all(driverEmail) as Array<{ lat: number }>;
  const check = (db.pragma('integrity_check', { simple: true }) as string);
  const users = (db.prepare('select count(*) as n from users').get() as { n: number }).n;
  db.close();
  return { lats: new Set(rows.map((r) => r.lat)), check, users };
}

/** Fixes one second apart, so each is its own history row; each round has its own stretch of the last half hour. */
const ROUND_FIXES = 560;

describe('a hard kill during a burst of position reports', () => {
  it('keeps every report that was answered 200, round after round, and starts again without seeding twice', async () => {
    await proc.useOwnDatabase();
    // The flood brake would refuse most of one driver's burst.
    proc.env = { ...proc.env, GPS_POSTS_PER_SECOND: '10000' };
    // First start, no DEMO_PASSWORD: a password is made up and printed once on its own line.
    let server = await proc.start();
    const passwordLine = server.lines.findIndex((l) => l.startsWith('Demo accounts'));
    expect(passwordLine).toBeGreaterThanOrEqual(0);
    const password = server.lines[passwordLine + 1]!;
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    const token = await login(server.url, 'driver@vantu.test', password);
    const usersBefore = (await storedPositions('driver@vantu.test')).users;

    const acknowledged: number[] = [];
    let sent = 0;
    for (let round = 0; round < 3; round++) {
      let stop = false;
      const url = server.url;
      // Three stretches of 560 seconds make 28 minutes, so starting 29 minutes back the last fix
      // still lies about a minute in the past and no two rounds overlap.
      const roundBase = Date.now() - 29 * 60_000 + round * ROUND_FIXES * 1000;
      let inRound = 0;
      const worker = async () => {
        // The 16 workers share this counter. Nothing is awaited between the test and the
        // increment, so no number is used twice and the round cannot pass 560 fixes.
        while (!stop && inRound < ROUND_FIXES) {
          const n = ++sent;
          // Report 250 gets latitude 33.00025, a value no other report has.
          const lat = 33 + n / 1e6;
          const recorded = new Date(roundBase + ++inRound * 1000).toISOString();
          try {
            const res = await post(url, 'gps_tracking', new URLSearchParams({ lat: String(lat), lng: '44.4', recorded_at: recorded }), token);
            // The status alone is the promise; if the connection breaks while the body is read,
            // the report still counts as acknowledged.
            if (res.status === 200) acknowledged.push(lat);
            await res.arrayBuffer();
          } catch {
            // The connection died with the server: this report was never acknowledged.
          }
        }
      };
      const before = acknowledged.length;
      const workers = Array.from({ length: 16 }, worker);
      await new Promise((r) => setTimeout(r, 800));
      await proc.kill();
      stop = true;
      await Promise.all(workers);
      // Without an acknowledged report the comparison below would prove nothing.
      expect(acknowledged.length - before).toBeGreaterThan(0);

      server = await proc.start();
      expect(server.lines.some((l) => l.startsWith('Demo accounts'))).toBe(false);
      const health = await fetch(`${server.url}/api/health`);
      expect(health.status).toBe(200);
      const stored = await storedPositions('driver@vantu.test');
      expect(stored.check).toBe('ok');
      expect(stored.users).toBe(usersBefore);
      // Tested in one direction only: a report may be stored although the kill came before its
      // answer.
      expect(acknowledged.filter((lat) => !stored.lats.has(lat))).toEqual([]);
    }
    expect(acknowledged.length).toBeGreaterThan(50);
    // The same password still works after the restarts.
    expect(await login(server.url, 'patient@vantu.test', password)).toBeTruthy();
  }, 90_000);

  it('serves one port from several worker processes and announces it once', async () => {
    // The earlier test leaves its server running.
    await proc.kill();
    const server = await proc.start({ WORKERS: '3' });
    const answers = await Promise.all(Array.from({ length: 12 }, () => fetch(`${server.url}/api/health`).then((r) => r.status)));
    expect(answers).toEqual(Array(12).fill(200));
    // Gives a second announcement time to appear before the lines are counted.
    await new Promise((r) => setTimeout(r, 500));
    expect(server.lines.filter((l) => l.startsWith('Vantu server listening on'))).toHaveLength(1);
    await proc.kill('SIGTERM');
  }, 60_000);
});
