// Dispatch by the nearest fix whatever its age, against fresh fixes first: the same simulated city
// (same seed, 20 % of the phones silent) on two servers side by side, loopback only.
//   npm run bench:dispatch -w server      (BENCH_MINUTES, BENCH_SCALE, BENCH_SEEDS, BENCH_SPELLS to change the run)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { transactions } from '../src/db/transactions.js';
import { Api } from '../tools/simulation/api.js';
import { openRun } from '../tools/simulation/lease.js';
import { checkSettings } from '../tools/simulation/options.js';
import { mean, percentile } from '../tools/simulation/city.js';
import { runSimulation, type SimulationReport } from '../tools/simulation/simulation.js';
import { answerHelp, benchList, benchNumber, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:dispatch');

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MINUTES = benchNumber('BENCH_MINUTES', 120);
/**
 * Simulated seconds in one real second: 120 simulated minutes at 20 take 360 s.
 */
const SCALE = benchNumber('BENCH_SCALE', 20);
const SEEDS = benchList('BENCH_SEEDS', '1,2').map(Number);
// Mean length of one silence, simulated minutes: a phone off for a while, and one off for an hour.
const SPELLS = benchList('BENCH_SPELLS', '20,60').map(Number);
/**
 * In simulated seconds. The server measures age in real time, so simulate() divides this by SCALE.
 */
const FRESH_S = 120;
// As good as no limit: every fix counts as fresh, which is the old rule.
const NO_LIMIT_S = 1_000_000_000;
/**
 * Given both to the server and to openRun(). A low scrypt cost keeps password hashing from taking
 * much of the CPU time that the servers share.
 */
const SCRYPT_COST = 1024;

/**
 * dataDir goes with the server because simulate() opens the same SQLite file and removes the
 * directory afterwards.
 */
interface Server { child: ChildProcess; url: string; dataDir: string }

/**
 * Starts one server with its own fresh directory, so servers running at the same time share no
 * data. maxAgeSeconds is in real seconds.
 */
function start(maxAgeSeconds: number): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-dispatch-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD: 'bench-demo',
      LOG_LEVEL: 'warn', GPS_POSTS_PER_SECOND: '100', SCRYPT_COST: String(SCRYPT_COST), DISPATCH_FIX_MAX_AGE: String(maxAgeSeconds),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered before matching, since the line with the address may arrive in more than
    // one piece.
    let buffered = '';
    child.stdout!.on('data', (d: Buffer) => {
      buffered += d.toString();
      const m = /Vantu server listening on (http:\/\/\S+)/.exec(buffered);
      if (m) resolve({ child, url: m[1]!, dataDir });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * One simulated run under one rule, on a server of its own. Seed and settings are the same for
 * both rules, so the runs of a pair differ only in the fix age limit given to the server.
 */
async function simulate(rule: 'old' | 'new', seed: number, silentSpellMinutes: number): Promise<SimulationReport> {
  // From simulated to real seconds: 120 / 20 gives a limit of 6. At a scale of 500 the quotient
  // 0.24 rounds to 0, and the lower bound makes it 1.
  const server = await start(rule === 'new' ? Math.max(1, Math.round(FRESH_S / SCALE)) : NO_LIMIT_S);
  // The simulator's team in the server's own file; only simulated drivers take simulated requests.
  const connection = openConnection({ databaseUrl: null, databaseSchema: null, sqlitePath: sqliteFile(server.dataDir) });
  try {
    // Only the address, the silence length and the seed vary between runs of one invocation; the
    // rest is the same city for each.
    const settings = checkSettings({
      base: server.url, drivers: 20, doctors: 4, nurses: 3, patients: 40, ratePerMinute: 1.5, speedKmh: 30, silentShare: 0.2, silentSpellMinutes,
      minutes: MINUTES, seed, timeScale: SCALE, answerDelaySeconds: 60, serviceMinutes: 8,
    });
    const store = { db: connection.db, write: transactions(connection.db, connection.dialect) };
    const api = new Api(server.url);
    const { lease, accounts } = await openRun(store, api, server.url, settings, SCRYPT_COST, server.dataDir);
    try {
      // The await matters: without it the finally blocks would close the API client and the
      // database while the simulation was still using them.
      return await runSimulation(settings, accounts, { db: connection.db, lease, api });
    } finally {
      api.close();
    }
  } finally {
    // This process's own connection is closed before the directory that holds its file is removed.
    await connection.close();
    server.child.kill('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/**
 * Fixed decimals, with a dash for a figure that has no samples behind it.
 */
const f = (v: number | null, digits = 2) => (v === null ? '-' : v.toFixed(digits));
const NAMES = { old: 'nearest fix, any age', new: `fresh fixes first (${FRESH_S} s)` } as const;
/**
 * The widths here must match the padding in row(), column by column, or the figures no longer
 * stand under their headings.
 */
const HEAD = `${'rule'.padEnd(26)}${'seed'.padStart(6)}${'assigned'.padStart(10)}${'silent'.padStart(8)}${'fix off'.padStart(9)}`
  + `${'km mean'.padStart(9)}${'p90'.padStart(8)}${'wait p50'.padStart(10)}${'p90'.padStart(7)}${'door p50'.padStart(10)}${'p90'.padStart(7)}`
  + `${'waiting'.padStart(9)}${'busy'.padStart(7)}${'errors'.padStart(8)}`;

/**
 * One table line from one or more reports. Samples are pooled before the percentiles are taken,
 * because a percentile over several seeds is not the average of each seed's percentile.
 */
function row(name: string, seed: string, reports: SimulationReport[]): string {
  const km = reports.flatMap((r) => r.samples.pickupKm).sort((a, b) => a - b);
  const waits = reports.flatMap((r) => r.samples.waits).sort((a, b) => a - b);
  const door = reports.flatMap((r) => r.samples.toDoor).sort((a, b) => a - b);
  // The door samples are in seconds and the column is in minutes: 90 becomes 1.5. A missing
  // percentile stays null, so that f() prints a dash and not 0.0.
  const minutes = (v: number | null) => (v === null ? null : v / 60);
  const silent = reports.reduce((a, r) => a + r.silentAssignments, 0);
  // Each report has only a mean error, so it is repeated once per silent assignment to weight it.
  // Three assignments at 2 km and one at 6 km give (2 + 2 + 2 + 6) / 4 = 3 km, not 4. Reports
  // without an error figure add nothing.
  const off = mean(reports.flatMap((r) => (r.silentFixErrorKm === null ? [] : Array<number>(r.silentAssignments).fill(r.silentFixErrorKm))));
  // A plain mean over the reports, each counting the same.
  const busy = mean(reports.map((r) => r.busyShare))!;
  const errors = reports.reduce((a, r) => a + Object.values(r.errors).reduce((x, y) => x + y, 0), 0);
  // The assigned column is the number of pickup distances.
  return `${name.padEnd(26)}${seed.padStart(6)}${String(km.length).padStart(10)}${String(silent).padStart(8)}${f(off).padStart(9)}`
    + `${f(mean(km)).padStart(9)}${f(percentile(km, 0.9)).padStart(8)}${f(percentile(waits, 0.5), 0).padStart(10)}${f(percentile(waits, 0.9), 0).padStart(7)}`
    + `${f(minutes(percentile(door, 0.5)), 1).padStart(10)}${f(minutes(percentile(door, 0.9)), 1).padStart(7)}`
    + `${String(reports.reduce((a, r) => a + r.waitForDriver.stillWaiting, 0)).padStart(9)}${`${(busy * 100).toFixed(0)} %`.padStart(7)}${String(errors).padStart(8)}`;
}

console.log(`Dispatch: ${MINUTES} simulated minutes at x${SCALE} (about ${Math.ceil(MINUTES * 60 / SCALE)} s per silence length), 20 drivers, `
  + `20 % of the time silent, seeds ${SEEDS.join(', ')}; the fresh rule's limit is ${FRESH_S} s simulated (${Math.max(1, Math.round(FRESH_S / SCALE))} s real).`);
// Silence lengths run one after another. Within one, every seed under both rules runs at the same
// time, so the two rules meet the same load on the machine: two seeds make four servers.
for (const spell of SPELLS) {
  // Promise.all keeps the order of its input, so the rows come out by seed and then by rule,
  // whichever run ends first. One failed run rejects them all and ends the bench.
  const runs = await Promise.all(SEEDS.flatMap((seed) => (['old', 'new'] as const)
    .map(async (rule) => ({ rule, seed, report: await simulate(rule, seed, spell) }))));
  console.log(`\nSilences of ${spell} min on average\n${HEAD}`);
  for (const { rule, seed, report } of runs) console.log(row(NAMES[rule], String(seed), [report]));
  // After the rows per seed, one line for each rule with its samples from all seeds together.
  for (const rule of ['old', 'new'] as const) console.log(row(NAMES[rule], 'all', runs.filter((x) => x.rule === rule).map((x) => x.report)));
  const failures = new Map<string, number>();
  // Adds up the errors by kind over both rules and all seeds; the table itself shows only their
  // number per row.
  for (const { report } of runs) for (const [k, n] of Object.entries(report.errors)) failures.set(k, (failures.get(k) ?? 0) + n);
  if (failures.size) console.log(`errors: ${[...failures].map(([k, n]) => `${k} x${n}`).join(', ')}`);
}
console.log('\nkm: from the assigned driver\'s true position to the pickup, at assignment; wait: simulated seconds from the request to its driver'
  + '\n(0 when a driver was free at once); door: simulated minutes from the request to its ambulance at the pickup (a silent phone'
  + '\nis offline: its driver hears of the request only when it is back); silent: assignments to a driver whose phone was not reporting; fix off: how far those'
  + '\ndrivers really were from their last fix, km; waiting: requests without a driver at the end; busy: the drivers\' time on a request.');
