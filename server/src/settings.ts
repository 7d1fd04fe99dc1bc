import fs from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Area } from './domain/geo.js';
import type { AlertThresholds } from './domain/office_alerts.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (search_path); null keeps the server's default. */
  databaseSchema: string | null;
  demoPassword: string | null;
  corsOrigins: string[];
  photoMaxBytes: number;
  /** Photo uploads read or decoded at once in one process; one per account in any case. */
  photoUploadsAtOnce: number;
  gpsHistoryDays: number;
  /** Position posts a driver may make a second on average (bursts of ten times as many); beyond, 429. */
  gpsPostsPerSecond: number;
  appDir: string;
  timeZone: string;
  tokenTtlDays: number;
  /** scrypt cost N; tests lower it to stay fast. */
  scryptCost: number;
  loginPerMinute: number;
  registerPerHour: number;
  /** Failed sign-ins allowed per account and client address within 15 minutes. */
  accountFailures: number;
  /** false, the number of proxy hops in front of the server, or the proxies' addresses. */
  trustProxy: false | number | string[];
  /** Longest a request may take to arrive, headers and body. */
  requestTimeoutSeconds: number;
  /** Longest the headers of a request may take to arrive, from the connection or the previous answer, ms. */
  headersTimeoutMs: number;
  /** A body still arriving must bring bodyMinBytesPerSecond in each stretch of this long, ms; below, 408. */
  bodyStretchMs: number;
  bodyMinBytesPerSecond: number;
  /** The least a photo upload must bring a second, over each stretch. */
  photoMinBytesPerSecond: number;
  /** Bodies read at once per process from callers with no checked token; when full, the slowest is cut. */
  anonymousBodiesAtOnce: number;
  /** Largest body a route without a token check reads (sign-in, registration, unknown addresses). */
  publicBodyMaxBytes: number;
  logLevel: string;
  /** Worker processes sharing the port; 1 runs the server in the main process. */
  workers: number;
  /** Requests served at once per process before new ones are answered 503. */
  shedInFlight: number;
  /** Event-loop delay (ms, worst of the last tenth of a second) before new requests are answered 503. */
  shedLoopDelayMs: number;
  /** Event streams one token may hold open per process; a new one beyond closes its oldest. */
  streamsPerToken: number;
  /** Event streams one process holds open; a new one beyond is refused (503). */
  streamsPerProcess: number;
  /** PostgreSQL connections per process. */
  pgPoolSize: number;
  /** Longest wait for a database connection, statement or write lock, ms; past it the request answers 503. */
  dbDeadlineMs: number;
  /** Pickup and visit points outside this box are refused. */
  serviceArea: Area;
  /** The office board's alerts: how long each cause may last first. */
  officeAlerts: AlertThresholds;
  /** A driver's latest fix older than this ranks behind every fresher one at dispatch. */
  dispatchFixMaxAgeSeconds: number;
  /** Send keys (client_request_id) one patient may hold within a day; a new one beyond is refused. */
  sendKeysPerPatient: number;
  /** Appointments and visits may be booked at most this many days ahead. */
  maxDaysAhead: number;
  /** Certificate and key (PEM) to serve HTTPS with; null serves plain HTTP. */
  tls: Tls | null;
}

export interface Tls {
  cert: Buffer;
  key: Buffer;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost,http://localhost:*,http://127.0.0.1:*';

// Greater Baghdad, the demo team's city, with a margin.
export const DEFAULT_SERVICE_AREA = '32.9,43.9,33.7,44.9';

export class SettingsError extends Error {}

/**
 * A path given in a setting or on a command line, read from where the command was typed: npm runs
 * a workspace's script inside the workspace's folder but keeps the caller's folder in INIT_CWD.
 */
export function givenPath(value: string, env: Record<string, string | undefined> = process.env): string {
  return path.resolve(env['INIT_CWD'] ?? process.cwd(), value);
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * How many proxies stand in front of the server, or their addresses. "true" is refused: it would take
 * the left-most X-Forwarded-For entry, which the client writes itself.
 */
function trustProxy(raw: string | null): false | number | string[] {
  if (raw === null || ['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(`TRUST_PROXY must be a hop count from 1 to 10 or a list of proxy addresses, got ${hops}`);
    return hops;
  }
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (family === 0 || !okBits || rest.length > 0)) {
      throw new SettingsError(`TRUST_PROXY must be a hop count (e.g. 1) or a comma-separated list of proxy addresses or networks, got "${entry}"`);
    }
  }
  return list;
}

function origins(raw: string): string[] {
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS entry "${origin}" is not an origin (scheme://host[:port])`);
    }
  }
  return list;
}

function timeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: raw });
  } catch {
    throw new SettingsError(`TIME_ZONE "${raw}" is not a known time zone`);
  }
  return raw;
}

/**
 * Two connections per CPU over the machine's processes: enough that a request rarely waits for one,
 * while a query runs, and few enough that a server's default max_connections (100) holds two instances.
 */
export function defaultPoolSize(workers: number, cpus = availableParallelism()): number {
  return Math.max(4, Math.min(40, Math.floor((2 * cpus) / workers)));
}

