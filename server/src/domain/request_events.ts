import type { Db } from '../db/types.js';
import { nowIso } from './clock.js';
import { notFound } from './errors.js';
import type { RequestKind } from './office_board.js';

// The request log: one row per step, appended by the transaction that made the step, never
// changed afterwards. It answers a request's timeline and "who did what" for the office.

export type EventType =
  | 'created' | 'queued' | 'assigned' | 'accepted' | 'rejected' | 'approved' | 'completed' | 'cancelled'
  | 'driver_freed' | 'duty';

export const TABLE_KIND = {
  ambulance_requests: 'ambulance', home_visit_requests: 'home_visit', consultation_requests: 'consultation',
} as const satisfies Record<string, RequestKind>;

export interface LoggedEvent {
  kind?: RequestKind;
  requestId?: number;
  driverUserId?: number | null;
  type: EventType;
  /** Null for the system: dispatch, approval once every place is taken, the sweep. */
  actorId: number | null;
  detail?: Record<string, unknown>;
}

export async function logEvent(db: Db, e: LoggedEvent): Promise<void> {
  await db.insertInto('request_events').values({
    request_kind: e.kind ?? null, request_id: e.requestId ?? null, driver_user_id: e.driverUserId ?? null,
    type: e.type, actor_user_id: e.actorId, detail: e.detail ? JSON.stringify(e.detail) : null, created_at: nowIso(),
  }).execute();
}

export interface TimelineEntry {
  at: string;
  type: string;
  actor: { id: number; name: string; role: string } | null;
  detail: Record<string, unknown> | null;
}

export interface LogEntry extends TimelineEntry {
  id: number;
  request_kind: RequestKind | null;
  request_id: number | null;
  driver_user_id: number | null;
}

export interface LogQuery {
  actorId: number | null;
  driverUserId: number | null;
  /** Only entries older than this entry id: the next page. */
  before: number | null;
}

const LOG_PAGE = 100;

/** Who did what, newest first: everything, or one person's acts, or what concerned one driver. */
export async function officeLog(db: Db, q: LogQuery): Promise<LogEntry[]> {
  const rows = await db.selectFrom('request_events as e')
    .leftJoin('users as u', 'u.id', 'e.actor_user_id')
    .select(['e.id', 'e.request_kind', 'e.request_id', 'e.driver_user_id', 'e.created_at', 'e.type', 'e.detail', 'e.actor_user_id', 'u.name', 'u.role'])
    .$if(q.actorId !== null, (b) => b.where('e.actor_user_id', '=', q.actorId!))
    .$if(q.driverUserId !== null, (b) => b.where('e.driver_user_id', '=', q.driverUserId!))
    .$if(q.before !== null, (b) => b.where('e.id', '<', q.before!))
    .orderBy('e.id', 'desc').limit(LOG_PAGE)
    .execute();
  return rows.map((r) => ({
    id: r.id, request_kind: r.request_kind, request_id: r.request_id, driver_user_id: r.driver_user_id, ...entry(r),
  }));
}

function entry(r: { created_at: string; type: string; detail: string | null; actor_user_id: number | null; name: string | null; role: string | null }): TimelineEntry {
  return {
    at: r.created_at,
    type: r.type,
    actor: r.actor_user_id === null ? null : { id: r.actor_user_id, name: r.name ?? '', role: r.role ?? '' },
    detail: parsed(r.detail),
  };
}

const TABLE = { ambulance: 'ambulance_requests', home_visit: 'home_visit_requests', consultation: 'consultation_requests' } as const;

function parsed(detail: string | null): Record<string, unknown> | null {
  if (detail === null) return null;
  try {
    const value: unknown = JSON.parse(detail);
    return value !== null && typeof value === 'object' ? value as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

/** A request's steps, oldest first, with who took each. */
export async function timeline(db: Db, kind: RequestKind, id: number): Promise<TimelineEntry[]> {
  const exists = await db.selectFrom(TABLE[kind]).select('id').where('id', '=', id).executeTakeFirst();
  if (!exists) throw notFound('الطلب غير موجود');
  const rows = await db.selectFrom('request_events as e')
    .leftJoin('users as u', 'u.id', 'e.actor_user_id')
    .select(['e.created_at', 'e.type', 'e.detail', 'e.actor_user_id', 'u.name', 'u.role'])
    .where('e.request_kind', '=', kind).where('e.request_id', '=', id)
    .orderBy('e.id')
    .execute();
  return rows.map(entry);
}
