// Load figures for one server on SQLite, loopback only; about two and a half minutes in all.
//   npm run bench:closed-loop -w server
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { unusableHash } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import type { LoadJob, Tokens } from './load_worker.js';
import { answerHelp, benchNumber, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:closed-loop');

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
/**
 * Each driver gets one patient who tracks them; the 100,000 users are separate accounts with one
 * unread notification each.
 */
const DRIVERS = 10_000, PATIENTS = 10_000, USERS = 100_000;
// Twice the expected load: every driver posts and every tracking patient polls each 5 s, every user checks notifications each 60 s.
const RATE = { ingest: 2 * DRIVERS / 5, track: 2 * PATIENTS / 5, notifications: Math.round(2 * USERS / 60) };
const SECONDS = benchNumber('BENCH_SECONDS', 15);
/**
 * One worker per CPU, but at most 4 unless BENCH_WORKERS says otherwise.
 */
const WORKERS = benchNumber('BENCH_WORKERS', Math.min(4, os.cpus().length));

interface Figures { kind: string; rps: number; total: number; p50: number; p99: number; mean: number; errors: number }

/**
 * Fills the database in two passes: the application's own migration and demo seed first, then the
 * bulk rows through better-sqlite3 directly, whose synchronous prepared statements suit hundreds
 * of thousands of inserts. The first connection is closed before the second opens. Returns the
 * plain tokens, which cannot be read back from the database.
 */
async function prepare(dataDir: string): Promise<Tokens> {
  const connection = openConnection({ databaseUrl: null, databaseSchema: null, sqlitePath: sqliteFile(dataDir) });
  await migrate(connection.db, 'sqlite');
  await seedDemo(connection.db, randomBytes(8).toString('hex'), 1024);
  await connection.close();

  const db = new BetterSqlite3(sqliteFile(dataDir));
  const now = new Date().toISOString();
  // Computed once and shared by all 120,000 bulk accounts, so the preparation does not pay for a
  // hash per row. Their tokens are inserted directly, so no login is needed to get one.
  const hash = unusableHash(1024);
  const addUser = db.prepare('insert into users (name, email, phone, role, photo, password_hash, created_at) values (?, ?, ?, ?, null, ?, ?)');
  const addToken = db.prepare('insert into tokens (token_hash, user_id, created_at) values (?, ?, ?)');
  const addDriver = db.prepare('insert into ambulance_drivers (user_id, is_available, busy_request_id) values (?, 1, null)');
  // Gives every bulk driver a position row from the start, so one is there before the first
  // position is posted.
  const addLatest = db.prepare('insert into gps_latest (driver_user_id, lat, lng, updated_at) values (?, 33.3, 44.4, ?)');
  // Hospital 1 is fixed here and this function inserts no hospital, so that row has to come from
  // the migration or the demo seed.
  const addRequest = db.prepare(`insert into ambulance_requests (patient_user_id, hospital_id, need_doctor, need_nurse, pickup_lat, pickup_lng,
    details, estimated_price, final_price, status, payment_status, doctor_user_id, nurse_user_id, created_at)
    values (?, 1, 0, 0, 33.3, 44.4, '', 30000, 0, 2, 1, null, null, ?)`);
  const addAssignment = db.prepare('insert into ambulance_assignments (request_id, driver_id, created_at) values (?, ?, ?)');
  const busy = db.prepare('update ambulance_drivers set busy_request_id = ? where id = ?');
  const addNotification = db.prepare(`insert into notifications (user_id, title, body, service_type, is_read, created_at)
    values (?, 'تمت الموافقة على طلبك', 'تمت الموافقة على طلب الإسعاف', 'ambulance_requests', 0, ?)`);
  // Stores only the hash and hands back the plain token for the load generators.
  const token = (userId: number) => {
    const t = randomBytes(32).toString('base64url');
    addToken.run(hashToken(t), userId, now);
    return t;
  };
  const tokens: Tokens = { drivers: [], patients: [], users: [] };
  // One transaction for all the rows: otherwise each insert would be a commit of its own, which is
  // far slower. An error part way rolls everything back.
  db.transaction(() => {
    const driverIds: Array<{ driverId: number; userId: number }> = [];
    for (let i = 0; i < DRIVERS; i++) {
      const userId = Number(addUser.run(`سائق ${i}`, `bench-driver${i}@vantu.test`, '07700000000', 'ambulance_driver', hash, now).lastInsertRowid);
      const driverId = Number(addDriver.run(userId).lastInsertRowid);
      addLatest.run(userId, now);
      // Both ids are kept because they differ: assignments and busy_request_id go by the driver
      // row's id, while positions and the patients' token entries go by the user id.
      driverIds.push({ driverId, userId });
      tokens.drivers.push(token(userId));
    }
    for (let i = 0; i < PATIENTS; i++) {
      const userId = Number(addUser.run(`مريض ${i}`, `bench-patient${i}@vantu.test`, '07700000000', 'patient', hash, now).lastInsertRowid);
      // With equal counts patient i gets driver i. With more patients than drivers it would wrap:
      // at 10,000 drivers, patient 12,000 would share driver 2,000, and busy_request_id would keep
      // only the later request.
      const driver = driverIds[i % driverIds.length]!;
      const requestId = Number(addRequest.run(userId, now).lastInsertRowid);
      addAssignment.run(requestId, driver.driverId, now);
      // Links the driver back to the request, so that the assignment and the driver row agree.
      busy.run(requestId, driver.driverId);
      tokens.patients.push({ token: token(userId), driverUserId: driver.userId });
    }
    for (let i = 0; i < USERS; i++) {
      const userId = Number(addUser.run(`مستخدم ${i}`, `bench-user${i}@vantu.test`, '07700000000', 'patient', hash, now).lastInsertRowid);
      addNotification.run(userId, now);
      tokens.users.push(token(userId));
    }
  })();
  db.close();
  return tokens;
}

// Patients with a long history: this many requests of each kind (the answer lists at most 200 of each).
const HISTORY = [10, 100, 200, 1000] as const;

/** One patient per size of history, their requests spread among everybody else's; answers their tokens. */
function prepareHistories(dataDir: string): Record<number, string> {
  const db = new BetterSqlite3(sqliteFile(dataDir));
  const now = new Date().toISOString();
  const hash = unusableHash(1024);
  const addUser = db.prepare(`insert into users (name, email, phone, role, photo, password_hash, created_at) values (?, ?, '07700000000', 'patient', null, ?, ?)`);
  const addToken = db.prepare('insert into tokens (token_hash, user_id, created_at) values (?, ?, ?)');
  const addConsultation = db.prepare(`insert into consultation_requests (patient_user_id, consultation_type, doctor_id, hospital_id, clinic_id,
    appointment_date, specialization, details, price, final_price, status, payment_status, provider_user_id, created_at)
    values (?, 1, 1, null, null, '2027-01-01 10:00:00', 'جلدية', 'بدون تفاصيل', 20000, 0, ?, 1, null, ?)`);
  const addVisit = db.prepare(`insert into home_visit_requests (patient_user_id, service_type, preferred_date, visit_lat, visit_lng, description,
    price, paid_price, status, payment_status, provider_user_id, created_at)
    values (?, 1, '2027-01-01 10:00:00', 33.3, 44.4, 'بدون تفاصيل', 15000, 0, ?, 1, null, ?)`);
  const addAmbulance = db.prepare(`insert into ambulance_requests (patient_user_id, hospital_id, need_doctor, need_nurse, pickup_lat, pickup_lng,
    details, estimated_price, final_price, status, payment_status, doctor_user_id, nurse_user_id, created_at)
    values (?, 1, 0, 0, 33.3, 44.4, 'بدون تفاصيل', 30000, 0, ?, 1, null, null, ?)`);
  // All these assignments go to driver id 1, and that driver's busy_request_id is left as it is.
  const addAssignment = db.prepare('insert into ambulance_assignments (request_id, driver_id, created_at) values (?, 1, ?)');
  const tokens: Record<number, string> = {};
  db.transaction(() => {
    const patients = HISTORY.map((n) => {
      const userId = Number(addUser.run(`مريض ${n} طلب`, `bench-history${n}@vantu.test`, hash, now).lastInsertRowid);
      const token = randomBytes(32).toString('base64url');
      addToken.run(hashToken(token), userId, now);
      // Keyed by history size, which is how followUpPhase looks the token up.
      tokens[n] = token;
      return { userId, n };
    });
    // Interleaved, as a history builds up over months: closed requests mostly, a few open ones.
    for (let i = 0; i < HISTORY[HISTORY.length - 1]!; i++) {
      // Each round adds one request of each kind per patient, so rows of different patients lie
      // between one another while their histories last.
      for (const { userId, n } of patients) {
        // A patient drops out once their history is full: the one with 10 requests takes part in
        // rounds 0 to 9 only.
        if (i >= n) continue;
        // Rounds 0, 10, 20 and so on give 1, the remaining multiples of 3 give 4, and the others
        // 3. Ten rounds make one 1, three 4s (3, 6, 9) and six 3s; round 30 gives 1, as the first
        // test wins.
        const status = i % 10 === 0 ? 1 : i % 3 === 0 ? 4 : 3;
        addConsultation.run(userId, status, now);
        addVisit.run(userId, status, now);
        // Ambulance requests take 4 where the other two kinds take 1, so none of them has status
        // 1.
        const ambulance = Number(addAmbulance.run(userId, status === 1 ? 4 : status, now).lastInsertRowid);
        addAssignment.run(ambulance, now);
      }
    }
  })();
  db.close();
  return tokens;
}

/** The follow-up answer of each patient, one after another, at a steady rate: the latency is the answer time. */
async function followUpPhase(base: { url: string; tokensFile: string }, tokens: Record<number, string>): Promise<void> {
  console.log('Follow-up answer for a patient with N requests of each kind (at most 200 of each listed), 25 req/s on one connection:');
  const figures = new Map<number, Figures>();
  for (const n of HISTORY) {
    // The same file is overwritten for each size, so the sizes must run one after another; the
    // awaited load below sees to that.
    fs.writeFileSync(`${base.tokensFile}.follow_up`, JSON.stringify({ drivers: [], patients: [], users: [tokens[n]] }));
    // At 25 a second the default 15 s plan about 375 requests. The low fixed rate keeps waiting
    // behind earlier requests out of the latency as long as an answer takes less than 40 ms.
    const f = await load({ ...base, seconds: SECONDS, kind: 'follow_up', rate: 25, connections: 1 });
    figures.set(n, f);
    console.log(`${line(`${String(n).padStart(5)} requests of each kind`, f)}   mean ${f.mean.toFixed(2)} ms`);
  }
  // The sizes asked for below (10, 200 and 1000) must stay in HISTORY, or this lookup throws.
  const mean = (n: number) => figures.get(n)!.mean;
  console.log(`mean at 1,000 / at 10: ${(mean(1000) / mean(10)).toFixed(2)} (target under 5); p99 at 1,000: ${figures.get(1000)!.p99} ms (target under 50)`);
  // 200 and 1,000 give answers of the same size: what is left is the cost of the longer history in the store.
  console.log(`mean at 1,000 / at 200 (answers of the same size): ${(mean(1000) / mean(200)).toFixed(2)}\n`);
}

/**
 * Resolves with the address the server prints once it listens, and rejects if it exits before
 * that. After the promise has settled the exit handler has no effect, so stopping the server later
 * raises no error. The data listener stays on and keeps draining the pipe, which could otherwise
 * fill up and block the server.
 */
function startServer(dataDir: string, workers = 1): Promise<{ child: ChildProcess; url: string }> {
  // With BENCH_PROFILE set, Node writes a CPU profile into that directory when the server process
  // exits.
  const profile = process.env.BENCH_PROFILE ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'bench_server.ts')], {
    cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: process.env.BENCH_LOG ?? 'warn', WORKERS: String(workers) }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /listening on (https?:\/\/\S+)/.exec(d.toString());
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** Several generator processes share one kind of load, so that the generator is not what limits it. */
async function load(job: LoadJob, processes = 1): Promise<Figures> {
  // Null means no fixed rate and has to stay null, since dividing it would give a rate of 0. A
  // rate of 4000 over 3 processes becomes 1333 each, and 120 connections become 40 each.
  const share = (n: number | null) => (n === null ? null : Math.round(n / processes));
  const parts = await Promise.all(Array.from({ length: processes }, () =>
    loadOne({ ...job, rate: share(job.rate), connections: Math.max(1, Math.round(job.connections / processes)) })));
  // Rates, totals and errors add up. Percentiles cannot be merged without the single samples, so
  // the highest part stands for all: 12, 15 and 11 ms give 15, which the true joint value does not
  // exceed. The mean is weighted by requests: 1000 at 2 ms and 500 at 5 ms give 3 ms, not 3.5.
  return {
    kind: job.kind,
    rps: parts.reduce((n, f) => n + f.rps, 0),
    total: parts.reduce((n, f) => n + f.total, 0),
    p50: Math.max(...parts.map((f) => f.p50)),
    p99: Math.max(...parts.map((f) => f.p99)),
    mean: parts.reduce((n, f) => n + f.mean * f.total, 0) / Math.max(1, parts.reduce((n, f) => n + f.total, 0)),
    errors: parts.reduce((n, f) => n + f.errors, 0),
  };
}

