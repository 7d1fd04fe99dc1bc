/** Counts events per key in a fixed window; used for failed sign-ins per account. */
export class AttemptCounter {
  private windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly max: number, private readonly windowMs: number, private readonly now = () => Date.now()) {}

  blocked(key: string): boolean {
    const w = this.windows.get(key);
    return !!w && w.resetAt > this.now() && w.count >= this.max;
  }

  record(key: string): void {
    const now = this.now();
    const w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      if (this.windows.size > 100_000) this.prune(now);
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
    } else {
      w.count++;
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
