// The office board's page on a phone-sized Chromium with the CPU slowed 4×, 300 drivers posting
// every 5 s and 100 standing alerts: prints the longest main-thread task while the board opens from
// the admin's tile and while it follows the posts (the browser reports tasks of 50 ms and more),
// and post → board p99: from each post's due time (open loop) until its marker moved on the page.
// On PostgreSQL (with BENCH_PG_URL or VANTU_TEST_PG_URL) and on SQLite with four workers.
// Run: npx tsx app/scripts/bench_office_page.ts (builds the app first)   (part of npm run bench:office)
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { chromium, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startBackend, type Backend } from '../e2e/support/backend';
import { chromiumPath } from '../e2e/support/chromium';
import { answerHelp, benchNumber, benchPgUrl, buildApp } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);

/**
 * 300 drivers posting every 5 s make 60 posts a second, so 1200 in the default 20 s.
 */
const DRIVERS = 300;
const ALERTS = 100;
const SECONDS = benchNumber('BENCH_SECONDS', 20);
const PG_URL = benchPgUrl() ?? '';
// Every post gets its own latitude, so that the marker's move names the post.
const KEYS = 4000;

/** Parameters as $1, $2… in order, each once; a statement with `returning` answers its rows. */
interface Sql { run(text: string, params?: unknown[]): Promise<Array<Record<string, unknown>>>; close(): Promise<void> }

/**
 * Lets the statements written for PostgreSQL run on SQLite by turning each $n into a plain ?.
 * Values are then bound by position, so a statement that repeated $1 or changed the order would
 * bind wrongly.
 */
function sqliteSql(file: string): Sql {
  const db = new Database(file);
  // The back end's workers hold the same file.
  db.pragma('busy_timeout = 10000');
  return {
    async run(text, params = []) {
      const statement = db.prepare(text.replace(/\$\d+/g, '?'));
      // better-sqlite3 throws if all() is called on a statement that returns no rows, so reader
      // picks the call.
      if (statement.reader) return statement.all(...params) as Array<Record<string, unknown>>;
      statement.run(...params);
      return [];
    },
    async close() { db.close(); },
  };
}

async function postgresSql(schema: string): Promise<Sql> {
  // A single client, not a pool: the search path and the begin and commit of seedDrivers belong to
  // one connection.
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`set search_path to ${schema}`);
  return {
    async run(text, params = []) { return (await client.query(text, params)).rows as Array<Record<string, unknown>>; },
    async close() { await client.end(); },
  };
}

/** Drivers with tokens, written into the running back end's database. */
async function seedDrivers(sql: Sql): Promise<string[]> {
  const now = new Date().toISOString();
  const tokens: string[] = [];
  // One transaction for the 900 inserts, which spares a commit for each and shows the running back
  // end all drivers at once.
  await sql.run('begin');
  for (let i = 0; i < DRIVERS; i++) {
    const [row] = await sql.run(`insert into users (name, email, phone, role, photo, password_hash, created_at)
      values ($1, $2, '07700000000', 'ambulance_driver', null, 'x', $3) returning id`, [`سائق المدينة ${i}`, `page-driver${i}@vantu.test`, now]);
    // pg returns bigint columns as strings, so the id is made a number for either database.
    const id = Number(row!['id']);
    await sql.run('insert into ambulance_drivers (user_id, is_available, busy_request_id) values ($1, 1, null)', [id]);
    const t = randomBytes(32).toString('base64url');
    // The table gets only the SHA-256 of the token; the plain one goes back to the caller, at the
    // driver's own index.
    await sql.run('insert into tokens (token_hash, user_id, created_at) values ($1, $2, $3)', [createHash('sha256').update(t).digest('hex'), id, now]);
    tokens.push(t);
  }
  await sql.run('commit');
  return tokens;
}

