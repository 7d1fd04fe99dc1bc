// The session streams under a city's load, loopback only, a few minutes in all:
//   npm run bench:push            (SQLite in one process and with WORKERS=4; with BENCH_PG_URL
//                                  or VANTU_TEST_PG_URL also two instances on PostgreSQL, in a schema of its own)
// BENCH_SECONDS (default 20) per measured run; BENCH_PROVIDERS / BENCH_PATIENTS (default 1000 each);
// BENCH_SETUPS: some of sqlite1,sqlite4,postgres (default all three).
// Providers (half doctors, half nurses) and patients hold their streams; on a fixed schedule (open
// loop: latency counts from each action's due time) patients send consultations to one doctor each
// and home visits to every nurse, each doctor accepts a second after, and drivers post positions
// every 5 s, a fifth of them driving a patient who tracks them. Printed: send → addressed
// provider's event, accept → patient's event, position post → tracking patient's event (p50/p99),
// server memory per open stream, server CPU per second with the streams against the same phones
// polling, and the machine's noise floor.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Transaction } from 'kysely';
import { unusableHash } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';
import { openConnection, sqliteFile, type Connection } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import type { Database, Role } from '../src/db/types.js';
import { seedDemo } from '../src/seed/demo_seed.js';
import { ms, noiseFloor, pct, rssKb, startServer, stop, type Server } from './bench_processes.js';
import { createSchema, dropSchema } from './bench_schema.js';
import { answerHelp, benchList, benchNumber, benchPgUrl, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:push');

const SECONDS = benchNumber('BENCH_SECONDS', 20);
const PROVIDERS = benchNumber('BENCH_PROVIDERS', 1000);
const PATIENTS = benchNumber('BENCH_PATIENTS', 1000);
const DRIVERS = 300;
const TRACKING = Math.min(PATIENTS, DRIVERS / 5);
const POST_EVERY_MS = 5000;
const CONSULTATIONS_PER_S = 2;
const VISIT_EVERY_MS = 5000;
const ACCEPT_AFTER_MS = 1000;
// The app's polls: notifications each minute; a tracking patient the driver's position every 5 s.
const NOTIFICATION_POLL_MS = 60_000;
const TRACKING_POLL_MS = 5000;
const PG_URL = benchPgUrl() ?? '';
const SETUPS = new Set(benchList('BENCH_SETUPS', 'sqlite1,sqlite4,postgres'));

interface Person { token: string; userId: number }
interface Seeded { doctors: Array<Person & { doctorId: number }>; nurses: Person[]; patients: Person[]; drivers: Person[] }

const CHUNK = 500;

async function people(trx: Transaction<Database>, role: Role, prefix: string, count: number, now: string, hash: string): Promise<Person[]> {
  const out: Person[] = [];
  for (let from = 0; from < count; from += CHUNK) {
    const n = Math.min(CHUNK, count - from);
    const rows = await trx.insertInto('users').values(Array.from({ length: n }, (_, k) => ({
      name: `${prefix} ${from + k}`, email: `push-${prefix}${from + k}@vantu.test`, phone: '07700000000', role, photo: null, password_hash: hash, created_at: now,
    }))).returning('id').execute();
    const tokens = rows.map(() => randomBytes(24).toString('base64url'));
    await trx.insertInto('tokens').values(rows.map((r, k) => ({ token_hash: hashToken(tokens[k]!), user_id: r.id, created_at: now }))).execute();
    out.push(...rows.map((r, k) => ({ token: tokens[k]!, userId: r.id })));
  }
  return out;
}

async function seed(connection: Connection, schema: string | null): Promise<Seeded> {
  const { db } = connection;
  await migrate(db, connection.dialect, schema);
  await seedDemo(db, randomBytes(8).toString('hex'), 1024);
  const now = new Date().toISOString();
  const hash = unusableHash(1024);
  return db.transaction().execute(async (trx) => {
    const doctorPeople = await people(trx, 'doctor', 'doctor', PROVIDERS / 2, now, hash);
    const doctors: Seeded['doctors'] = [];
    for (let from = 0; from < doctorPeople.length; from += CHUNK) {
      const slice = doctorPeople.slice(from, from + CHUNK);
      const rows = await trx.insertInto('doctors').values(slice.map((p) => ({
        user_id: p.userId, specialization: 'باطنية', bio: '', gender: 'male', date_of_birth: '1980-01-01', is_available: 1, hospital_id: null, clinic_id: null, consultation_price: 25000,
      }))).returning('id').execute();
      rows.forEach((r, k) => doctors.push({ ...slice[k]!, doctorId: r.id }));
    }
    const nurses = await people(trx, 'nurse', 'nurse', PROVIDERS / 2, now, hash);
    for (let from = 0; from < nurses.length; from += CHUNK) {
      await trx.insertInto('nurses').values(nurses.slice(from, from + CHUNK).map((p) => ({ user_id: p.userId, gender: 'female', date_of_birth: '1990-01-01', bio: '' }))).execute();
    }
    const patients = await people(trx, 'patient', 'patient', PATIENTS, now, hash);
    for (let from = 0; from < patients.length; from += CHUNK) {
      await trx.insertInto('patients').values(patients.slice(from, from + CHUNK).map((p) => ({ user_id: p.userId, gender: 'male', date_of_birth: '1990-01-01' }))).execute();
    }
    const drivers = await people(trx, 'ambulance_driver', 'driver', DRIVERS, now, hash);
    const driverRows = await trx.insertInto('ambulance_drivers').values(drivers.map((p) => ({ user_id: p.userId, is_available: 1, busy_request_id: null }))).returning('id').execute();
    await trx.insertInto('gps_latest').values(drivers.map((p) => ({ driver_user_id: p.userId, lat: 33.3, lng: 44.4, updated_at: now }))).execute();
    // The first drivers each drive an approved ambulance of one patient, who follows them.
    for (let i = 0; i < TRACKING; i++) {
      const r = await trx.insertInto('ambulance_requests').values({
        patient_user_id: patients[i]!.userId, hospital_id: 1, need_doctor: 0, need_nurse: 0, pickup_lat: 33.3, pickup_lng: 44.4, details: '',
        estimated_price: 30000, final_price: 0, status: 2, payment_status: 1, doctor_user_id: null, nurse_user_id: null, created_at: now,
      }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('ambulance_assignments').values({ request_id: r.id, driver_id: driverRows[i]!.id, created_at: now }).execute();
      await trx.updateTable('ambulance_drivers').set({ busy_request_id: r.id, is_available: 0 }).where('id', '=', driverRows[i]!.id).execute();
    }
    return { doctors, nurses, patients, drivers };
  });
}

// The server's processes (main.ts and its workers) and their CPU from /proc.

// Room for every phone's stream in one process; the demo team's password not printed.
const SERVER_ENV = { STREAMS_PER_PROCESS: '100000', DEMO_PASSWORD: 'bench-pass-1' };

function pidsOf(servers: Server[]): number[] {
  const out: number[] = [];
  for (const s of servers) {
    const pid = s.child.pid!;
    out.push(pid);
    try {
      out.push(...fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
    } catch { /* gone */ }
  }
  return out;
}

// Linux counts CPU time in ticks of 10 ms (CLK_TCK 100).
const TICK_MS = 10;
function cpuMs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch { /* gone */ }
  }
  return ticks * TICK_MS;
}

// The phones' side: streams read with node:http (lighter than fetch for thousands), frames cut by hand.

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

interface Stream { close: () => void }

/** A phone's stream; a busy server's 503 is tried again a moment later, as the app does. */
async function openStream(url: string, token: string, onEvent: (type: string, data: string) => void): Promise<Stream> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOnce(url, token, onEvent);
    } catch (error) {
      if (attempt >= 30 || !String(error).includes('503')) throw error;
      await new Promise((r) => setTimeout(r, 200 + Math.random() * 300));
    }
  }
}

