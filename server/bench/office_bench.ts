// The office board under a city's load, loopback only, about two minutes:
//   npm run bench:office            (SQLite; with BENCH_PG_URL or VANTU_TEST_PG_URL also two instances on PostgreSQL)
// 300 drivers post every 5 s on a fixed schedule (open loop: latency counts from each post's due
// time), ambulance and home-visit requests arrive at a city's rate, 5 boards listen. Printed: post →
// board event p50/p99, the posting path's p99 with and without boards (SQLite with one process and
// with four workers), server memory per board, then (app/scripts/bench_office_page.ts) the board
// page with 100 standing alerts: its longest main-thread task with the CPU 4× slower and post → marker p99.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { unusableHash } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import type { Db } from '../src/db/types.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import { ms, noiseFloor, pct, rssKb, startServer, stop, type Server } from './bench_processes.js';
import { answerHelp, benchNumber, benchPgUrl, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:office');

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DRIVERS = 300;
const PATIENTS = 60;
const BOARDS = 5;
const POST_EVERY_MS = 5000;
// A city's rate: an ambulance every 20 s and a home visit every 30 s.
const AMBULANCE_EVERY_MS = 20_000;
const VISIT_EVERY_MS = 30_000;
const SECONDS = benchNumber('BENCH_SECONDS', 20);
const PG_URL = benchPgUrl() ?? '';
// Every board of the bench is the one admin's, and a token is allowed only a few streams.
const STREAMS = { STREAMS_PER_TOKEN: '100' };

interface Seeded { drivers: string[]; patients: string[]; admin: string }

/**
 * Fills a migrated database and returns the plain tokens, which cannot be read back later because
 * the table holds only their hashes. The demo seed has to come first: the admin looked up at the
 * end is not created by this function.
 */
async function seed(db: Db): Promise<Seeded> {
  await seedDemo(db, randomBytes(8).toString('hex'), 1024);
  const now = new Date().toISOString();
  const hash = unusableHash(1024);
  const token = async (userId: number) => {
    const t = randomBytes(32).toString('base64url');
    await db.insertInto('tokens').values({ token_hash: hashToken(t), user_id: userId, created_at: now }).execute();
    return t;
  };
  const out: Seeded = { drivers: [], patients: [], admin: '' };
  for (let i = 0; i < DRIVERS; i++) {
    const { id } = await db.insertInto('users').values({ name: `سائق ${i}`, email: `bench-driver${i}@vantu.test`, phone: '07700000000', role: 'ambulance_driver', photo: null, password_hash: hash, created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('ambulance_drivers').values({ user_id: id, is_available: 1, busy_request_id: null }).execute();
    out.drivers.push(await token(id));
  }
  for (let i = 0; i < PATIENTS; i++) {
    const { id } = await db.insertInto('users').values({ name: `مريض ${i}`, email: `bench-patient${i}@vantu.test`, phone: '07700000000', role: 'patient', photo: null, password_hash: hash, created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('patients').values({ user_id: id, gender: 'male', date_of_birth: '1990-01-01' }).execute();
    out.patients.push(await token(id));
  }
  // Throws if there is no admin, since the boards could not be opened without that token.
  const admin = await db.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirstOrThrow();
  out.admin = await token(admin.id);
  return out;
}

/** A board's stream; each position event's arrival is handed to `seen` with its latitude. */
async function openBoard(base: string, token: string, seen: (lat: number, at: number) => void): Promise<AbortController> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/office/events`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
  // The function gets past this point only once the server has answered, so a board is accepted
  // before its caller goes on to post.
  if (res.status !== 200 || !res.body) throw new Error(`board refused: ${res.status}`);
  // The reading loop runs on unawaited, while the caller gets the controller back at once.
  // Aborting makes the loop throw and end in the catch below.
  void (async () => {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of res.body!) {
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        buffered += decoder.decode(chunk, { stream: true });
        let cut: number;
        // An event ends with a blank line. One chunk may carry several events or part of one; the
        // loop takes out the complete ones and leaves the rest for the next chunk.
        while ((cut = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, cut);
          buffered = buffered.slice(cut + 2);
          if (!block.includes('event: position')) continue;
          // Takes all text after the first data marker, which is valid JSON only while the data is
          // a single line at the end of the block.
          const data = block.slice(block.indexOf('data: ') + 6);
          seen((JSON.parse(data) as { lat: number }).lat, performance.now());
        }
      }
    } catch {
      // closed by the bench
    }
  })();
  return abort;
}

interface Run { eventP50: number; eventP99: number; postP50: number; postP99: number; posts: number; events: number; missed: number; errors: number }

/**
 * One run: every driver posts every 5 s from a fixed schedule, requests arrive on theirs; boards
 * (on `boardUrls`, round robin) record when each post's position reaches them.
 */
async function run(postUrls: string[], boardUrls: string[], seeded: Seeded, seconds: number): Promise<Run> {
  // Due time of each post, keyed by its latitude in millionths of a degree. The posting side
  // writes it and every board reads it, so an entry is kept after its first match: with five
  // boards it is looked up five times.
  const due = new Map<number, number>();
  const eventLatency: number[] = [];
  const postLatency: number[] = [];
  let errors = 0;
  let seq = 0;
  const boards: AbortController[] = [];
  for (let b = 0; b < boardUrls.length; b++) {
    boards.push(await openBoard(boardUrls[b]!, seeded.admin, (lat, at) => {
      // Multiplying the parsed latitude may land slightly beside the whole number, so it is
      // rounded back to the key. Positions with no entry in this run are ignored.
      const t = due.get(Math.round(lat * 1e6));
      if (t !== undefined) eventLatency.push(at - t);
    }));
  }
  await new Promise((r) => setTimeout(r, 500));
  // Starts 100 ms ahead, so that the timers can be set up before the first one is due.
  const start = performance.now() + 100;
  const end = start + seconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  const inflight: Promise<void>[] = [];
  // Schedules work for a fixed moment, whether or not earlier work has finished. A slow server
  // therefore does not slow the posts down, and its delay shows in the latency. The promises are
  // collected so that the run can wait for them.
  const at = (when: number, work: () => Promise<void>) => {
    timers.push(setTimeout(() => { inflight.push(work()); }, Math.max(0, when - performance.now())));
  };
  for (let i = 0; i < DRIVERS; i++) {
    // Spreads the drivers evenly over the interval: driver 3 starts 3 * 5000 / 300 = 50 ms after
    // the start, then posts every 5 s.
    for (let t = start + (i * POST_EVERY_MS) / DRIVERS; t < end; t += POST_EVERY_MS) {
      // A driver stays with one server for the whole run; with two addresses, odd numbers go to
      // the second.
      const url = postUrls[i % postUrls.length]!;
      at(t, async () => {
        // A unique latitude names the post; its due time is the schedule's, not the send's.
        const key = 33_000_000 + (++seq % 600_000);
        // Has to be set before the request is sent, as a board may receive the event before the
        // post's own answer is back.
        due.set(key, t);
        try {
          const res = await fetch(`${url}/api/gps_tracking`, {
            method: 'POST', headers: { authorization: `Bearer ${seeded.drivers[i]}`, 'content-type': 'application/x-www-form-urlencoded' },
            body: `lat=${(key / 1e6).toFixed(6)}&lng=44.4`,
          });
          // Reads the answer to its end, so the latency covers the whole response.
          await res.arrayBuffer();
          // An answer with another status counts as an error and still enters the latencies; a
          // request that throws counts only as an error.
          if (res.status !== 200) errors++;
          postLatency.push(performance.now() - t);
        } catch {
          errors++;
        }
      });
    }
  }
  let asked = 0;
  // Returns the work instead of doing it, so the patient is chosen when the timer fires. Patients
  // take turns through the shared counter.
  const request = (path: string, fields: Record<string, string>) => async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const token = seeded.patients[asked++ % seeded.patients.length]!;
    const res = await fetch(`${postUrls[asked % postUrls.length]}/api/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    await res.arrayBuffer();
  };
  for (let t = start; t < end; t += AMBULANCE_EVERY_MS) {
    at(t, request('ambulance_requests_addPost', { need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.36', details: `bench ${t}` }));
  }
  // The UTC date one day ahead, as YYYY-MM-DD, so that the visit is asked for a future day.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  // The first visit is due after 5 s, so the 3 s warm-up runs contain none.
  for (let t = start + 5000; t < end; t += VISIT_EVERY_MS) {
    at(t, request('home_visit_requests_addPost', { service_type: '3', preferred_date: `${tomorrow} 10:30:00`, visit_lat: '33.3', visit_lng: '44.4', description: `bench ${t}` }));
  }
  // Waits 1.5 s past the end for late events. By then the timers have fired, so the list awaited
  // next holds all the work; only after that are the boards closed.
  await new Promise((r) => setTimeout(r, end - performance.now() + 1500));
  await Promise.all(inflight);
  for (const t of timers) clearTimeout(t);
  for (const b of boards) b.abort();
  eventLatency.sort((a, b) => a - b);
  postLatency.sort((a, b) => a - b);
  // Every answered post should reach every board: 1,200 posts and 5 boards make 6,000 events, and
  // the shortfall is reported as missed.
  const expected = postLatency.length * boardUrls.length;
  return {
    eventP50: pct(eventLatency, 0.5), eventP99: pct(eventLatency, 0.99), postP50: pct(postLatency, 0.5), postP99: pct(postLatency, 0.99),
    posts: postLatency.length, events: eventLatency.length, missed: expected - eventLatency.length, errors,
  };
}

function report(name: string, r: Run, boards: number): void {
  // Without boards there are no events and the percentiles would be NaN, so that part is left out.
  const board = boards ? `post → board event p50 ${ms(r.eventP50)}, p99 ${ms(r.eventP99)} (${r.events} events, ${r.missed} not seen); ` : '';
  console.log(`${name}: ${board}post p50 ${ms(r.postP50)}, p99 ${ms(r.postP99)} (${r.posts} posts, ${r.errors} errors)`);
}

/** Server memory per connected board: RSS before and after 90 more boards. */
async function memoryPerBoard(server: Server, token: string): Promise<string> {
  // Within the streams one token may hold, beside the runs' boards that may still be closing.
  const extra = 90;
  await new Promise((r) => setTimeout(r, 1000));
  const before = rssKb([server.child.pid!]);
  const boards: AbortController[] = [];
  for (let i = 0; i < extra; i++) boards.push(await openBoard(server.url, token, () => {}));
  await new Promise((r) => setTimeout(r, 2000));
  const after = rssKb([server.child.pid!]);
  for (const b of boards) b.abort();
  return `server memory per connected board: ${((after - before) / extra).toFixed(1)} KB (RSS ${Math.round(before / 1024)} → ${Math.round(after / 1024)} MB with ${extra} more boards)`;
}

async function sqliteRuns(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-office-bench-'));
  try {
    const connection = openConnection({ databaseUrl: null, databaseSchema: null, sqlitePath: sqliteFile(dataDir) });
    await migrate(connection.db, 'sqlite');
    const seeded = await seed(connection.db);
    await connection.close();
    const server = await startServer({ ...STREAMS, DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      // A short run first warms the server up, so that neither measured run pays for it.
      await run([server.url], [], seeded, 3);
      report('SQLite, one process, no boards', await run([server.url], [], seeded, SECONDS), 0);
      const withBoards = await run([server.url], Array(BOARDS).fill(server.url), seeded, SECONDS);
      report(`SQLite, one process, ${BOARDS} boards`, withBoards, BOARDS);
      console.log(await memoryPerBoard(server, seeded.admin));
    } finally {
      await stop(server);
    }
    // Four workers on one file: a board hears the other workers' fixes through the file alone.
    const workers = await startServer({ ...STREAMS, DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '4' });
    try {
      await run([workers.url], [], seeded, 3);
      report(`SQLite, 4 workers, ${BOARDS} boards`, await run([workers.url], Array(BOARDS).fill(workers.url), seeded, SECONDS), BOARDS);
    } finally {
      await stop(workers);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRuns(): Promise<void> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-office-bench-'));
  try {
    const connection = openConnection({ databaseUrl: PG_URL, databaseSchema: schema, sqlitePath: '' });
    await migrate(connection.db, 'postgres', schema);
    const seeded = await seed(connection.db);
    await connection.close();
    const env = { ...STREAMS, DATA_DIR: dataDir, DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema };
    const [a, b] = await Promise.all([startServer(env), startServer(env)]);
    try {
      await run([a.url, b.url], [], seeded, 3);
      report('PostgreSQL, two instances, no boards', await run([a.url, b.url], [], seeded, SECONDS), 0);
      // The boards on instance A, the posts to instance B: every event crosses between them.
      const crossed = await run([b.url], Array(BOARDS).fill(a.url), seeded, SECONDS);
      report(`PostgreSQL, ${BOARDS} boards on one instance, posts to the other`, crossed, BOARDS);
    } finally {
      await Promise.all([stop(a), stop(b)]);
    }
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`).catch(() => {});
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`office bench: ${DRIVERS} drivers posting every ${POST_EVERY_MS / 1000} s, an ambulance every ${AMBULANCE_EVERY_MS / 1000} s and a home visit every ${VISIT_EVERY_MS / 1000} s, ${SECONDS} s per run`);
  console.log(`noise floor: ${await noiseFloor()}`);
  await sqliteRuns();
  if (PG_URL) await postgresRuns();
  else console.log('PostgreSQL runs skipped: set BENCH_PG_URL or VANTU_TEST_PG_URL');
  // The board page in the browser, after the server's own figures.
  const page = execFileSync(process.execPath, ['--import', 'tsx', path.join(serverDir, '..', 'app', 'scripts', 'bench_office_page.ts')],
    { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  process.stdout.write(page);
}

// Reached after the finally blocks have cleaned up; the exit code 1 tells a calling script that
// the bench failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
