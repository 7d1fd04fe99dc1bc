// One load generator, run as its own process so that generators and server do not share a CPU.
import fs from 'node:fs';
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  kind: 'bare' | 'ingest' | 'track' | 'notifications' | 'follow_up';
  /**
   * Requests per second over all connections. Null or 0 leaves overallRate out, and each
   * connection then sends its next request as soon as it may.
   */
  rate: number | null;
  seconds: number;
  connections: number;
  tokensFile: string;
}

export interface Tokens {
  drivers: string[];
  patients: Array<{ token: string; driverUserId: number }>;
  users: string[];
}

/**
 * The job comes as JSON in the first argument; without it the parse throws before any load is
 * sent.
 */
const job = JSON.parse(process.argv[2]!) as LoadJob;
/**
 * Each kind but bare reads a token file with its own suffix, such as .ingest. The bare kind reads
 * the plain file too, so that file must exist although its request carries no token.
 */
const file = job.kind === 'bare' ? job.tokensFile : `${job.tokensFile}.${job.kind}`;
const tokens = JSON.parse(fs.readFileSync(file, 'utf8')) as Tokens;
/**
 * Draws with replacement, so one person may be hit twice in a row. The list must not be empty.
 */
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]!;
let seq = 0;

/**
 * The kind is decided once; setupRequest then varies the request each time it is sent. The
 * follow_up kind has no such hook and uses the first user's token throughout.
 */
const request: autocannon.Request = job.kind === 'bare'
  ? { method: 'GET', path: '/api/bench_bare' }
  : job.kind === 'ingest'
    ? {
      method: 'POST', path: '/api/gps_tracking',
      setupRequest: (req) => {
        // Successive posts differ in position: n = 1 sends 33.300001 and 44.399999, and the values
        // repeat after 10,000 posts.
        const n = ++seq % 10_000;
        return {
          ...req,
          headers: { authorization: `Bearer ${pick(tokens.drivers)}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: `lat=${(33.3 + n / 1e6).toFixed(6)}&lng=${(44.4 - n / 1e6).toFixed(6)}`,
        };
      },
    }
    : job.kind === 'track'
      ? {
        method: 'GET', path: '/api/get_gps_tracking/0',
        // Replaces the 0 in the path. Driver and token come from the same entry, so a patient asks
        // for the driver listed with them.
        setupRequest: (req) => {
          const p = pick(tokens.patients);
          return { ...req, path: `/api/get_gps_tracking/${p.driverUserId}`, headers: { authorization: `Bearer ${p.token}`, accept: 'application/json' } };
        },
      }
      : job.kind === 'follow_up'
        ? { method: 'GET', path: '/api/requests_follow_up', headers: { authorization: `Bearer ${tokens.users[0]}`, accept: 'application/json' } }
        : {
        method: 'GET', path: '/api/notifications',
        setupRequest: (req) => ({ ...req, headers: { authorization: `Bearer ${pick(tokens.users)}`, accept: 'application/json' } }),
      };

// A short unmeasured run first: the generator's own start-up pauses would otherwise count as server latency.
await autocannon({ url: job.url, connections: job.connections, duration: 2, ...(job.rate ? { overallRate: job.rate } : {}), requests: [request] });
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  ...(job.rate ? { overallRate: job.rate } : {}),
  requests: [request],
});
// One JSON line with the figures of the measured run only; the warm-up's result is dropped.
process.stdout.write(`${JSON.stringify({
  kind: job.kind,
  rps: result.requests.average,
  total: result.requests.total,
  p50: result.latency.p50,
  p99: result.latency.p99,
  mean: result.latency.mean,
  errors: result.errors + result.timeouts + result.non2xx,
})}\n`);
