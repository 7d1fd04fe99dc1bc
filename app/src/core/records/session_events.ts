// The events of the signed-in session's live stream, each read key by key into its typed value.
// An event that does not read is dropped (null): the polls still bring what it carried.
import type { StreamEvent } from './event_stream';
import { readUpdatedAt, readTrackingAnswer, type TrackingAnswer } from './gps_tracking';
import { readNewNotifications, readNotification, type NewNotification, type NotificationRecord } from './notifications';
import { readIntegerId, readRequestOfKind, type AnyRequest, type RequestKind } from './request_records';
import { asRecord, readText } from './values';

export type GoneReason = 'taken' | 'withdrawn' | 'closed';

export type SessionEvent =
  /** First on every stream; `fresh` when the server could not resume from the id sent: lists are reloaded. */
  | { readonly type: 'hello'; readonly serverTime: number | null; readonly fresh: boolean }
  | { readonly type: 'notification'; readonly notification: NewNotification; readonly record: NotificationRecord; readonly unread: boolean }
  /** `ids` null: all of them. `unread` null when the server sent no usable count. */
  | { readonly type: 'notifications_read'; readonly ids: readonly number[] | null; readonly unread: number | null }
  | { readonly type: 'request'; readonly request: AnyRequest }
  | { readonly type: 'request_gone'; readonly kind: RequestKind; readonly id: number; readonly reason: GoneReason; readonly byName: string | null }
  | { readonly type: 'position'; readonly requestId: number; readonly tracking: TrackingAnswer }
  | { readonly type: 'heartbeat'; readonly serverTime: number | null };

const KINDS: readonly RequestKind[] = ['ambulance', 'home_visit', 'consultation'];
const REASONS: readonly GoneReason[] = ['taken', 'withdrawn', 'closed'];

function readKind(value: unknown): RequestKind | null {
  return KINDS.find((k) => k === value) ?? null;
}

function readCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function readIds(value: unknown): number[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value)) return undefined;
  const ids = value.map(readIntegerId);
  return ids.every((id): id is number => id !== null) ? ids : undefined;
}

function readTracking(data: Record<string, unknown>): TrackingAnswer | null {
  // The record as the tracking poll answers it, whether wrapped under "gps_tracking" or spread.
  const answer = 'gps_tracking' in data ? data : { gps_tracking: data };
  try {
    return readTrackingAnswer(answer);
  } catch {
    return null;
  }
}

/** The typed value of one stream event; null for an unknown type or a body that does not read. */
export function readSessionEvent(event: StreamEvent): SessionEvent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(event.data);
  } catch {
    return null;
  }
  const data = asRecord(parsed);
  if (!data) return null;
  switch (event.type) {
    case 'hello':
      return { type: 'hello', serverTime: readUpdatedAt(data['server_time']), fresh: data['fresh'] === true };
    case 'heartbeat':
      return { type: 'heartbeat', serverTime: readUpdatedAt(data['server_time']) };
    case 'notification': {
      const { fresh, error } = readNewNotifications([data], 0);
      const notification = fresh[0];
      if (error || !notification) return null;
      return { type: 'notification', notification, record: readNotification(data), unread: data['is_read'] === 0 };
    }
    case 'notifications_read': {
      const ids = readIds(data['ids']);
      if (ids === undefined) return null;
      return { type: 'notifications_read', ids, unread: readCount(data['unread']) };
    }
    case 'request': {
      const kind = readKind(data['kind']);
      const record = asRecord(data['record']);
      if (!kind || !record) return null;
      const request = readRequestOfKind(kind, record);
      // A record without an id could not be matched with the one shown.
      return request.id === null && request.changeId === null ? null : { type: 'request', request };
    }
    case 'request_gone': {
      const kind = readKind(data['kind']);
      const id = readIntegerId(data['id']);
      const reason = REASONS.find((r) => r === data['reason']);
      if (!kind || id === null || !reason) return null;
      const byName = readText(data['by_name']).trim();
      return { type: 'request_gone', kind, id, reason, byName: byName || null };
    }
    case 'position': {
      const requestId = readIntegerId(data['request_id']);
      const tracking = readTracking(data);
      return requestId === null || tracking === null ? null : { type: 'position', requestId, tracking };
    }
    default:
      return null;
  }
}

/** Whether two records of the same kind stand for the same request. */
export function sameRequest(a: AnyRequest, b: AnyRequest): boolean {
  if (a.kind !== b.kind) return false;
  if (a.id !== null && b.id !== null) return a.id === b.id;
  return a.changeId !== null && a.changeId === b.changeId;
}

/** The list with the record in place of the one it stands for, or at the top when it is new. */
export function upsertRequest<T extends AnyRequest>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((r) => sameRequest(r, record));
  if (at < 0) return [record, ...list];
  const next = [...list];
  next[at] = record;
  return next;
}

/** The list without the request of that id (its own id, or for a home visit listed by it, its assignment's). */
export function removeRequest<T extends AnyRequest>(list: readonly T[], id: number): T[] {
  const next = list.filter((r) => (r.id ?? r.changeId) !== id);
  return next.length === list.length ? (list as T[]) : next;
}

/** The short line a home shows when a card leaves it. */
export function goneText(kind: RequestKind, id: number, reason: GoneReason, byName: string | null): string {
  const what = `${KIND_NAMES[kind]} #${id}`;
  switch (reason) {
    case 'taken': return byName ? `تولّى ${byName} ${what}` : `تولّى مقدّم خدمة آخر ${what}`;
    case 'withdrawn': return `سُحب ${what} منك`;
    case 'closed': return `أُغلق ${what}`;
  }
}

const KIND_NAMES: Readonly<Record<RequestKind, string>> = {
  ambulance: 'طلب الإسعاف',
  home_visit: 'طلب الزيارة المنزلية',
  consultation: 'طلب الاستشارة',
};