function openOnce(url: string, token: string, onEvent: (type: string, data: string) => void): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${url}/api/events`, { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`stream refused: ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      let buffered = '';
      let opened = false;
      res.on('data', (chunk: string) => {
        buffered += chunk;
        let cut: number;
        while ((cut = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, cut);
          buffered = buffered.slice(cut + 2);
          const e = block.indexOf('event: ');
          if (e < 0) continue;
          const type = block.slice(e + 7, block.indexOf('\n', e) < 0 ? undefined : block.indexOf('\n', e));
          if (type === 'hello' && !opened) {
            opened = true;
            resolve({ close: () => req.destroy() });
          }
          onEvent(type, block.slice(block.indexOf('data: ') + 6));
        }
      });
      res.on('error', () => {});
    });
    req.on('error', (error) => reject(error));
  });
}

function call(url: string, method: 'GET' | 'POST', pathName: string, token: string, body?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(`${url}/api/${pathName}`, {
      method, agent,
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}) },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const line = (name: string, xs: number[], expected: number) => {
  xs.sort((a, b) => a - b);
  return `${name} p50 ${ms(pct(xs, 0.5))}, p99 ${ms(pct(xs, 0.99))} (${xs.length} of ${expected} seen)`;
};

interface Figures {
  send: number[]; sendExpected: number; accept: number[]; acceptExpected: number; position: number[]; positionExpected: number;
  /** Failed actions by what they were and their status (0: no answer). */
  errors: Map<string, number>;
  /** How late this process started each action after its due time (its own share of every latency). */
  late: number[];
  /** Offer events seen per request sent (its key). */
  offered: Map<string, number>;
  /** Server CPU per second of the scheduled load (ms). */
  cpuPerSecond: number;
}