export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const databaseSchema = text(env, 'DATABASE_SCHEMA');
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a lower-case SQL identifier');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD');
  if (demoPassword !== null && demoPassword.length < 4) {
    throw new SettingsError('DEMO_PASSWORD must have at least 4 characters');
  }
  const host = text(env, 'HOST') ?? '127.0.0.1';
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: optionalPath(env, 'DATA_DIR') ?? path.join(serverRoot, 'data'),
    databaseUrl,
    databaseSchema,
    demoPassword,
    corsOrigins: origins(text(env, 'CORS_ORIGINS') ?? DEFAULT_CORS_ORIGINS),
    photoMaxBytes: integer(env, 'PHOTO_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    photoUploadsAtOnce: integer(env, 'PHOTO_UPLOADS_AT_ONCE', 4, 1, 64),
    gpsHistoryDays: integer(env, 'GPS_HISTORY_DAYS', 30, 1, 3650),
    gpsPostsPerSecond: integer(env, 'GPS_POSTS_PER_SECOND', 10, 1, 10_000),
    appDir: optionalPath(env, 'APP_DIR') ?? path.join(serverRoot, '..', 'app', 'dist'),
    timeZone: timeZone(text(env, 'TIME_ZONE') ?? 'Asia/Baghdad'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 90, 1, 3650),
    scryptCost: scryptCost(integer(env, 'SCRYPT_COST', 16384, 16, 1 << 20)),
    loginPerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', 20, 1, 100000),
    registerPerHour: integer(env, 'REGISTER_RATE_PER_HOUR', 10, 1, 100000),
    accountFailures: integer(env, 'ACCOUNT_FAILURES_PER_15_MIN', 5, 1, 1000),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 120, 5, 3600),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    bodyStretchMs: integer(env, 'BODY_STRETCH_SECONDS', 5, 1, 600) * 1000,
    bodyMinBytesPerSecond: integer(env, 'BODY_MIN_BYTES_PER_SECOND', 256, 1, 10_000_000),
    photoMinBytesPerSecond: integer(env, 'PHOTO_MIN_BYTES_PER_SECOND', 2048, 1, 100_000_000),
    anonymousBodiesAtOnce: integer(env, 'ANONYMOUS_BODIES_AT_ONCE', 1024, 1, 100_000),
    publicBodyMaxBytes: integer(env, 'PUBLIC_BODY_MAX_BYTES', 8192, 512, 1024 * 1024),
    logLevel: logLevel(text(env, 'LOG_LEVEL') ?? 'info'),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    shedInFlight: integer(env, 'SHED_IN_FLIGHT', 256, 1, 1_000_000),
    shedLoopDelayMs: integer(env, 'SHED_LOOP_DELAY_MS', 200, 1, 60_000),
    // The tabs of one browser share its token, and a board page may hold both kinds of stream.
    streamsPerToken: integer(env, 'STREAMS_PER_TOKEN', 8, 1, 100),
    streamsPerProcess: integer(env, 'STREAMS_PER_PROCESS', 2000, 1, 1_000_000),
    pgPoolSize: integer(env, 'PG_POOL_SIZE', defaultPoolSize(integer(env, 'WORKERS', 1, 1, 64)), 1, 1000),
    dbDeadlineMs: integer(env, 'DB_DEADLINE_MS', 5000, 100, 600_000),
    serviceArea: area(text(env, 'SERVICE_AREA') ?? DEFAULT_SERVICE_AREA),
    officeAlerts: {
      waitingDriverSeconds: integer(env, 'OFFICE_WAITING_DRIVER_SECONDS', 60, 0, 86_400),
      waitingProviderSeconds: integer(env, 'OFFICE_WAITING_PROVIDER_SECONDS', 300, 0, 86_400),
      silentSeconds: integer(env, 'OFFICE_SILENT_DRIVER_SECONDS', 120, 10, 86_400),
      noFreeDriverSeconds: integer(env, 'OFFICE_NO_FREE_DRIVER_SECONDS', 0, 0, 86_400),
    },
    // The upper end is as good as no limit: the bench compares it, the nearest-fix-whatever-its-age rule, with the default.
    dispatchFixMaxAgeSeconds: integer(env, 'DISPATCH_FIX_MAX_AGE', 120, 1, 1_000_000_000),
    sendKeysPerPatient: integer(env, 'SEND_KEYS_PER_PATIENT', 200, 1, 100_000),
    maxDaysAhead: integer(env, 'MAX_DAYS_AHEAD', 365, 1, 3650),
    tls: tls(optionalPath(env, 'TLS_CERT'), optionalPath(env, 'TLS_KEY')),
  };
}

function optionalPath(env: Env, name: string): string | null {
  const value = text(env, name);
  return value === null ? null : givenPath(value, env);
}

function tls(certFile: string | null, keyFile: string | null): Tls | null {
  if (certFile === null && keyFile === null) return null;
  if (certFile === null || keyFile === null) throw new SettingsError('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new SettingsError(`${name} "${file}" cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
    }
  };
  const pair = { cert: read('TLS_CERT', certFile), key: read('TLS_KEY', keyFile) };
  if (!pair.cert.includes('-----BEGIN CERTIFICATE-----')) throw new SettingsError(`TLS_CERT "${certFile}" is not a PEM certificate`);
  if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(pair.key.toString('latin1'))) throw new SettingsError(`TLS_KEY "${keyFile}" is not a PEM private key`);
  return pair;
}

function area(raw: string): Area {
  const parts = raw.split(',').map((p) => p.trim());
  const [south, west, north, east] = parts.map(Number) as [number, number, number, number];
  if (parts.length !== 4 || parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p))
    || !(south < north && west < east && south >= -90 && north <= 90 && west >= -180 && east <= 180)) {
    throw new SettingsError(`SERVICE_AREA must be "south,west,north,east" in degrees, got "${raw}"`);
  }
  return { south, west, north, east };
}

function scryptCost(n: number): number {
  if ((n & (n - 1)) !== 0) throw new SettingsError('SCRYPT_COST must be a power of two');
  return n;
}

function logLevel(raw: string): string {
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(raw)) throw new SettingsError(`LOG_LEVEL must be one of ${levels.join(', ')}`);
  return raw;
}
