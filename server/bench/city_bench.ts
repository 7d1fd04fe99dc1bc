// The city, open-loop: drivers posting, patients tracking and users polling notifications at
// 0.5×, 1×, 2× and 4× a city's rates, on SQLite (one process and WORKERS processes) and on
// PostgreSQL (one instance, two instances on one database), with a bare server's figures beside
// every phase as the machine's noise floor. Loopback only.
//   npm run bench:server            (PostgreSQL from BENCH_PG_URL or VANTU_TEST_PG_URL)
//   BENCH_SECONDS=10 BENCH_SETUPS=sqlite1,sqlite4,pg1,pg2 BENCH_MULTIPLES=0.5,1,2,4 BENCH_GENERATORS=4
//   BENCH_SETUPS=pg1,pg1-unbatched weighs the batched lookups: the same city with each lookup its own statement
//   BENCH_PROFILE=dir writes a CPU profile of each server process there
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import type { CityArgs } from './city_requests.js';
import { createSchema, dropSchema } from './bench_schema.js';
import { seedCity, type City } from './city_seed.js';
import { figuresLine, runPhase, type PhaseFigures, type StreamSpec } from './open_loop.js';
import { answerHelp, benchList, benchNumber, benchPgUrl, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
/**
 * Passed on as a path in each StreamSpec, together with the CityArgs that its makeRequest takes.
 */
const requests = path.join(here, 'city_requests.ts');

/** A city's rates a second: every driver posts and every tracking patient polls each 5 s, every user checks notifications each 60 s. */
const CITY = { ingest: 2000, track: 2000, notifications: 1667 };
/**
 * Requests a second for the floor stream, the same in every phase whatever the multiple, so that
 * the floor figures of different rows can be compared.
 */
const FLOOR_RATE = 200;
const SECONDS = benchNumber('BENCH_SECONDS', 10);
const WARMUP = benchNumber('BENCH_WARMUP', 2);
const TIMEOUT_MS = benchNumber('BENCH_TIMEOUT_MS', 2000);
const GENERATORS = benchNumber('BENCH_GENERATORS', 4);
// Per generator process and server, opened as needed: phones each hold their own connection, so a
// queue forms at the server, where it can be seen and shed, not in the generator's own queue.
const CONNECTIONS = benchNumber('BENCH_CONNECTIONS', 2048);
const WORKERS = benchNumber('WORKERS', 4);
/**
 * Phases run in this order against the same servers. summary() looks for exactly 1 and 4 when it
 * compares goodput, so a list without one of them prints no such line.
 */
const MULTIPLES = benchList('BENCH_MULTIPLES', '0.5,1,2,4').map(Number);
const PG_URL = benchPgUrl();

/**
 * workers is the number of processes within one instance; instances is how many servers are
 * started on the same data directory or schema. key is what BENCH_SETUPS names. label also
 * identifies the set-up's rows in summary(), so two set-ups must not share one.
 */
interface Setup { key: string; label: string; postgres: boolean; workers: number; instances: number; env?: Record<string, string> }
const SETUPS: Setup[] = [
  { key: 'sqlite1', label: 'SQLite, one process', postgres: false, workers: 1, instances: 1 },
  { key: 'sqlite4', label: `SQLite, WORKERS=${WORKERS}`, postgres: false, workers: WORKERS, instances: 1 },
  { key: 'pg1', label: 'PostgreSQL, one instance', postgres: true, workers: 1, instances: 1 },
  { key: 'pg2', label: 'PostgreSQL, two instances', postgres: true, workers: 1, instances: 2 },
  // The same as pg1 with each lookup its own statement: what the batching itself gains.
  { key: 'pg1-unbatched', label: 'PostgreSQL, one instance, lookups unbatched', postgres: true, workers: 1, instances: 1, env: { BENCH_LOOKUP_BATCHING: '0' } },
];
const DEFAULT_SETUPS = 'sqlite1,sqlite4,pg1,pg2';
/**
 * Only a filter over SETUPS: the set-ups run in the order of that table, and a key that is not in
 * it selects nothing.
 */
const chosen = benchList('BENCH_SETUPS', DEFAULT_SETUPS);
// A run of other set-ups keeps its figures beside the full run's, not over them.
recordFigures(chosen.join(',') === DEFAULT_SETUPS ? 'bench:server' : `bench:server ${chosen.join(',')}`);

/**
 * Starts a script and resolves with the address that the pattern's first group captures from its
 * stdout. stdout is taken by the pipe, while stderr goes straight to the terminal, so a child's
 * errors are seen as they happen.
 */
function start(script: string, env: Record<string, string>, pattern: RegExp): Promise<{ child: ChildProcess; url: string }> {
  // Only the server under load is profiled; the trivial server goes through this function too and
  // stays without the flags.
  const profile = process.env.BENCH_PROFILE && script.endsWith('bench_server.ts') ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    cwd: serverDir, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = pattern.exec(d.toString());
      if (m) resolve({ child, url: m[1]! });
    });
    // Matters only until the address has come: after that the promise is settled, and the exit
    // caused by stop() changes nothing.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/**
 * Resolves when the child has ended. On SIGTERM bench_server.ts with one worker closes the app and
 * then its connection before it exits, so its database is no longer in use once this resolves.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * loopMs is in milliseconds. busy is a fraction of one CPU, so 0.5 means half of one; it counts
 * all threads of the process and can pass 1.
 */
