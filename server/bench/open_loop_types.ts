/** One request a stream makes; `record` is kept for each 200 answer (e.g. to read a write back). */
export interface PlannedRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  record?: string;
}

/**
 * A module named by a stream exports `makeRequest`: the i-th request of this generator process
 * (of `processes`), due at `dueMs` (epoch ms); `args` are the stream's own, as given.
 */
export type MakeRequest = (args: unknown, i: number, dueMs: number, process: number, processes: number) => PlannedRequest;

export interface StreamSpec {
  name: string;
  /** Requests a second, over all generator processes. */
  rate: number;
  /** Absolute path of the module exporting makeRequest. */
  module: string;
  args?: unknown;
  /** Indices into the phase's targets that share this stream (process k takes the (k mod n)-th); default all. */
  targets?: number[];
}

export interface PhaseSpec {
  /** Base URLs the streams send to. */
  targets: string[];
  streams: StreamSpec[];
  seconds: number;
  /** Unmeasured lead-in at the same rates. */
  warmupSeconds: number;
  /** An answer later than this after its due time is a time-out. */
  timeoutMs: number;
  /** Open connections per generator process and target. */
  connections: number;
}

/** Latency histogram: 0.1 ms steps to 100 ms, then 1 ms steps to 60 s. */
export const FINE_STEPS = 1000;
export const COARSE_STEPS = 60_000;

export interface StreamCounts {
  offered: number;
  answered: number;
  shed: number;
  errors: number;
  /** What the errors were: a status, or the client's error code. */
  errorKinds: Record<string, number>;
  timeouts: number;
  /** Dense while counting; sent back as [bucket, count] pairs. */
  histogram: number[];
  max: number;
  records: string[];
}

export interface WorkerResult {
  streams: Record<string, Omit<StreamCounts, 'histogram'> & { histogram: Array<[number, number]> }>;
  /** How late this generator sent requests behind their due time: its own ceiling. */
  sendLagP99: number;
  sendLagMax: number;
}

/** The upper edge of the bucket holding the p-th share of `total` samples, in ms. */
export function percentile(histogram: readonly number[], total: number, p: number): number {
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i]!;
    if (seen >= total * p && seen > 0) return i < FINE_STEPS ? (i + 1) / 10 : 100 + (i - FINE_STEPS + 1);
  }
  return 0;
}
