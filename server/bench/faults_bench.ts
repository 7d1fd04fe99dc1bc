// Faults under load: the server against its own PostgreSQL cluster (made here with initdb, on a
// port of its own, removed afterwards) and its own SQLite files, all on 127.0.0.1.
//
//   npm run bench:faults -w server [-- restart,terminate,freeze,sqlite-lock,clock]
//
// Load is offered open-loop (a read and a write stream on a fixed schedule; latency from the due
// time). Each scenario prints how the requests during and after the fault were answered.
// Durations (seconds) from the environment: FREEZE_SECONDS (8), LOCK_SECONDS (8), CLOCK_SECONDS (20);
// RATE (requests a second, 100), DEADLINE_MS (the server's DB_DEADLINE_MS, 2000).
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { answerHelp, benchNumber, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:faults');

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FREEZE_S = benchNumber('FREEZE_SECONDS', 8);
const LOCK_S = benchNumber('LOCK_SECONDS', 8);
const CLOCK_S = benchNumber('CLOCK_SECONDS', 20);
const RATE = benchNumber('RATE', 100);
const DEADLINE_MS = benchNumber('DEADLINE_MS', 2000);
/** An answer later than this after its due time counts as hung: the deadline, the client's grace past it, and slack for a busy machine. */
const HUNG_MS = DEADLINE_MS + 1000 + 2000;
/**
 * The server gets this as DEMO_PASSWORD and signIn() sends it, so the two must stay the same.
 */
const PASSWORD = 'bench-faults-pw';
/**
 * The first argument picks scenarios by name: "freeze,clock" runs just those two. Their order is
 * fixed by main() and postgresScenarios(), not by the list.
 */
const chosen = new Set((process.argv[2] ?? 'restart,terminate,freeze,sqlite-lock,clock').split(','));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * A monotonic clock in milliseconds. All due times, ends and fault times are taken from it, so
 * they can be compared with each other.
 */
const now = () => performance.now();

/**
 * What to undo at the end. Each step is synchronous, because process.exit() follows cleanUp()
 * directly and would not wait for a promise.
 */
const cleanups: Array<() => void> = [];
/**
 * Last registered, first undone: a server is killed before its database is stopped, and that
 * before its directory goes. splice(0) empties the list, so a second call repeats nothing, and a
 * step that throws does not hold up the rest.
 */
const cleanUp = () => { for (const c of cleanups.splice(0).reverse()) { try { c(); } catch { /* best effort */ } } };
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => { cleanUp(); process.exit(130); });
// Bounded in time whatever happens: a scenario that hangs is a finding, not a reason to run for ever.
setTimeout(() => { console.error('faults bench: out of time, stopping'); cleanUp(); process.exit(2); }, 15 * 60_000).unref();

// ---- the server -----------------------------------------------------------------------------

interface Server { child: ChildProcess; url: string; stop(): Promise<void> }

/**
 * Starts src/main.ts and resolves once it prints its address. The entries of env and then preload
 * come last and override the defaults set here. stop() ends it in an orderly way; the SIGKILL in
 * cleanups is for a bench that ends early.
 */
