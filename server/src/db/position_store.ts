import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { performance } from 'node:perf_hooks';
import { preparedNames } from './hot_query.js';
import type { Connection } from './connection.js';
import { isBusy, pause, type SqliteHandles } from './sqlite_driver.js';
import { DatabaseUnavailable } from './unavailable.js';
import type { Db } from './types.js';

export interface PositionRow {
  driverUserId: number;
  lat: number;
  lng: number;
  /** The fix's own time, UTC ISO to the millisecond (the server's time when the phone sent none). */
  at: string;
}

/** Writes one batch of position reports in one transaction; resolves once it is committed. */
export type SavePositions = (batch: readonly PositionRow[]) => Promise<void>;

export const fixSecond = (at: string): number => Math.floor(Date.parse(at) / 1000);

/**
 * What a batch stores: the first report of each driver and second for the history (the database
 * keeps out those of a second it already holds), and each driver's newest fix for the latest
 * position, which the database replaces only by a newer one (a late, older fix never steps it back).
 */
export function batchWrites(batch: readonly PositionRow[]): { history: PositionRow[]; latest: PositionRow[] } {
  const seconds = new Set<string>();
  const history: PositionRow[] = [];
  const latest = new Map<number, PositionRow>();
  for (const p of batch) {
    const key = `${p.driverUserId}:${fixSecond(p.at)}`;
    if (!seconds.has(key)) {
      seconds.add(key);
      history.push(p);
    }
    const newest = latest.get(p.driverUserId);
    if (!newest || p.at >= newest.at) latest.set(p.driverUserId, p);
  }
  return { history, latest: [...latest.values()] };
}

// Both writes in one statement, so one round trip commits a batch; the arrays keep its text the
// same whatever the batch's size, so it stays prepared.
const POSTGRES_BATCH = `with history as (
  insert into gps_history (driver_user_id, lat, lng, fix_second, created_at)
  select * from unnest($1::integer[], $2::double precision[], $3::double precision[], $4::bigint[], $5::text[])
  on conflict (driver_user_id, fix_second) do nothing
)
insert into gps_latest (driver_user_id, lat, lng, updated_at)
select * from unnest($6::integer[], $7::double precision[], $8::double precision[], $9::text[])
on conflict (driver_user_id) do update set lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at
where excluded.updated_at >= gps_latest.updated_at`;
preparedNames.set(POSTGRES_BATCH, 'hot_position_batch');

/** PostgreSQL: a batch in one statement, which is its own transaction. */
export function postgresPositions(db: Db): SavePositions {
  return async (batch) => {
    const { history, latest } = batchWrites(batch);
    await db.executeQuery(CompiledQuery.raw(POSTGRES_BATCH, [
      history.map((p) => p.driverUserId), history.map((p) => p.lat), history.map((p) => p.lng), history.map((p) => fixSecond(p.at)), history.map((p) => p.at),
      latest.map((p) => p.driverUserId), latest.map((p) => p.lat), latest.map((p) => p.lng), latest.map((p) => p.at),
    ]));
  };
}

/**
 * SQLite: the same writes through statements prepared once, which costs a fraction of building
 * the queries per batch. It runs while holding the writing handle, so it never lands inside
 * another request's open transaction; an explicit BEGIN refuses to nest if it somehow would.
 * While another process holds the write lock the batch waits on a timer (SQLite's own wait would
 * stop the whole event loop), up to the deadline, and then fails as unavailable.
 */
export function sqlitePositions(handles: SqliteHandles): SavePositions {
  const sqlite = handles.writer;
  let statements: ReturnType<typeof prepare> | null = null;
  const attempt = (batch: readonly PositionRow[], until: number) => handles.exclusive(() => {
    // Prepared on first use: the tables exist only once the migrations have run.
    const s = (statements ??= prepare(sqlite));
    try {
      s.begin.run();
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    }
    const { history, latest } = batchWrites(batch);
    try {
      for (const p of history) s.history.run(p.driverUserId, p.lat, p.lng, fixSecond(p.at), p.at);
      for (const p of latest) s.latest.run(p.driverUserId, p.lat, p.lng, p.at);
      s.commit.run();
      return true;
    } catch (error) {
      if (sqlite.inTransaction) s.rollback.run();
      throw error;
    }
  }, until);
  return async (batch) => {
    const until = performance.now() + handles.deadlineMs;
    for (let wait = 1; !(await attempt(batch, until)); wait = Math.min(wait * 2, 25)) {
      if (performance.now() >= until) throw new DatabaseUnavailable('another process holds the database write lock past the deadline');
      await pause(wait);
    }
  };
}

function prepare(sqlite: BetterSqlite3.Database) {
  return {
    begin: sqlite.prepare('begin immediate'),
    commit: sqlite.prepare('commit'),
    rollback: sqlite.prepare('rollback'),
    history: sqlite.prepare(`insert into gps_history (driver_user_id, lat, lng, fix_second, created_at) values (?, ?, ?, ?, ?)
      on conflict (driver_user_id, fix_second) do nothing`),
    latest: sqlite.prepare(`insert into gps_latest (driver_user_id, lat, lng, updated_at) values (?, ?, ?, ?)
      on conflict (driver_user_id) do update set lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at
      where excluded.updated_at >= gps_latest.updated_at`),
  };
}

export type PositionListener = (batch: readonly PositionRow[]) => void;

/** Who hears of committed position batches (a live board, a stream): each batch once, after its commit. */
export class PositionFeed {
  private readonly listeners = new Set<PositionListener>();

  /** Answers the function that stops listening. */
  listen(listener: PositionListener): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  /** The store, telling the listeners of every batch it has committed. A listener's fault never fails the writes. */
  observe(save: SavePositions, onError: (error: unknown) => void): SavePositions {
    return async (batch) => {
      await save(batch);
      for (const listener of this.listeners) {
        try {
          listener(batch);
        } catch (error) {
          onError(error);
        }
      }
    };
  }
}

export function positionStore(connection: Connection): SavePositions {
  return connection.sqlite ? sqlitePositions(connection.sqlite) : postgresPositions(connection.db);
}
