import { requestKey, type BoardRequest, type BoardState, type RequestKind } from './office_board.js';

export type AlertKind = 'waiting_driver' | 'waiting_provider' | 'driver_silent' | 'no_free_driver';

export interface Alert {
  /** Stable while its cause lasts: the board counts its age up from `since`. */
  id: string;
  kind: AlertKind;
  request_kind: RequestKind | null;
  request_id: number | null;
  driver_user_id: number | null;
  since: string;
  /** How many requests the alert stands for: those waiting for a driver for no_free_driver, else 1. */
  count: number;
  /** Who acknowledged it, while that still holds (see acknowledged); null otherwise. */
  ack: AlertAck | null;
}

export interface AlertAck {
  by: { id: number; name: string };
  at: string;
}

/** An acknowledgement as stored: for which occurrence of the alert (since) and at what level of its cause. */
export interface StoredAck {
  alert_id: string;
  since: string;
  level: number;
  user_id: number;
  name: string;
  acked_at: string;
}

/** Seconds each cause may last before it is an alert. */
export interface AlertThresholds {
  waitingDriverSeconds: number;
  waitingProviderSeconds: number;
  silentSeconds: number;
  noFreeDriverSeconds: number;
}

const older = (since: string, now: number, seconds: number) => now - Date.parse(since) >= seconds * 1000;

/** The alerts that hold at `now`, in a stable order. */
export function alertsOf(board: BoardState, now: number, t: AlertThresholds): Alert[] {
  const alerts: Alert[] = [];
  const waitingForDriver = board.requests.filter((r) => r.kind === 'ambulance' && r.waiting === 'driver');
  for (const r of waitingForDriver) {
    if (older(r.created_at, now, t.waitingDriverSeconds)) {
      alerts.push({ id: `waiting_driver:${r.id}`, kind: 'waiting_driver', request_kind: r.kind, request_id: r.id, driver_user_id: null, since: r.created_at, count: 1, ack: null });
    }
  }
  for (const r of board.requests) {
    if (r.waiting === 'provider' && older(r.created_at, now, t.waitingProviderSeconds)) {
      alerts.push({ id: `waiting_provider:${requestKey(r)}`, kind: 'waiting_provider', request_kind: r.kind, request_id: r.id, driver_user_id: null, since: r.created_at, count: 1, ack: null });
    }
  }
  for (const d of board.drivers) {
    if (d.state !== 'busy') continue;
    // A driver never heard from on this request is silent since the assignment.
    const heard = [d.fix_at, d.busy_since].filter((x): x is string => x !== null).sort().at(-1);
    if (heard && older(heard, now, t.silentSeconds)) {
      alerts.push({ id: `driver_silent:${d.user_id}`, kind: 'driver_silent', request_kind: 'ambulance', request_id: d.request_id, driver_user_id: d.user_id, since: heard, count: 1, ack: null });
    }
  }
  // One alert for the whole city, counting every request that waits with no free driver of its own world
  // (a free simulated driver is no help to a real patient); it names the oldest.
  const stranded = waitingForDriver.filter((r) => !board.drivers.some((d) => d.state === 'free' && d.simulated === r.simulated));
  const oldest = stranded.reduce<BoardRequest | undefined>((o, r) => (!o || r.created_at < o.created_at ? r : o), undefined);
  if (oldest && older(oldest.created_at, now, t.noFreeDriverSeconds)) {
    alerts.push({
      id: 'no_free_driver', kind: 'no_free_driver', request_kind: 'ambulance', request_id: oldest.id, driver_user_id: null,
      since: oldest.created_at, count: stranded.length, ack: null,
    });
  }
  return alerts;
}

/**
 * How bad an alert's cause is, the measure an acknowledgement keeps: for no_free_driver the number
 * of requests waiting for a driver; for the others the seconds the cause has lasted (since `since`).
 */
export function alertLevel(a: Alert, now: number): number {
  return a.kind === 'no_free_driver' ? a.count : Math.max(0, Math.floor((now - Date.parse(a.since)) / 1000));
}

/**
 * An acknowledgement holds for the occurrence it was given to (the same `since`: a request served or a
 * driver heard from again ends it) until the cause worsens: one more request waiting for a driver than
 * when acknowledged (no_free_driver, whose oldest request may change meanwhile), or the wait or the
 * silence twice as long as it was when acknowledged (the others). Then the alert stands again, unacknowledged.
 */
export function ackHolds(a: Alert, ack: StoredAck, now: number): boolean {
  if (a.kind === 'no_free_driver') return a.count <= ack.level;
  return ack.since === a.since && alertLevel(a, now) < Math.max(1, ack.level) * 2;
}

/** The alerts with the acknowledgements that still hold. */
export function withAcks(alerts: readonly Alert[], acks: readonly StoredAck[], now: number): Alert[] {
  const byId = new Map(acks.map((k) => [k.alert_id, k]));
  return alerts.map((a) => {
    const ack = byId.get(a.id);
    return { ...a, ack: ack && ackHolds(a, ack, now) ? { by: { id: ack.user_id, name: ack.name }, at: ack.acked_at } : null };
  });
}

const URGENCY: Record<AlertKind, number> = { no_free_driver: 0, waiting_driver: 1, driver_silent: 2, waiting_provider: 3 };

export interface AlertGroup {
  kind: AlertKind;
  /** Requests (or drivers) the group stands for. */
  count: number;
  /** Alerts of the group nobody has acknowledged. */
  unacknowledged: number;
  /** The newest alert's start: a group that grows moves up among its kind. */
  newest_since: string;
}

/** The alerts by kind with a count, most urgent kind first, for a board that shows one line per kind. */
export function alertGroups(alerts: readonly Alert[]): AlertGroup[] {
  const groups = new Map<AlertKind, AlertGroup>();
  for (const a of alerts) {
    const g = groups.get(a.kind) ?? { kind: a.kind, count: 0, unacknowledged: 0, newest_since: a.since };
    g.count += a.count;
    if (!a.ack) g.unacknowledged++;
    if (a.since > g.newest_since) g.newest_since = a.since;
    groups.set(a.kind, g);
  }
  return [...groups.values()].sort((x, y) => URGENCY[x.kind] - URGENCY[y.kind]);
}
