// The driver's positions not yet confirmed by the server, oldest first. Pure values: the task keeps
// one in its shared store as the text `outboxText` writes and `readOutbox` reads back.

export interface QueuedFix {
  readonly lat: number;
  readonly lng: number;
  /** When the fix was taken, ms since the epoch. */
  readonly at: number;
}

export interface PositionOutbox {
  readonly fixes: readonly QueuedFix[];
  /** Fixes let go because the outbox was full, since the task was installed. */
  readonly dropped: number;
  /** The time of the newest fix ever queued: an older one arriving late is not queued behind it. */
  readonly newestAt: number;
}

/** What the outbox keeps: half an hour of fixes. */
export const OUTBOX_SPAN_MS = 30 * 60_000;
/** And never more than this many (half an hour at one fix every five seconds is 360). */
export const OUTBOX_MAX_FIXES = 400;

export const EMPTY_OUTBOX: PositionOutbox = { fixes: [], dropped: 0, newestAt: 0 };

/**
 * The outbox with this fix at its end, the oldest let go beyond its span or size. A fix older than the
 * newest queued is skipped (it would arrive out of order), and so is a copy of the fix still waiting at
 * the end; the same fix handed out again after that one was sent goes out again (the server keeps one).
 */
export function withFix(box: PositionOutbox, fix: QueuedFix): PositionOutbox {
  if (fix.at < box.newestAt) return box;
  const last = box.fixes.at(-1);
  if (last && last.at === fix.at && last.lat === fix.lat && last.lng === fix.lng) return box;
  const fixes = [...box.fixes, fix];
  let first = 0;
  while (first < fixes.length - 1 && (fixes[first]!.at < fix.at - OUTBOX_SPAN_MS || fixes.length - first > OUTBOX_MAX_FIXES)) first++;
  return { fixes: fixes.slice(first), dropped: box.dropped + first, newestAt: fix.at };
}

/** The outbox without this fix, found by identity (the front may have been let go meanwhile). */
export function withoutFix(box: PositionOutbox, fix: QueuedFix): PositionOutbox {
  const index = box.fixes.indexOf(fix);
  if (index < 0) return box;
  return { ...box, fixes: [...box.fixes.slice(0, index), ...box.fixes.slice(index + 1)] };
}

export function outboxText(box: PositionOutbox): string {
  return JSON.stringify({ fixes: box.fixes.map((f) => [f.lat, f.lng, f.at]), dropped: box.dropped, newestAt: box.newestAt });
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored outbox; anything unreadable is an empty one, and unreadable entries are left out. */
export function readOutbox(text: string | null): PositionOutbox {
  if (!text) return EMPTY_OUTBOX;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_OUTBOX;
  }
  if (typeof value !== 'object' || value === null) return EMPTY_OUTBOX;
  const map = value as Record<string, unknown>;
  const raw = Array.isArray(map['fixes']) ? (map['fixes'] as unknown[]) : [];
  const fixes: QueuedFix[] = [];
  for (const entry of raw) {
    if (!Array.isArray(entry)) continue;
    const [lat, lng, at] = entry as unknown[];
    // Kept in order: a fix older than the one before it is a damaged entry.
    if (finite(lat) && finite(lng) && finite(at) && at >= (fixes.at(-1)?.at ?? 0)) fixes.push({ lat, lng, at });
  }
  const dropped = finite(map['dropped']) && map['dropped'] >= 0 ? Math.floor(map['dropped']) : 0;
  const newestAt = Math.max(finite(map['newestAt']) ? map['newestAt'] : 0, fixes.at(-1)?.at ?? 0);
  return { fixes, dropped, newestAt };
}

function pad(n: number, width = 2): string {
  return String(Math.abs(Math.trunc(n))).padStart(width, '0');
}

/**
 * A fix time as ISO 8601 with the device's offset and milliseconds: "2026-05-01T10:20:30.250+03:00".
 * `offsetMinutes` is east of UTC (Baghdad +180), the opposite sign of Date's getTimezoneOffset.
 */
export function fixTimeText(at: number, offsetMinutes = -new Date(at).getTimezoneOffset()): string {
  const local = new Date(at + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`
    + `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}.${pad(local.getUTCMilliseconds(), 3)}`
    + `${sign}${pad(Math.floor(Math.abs(offsetMinutes) / 60))}:${pad(Math.abs(offsetMinutes) % 60)}`;
}
