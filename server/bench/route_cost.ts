// The cost of each kind of city request in one server process: each kind alone, closed-loop at
// saturation for a few seconds, with the server's CPU time per answered request. Tells where a
// process's capacity goes before any open-loop phase is read.
//   npx tsx bench/route_cost.ts            (SQLite)
//   BENCH_PG_URL=postgresql://… npx tsx bench/route_cost.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { makeRequest, type CityArgs } from './city_requests.js';
import { createSchema, dropSchema } from './bench_schema.js';
import { seedCity } from './city_seed.js';
import { benchList, benchNumber, benchPgUrl } from './bench_env.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_PG_URL only: without it this helper measures SQLite, whatever the test database.
const PG_URL = benchPgUrl({ BENCH_PG_URL: process.env.BENCH_PG_URL });
const SECONDS = benchNumber('BENCH_SECONDS', 4);
const CONNECTIONS = 64;
const KINDS = benchList('BENCH_KINDS', 'bare,ingest,track,notifications') as Array<CityArgs['kind']>;

/** User plus system CPU time of a process, in ms. */
function cpuMs(pid: number): number {
  // The command name in the second field may itself hold spaces or parentheses, so the split
  // starts after the last ')'. Index 0 is then the process state, and 11 and 12 are user and
  // system time.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // The ticks are taken as 100 a second: 250 user and 50 system ticks give 3000 ms.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/**
 * Seeds a fresh database, starts the server on it, then runs the kinds one after another, so that
 * the CPU time between two readings belongs to one kind.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-cost-'));
  // A random name keeps runs on the same PostgreSQL database apart; null means SQLite and also
  // skips the drop at the end.
  const schema = PG_URL ? `cost_${randomBytes(5).toString('hex')}` : null;
  let child: ChildProcess | null = null;
  try {
    if (schema) {
      await createSchema(PG_URL!, schema);
    }
    const connection = openConnection({ databaseUrl: PG_URL, databaseSchema: schema, sqlitePath: sqliteFile(dataDir) });
    const city = await seedCity(connection, schema, randomBytes(6).toString('hex'));
    await connection.close();
    const cityFile = path.join(dataDir, 'city.json');
    fs.writeFileSync(cityFile, JSON.stringify(city));
    // One worker, because cpuMs reads the spawned pid alone and would miss time spent in other
    // processes.
    const env = { ...process.env, LOG_LEVEL: 'warn', DATA_DIR: dataDir, WORKERS: '1', ...(PG_URL ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema! } : {}) };
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
    child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'bench_server.ts')], { cwd: path.resolve(here, '..'), env, stdio: ['ignore', 'pipe', 'inherit'] });
    const url = await new Promise<string>((resolve) => child!.stdout!.on('data', (d: Buffer) => {
      const m = /listening on (http:\/\/\S+)/.exec(d.toString());
      if (m) resolve(m[1]!);
    }));
    const pool = new Pool(url, { connections: CONNECTIONS, pipelining: 1 });
    console.log(`One process on ${PG_URL ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${SECONDS} s a kind`);
    for (const kind of KINDS) {
      const args: CityArgs = { kind, cityFile, phase: 9 };
      let i = 0, done = 0, failed = 0;
      const until = Date.now() + SECONDS * 1000;
      const cpuFrom = cpuMs(child.pid!);
      const from = Date.now();
      // Each lane sends its next request once the last is answered, so at most 64 are in flight.
      // The lanes share i, and i++ runs without an await in between, so no number is used twice.
      await Promise.all(Array.from({ length: CONNECTIONS }, async (_, lane) => {
        while (Date.now() < until) {
          const planned = makeRequest(args, i++, Date.now(), lane % 4, 4);
          const answer = await pool.request({ method: planned.method, path: planned.path, headers: planned.headers, body: planned.body });
          // The body has to be consumed before undici can give the connection to the next request.
          await answer.body.dump();
          if (answer.statusCode === 200 || answer.statusCode === 304) done++; else failed++;
        }
      }));
      // Measured anew, since requests begun just before the deadline finish after it.
      const seconds = (Date.now() - from) / 1000;
      const cpu = cpuMs(child.pid!) - cpuFrom;
      // 2000 ms of CPU over 20,000 answers prints 100 µs. Failed answers count in both figures, as
      // they cost CPU too; the floor of 1 avoids dividing by zero.
      console.log(`${kind.padEnd(14)} ${Math.round((done + failed) / seconds).toString().padStart(6)} answers/s  ${((cpu * 1000) / Math.max(1, done + failed)).toFixed(0).padStart(4)} µs server CPU each  (${failed} not 200)`);
    }
    await pool.destroy();
  } finally {
    // Waits for the exit, so that the server has let go of the schema and the directory before
    // they are removed.
    if (child) { child.kill('SIGTERM'); await new Promise((r) => child!.once('exit', r)); }
    if (schema) {
      await dropSchema(PG_URL!, schema);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
