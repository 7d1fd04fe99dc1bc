/*
 * Checks which requests a patient may cancel, what is shown about a cancelled one, how the answer
 * to a cancel is read, and the notice for a send being retried. Raw server records first pass
 * through the request readers, so each cancel case covers the reading and the decision on it
 * together. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { readAmbulanceRequest, readConsultationRequest } from '../../src/core/records/request_records';
import { canCancel, cancelledByText, cancelReasonText, readCancelAnswer } from '../../src/core/records/request_cancel';
import { retryingNotice } from '../../src/core/records/pending_sends';

describe('a patient\'s cancel', () => {
  it.each([
    [{ id: 3, status: 1 }, true],
    [{ id: 3, status: 2 }, true],
    [{ id: 3, status: 3 }, false],
    [{ id: 3, status: 4 }, false],
    // Without an id there is nothing to name in the path.
    [{ id: 'x', status: 1 }, false],
  ])('%j can be cancelled: %s', (raw, expected) => {
    expect(canCancel(readAmbulanceRequest(raw))).toBe(expected);
  });

  it.each([
    [{ status: 4, cancel_reason: ' الانتظار طويل ', cancelled_by: 'patient' }, 'الانتظار طويل', null],
    [{ status: 4, cancel_reason: 'السائق متعطل', cancelled_by: 'coordinator' }, 'السائق متعطل', 'ألغاه منسق الخدمة'],
    // A reason on a request that is not cancelled (an older record read oddly) is not shown; an unknown canceller is nobody.
    [{ status: 2, cancel_reason: 'x', cancelled_by: 'someone' }, null, null],
    [{ status: 4 }, null, null],
  ])('%j reads reason %j, by %j', (raw, reason, by) => {
    // A cancel by the patient gives no canceller line, while one by the coordinator does; the
    // reason comes out trimmed.
    const record = readConsultationRequest(raw);
    expect([cancelReasonText(record), cancelledByText(record)]).toEqual([reason, by]);
  });

  it('the answer\'s record is read as its kind; anything else is none', () => {
    // The numeric consultation_type 2 must come out as the text '2'.
    expect(readCancelAnswer({ data: { id: 5, status: 4, consultation_type: 2 } }, 'consultation')).toMatchObject({ kind: 'consultation', id: 5, consultationType: '2' });
    // An array is an object to typeof, so turning down data: [] takes more than a typeof check.
    expect([readCancelAnswer({ data: null }, 'ambulance'), readCancelAnswer('ok', 'ambulance'), readCancelAnswer({ data: [] }, 'home_visit')])
      .toEqual([null, null, null]);
  });
});

describe('a retried send\'s notice', () => {
  it.each([
    ['ambulance', 'في حالة الخطر اتصل بالطوارئ 122'],
    ['home_visit', null],
    ['consultation', null],
  ] as const)('%s: says there is no connection; emergency line %j', (kind, emergency) => {
    const notice = retryingNotice(kind);
    expect(notice.text).toBe('لا يوجد اتصال بالخادم — جارٍ الإرسال… سنعيد المحاولة تلقائياً');
    // The emergency line is kept apart from the text, which is the same for the three kinds.
    expect(notice.emergency).toBe(emergency);
  });
});
