// The server under hostile input, loopback only; about three minutes (parts 1 to 3 about 20 s).
//   npm run bench:abuse -w server
// 1. Memory of the server process while 300 anonymous senders each post a 5 MB multipart body at once
//    (target: at most 100 MB above idle).
// 2. Memory and the answer time of other requests while 300 signed-in uploads of a 5 MB photo arrive at
//    once, from one account and from 30 (targets: at most 150 MB above idle, others' p99 under 100 ms).
// 3. How long a token that was signed out stays usable in the other worker processes (target: under 1 s);
//    on PostgreSQL too when BENCH_PG_URL (or VANTU_TEST_PG_URL) is set (in a fresh schema, dropped afterwards).
// 4. Slow clients (anonymous trickles, a flood of office streams, trickled uploads) beside a legitimate
//    client's mix, compared with the same mix on an unattacked twin server meanwhile, on one process
//    and on BENCH_WORKERS (4); see slow_attacks.ts. About 95 s per server with the default
//    BENCH_SLOW_SECONDS=15. BENCH_ONLY=slow runs this part alone.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { multipart } from '../tests/helpers/http.js';
import { startServer, stopped, type RunningServer } from '../tests/helpers/server_process.js';
import { benchDatabase } from './bench_database.js';
import { probeLine, startProbe } from './open_loop_probe.js';
import { slowClientAttacks } from './slow_attacks.js';
import { answerHelp, benchNumber, benchPgUrl, recordFigures } from './bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:abuse');

const SENDERS = 300;
const BODY_BYTES = 5 * 1024 * 1024;
const PASSWORD = 'bench-pass-1';

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** The largest resident size of the process and its children (worker processes) until stop() is called. */
function watchMemory(pids: () => number[]): { peak: () => number; stop: () => void } {
  let peak = 0;
  const sample = () => {
    let total = 0;
    for (const pid of pids()) {
      try { total += rssMb(pid); } catch { /* gone */ }
    }
    peak = Math.max(peak, total);
  };
  sample();
  const timer = setInterval(sample, 20);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

let written = 0;

/** One anonymous multipart post of BODY_BYTES, sent as fast as the socket takes it; answers the status or the failure. */
function anonymousPost(url: string, chunk: Buffer): Promise<string> {
  return new Promise((done) => {
    // Settled once the answer is in and the whole body has been sent (or the socket has closed).
    let status: string | null = null;
    let sentAll = false;
    const resolve = (value: string) => { status ??= value; if (sentAll) done(status); };
    const boundary = 'benchboundary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const req = http.request(`${url}/api/logout`, {
      method: 'POST', agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + BODY_BYTES + tail.length },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.on('error', (e: NodeJS.ErrnoException) => { sentAll = true; resolve(e.code ?? 'error'); });
    req.on('close', () => { sentAll = true; written += sent; if (status !== null) done(status); });
    req.write(head);
    let sent = 0;
    const more = () => {
      while (sent < BODY_BYTES) {
        const piece = chunk.subarray(0, Math.min(chunk.length, BODY_BYTES - sent));
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', more);
      }
      req.end(tail);
    };
    more();
  });
}

/** SENDERS posts at once with the open-loop probe running; the probe runs on until the server has finished what it took. */
async function measuredBurst(probeUrl: string, probeToken: string | null, send: (i: number) => Promise<string>) {
  const probe = startProbe(probeUrl, probeToken);
  const started = Date.now();
  const answers = await Promise.all(Array.from({ length: SENDERS }, (_, i) => send(i)));
  const seconds = (Date.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 500));
  const during = await probe.stop();
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
  return { counts, seconds, during };
}

async function call(url: string, pathName: string, init: { method?: string; token?: string; form?: Record<string, string> } = {}): Promise<Response> {
  const body = init.form ? new URLSearchParams(init.form) : undefined;
  return fetch(`${url}/api/${pathName}`, {
    method: init.method ?? (body ? 'POST' : 'GET'), body,
    headers: { connection: 'close', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) },
  });
}

