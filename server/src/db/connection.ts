import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { preparedNames } from './hot_query.js';
import { SchemaPostgresDialect } from './own_schema_catalog.js';
import type { Database, Db, Dialect } from './types.js';

export interface Connection {
  db: Db;
  dialect: Dialect;
  /** The SQLite handle itself, for the few hot writes that skip query building; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** SQLite file; ':memory:' for a throw-away database. */
  sqlitePath: string;
  /** PostgreSQL connections in the pool (10 when not given). */
  poolSize?: number;
}

// COUNT and BIGINT come back from pg as text; every id we use fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** How long a SQLite statement may wait for another process's write lock (it blocks the event loop meanwhile). */
export const BUSY_TIMEOUT_MS = 5000;

/** SQLite answers this while another process holds the file's write lock. */
export const isBusy = (error: unknown): boolean => (error as { code?: string }).code === 'SQLITE_BUSY';

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'vantu.sqlite');
}

export function openConnection(options: ConnectionOptions): Connection {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.databaseSchema, options.poolSize ?? 10);
  return openSqlite(options.sqlitePath);
}

function openSqlite(file: string): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // NORMAL keeps every commit through a process crash; only a power cut may lose the last ones.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  return { db, dialect: 'sqlite', sqlite: database, close: () => db.destroy() };
}

const STATEMENT_CACHE = 500;

/** Kysely prepares every query anew; keeping the prepared statements halves the cost of a small query. */
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() { return database.inTransaction; },
    prepare(sqlText: string) {
      // Some pragmas act when prepared, not when run: a kept one would do nothing the second time.
      if (/^\s*pragma\b/i.test(sqlText)) return database.prepare(sqlText);
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = database.prepare(sqlText);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

function openPostgres(url: string, schema: string | null, poolSize: number): Connection {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  pool.on('connect', prepareHotQueries);
  const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool }, schema) });
  return { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() };
}

/**
 * The hot queries (token, position, notifications) go as named statements: each connection parses
 * and plans one once, then only binds values. Every other query is sent as it comes.
 */
function prepareHotQueries(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  const query = (config: unknown, ...rest: unknown[]) => {
    const name = typeof config === 'string' && Array.isArray(rest[0]) ? preparedNames.get(config) : undefined;
    return name ? plain({ name, text: config, values: rest[0] }, ...rest.slice(1)) : plain(config, ...rest);
  };
  client.query = query as typeof client.query;
}

export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
