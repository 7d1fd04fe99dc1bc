/*
 * Checks how the server's counts of open requests are read, and what the form then says before
 * sending. Counts map a kind to its open number and limit; the warning compares the two, and the
 * notice combines that warning with a refusal already received. A kind without usable counts
 * produces no warning.
 */
import { describe, expect, it } from 'vitest';
import { capWarning, readOpenCounts, sendBlockNotice, type OpenCounts } from '../../src/core/records/open_counts';

describe('the open counts as the server sends them', () => {
  // Numbers sent as text are converted. A missing limit, a negative open count or a limit of 0
  // drops that kind alone, and toEqual checks that nothing else is left in its place.
  it.each<[string, unknown, OpenCounts]>([
    ['every kind', { data: { ambulance: { open: 3, limit: 3 }, home_visit: { open: 0, limit: 10 }, consultation: { open: '4', limit: '10' } } },
      { ambulance: { open: 3, limit: 3 }, home_visit: { open: 0, limit: 10 }, consultation: { open: 4, limit: 10 } }],
    ['a kind missing or malformed is left out', { data: { ambulance: { open: 1 }, home_visit: { open: -1, limit: 10 }, consultation: { open: 1, limit: 0 } } }, {}],
    ['no data', { message: 'x' }, {}],
    ['not an object', 'oops', {}],
  ])('%s', (_name, answer, counts) => {
    expect(readOpenCounts(answer)).toEqual(counts);
  });
});

describe('what the form says before sending', () => {
  // One kind exactly at its limit, one just below it and one beyond it.
  const AT_CAP: OpenCounts = { ambulance: { open: 3, limit: 3 }, home_visit: { open: 9, limit: 10 }, consultation: { open: 12, limit: 10 } };

  // The text quotes the limit, not the open count: 12 open of 10 still says 10.
  it.each<[string, 'ambulance' | 'home_visit' | 'consultation', string | null]>([
    ['ambulances at the limit', 'ambulance',
      'وصلت إلى الحد الأقصى لطلبات الإسعاف المفتوحة (3 طلبات): ألغِ أحدها من متابعة الطلبات أو انتظر إكماله قبل أن ترسل طلباً جديداً'],
    ['visits one below it', 'home_visit', null],
    ['consultations past it (the limit lowered meanwhile)', 'consultation',
      'وصلت إلى الحد الأقصى لطلبات الاستشارة المفتوحة (10 طلبات): ألغِ أحدها من متابعة الطلبات أو انتظر إكماله قبل أن ترسل طلباً جديداً'],
  ])('%s', (_name, kind, text) => {
    expect(capWarning(kind, AT_CAP)).toBe(text);
    expect(capWarning(kind, {})).toBeNull();
  });

  it.each`
    counts     | refusal        | warning  | followUp
    ${{}}      | ${null}        | ${false} | ${false}
    ${AT_CAP}  | ${null}        | ${true}  | ${true}
    ${AT_CAP}  | ${'مرفوض'}     | ${false} | ${true}
    ${{}}      | ${'مرفوض'}     | ${false} | ${false}
  `('a refusal $refusal keeps its words; the warning yields to it, the way to the follow-up stays at the limit', ({ counts, refusal, warning, followUp }) => {
    // The way to the follow-up depends on the counts alone, while the warning also needs the
    // refusal to be null, so the form does not give two reasons at once.
    const notice = sendBlockNotice('ambulance', counts, refusal);
    expect(notice.refusal).toBe(refusal);
    expect(notice.warning !== null).toBe(warning);
    expect(notice.followUp).toBe(followUp);
  });
});
