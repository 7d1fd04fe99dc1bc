// The patient's open (pending or approved) requests of each kind beside the server's limit: the
// form warns before a send the server would refuse.

import type { RequestKind } from './pending_sends';
import { asRecord, readNumber } from './values';

export interface OpenCount {
  readonly open: number;
  readonly limit: number;
}

export type OpenCounts = Readonly<Record<RequestKind, OpenCount>>;

const KINDS: readonly RequestKind[] = ['ambulance', 'home_visit', 'consultation'];

/** The answer's "data"; null when a kind is missing or a figure is not a count (no warning then). */
export function readOpenCounts(answer: unknown): OpenCounts | null {
  const data = asRecord(asRecord(answer)?.['data']);
  const counts: Partial<Record<RequestKind, OpenCount>> = {};
  for (const kind of KINDS) {
    const entry = asRecord(data?.[kind]);
    const open = readNumber(entry?.['open']);
    const limit = readNumber(entry?.['limit']);
    if (open === null || limit === null || open < 0 || limit < 1) return null;
    counts[kind] = { open, limit };
  }
  return counts as OpenCounts;
}