/**
 * Runs one generator process. The job goes in as a JSON argument and the figures come back as JSON
 * on the last line of its standard output, so earlier lines are ignored. An exit code other than 0
 * rejects, which also fails the load that waits for it.
 */
function loadOne(job: LoadJob): Promise<Figures> {
  return new Promise((resolve, reject) => {
    // A roomy young generation: the generator's own garbage collection pauses would read as server latency.
    const child = spawn(process.execPath, ['--max-semi-space-size=64', '--import', 'tsx', path.join(here, 'load_worker.ts'), JSON.stringify(job)], {
      cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!) as Figures) : reject(new Error(`load ${job.kind} failed`))));
  });
}

/**
 * Pads every column, including the place of a missing target, so that lines with and without one
 * stay aligned.
 */
function line(label: string, f: Figures, target?: number): string {
  const rate = target ? ` (target ${target}/s)` : '';
  return `${label.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s${rate.padEnd(20)} p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}`;
}

/**
 * Prepares the data once and measures two servers on it in turn: first a single process through
 * all phases, then one with several workers under the mixed load. The order of phases matters,
 * because each leaves its writes in the database for the next.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-bench-'));
  const tokensFile = path.join(dataDir, 'tokens.json');
  console.log(`Preparing ${DRIVERS} drivers, ${PATIENTS} tracking patients and ${USERS} users on SQLite in ${dataDir} …`);
  // One file per kind, so that each generator holds only the tokens it uses.
  const tokens = await prepare(dataDir);
  const histories = prepareHistories(dataDir);
  fs.writeFileSync(tokensFile, JSON.stringify({ drivers: [], patients: [], users: [] }));
  // The empty lists come after the spread so that they replace the full ones; only the drivers'
  // tokens remain here.
  fs.writeFileSync(`${tokensFile}.ingest`, JSON.stringify({ ...tokens, patients: [], users: [] }));
  fs.writeFileSync(`${tokensFile}.track`, JSON.stringify({ ...tokens, drivers: [], users: [] }));
  fs.writeFileSync(`${tokensFile}.notifications`, JSON.stringify({ ...tokens, drivers: [], patients: [] }));
  const server = await startServer(dataDir);
  // Shared by all phases; a phase that needs another duration or address overrides it after the
  // spread.
  const base = { url: server.url, tokensFile, seconds: SECONDS };
  try {
    console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${SECONDS} s per phase, server ${server.url}\n`);
    // Runs the follow-up phase alone. The return still passes through the finally, which stops the
    // server, and the phase with several workers is left out.
    if (process.env.BENCH_ONLY === 'follow_up') {
      await followUpPhase(base, histories);
      return;
    }
    if (process.env.BENCH_ONLY) {
      // Profiling aid: one kind alone, as fast as possible.
      console.log(line(process.env.BENCH_ONLY, await load({ ...base, kind: process.env.BENCH_ONLY as LoadJob['kind'], rate: null, connections: 120 }, 3)));
      return;
    }
    await load({ ...base, kind: 'bare', rate: null, connections: 50, seconds: 3 }); // warm-up
    // Kept until the end of this block, where it is the yardstick for position ingest on the same
    // server.
    const bare = await load({ ...base, kind: 'bare', rate: null, connections: 120 }, 3);
    console.log(line('bare route, as fast as possible', bare));

    console.log('');
    await warmUp(base);
    // First the expected rates, then twice those, so that the lighter run is not measured after
    // the heavier one.
    await mixed(base, 'one process', 1);
    await mixed(base, 'one process', 2);
    await followUpPhase(base, histories);
    // Last on this server: it leaves a large write-ahead log behind.
    const ingest = await load({ ...base, kind: 'ingest', rate: null, connections: 120 }, 3);
    console.log(line('position ingest, as fast as possible', ingest));
    // 12,000 ingests a second against 20,000 bare answers would print 0.60. Both runs use 3
    // generators and 120 connections, which is what makes them comparable.
    console.log(`ingest / bare route: ${(ingest.rps / bare.rps).toFixed(2)} (target at least 0.50)\n`);
  } finally {
    server.child.kill('SIGTERM');
  }
  // The same load on one server using several cores: WORKERS processes on one port and one database.
  const many = await startServer(dataDir, WORKERS);
  try {
    await warmUp({ ...base, url: many.url });
    await mixed({ ...base, url: many.url }, `${WORKERS} worker processes (WORKERS=${WORKERS})`, 2);
  } finally {
    many.child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A few unmeasured seconds of the mixed load, as a running server has had. */