type Phones = 'streams' | 'polls' | 'none';

/**
 * One measured run: the city's load on its schedule for `seconds`, with the phones holding streams
 * (their events timed), polling as the app does, or absent. `urls`: where phones connect and where
 * actions are sent, round robin, so that with several processes most events cross between them.
 */
async function run(seeded: Seeded, pids: () => number[], phoneUrls: string[], actionUrls: string[], phones: Phones, seconds: number, tag: string): Promise<Figures> {
  const due = new Map<string, number>();
  const f: Figures = { send: [], sendExpected: 0, accept: [], acceptExpected: 0, position: [], positionExpected: 0, errors: new Map(), offered: new Map(), late: [], cpuPerSecond: 0 };
  const failed = (what: string, status: number) => f.errors.set(`${what} ${status}`, (f.errors.get(`${what} ${status}`) ?? 0) + 1);
  const streams: Stream[] = [];
  const timers: NodeJS.Timeout[] = [];
  const inflight: Promise<unknown>[] = [];
  const seen = (list: number[], key: string) => {
    const t = due.get(key);
    if (t !== undefined) list.push(performance.now() - t);
  };
  if (phones === 'streams') {
    const provider = (type: string, data: string) => {
      if (type !== 'request') return;
      const m = /"(?:details|description)":"(push-[^"]+)"/.exec(data);
      if (m && data.includes('"status":1')) {
        seen(f.send, `send:${m[1]}`);
        f.offered.set(m[1]!, (f.offered.get(m[1]!) ?? 0) + 1);
      }
    };
    const patient = (type: string, data: string) => {
      if (type === 'request') {
        const m = /"details":"(push-[^"]+)"/.exec(data);
        if (m && data.includes('"status":2')) seen(f.accept, `accept:${m[1]}`);
      } else if (type === 'position') {
        const m = /"lat":([0-9.]+)/.exec(data);
        if (m) seen(f.position, `pos:${m[1]}`);
      }
    };
    const everyone = [...seeded.doctors.map((p) => [p, provider] as const), ...seeded.nurses.map((p) => [p, provider] as const), ...seeded.patients.map((p) => [p, patient] as const)];
    // A few hundred at a time: as many phones coming back at once after a network change.
    for (let from = 0; from < everyone.length; from += 200) {
      streams.push(...await Promise.all(everyone.slice(from, from + 200).map(([p, handler], k) => openStream(phoneUrls[(from + k) % phoneUrls.length]!, p.token, handler))));
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  const start = performance.now() + 200;
  const end = start + seconds * 1000;
  const at = (when: number, work: () => Promise<unknown>) => {
    timers.push(setTimeout(() => {
      f.late.push(performance.now() - when);
      inflight.push(work());
    }, Math.max(0, when - performance.now())));
  };
  const action = (i: number) => actionUrls[i % actionUrls.length]!;
  let cpuAtStart = 0;
  timers.push(setTimeout(() => { cpuAtStart = cpuMs(pids()); }, start - performance.now()));
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  let n = 0;
  // Consultations to one doctor each; the doctor accepts a second after.
  for (let t = start, i = 0; t < end; t += 1000 / CONSULTATIONS_PER_S, i++) {
    const key = `push-${tag}-c${i}`;
    const patient = seeded.patients[TRACKING + (i % (seeded.patients.length - TRACKING))]!;
    const doctor = seeded.doctors[i % seeded.doctors.length]!;
    f.sendExpected++;
    f.acceptExpected++;
    at(t, async () => {
      due.set(`send:${key}`, t);
      const form = `consultation_type=1&doctor_id=${doctor.doctorId}&appointment_date=${encodeURIComponent(`${tomorrow} 10:30:00`)}&hospital_id=&clinic_id=&specialization=&details=${key}`;
      const answer = await new Promise<string>((resolve) => {
        const req = http.request(`${action(n++)}/api/consultation_requests_addPost`, {
          method: 'POST', agent, headers: { authorization: `Bearer ${patient.token}`, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) },
        }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => { text += d; });
          res.on('end', () => {
            if (res.statusCode !== 200) failed('send', res.statusCode ?? 0);
            resolve(res.statusCode === 200 ? text : '');
          });
        });
        req.on('error', () => { failed('send', 0); resolve(''); });
        req.end(form);
      });
      const id = answer ? (JSON.parse(answer) as { consultation_request: { id: number } }).consultation_request.id : 0;
      if (!id) return;
      const acceptDue = t + ACCEPT_AFTER_MS;
      at(acceptDue, async () => {
        due.set(`accept:${key}`, acceptDue);
        const status = await call(action(n++), 'POST', `consultation_assignments_statusPost/${id}`, doctor.token, 'status=2');
        if (status !== 200) failed('accept', status);
      });
    });
  }
  // Home visits to every nurse.
  for (let t = start + 500, i = 0; t < end; t += VISIT_EVERY_MS, i++) {
    const key = `push-${tag}-v${i}`;
    const patient = seeded.patients[TRACKING + ((i * 7) % (seeded.patients.length - TRACKING))]!;
    f.sendExpected += seeded.nurses.length;
    at(t, async () => {
      due.set(`send:${key}`, t);
      const form = `service_type=3&preferred_date=${encodeURIComponent(`${tomorrow} 10:30:00`)}&visit_lat=33.3&visit_lng=44.4&description=${key}`;
      const status = await call(action(n++), 'POST', 'home_visit_requests_addPost', patient.token, form);
      if (status !== 200) failed('visit', status);
    });
  }
  // Every driver's position every 5 s; those driving a tracking patient named by a unique latitude.
  let posSeq = Math.floor(Math.random() * 100_000);
  for (let d = 0; d < seeded.drivers.length; d++) {
    for (let t = start + (d * POST_EVERY_MS) / seeded.drivers.length; t < end; t += POST_EVERY_MS) {
      const tracked = d < TRACKING;
      if (tracked) f.positionExpected++;
      at(t, async () => {
        const lat = (33 + (++posSeq % 900_000) / 1e6).toFixed(6);
        if (tracked) due.set(`pos:${Number(lat)}`, t);
        const status = await call(action(n++), 'POST', 'gps_tracking', seeded.drivers[d]!.token, `lat=${lat}&lng=44.4`);
        if (status !== 200) failed('position', status);
      });
    }
  }
  if (phones === 'polls') {
    const all = [...seeded.doctors, ...seeded.nurses, ...seeded.patients];
    all.forEach((p, i) => {
      for (let t = start + (i * NOTIFICATION_POLL_MS) / all.length; t < end; t += NOTIFICATION_POLL_MS) at(t, () => call(phoneUrls[i % phoneUrls.length]!, 'GET', 'notifications', p.token));
    });
    for (let i = 0; i < TRACKING; i++) {
      for (let t = start + (i * TRACKING_POLL_MS) / TRACKING; t < end; t += TRACKING_POLL_MS) {
        at(t, () => call(phoneUrls[i % phoneUrls.length]!, 'GET', `get_gps_tracking/${seeded.drivers[i]!.userId}`, seeded.patients[i]!.token));
      }
    }
  }
  await new Promise((r) => setTimeout(r, end - performance.now()));
  f.cpuPerSecond = (cpuMs(pids()) - cpuAtStart) / seconds;
  // The accepts are due a second after the last sends; the events a moment after them.
  await new Promise((r) => setTimeout(r, ACCEPT_AFTER_MS + 2500));
  await Promise.all(inflight);
  for (const t of timers) clearTimeout(t);
  for (const s of streams) s.close();
  return f;
}

