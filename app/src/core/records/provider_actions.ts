// What a doctor or nurse may do with a request on their home screen, decided from the record.

import { readStatus } from './values';
import { REQUEST_STATUS } from './requests';
import type { RequestKind } from './request_records';

/** Request kinds as the status-change calls name them. */
export type { RequestKind };

export type ProviderAction = 'accept' | 'reject' | 'complete';

/** Pending (also an absent or non-numeric status) offers accept and reject; approved offers complete; anything else nothing. */
export function actionsForStatus(status: unknown): readonly ProviderAction[] {
  switch (readStatus(status)) {
    case REQUEST_STATUS.pending: return ['accept', 'reject'];
    case REQUEST_STATUS.approved: return ['complete'];
    default: return [];
  }
}

export type ProviderRole = 'doctor' | 'nurse';

/** The amount field's label in the completion dialog. */
export function completionAmountLabel(role: ProviderRole, kind: RequestKind): string {
  if (role === 'doctor') return 'المبلغ المدفوع (اختياري)';
  return `${kind === 'home_visit' ? 'المبلغ المدفوع' : 'السعر النهائي'} (اختياري)`;
}