interface ProcessFigures { loopMs: number; busy: number }

/** Each server process within [from, to]: its event loop's worst delay, and the share of the time it spent on the CPU. */
function processFigures(dataDirs: string[], from: number, to: number): ProcessFigures[] {
  const found: ProcessFigures[] = [];
  for (const dir of dataDirs) {
    // One file for each process that ran serve(), workers included. Two instances share a data
    // directory, so one listing finds both. The pattern keeps city.json and the database out.
    for (const name of fs.readdirSync(dir).filter((n) => /^loop-\d+\.json$/.test(n))) {
      let windows: Array<[number, number, number]>;
      // The server rewrites its file whole every half second. A file that does not parse at this
      // moment is passed over, and its process is then absent from this phase's figures.
      try { windows = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Array<[number, number, number]>; } catch { continue; }
      // The extra 500 ms keeps out a window that began before the phase. With from = 10,000 a
      // window stamped 10,400 began at 9,900 and is dropped; the first that counts is stamped
      // 10,500 or later.
      const inside = windows.filter(([at]) => at >= from + 500 && at <= to);
      // Each window covers the half second before its time.
      if (inside.length) found.push({ loopMs: Math.max(...inside.map(([, ms]) => ms)), busy: inside.reduce((a, [, , cpu]) => a + cpu, 0) / (inside.length * 500) });
    }
  }
  return found;
}

/** The answered position writes that are not in the history. */
async function missingWrites(setup: Setup, place: { dataDir: string; schema: string | null }, records: string[]): Promise<number> {
  // The keys must be spelt exactly as makeRequest spells its record: user id, colon, latitude as a
  // plain number. Phase 1, process 2, request 10 sends 30.12000010, which both sides write as
  // 30.1200001.
  const have = new Set<string>();
  const query = 'select driver_user_id, lat from gps_history';
  if (setup.postgres) {
    // The query names gps_history without a schema, so the search path has to point at the schema
    // of this run.
    const client = new pg.Client({ connectionString: PG_URL!, options: `-c search_path=${place.schema}` });
    await client.connect();
    for (const r of (await client.query(query)).rows as Array<{ driver_user_id: number; lat: number }>) have.add(`${r.driver_user_id}:${r.lat}`);
    await client.end();
  } else {
    const { default: BetterSqlite3 } = await import('better-sqlite3');
    // Read-only, because the servers still have this file open: the check runs between phases,
    // before they are stopped.
    const db = new BetterSqlite3(sqliteFile(place.dataDir), { readonly: true });
    for (const r of db.prepare(query).all() as Array<{ driver_user_id: number; lat: number }>) have.add(`${r.driver_user_id}:${r.lat}`);
    db.close();
  }
  return records.filter((r) => !have.has(r)).length;
}

/** The machine's CPU counters: on a shared host, time stolen by the hypervisor is time no process here got. */
function cpuTimes(): { steal: number; total: number } {
  // The first line of /proc/stat sums all CPUs. The slice drops the label and keeps eight
  // counters, the last of them steal. The guest counters after it are left out because the kernel
  // already includes them in user and nice time.
  const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
  return { steal: fields[7] ?? 0, total: fields.reduce((a, b) => a + b, 0) };
}
/**
 * Stolen time as a percentage of all CPU time since the earlier reading: steal up by 40 while the
 * total went up by 800 gives 5. If the counters have not moved, it is 0 and not a division by
 * zero.
 */
const stolenSince = (from: { steal: number; total: number }) => {
  const now = cpuTimes();
  return now.total > from.total ? ((now.steal - from.steal) / (now.total - from.total)) * 100 : 0;
};

/**
 * One phase of one set-up. load is the one-minute load average just after the phase, steal a
 * percentage, and missing the number of answered position writes that were not found.
 */
interface Row { setup: string; multiple: number; figures: PhaseFigures; processes: ProcessFigures[]; missing: number; load: number; steal: number }

const busyText = (processes: ProcessFigures[]) => processes.map((p) => `${(p.busy * 100).toFixed(0)} %`).join(', ');
/**
 * runSetup() appends a row after each phase, and summary() reads them all at the end.
 */
