/*
 * Drives the place and doctor list states through their loads with answers that the test releases
 * by hand. scriptedLists queues a pending promise for each list asked for; a test starts load.run,
 * settles the queued calls with answer, awaits the run and then inspects state.load. This control
 * over order shows that lists are applied together, that a failure keeps the earlier data and that
 * an overtaken or closed load changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DoctorListState, PlaceListState, type DirectoryLists } from '../../src/screens/directory/directory_states';
import { ApiException } from '../../src/core/services/api_exception';
import { MalformedListError } from '../../src/core/controllers/reference_lists_store';
import type { ServerRecord } from '../../src/core/records/values';
import { readDoctor } from '../../src/core/records/person_record';
import { readPlace } from '../../src/core/records/place_record';

type Name = 'doctors' | 'hospitals' | 'clinics';

/** Lists the test answers one by one, in any order. */
function scriptedLists() {
  const pending: Array<{ name: Name; resolve: (v: ServerRecord[]) => void; reject: (e: unknown) => void }> = [];
  const call = (name: Name) => () => new Promise<ServerRecord[]>((resolve, reject) => { pending.push({ name, resolve, reject }); });
  // The record readers run after a call is answered, so tests can answer with raw server records.
  const lists: DirectoryLists = {
    loadDoctors: async () => (await call('doctors')()).map(readDoctor),
    loadHospitals: async () => (await call('hospitals')()).map(readPlace),
    loadClinics: async () => (await call('clinics')()).map(readPlace),
  };
  const answer = (name: Name, value: ServerRecord[] | Error, from = 0) => {
    // The named call must already be pending at or after index from. Settled entries are removed,
    // so later indexes shift down by one.
    const index = pending.findIndex((p, i) => i >= from && p.name === name);
    const [p] = pending.splice(index, 1);
    if (value instanceof Error) p!.reject(value);
    else p!.resolve(value);
  };
  return { lists, pending, answer };
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the directory screens\' loads', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  it('both lists asked at once, applied together only when both have come', async () => {
    const { lists, pending, answer } = scriptedLists();
    const state = new PlaceListState('clinic', lists);
    const run = state.load.run();
    expect(pending.map((p) => p.name).sort()).toEqual(['clinics', 'doctors']);
    // Doctor 2 carries its clinic_id as the text '5', which does not count as place 5, so only
    // doctor 1 is expected below.
    answer('doctors', [{ id: 1, clinic_id: 5 }, { id: 2, clinic_id: '5' }]);
    // Gives a premature update the chance to show itself before the doctors are checked to be
    // still empty.
    await flush();
    expect(state.load).toMatchObject({ isLoading: true, data: { doctors: [] } });
    answer('clinics', [{ id: 5, name: 'AL NOOR' }]);
    await run;
    expect(state.load.isLoading).toBe(false);
    expect(state.doctorsFor(state.filteredPlaces[0]!).map((d) => d.id)).toEqual([1]);
  });

  it.each([
    ['an ApiException shows its message', new ApiException('انتهت مهلة الاتصال', 0), 'انتهت مهلة الاتصال'],
    ['a malformed answer the fixed text', new MalformedListError('clinics'), 'فشل في جلب البيانات'],
  ])('%s, and the last good lists stay', async (_label, error, text) => {
    const { lists, answer } = scriptedLists();
    const state = new PlaceListState('clinic', lists);
    const first = state.load.run();
    answer('clinics', [{ id: 1 }]);
    answer('doctors', []);
    await first;
    const second = state.load.run();
    expect(state.load.isLoading).toBe(true);
    answer('clinics', error);
    answer('doctors', []);
    await second;
    expect(state.load).toMatchObject({ isLoading: false, error: text });
    expect(state.load.data.places).toHaveLength(1);
  });

  it('a pull on a shown list keeps it in view; only the latest load counts; nothing after close', async () => {
    const { lists, pending, answer } = scriptedLists();
    const state = new PlaceListState('hospital', lists);
    const first = state.load.run();
    answer('hospitals', [{ id: 1 }]);
    answer('doctors', []);
    await first;
    // Passing true marks a pull, which leaves isLoading false. After both runs the older load's
    // two calls sit at indexes 0 and 1, the newer one's at 2 and 3.
    const older = state.load.run(true);
    const newer = state.load.run(true);
    expect(state.load.isLoading).toBe(false);
    // Starting at 2 skips the older load. Once one newer call is removed the other is at index 2,
    // so the same start works for it too.
    answer('hospitals', [{ id: 3 }], 2);
    answer('doctors', [], 2);
    await newer;
    answer('hospitals', [{ id: 2 }]);
    answer('doctors', []);
    await older;
    expect(state.load.data.places.map((p) => p.id)).toEqual([3]);
    const late = state.load.run();
    state.load.close();
    // Record 9 would appear in the list if a closed load were still applied.
    pending.splice(0).forEach((p) => p.resolve([{ id: 9 }]));
    await late;
    expect(state.load.data.places.map((p) => p.id)).toEqual([3]);
  });

  it('doctors: three lists, the place filter, the tables and the fixed failure text', async () => {
    const { lists, pending, answer } = scriptedLists();
    const state = new DoctorListState({ clinicId: 7, clinicName: 'X' }, lists);
    const run = state.load.run();
    expect(pending).toHaveLength(3);
    answer('doctors', [{ id: 1, clinic_id: 7, hospital_id: 2 }, { id: 2, clinic_id: '7' }]);
    answer('hospitals', [{ id: 2, name: 'H' }]);
    answer('clinics', [{ id: 7, name: 'X' }]);
    await run;
    expect(state.load.data.doctors.map((d) => d.id)).toEqual([1]);
    expect(state.load.data.hospitalsById.get(2)?.name).toBe('H');

    const again = state.load.run();
    // A TypeError is not an ApiException, so the fixed text is shown instead of 'boom'.
    answer('hospitals', new TypeError('boom'));
    answer('doctors', []);
    answer('clinics', []);
    await again;
    expect(state.load.error).toBe('فشل في جلب بيانات الأطباء');
  });
});
