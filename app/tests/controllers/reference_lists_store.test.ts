/*
 * Checks that the store loads each reference list through its api, keeps the records it is given
 * and hands every caller its own result. The api here is a manual one: each call waits in a queue
 * until the test settles it with records or an error. That makes it possible to answer loads out
 * of order, or after a clear, and see which answers reach the shared lists.
 */
import { describe, expect, it } from 'vitest';
import { isObservable, reaction } from 'mobx';
import {
  MalformedListError, ReferenceListsStore, type ReferenceListName, type ReferenceListsApi,
} from '../../src/core/controllers/reference_lists_store';
import { ApiException } from '../../src/core/services/api_exception';
import { readDoctor } from '../../src/core/records/person_record';
import { readHomeVisitService, readPlace } from '../../src/core/records/place_record';

/**
 * Maps each list to the reader that makes its records; hospitals and clinics share readPlace.
 */
const READ: Record<string, (raw: Record<string, unknown>) => unknown> = { doctors: readDoctor, hospitals: readPlace, clinics: readPlace, homeVisitServices: readHomeVisitService };
const hospitals = (...ids: number[]) => ids.map((id) => readPlace({ id }));

type Answer = Array<ReturnType<typeof readDoctor> | ReturnType<typeof readPlace> | ReturnType<typeof readHomeVisitService>>;

/** An api whose typed answers the test settles by hand, in any order. */
class ManualApi implements ReferenceListsApi {
  pending: Array<{ call: string; settle: (answer: Answer | Error) => void }> = [];
  /**
   * Queues the call and leaves it open. Settling with an Error rejects the promise, any other
   * value resolves it, so one method can play both outcomes.
   */
  private ask<T>(call: string): Promise<T> {
    return new Promise((resolve, reject) => {
      this.pending.push({ call, settle: (a) => (a instanceof Error ? reject(a) : resolve(a as T)) });
    });
  }
  getDoctors = () => this.ask<ReturnType<typeof readDoctor>[]>('getDoctors');
  getHospitals = () => this.ask<ReturnType<typeof readPlace>[]>('getHospitals');
  getClinics = () => this.ask<ReturnType<typeof readPlace>[]>('getClinics');
  getHomeVisitServices = () => this.ask<ReturnType<typeof readHomeVisitService>[]>('getHomeVisitServices');
  answer(index: number, value: Answer | Error): void {
    this.pending[index]!.settle(value);
  }
}

const lists: Array<[ReferenceListName, string]> = [
  ['doctors', 'getDoctors'],
  ['hospitals', 'getHospitals'],
  ['clinics', 'getClinics'],
  ['homeVisitServices', 'getHomeVisitServices'],
];

describe('ReferenceListsStore', () => {
  it.each(lists)('%s: answers and keeps the records as read; failures leave the list alone', async (name, call) => {
    const api = new ManualApi();
    const store = new ReferenceListsStore(api);
    const records = [{ id: 2, name: 'ب', users: { photo: 'a.jpg' } }, { id: 1 }];
    let changes = 0;
    // A MobX reaction does not run its effect on creation, so the count starts at 0 and the single
    // load below must bring it to exactly 1.
    const stop = reaction(() => store[name], () => { changes += 1; });

    const first = store.load(name);
    expect(api.pending[0]?.call).toBe(call);
    const read = records.map(READ[name]!) as Answer;
    api.answer(0, read);
    expect(await first).toEqual(read);
    expect(store[name]).toEqual(read);
    // The records stay plain objects: the list can be observed, but a change inside a record would
    // notify nobody.
    expect(isObservable(store[name][0])).toBe(false);
    expect(changes).toBe(1);

    for (const thrown of [new ApiException('الخادم مشغول', 500), new MalformedListError('x')]) {
      const next = store.load(name);
      api.answer(api.pending.length - 1, thrown);
      // toBe asks for the same error object, so the caller can still tell an ApiException from a
      // MalformedListError.
      await expect(next).rejects.toBe(thrown);
    }
    expect(store[name]).toEqual(read);

    const missing = store.load(name);
    api.answer(api.pending.length - 1, []);
    expect(await missing).toEqual([]);
    // An empty answer is a valid one and empties the list, unlike the two failures before it.
    expect(store[name]).toEqual([]);
    stop();
  });

  it('the latest load wins even when an older answer arrives last; clear drops loads under way', async () => {
    const api = new ManualApi();
    const store = new ReferenceListsStore(api);
    const older = store.loadHospitals();
    const newer = store.loadHospitals();
    api.answer(1, hospitals(2));
    api.answer(0, hospitals(1));
    // Each caller still hears its own answer.
    expect(await older).toEqual(hospitals(1));
    expect(await newer).toEqual(hospitals(2));
    expect(store.hospitals).toEqual(hospitals(2));

    const late = store.loadDoctors();
    // The doctors' load is still open here. Its answer, at index 2 after the two hospital loads,
    // must not refill the list that was just cleared.
    store.clear();
    api.answer(2, [readDoctor({ id: 7 })]);
    await late;
    expect([store.doctors, store.hospitals]).toEqual([[], []]);
  });
});