async function measure(name: string, servers: Server[], phoneServers: Server[], seeded: Seeded, phoneUrls: string[], actionUrls: string[]): Promise<void> {
  const pids = () => pidsOf(servers);
  // A short run first warms the server up, so that no measured run pays for it.
  await run(seeded, pids, phoneUrls, actionUrls, 'none', 3, `${name}-warm`);
  const alone = await run(seeded, pids, phoneUrls, actionUrls, 'none', SECONDS, `${name}-none`);
  // Polling before any stream is opened: a closed stream's view lingers a minute, and its work with it.
  const polled = await run(seeded, pids, phoneUrls, actionUrls, 'polls', SECONDS, `${name}-polls`);

  // Memory per open stream, in the processes holding them: every phone's stream opened in two halves.
  // The second half's growth is the cost of a stream once the process has grown its heap and pools for the first.
  const holders = () => pidsOf(phoneServers);
  const everyone = [...seeded.doctors, ...seeded.nurses, ...seeded.patients];
  const half = Math.floor(everyone.length / 2);
  const probe: Stream[] = [];
  const openAll = async (from: number, to: number) => {
    for (let at = from; at < to; at += 200) {
      probe.push(...await Promise.all(everyone.slice(at, Math.min(at + 200, to)).map((p, k) => openStream(phoneUrls[(at + k) % phoneUrls.length]!, p.token, () => {}))));
    }
    await new Promise((r) => setTimeout(r, 3000));
    return rssKb(holders());
  };
  await new Promise((r) => setTimeout(r, 1000));
  const rssBefore = rssKb(holders());
  const rssHalf = await openAll(0, half);
  const rssAfter = await openAll(half, everyone.length);
  for (const s of probe) s.close();
  await new Promise((r) => setTimeout(r, 1000));

  const f = await run(seeded, pids, phoneUrls, actionUrls, 'streams', SECONDS, `${name}-streams`);
  console.log(`${name}:`);
  const visitsShort = [...f.offered].filter(([k, v]) => k.includes('-v') && v < seeded.nurses.length).length;
  const consultationsMissed = f.acceptExpected - [...f.offered.keys()].filter((k) => k.includes('-c')).length;
  console.log(`  send → addressed provider's event: ${line('', f.send, f.sendExpected).trim()}; unseen: ${consultationsMissed} consultations, ${visitsShort} visits short of a nurse`);
  console.log(`  accept → patient's event: ${line('', f.accept, f.acceptExpected).trim()}`);
  console.log(`  position post → tracking patient's event: ${line('', f.position, f.positionExpected).trim()}`);
  f.late.sort((a, b) => a - b);
  console.log(`  the bench's own lateness starting actions: p50 ${ms(pct(f.late, 0.5))}, p99 ${ms(pct(f.late, 0.99))}, worst ${ms(f.late.at(-1) ?? NaN)}`);
  const perStream = (kb: number, n: number) => `${(kb / n).toFixed(1)} KB`;
  console.log(`  server memory per open stream: ${perStream(rssAfter - rssHalf, everyone.length - half)} for the second ${everyone.length - half}, ${perStream(rssAfter - rssBefore, everyone.length)} over all (RSS of the processes holding them ${Math.round(rssBefore / 1024)} → ${Math.round(rssHalf / 1024)} → ${Math.round(rssAfter / 1024)} MB)`);
  console.log(`  server CPU per second of load: ${alone.cpuPerSecond.toFixed(0)} ms without phones, ${f.cpuPerSecond.toFixed(0)} ms with ${everyone.length} streams, ${polled.cpuPerSecond.toFixed(0)} ms with the same phones polling instead`);
  for (const [phase, r] of [['without phones', alone], ['with streams', f], ['with polls', polled]] as const) {
    if (r.errors.size) console.log(`  failed actions ${phase} (what, status: count): ${[...r.errors].map(([k, v]) => `${k}: ${v}`).join(', ')}`);
  }
}