function childPids(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

async function multipartBurst(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-abuse-'));
  let server: RunningServer | null = null;
  try {
    server = await startServer({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD });
    const pid = server.child.pid!;
    // A few ordinary requests first, so that idle means "started and warm".
    for (let i = 0; i < 20; i++) await (await call(server.url, 'health')).text();
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssMb(pid);
    const memory = watchMemory(() => [pid]);
    const chunk = Buffer.alloc(64 * 1024, 0xab);
    // What any burst of 1.5 GB over loopback costs the other requests, when the server reads none of it.
    const { counts, seconds, during } = await measuredBurst(`${server.url}/api/health`, null, () => anonymousPost(server!.url, chunk));
    memory.stop();
    const above = memory.peak() - idle;
    console.log(`${SENDERS} parallel anonymous 5 MB multipart posts to /api/logout (${(SENDERS * BODY_BYTES / 2 ** 20).toFixed(0)} MB offered, all settled in ${seconds.toFixed(1)} s)`);
    // The server answers 401 on the headers and closes the connection: most of each body is never taken.
    console.log(`  body bytes written before the server closed the connection: ${(written / 2 ** 20).toFixed(0)} MB`);
    console.log(`  answers: ${[...counts].map(([k, n]) => `${n} × ${k}`).join(', ')}`);
    console.log(`  server memory: idle ${idle.toFixed(0)} MB, peak ${memory.peak().toFixed(0)} MB, ${above.toFixed(0)} MB above idle (target at most 100)`);
    console.log(`  GET /api/health every 10 ms meanwhile, open loop: ${probeLine(during)}`);
    const health = await call(server.url, 'health');
    console.log(`  afterwards /api/health answers ${health.status}\n`);
  } finally {
    if (server) { server.child.kill('SIGTERM'); await stopped(server.child); }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A phone camera's photo: 12 megapixels of noise (which compresses badly), padded after its end to PHOTO_MAX_BYTES. */
async function fiveMbPhoto(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 70 }).toBuffer();
  if (jpeg.length > BODY_BYTES) throw new Error(`the test photo is ${jpeg.length} bytes, more than ${BODY_BYTES}`);
  return Buffer.concat([jpeg, Buffer.alloc(BODY_BYTES - jpeg.length)]);
}

/** One signed-in profile update carrying the photo; answers the status or the failure. */
function photoPost(url: string, token: string, payload: Buffer, headers: Record<string, string>): Promise<string> {
  return new Promise((done) => {
    let status: string | null = null;
    let closed = false;
    const settle = (value: string) => { status ??= value; if (closed) done(status); };
    const req = http.request(`${url}/api/patients_update`, {
      method: 'POST', agent: false, headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${token}` },
    }, (res) => {
      res.resume();
      res.on('end', () => settle(String(res.statusCode)));
    });
    req.on('error', (e: NodeJS.ErrnoException) => settle(e.code ?? 'error'));
    req.on('close', () => { closed = true; if (status !== null) done(status); });
    // The same buffer for every sender: the bench holds one copy, not 300.
    req.end(payload);
  });
}

async function photoBurst(accounts: number, photo: Buffer): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-abuse-'));
  let server: RunningServer | null = null;
  try {
    server = await startServer({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, REGISTER_RATE_PER_HOUR: '1000', LOGIN_RATE_PER_MINUTE: '1000' });
    const { url } = server;
    const pid = server.child.pid!;
    const tokens: string[] = [];
    for (let i = 0; i < accounts; i++) {
      const res = await call(url, 'register', { form: { name: 'مريض', email: `burst${i}@bench.iq`, password: 'long-enough-1', phone: '07700000000' } });
      tokens.push(((await res.json()) as { token: string }).token);
    }
    const login = await call(url, 'login', { form: { email: 'patient@vantu.test', password: PASSWORD } });
    const probeToken = ((await login.json()) as { token: string }).token;
    const probeUrl = `${url}/api/notifications`;
    // Warm, then the noise floor: the same probe with nothing else going on.
    for (let i = 0; i < 20; i++) await (await call(url, 'notifications', { token: probeToken })).text();
    const quiet = startProbe(probeUrl, probeToken);
    await new Promise((r) => setTimeout(r, 3000));
    const floor = await quiet.stop();
    await new Promise((r) => setTimeout(r, 300));
    const idle = rssMb(pid);

    const { payload, headers } = multipart({ name: 'مريض', phone: '07700000000', gender: 'male', date_of_birth: '1990-01-01' }, { bytes: photo });
    const memory = watchMemory(() => [pid]);
    const { counts, seconds, during } = await measuredBurst(probeUrl, probeToken, (i) => photoPost(url, tokens[i % accounts]!, payload, headers));
    memory.stop();
    console.log(`${SENDERS} parallel signed-in 5 MB photo uploads to /api/patients_update from ${accounts} account(s) (all settled in ${seconds.toFixed(1)} s)`);
    console.log(`  answers: ${[...counts].map(([k, n]) => `${n} × ${k}`).join(', ')}`);
    console.log(`  server memory: idle ${idle.toFixed(0)} MB, peak ${memory.peak().toFixed(0)} MB, ${(memory.peak() - idle).toFixed(0)} MB above idle (target at most 150)`);
    console.log(`  GET /api/notifications every 10 ms meanwhile, open loop: ${probeLine(during)} (target p99 under 100 ms)`);
    console.log(`  the same probe before the burst (noise floor): ${probeLine(floor)}\n`);
  } finally {
    if (server) { server.child.kill('SIGTERM'); await stopped(server.child); }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function revocationDelay(workers: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-abuse-'));
  const env: Record<string, string> = { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, WORKERS: String(workers) };
  const drop = await benchDatabase(env);
  let server: RunningServer | null = null;
  try {
    server = await startServer(env);
    const url = server.url;
    const delays: number[] = [];
    for (let round = 0; round < 10; round++) {
      const login = await call(url, 'login', { form: { email: 'nurse@vantu.test', password: PASSWORD } });
      const { token } = (await login.json()) as { token: string };
      // Each request on a new connection, so that the worker processes take turns: every one caches the token.
      for (let i = 0; i < workers * 4; i++) await (await call(url, 'notifications', { token })).text();
      const start = Date.now();
      await (await call(url, 'logout', { method: 'POST', token })).text();
      // Refused everywhere once 2 × WORKERS requests in a row (spread over the processes) are refused.
      let refusedInARow = 0;
      let lastAccepted = start;
      while (refusedInARow < workers * 2) {
        const res = await call(url, 'notifications', { token });
        await res.text();
        if (res.status === 200) {
          refusedInARow = 0;
          lastAccepted = Date.now();
        } else {
          refusedInARow++;
        }
        if (Date.now() - start > 15_000) throw new Error('a revoked token was still accepted after 15 s');
      }
      delays.push(lastAccepted - start);
    }
    delays.sort((a, b) => a - b);
    const database = benchPgUrl() ? 'PostgreSQL' : 'SQLite';
    console.log(`Logout, then the same token on ${workers} worker processes (${database}), 10 rounds:`);
    console.log(`  last accepted after the logout: median ${delays[5]} ms, worst ${delays[9]} ms (target under 1000)\n`);
  } finally {
    if (server) {
      for (const pid of childPids(server.child.pid!)) try { process.kill(pid, 'SIGTERM'); } catch { /* gone */ }
      server.child.kill('SIGTERM');
      await stopped(server.child);
    }
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`Node ${process.version}, ${os.cpus().length} CPUs\n`);
const only = process.env.BENCH_ONLY;
if (!only || only === 'anonymous') await multipartBurst();
if (!only || only === 'photos') {
  const photo = await fiveMbPhoto();
  await photoBurst(1, photo);
  await photoBurst(30, photo);
}
if (!only || only === 'revocation') await revocationDelay(benchNumber('BENCH_WORKERS', 4));
if (!only || only === 'slow') {
  await slowClientAttacks(1);
  await slowClientAttacks(benchNumber('BENCH_WORKERS', 4));
}
process.exit(0);
