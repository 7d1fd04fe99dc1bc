import { sql } from 'kysely';
import { serverNowMs } from '../domain/clock.js';
import type { Db } from '../db/types.js';

/**
 * Counts events per key in a fixed window, in the database, so that every worker process and every
 * instance on one database share one count. Each hit is one atomic upsert: of many attempts at once,
 * exactly `max` see a count within the limit.
 */
export class AttemptCounter {
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    readonly max: number,
    private readonly windowMs: number,
    private readonly now = serverNowMs,
  ) {}

  /** Counts one more and answers the count in the current window. */
  async hit(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db.insertInto('attempt_counts')
      .values({ key: `${this.scope} ${key}`, hits: 1, reset_at: now + this.windowMs })
      .onConflict((oc) => oc.column('key').doUpdateSet({
        hits: sql<number>`case when attempt_counts.reset_at <= ${now} then 1 else attempt_counts.hits + 1 end`,
        reset_at: sql<number>`case when attempt_counts.reset_at <= ${now} then excluded.reset_at else attempt_counts.reset_at end`,
      }))
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /** Counts one more and answers whether it goes over the limit. */
  async over(key: string): Promise<boolean> {
    return (await this.hit(key)) > this.max;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_counts').where('key', '=', `${this.scope} ${key}`).execute();
  }
}

/** Drops the counts whose window has ended (hourly). */
export async function pruneAttempts(db: Db, now = serverNowMs()): Promise<void> {
  await db.deleteFrom('attempt_counts').where('reset_at', '<=', now).execute();
}
