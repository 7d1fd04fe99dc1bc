// bench:flaky-network — the app's own send outbox and position task, in Node, against the real back
// end through a proxy that drops 30 % of answers and 10 % of requests and delays the rest by up to 2 s.
//   1. 200 request sends from 20 patients (each waits for its send's outcome before the next):
//      records created against sends confirmed, lost and doubled.
//   2. 10 drivers reporting every 5 s for 5 minutes, each with a 2-minute outage of its own:
//      share of fixes delivered to the history, ordering violations, time to catch up after the outage.
// BENCH_MINUTES shortens part 2 (the outage keeps its share of the run) for a quick look; BENCH_MAX_DELAY_MS
// changes the proxy's delay, BENCH_PARTS=drivers (or requests) runs one part alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { startFlakyProxy, type FlakyProxy } from './flaky_proxy';
import { fetchSender } from '../src/platform/task_http';
import { readSentRequest } from '../src/core/records/service_request_fields';
import { answerHelp, benchNumber, recordFigures } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:flaky-network');

// Static imports are evaluated before this line runs, so only the modules loaded with await import
// below are certain to find these globals. Keep the assignment above those imports. The sends of
// part 1 take their address from poster's base, not from the base URL set here.
Object.assign(globalThis, {
  __VANTU_BASE_URL__: 'http://127.0.0.1:1', __VANTU_TILE_URL__: '', __VANTU_CHECK_INTERVAL_S__: 60,
  __VANTU_TEST_HOOKS__: false, __VANTU_TEST_SETTINGS__: false,
});
// The app's modules say which browser facilities Node lacks; that is no news here.
const debug = console.debug;
// It stays silenced for the whole run. The report goes through the saved debug function; a line
// written with console.debug would vanish.
console.debug = () => undefined;
const { RequestOutbox } = await import('../src/core/controllers/request_outbox');
const { ApiException } = await import('../src/core/services/api_exception');
const { GpsTaskHandler } = await import('../src/core/services/gps_task_handler');
const { migrate } = await import('../../server/src/db/migrations');
const { openConnection, sqliteFile } = await import('../../server/src/db/connection');
const { transactions } = await import('../../server/src/db/transactions');
const { seedDemo } = await import('../../server/src/seed/demo_seed');
const { runCommand } = await import('../../server/src/admin/commands');
type TaskEnvironment = import('../src/platform/foreground_task_protocol').TaskEnvironment;
type SendOutcome = import('../src/core/controllers/request_outbox').SendOutcome;

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../../server');
const PATIENTS = 20, SENDS_EACH = 10, DRIVERS = 10;
const MINUTES = benchNumber('BENCH_MINUTES', 5);
const RUN_MS = MINUTES * 60_000;
/**
 * At the default 5 minutes the run is 300 s and each outage 120 s.
 */
const OUTAGE_MS = RUN_MS * 0.4;
const TICK_MS = 5000;
const PASSWORD = 'bench-pass-1';
const FLAKY = { dropRequest: 0.1, dropAnswer: 0.3, maxDelayMs: benchNumber('BENCH_MAX_DELAY_MS', 2000) };
/**
 * Tested with includes, so the default names both parts and a value naming neither runs only the
 * noise floor.
 */
const PARTS = process.env['BENCH_PARTS'] ?? 'requests,drivers';
const TIME_LIMIT_MS = 20_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Expects ascending input. The index is floor(q × length), capped at the last one: of 200 values
 * p50 is index 100 and p99 index 198. An empty list gives NaN.
 */
const pct = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN);
/**
 * Sorts a copy, so the caller's order stays, and compares as numbers, since the default sort would
 * put 10 before 9.
 */
const sortNum = (xs: number[]) => [...xs].sort((a, b) => a - b);

/**
 * Fills the database through its own connection and closes it; main starts the server only after
 * that. The e-mail addresses made here are the ones both parts build again to sign in.
 */