async function form(url: string, path: string, fields: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST', body: new URLSearchParams(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  const body = await res.json() as Record<string, unknown>;
  // A refused setup step stops the bench here, with the path and the answer, instead of yielding
  // figures for a half-filled board.
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(body)}`);
  return body;
}

/** Patients who each ask for a home visit that no provider answers: one standing alert each. */
async function standingAlerts(url: string): Promise<number> {
  const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  // The latitude differs for each patient and the longitude runs through ten columns: patient 37
  // is at 33.3425, 44.44.
  await Promise.all(Array.from({ length: ALERTS }, async (_, i) => {
    const { token } = await form(url, 'register', { name: `مريض ${i}`, email: `page-patient${i}@vantu.test`, password: 'long-enough-1', phone: '07712345678' });
    await form(url, 'home_visit_requests_addPost', {
      service_type: '3', preferred_date: `${day} 10:30:00`, visit_lat: (33.25 + i / 400).toFixed(4), visit_lng: (44.3 + (i % 10) / 50).toFixed(4), description: `زيارة ${i}`,
    }, String(token));
  }));
  const admin = await form(url, 'login', { email: 'admin@vantu.test', password: DEMO_PASSWORD });
  // The office's alerts are worked out once a second.
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 250))) {
    const res = await fetch(`${url}/api/office/snapshot`, { headers: { authorization: `Bearer ${String(admin['token'])}` } });
    // The number found is returned and printed, and it may exceed ALERTS.
    const alerts = ((await res.json()) as { alerts: unknown[] }).alerts.length;
    if (alerts >= ALERTS) return alerts;
  }
  throw new Error(`fewer than ${ALERTS} alerts stood after 10 s`);
}

/**
 * Spreads drivers over 44.2 to 44.599 and moves each by 0.005 per step, wrapping at the end.
 * Driver 10 at step 2 gives 540 % 400 = 140, so 44.34. Since 53 and 400 share no factor, 300
 * drivers have different longitudes within a step.
 */
const spotLng = (i: number, step: number) => 44.2 + ((i * 53 + step * 5) % 400) / 1000;
/**
 * Key 250 becomes 33.225. measure turns the latitude back into the key, so change both together.
 */
const latOf = (key: number) => 33.2 + key / 10_000;

/**
 * A refusal comes back as false so that the run can count it; a broken connection still rejects.
 * Six decimals keep the key's four intact.
 */
async function post(url: string, token: string, lat: number, lng: number): Promise<boolean> {
  const res = await fetch(`${url}/api/gps_tracking`, {
    method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: `lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}`,
  });
  await res.arrayBuffer();
  return res.status === 200;
}

/** How late a 1 ms timer fires in this process with the bench idle: the floor under every figure. */
async function timerLateness(): Promise<string> {
  const late: number[] = [];
  for (const end = performance.now() + 1000; performance.now() < end;) {
    const asked = performance.now();
    await new Promise((r) => setTimeout(r, 1));
    late.push(performance.now() - asked - 1);
  }
  return `timer lateness p50 ${quantile(late, 0.5).toFixed(1)} ms, p99 ${quantile(late, 0.99).toFixed(1)} ms`;
}

/**
 * Sorts a copy. With 1200 values p99 is index 1188; q = 1 is capped to the last index and gives
 * the maximum. An empty list gives NaN.
 */
function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

/**
 * Takes the list and leaves an empty one, so each call returns only the tasks since the previous
 * call. The observer looks up __tasks anew for each entry and so writes to the new list.
 */
const takeTasks = (page: Page) => page.evaluate(() => {
  const w = globalThis as unknown as { __tasks: number[] };
  const taken = w.__tasks;
  w.__tasks = [];
  return taken;
});

const longest = (xs: number[]) => (xs.length
  ? `${Math.max(...xs).toFixed(0)} ms (${xs.length} tasks of 50 ms or more: ${xs.map((x) => x.toFixed(0)).join(', ')})`
  : 'under 50 ms (none of 50 ms or more)');

/**
 * Puts every driver and alert in place first, signs in at full speed, then slows the CPU and times
 * two phases: opening the board and following the posts. Both phases share the page's __tasks
 * list, which is emptied between them.
 */
async function measure(name: string, backend: Backend, sql: Sql): Promise<string> {
  const tokens = await seedDrivers(sql);
  await Promise.all(tokens.map((t, i) => post(backend.url, t, 33.2 + (i % 40) / 100, spotLng(i, 0))));
  const alerts = await standingAlerts(backend.url);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-IQ' });
    // Init scripts run before the page's own, so both observers are in place from the start.
    await context.addInitScript(() => {
      (globalThis as { __VANTU_SCRIPTED__?: boolean }).__VANTU_SCRIPTED__ = true;
      const w = globalThis as unknown as { __tasks: number[]; __moves: Array<[string, number]> };
      w.__tasks = [];
      w.__moves = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__tasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
      // A marker's latitude written on the page is the moment the board shows that post.
      new MutationObserver((changes) => {
        // The page and this process run on the same machine, so this clock can be compared with
        // the due times. Changes delivered together share one time.
        const at = Date.now();
        for (const c of changes) w.__moves.push([(c.target as HTMLElement).dataset['lat'] ?? '', at]);
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-lat'] });
    });
    // Map tiles get an empty answer here, so no tile server affects the timing.
    await context.route(/\/\d+\/\d+\/\d+\.png/, (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend.url}/`);
    await page.locator('[data-screen="login"]').waitFor({ timeout: 10_000 });
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('admin@vantu.test');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByTestId('office-tile').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    // Only from here on is the CPU slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The result is thrown away on purpose: it holds the tasks of loading and signing in.
    await takeTasks(page);
    const opened = Date.now();
    await page.getByTestId('office-tile').click();
    // Marks grouped where they crowd are hidden, not removed.
    await page.locator('.office-pin').nth(DRIVERS + ALERTS - 1).waitFor({ state: 'attached', timeout: 60_000 });
    // The wait above uses a zero-based index, so 399 means that all 400 markers, 300 drivers and
    // 100 alerts, are attached.
    const openMs = Date.now() - opened;
    // Tasks that follow within a second of the last marker still belong to the opening.
    await page.waitForTimeout(1000);
    const atOpen = await takeTasks(page);
    // Forgets the moves made while opening, so that first positions aren't taken for measured
    // posts.
    await page.evaluate(() => { (globalThis as unknown as { __moves: unknown[] }).__moves = []; });

    // Open loop: each driver's post is due every 5 s, spread over the interval.
    const due = new Map<number, number>();
    const start = Date.now() + 200;
    // The answers are awaited only after the loop; waiting for each one would let a slow back end
    // hold back the following posts.
    const sends: Promise<boolean>[] = [];
    let seq = 0;
    for (let step = 1; ; step++) {
      for (let i = 0; i < DRIVERS; i++) {
        // Step 2 of driver 150 is due 5000 + 2500 = 7500 ms after start.
        const at = start + (step - 1) * 5000 + (i * 5000) / DRIVERS;
        if (at >= start + SECONDS * 1000) break;
        const wait = at - Date.now();
        // A post that is already late goes out at once and keeps its due time, so the delay counts
        // in its latency.
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // Keys repeat after 4000 posts, about 66 s at this rate. Within that length each key
        // stands for a single post.
        const key = ++seq % KEYS;
        due.set(key, at);
        sends.push(post(backend.url, tokens[i]!, latOf(key), spotLng(i, step)));
      }
      // Ends a run that isn't a multiple of 5 s as well: with 12 s, step 3 breaks off at driver
      // 120 and this stops the loop, after 720 posts.
      if (start + step * 5000 >= start + SECONDS * 1000) break;
    }
    const failed = (await Promise.all(sends)).filter((ok) => !ok).length;
    // Leaves the board time to show the last posts.
    await page.waitForTimeout(2000);
    const following = await takeTasks(page);
    const moves = await page.evaluate(() => (globalThis as unknown as { __moves: Array<[string, number]> }).__moves);
    const latency = new Map<number, number>();
    for (const [lat, at] of moves) {
      // Reverses latOf, with rounding to absorb floating-point error: 33.225 gives 250. The check
      // below keeps the first move for a key and ignores latitudes that don't lie exactly on one.
      const key = Math.round((Number(lat) - 33.2) * 10_000);
      const t = due.get(key);
      if (t !== undefined && !latency.has(key) && Math.abs(latOf(key) - Number(lat)) < 1e-7) latency.set(key, at - t);
    }
    // A post whose move wasn't seen has no entry, so the quantiles cover the seen ones only and
    // the last line prints both counts.
    const ms = [...latency.values()];
    return [
      `${name}: ${DRIVERS} drivers, ${alerts} standing alerts, CPU 4× slower; ${await timerLateness()}`,
      `  opened from the tile with every marker in ${openMs} ms; longest task ${longest(atOpen)}`,
      `  following ${sends.length} posts in ${SECONDS} s (${failed} refused): longest task ${longest(following)}`,
      `  post → marker moved on the board: p50 ${quantile(ms, 0.5).toFixed(0)} ms, p99 ${quantile(ms, 0.99).toFixed(0)} ms, max ${quantile(ms, 1).toFixed(0)} ms (${ms.length} of ${sends.length} seen)`,
    ].join('\n');
  } finally {
    await browser.close();
  }
}

