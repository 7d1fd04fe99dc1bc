// Slow-client attacks, each beside a legitimate client's mix, against the same mix sent meanwhile to
// an unattacked twin server: anonymous connections trickling bodies and headers, office streams from one admin
// token, accounts trickling photo uploads. Every attacker reconnects as soon as it is cut, as a
// hostile client would. Loopback only; each phase BENCH_SLOW_SECONDS long (15 by default).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { multipart } from '../tests/helpers/http.js';
import { benchDatabase } from './bench_database.js';
import { startServer, stopped, type RunningServer } from '../tests/helpers/server_process.js';
import { mixLine, startMix, type MixAccounts, type MixFigures } from './legit_mix.js';
import { benchNumber, benchPgUrl } from './bench_env.mjs';

const PASSWORD = 'bench-pass-1';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Attacker {
  /** What is written on connecting. */
  head: string;
  /** A byte every gapMs after that; 0 sends nothing more. */
  gapMs: number;
  /** How soon it connects again once cut or refused (100 ms unless said). */
  againMs?: number;
}

/** `count` connections held open by attackers that reconnect when cut; how long each lasted and how it ended. */
class Crowd {
  private stopping = false;
  private readonly sockets = new Set<net.Socket>();
  readonly lifetimes: number[] = [];
  readonly endings = new Map<string, number>();
  opened = 0;

  constructor(private readonly port: number, private readonly attacker: (i: number) => Attacker) {}

  async start(count: number): Promise<void> {
    // Spread over a second, as a crowd arrives.
    for (let i = 0; i < count; i++) {
      this.connect(i);
      if (i % 50 === 49) await pause(50);
    }
  }

  private connect(i: number): void {
    if (this.stopping) return;
    const { head, gapMs, againMs = 100 } = this.attacker(i);
    const started = performance.now();
    const socket = net.connect(this.port, '127.0.0.1');
    this.sockets.add(socket);
    this.opened++;
    let status = 'closed';
    let drip: NodeJS.Timeout | null = null;
    socket.on('connect', () => {
      socket.write(head);
      if (gapMs > 0) drip = setInterval(() => { if (!socket.destroyed) socket.write('x'); }, gapMs);
    });
    socket.on('data', (d: Buffer) => {
      if (status !== 'closed') return;
      status = /^HTTP\/1\.1 (\d{3})/.exec(d.toString('latin1'))?.[1] ?? 'data';
      // Refused: straight back for another go, as a client in a retry loop does.
      if (status !== '200') socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (drip) clearInterval(drip);
      this.sockets.delete(socket);
      if (this.stopping) return;
      this.lifetimes.push(performance.now() - started);
      this.endings.set(status, (this.endings.get(status) ?? 0) + 1);
      setTimeout(() => this.connect(i), againMs);
    });
  }

  stop(): void {
    this.stopping = true;
    for (const s of this.sockets) s.destroy();
  }

  line(): string {
    const sorted = [...this.lifetimes].sort((a, b) => a - b);
    const at = (p: number) => sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! / 1000).toFixed(1) : '-';
    const endings = [...this.endings].map(([k, n]) => `${n} × ${k}`).join(', ') || 'none';
    return `${this.opened} connections opened; how they ended: ${endings}; lifetime p50 ${at(0.5)} / max ${at(1)} s`;
  }
}

function rssMb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  } catch {
    return 0;
  }
}

function processTree(pid: number): number[] {
  try {
    return [pid, ...fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)];
  } catch {
    return [pid];
  }
}

/** The server's resident memory, all processes together, sampled every 50 ms; the peak since reset(). */
function memoryOf(pid: number) {
  const total = () => processTree(pid).reduce((sum, p) => sum + rssMb(p), 0);
  let peak = total();
  const timer = setInterval(() => { peak = Math.max(peak, total()); }, 50);
  return { now: total, peak: () => peak, reset: () => { peak = total(); }, stop: () => clearInterval(timer) };
}

async function form(url: string, route: string, fields: Record<string, string>): Promise<{ token: string }> {
  const res = await fetch(`${url}/api/${route}`, { method: 'POST', body: new URLSearchParams(fields) });
  if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as { token: string };
}

const signIn = (url: string, who: string) => form(url, 'login', { email: `${who}@vantu.test`, password: PASSWORD }).then((b) => b.token);

/** A legitimate photo upload every second while `running`; the statuses it got. */
async function honestUploads(url: string, token: string, running: () => boolean): Promise<Map<string, number>> {
  const image = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6' } }).png().toBuffer();
  const { payload, headers } = multipart({ name: 'مريض', phone: '07700000000', gender: 'male', date_of_birth: '1990-01-01' }, { bytes: image });
  const statuses = new Map<string, number>();
  while (running()) {
    const status = await fetch(`${url}/api/patients_update`, { method: 'POST', headers: { ...headers, authorization: `Bearer ${token}` }, body: payload })
      .then((r) => r.text().then(() => String(r.status)), (e: Error) => e.name);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    await pause(1000);
  }
  return statuses;
}

interface Phase {
  name: string;
  crowd: ((port: number) => Crowd) | null;
  count: number;
}

/** A server of its own (data folder, database), with the mix's accounts signed in. */
interface Site {
  server: RunningServer;
  url: string;
  accounts: MixAccounts;
  close: () => Promise<void>;
}

