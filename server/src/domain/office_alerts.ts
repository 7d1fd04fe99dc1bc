import { requestKey, type BoardState, type RequestKind } from './office_board.js';

export type AlertKind = 'waiting_driver' | 'waiting_provider' | 'driver_silent' | 'no_free_driver';

export interface Alert {
  /** Stable while its cause lasts: the board counts its age up from `since`. */
  id: string;
  kind: AlertKind;
  request_kind: RequestKind | null;
  request_id: number | null;
  driver_user_id: number | null;
  since: string;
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
      alerts.push({ id: `waiting_driver:${r.id}`, kind: 'waiting_driver', request_kind: r.kind, request_id: r.id, driver_user_id: null, since: r.created_at });
    }
  }
  for (const r of board.requests) {
    if (r.waiting === 'provider' && older(r.created_at, now, t.waitingProviderSeconds)) {
      alerts.push({ id: `waiting_provider:${requestKey(r)}`, kind: 'waiting_provider', request_kind: r.kind, request_id: r.id, driver_user_id: null, since: r.created_at });
    }
  }
  for (const d of board.drivers) {
    if (d.state !== 'busy') continue;
    // A driver never heard from on this request is silent since the assignment.
    const heard = [d.fix_at, d.busy_since].filter((x): x is string => x !== null).sort().at(-1);
    if (heard && older(heard, now, t.silentSeconds)) {
      alerts.push({ id: `driver_silent:${d.user_id}`, kind: 'driver_silent', request_kind: 'ambulance', request_id: d.request_id, driver_user_id: d.user_id, since: heard });
    }
  }
  // Only a driver of its own world takes a request: a free simulated driver is no help to a real patient.
  const oldest = waitingForDriver.find((r) => !board.drivers.some((d) => d.state === 'free' && d.simulated === r.simulated));
  if (oldest && older(oldest.created_at, now, t.noFreeDriverSeconds)) {
    alerts.push({ id: 'no_free_driver', kind: 'no_free_driver', request_kind: 'ambulance', request_id: oldest.id, driver_user_id: null, since: oldest.created_at });
  }
  return alerts;
}