async function sqliteRuns(workers: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-push-bench-'));
  try {
    const connection = openConnection({ databaseUrl: null, databaseSchema: null, sqlitePath: sqliteFile(dataDir) });
    const seeded = await seed(connection, null);
    await connection.close();
    const server = await startServer({ ...SERVER_ENV, DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: String(workers) });
    try {
      await measure(workers === 1 ? 'SQLite, one process' : `SQLite, WORKERS=${workers}`, [server], [server], seeded, [server.url], [server.url]);
    } finally {
      await stop(server);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresRuns(): Promise<void> {
  const schema = `push_${randomBytes(5).toString('hex')}`;
  await createSchema(PG_URL, schema);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-push-bench-'));
  try {
    const connection = openConnection({ databaseUrl: PG_URL, databaseSchema: schema, sqlitePath: '' });
    const seeded = await seed(connection, schema);
    await connection.close();
    const env = { ...SERVER_ENV, DATA_DIR: dataDir, DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema, PG_POOL_SIZE: '10' };
    const a = await startServer(env);
    const b = await startServer(env).catch(async (error: unknown) => { await stop(a); throw error; });
    try {
      // The phones on instance A, every action through instance B: each event crosses between them.
      await measure('PostgreSQL, two instances (phones on one, actions on the other)', [a, b], [a], seeded, [a.url], [b.url]);
    } finally {
      await Promise.all([stop(a), stop(b)]);
    }
  } finally {
    await dropSchema(PG_URL, schema).catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`push bench: ${PROVIDERS} providers and ${PATIENTS} patients with streams, ${CONSULTATIONS_PER_S} consultations a second (each accepted ${ACCEPT_AFTER_MS / 1000} s later), a home visit to all ${PROVIDERS / 2} nurses every ${VISIT_EVERY_MS / 1000} s, ${DRIVERS} drivers posting every ${POST_EVERY_MS / 1000} s (${TRACKING} tracked); ${SECONDS} s per run`);
  console.log(`noise floor: ${await noiseFloor()}`);
  if (SETUPS.has('sqlite1')) await sqliteRuns(1);
  if (SETUPS.has('sqlite4')) await sqliteRuns(4);
  if (!SETUPS.has('postgres')) return;
  if (PG_URL) await postgresRuns();
  else console.log('PostgreSQL runs skipped: set VANTU_TEST_PG_URL or DATABASE_URL');
}

main().then(() => agent.destroy(), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