const rows: Row[] = [];

/**
 * Runs all phases of one set-up on one seeded city. The database and the servers stay up between
 * phases, so a later phase meets the rows that earlier ones wrote. Whatever fails, the servers,
 * the schema and the directory are removed at the end.
 */
async function runSetup(setup: Setup, trivialUrl: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-city-'));
  // Hex digits after the prefix keep to the characters that createSchema() and dropSchema() allow,
  // as they put the name into the statement unquoted.
  const schema = setup.postgres ? `bench_${randomBytes(5).toString('hex')}` : null;
  const pgEnv: Record<string, string> = setup.postgres ? { DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema! } : {};
  const servers: ChildProcess[] = [];
  try {
    if (schema) {
      await createSchema(PG_URL!, schema);
    }
    process.stdout.write(`\n== ${setup.label}: preparing the city … `);
    const connection = openConnection({ databaseUrl: setup.postgres ? PG_URL : null, databaseSchema: schema, sqlitePath: sqliteFile(dataDir) });
    const city: City = await seedCity(connection, schema, randomBytes(6).toString('hex'));
    // Seeding is finished and its connection closed before the first server starts.
    await connection.close();
    const cityFile = path.join(dataDir, 'city.json');
    // makeRequest loads the city from this file by its path, so it must be written before the
    // first phase.
    fs.writeFileSync(cityFile, JSON.stringify(city));
    const urls: string[] = [];
    for (let i = 0; i < setup.instances; i++) {
      const s = await start(path.join(here, 'bench_server.ts'), { ...pgEnv, ...setup.env, DATA_DIR: dataDir, WORKERS: String(setup.workers), PORT: '0' }, /listening on (http:\/\/\S+)/);
      // Kept at once, so that if the second instance fails to start, the finally block still stops
      // the first.
      servers.push(s.child);
      urls.push(s.url);
    }
    console.log(`ready (${urls.join(', ')})`);
    // The index, not the multiple, goes to makeRequest as the phase. Latitudes therefore differ
    // between phases even if a multiple is listed twice, and missingWrites() cannot take an old
    // row for a new one.
    for (const [index, multiple] of MULTIPLES.entries()) {
      const stream = (kind: CityArgs['kind'], rate: number): StreamSpec => ({
        name: kind, rate, module: requests, args: { kind, cityFile, phase: index } satisfies CityArgs, targets: urls.map((_, i) => i),
      });
      // Stream targets are indexes into the targets list given to runPhase. The city's streams use
      // the set-up's own servers; the floor stream uses index urls.length, which is the trivial
      // server appended after them.
      const streams = [
        stream('ingest', CITY.ingest * multiple), stream('track', CITY.track * multiple), stream('notifications', CITY.notifications * multiple),
        { ...stream('bare', FLOOR_RATE), name: 'floor', targets: [urls.length] },
      ];
      // Read before the phase, so the stolen share also covers the warm-up and the reading back of
      // the writes, unlike the figures per process.
      const cpuFrom = cpuTimes();
      const figures = await runPhase({ targets: [...urls, trivialUrl], streams, seconds: SECONDS, warmupSeconds: WARMUP, timeoutMs: TIMEOUT_MS, connections: CONNECTIONS }, GENERATORS);
      // The measured part only: the warm-up is left out.
      const processes = processFigures([dataDir], figures.startAt + WARMUP * 1000, figures.startAt + (WARMUP + SECONDS) * 1000);
      const missing = await missingWrites(setup, { dataDir, schema }, figures.streams.ingest!.records);
      const steal = stolenSince(cpuFrom);
      const load = os.loadavg()[0]!;
      rows.push({ setup: setup.label, multiple, figures, processes, missing, load, steal });
      console.log(`-- ${multiple}× city (${Math.round((CITY.ingest + CITY.track + CITY.notifications) * multiple)} req/s), load average ${load.toFixed(1)}, CPU stolen ${steal.toFixed(0)} %, generator send lag p99 ${figures.sendLagP99.toFixed(1)} ms`);
      for (const name of ['ingest', 'track', 'notifications', 'floor']) console.log(`   ${figuresLine(name, figures.streams[name]!)}`);
      console.log(`   event loop worst delay per process: ${processes.map((p) => `${p.loopMs.toFixed(0)} ms`).join(', ')}; answered position writes missing from the history: ${missing}`);
      const handled = ['ingest', 'track', 'notifications'].reduce((a, n) => a + figures.streams[n]!.offered, 0);
      // Busy shares turned back into CPU time: two processes at 0.5 and 0.3 over 10 s make 8,000
      // ms, which over 40,000 offered requests is 200 µs each. The floor stream is not in the
      // divisor, as another server answers it.
      const cpuMs = processes.reduce((a, p) => a + p.busy, 0) * SECONDS * 1000;
      console.log(`   server CPU busy per process: ${busyText(processes)}; CPU per offered request ${((cpuMs * 1000) / Math.max(1, handled)).toFixed(0)} µs`);
    }
  } finally {
    // Servers first: they would otherwise lose their schema and files while still running.
    await Promise.all(servers.map(stop));
    if (schema) {
      await dropSchema(PG_URL!, schema);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function summary(): void {
  console.log('\n| set-up | load | stolen | offered/s | answered | p99 ms (posts / polls / notifications) | max ms | errors | time-outs | shed | floor p99 ms | loop max ms | server CPU busy | writes missing |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    // The three city streams only; the floor has a column of its own and must not raise the
    // answered share.
    const s = ['ingest', 'track', 'notifications'].map((n) => r.figures.streams[n]!);
    const sum = (k: 'offered' | 'answered' | 'errors' | 'timeouts' | 'shed') => s.reduce((n, f) => n + f[k], 0);
    console.log(`| ${r.setup} ${r.multiple}× | ${r.load.toFixed(1)} | ${r.steal.toFixed(0)} % | ${Math.round(sum('offered') / SECONDS)} | ${((sum('answered') / sum('offered')) * 100).toFixed(1)} % `
      + `| ${s.map((f) => f.p99.toFixed(1)).join(' / ')} | ${Math.round(Math.max(...s.map((f) => f.max)))} | ${sum('errors')} | ${sum('timeouts')} | ${sum('shed')} `
      + `| ${r.figures.streams.floor!.p99.toFixed(1)} | ${Math.round(Math.max(0, ...r.processes.map((p) => p.loopMs)))} | ${busyText(r.processes)} | ${r.missing} |`);
  }
  // Answered requests of the three city streams in one phase, or null when that phase was not run.
  const goodput = (setup: string, m: number) => {
    const r = rows.find((x) => x.setup === setup && x.multiple === m);
    return r ? ['ingest', 'track', 'notifications'].reduce((n, k) => n + r.figures.streams[k]!.answered, 0) : null;
  };
  for (const setup of new Set(rows.map((r) => r.setup))) {
    const one = goodput(setup, 1), four = goodput(setup, 4);
    // A baseline that is missing or 0 prints nothing, since there is nothing to divide by; 0
    // answered at 4× is a result and prints 0.00.
    if (one && four !== null) console.log(`${setup}: goodput at 4× ÷ goodput at 1× = ${(four / one).toFixed(2)} (target at least 0.9)`);
  }
}

/**
 * Starts the trivial server, measures what the generators can send to it alone, then runs the
 * chosen set-ups one after another. The table comes only after all of them: an error in one skips
 * it and goes to the finally block.
 */
async function main(): Promise<void> {
  const trivial = await start(path.join(here, 'trivial_server.ts'), {}, /trivial server on (http:\/\/\S+)/);
  try {
    // The highest total rate of any phase: with the default multiples 4 × 5,667 = 22,668 requests
    // a second. A set-up's result at that rate means little if the generators cannot reach it
    // against a bare server.
    const top = Math.max(...MULTIPLES) * (CITY.ingest + CITY.track + CITY.notifications);
    console.log(`Open-loop city bench: ${SECONDS} s phases after ${WARMUP} s warm-up, time-out ${TIMEOUT_MS} ms, ${GENERATORS} generator processes, `
      + `${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    const cpuFrom = cpuTimes();
    // For the bare kind makeRequest returns before it loads a city, so the empty file name is
    // never opened.
    const ceiling = await runPhase({
      targets: [trivial.url], streams: [{ name: 'bare', rate: top, module: requests, args: { kind: 'bare', cityFile: '', phase: 0 } }],
      seconds: SECONDS, warmupSeconds: WARMUP, timeoutMs: TIMEOUT_MS, connections: CONNECTIONS,
    }, GENERATORS);
    console.log(`Generator ceiling: a bare server at ${top} req/s (the highest rate offered below): ${figuresLine('bare', ceiling.streams.bare!)}; send lag p99 ${ceiling.sendLagP99.toFixed(1)} ms; CPU stolen ${stolenSince(cpuFrom).toFixed(0)} %`);
    for (const setup of SETUPS.filter((s) => chosen.includes(s.key))) {
      if (setup.postgres && !PG_URL) {
        console.log(`\n== ${setup.label}: skipped, no BENCH_PG_URL or VANTU_TEST_PG_URL`);
        continue;
      }
      await runSetup(setup, trivial.url);
    }
    summary();
  } finally {
    await stop(trivial.child);
  }
}

await main();
