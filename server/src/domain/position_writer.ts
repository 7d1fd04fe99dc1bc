import type { PositionRow, SavePositions } from '../db/position_store.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';

interface Pending extends PositionRow {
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

  /**
   * delayMs > 0 gathers reports that long before writing: fewer, larger transactions when processes share one file.
   * Who wants to hear committed batches listens to the store's PositionFeed, not here.
   */
  constructor(
    private readonly save: SavePositions,
    private readonly delayMs = 0,
  ) {}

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
        // The reports queued behind would wait out a deadline of their own for the same database:
        // they are answered now, so that none waits longer than one.
        if (isDatabaseUnavailable(error)) for (const p of this.queue.splice(0)) p.done(error);
      }
    }
    this.flushing = false;
  }
}