/**
 * Home visits are to raise their alert without a waiting time, and 100 patients register at once
 * from one address.
 */
const backendEnv = { OFFICE_WAITING_PROVIDER_SECONDS: '0', REGISTER_RATE_PER_HOUR: '100000' };

async function onSqlite(): Promise<string> {
  const backend = await startBackend({ ...backendEnv, WORKERS: '4' });
  const sql = sqliteSql(join(backend.dataDir, 'vantu.sqlite'));
  try {
    // The await matters: without it the finally block would close the database and stop the back
    // end while measure was still running.
    return await measure('SQLite, 4 workers', backend, sql);
  } finally {
    await sql.close();
    await backend.stop();
  }
}

async function onPostgres(): Promise<string> {
  // A new schema for each run, which keeps its tables apart from others in the same database and
  // lets one drop remove them all.
  const schema = `bench_page_${randomBytes(5).toString('hex')}`;
  const owner = new pg.Client({ connectionString: PG_URL });
  await owner.connect();
  // Created before the back end starts, which is told to work in it.
  await owner.query(`create schema ${schema}`);
  try {
    const backend = await startBackend({ ...backendEnv, DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema });
    const sql = await postgresSql(schema);
    try {
      return await measure('PostgreSQL, one instance', backend, sql);
    } finally {
      await sql.close();
      await backend.stop();
    }
  } finally {
    // Comes after the back end has stopped. A failed drop is swallowed so that it doesn't replace
    // an earlier error and the connection is still closed.
    await owner.query(`drop schema if exists ${schema} cascade`).catch(() => {});
    await owner.end();
  }
}

/**
 * The databases are measured one after the other, so the two runs don't compete for the CPU.
 */
export async function boardPageFigures(): Promise<string> {
  const out = [await onSqlite()];
  out.push(PG_URL ? await onPostgres() : 'PostgreSQL page run skipped: set BENCH_PG_URL or VANTU_TEST_PG_URL');
  return out.join('\n');
}

// Importing the module only provides the function; the build happens here, so another caller has
// to build the app first.
if (process.argv[1]?.endsWith('bench_office_page.ts')) {
  buildApp();
  console.log(await boardPageFigures());
}
