// A patient's cancel of their own open request: the reasons they choose from, which requests
// offer it, and the server's answer read into the request's typed value.

import { readRequestOfKind, type AnyRequest, type RequestKind, type RequestOfKind } from './request_records';
import { asRecord } from './values';

export type CancelReason = 'not_needed' | 'other_help' | 'wrong_details' | 'too_long' | 'other';

/** The reasons in the order offered; the server stores the text beside the code. */
export const CANCEL_REASONS: readonly { readonly code: CancelReason; readonly text: string }[] = [
  { code: 'not_needed', text: 'لم أعد بحاجة إليه' },
  { code: 'other_help', text: 'وجدت وسيلة أخرى' },
  { code: 'wrong_details', text: 'أدخلت بيانات خاطئة' },
  { code: 'too_long', text: 'الانتظار طويل' },
  { code: 'other', text: 'سبب آخر' },
];

export const CANCEL_TITLE = 'إلغاء الطلب';
export const CANCELLED_TEXT = 'تم إلغاء الطلب';

/** Pending or approved: what the server still lets its patient cancel. */
export function canCancel(request: AnyRequest): boolean {
  return request.id !== null && (request.status === 1 || request.status === 2);
}

/** The path of a request's cancel. */
export function cancelPath(kind: RequestKind, id: number): string {
  return `requests_cancel/${kind}/${id}`;
}

/** The question of the confirmation: which request goes. */
export function cancelQuestion(kind: RequestKind, numberText: string): string {
  const names: Readonly<Record<RequestKind, string>> = { ambulance: 'طلب الإسعاف', home_visit: 'طلب الزيارة المنزلية', consultation: 'طلب الاستشارة' };
  return `هل تريد إلغاء ${names[kind]} #${numberText}؟ اختر السبب:`;
}

/** Who cancelled, as the card says it under the reason; nothing for the patient themself. */
export function cancelledByText(request: AnyRequest): string | null {
  return request.cancelledBy === 'coordinator' ? 'ألغاه منسق الخدمة' : null;
}

/** A cancelled request's reason, as its card shows it; null when there is none to show. */
export function cancelReasonText(request: AnyRequest): string | null {
  return request.status === 4 && request.cancelReason ? request.cancelReason : null;
}

/** The cancelled request in the answer's "data"; null when it holds none (the caller then reloads the list). */
export function readCancelAnswer<K extends RequestKind>(answer: unknown, kind: K): RequestOfKind<K> | null {
  const record = asRecord(asRecord(answer)?.['data']);
  return record ? readRequestOfKind(kind, record) : null;
}
