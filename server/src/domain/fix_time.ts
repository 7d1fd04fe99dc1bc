/** How often a driver's phone reports its position (the app's driver task runs on the same interval). */
export const REPORT_INTERVAL_S = 5;
/** A phone's clock may run a little ahead of ours. */
export const FIX_SKEW_MS = 60_000;
/** The driver's task keeps unsent fixes this long; an older one has no use on a live tracker. */
export const FIX_SPAN_MS = 30 * 60_000;

export type FixTime = { ok: true; iso: string } | { ok: false; reason: 'malformed' | 'future' | 'old' };

// RFC 3339 allows the T and the Z in lower case.
const ISO = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?([Zz]|[+-]\d{2}:?\d{2})$/;

/**
 * The fix's own time, ISO 8601 with an offset ("2026-05-01T10:20:30+03:00"); a time without an
 * offset is refused, as it names no instant. Answers the stored form, UTC to the millisecond.
 */
export function readFixTime(raw: string, nowMs: number): FixTime {
  const m = ISO.exec(raw.trim());
  if (!m) return { ok: false, reason: 'malformed' };
  const [, y, mo, d, h, mi, s = '00', frac = '', zone] = m as unknown as string[];
  const offset = zone === 'Z' || zone === 'z' ? 0 : offsetMinutes(zone!);
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const local = Date.UTC(year, month - 1, day, hour, minute, second, Number(frac.padEnd(3, '0').slice(0, 3)));
  // Date.UTC rolls 31 February over into March: the parts must come back as written.
  const back = new Date(local);
  if (offset === null || hour > 23 || minute > 59 || second > 59 || back.getUTCFullYear() !== year
    || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return { ok: false, reason: 'malformed' };
  const ms = local - offset * 60_000;
  if (ms > nowMs + FIX_SKEW_MS) return { ok: false, reason: 'future' };
  if (ms < nowMs - FIX_SPAN_MS) return { ok: false, reason: 'old' };
  return { ok: true, iso: new Date(ms).toISOString() };
}

function offsetMinutes(zone: string): number | null {
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(-2));
  if (hours > 14 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}
