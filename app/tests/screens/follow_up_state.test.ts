/*
 * Exercises the state behind the follow-up screen: loading its request lists and the names they
 * refer to, merging live records and cancelling a request. A load needs both the requests and the
 * reference lists, and is applied only if all of them succeeded and no newer load, cancel or close
 * overtook it. Deferred promises hold an answer back so that a test can cause such an overtaking.
 * The stub api serves both the state and the reference store, so one override can fail any part of
 * a load.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/services/api_exception';
import { ReferenceListsStore, type ReferenceListsApi } from '../../src/core/controllers/reference_lists_store';
import { clampTab, FollowUpState, type FollowUpApi } from '../../src/screens/follow_up/follow_up_state';
import { FakeFeed } from '../support/fake_feed';
import { readAmbulanceRequest, readFollowUpAnswer, type FollowUpAnswer } from '../../src/core/records/request_records';
import { MalformedListError } from '../../src/core/records/values';
import { readDoctor } from '../../src/core/records/person_record';
import { readHomeVisitService, readPlace } from '../../src/core/records/place_record';

const REFERENCE = {
  hospitals: [readPlace({ id: 1, name: 'مستشفى اليرموك' })],
  doctors: [readDoctor({ id: 4, user_id: 40, users: { name: 'أحمد' }, specialization: 'باطنية' })],
  clinics: [readPlace({ id: 2, name: 'عيادة النور' })],
  services: [readHomeVisitService({ id: 3, name: 'تحليل دم' })],
};

/**
 * A bare { id } reads as status 1. The null home visits and the single consultation 9 are there
 * for the checks on null lists and on events after closing.
 */
function followUp(ambulanceIds: number[]): FollowUpAnswer {
  return readFollowUpAnswer({ ambulance_requests: ambulanceIds.map((id) => ({ id })), home_visit_requests: null, consultation_requests: [{ id: 9 }] });
}

type Api = ReferenceListsApi & FollowUpApi;
/**
 * cancelRequest is left out because api() takes it as a separate argument.
 */
type Calls = Partial<{ [K in Exclude<keyof Api, 'cancelRequest'>]: Api[K] }>;

function api(overrides: Calls = {}, cancel: FollowUpApi['cancelRequest'] = async () => null): Api {
  return {
    cancelRequest: cancel,
    getRequestsFollowUp: overrides.getRequestsFollowUp ?? (async () => followUp([1, 2])),
    getHospitals: overrides.getHospitals ?? (async () => REFERENCE.hospitals),
    getDoctors: overrides.getDoctors ?? (async () => REFERENCE.doctors),
    getClinics: overrides.getClinics ?? (async () => REFERENCE.clinics),
    getHomeVisitServices: overrides.getHomeVisitServices ?? (async () => REFERENCE.services),
  };
}

/**
 * One object plays both parts, so a stub replaced on it is seen by the store and the state alike.
 */
function stateOver(a: Api): FollowUpState {
  return new FollowUpState(0, new ReferenceListsStore(a), a);
}