function startServer(env: Record<string, string>, preload: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env, PORT: '0', LOG_LEVEL: 'error', SCRYPT_COST: '1024', DEMO_PASSWORD: PASSWORD, DB_DEADLINE_MS: String(DEADLINE_MS),
      SHED_LOOP_DELAY_MS: '60000', GPS_POSTS_PER_SECOND: '1000', DATABASE_URL: '', ...env, ...preload,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error messages below. Reading stderr also keeps the pipe from filling up, which
  // could block the server.
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => { errors += d.toString(); });
  const stop = async () => {
    // A child ended by a signal has a null exitCode and only a signalCode. Without the second
    // test, stop() would wait for an exit event that has already passed.
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  // Registered before the server is known to have started, so one that hangs at start is removed
  // too.
  cleanups.push(() => child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    // If nothing was announced within 60 s the start counts as failed; the timer is cleared on
    // both other ways out.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      const m = /listening on (http:\/\/\S+)/.exec(d.toString());
      if (m) { clearTimeout(timer); resolve({ child, url: m[1]!, stop }); }
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited (${code}): ${errors}`)); });
  });
}

/**
 * Returns the bearer token of one of the demo accounts. Anything but a 200 throws, which ends the
 * whole bench through main(), as no load could be offered without a token.
 */
async function signIn(url: string, who: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, { method: 'POST', body: new URLSearchParams({ email: `${who}@vantu.test`, password: PASSWORD }) });
  if (res.status !== 200) throw new Error(`sign-in of ${who}: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

// ---- open-loop load ------------------------------------------------------------------------

interface Outcome { kind: 'read' | 'write'; due: number; end: number; status: number | 'error' | 'hung' }

/** Reads (a patient's notifications) and writes (drivers' positions), due on a schedule from now for `seconds`. */
async function offerLoad(url: string, tokens: { patient: string; drivers: string[] }, seconds: number, writeShare = 0.3): Promise<{ outcomes: Outcome[]; lagP99: number }> {
  const outcomes: Outcome[] = [];
  const lags: number[] = [];
  // The first due time lies 50 ms ahead, so the first request does not begin already late.
  const start = now() + 50;
  const total = Math.floor(seconds * RATE);
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    // Counted from the start and not from the previous send, so delays do not add up: at 100
    // requests a second, request 250 is due 2,500 ms after the start, however late the earlier
    // ones went out.
    const due = start + (i * 1000) / RATE;
    const wait = due - now();
    // When the loop is behind schedule it does not sleep and sends at once until it has caught up;
    // the rate is not lowered for a slow server.
    if (wait > 1) await sleep(wait);
    // The lateness of the sender itself. It is part of each latency too, since latency runs from
    // the due time.
    lags.push(Math.max(0, now() - due));
    // With a share of 0.3, requests whose number ends in 0, 1 or 2 are writes, so both kinds are
    // spread evenly over the run.
    const write = i % 10 < writeShare * 10;
    const init: RequestInit = write
      ? { method: 'POST', headers: { authorization: `Bearer ${tokens.drivers[i % tokens.drivers.length]}` }, body: new URLSearchParams({ lat: '33.3', lng: '44.4' }) }
      : { method: 'GET', headers: { authorization: `Bearer ${tokens.patient}` } };
    // Not awaited, so a slow answer does not delay the next send. The abort comes 5 s after the
    // hung limit, by default at 10 s against 5 s: an answer between the two still gets its real
    // end time but counts as hung. The body is read to its end before the time is taken.
    pending.push(fetch(`${url}/api/${write ? 'gps_tracking' : 'notifications'}`, { ...init, signal: AbortSignal.timeout(HUNG_MS + 5000) })
      .then(async (res) => { await res.arrayBuffer(); return res.status; }, (e: unknown) => ((e as Error).name === 'TimeoutError' ? 'hung' as const : 'error' as const))
      .then((status) => { outcomes.push({ kind: write ? 'write' : 'read', due, end: now(), status: status !== 'hung' && now() - due > HUNG_MS ? 'hung' : status }); }));
  }
  // The load is finished only when its last request is answered or given up, which can be well
  // after the last one was sent.
  await Promise.all(pending);
  lags.sort((a, b) => a - b);
  return { outcomes, lagP99: lags[Math.floor(lags.length * 0.99)] ?? 0 };
}

/**
 * Sorts a copy, so the caller's order stays as it was. With 50 values, p = 0.99 gives index
 * floor(49.5) = 49, the largest; the bound keeps p = 1 inside the array. An empty list gives 0.
 */
const pct = (values: number[], p: number) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};

