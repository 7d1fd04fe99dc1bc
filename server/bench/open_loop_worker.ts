// One open-loop generator process: sends each stream's requests on their schedule, whatever the
// answers do, and measures each from its due time (a late send counts against the server it waits for).
import fs from 'node:fs';
import { Pool } from 'undici';
import { COARSE_STEPS, FINE_STEPS, percentile, type MakeRequest, type PhaseSpec, type StreamCounts, type WorkerResult } from './open_loop_types.js';

interface Job { phase: PhaseSpec; process: number; processes: number; startAt: number; out: string }

const job = JSON.parse(process.argv[2]!) as Job;
const { phase } = job;

function bucket(ms: number): number {
  return ms < 100 ? Math.floor(Math.max(0, ms) * 10) : Math.min(FINE_STEPS + COARSE_STEPS - 1, FINE_STEPS + Math.floor(ms - 100));
}

const pools = new Map<string, Pool>();
const pool = (url: string) => {
  let p = pools.get(url);
  if (!p) {
    p = new Pool(url, { connections: phase.connections, pipelining: 1, headersTimeout: phase.timeoutMs, bodyTimeout: phase.timeoutMs, keepAliveTimeout: 30_000 });
    pools.set(url, p);
  }
  return p;
};

const streams = await Promise.all(phase.streams.map(async (s) => {
  const make = (await import(s.module) as { makeRequest: MakeRequest }).makeRequest;
  const shared = s.targets ?? phase.targets.map((_, i) => i);
  const target = phase.targets[shared[job.process % shared.length]!]!;
  const counts: StreamCounts = { offered: 0, answered: 0, shed: 0, errors: 0, errorKinds: {}, timeouts: 0, histogram: new Array<number>(FINE_STEPS + COARSE_STEPS).fill(0), max: 0, records: [] };
  return { spec: s, make, pool: pool(target), counts, rate: s.rate / job.processes, sent: 0 };
}));

const lag = new Array<number>(FINE_STEPS + COARSE_STEPS).fill(0);
let lagMax = 0;
let lagCount = 0;
const measureFrom = job.startAt + phase.warmupSeconds * 1000;
const endAt = measureFrom + phase.seconds * 1000;
let inFlight = 0;

function fail(counts: StreamCounts, kind: string): void {
  counts.errors++;
  counts.errorKinds[kind] = (counts.errorKinds[kind] ?? 0) + 1;
}

function send(s: (typeof streams)[number], i: number, due: number): void {
  const planned = s.make(s.spec.args, i, due, job.process, job.processes);
  const measured = due >= measureFrom;
  const now = Date.now();
  if (measured) {
    s.counts.offered++;
    const late = now - due;
    lag[bucket(late)]!++;
    lagCount++;
    if (late > lagMax) lagMax = late;
  }
  inFlight++;
  let status = 0;
  let settled = false;
  const finish = (error: { code?: string } | null) => {
    if (settled) return;
    settled = true;
    inFlight--;
    if (!measured) return;
    const took = Date.now() - due;
    if (error) {
      // A connection the server never took in is a wait that ran out too, not a wrong answer.
      if (error.code === 'UND_ERR_HEADERS_TIMEOUT' || error.code === 'UND_ERR_BODY_TIMEOUT' || error.code === 'UND_ERR_CONNECT_TIMEOUT') s.counts.timeouts++;
      else fail(s.counts, error.code ?? 'error');
    } else if (took > phase.timeoutMs) s.counts.timeouts++;
    else if (status === 200 || status === 304) {
      s.counts.answered++;
      s.counts.histogram[bucket(took)]!++;
      if (took > s.counts.max) s.counts.max = took;
      if (planned.record !== undefined) s.counts.records.push(planned.record);
    } else if (status === 503) s.counts.shed++;
    else fail(s.counts, `status ${status}`);
  };
  // The bare dispatcher: a fraction of the promise-based client's cost per request, so the generator stays out of the figures.
  s.pool.dispatch({ method: planned.method, path: planned.path, headers: planned.headers, body: planned.body }, {
    onConnect: () => {},
    onHeaders: (statusCode) => { status = statusCode; return true; },
    onData: () => true,
    onComplete: () => finish(null),
    onError: (error) => finish(error as { code?: string }),
  });
}

// Every millisecond or so, everything that has come due is sent.
await new Promise<void>((resolve) => {
  const tick = () => {
    const now = Date.now();
    for (const s of streams) {
      // Request i is due at i / rate: everything due by now is sent, so 0 goes out at the start, not one interval later.
      const dueCount = Math.min(Math.floor(((Math.min(now, endAt) - job.startAt) / 1000) * s.rate) + 1, Math.ceil(((endAt - job.startAt) / 1000) * s.rate));
      while (s.sent < dueCount) {
        const i = s.sent++;
        send(s, i, job.startAt + (i / s.rate) * 1000);
      }
    }
    if (now >= endAt) resolve();
    // A timer, not a busy loop: on a shared machine a spinning generator would steal the server's CPU.
    else setTimeout(tick, 1);
  };
  const wait = job.startAt - Date.now();
  setTimeout(tick, Math.max(0, wait));
});

// Outstanding requests get their time-out's worth to finish.
const drainUntil = Date.now() + phase.timeoutMs + 500;
while (inFlight > 0 && Date.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));

const result: WorkerResult = {
  streams: Object.fromEntries(streams.map((s) => {
    // Still unanswered after the drain: lost to the client, as a time-out.
    const settled = s.counts.answered + s.counts.shed + s.counts.errors + s.counts.timeouts;
    const histogram = s.counts.histogram.flatMap((n, i) => (n ? [[i, n] as [number, number]] : []));
    return [s.spec.name, { ...s.counts, histogram, timeouts: s.counts.timeouts + Math.max(0, s.counts.offered - settled) }];
  })),
  sendLagP99: lagCount ? percentile(lag, lagCount, 0.99) : 0,
  sendLagMax: lagMax,
};
fs.writeFileSync(job.out, JSON.stringify(result));
await Promise.all([...pools.values()].map((p) => p.destroy()));
process.exit(0);
