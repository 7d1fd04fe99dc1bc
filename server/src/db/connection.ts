import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { preparedNames } from './hot_query.js';
import { SchemaPostgresDialect } from './own_schema_catalog.js';
import { SqliteHandles, SqliteHandlesDialect } from './sqlite_driver.js';
import type { Database, Db, Dialect } from './types.js';
import { DatabaseUnavailable } from './unavailable.js';

export { isBusy, pause } from './sqlite_driver.js';

export interface Connection {
  db: Db;
  dialect: Dialect;
  /** SQLite's handles, for the few hot writes that skip query building; null on PostgreSQL. */
  sqlite: SqliteHandles | null;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** SQLite file; ':memory:' for a throw-away database. */
  sqlitePath: string;
  /** PostgreSQL connections in the pool (10 when not given). */
  poolSize?: number;
  /** Longest wait for a connection, a statement or a lock, ms (DB_DEADLINE_MS_DEFAULT when not given). */
  deadlineMs?: number;
  /** Told of a connection lost while idle (the pool replaces it on the next request). */
  onLost?: (error: Error) => void;
}

export const DB_DEADLINE_MS_DEFAULT = 5000;

// COUNT and BIGINT come back from pg as text; every id we use fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'vantu.sqlite');
}

export function openConnection(options: ConnectionOptions): Connection {
  const deadlineMs = options.deadlineMs ?? DB_DEADLINE_MS_DEFAULT;
  const onLost = options.onLost ?? (() => {});
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.databaseSchema, options.poolSize ?? 10, deadlineMs, onLost);
  return openSqlite(options.sqlitePath, deadlineMs);
}

function openHandle(file: string): BetterSqlite3.Database {
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // NORMAL keeps every commit through a process crash; only a power cut may lose the last ones.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  return database;
}

function openSqlite(file: string, deadlineMs: number): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const writer = openHandle(file);
  let reader: BetterSqlite3.Database | null = null;
  if (file !== ':memory:') {
    reader = openHandle(file);
    reader.pragma('query_only = ON');
  }
  const handles = new SqliteHandles(writer, reader, deadlineMs, statementCache());
  const db = new Kysely<Database>({ dialect: new SqliteHandlesDialect(handles) });
  return { db, dialect: 'sqlite', sqlite: handles, close: () => db.destroy() };
}

const STATEMENT_CACHE = 500;

/** Kysely prepares every query anew; keeping the prepared statements halves the cost of a small query. */
function statementCache(): (handle: BetterSqlite3.Database, sqlText: string) => BetterSqlite3.Statement {
  const caches = new Map<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();
  return (handle, sqlText) => {
    // Some pragmas act when prepared, not when run: a kept one would do nothing the second time.
    if (/^\s*pragma\b/i.test(sqlText)) return handle.prepare(sqlText);
    let cache = caches.get(handle);
    if (!cache) caches.set(handle, cache = new Map());
    let statement = cache.get(sqlText);
    if (!statement) {
      statement = handle.prepare(sqlText);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      cache.set(sqlText, statement);
    }
    return statement;
  };
}

/** Past the server's own statement deadline, how long the client waits for a server that does not answer at all. */
const SILENT_SERVER_GRACE_MS = 1000;

function openPostgres(url: string, schema: string | null, poolSize: number, deadlineMs: number, onLost: (error: Error) => void): Connection {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A connection, then each statement and each lock wait, all within the deadline; a transaction
    // left idle (its process stalled) is ended by the server.
    connectionTimeoutMillis: deadlineMs,
    statement_timeout: deadlineMs,
    lock_timeout: deadlineMs,
    idle_in_transaction_session_timeout: Math.max(10_000, 4 * deadlineMs),
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  } as pg.PoolConfig);
  // An idle connection ended by the server (a restart, a terminated backend): the pool drops it and
  // opens another when next asked. Without a listener the error would end the process.
  pool.on('error', onLost);
  pool.on('connect', (client) => {
    // A checked-out connection whose server goes away between queries says so here, not to a query.
    client.on('error', onLost);
    prepareHotQueries(client, deadlineMs + SILENT_SERVER_GRACE_MS);
  });
  const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool }, schema) });
  return { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() };
}

/**
 * The hot queries (token, position, notifications) go as named statements: each connection parses
 * and plans one once, then only binds values. Every other query is sent as it comes.
 *
 * A server that stopped answering (frozen, or its network gone) cannot enforce its statement
 * deadline: past `silentMs` the query fails here and the connection is cut, so the pool drops it.
 */
function prepareHotQueries(client: pg.PoolClient, silentMs: number): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  const query = (config: unknown, ...rest: unknown[]) => {
    const name = typeof config === 'string' && Array.isArray(rest[0]) ? preparedNames.get(config) : undefined;
    const result = name ? plain({ name, text: config, values: rest[0] }, ...rest.slice(1)) : plain(config, ...rest);
    return result instanceof Promise ? withDeadline(result, silentMs, client) : result;
  };
  client.query = query as typeof client.query;
}

function withDeadline<T>(answer: Promise<T>, ms: number, client: pg.PoolClient): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new DatabaseUnavailable(`the database did not answer within ${ms} ms`));
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    }, ms);
    answer.then((value) => { clearTimeout(timer); resolve(value); }, (error: unknown) => { clearTimeout(timer); reject(error); });
  });
}

/** Whether the database answers a trivial query within `withinMs`. */
export async function databaseAnswers(db: Db, withinMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), withinMs); });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}