async function prepare(dataDir: string): Promise<void> {
  const connection = openConnection({ databaseUrl: null, databaseSchema: null, sqlitePath: sqliteFile(dataDir) });
  await migrate(connection.db, 'sqlite');
  await seedDemo(connection.db, randomBytes(8).toString('hex'), 1024);
  const store = { db: connection.db, write: transactions(connection.db, 'sqlite') };
  // The number added to 100000 keeps each phone at eleven digits: i = 3 gives 07701100003.
  const make = (role: 'patient' | 'ambulance_driver', i: number) => runCommand(store, {
    kind: 'create-user', role, email: `${role}-${i}@bench.test`, name: `حساب ${i}`, phone: `07701${String(100000 + i)}`,
    password: PASSWORD, hospitalId: null, clinicId: null, specialization: '', price: 0,
  }, 1024);
  for (let i = 0; i < PATIENTS; i++) await make('patient', i);
  for (let i = 0; i < DRIVERS; i++) await make('ambulance_driver', i);
  await connection.close();
}

/**
 * Resolves with the address the child prints, so the caller needs no fixed port. An exit before
 * that line rejects; an exit after it, as at the end of main, changes nothing because the promise
 * is already settled.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'bench/bench_server.ts')], {
    cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', WORKERS: '1', LOGIN_RATE_PER_MINUTE: '100000' },
  });
  return new Promise((resolve, reject) => {
    // Staying subscribed after the match also keeps the pipe drained, so later output can't fill
    // it and block the child.
    child.stdout!.on('data', (d: Buffer) => {
      const m = /listening on (https?:\/\/\S+)/.exec(d.toString());
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/**
 * Called with the server's own address, not the proxy's, so a dropped answer can't spoil the
 * setup.
 */
