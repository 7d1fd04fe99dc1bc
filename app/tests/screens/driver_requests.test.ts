/*
 * Checks how the driver's request list behaves across fetches, failures, overlapping calls,
 * disposal and live feed events. Each state is built from two stubbed loaders, one for the
 * follow-up answer and one for the hospitals, and the follow-up records pass through the real
 * reader, so a badly shaped answer fails as it would in the app. The stubs read variables that a
 * test changes between fetches, which lets one state go from success to failure.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FAILED, DriverRequests, REQUESTS_FAILED } from '../../src/screens/driver/driver_requests';
import { ApiException } from '../../src/core/services/api_exception';
import type { ServerRecord } from '../../src/core/records/values';
import { readPlace } from '../../src/core/records/place_record';
import { readFollowUpAnswer } from '../../src/core/records/request_records';
import { FakeFeed } from '../support/fake_feed';

type Answer = () => Promise<Record<string, unknown>>;

function fixture(hospitals: () => Promise<ServerRecord[]>, followUp: Answer) {
  return new DriverRequests({ getRequestsFollowUp: async () => readFollowUpAnswer(await followUp()) }, { loadHospitals: async () => (await hospitals()).map(readPlace) });
}

const HOSPITALS = async () => [{ id: 3, name: 'مستشفى اليرموك' }];
const ONE = async () => ({ ambulance_requests: [{ id: 9, hospital_id: 3 }], home_visit_requests: [] });

describe('DriverRequests.fetchData', () => {
  it('keeps the list and names, then on a failed follow-up empties the list with the message', async () => {
    let followUp: Answer = ONE;
    // The arrow looks followUp up on each call; passing the variable itself would fix the first
    // answer for all three fetches.
    const state = fixture(HOSPITALS, () => followUp());
    await state.fetchData();
    expect([state.loading, state.errorText, state.ambulanceList.length, state.hospitalNames.get(3)]).toEqual([false, null, 1, 'مستشفى اليرموك']);

    followUp = async () => { throw new ApiException('انتهت المهلة', 0); };
    await state.fetchData();
    expect([state.errorText, state.ambulanceList]).toEqual(['انتهت المهلة', []]);

    // A string in place of the list makes the reader throw something other than an ApiException,
    // so the fixed text is shown instead of the error's own.
    followUp = async () => ({ ambulance_requests: 'nope' });
    await state.fetchData();
    expect(state.errorText).toBe(REQUESTS_FAILED);
  });

  it('a failed hospital list leaves what was shown and says so', async () => {
    let fail = false;
    const state = fixture(async () => { if (fail) throw new TypeError('x'); return HOSPITALS(); }, ONE);
    await state.fetchData();
    fail = true;
    await state.fetchData();
    // Unlike a failed follow-up, which empties the list, a failed hospital load keeps the one
    // request already shown.
    expect([state.loading, state.errorText, state.ambulanceList.length]).toEqual([false, DATA_FAILED, 1]);
  });

  it('only the latest fetch writes, and nothing after dispose', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => { release = r; });
    let calls = 0;
    const state = fixture(HOSPITALS, async () => {
      calls += 1;
      if (calls === 1) { await slow; return { ambulance_requests: [{ id: 1 }, { id: 2 }] }; }
      return ONE();
    });
    const first = state.fetchData();
    await state.fetchData();
    release();
    await first;
    expect(state.ambulanceList.map((r) => r.id)).toEqual([9]);

    state.dispose();
    // With the counter back at zero, a fetch that got through would take the first branch and
    // write ids 1 and 2. Without the reset it would bring 9 again and the check could not tell.
    calls = 0;
    await state.fetchData();
    expect(state.ambulanceList.map((r) => r.id)).toEqual([9]);
  });
});

it('an assignment appears as it is made and a withdrawn one leaves with a line', async () => {
  const feed = new FakeFeed();
  const state = new DriverRequests({ getRequestsFollowUp: async () => readFollowUpAnswer(await ONE()) }, { loadHospitals: async () => [] }, feed);
  state.listen();
  await state.fetchData();
  feed.send('request', { kind: 'ambulance', record: { id: 10, status: 1, hospital_id: 3 } });
  feed.send('request', { kind: 'home_visit', record: { id: 11, status: 1 } });
  // The new 10 goes above 9, and home visit 11 stays out of the ambulance list.
  expect(state.ambulanceList.map((r) => r.id)).toEqual([10, 9]);
  feed.send('request_gone', { kind: 'ambulance', id: 9, reason: 'withdrawn' });
  expect(state.ambulanceList.map((r) => r.id)).toEqual([10]);
  expect(state.gone.text).toBe('سُحب طلب الإسعاف #9 منك');
  state.dispose();
  expect(feed.listeners.size).toBe(0);
});
