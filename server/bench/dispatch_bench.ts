// Dispatch by the nearest fix whatever its age, against fresh fixes first: the same simulated city
// (same seed, 20 % of the phones silent) on two servers side by side, loopback only.
//   npm run bench:dispatch -w server      (BENCH_MINUTES, BENCH_SCALE, BENCH_SEEDS to change the run)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { transactions } from '../src/db/transactions.js';
import { provisionAccounts, SIM_DOMAIN } from '../tools/simulation/accounts.js';
import { checkSettings } from '../tools/simulation/options.js';
import { mean, percentile } from '../tools/simulation/city.js';
import { runSimulation, type SimulationReport } from '../tools/simulation/simulation.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MINUTES = Number(process.env.BENCH_MINUTES ?? 120);
const SCALE = Number(process.env.BENCH_SCALE ?? 20);
const SEEDS = (process.env.BENCH_SEEDS ?? '1,2').split(',').map(Number);
const FRESH_S = 120;
// As good as no limit: every fix counts as fresh, which is the old rule.
const NO_LIMIT_S = 1_000_000_000;
const SCRYPT_COST = 1024;

interface Server { child: ChildProcess; url: string; dataDir: string }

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
    let buffered = '';
    child.stdout!.on('data', (d: Buffer) => {
      buffered += d.toString();
      const m = /Vantu server listening on (http:\/\/\S+)/.exec(buffered);
      if (m) resolve({ child, url: m[1]!, dataDir });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** The simulator's team in the server's own file; the demo drivers off duty, so only simulated drivers are dispatched. */
async function prepare(server: Server, settings: ReturnType<typeof checkSettings>) {
  const connection = openConnection({ databaseUrl: null, databaseSchema: null, sqlitePath: sqliteFile(server.dataDir) });
  try {
    const store = { db: connection.db, write: transactions(connection.db, connection.dialect) };
    const accounts = await provisionAccounts(store, settings, SCRYPT_COST);
    const others = connection.db.selectFrom('users').select('id').where('role', '=', 'ambulance_driver').where('email', 'not like', `%@${SIM_DOMAIN}`);
    await connection.db.updateTable('ambulance_drivers').set({ is_available: 0 }).where('user_id', 'in', others).execute();
    return accounts;
  } finally {
    await connection.close();
  }
}

async function simulate(rule: 'old' | 'new', seed: number): Promise<SimulationReport> {
  const server = await start(rule === 'new' ? Math.max(1, Math.round(FRESH_S / SCALE)) : NO_LIMIT_S);
  try {
    const settings = checkSettings({
      base: server.url, drivers: 20, doctors: 4, nurses: 3, patients: 40, ratePerMinute: 1.5, speedKmh: 30, silentShare: 0.2,
      minutes: MINUTES, seed, timeScale: SCALE, answerDelaySeconds: 60, serviceMinutes: 8,
    });
    return await runSimulation(settings, await prepare(server, settings));
  } finally {
    server.child.kill('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

const f = (v: number | null, digits = 2) => (v === null ? '-' : v.toFixed(digits));
const NAMES = { old: 'nearest fix, any age', new: `fresh fixes first (${FRESH_S} s)` } as const;

console.log(`Dispatch: ${MINUTES} simulated minutes at x${SCALE} (about ${Math.ceil(MINUTES * 60 / SCALE)} s), 20 drivers, 20 % silent, `
  + `seeds ${SEEDS.join(', ')}; the fresh rule's limit is ${FRESH_S} s simulated (${Math.max(1, Math.round(FRESH_S / SCALE))} s real).`);
const runs = await Promise.all(SEEDS.flatMap((seed) => (['old', 'new'] as const).map(async (rule) => ({ rule, seed, report: await simulate(rule, seed) }))));

const row = (name: string, seed: string, assigned: number, silent: number, km: number[], waits: number[], waiting: string, busy: string, errors: string) =>
  `${name.padEnd(26)}${seed.padStart(6)}${String(assigned).padStart(10)}${String(silent).padStart(8)}${f(mean(km)).padStart(11)}`
  + `${f(percentile(km, 0.9)).padStart(8)}${f(percentile(waits, 0.5), 0).padStart(9)}${f(percentile(waits, 0.9), 0).padStart(8)}`
  + `${waiting.padStart(9)}${busy.padStart(7)}${errors.padStart(8)}`;
console.log(`\n${'rule'.padEnd(26)}${'seed'.padStart(6)}${'assigned'.padStart(10)}${'silent'.padStart(8)}${'km mean'.padStart(11)}${'p90'.padStart(8)}`
  + `${'wait p50'.padStart(9)}${'p90'.padStart(8)}${'waiting'.padStart(9)}${'busy'.padStart(7)}${'errors'.padStart(8)}`);
for (const { rule, seed, report: r } of runs) {
  const errors = Object.values(r.errors).reduce((a, b) => a + b, 0);
  console.log(row(NAMES[rule], String(seed), r.pickupKm.count, r.silentAssignments, r.samples.pickupKm, r.samples.waits,
    String(r.waitForDriver.stillWaiting), `${(r.busyShare * 100).toFixed(0)} %`, String(errors)));
}
const failures = new Map<string, number>();
for (const { report } of runs) for (const [k, n] of Object.entries(report.errors)) failures.set(k, (failures.get(k) ?? 0) + n);
if (failures.size) console.log(`errors: ${[...failures].map(([k, n]) => `${k} x${n}`).join(', ')}`);
for (const rule of ['old', 'new'] as const) {
  const mine = runs.filter((x) => x.rule === rule).map((x) => x.report);
  const km = mine.flatMap((r) => r.samples.pickupKm).sort((a, b) => a - b);
  const waits = mine.flatMap((r) => r.samples.waits).sort((a, b) => a - b);
  console.log(row(NAMES[rule], 'all', km.length, mine.reduce((a, r) => a + r.silentAssignments, 0), km, waits,
    String(mine.reduce((a, r) => a + r.waitForDriver.stillWaiting, 0)), '', ''));
}
console.log('\nkm: from the assigned driver\'s true position to the pickup, at assignment; wait: simulated seconds from the request to its driver;'
  + '\nsilent: assignments to a driver whose phone was not reporting; waiting: requests without a driver at the end.');
