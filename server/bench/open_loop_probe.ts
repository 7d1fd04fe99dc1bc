// An open-loop probe in a thread of its own: one GET every `everyMs`, each sent at its due time whether
// or not the earlier ones have been answered, latency measured from the due time. Its own thread, so
// that the senders of a burst in the main thread do not delay it.
import { Worker } from 'node:worker_threads';

export interface ProbeFigures {
  sent: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
  /** How late this thread's own timers fired (p99): the machine's noise, not the server's. */
  timerLateP99: number;
}

const SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, everyMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const latencies = [], late = [];
let failed = 0, stopping = false, inFlight = 0, i = 0;
const start = performance.now() + 50;
function tick() {
  if (stopping) return;
  const due = start + i * everyMs;
  i++;
  // The first 20 are the thread's own warm-up and count for nothing.
  const counted = i > 20;
  if (counted) late.push(Math.max(0, performance.now() - due));
  inFlight++;
  const req = http.get(url, { agent, headers: token ? { authorization: 'Bearer ' + token } : {} }, (res) => {
    res.resume();
    res.on('end', () => { inFlight--; if (res.statusCode !== 200) failed++; else if (counted) latencies.push(performance.now() - due); });
  });
  req.on('error', () => { inFlight--; failed++; });
  setTimeout(tick, Math.max(0, start + i * everyMs - performance.now()));
}
setTimeout(tick, 50);
parentPort.on('message', () => {
  stopping = true;
  const finish = () => {
    if (inFlight > 0) return setTimeout(finish, 20);
    agent.destroy();
    parentPort.postMessage({ latencies, late, failed, sent: i });
  };
  finish();
});
`;

const pct = (sorted: number[], p: number) => sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : NaN;

/** The percentiles of answered latencies and of the sending thread's own lateness (both ms). */
export function latencyFigures(latencies: number[], late: number[]): Pick<ProbeFigures, 'p50' | 'p99' | 'max' | 'timerLateP99'> {
  const sorted = [...latencies].sort((a, b) => a - b);
  const lateSorted = [...late].sort((a, b) => a - b);
  return { p50: pct(sorted, 0.5), p99: pct(sorted, 0.99), max: sorted.at(-1) ?? NaN, timerLateP99: pct(lateSorted, 0.99) };
}

export function startProbe(url: string, token: string | null, everyMs = 10): { stop: () => Promise<ProbeFigures> } {
  const worker = new Worker(SOURCE, { eval: true, workerData: { url, token, everyMs } });
  return {
    stop: () => new Promise((resolve) => {
      worker.once('message', (m: { latencies: number[]; late: number[]; failed: number; sent: number }) => {
        void worker.terminate();
        resolve({ sent: m.sent, failed: m.failed, ...latencyFigures(m.latencies, m.late) });
      });
      worker.postMessage('stop');
    }),
  };
}

export function probeLine(f: ProbeFigures): string {
  return `${f.sent} probes, ${f.failed} failed, p50 ${f.p50.toFixed(1)} / p99 ${f.p99.toFixed(1)} / max ${f.max.toFixed(1)} ms `
    + `(probe thread's own timer lateness p99 ${f.timerLateP99.toFixed(1)} ms)`;
}
