import { monotonicMs } from './clock.js';

const MAX_DRIVERS = 100_000;

/**
 * A token bucket per driver: `perSecond` posts a second on average, bursts of ten seconds' worth
 * (an outbox catching up after a tunnel). A flood beyond that is refused before it costs a write.
 */
export class PositionBrake {
  private buckets = new Map<number, { level: number; at: number }>();
  private readonly burst: number;

  constructor(private readonly perSecond: number, private readonly now = monotonicMs) {
    this.burst = perSecond * 10;
  }

  /** Takes one post from the driver's allowance; false when it is spent. */
  take(driverUserId: number): boolean {
    const now = this.now();
    let bucket = this.buckets.get(driverUserId);
    if (!bucket) {
      if (this.buckets.size >= MAX_DRIVERS) this.buckets.clear();
      bucket = { level: this.burst, at: now };
      this.buckets.set(driverUserId, bucket);
    }
    // A clock that seems to run back (an injected one, a misbehaving platform) refills nothing, takes nothing.
    bucket.level = Math.min(this.burst, bucket.level + (Math.max(0, now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    if (bucket.level < 1) return false;
    bucket.level -= 1;
    return true;
  }
}
