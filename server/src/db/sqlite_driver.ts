import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver,
  type Kysely, type QueryCompiler, type QueryResult,
} from 'kysely';
import { performance } from 'node:perf_hooks';
import { DatabaseUnavailable } from './unavailable.js';

/** SQLite answers this while another process holds the file's write lock. */
export const isBusy = (error: unknown): boolean => /^SQLITE_BUSY/.test((error as { code?: string }).code ?? '');

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const LOCK_REFUSED = 'another process holds the database write lock past the deadline';

/** Statements that read only and may run beside a write transaction, on the reading handle. */
const CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release|pragma)\b/i;

/**
 * SQLite, read by one handle and written by another. better-sqlite3 runs a statement to its end
 * before the event loop goes on, so SQLite's own wait for a lock (busy_timeout) would stop every
 * request: both handles wait not at all, and a write that finds the lock taken tries again on a timer
 * until its deadline, then fails with DatabaseUnavailable (answered 503). In WAL mode reads never
 * wait for the writer, so they go on while another process holds the write lock or while a
 * request of ours waits for it.
 */
export class SqliteHandles implements Driver {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  /** `reader` null: the writer answers everything (an in-memory database is one handle's own). */
  constructor(
    readonly writer: BetterSqlite3.Database,
    private readonly reader: BetterSqlite3.Database | null,
    readonly deadlineMs: number,
    private readonly prepare: (handle: BetterSqlite3.Database, sqlText: string) => BetterSqlite3.Statement,
  ) {
    writer.pragma('busy_timeout = 0');
    reader?.pragma('busy_timeout = 0');
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this, performance.now() + this.deadlineMs);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RoutedConnection).end();
  }

  async destroy(): Promise<void> {
    this.reader?.close();
    this.writer.close();
  }

  /** Runs `work` with the writing handle to itself, once every earlier holder is done (or fails past `until`). */
  async exclusive<T>(work: () => T | Promise<T>, until = performance.now() + this.deadlineMs): Promise<T> {
    await this.lock(until);
    try {
      return await work();
    } finally {
      this.unlock();
    }
  }

  async lock(until: number): Promise<void> {
    while (this.held) {
      const left = until - performance.now();
      if (left <= 0) throw new DatabaseUnavailable('the database is busy with earlier writes past the deadline');
      let wake = () => {};
      const woken = new Promise<void>((resolve) => { wake = resolve; this.waiting.push(resolve); });
      const timer = setTimeout(wake, left);
      await woken;
      clearTimeout(timer);
      const index = this.waiting.indexOf(wake);
      if (index >= 0) this.waiting.splice(index, 1);
    }
    this.held = true;
  }

  unlock(): void {
    this.held = false;
    // All are woken, in the order they came: the first takes it, the others queue again. Waking one
    // only could wake one whose deadline has just woken it anyway, and leave the next asleep.
    for (const wake of this.waiting.splice(0)) wake();
  }

  /** One statement on the writer; while another process holds the lock, tried again on a timer until `until`. */
  async write(statement: () => QueryResult<unknown>, until: number): Promise<QueryResult<unknown>> {
    for (let wait = 1; ; wait = Math.min(wait * 2, 25)) {
      try {
        return statement();
      } catch (error) {
        // Inside a transaction the lock is ours already: a busy there is not a wait for it.
        if (!isBusy(error) || this.writer.inTransaction) throw error;
      }
      const left = until - performance.now();
      if (left <= 0) throw new DatabaseUnavailable(LOCK_REFUSED);
      await pause(Math.min(wait, left));
    }
  }

  /** The reading handle's statement when `sqlText` only reads; null when it must go to the writer. */
  readStatement(sqlText: string): BetterSqlite3.Statement | null {
    if (!this.reader || CONTROL.test(sqlText)) return null;
    const statement = this.prepare(this.reader, sqlText);
    return statement.readonly ? statement : null;
  }

  writeStatement(sqlText: string): BetterSqlite3.Statement {
    return this.prepare(this.writer, sqlText);
  }
}

function run(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * What Kysely holds for one query, or for a transaction's many: it takes the writer only when it
 * first writes, and keeps it until released, so a transaction's reads see its own writes.
 */
class RoutedConnection implements DatabaseConnection {
  private holding = false;

  constructor(private readonly handles: SqliteHandles, private readonly until: number) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql: sqlText, parameters } = compiled;
    if (!this.holding) {
      const read = this.handles.readStatement(sqlText);
      if (read) return this.readWithRetry(read, parameters) as Promise<QueryResult<R>>;
      await this.handles.lock(this.until);
      this.holding = true;
    }
    const statement = this.handles.writeStatement(sqlText);
    return this.handles.write(() => run(statement, parameters), this.until) as Promise<QueryResult<R>>;
  }

  // A reader waits only while another process recovers or checkpoints the log: rare and short.
  private async readWithRetry(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    for (let wait = 1; ; wait = Math.min(wait * 2, 25)) {
      try {
        return run(statement, parameters);
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
      if (performance.now() >= this.until) throw new DatabaseUnavailable('the database file stayed locked past the deadline');
      await pause(wait);
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }

  end(): void {
    if (!this.holding) return;
    this.holding = false;
    // A transaction left open by a failed release must not hold the file for the next holder.
    if (this.handles.writer.inTransaction) {
      try { this.handles.writer.prepare('rollback').run(); } catch { /* already ended */ }
    }
    this.handles.unlock();
  }
}

export class SqliteHandlesDialect implements Dialect {
  constructor(private readonly handles: SqliteHandles) {}
  createDriver(): Driver { return this.handles; }
  createQueryCompiler(): QueryCompiler { return new SqliteQueryCompiler(); }
  createAdapter(): DialectAdapter { return new SqliteAdapter(); }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector { return new SqliteIntrospector(db); }
}
