/** How long the splash stays: three seconds from when it is first on screen. */
export const SPLASH_HOLD_MS = 3000;

/**
 * What is left of the splash's hold when its code starts. The page's first frame already is the
 * splash (index.html paints its background), so on a slow network the seconds spent fetching the
 * code count towards the hold instead of being added to it. Without a paint entry (no paint yet,
 * or a browser without paint timing) the hold starts now.
 */
export function splashHoldLeftMs(nowMs: number, firstPaintMs: number | undefined, holdMs = SPLASH_HOLD_MS): number {
  if (firstPaintMs === undefined || !Number.isFinite(firstPaintMs) || firstPaintMs > nowMs) return holdMs;
  return Math.max(0, Math.min(holdMs, holdMs - (nowMs - firstPaintMs)));
}

/** The page's first paint on the performance clock, when the browser reports it. */
export function firstPaintMs(): number | undefined {
  const entry = globalThis.performance?.getEntriesByType?.('paint').find((e) => e.name === 'first-paint');
  return entry?.startTime;
}
