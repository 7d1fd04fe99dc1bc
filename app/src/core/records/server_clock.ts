// How far the phone's clock is from the server's, learnt from the Date header of the server's
// answers, so that the times the phone sends are in the server's time. A phone clock minutes off
// would otherwise have every fix refused as being in the future, or too old.

/** One answer: when the phone sent the request and got the answer (its own clock, ms), and the answer's Date header. */
export interface ClockSample {
  readonly sentAt: number;
  readonly receivedAt: number;
  readonly date: string | null;
}

/** An answer slower than this says little about when the server wrote its Date. */
export const SAMPLE_MAX_ROUND_TRIP_MS = 10_000;
/** Offsets closer than this to the one in use are the header's own rounding, not a change. */
export const OFFSET_CHANGE_MS = 2_000;

/**
 * Server time minus phone time, ms, from one answer; null when the header is missing or unreadable,
 * or the round trip too slow or backwards. The header names a whole second: the server wrote it
 * somewhere within that second, taken as its middle, at about the middle of the round trip.
 */
export function offsetFrom(sample: ClockSample): number | null {
  if (!sample.date) return null;
  const server = Date.parse(sample.date);
  const trip = sample.receivedAt - sample.sentAt;
  if (!Number.isFinite(server) || !Number.isFinite(trip) || trip < 0 || trip > SAMPLE_MAX_ROUND_TRIP_MS) return null;
  return Math.round(server + 500 - (sample.sentAt + trip / 2));
}

/** The offset in use: 0 until an answer has told one; it follows the newest answer that moves it by more than the rounding. */
export class ServerClockOffset {
  offsetMs = 0;
  known = false;

  /** Learns from one answer; true when the offset in use changed. */
  learn(sample: ClockSample): boolean {
    const offset = offsetFrom(sample);
    if (offset === null) return false;
    if (this.known && Math.abs(offset - this.offsetMs) < OFFSET_CHANGE_MS) return false;
    this.offsetMs = offset;
    this.known = true;
    return true;
  }

  /** A phone time in the server's time. */
  serverTime(phoneMs: number): number {
    return phoneMs + this.offsetMs;
  }
}
