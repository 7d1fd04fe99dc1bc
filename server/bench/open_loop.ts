// The open-loop load generator: requests on a schedule at the offered rate, from several processes
// so that the generator is never what limits the figures, each latency counted from its due time.
//
//   const figures = await runPhase({ targets: [url], streams: [{ name: 'bare', rate: 1000, module, args }],
//     seconds: 10, warmupSeconds: 2, timeoutMs: 2000, connections: 64 }, 4);
//
// A stream's module exports makeRequest (see open_loop_types.ts); records of its 200 answers come back.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COARSE_STEPS, FINE_STEPS, percentile, type PhaseSpec, type WorkerResult } from './open_loop_types.js';

export type { MakeRequest, PhaseSpec, PlannedRequest, StreamSpec } from './open_loop_types.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface StreamFigures {
  offered: number;
  answered: number;
  /** answered (200 within the time-out) ÷ offered */
  goodput: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  errorKinds: Record<string, number>;
  timeouts: number;
  shed: number;
  records: string[];
}

export interface PhaseFigures {
  streams: Record<string, StreamFigures>;
  /** The generator's own lateness in sending, p99 and max over its processes (ms). */
  sendLagP99: number;
  sendLagMax: number;
  /** When the first request was due (ms since the epoch); the measured part starts after the warm-up. */
  startAt: number;
}

function runWorker(phase: PhaseSpec, index: number, processes: number, startAt: number): Promise<WorkerResult> {
  const out = path.join(os.tmpdir(), `vantu-open-loop-${process.pid}-${index}-${startAt}.json`);
  return new Promise((resolve, reject) => {
    // A roomy young generation: the generator's own collection pauses would read as server latency.
    const child = spawn(process.execPath, ['--max-semi-space-size=64', '--import', 'tsx', path.join(here, 'open_loop_worker.ts'),
      JSON.stringify({ phase, process: index, processes, startAt, out })], { stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`generator ${index} exited with ${code}`));
      const result = JSON.parse(fs.readFileSync(out, 'utf8')) as WorkerResult;
      fs.rmSync(out, { force: true });
      resolve(result);
    });
  });
}

/** Runs one phase from `processes` generator processes, all starting on the same schedule. */
export async function runPhase(phase: PhaseSpec, processes: number): Promise<PhaseFigures> {
  // Time for every process to start before the first request is due; on a whole second, so that
  // an N-second phase spans N seconds of the clock.
  const startAt = Math.ceil((Date.now() + 1500) / 1000) * 1000;
  const parts = await Promise.all(Array.from({ length: processes }, (_, i) => runWorker(phase, i, processes, startAt)));
  const streams: Record<string, StreamFigures> = {};
  for (const s of phase.streams) {
    const histogram = new Array<number>(FINE_STEPS + COARSE_STEPS).fill(0);
    const sum = { offered: 0, answered: 0, shed: 0, errors: 0, timeouts: 0, max: 0 };
    const records: string[] = [];
    const errorKinds: Record<string, number> = {};
    for (const part of parts) {
      const c = part.streams[s.name]!;
      for (const [i, n] of c.histogram) histogram[i]! += n;
      sum.offered += c.offered; sum.answered += c.answered; sum.shed += c.shed; sum.errors += c.errors; sum.timeouts += c.timeouts;
      sum.max = Math.max(sum.max, c.max);
      for (const r of c.records) records.push(r);
      for (const [k, n] of Object.entries(c.errorKinds)) errorKinds[k] = (errorKinds[k] ?? 0) + n;
    }
    streams[s.name] = {
      ...sum,
      errorKinds,
      goodput: sum.offered ? sum.answered / sum.offered : 0,
      p50: percentile(histogram, sum.answered, 0.5),
      p99: percentile(histogram, sum.answered, 0.99),
      records,
    };
  }
  return {
    streams,
    sendLagP99: Math.max(...parts.map((p) => p.sendLagP99)),
    sendLagMax: Math.max(...parts.map((p) => p.sendLagMax)),
    startAt,
  };
}

/** One line of figures for a stream, as every bench prints it. */
export function figuresLine(label: string, f: StreamFigures): string {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  return `${label.padEnd(26)} offered ${String(f.offered).padStart(7)}  answered ${String(f.answered).padStart(7)} (${pct(f.goodput).padStart(7)})`
    + `  p50 ${f.p50.toFixed(1).padStart(7)}  p99 ${f.p99.toFixed(1).padStart(7)}  max ${String(Math.round(f.max)).padStart(6)} ms`
    + `  errors ${f.errors}${f.errors ? ` (${Object.entries(f.errorKinds).map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}  time-outs ${f.timeouts}  shed ${f.shed}`;
}
