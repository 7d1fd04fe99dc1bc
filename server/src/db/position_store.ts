import type BetterSqlite3 from 'better-sqlite3';
import type { Connection } from './connection.js';
import type { Db } from './types.js';

export interface PositionRow {
  driverUserId: number;
  lat: number;
  lng: number;
  at: string;
}

/** Writes one batch of position reports in one transaction; resolves once it is committed. */
export type SavePositions = (batch: readonly PositionRow[]) => Promise<void>;

/** Through Kysely, for any database. */
export function kyselyPositions(db: Db): SavePositions {
  return async (batch) => {
    // One row per driver in the upsert: the database refuses to update a row twice in one statement.
    const latest = new Map<number, PositionRow>();
    for (const p of batch) latest.set(p.driverUserId, p);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('gps_history')
        .values(batch.map((p) => ({ driver_user_id: p.driverUserId, lat: p.lat, lng: p.lng, created_at: p.at })))
        .execute();
      await trx.insertInto('gps_latest')
        .values([...latest.values()].map((p) => ({ driver_user_id: p.driverUserId, lat: p.lat, lng: p.lng, updated_at: p.at })))
        .onConflict((oc) => oc.column('driver_user_id').doUpdateSet((eb) => ({
          lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng'), updated_at: eb.ref('excluded.updated_at'),
        })))
        .execute();
    });
  };
}

/**
 * SQLite: the same writes through statements prepared once, which costs a fraction of building
 * the queries per batch. It runs while holding Kysely's one connection, so it never lands inside
 * another request's open transaction; an explicit BEGIN refuses to nest if it somehow would.
 */
export function sqlitePositions(db: Db, sqlite: BetterSqlite3.Database): SavePositions {
  let statements: ReturnType<typeof prepare> | null = null;
  return (batch) => db.connection().execute(async () => {
    // Prepared on first use: the tables exist only once the migrations have run.
    const s = (statements ??= prepare(sqlite));
    s.begin.run();
    try {
      for (const p of batch) {
        s.history.run(p.driverUserId, p.lat, p.lng, p.at);
        s.latest.run(p.driverUserId, p.lat, p.lng, p.at);
      }
      s.commit.run();
    } catch (error) {
      if (sqlite.inTransaction) s.rollback.run();
      throw error;
    }
  });
}

function prepare(sqlite: BetterSqlite3.Database) {
  return {
    // IMMEDIATE takes the write lock at once: with several processes on one file, waiting for it is the busy timeout's job.
    begin: sqlite.prepare('begin immediate'),
    commit: sqlite.prepare('commit'),
    rollback: sqlite.prepare('rollback'),
    history: sqlite.prepare('insert into gps_history (driver_user_id, lat, lng, created_at) values (?, ?, ?, ?)'),
    latest: sqlite.prepare(`insert into gps_latest (driver_user_id, lat, lng, updated_at) values (?, ?, ?, ?)
      on conflict (driver_user_id) do update set lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`),
  };
}

export function positionStore(connection: Connection): SavePositions {
  return connection.sqlite ? sqlitePositions(connection.db, connection.sqlite) : kyselyPositions(connection.db);
}