/**
 * One line of figures for a set of requests. The statuses are counted by their text, so HTTP codes
 * stand beside "error" and "hung".
 */
function summary(label: string, outcomes: Outcome[]): string {
  const statuses: Record<string, number> = {};
  for (const o of outcomes) statuses[String(o.status)] = (statuses[String(o.status)] ?? 0) + 1;
  // Latency from the due time, for failed and hung requests as well: a fast refusal therefore
  // lowers the percentiles, and the counts of statuses must be read with them.
  const latencies = outcomes.map((o) => o.end - o.due);
  return `${label.padEnd(28)} n=${String(outcomes.length).padStart(5)}  p50=${pct(latencies, 0.5).toFixed(0).padStart(5)} ms  p99=${pct(latencies, 0.99).toFixed(0).padStart(5)} ms`
    + `  max=${Math.max(0, ...latencies).toFixed(0).padStart(5)} ms  ${JSON.stringify(statuses)}`;
}

/** From `at`, how long until requests due after it are answered 200 again (ms), or null if never. */
function recovery(outcomes: Outcome[], at: number): number | null {
  // Outcomes are stored in the order they were answered, so they are put back in the order they
  // were due.
  const after = outcomes.filter((o) => o.due >= at).sort((a, b) => a.due - b.due);
  // The first request due after which every answer is a 200.
  let last: number | null = null;
  // Walks back from the last request while the answers are 200. Statuses 503, 200, 503, 200, 200
  // at 0, 10, 20, 30 and 40 ms give 30: the lone 200 at 10 does not count as recovered. If the
  // last answer is not a 200, or nothing was due after the fault, the result is null.
  for (let k = after.length - 1; k >= 0; k--) {
    if (after[k]!.status !== 200) break;
    last = after[k]!.due;
  }
  return last === null ? null : Math.max(0, last - at);
}

// ---- the PostgreSQL cluster ----------------------------------------------------------------

interface Cluster { dir: string; port: number; url: string; ctl(...args: string[]): Promise<void>; postmaster(): number; backends(): number[] }

/**
 * Takes the last version directory in text order, so 16 is chosen over 15.
 */
function pgBin(name: string): string {
  const root = '/usr/lib/postgresql';
  const version = fs.readdirSync(root).sort().at(-1);
  if (!version) throw new Error('no PostgreSQL installed under /usr/lib/postgresql');
  return path.join(root, version, 'bin', name);
}

// initdb and pg_ctl refuse to run as root.
const asUser = (command: string, args: string[]): [string, string[]] =>
  (os.userInfo().uid === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]);

/**
 * Holds the event loop until the command has ended, and throws if it fails. That suits the set-up
 * before any load and the clean-up, which must not be asynchronous.
 */
