import { conflict, forbidden, invalid } from './errors.js';

export const PENDING = 1;
export const APPROVED = 2;
export const COMPLETED = 3;
export const CANCELLED = 4;

export type Action = 'accept' | 'reject' | 'complete';

/** What the acting provider sees of a request. */
export interface ClaimState {
  /** The status as this provider sees it (an ambulance they accepted reads approved). */
  status: number;
  /** Who accepted or rejected it for the provider's role, or null when nobody has. */
  claimedBy: number | null;
  /** The request is listed to this provider's role and addressing. */
  mayAct: boolean;
}

export const TAKEN_BY_ANOTHER = 'تولى هذا الطلب مقدم خدمة آخر';

/** Reads the wanted status text and decides which action it is, or refuses (not theirs, taken by another, not possible). */
export function decideTransition(state: ClaimState, actorId: number, wantedText: string | undefined): Action {
  const wanted = (wantedText ?? '').trim();
  if (!['2', '3', '4'].includes(wanted)) throw invalid('الحالة المطلوبة غير صالحة، القيم المسموحة 2 أو 3 أو 4 (status)');
  if (!state.mayAct) throw forbidden('لا يمكنك التصرف في هذا الطلب');
  if (state.claimedBy !== null && state.claimedBy !== actorId) throw conflict(TAKEN_BY_ANOTHER);
  if (state.status === COMPLETED || state.status === CANCELLED) throw invalid('الطلب مغلق ولا يمكن تغيير حالته (status)');
  if (wanted === '3') {
    if (state.status !== APPROVED || state.claimedBy !== actorId) throw invalid('لا يمكن إكمال طلب لم تتم الموافقة عليه (status)');
    return 'complete';
  }
  if (state.status !== PENDING || state.claimedBy !== null) {
    throw invalid(wanted === '2' ? 'الطلب مقبول مسبقاً (status)' : 'لا يمكن رفض طلب مقبول (status)');
  }
  return wanted === '2' ? 'accept' : 'reject';
}

export const ALREADY_COMPLETED = 'اكتمل هذا الطلب ولا يمكن إلغاؤه';
export const ALREADY_CANCELLED = 'هذا الطلب ملغي مسبقاً';

/** A request may be cancelled while it is open (pending or approved), by the patient or the office alike. */
export function decideCancel(status: number): void {
  if (status === COMPLETED) throw conflict(ALREADY_COMPLETED);
  if (status === CANCELLED) throw conflict(ALREADY_CANCELLED);
}