async function signIn(url: string, email: string): Promise<{ token: string; id: number }> {
  const answer = await fetch(`${url}/api/login`, { method: 'POST', body: new URLSearchParams({ email, password: PASSWORD }) });
  const body = await answer.json() as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

/** The app's transport in short: a multipart post with the token, a time limit, only 200 is success. */
function poster(base: string, token: string) {
  return async (endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>> => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    let answer: Response;
    let text: string;
    // Reading the body belongs inside the try as well: the connection can break, or the time limit
    // pass, after the headers have arrived.
    try {
      answer = await fetch(`${base}/api/${endpoint}`, {
        method: 'POST', body, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' }, signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      text = await answer.text();
    } catch {
      throw new ApiException('خطأ في الاتصال', 0);
    }
    // A body that isn't JSON becomes null instead of throwing here, so the next line can still
    // report the HTTP status.
    const json = (() => { try { return JSON.parse(text) as Record<string, unknown>; } catch { return null; } })();
    // Status 0 stands for no usable answer: a failed connection, a timeout, or a 200 whose body
    // can't be read. A 503 with an HTML body keeps 503 and gets the default message.
    if (answer.status !== 200 || !json) throw new ApiException(String(json?.['message'] ?? 'فشل'), answer.status === 200 ? 0 : answer.status);
    return json;
  };
}

/**
 * Typed for every kind the outbox's send callback is asked to post here; this bench itself sends
 * only home visits and consultations.
 */
const ENDPOINT = { home_visit: 'home_visit_requests_addPost', consultation: 'consultation_requests_addPost', ambulance: 'ambulance_requests_addPost' } as const;

/**
 * Local time, 24 hours ahead, with the clock part fixed at 10:30. getMonth counts from 0, hence
 * the + 1 before padding.
 */
function tomorrow(): string {
  const d = new Date(Date.now() + 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 10:30:00`;
}

/**
 * Runs one outbox per patient, all patients at once but each patient's sends in sequence, then
 * reads the database directly and matches its rows to the sends by label. The proxy can't distort
 * that count, because the reading doesn't pass through it.
 */
async function requestSends(proxy: FlakyProxy, url: string, dataDir: string) {
  const started = Date.now();
  const patients = await Promise.all(Array.from({ length: PATIENTS }, (_, i) => signIn(url, `patient-${i}@bench.test`)));
  const outcomes: Array<{ label: string; outcome: SendOutcome }> = [];
  const sendDurations: number[] = [];
  await Promise.all(patients.map(async (patient, p) => {
    // Sends go through the proxy, unlike the sign-in above.
    const post = poster(proxy.url, patient.token);
    const outbox = new RequestOutbox({
      send: async (kind, fields) => readSentRequest(await post(ENDPOINT[kind], fields)),
      read: () => null, write: async () => undefined, now: () => Date.now(), tell: () => undefined,
    });
    for (let s = 0; s < SENDS_EACH; s++) {
      // Each label is used for one send and is stored as the record's description or details,
      // which is what ties a row to its send. Patient 3's send 7 is labelled 3-7 and, being odd,
      // is a consultation.
      const label = `إرسال ${p}-${s}`;
      const t0 = Date.now();
      const outcome = s % 2 === 0
        ? await outbox.send('home_visit', { service_type: '1', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: label })
        : await outbox.send('consultation', { consultation_type: '1', appointment_date: tomorrow(), doctor_id: '1', hospital_id: '', clinic_id: '', specialization: '', details: label });
      // Covers the whole wait until the outbox gives its outcome, whatever that is, so refused
      // sends are in the percentiles too.
      sendDurations.push(Date.now() - t0);
      outcomes.push({ label, outcome });
    }
  }));
  const db = new BetterSqlite3(sqliteFile(dataDir), { readonly: true });
  const ids = patients.map((p) => p.id);
  // One placeholder per patient id, which keeps the records of any other user out of the count.
  const inList = ids.map(() => '?').join(',');
  const rows = [
    ...db.prepare(`select description as label from home_visit_requests where patient_user_id in (${inList})`).all(...ids),
    ...db.prepare(`select details as label from consultation_requests where patient_user_id in (${inList})`).all(...ids),
  ] as Array<{ label: string }>;
  db.close();
  const confirmed = outcomes.filter((o) => o.outcome.kind === 'sent');
  const perLabel = new Map<string, number>();
  for (const r of rows) perLabel.set(r.label, (perLabel.get(r.label) ?? 0) + 1);
  // Counts a send that wasn't confirmed, and also a confirmed one that has no row. An unconfirmed
  // send whose record does exist is therefore counted here and again in unconfirmedRecords.
  const lost = outcomes.filter((o) => o.outcome.kind !== 'sent' || !perLabel.has(o.label)).length;
  // Counts the extra rows only: labels found 1, 1 and 3 times give 2.
  const doubled = [...perLabel.values()].reduce((n, c) => n + c - 1, 0);
  // Counts rows, not labels, so an unconfirmed send stored twice adds 2.
  const unconfirmedRecords = rows.filter((r) => !confirmed.some((c) => c.label === r.label)).length;
  const d = sortNum(sendDurations);
  return {
    sends: outcomes.length, confirmed: confirmed.length, records: rows.length, lost, doubled, unconfirmedRecords,
    refused: outcomes.filter((o) => o.outcome.kind === 'refused').map((o) => (o.outcome as { message: string }).message),
    p50: pct(d, 0.5), p99: pct(d, 0.99), max: d.at(-1) ?? NaN, seconds: (Date.now() - started) / 1000,
  };
}

/**
 * Runs one GpsTaskHandler per driver against a simulated environment, notes the timestamp of every
 * fix handed out, and afterwards looks for those timestamps in gps_history. The timestamp serves
 * as the fix's identity, so the history has to keep it to the millisecond for a fix to count as
 * delivered.
 */
async function driverReports(proxy: FlakyProxy, url: string, dataDir: string) {
  const drivers = await Promise.all(Array.from({ length: DRIVERS }, (_, i) => signIn(url, `ambulance_driver-${i}@bench.test`)));
  const start = Date.now();
  const generated = drivers.map(() => [] as number[]);
  const catchUp: number[] = [];
  let generating = true;
  const timers: Array<ReturnType<typeof setInterval>> = [];
  // The page's side of the task's posts, as in a browser.
  const sender = fetchSender();
  const handlers = drivers.map((driver, i) => {
    // Each driver's own outage, staggered through the run.
    const outageFrom = start + RUN_MS * 0.2 + i * (RUN_MS * 0.3 / DRIVERS);
    // In a 5-minute run driver 0 is cut off from 60 s to 180 s, and each next driver 9 s later.
    // Driver 9 is back at 261 s, which leaves 39 s to catch up before fixes stop.
    const outageTo = outageFrom + OUTAGE_MS;
    // One store per driver, so no handler reads what another has saved.
    const store = new Map<string, string>();
    // Tracks start 0.01 degrees apart and each fix adds 0.0001. The 60 or so fixes of a default
    // run cover about 0.006, so neighbouring tracks don't meet.
    let lat = 33.2 + i / 100;
    const env: TaskEnvironment = {
      baseUrl: proxy.url,
      now: () => Date.now(),
      getData: async (k) => store.get(k) ?? null,
      saveData: async (k, v) => { store.set(k, v); },
      updateNotification: () => undefined,
      sendDataToMain: () => undefined,
      getCurrentPosition: async () => {
        // Refusing a position is how the run ends its supply of fixes while the ticks go on for
        // the unsent ones.
        if (!generating) throw new Error('stopped');
        lat += 0.0001;
        const fix = { lat, lng: 44.4, timestamp: Date.now(), receivedAt: Date.now() };
        // Recorded before it is returned, so a fix counts as taken even if the handler later drops
        // it.
        generated[i]!.push(fix.timestamp);
        return fix;
      },
      post: (request) => {
        const now = Date.now();
        // Rejects with a TypeError, as fetch does when the network fails. These posts don't reach
        // the proxy, so its figures leave them out. A post begun just before the outage still runs
        // to its end.
        if (now >= outageFrom && now < outageTo) return Promise.reject(new TypeError('no signal'));
        return sender.send(request);
      },
      setTaskHandler: () => undefined,
    };
    const handler = new GpsTaskHandler(env);
    // Handed over before onStart, so the token is there when the task begins.
    handler.onReceiveData({ token: driver.token });
    void handler.onStart(new Date());
    // Spreads the ticks 500 ms apart: driver 3's interval is set after 1.5 s and first fires at
    // 6.5 s. Without this all ten would post at the same instant.
    setTimeout(() => {
      timers.push(setInterval(() => void handler.onRepeatEvent(new Date()), TICK_MS));
    }, (i * TICK_MS) / DRIVERS);
    // The outbox is empty again: the live position has caught up.
    void (async () => {
      await sleep(outageTo - Date.now());
      // Polled every 100 ms, which is also the precision of the catch-up time. An outbox that
      // doesn't empty leaves no entry, so catchUps can be below the number of drivers.
      while (handler.outbox.fixes.length > 0) await sleep(100);
      catchUp.push(Date.now() - outageTo);
    })();
    return handler;
  });
  await sleep(RUN_MS);
  generating = false;
  // Ticks go on without new fixes until every outbox is empty (or a minute has passed).
  const drainFrom = Date.now();
  while (handlers.some((h) => h.outbox.fixes.length > 0) && Date.now() - drainFrom < 60_000) await sleep(200);
  // Only after the drain, because the ticks are what keeps the handlers working while they empty
  // their outboxes.
  for (const t of timers) clearInterval(t);
  // Gives posts still under way time to be stored before the history is read; it is longer than
  // the proxy's default delay of at most 2 s.
  await sleep(3000);

  const db = new BetterSqlite3(sqliteFile(dataDir), { readonly: true });
  let total = 0, delivered = 0, violations = 0;
  const undelivered: number[] = [];
  drivers.forEach((driver, i) => {
    const rows = db.prepare('select created_at from gps_history where driver_user_id = ? order by id').all(driver.id) as Array<{ created_at: string }>;
    const times = rows.map((r) => Date.parse(r.created_at));
    // Rows come in order of id, so this finds fixes stored after a later one: times 10, 15, 12, 20
    // make one violation. Equal times make none.
    for (let k = 1; k < times.length; k++) if (times[k]! < times[k - 1]!) violations += 1;
    // As a set, a fix stored twice counts as delivered once.
    const stored = new Set(times);
    total += generated[i]!.length;
    const got = generated[i]!.filter((t) => stored.has(t)).length;
    delivered += got;
    undelivered.push(generated[i]!.length - got);
  });
  db.close();
  const c = sortNum(catchUp);
  return {
    total, delivered, violations, undelivered,
    dropped: handlers.reduce((n, h) => n + h.outbox.dropped, 0),
    leftInOutbox: handlers.reduce((n, h) => n + h.outbox.fixes.length, 0),
    catchUpP50: pct(c, 0.5), catchUpMax: c.at(-1) ?? NaN, catchUps: c.length,
  };
}

/** The loopback round trip through the proxy with nothing dropped or delayed: the floor under the figures. */
async function noiseFloor(url: string): Promise<{ p50: number; p99: number }> {
  // Has a proxy of its own, closed again before the lossy one starts, so its requests don't enter
  // that proxy's figures.
  const clean = await startFlakyProxy(url, { dropRequest: 0, dropAnswer: 0, maxDelayMs: 0 });
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    // Reads the body too, so each time covers the complete answer.
    await (await fetch(`${clean.url}/api/health`)).text();
    times.push(performance.now() - t0);
  }
  await clean.close();
  const s = sortNum(times);
  return { p50: pct(s, 0.5), p99: pct(s, 0.99) };
}

async function reportSends(proxy: FlakyProxy, url: string, dataDir: string): Promise<void> {
  // A copy, because the proxy's counters run on through both parts; a mere reference would make
  // every difference 0.
  const before = { ...proxy.stats };
  const r = await requestSends(proxy, url, dataDir);
  debug(`request sends: ${r.sends} from ${PATIENTS} patients in ${r.seconds.toFixed(0)} s`);
  debug(`  confirmed ${r.confirmed}, records created ${r.records}, lost ${r.lost}, doubled ${r.doubled}, records no send confirmed ${r.unconfirmedRecords}`);
  debug(`  time to a confirmed send: p50 ${(r.p50 / 1000).toFixed(1)} s, p99 ${(r.p99 / 1000).toFixed(1)} s, max ${(r.max / 1000).toFixed(1)} s`);
  if (r.refused.length) debug(`  refused: ${[...new Set(r.refused)].join(' | ')}`);
  debug(`  proxy: ${proxyLine(proxy, before)}\n`);
}

async function reportDrivers(proxy: FlakyProxy, url: string, dataDir: string): Promise<void> {
  const before = { ...proxy.stats };
  const d = await driverReports(proxy, url, dataDir);
  debug(`driver positions: ${DRIVERS} drivers every ${TICK_MS / 1000} s for ${MINUTES} min, an outage of ${(OUTAGE_MS / 60_000).toFixed(1)} min each`);
  debug(`  fixes taken ${d.total}, in the history ${d.delivered}: ${((100 * d.delivered) / d.total).toFixed(2)} % delivered (per driver missing: ${d.undelivered.join(' ')})`);
  debug(`  ordering violations in the history: ${d.violations}; dropped from full outboxes: ${d.dropped}; left unsent: ${d.leftInOutbox}`);
  debug(`  catch-up after the outage (outbox empty again): p50 ${(d.catchUpP50 / 1000).toFixed(1)} s, max ${(d.catchUpMax / 1000).toFixed(1)} s over ${d.catchUps} drivers`);
  debug(`  proxy: ${proxyLine(proxy, before)}`);
}

/**
 * Reports the part's own share of the running counters: 500 requests before and 620 now print as
 * 120.
 */
function proxyLine(proxy: FlakyProxy, before: FlakyProxy['stats']): string {
  const s = proxy.stats;
  return `${s.requests - before.requests} requests, ${s.droppedRequests - before.droppedRequests} dropped, ${s.droppedAnswers - before.droppedAnswers} answers dropped`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-flaky-'));
  await prepare(dataDir);
  const { child, url } = await startServer(dataDir);
  try {
    // Measured before any part runs, while the server has no other load.
    const floor = await noiseFloor(url);
    const proxy = await startFlakyProxy(url, FLAKY);
    debug(`flaky proxy: ${FLAKY.dropRequest * 100} % of requests and ${FLAKY.dropAnswer * 100} % of answers dropped, the rest delayed up to ${FLAKY.maxDelayMs} ms`);
    debug(`noise floor (loopback through a clean proxy, /api/health): p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms\n`);
    if (PARTS.includes('requests')) await reportSends(proxy, url, dataDir);
    if (PARTS.includes('drivers')) await reportDrivers(proxy, url, dataDir);
    await proxy.close();
  } finally {
    // Runs after a failed part as well, so neither the server nor the temporary database is left
    // behind.
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
// Ends what could still hold Node open, such as the polling for a driver whose outbox didn't
// empty. If main fails, this line isn't reached and the error decides the exit code.
process.exit(0);
