// How many requests of each kind the patient has open beside the server's limit, read from its
// answer, and what the form says before a send that the limit would refuse.

import { countOf } from './arabic_counts';
import type { RequestKind } from './pending_sends';
import { asRecord, readNumber } from './values';

export interface OpenCount {
  readonly open: number;
  readonly limit: number;
}

export type OpenCounts = Readonly<Partial<Record<RequestKind, OpenCount>>>;

const KINDS: readonly RequestKind[] = ['ambulance', 'home_visit', 'consultation'];

/** The `data` of the answer; a kind missing or malformed is left out (the form then warns of nothing). */
export function readOpenCounts(answer: unknown): OpenCounts {
  const data = asRecord(asRecord(answer)?.['data']);
  const out: Partial<Record<RequestKind, OpenCount>> = {};
  for (const kind of KINDS) {
    const entry = asRecord(data?.[kind]);
    const open = readNumber(entry?.['open']);
    const limit = readNumber(entry?.['limit']);
    if (open !== null && limit !== null && open >= 0 && limit > 0) out[kind] = { open, limit };
  }
  return out;
}

const PLURAL_NAMES: Readonly<Record<RequestKind, string>> = {
  ambulance: 'طلبات الإسعاف',
  home_visit: 'طلبات الزيارة المنزلية',
  consultation: 'طلبات الاستشارة',
};

/** Said on the form once the patient's open requests of its kind reach the limit; null below it. */
export function capWarning(kind: RequestKind, counts: OpenCounts): string | null {
  const count = counts[kind];
  if (!count || count.open < count.limit) return null;
  return `وصلت إلى الحد الأقصى ل${PLURAL_NAMES[kind]} المفتوحة (${countOf(count.limit, 'request')}): `
    + 'ألغِ أحدها من متابعة الطلبات أو انتظر إكماله قبل أن ترسل طلباً جديداً';
}

/**
 * The form's notice above its send button: the server's refusal of the last send, word for word,
 * and the limit's warning (left out while a refusal stands, which says it in the server's words);
 * the way to the follow-up whenever the limit is reached.
 */
export function sendBlockNotice(kind: RequestKind, counts: OpenCounts, refusal: string | null): {
  readonly refusal: string | null;
  readonly warning: string | null;
  readonly followUp: boolean;
} {
  const warning = capWarning(kind, counts);
  return { refusal, warning: refusal === null ? warning : null, followUp: warning !== null };
}