async function warmUp(base: { url: string; tokensFile: string }): Promise<void> {
  // Has to follow the spread of base below, because main passes an object that carries the full
  // phase length as well.
  const seconds = 5;
  // RATE already holds twice the expected load, so half of it is the expected one: 2000, 2000 and
  // 1667 requests a second. The figures are dropped.
  await Promise.all([
    load({ ...base, seconds, kind: 'ingest', rate: RATE.ingest / 2, connections: 25 }),
    load({ ...base, seconds, kind: 'track', rate: RATE.track / 2, connections: 25 }),
    load({ ...base, seconds, kind: 'notifications', rate: Math.round(RATE.notifications / 2), connections: 25 }),
  ]);
}

/**
 * Runs the three kinds side by side against one server, so that each is measured while the others
 * compete for it. The targets are only printed: missing one does not make the run fail.
 */
async function mixed(base: { url: string; tokensFile: string; seconds: number }, label: string, times: 1 | 2): Promise<void> {
  console.log(`Mixed load at ${times === 2 ? 'twice the' : 'the'} expected rates, all three at once, ${label}:`);
  // The halving undoes the doubling in RATE: times 1 gives 2000, 2000 and 1667 a second, times 2
  // gives 4000, 4000 and 3333.
  const rate = { ingest: RATE.ingest * times / 2, track: RATE.track * times / 2, notifications: Math.round(RATE.notifications * times / 2) };
  const figures = await Promise.all([
    load({ ...base, kind: 'ingest', rate: rate.ingest, connections: 25 }),
    load({ ...base, kind: 'track', rate: rate.track, connections: 25 }),
    load({ ...base, kind: 'notifications', rate: rate.notifications, connections: 25 }),
  ]);
  // Labels, targets and the loads above are matched by position, so all three must keep the same
  // order.
  const labels = ['drivers posting positions', 'patients polling a position', 'users polling notifications'];
  const targets = [rate.ingest, rate.track, rate.notifications];
  figures.forEach((f, i) => console.log(line(labels[i]!, f, targets[i])));
  // The slowest kind decides, so a good figure for one cannot hide a bad one for another.
  const worst = Math.max(...figures.map((f) => f.p99));
  const errors = figures.reduce((n, f) => n + f.errors, 0);
  console.log(`worst p99 ${worst} ms (target at most 20), errors ${errors} (target 0)\n`);
}

// A failed phase ends here with exit code 1, after the finally blocks it passed through have run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