/**
 * The promise executor runs at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('the follow-up load', () => {
  // Out-of-range values go to the nearest tab, 5 to 2 and -1 to 0; undefined and NaN have no
  // nearest tab and open the first.
  it.each([[undefined, 0], [-1, 0], [0, 0], [1, 1], [2, 2], [5, 2], [Number.NaN, 0]])('initialTab %j opens tab %j', (tab, expected) => {
    expect(clampTab(tab)).toBe(expected);
  });

  it('fills the lists in the server order and the name maps; a null list is empty', async () => {
    const state = stateOver(api());
    await state.fetchData();
    expect([state.isLoading, state.errorMessage]).toEqual([false, null]);
    expect(state.ambulanceRequests.map((r) => r.id)).toEqual([1, 2]);
    expect(state.homeVisitRequests).toEqual([]);
    // The map holds ready display text: a doctor's name already carries the specialization in
    // brackets.
    expect(state.names.doctors.get(4)).toBe('أحمد (باطنية)');
    expect(state.names.services.get(3)).toBe('تحليل دم');
  });

  // Each row overrides one call. An ApiException shows its message as it stands; other errors get
  // the fixed prefix and their own text, class name included.
  it.each([
    ['an API failure shows its message', { getClinics: () => Promise.reject(new ApiException('تعذر تحميل العيادات', 500)) }, 'تعذر تحميل العيادات'],
    ['any other failure its text', { getDoctors: () => Promise.reject(new Error('boom')) }, 'فشل في جلب بيانات الطلبات: Error: boom'],
    ['a list of the wrong shape', { getHospitals: () => Promise.reject(new MalformedListError('hospitals')) }, 'فشل في جلب بيانات الطلبات: MalformedListError: "hospitals" is not a list of records'],
    ['a request list of the wrong shape', { getRequestsFollowUp: async () => readFollowUpAnswer({ ambulance_requests: [1] }) }, 'فشل في جلب بيانات الطلبات: MalformedAnswerError: "ambulance_requests" is not a list of records'],
  ])('%s; nothing of a failed load is applied', async (_case, failing, message) => {
    let fail = false;
    const wrapped = api();
    const calls = failing as Calls;
    for (const key of Object.keys(calls) as (keyof Calls)[]) {
      const good = wrapped[key];
      const bad = calls[key] as () => Promise<unknown>;
      // good is taken before the stub is replaced, since looking it up inside the closure would
      // make the wrapper call itself without end. The flag lets the first load succeed, so there
      // is something to lose when the second fails.
      (wrapped as Record<keyof Calls, () => Promise<unknown>>)[key] = () => (fail ? bad() : (good as () => Promise<unknown>)());
    }
    const state = stateOver(wrapped);
    await state.fetchData();
    fail = true;
    // The reference lists are asked for again on this second load; otherwise a failing doctor or
    // clinic call would go unnoticed here.
    await state.fetchData();
    expect([state.isLoading, state.errorMessage]).toEqual([false, message]);
    expect(state.ambulanceRequests.map((r) => r.id)).toEqual([1, 2]);
    expect(state.names.hospitals.get(1)).toBe('مستشفى اليرموك');
  });

  it('overlapping loads: an older load ending last does not replace a newer one; the spinner ends with the newer', async () => {
    const answers = [deferred<FollowUpAnswer>(), deferred<FollowUpAnswer>()];
    let call = 0;
    // Answers are handed out by call order, so index 0 is the older load and index 1 the newer.
    const state = stateOver(api({ getRequestsFollowUp: () => answers[call++]!.promise }));
    const older = state.fetchData();
    const newer = state.fetchData();
    answers[1]!.resolve(followUp([3]));
    await newer;
    expect([state.isLoading, state.ambulanceRequests.map((r) => r.id)]).toEqual([false, [3]]);
    // Arrives after the newer load has finished; applying it would put [1, 2] back over [3].
    answers[0]!.resolve(followUp([1, 2]));
    await older;
    expect([state.isLoading, state.ambulanceRequests.map((r) => r.id)]).toEqual([false, [3]]);
  });

  it('counts are known only once a load has worked, and stay known through a later failure', async () => {
    let fail = true;
    const state = stateOver(api({ getRequestsFollowUp: async () => {
      if (fail) throw new ApiException('لا يوجد اتصال', 0);
      return followUp([1, 2]);
    } }));
    await state.fetchData();
    // loaded tells an unknown count from a true zero: the list is empty here, yet nothing was
    // learned from the server.
    expect([state.loaded, state.errorMessage]).toEqual([false, 'لا يوجد اتصال']);
    fail = false;
    await state.fetchData();
    expect([state.loaded, state.ambulanceRequests.length]).toEqual([true, 2]);
    fail = true;
    await state.fetchData();
    expect([state.loaded, state.ambulanceRequests.length, state.errorMessage]).toEqual([true, 2, 'لا يوجد اتصال']);
  });

  it('drops a load that ends after the screen closed', async () => {
    const answer = deferred<FollowUpAnswer>();
    const state = stateOver(api({ getRequestsFollowUp: () => answer.promise }));
    const load = state.fetchData();
    state.close();
    answer.resolve(followUp([1]));
    await load;
    // Neither the spinner nor the lists change, as close() makes the finished load write nothing.
    expect([state.isLoading, state.ambulanceRequests]).toEqual([true, []]);
  });
});

describe('the follow-up live', () => {
  it('counts the queue place down and shows the approval with its driver as the records come', async () => {
    const feed = new FakeFeed();
    const state = new FollowUpState(0, new ReferenceListsStore(api()), api(), feed);
    state.listen();
    await state.fetchData();
    // Request 2 is already in the list, so the record replaces it in place and the order stays 1,
    // 2.
    feed.send('request', { kind: 'ambulance', record: { id: 2, status: 1, queue_position: 2 } });
    expect(state.ambulanceRequests.map((r) => [r.id, r.queuePosition])).toEqual([[1, null], [2, 2]]);
    feed.send('request', { kind: 'ambulance', record: { id: 2, status: 1, queue_position: 1 } });
    expect(state.ambulanceRequests[1]?.queuePosition).toBe(1);
    // The record has no queue_position, and the earlier 1 does not survive: it reads as null. The
    // nested user's name and the user_id come out flat on the driver.
    feed.send('request', {
      kind: 'ambulance',
      record: { id: 2, status: 2, assignments: [{ id: 5, ambulance_drivers: { id: 3, user_id: 30, users: { name: 'علي' } } }] },
    });
    expect(state.ambulanceRequests[1]).toMatchObject({ status: 2, queuePosition: null, assignments: [{ driver: { userId: 30, name: 'علي' } }] });
    // A new request of another kind lands on its own tab.
    feed.send('request', { kind: 'home_visit', record: { id: 12, status: 1 } });
    expect(state.homeVisitRequests.map((r) => r.id)).toEqual([12]);
    state.close();
    // After closing, 99 is ignored and the loaded 9 stays alone on its tab.
    feed.send('request', { kind: 'consultation', record: { id: 99, status: 1 } });
    expect(state.consultationRequests.map((r) => r.id)).toEqual([9]);
  });
});

describe('a patient\'s cancel', () => {
  const cancelled = readAmbulanceRequest({ id: 2, status: 4, cancel_reason: 'الانتظار طويل', cancelled_by: 'patient' });

  it('puts the server\'s record in place at once; a load started before cannot bring the old one back', async () => {
    const slow = deferred<FollowUpAnswer>();
    let loads = 0;
    const sent: unknown[] = [];
    // The first load answers at once; the second, begun before the cancel, stays open until after
    // it.
    const state = stateOver(api({ getRequestsFollowUp: () => (loads++ === 0 ? Promise.resolve(followUp([1, 2])) : slow.promise) },
      async (...args) => { sent.push(args); return cancelled as never; }));
    await state.fetchData();
    const stale = state.fetchData(true);
    const outcome = await state.cancel(state.ambulanceRequests[1]!, 'too_long');
    expect(outcome).toEqual({ ok: true });
    expect(sent).toEqual([['ambulance', 2, 'too_long']]);
    // This answer still has request 2 as an active one. Applied, it would turn the cancelled row
    // back into [2, 1, ''].
    slow.resolve(followUp([1, 2]));
    await stale;
    expect(state.ambulanceRequests.map((r) => [r.id, r.status, r.cancelReason])).toEqual([[1, 1, ''], [2, 4, 'الانتظار طويل']]);
    // The overtaken load writes no list, yet loading and refreshing must both be over, or the
    // screen would keep spinning.
    expect([state.isLoading, state.load.isRefreshing, state.cancelling]).toEqual([false, false, null]);
  });

  // The last column counts loads, the first one included. A 409 means the list shown is out of
  // date, so it is fetched again (2); with status 0 or a plain error the list is left alone (1).
  it.each([
    ['a refusal shows the server\'s message and reloads the list', new ApiException('الطلب مكتمل ولا يمكن إلغاؤه', 409), 'الطلب مكتمل ولا يمكن إلغاؤه', 2],
    ['no connection says so and leaves the list', new ApiException('خطأ في الاتصال: لا يوجد اتصال بالإنترنت', 0), 'خطأ في الاتصال: لا يوجد اتصال بالإنترنت', 1],
    ['anything else a plain retry text', new Error('boom'), 'تعذّر إلغاء الطلب، حاول مرة أخرى', 1],
  ])('%s', async (_case, error, message, loadCount) => {
    let loads = 0;
    const state = stateOver(api({ getRequestsFollowUp: async () => { loads++; return followUp([1, 2]); } }, () => Promise.reject(error)));
    await state.fetchData();
    expect(await state.cancel(state.ambulanceRequests[0]!, 'other')).toEqual({ ok: false, message });
    // Gives a reload left running by cancel() one more turn before the count is taken.
    await Promise.resolve();
    expect([loads, state.cancelling, state.ambulanceRequests[0]?.status]).toEqual([loadCount, null, 1]);
  });

  it('one cancel at a time: a second tap while one is on its way sends nothing', async () => {
    const answer = deferred<null>();
    let calls = 0;
    const state = stateOver(api({}, () => { calls++; return answer.promise; }));
    await state.fetchData();
    const first = state.cancel(state.ambulanceRequests[0]!, 'other');
    // Set before cancel() first waits, as kind and id joined, so a second tap in the same moment
    // already finds it.
    expect(state.cancelling).toBe('ambulance:1');
    // The lock covers the whole screen: request 2 is refused while the cancel of request 1 is on
    // its way.
    expect((await state.cancel(state.ambulanceRequests[1]!, 'other')).ok).toBe(false);
    answer.resolve(null);
    // A null answer, with no record to put in place, still counts as a successful cancel.
    expect(await first).toEqual({ ok: true });
    expect(calls).toBe(1);
  });
});
