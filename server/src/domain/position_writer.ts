import type { Db } from '../db/types.js';

interface Pending {
  driverUserId: number;
  lat: number;
  lng: number;
  at: string;
  done: (error?: unknown) => void;
}

const MAX_BATCH = 500;

/**
 * Writes position reports in small batches: reports that arrive while one batch is being written
 * go into the next, each batch in one transaction. A report is answered only once its batch is committed.
 */
export class PositionWriter {
  private queue: Pending[] = [];
  private flushing = false;

  /** delayMs > 0 gathers reports that long before writing: fewer, larger transactions when processes share one file. */
  constructor(private readonly db: Db, private readonly delayMs = 0) {}

  write(driverUserId: number, lat: number, lng: number, at: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ driverUserId, lat, lng, at, done: (error) => (error ? reject(error) : resolve()) });
      if (!this.flushing) {
        this.flushing = true;
        if (this.delayMs > 0) setTimeout(() => { void this.flush(); }, this.delayMs);
        else setImmediate(() => { void this.flush(); });
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        await this.save(batch);
        for (const p of batch) p.done();
      } catch (error) {
        for (const p of batch) p.done(error);
      }
    }
    this.flushing = false;
  }

  private async save(batch: Pending[]): Promise<void> {
    // One row per driver in the upsert: the database refuses to update a row twice in one statement.
    const latest = new Map<number, Pending>();
    for (const p of batch) latest.set(p.driverUserId, p);
    await this.db.transaction().execute(async (trx) => {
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
  }
}
