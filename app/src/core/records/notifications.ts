// The notification records of the server's `notifications` answer, read for the poller and the list.
import { asRecord, readText, type ServerRecord } from './values';

/** One entry of the notifications list as the screen shows it. */
export interface NotificationRecord {
  /** The id when it is a number (a list key), else null. */
  readonly id: number | null;
  readonly title: string;
  readonly body: string;
  readonly serviceType: string;
  /** The creation time text, or null when it is not text. */
  readonly createdAt: string | null;
  /** `is_read` is the number 1 (the card's look). */
  readonly isRead: boolean;
  /** `is_read` is the number 0 (the counters): null, absent or "0" is neither. */
  readonly isUnread: boolean;
}

export function readNotification(record: ServerRecord): NotificationRecord {
  return {
    id: typeof record['id'] === 'number' ? record['id'] : null,
    title: readText(record['title']),
    body: readText(record['body']),
    serviceType: readText(record['service_type']),
    createdAt: typeof record['created_at'] === 'string' ? record['created_at'] : null,
    isRead: record['is_read'] === 1,
    isUnread: record['is_read'] === 0,
  };
}

export type ServiceType = 'ambulance_requests' | 'home_visit_requests' | 'consultation_requests';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
}

export const CHANNEL_DESCRIPTION = 'إشعارات تطبيق فريق Vantu الطبي';

const CHANNELS: Record<ServiceType, NotificationChannel> = {
  ambulance_requests: { id: 'vantu_ambulance', name: 'إشعارات الإسعاف' },
  home_visit_requests: { id: 'vantu_home_visit', name: 'إشعارات الزيارة المنزلية' },
  consultation_requests: { id: 'vantu_consultation', name: 'إشعارات الاستشارات' },
};

export const GENERAL_CHANNEL: NotificationChannel = { id: 'vantu_notifications', name: 'إشعارات Vantu' };

function isServiceType(value: string | null): value is ServiceType {
  return value !== null && Object.hasOwn(CHANNELS, value);
}

/** The channel of a service type; any other or no type goes to the general channel. */
export function channelFor(serviceType: string | null): NotificationChannel {
  return isServiceType(serviceType) ? CHANNELS[serviceType] : GENERAL_CHANNEL;
}

/** One notification to post on the device. */
export interface NewNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly serviceType: string | null;
}

export interface NewNotifications {
  /** To post, in list order. When `error` is set, only the entries before the bad one. */
  readonly fresh: NewNotification[];
  /** The highest id among `fresh` and the stored one. */
  readonly highest: number;
  /** The entry that fails the check: the last id must then stay where it was. */
  readonly error: Error | null;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The entries a device may post, in list order, up to the first that fails the check (`error`). */
export interface PostableNotifications {
  readonly posts: NewNotification[];
  readonly error: Error | null;
}

/**
 * Each entry read for the device: an absent id counts as 0; an id that is not an integer, or does
 * not fit the device's signed 32-bit notification ids, stops the reading there with an error.
 */
export function readPostable(list: readonly unknown[]): PostableNotifications {
  const posts: NewNotification[] = [];
  for (const [index, entry] of list.entries()) {
    const record = asRecord(entry);
    if (record === null) return { posts, error: new TypeError(`notification #${index} is not an object`) };
    const raw = record['id'];
    const id = raw === undefined ? 0 : raw;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      return { posts, error: new TypeError(`notification id is not an integer: ${JSON.stringify(raw)}`) };
    }
    if (id < INT32_MIN || id > INT32_MAX) {
      return { posts, error: new RangeError(`notification id outside the 32-bit range: ${id}`) };
    }
    posts.push({
      id,
      title: readText(record['title'], 'إشعار جديد'),
      body: readText(record['body']),
      serviceType: typeof record['service_type'] === 'string' ? record['service_type'] : null,
    });
  }
  return { posts, error: null };
}

/** The postable entries above the last shown id, in list order. */
export function newSince({ posts, error }: PostableNotifications, lastId: number): NewNotifications {
  const fresh = posts.filter((n) => n.id > lastId);
  return { fresh, highest: fresh.reduce((top, n) => Math.max(top, n.id), lastId), error };
}

/** The notifications above the last shown id, in list order; see `readPostable` for the check. */
export function readNewNotifications(list: readonly unknown[], lastId: number): NewNotifications {
  return newSince(readPostable(list), lastId);
}

/**
 * The unread count of a `notifications` (or mark-read) answer: the server's `unread_count` (over
 * all of them, not only the 100 listed) when it is a whole number; else the unread entries of the
 * list; anything but a list counts none.
 */
export function countUnread(answer: unknown): number {
  const record = asRecord(answer);
  const total = record?.['unread_count'];
  if (typeof total === 'number' && Number.isInteger(total) && total >= 0) return total;
  const list = record?.['notifications'];
  if (!Array.isArray(list)) return 0;
  return list.filter((entry) => {
    const record = asRecord(entry);
    return record !== null && record['is_read'] === 0;
  }).length;
}

/** The list screen's records: a list as sent (objects only), a single object as a list of one, else empty. */
export function readNotificationList(answer: unknown): NotificationRecord[] {
  const value = asRecord(answer)?.['notifications'];
  if (Array.isArray(value)) return value.map(asRecord).filter((r): r is ServerRecord => r !== null).map(readNotification);
  const single = asRecord(value);
  return single ? [readNotification(single)] : [];
}

/** A `notifications` answer as its three readers need it. */
export interface NotificationsAnswer {
  /** The list screen's records. */
  readonly list: NotificationRecord[];
  /** See `countUnread`. */
  readonly unread: number;
  /** The entries for the device; null when "notifications" is not a list. */
  readonly postable: PostableNotifications | null;
}

export function readNotificationsAnswer(answer: unknown): NotificationsAnswer {
  const value = asRecord(answer)?.['notifications'];
  return {
    list: readNotificationList(answer),
    unread: countUnread(answer),
    postable: Array.isArray(value) ? readPostable(value) : null,
  };
}

/** Follow-up tab of a service type: home visits 1, consultations 2, ambulances and anything else 0. */
export function followUpTab(serviceType: string | null | undefined): number {
  switch (serviceType ?? '') {
    case 'home_visit_requests': return 1;
    case 'consultation_requests': return 2;
    default: return 0;
  }
}

export type NotificationTarget =
  | { readonly route: 'doctor_home' }
  | { readonly route: 'follow_up'; readonly initialTab: number };

/** Where a tapped notification leads: a doctor to the doctor's home, everyone else to the follow-up tab of the kind. */
export function notificationTarget(role: string | null, serviceType: string | null | undefined): NotificationTarget {
  if (role === 'doctor') return { route: 'doctor_home' };
  return { route: 'follow_up', initialTab: followUpTab(serviceType) };
}

/**
 * Seconds to the next check after `failures` failed checks in a row: the base (60 s) doubled per
 * failure, at most ten times the base (0 → 60, 1 → 120, 2 → 240, 3 → 480, from 4 on 600).
 */
export function checkIntervalSeconds(failures: number, baseSeconds = 60): number {
  if (failures <= 0) return baseSeconds;
  return Math.min(baseSeconds * 2 ** Math.min(failures, 4), baseSeconds * 10);
}

/** A stored list of notification ids (JSON text); anything unreadable is none. */
export function readIdList(text: string | null): number[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number' && Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}
