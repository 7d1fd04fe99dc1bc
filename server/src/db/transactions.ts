import { sql } from 'kysely';
import type { Db, Dialect } from './types.js';

/** Names of the locks that serialise one kind of decision across requests and processes. */
export type LockName = 'dispatch' | 'patient';
const LOCK_CLASS: Record<LockName, number> = { dispatch: 7301, patient: 7302 };

/** A write transaction in progress. Every query of the work goes through `db`. */
export interface Tx {
  db: Db;
  /** PostgreSQL has row locks; a SQLite write transaction already excludes every other writer. */
  forUpdate: boolean;
  /** Holds the named lock (for one id) until the transaction ends. */
  lock(name: LockName, id?: number): Promise<void>;
}

export type Write = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>;

/** What the domain needs of the database: plain reads, and write transactions. */
export interface Store {
  db: Db;
  write: Write;
}

// Deadlocks and serialisation failures are the database's way of saying "run it again".
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

export function transactions(db: Db, dialect: Dialect): Write {
  return dialect === 'sqlite' ? sqliteWrite(db) : postgresWrite(db);
}

/**
 * IMMEDIATE takes the file's write lock before the first read, so what the work reads stays true
 * until it commits, also against other processes. The work holds the writing handle, which no other
 * request's write can use meanwhile; reads go on beside it. While another process holds the lock
 * the handle waits on a timer, up to the deadline, then fails as unavailable (see SqliteHandles).
 */
function sqliteWrite(db: Db): Write {
  const tx = (conn: Db): Tx => ({ db: conn, forUpdate: false, lock: async () => {} });
  return (work) => db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(tx(conn));
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      // A failed statement may have ended the transaction already.
      await sql`rollback`.execute(conn).catch(() => {});
      throw error;
    }
  });
}

function postgresWrite(db: Db): Write {
  const tx = (trx: Db): Tx => ({
    db: trx,
    forUpdate: true,
    lock: async (name, id = 0) => { await sql`select pg_advisory_xact_lock(${LOCK_CLASS[name]}, ${id})`.execute(trx); },
  });
  return async (work) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute((trx) => work(tx(trx)));
      } catch (error) {
        if (attempt >= ATTEMPTS || !RETRYABLE.has((error as { code?: string }).code ?? '')) throw error;
      }
    }
  };
}
