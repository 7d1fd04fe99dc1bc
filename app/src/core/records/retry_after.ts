/** A Retry-After longer than this is not waited out in full. */
export const MAX_HOLD_MS = 60_000;

/** Retry-After as milliseconds (seconds or an HTTP date), within MAX_HOLD_MS; 0 when absent or unreadable. */
export function holdMs(retryAfter: string | null, now: number): number {
  if (!retryAfter) return 0;
  const text = retryAfter.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_HOLD_MS) : 0;
}