async function openSite(workers: number): Promise<Site> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-abuse-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, WORKERS: String(workers), SHED_LOOP_DELAY_MS: '200',
    LOGIN_RATE_PER_MINUTE: '100000', REGISTER_RATE_PER_HOUR: '100000', LOG_LEVEL: 'error',
    // The mix's one driver posts 12.5 times a second, standing for many: its brake is not what is measured.
    GPS_POSTS_PER_SECOND: '1000',
  };
  const drop = await benchDatabase(env);
  let server: RunningServer | null = null;
  const close = async () => {
    if (server) {
      for (const pid of processTree(server.child.pid!).slice(1)) try { process.kill(pid, 'SIGTERM'); } catch { /* gone */ }
      server.child.kill('SIGTERM');
      await stopped(server.child);
    }
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    server = await startServer(env);
    const { url } = server;
    const accounts: MixAccounts = {
      email: 'patient@vantu.test', password: PASSWORD, patientToken: await signIn(url, 'patient'), driverToken: await signIn(url, 'driver'),
    };
    return { server, url, accounts, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Each phase runs the mix against the attacked server and, at the same time, against an unattacked
 * twin: the machine's own noise (other work, the attackers' CPU) falls on both, so the ratio of the
 * two p99s is the attack's cost. The phases without an attack show that ratio's own spread.
 */
export async function slowClientAttacks(workers: number): Promise<void> {
  const seconds = benchNumber('BENCH_SLOW_SECONDS', 15);
  const sites: Site[] = [];
  try {
    const site = await openSite(workers);
    sites.push(site);
    const twin = await openSite(workers);
    sites.push(twin);
    const { url, accounts } = site;
    const port = Number(new URL(url).port);
    const admin = await signIn(url, 'admin');
    const uploaders: string[] = [];
    for (let i = 0; i < 20; i++) {
      uploaders.push((await form(url, 'register', { name: 'مريض', email: `slow${i}@bench.iq`, password: 'long-enough-1', phone: '07700000000' })).token);
    }
    const honest = (await form(url, 'register', { name: 'مريض', email: 'honest@bench.iq', password: 'long-enough-1', phone: '07700000000' })).token;

    const boundary = 'benchboundary';
    const phases: Phase[] = [
      { name: 'no attack', crowd: null, count: 0 },
      {
        name: '1,000 anonymous connections, a byte every 10 s (500 on sign-in bodies, 500 on headers)', count: 1000,
        crowd: (p) => new Crowd(p, (i) => (i % 2 === 0
          ? { head: 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 8000\r\n\r\nemail=', gapMs: 10_000 }
          : { head: 'POST /api/register HTTP/1.1\r\nHost: x\r\n', gapMs: 10_000 })),
      },
      {
        name: '500 office streams from one admin token, each reconnecting a second after it is closed or refused', count: 500,
        crowd: (p) => new Crowd(p, () => ({
          head: `GET /api/office/events HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\nAuthorization: Bearer ${admin}\r\n\r\n`,
          gapMs: 0, againMs: 1000,
        })),
      },
      {
        name: '20 accounts trickling photo uploads, a byte every 5 s', count: 20,
        crowd: (p) => new Crowd(p, (i) => ({
          head: `POST /api/patients_update HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${uploaders[i]}\r\n`
            + `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n`
            + `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          gapMs: 5000,
        })),
      },
      // Once more at the end: the server serves as before.
      { name: 'no attack, after the attacks', crowd: null, count: 0 },
    ];

    // Warm, then idle memory.
    const warm = [startMix(url, accounts), startMix(twin.url, twin.accounts)];
    await pause(2000);
    await Promise.all(warm.map((m) => m.stop()));
    await pause(500);
    const memory = memoryOf(site.server.child.pid!);
    const idle = memory.now();
    const database = benchPgUrl() ? 'PostgreSQL' : 'SQLite';
    console.log(`Slow clients, WORKERS=${workers}, ${database}; each phase ${seconds} s; legitimate mix: one request every 20 ms `
      + '(sign-in, follow-up, position post, notification poll in turn), open loop, 5 s time-out, sent at once to the attacked '
      + `server and to an unattacked twin; attacked server idle RSS ${idle.toFixed(0)} MB (all processes)`);
    for (const phase of phases) {
      memory.reset();
      const crowd = phase.crowd?.(port) ?? null;
      if (crowd) await crowd.start(phase.count);
      let running = true;
      const uploads = phase.name.includes('upload') ? honestUploads(url, honest, () => running) : null;
      const mixes = [startMix(url, accounts), startMix(twin.url, twin.accounts)];
      await pause(seconds * 1000);
      const [figures, beside] = await Promise.all(mixes.map((m) => m.stop())) as [MixFigures, MixFigures];
      running = false;
      const uploaded = await uploads;
      crowd?.stop();
      console.log(`  ${phase.name}:`);
      console.log(`    mix: ${mixLine(figures)}; p99 ${(figures.p99 / beside.p99).toFixed(2)} × the twin's`);
      console.log(`    twin: ${mixLine(beside)}`);
      if (crowd) console.log(`    attack: ${crowd.line()}`);
      if (uploaded) console.log(`    an honest photo upload every second meanwhile: ${[...uploaded].map(([k, n]) => `${n} × ${k}`).join(', ')}`);
      console.log(`    server RSS peak ${memory.peak().toFixed(0)} MB, ${(memory.peak() - idle).toFixed(0)} MB above idle (target at most 150)`);
      await pause(1500);
    }
    memory.stop();
    console.log('');
  } finally {
    for (const s of sites) await s.close();
  }
}
