/*
 * Builds the Arabic title and body of notifications about requests, and stores them as unread
 * rows. The message builders are pure: they take ids, a status or a reason and return a Message
 * without touching the database. A caller passes that result to notify, which writes the same text
 * for each recipient.
 */
import type { Db } from '../db/types.js';
import { nowIso } from './clock.js';

export type Kind = 'ambulance_requests' | 'home_visit_requests' | 'consultation_requests';

/**
 * Definite forms, meant to sit inside a sentence before the number; newRequestMessage keeps its
 * own indefinite titles. The Record type makes a new Kind a compile error until it is named here.
 */
export const KIND_NAME: Record<Kind, string> = {
  ambulance_requests: 'طلب الإسعاف',
  home_visit_requests: 'طلب الزيارة المنزلية',
  consultation_requests: 'طلب الاستشارة',
};

export interface Message {
  title: string;
  body: string;
}

export function newRequestMessage(kind: Kind, id: number): Message {
  const titles: Record<Kind, string> = {
    ambulance_requests: 'طلب إسعاف جديد',
    home_visit_requests: 'طلب زيارة منزلية جديد',
    consultation_requests: 'طلب استشارة جديد',
  };
  return { title: titles[kind], body: `وصل ${KIND_NAME[kind]} رقم #${id} بانتظار القبول` };
}

export function statusMessage(kind: Kind, id: number, status: number): Message {
  const name = `${KIND_NAME[kind]} #${id}`;
  switch (status) {
    case 2: return { title: 'تمت الموافقة على طلبك', body: `تمت الموافقة على ${name}` };
    case 3: return { title: 'اكتمل طلبك', body: `اكتمل ${name}، نتمنى لك السلامة` };
    // Every status other than 2 and 3 lands here, a pending one too, so call this only once the
    // request's outcome is known.
    default: return { title: 'تم إلغاء طلبك', body: `تم رفض ${name}` };
  }
}

export function assignmentMessage(id: number): Message {
  return { title: 'تكليف إسعاف جديد', body: `تم تكليفك بطلب الإسعاف #${id}، افتح التطبيق لرؤية موقع الاستلام` };
}

export function driverReleasedMessage(id: number, status: number): Message {
  // Any status but 3 tells the driver not to head for the pickup.
  return status === 3
    ? { title: 'اكتمل طلب الإسعاف', body: `اكتمل طلب الإسعاف #${id}` }
    : { title: 'أُلغي طلب الإسعاف', body: `أُلغي طلب الإسعاف #${id}، لا حاجة للتوجه إلى موقع الاستلام` };
}

/**
 * The keys double as the type of `by` in cancelledForProviderMessage.
 */
const CANCELLED_BY = { patient: 'ألغى المريض', coordinator: 'ألغى منسق العمليات' } as const;

/** To the patient, when the office cancelled their request: the reason is theirs to read. */
export function cancelledByOfficeMessage(kind: Kind, id: number, reason: string): Message {
  return { title: 'تم إلغاء طلبك', body: `${CANCELLED_BY.coordinator} ${KIND_NAME[kind]} #${id}: ${reason}` };
}

/** To the doctor or nurse who had accepted it. */
export function cancelledForProviderMessage(kind: Kind, id: number, by: keyof typeof CANCELLED_BY, reason: string): Message {
  return { title: 'أُلغي الطلب', body: `${CANCELLED_BY[by]} ${KIND_NAME[kind]} #${id}: ${reason}` };
}

export function noDriverMessage(id: number): Message {
  return {
    title: 'لا توجد سيارة إسعاف متاحة حالياً',
    body: `سيُكلَّف طلبك #${id} بأول سيارة إسعاف تتوفر. في حالة الخطر اتصل بالطوارئ 122`,
  };
}

/** One notification per user, ids increase with time across all users. */
export async function notify(db: Db, userIds: readonly number[], kind: Kind, message: Message): Promise<void> {
  // A user listed twice gets one row: [4, 4, 9] inserts two.
  const unique = [...new Set(userIds)];
  // An INSERT needs at least one row, so an empty list ends here.
  if (unique.length === 0) return;
  const created_at = nowIso();
  await db.insertInto('notifications')
    .values(unique.map((user_id) => ({ user_id, title: message.title, body: message.body, service_type: kind, is_read: 0, created_at })))
    .execute();
}