function asPostgres(command: string, args: string[]): string {
  const [file, list] = asUser(command, args);
  return execFileSync(file, list, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/** Without holding this process's event loop, which sends the load meanwhile. */
async function asPostgresLater(command: string, args: string[]): Promise<void> {
  const [file, list] = asUser(command, args);
  await promisify(execFile)(file, list);
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose. The number is handed out only after the probe has closed, or
    // the database could not bind to it.
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Makes and starts a throwaway cluster inside one temporary directory: data, log and socket. Later
 * parts of the bench use it through the returned functions, which look up its processes afresh.
 */
async function makeCluster(): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-faults-pg-'));
  // Registered before the step that stops the cluster, so it runs after that one and the files go
  // last.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  // mkdtemp makes the directory accessible to its owner alone. When this runs as root, initdb runs
  // as the postgres user and could not write there otherwise.
  if (os.userInfo().uid === 0) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  // With trust authentication the cluster's URL needs no password. Skipping the sync saves time,
  // as the data need not outlive the run.
  asPostgres(pgBin('initdb'), ['-D', path.join(dir, 'data'), '-A', 'trust', '-U', 'vantu', '--no-sync']);
  // -w makes pg_ctl wait until the action is complete, for up to 60 s. The restart scenario
  // depends on this to know when the database is back.
  const ctlArgs = (args: string[]) => ['-D', path.join(dir, 'data'), '-w', '-t', '60', ...args];
  const ctl = (...args: string[]) => asPostgresLater(pgBin('pg_ctl'), ctlArgs(args));
  // The socket is placed in the cluster's own directory, so it does not meet that of an installed
  // server.
  asPostgres(pgBin('pg_ctl'), ctlArgs(['-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, '-l', path.join(dir, 'log'), 'start']));
  cleanups.push(() => {
    // A bench interrupted during the freeze leaves the postmaster stopped, and a stopped process
    // cannot act on a shutdown signal. So it is woken first; for a running one the signal changes
    // nothing.
    try { process.kill(postmaster(), 'SIGCONT'); } catch { /* not running */ }
    try { asPostgres(pgBin('pg_ctl'), ctlArgs(['-m', 'immediate', 'stop'])); } catch { /* already stopped */ }
  });
  // Read from the file at each call, because a restart gives the postmaster a new process id. The
  // id is the first line.
  const postmaster = () => Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  // All direct children of the postmaster: its background processes as well as those that serve
  // connections.
  const backends = () => execFileSync('pgrep', ['-P', String(postmaster())]).toString().trim().split('\n').map(Number);
  return { dir, port, url: `postgresql://vantu@127.0.0.1:${port}/postgres`, ctl, postmaster, backends };
}

// ---- scenarios -----------------------------------------------------------------------------

async function loaded(url: string) {
  // Signing in before any fault means that the load itself needs no login. offerLoad() takes the
  // drivers in turn for its writes.
  return { patient: await signIn(url, 'patient'), drivers: [await signIn(url, 'driver'), await signIn(url, 'driver2')] };
}

/**
 * Runs the chosen database faults on one cluster and one server, after a short load without a
 * fault to compare with. Each one waits for its load to finish before the next begins.
 */
async function postgresScenarios(): Promise<void> {
  const cluster = await makeCluster();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-faults-data-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({ DATABASE_URL: cluster.url, DATA_DIR: dataDir });
  const tokens = await loaded(server.url);
  // Both fields are null only while the process runs, so a crash by signal is noticed too.
  const alive = () => server.child.exitCode === null && server.child.signalCode === null;
  console.log(summary('PostgreSQL, no fault', (await offerLoad(server.url, tokens, 4)).outcomes));

  if (chosen.has('restart')) {
    // Started but not awaited: the fault has to strike while requests are going out. The first 2 s
    // are normal service, and the printed figures include them.
    const load = offerLoad(server.url, tokens, 8);
    await sleep(2000);
    const down = now();
    // The log file keeps the started server off our pipe, which would hold the call open for as long as it runs.
    await cluster.ctl('-m', 'fast', '-l', path.join(cluster.dir, 'log'), 'restart');
    // pg_ctl has waited for the database to accept connections, so this is the moment it is back,
    // and recovery is counted from here.
    const up = now();
    const { outcomes } = await load;
    console.log(summary(`restart (down ${((up - down) / 1000).toFixed(1)} s)`, outcomes));
    console.log(`  server alive: ${alive()}; every answer a 200 again ${recovery(outcomes, up)?.toFixed(0) ?? 'never'} ms after the database was back; hung: ${outcomes.filter((o) => o.status === 'hung').length}`);
  }

  if (chosen.has('terminate')) {
    const load = offerLoad(server.url, tokens, 5);
    await sleep(2000);
    // A connection of the bench's own, not the server's. The query leaves its own backend out, so
    // it cannot end itself.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const { rows } = await admin.query(`select pg_terminate_backend(pid) as done from pg_stat_activity
      where backend_type = 'client backend' and state = 'idle' and pid <> pg_backend_pid() limit 1`);
    await admin.end();
    const { outcomes } = await load;
    // The number in brackets is 1 when an idle connection was found and ended. At 0 no fault took
    // place, and the figures show plain load.
    console.log(summary(`terminate one idle (${rows.length})`, outcomes));
    console.log(`  server alive: ${alive()}`);
  }

  if (chosen.has('freeze')) {
    // With the default of 8 s the load lasts 14 s: 2 before the freeze, 8 during it and 4 after
    // the thaw.
    const load = offerLoad(server.url, tokens, FREEZE_S + 6);
    await sleep(2000);
    // The list is taken once and used for both signals, so exactly the stopped processes are
    // continued. The postmaster comes first: once stopped, it starts no new backends. Connections
    // stay open but unanswered, which is unlike a restart, where they are closed.
    const frozen = [cluster.postmaster(), ...cluster.backends()];
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    const from = now();
    await sleep(FREEZE_S * 1000);
    for (const pid of frozen) process.kill(pid, 'SIGCONT');
    const thawed = now();
    const { outcomes } = await load;
    // Chosen by due time. An answer to one of these may come after the thaw, and its whole wait is
    // counted.
    const during = outcomes.filter((o) => o.due >= from && o.due < thawed);
    console.log(summary(`freeze ${FREEZE_S} s: during`, during));
    console.log(summary(`freeze ${FREEZE_S} s: all`, outcomes));
    console.log(`  server alive: ${alive()}; hung (no answer within ${HUNG_MS} ms): ${outcomes.filter((o) => o.status === 'hung').length}; `
      + `every answer a 200 again ${recovery(outcomes, thawed)?.toFixed(0) ?? 'never'} ms after the thaw`);
  }
  await server.stop();
}

/**
 * Holds the write lock of the server's SQLite file from this process, and compares reads and
 * writes during that time with a quiet run on the same server.
 */
async function sqliteLock(workers: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-faults-sqlite-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({ DATA_DIR: dataDir, WORKERS: String(workers) });
  const tokens = await loaded(server.url);
  const quiet = (await offerLoad(server.url, tokens, 4)).outcomes;
  const holder = new BetterSqlite3(path.join(dataDir, 'vantu.sqlite'));
  const load = offerLoad(server.url, tokens, LOCK_S + 4);
  await sleep(1500);
  // Takes the write lock at once, where a plain begin would wait for the first write. Nothing is
  // written, so the commit only lets go.
  holder.prepare('begin immediate').run();
  const from = now();
  // An asynchronous sleep, since this same process is sending the load.
  await sleep(LOCK_S * 1000);
  holder.prepare('commit').run();
  const freed = now();
  holder.close();
  const { outcomes } = await load;
  // Writes due in the last stretch before the release could still succeed by waiting, so they are
  // left out. With a lock of 8 s and a deadline of 2 s, only requests due in the first 6 s count;
  // a lock no longer than the deadline leaves none.
  const during = outcomes.filter((o) => o.due >= from && o.due < freed - DEADLINE_MS);
  const reads = (list: Outcome[]) => list.filter((o) => o.kind === 'read');
  const writes = (list: Outcome[]) => list.filter((o) => o.kind === 'write');
  console.log(summary(`SQLite W=${workers} reads, no fault`, reads(quiet)));
  console.log(summary(`  reads, lock held ${LOCK_S} s`, reads(during)));
  console.log(summary(`  writes, lock held ${LOCK_S} s`, writes(during)));
  const worst = Math.max(0, ...writes(during).map((o) => o.end - o.due));
  // The quiet p99 is taken as at least 1 ms, so the ratio neither divides by zero nor grows large
  // over fractions of a millisecond.
  console.log(`  read p99 ${(pct(reads(during).map((o) => o.end - o.due), 0.99) / Math.max(1, pct(reads(quiet).map((o) => o.end - o.due), 0.99))).toFixed(2)}× the no-fault one; `
    + `slowest write ${worst.toFixed(0)} ms (deadline ${DEADLINE_MS}); writes served again ${recovery(writes(outcomes), freed)?.toFixed(0) ?? 'never'} ms after the lock was let go`);
  await server.stop();
}

/**
 * Moves only the server's clock: first 120 s back while positions are posted, then 91 days on
 * across a restart. It then compares the table counts and sends a keyed request a second time.
 */
async function clockSteps(): Promise<void> {
  const lib = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';
  if (!fs.existsSync(lib)) {
    console.log('clock: skipped (libfaketime not installed: apt-get install faketime)');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-faults-clock-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const offsetFile = path.join(dataDir, 'faketime');
  // The file must hold a valid offset before the server starts, as the preloaded library reads it
  // from then on.
  fs.writeFileSync(offsetFile, '+0\n');
  // The offset is read again on every call; the monotonic clock is left alone, as a real step leaves it.
  const preload = { LD_PRELOAD: lib, FAKETIME_TIMESTAMP_FILE: offsetFile, FAKETIME_NO_CACHE: '1', FAKETIME_DONT_FAKE_MONOTONIC: '1' };
  let server = await startServer({ DATA_DIR: dataDir }, preload);
  const driver = await signIn(server.url, 'driver');
  const patient = await signIn(server.url, 'patient');
  const dbFile = path.join(dataDir, 'vantu.sqlite');

  // One post a second, every other one with the phone's time corrected by the answers' Date header, as the app does.
  let offset = 0;
  const statuses: Record<string, number> = {};
  let posts = 0;
  // With the default of 20 s the step comes before post 5: posts 0 to 4 see the true clock, 5 to
  // 19 the one set back.
  const stepAt = Math.floor(CLOCK_S / 4);
  for (let s = 0; s < CLOCK_S; s++) {
    if (s === stepAt) fs.writeFileSync(offsetFile, '-120\n');
    const withTime = s % 2 === 0;
    const body: Record<string, string> = { lat: String(33.3 + s / 10_000), lng: '44.4' };
    if (withTime) body['recorded_at'] = new Date(Date.now() + offset).toISOString();
    const sent = Date.now();
    const res = await fetch(`${server.url}/api/gps_tracking`, { method: 'POST', headers: { authorization: `Bearer ${driver}` }, body: new URLSearchParams(body) });
    await res.arrayBuffer();
    const date = Date.parse(res.headers.get('date') ?? '');
    // The Date header has whole seconds, so half a second is added as the likely remainder, and
    // the midpoint of sending and receiving stands for the moment it was written. Sent at
    // 1,000,000, back at 1,000,100, header 880,000: 880,500 − 1,000,050 = −119,550 ms. Without a
    // readable header the old offset stays.
    if (Number.isFinite(date)) offset = date + 500 - (sent + Date.now()) / 2;
    posts++;
    statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    // Sleeps for what is left of the second. If the answer took longer, the value is negative and
    // the next post goes out almost at once.
    await sleep(1000 - (Date.now() - sent));
  }
  const db = new BetterSqlite3(dbFile, { readonly: true });
  const stored = (db.prepare(`select count(*) as n from gps_history h join users u on u.id = h.driver_user_id where u.email = 'driver@vantu.test'`).get() as { n: number }).n;
  db.close();
  console.log(`clock stepped back 120 s after ${stepAt} s: ${posts} posts, answers ${JSON.stringify(statuses)}, ${stored} stored in the history`);

  // A keyed send, then the clock 91 days on and a restart: what the clean-up at start keeps, and the retry.
  const form = { need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '', client_request_id: 'bench-jump-key-0001' };
  // Sends the same form each time, with the same client_request_id, so the second call is a retry
  // of the first. id is null when the answer holds no request.
  const sendKeyed = async (url: string, token: string) => {
    const res = await fetch(`${url}/api/ambulance_requests_addPost`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: new URLSearchParams(form) });
    const body = (await res.json()) as { ambulance_request?: { id: number }; message?: string };
    return { status: res.status, id: body.ambulance_request?.id ?? null, message: body.message ?? '' };
  };
  // Seconds by which the server's clock is ahead of this process's, negative when behind. The
  // comparison works because the preload settings go only to the server; this process keeps the
  // real time.
  const serverAhead = async (url: string) => {
    const res = await fetch(`${url}/api/health/live`);
    await res.arrayBuffer();
    return Math.round((Date.parse(res.headers.get('date') ?? '') - Date.now()) / 1000);
  };
  console.log(`  the server's Date header after the step: ${await serverAhead(server.url)} s from this machine's clock (0: it did not step back)`);
  const first = await sendKeyed(server.url, patient);
  // Row counts through a short-lived read-only connection, taken once before the restart and once
  // after it.
  const counts = () => {
    const d = new BetterSqlite3(dbFile, { readonly: true });
    const n = (table: string) => (d.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    const figures = { gps_history: n('gps_history'), tokens: n('tokens'), request_keys: n('request_keys') };
    d.close();
    return figures;
  };
  const before = counts();
  await server.stop();
  // Written while no server runs, so the new one starts with the jumped clock. It gets the same
  // directory and therefore the same database.
  fs.writeFileSync(offsetFile, '+91d\n');
  server = await startServer({ DATA_DIR: dataDir }, preload);
  // A second for the clean-up at start to do its work before the rows are counted again.
  await sleep(1000);
  const after = counts();
  // The token is 91 days old by the jumped clock, past its 90: a fresh sign-in sends the retry.
  const again = await sendKeyed(server.url, await signIn(server.url, 'patient'));
  // Three cases: the first send never made a request, so there is nothing to compare; the retry
  // returned the same id; or it returned another id or none.
  const verdict = first.id === null ? `the first send failed: ${first.status} ${first.message}`
    : again.id === first.id ? 'the same, not doubled' : `not the same: ${again.status} ${again.message}`;
  console.log(`clock 91 days on (server ${Math.round(await serverAhead(server.url) / 86_400)} days ahead), restarted: rows before ${JSON.stringify(before)}, after ${JSON.stringify(after)}; `
    + `keyed retry ${again.status} → request ${again.id} (first ${first.id}: ${verdict})`);
  await server.stop();
}

async function main(): Promise<void> {
  const cpus = os.availableParallelism();
  console.log(`faults bench: ${RATE} req/s offered open-loop (30 % position writes), DB_DEADLINE_MS=${DEADLINE_MS}, hung past ${HUNG_MS} ms; `
    + `load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus} CPUs`);
  // The noise floor: this machine's timer lateness with nothing to do.
  const lateness: number[] = [];
  // How much later than 10 ms each of 50 sleeps ends. Latencies of this size in the scenarios
  // below come from the machine and not from the server.
  for (let i = 0; i < 50; i++) { const t = now(); await sleep(10); lateness.push(now() - t - 10); }
  console.log(`noise floor: a 10 ms timer comes p50 ${pct(lateness, 0.5).toFixed(1)} ms, p99 ${pct(lateness, 0.99).toFixed(1)} ms late`);
  // The cluster is made only when one of these three is chosen, so the other scenarios run without
  // PostgreSQL installed. Scenarios follow one another, so their loads never overlap.
  if (['restart', 'terminate', 'freeze'].some((s) => chosen.has(s))) await postgresScenarios();
  // Once with a single server process and once with four workers on the same file.
  if (chosen.has('sqlite-lock')) { await sqliteLock(1); await sqliteLock(4); }
  if (chosen.has('clock')) await clockSteps();
}

// Both ways out undo what was set up before the process ends, and an error gives exit code 1.
main().then(() => { cleanUp(); process.exit(0); }, (error: unknown) => { console.error(error); cleanUp(); process.exit(1); });
