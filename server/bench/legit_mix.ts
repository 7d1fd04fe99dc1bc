// A legitimate client's mix, open loop, in a thread of its own: every `everyMs` the next of sign-in,
// follow-up, position post and notification poll, each sent at its due time whether or not the
// earlier ones were answered, latency counted from the due time. Its own thread, so that the
// attackers in the main thread never delay it.
import { Worker } from 'node:worker_threads';
import { latencyFigures, type ProbeFigures } from './open_loop_probe.js';

export interface MixFigures extends Omit<ProbeFigures, 'failed'> {
  answered: number;
  shed: number;
  /** Other statuses and failures, by kind. */
  other: Record<string, number>;
}

export interface MixAccounts {
  email: string;
  password: string;
  patientToken: string;
  driverToken: string;
}

const SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, accounts, everyMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const latencies = [], late = [], other = {};
let answered = 0, shed = 0, stopping = false, inFlight = 0, i = 0;
const form = (o) => new URLSearchParams(o).toString();
const kinds = [
  () => ({ method: 'POST', path: '/api/login', body: form({ email: accounts.email, password: accounts.password }) }),
  () => ({ method: 'GET', path: '/api/requests_follow_up', token: accounts.patientToken }),
  () => ({ method: 'POST', path: '/api/gps_tracking', token: accounts.driverToken,
    body: form({ lat: (33.3 + Math.random() / 100).toFixed(5), lng: (44.4 + Math.random() / 100).toFixed(5) }) }),
  () => ({ method: 'GET', path: '/api/notifications', token: accounts.patientToken }),
];
const start = performance.now() + 50;
function tick() {
  if (stopping) return;
  const due = start + i * everyMs;
  const r = kinds[i % kinds.length]();
  i++;
  late.push(Math.max(0, performance.now() - due));
  inFlight++;
  const headers = {};
  if (r.token) headers.authorization = 'Bearer ' + r.token;
  if (r.body) { headers['content-type'] = 'application/x-www-form-urlencoded'; headers['content-length'] = Buffer.byteLength(r.body); }
  let settled = false;
  const settle = (kind, ms) => {
    if (settled) return;
    settled = true;
    inFlight--;
    if (kind === '200') { answered++; latencies.push(ms); }
    else if (kind === '503') shed++;
    else other[kind] = (other[kind] || 0) + 1;
  };
  const req = http.request(url + r.path, { method: r.method, agent, headers, timeout: 5000 }, (res) => {
    res.resume();
    res.on('end', () => settle(String(res.statusCode), performance.now() - due));
  });
  req.on('timeout', () => { req.destroy(); settle('time-out'); });
  req.on('error', (e) => settle(e.code || 'error'));
  req.end(r.body);
  setTimeout(tick, Math.max(0, start + i * everyMs - performance.now()));
}
setTimeout(tick, 50);
parentPort.on('message', () => {
  stopping = true;
  const finish = () => {
    if (inFlight > 0) return setTimeout(finish, 20);
    agent.destroy();
    parentPort.postMessage({ latencies, late, answered, shed, other, sent: i });
  };
  finish();
});
`;

export function startMix(url: string, accounts: MixAccounts, everyMs = 20): { stop: () => Promise<MixFigures> } {
  const worker = new Worker(SOURCE, { eval: true, workerData: { url, accounts, everyMs } });
  return {
    stop: () => new Promise((resolve) => {
      worker.once('message', (m: { latencies: number[]; late: number[]; answered: number; shed: number; other: Record<string, number>; sent: number }) => {
        void worker.terminate();
        resolve({ sent: m.sent, answered: m.answered, shed: m.shed, other: m.other, ...latencyFigures(m.latencies, m.late) });
      });
      worker.postMessage('stop');
    }),
  };
}

export function mixLine(f: MixFigures): string {
  const others = Object.entries(f.other).map(([k, n]) => `${n} × ${k}`).join(', ');
  return `${f.sent} sent, ${(100 * f.answered / Math.max(1, f.sent)).toFixed(1)} % answered 200, ${f.shed} × 503${others ? `, ${others}` : ''}; `
    + `p50 ${f.p50.toFixed(1)} / p99 ${f.p99.toFixed(1)} / max ${f.max.toFixed(1)} ms (mix thread's timer lateness p99 ${f.timerLateP99.toFixed(1)} ms)`;
}
