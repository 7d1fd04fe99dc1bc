// One driver token posting 100 positions a second for 30 s, open-loop: how many are answered,
// how many refused by the flood brake, and how many history rows are stored (at most one a second).
//   npm run bench:position-flood -w server     (also on PostgreSQL with BENCH_PG_URL or VANTU_TEST_PG_URL)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { hashToken } from '../src/auth/tokens.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import { runPhase } from './open_loop.js';
import { answerHelp, benchNumber, benchPgUrl, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:position-flood');

const here = path.dirname(fileURLToPath(import.meta.url));
const RATE = benchNumber('BENCH_RATE', 100);
const SECONDS = benchNumber('BENCH_SECONDS', 30);
const PG_URL = benchPgUrl();

async function run(postgres: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-flood-'));
  // The random suffix gives each run its own schema; on SQLite the null makes the create and drop
  // steps below fall away.
  const schema = postgres ? `bench_${randomBytes(5).toString('hex')}` : null;
  // Each call opens and closes its own client, so the drop in the finally block does not depend on
  // the bench's main connection, which may be closed by then.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: PG_URL! });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  let child: ChildProcess | null = null;
  try {
    if (schema) await admin(`create schema ${schema}`);
    // Either store starts empty: a SQLite file in the fresh directory, or the schema just created,
    // which must exist before the migrations run in it.
    const connection = openConnection({ databaseUrl: postgres ? PG_URL : null, databaseSchema: schema, sqlitePath: sqliteFile(dataDir) });
    await migrate(connection.db, connection.dialect, schema);
    await seedDemo(connection.db, randomBytes(6).toString('hex'), 1024);
    const driver = await connection.db.selectFrom('users').select('id').where('email', '=', 'driver@vantu.test').executeTakeFirstOrThrow();
    const token = `flood-${randomBytes(8).toString('hex')}`;
    // Only the hash is stored; the plain token goes to the request module, so all the posts
    // authenticate as this one driver.
    await connection.db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: driver.id, created_at: new Date().toISOString() }).execute();
    const started = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bench_server.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...(schema ? { DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema } : {}) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    // Whichever comes first settles the promise: the printed address, or an exit during start-up,
    // which fails the run instead of leaving it waiting. The data listener stays attached, so the
    // server's piped output keeps being drained.
    const url = await new Promise<string>((resolve, reject) => {
      started.stdout!.on('data', (d: Buffer) => { const m = /listening on (http:\/\/\S+)/.exec(d.toString()); if (m) resolve(m[1]!); });
      started.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    // With the defaults, one process offers 100 × 30 = 3000 posts, one due every 10 ms. Without a
    // warm-up each of them is counted, so the offered figure and the stored rows cover the same
    // posts.
    const figures = await runPhase({
      targets: [url], streams: [{ name: 'flood', rate: RATE, module: path.join(here, 'flood_requests.ts'), args: { token } }],
      seconds: SECONDS, warmupSeconds: 0, timeoutMs: 2000, connections: 16,
    }, 1);
    // The driver was inserted into a new database, so the filter by driver needs no time range.
    // PostgreSQL's count can arrive as a string, hence the Number() when it is printed.
    const rows = await connection.db.selectFrom('gps_history').select((eb) => eb.fn.countAll<number>().as('n')).where('driver_user_id', '=', driver.id).executeTakeFirstOrThrow();
    await connection.close();
    const f = figures.streams.flood!;
    console.log(`${postgres ? 'PostgreSQL' : 'SQLite'}: ${f.offered} posts in ${SECONDS} s from one token: ${f.answered} answered 200 (p99 ${f.p99} ms), `
      + `${f.errors} refused (429 from the flood brake), ${f.timeouts} time-outs; history rows stored: ${Number(rows.n)} (target at most ${SECONDS})`);
  } finally {
    // A null exitCode means the server has not exited by itself; after a failure before the spawn,
    // child is still null.
    if (child && child.exitCode === null) child.kill('SIGTERM');
    if (schema) await admin(`drop schema if exists ${schema} cascade`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// One store after the other, so that the two runs do not compete for the machine.
await run(false);
if (PG_URL) await run(true);
