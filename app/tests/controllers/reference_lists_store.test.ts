/*
 * Drives ReferenceListsStore with an api whose promises are settled by hand, so a test picks the
 * order in which answers arrive. The first test takes each list through a good answer, three
 * failures that must leave it as it was, and an answer without the list's key. The second overlaps
 * two loads of one list, then clears the store with another load still open. Calls to every
 * endpoint land in one `pending` array, so an index given to `answer` counts calls across the
 * whole test, not per list.
 */
import { describe, expect, it } from 'vitest';
import { isObservable, reaction } from 'mobx';
import {
  MalformedListError, ReferenceListsStore, type ReferenceListName, type ReferenceListsApi,
} from '../../src/core/controllers/reference_lists_store';
import { ApiException } from '../../src/core/services/api_exception';
import type { JsonObject } from '../../src/core/services/api_service';
import { readDoctor } from '../../src/core/records/person_record';
import { readHomeVisitService, readPlace } from '../../src/core/records/place_record';

const READ: Record<string, (raw: Record<string, unknown>) => unknown> = { doctors: readDoctor, hospitals: readPlace, clinics: readPlace, homeVisitServices: readHomeVisitService };
const hospitals = (...ids: number[]) => ids.map((id) => readPlace({ id }));

/** An api whose answers the test settles by hand, in any order. */
class ManualApi implements ReferenceListsApi {
  /**
   * Settled calls are not removed, so an index keeps pointing at the same call and the newest is
   * at length - 1.
   */
  pending: Array<{ call: string; settle: (answer: JsonObject | Error) => void }> = [];
  private ask(call: string): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      // Only an Error rejects. Malformed bodies resolve like good ones, so rejecting them is left
      // to the store.
      this.pending.push({ call, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
    });
  }
  getDoctors = () => this.ask('getDoctors');
  getHospitals = () => this.ask('getHospitals');
  getClinics = () => this.ask('getClinics');
  getHomeVisitServices = () => this.ask('getHomeVisitServices');
  answer(index: number, value: JsonObject | Error): void {
    this.pending[index]!.settle(value);
  }
}

const lists: Array<[ReferenceListName, string, string]> = [
  ['doctors', 'getDoctors', 'doctors'],
  ['hospitals', 'getHospitals', 'hospitals'],
  ['clinics', 'getClinics', 'clinics'],
  ['homeVisitServices', 'getHomeVisitServices', 'home_visit_services'],
];

describe('ReferenceListsStore', () => {
  it.each(lists)('%s: answers and keeps the records as sent; failures leave the list alone', async (name, call, key) => {
    const api = new ManualApi();
    const store = new ReferenceListsStore(api);
    const records = [{ id: 2, name: 'ب', users: { photo: 'a.jpg' } }, { id: 1 }];
    let changes = 0;
    // A reaction does not run its effect at the start, so the count stays 0 until the list is
    // replaced; the first load must bring it to exactly 1.
    const stop = reaction(() => store[name], () => { changes += 1; });

    const first = store.load(name);
    expect(api.pending[0]?.call).toBe(call);
    api.answer(0, { [key]: records });
    const read = records.map(READ[name]!);
    expect(await first).toEqual(read);
    expect(store[name]).toEqual(read);
    expect(isObservable(store[name][0])).toBe(false);
    expect(changes).toBe(1);

    const failures: Array<[JsonObject | Error, unknown]> = [
      [new ApiException('الخادم مشغول', 500), new ApiException('الخادم مشغول', 500)],
      [{ [key]: { id: 1 } }, new MalformedListError(key)],
      [{ [key]: [{ id: 1 }, 'x'] }, new MalformedListError(key)],
    ];
    for (const [answer, thrown] of failures) {
      const next = store.load(name);
      api.answer(api.pending.length - 1, answer);
      await expect(next).rejects.toEqual(thrown);
    }
    expect(store[name]).toEqual(read);

    // A missing key counts as an empty list, unlike a key holding the wrong shape, which throws
    // and keeps the old records.
    const missing = store.load(name);
    api.answer(api.pending.length - 1, { other: [] });
    expect(await missing).toEqual([]);
    expect(store[name]).toEqual([]);
    stop();
  });

  it('the latest load wins even when an older answer arrives last; clear drops loads under way', async () => {
    const api = new ManualApi();
    const store = new ReferenceListsStore(api);
    const older = store.loadHospitals();
    const newer = store.loadHospitals();
    api.answer(1, { hospitals: [{ id: 2 }] });
    api.answer(0, { hospitals: [{ id: 1 }] });
    // Each caller still hears its own answer.
    expect(await older).toEqual(hospitals(1));
    expect(await newer).toEqual(hospitals(2));
    expect(store.hospitals).toEqual(hospitals(2));

    const late = store.loadDoctors();
    store.clear();
    // Index 2, because the two hospital loads took 0 and 1. The load still settles for its caller,
    // but its records must not reach the cleared store.
    api.answer(2, { doctors: [{ id: 7 }] });
    await late;
    expect([store.doctors, store.hospitals]).toEqual([[], []]);
  });
});
