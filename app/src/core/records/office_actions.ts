// What the coordinator acts on from the board, read key by key at the edge: the drivers a request
// may be given to, and a request's timeline.

import { readUpdatedAt } from './gps_tracking';
import { asRecord, readId, readNumber, readText } from './values';

export interface Candidate {
  driverUserId: number;
  name: string;
  phone: string;
  /** Straight-line metres from the driver's latest fix to the pickup; null when never heard from. */
  distanceM: number | null;
  fixAgeS: number | null;
  simulated: boolean;
}

/** The server's sentence on a done action; empty when it sent none (the caller has its own). */
export function readActionMessage(answer: unknown): string {
  return readText(asRecord(answer)?.['message']);
}

export function readCandidate(value: unknown): Candidate | null {
  const r = asRecord(value);
  if (!r || readId(r['driver_id']) <= 0) return null;
  const distance = readNumber(r['distance_m']);
  const age = readNumber(r['fix_age_s']);
  return {
    driverUserId: readId(r['driver_id']), name: readText(r['name']), phone: readText(r['phone']),
    distanceM: distance !== null && distance >= 0 ? distance : null, fixAgeS: age !== null && age >= 0 ? age : null,
    simulated: r['simulated'] === true,
  };
}

/** The answer's `data` list, each item read by `read`; what it cannot read is left out. */
function readData<T>(answer: unknown, read: (item: unknown) => T | null): T[] {
  const list = asRecord(answer)?.['data'];
  return Array.isArray(list) ? list.map(read).filter((x): x is T => x !== null) : [];
}

export function readCandidates(answer: unknown): Candidate[] {
  return readData(answer, readCandidate);
}

/** "1.2 كم" from a kilometre on, "350 م" below; "بلا موقع" when unknown. */
export function distanceText(m: number | null): string {
  if (m === null) return 'بلا موقع';
  return m >= 1000 ? `${(m / 1000).toFixed(1)} كم` : `${Math.round(m)} م`;
}

export interface TrailPoint {
  lat: number;
  lng: number;
  at: number;
}

/** A driver's trail, oldest first; a point without both coordinates and a time is left out. */
export function readTrail(answer: unknown): TrailPoint[] {
  return readData(answer, (item) => {
    const r = asRecord(item);
    const lat = readNumber(r?.['lat']), lng = readNumber(r?.['lng']), at = readUpdatedAt(r?.['at']);
    return lat !== null && lng !== null && at !== null ? { lat, lng, at } : null;
  });
}

export interface TimelineEntry {
  at: number;
  type: string;
  actor: { name: string; role: string } | null;
  detail: Record<string, unknown> | null;
}

export function readTimeline(answer: unknown): TimelineEntry[] {
  return readData(answer, (item) => {
    const r = asRecord(item);
    const at = readUpdatedAt(r?.['at']);
    if (!r || at === null || !readText(r['type'])) return null;
    const actor = asRecord(r['actor']);
    return {
      at, type: readText(r['type']),
      actor: actor ? { name: readText(actor['name']), role: readText(actor['role']) } : null,
      detail: asRecord(r['detail']),
    };
  });
}

const ROLES: Readonly<Record<string, string>> = {
  admin: 'المنسق', patient: 'المريض', doctor: 'الطبيب', nurse: 'الممرض', ambulance_driver: 'السائق',
};

/** Who did it, as the timeline says it: the role and the name, or the system itself. */
export function actorText(actor: TimelineEntry['actor']): string {
  if (!actor) return 'النظام';
  const role = ROLES[actor.role] ?? '';
  return [role, actor.name].filter(Boolean).join(' ');
}

const STEPS: Readonly<Record<string, string>> = {
  created: 'أُنشئ الطلب',
  queued: 'دخل قائمة الانتظار',
  assigned: 'كُلّف سائق',
  accepted: 'قُبل الطلب',
  rejected: 'رُفض الطلب',
  approved: 'تمت الموافقة',
  completed: 'اكتمل الطلب',
  cancelled: 'أُلغي الطلب',
  driver_freed: 'أُخلي السائق',
  duty: 'تغيّرت خدمة السائق',
};

/**
 * A step's line: what happened, and the reason or the driver where the log names them; a driver the
 * log names by id only is named by `driverName` (the board's).
 */
export function timelineText(entry: TimelineEntry, driverName: (userId: number) => string | null = () => null): string {
  const step = STEPS[entry.type] ?? entry.type;
  const reason = readText(entry.detail?.['reason']);
  const driverId = readId(entry.detail?.['driver_user_id']);
  const driver = readText(entry.detail?.['driver_name']) || (driverId > 0 ? driverName(driverId) ?? '' : '');
  if (entry.type === 'cancelled' && reason) return `${step}: ${reason}`;
  if (entry.type === 'assigned' && driver) return `${step}: ${driver}`;
  return step;
}
