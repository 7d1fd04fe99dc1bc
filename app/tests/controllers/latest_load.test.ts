/*
 * Drives LatestLoad through overlapping, refreshed, failed and closed loads and checks what it
 * shows after each answer. A scripted fetch hands every load to the test as a pending promise, so
 * the test decides which answer lands first. The newest load decides the final data and error,
 * while an older answer may be shown only as long as the newer one is still out. Patches, close
 * and open are then tested against loads already on the way, since that is where a late answer
 * could overwrite something newer.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad, LoadFailure } from '../../src/core/controllers/latest_load';
import { ApiException } from '../../src/core/services/api_exception';

/** Loads the test settles by hand, in any order. */
function scripted() {
  // Entries are in the order of the fetch calls, so pending[0] belongs to the first run. The tests
  // settle an entry right after calling run, so run has to call fetch synchronously.
  const pending: Array<{ resolve: (v: string[]) => void; reject: (e: unknown) => void }> = [];
  const load = new LatestLoad<string[]>({
    fetch: () => new Promise<string[]>((resolve, reject) => { pending.push({ resolve, reject }); }),
    empty: [],
    failureText: (error) => `تعذر التحميل: ${String(error)}`,
  });
  // Reads the fields at the moment of the call, so each expect sees the current state and not one
  // captured when the load was built.
  const flags = () => ({ isLoading: load.isLoading, isRefreshing: load.isRefreshing, error: load.error, data: load.data });
  return { load, pending, flags };
}

describe('LatestLoad', () => {
  it.each([
    // Which of two overlapping loads answers first, and what each answer is.
    ['the newer answers first: the older is dropped', [1, 0], ['new'], false],
    ['the older answers first: shown, then replaced by the newer', [0, 1], ['new'], false],
    ['the newer fails after the older was shown: the older data stays with the error', [0, 1], ['old'], true],
  ] as const)('%s', async (_label, order, shown, newerFails) => {
    const { load, pending, flags } = scripted();
    // Both loads start before either is answered; that overlap is what the table's orders are
    // about.
    const runs = [load.run(), load.run()];
    const answered = new Set<number>();
    for (const index of order) {
      answered.add(index);
      if (index === 1 && newerFails) pending[1]!.reject(new TypeError('boom'));
      else pending[index]!.resolve(index === 0 ? ['old'] : ['new']);
      // The awaited run resolves even when its answer is dropped or its fetch rejects: a failure
      // is reported through the error field, not by a rejected promise.
      await runs[index];
      // The spinner ends with the newer load, whatever the older one does.
      expect(load.isLoading).toBe(!answered.has(1));
    }
    await Promise.all(runs);
    // A plain error goes through failureText, and String(new TypeError('boom')) gives 'TypeError:
    // boom' after the prefix. An ApiException shows its own message without that prefix, as the
    // pull test below expects.
    expect(flags()).toMatchObject({ isLoading: false, data: shown, error: newerFails ? 'تعذر التحميل: TypeError: boom' : null });
  });

  it('an older failure arriving last does not undo a newer success', async () => {
    const { load, pending, flags } = scripted();
    const older = load.run();
    const newer = load.run();
    pending[1]!.resolve(['new']);
    await newer;
    pending[0]!.reject(new ApiException('الخادم مشغول', 503));
    await older;
    expect(flags()).toEqual({ isLoading: false, isRefreshing: false, error: null, data: ['new'] });
  });

  it('a pull on shown data refreshes under it; a pull after a failure, or before any data, shows the spinner', async () => {
    const { load, pending, flags } = scripted();
    void load.run(true);
    expect(flags()).toMatchObject({ isLoading: true, isRefreshing: false });
    pending[0]!.resolve(['a']);
    // A single microtask turn has to be enough for the answer to be applied. Otherwise the next
    // pull would still find no data and show the spinner.
    await Promise.resolve();
    const pull = load.run(true);
    expect(flags()).toMatchObject({ isLoading: false, isRefreshing: true, data: ['a'] });
    pending[1]!.reject(new ApiException('خطأ في الاتصال: انقطع', 0));
    await pull;
    expect(flags()).toEqual({ isLoading: false, isRefreshing: false, error: 'خطأ في الاتصال: انقطع', data: ['a'] });
    // The data is still ['a'], yet the previous failure makes this pull take the spinner, and
    // starting it clears the old error at once.
    void load.run(true);
    expect(flags()).toMatchObject({ isLoading: true, isRefreshing: false, error: null });
  });

  it('a failure with data of its own replaces the shown data', async () => {
    // The empty value is ['x'] so that the [] carried by the failure can be told apart from the
    // starting value. The message shown is the failure's own, not the one from failureText.
    const load = new LatestLoad<string[]>({
      fetch: () => Promise.reject(new LoadFailure('فشل في جلب الطلبات', [])), empty: ['x'], failureText: 'ثابت',
    });
    await load.run();
    expect([load.data, load.error]).toEqual([[], 'فشل في جلب الطلبات']);
  });

  it('a change that comes on its own shows at once and survives the answer of a load already on the way', async () => {
    const { load, pending } = scripted();
    const first = load.run();
    pending[0]!.resolve(['a']);
    await first;
    // Returns the list unchanged when the item is already in it, so applying the same change twice
    // does not duplicate it.
    const add = (item: string) => (data: string[]) => (data.includes(item) ? data : [item, ...data]);
    // A load started before the change read the server before it: its answer gets the change.
    const older = load.run();
    load.patch(add('live'));
    expect(load.data).toEqual(['live', 'a']);
    const newer = load.run();
    pending[1]!.resolve(['a', 'b']);
    await older;
    expect(load.data).toEqual(['live', 'a', 'b']);
    // One started after it read the change from the server itself: its answer stands as it is.
    pending[2]!.resolve(['b']);
    await newer;
    expect(load.data).toEqual(['b']);
    // A failure's own data (nothing) takes no change, nor does the failure shown after; nor a closed load.
    const failing = load.run();
    load.patch(add('y'));
    pending[3]!.reject(new LoadFailure('تعذر', []));
    await failing;
    expect(load.data).toEqual([]);
    load.patch(add('y'));
    expect(load.data).toEqual([]);
    load.close();
    load.patch(add('z'));
    expect(load.data).toEqual([]);
  });

  it('nothing is applied after close, loads started or answered; open takes answers again', async () => {
    const { load, pending, flags } = scripted();
    const before = load.run();
    load.close();
    pending[0]!.resolve(['late']);
    await before;
    const during = load.run();
    pending[1]!.reject(new TypeError('late'));
    await during;
    // isLoading is still true because a dropped answer ends no spinner; the rejected load leaves
    // no error either.
    expect(flags()).toEqual({ isLoading: true, isRefreshing: false, error: null, data: [] });
    load.open();
    const after = load.run();
    pending[2]!.resolve(['shown']);
    await after;
    expect(flags()).toMatchObject({ isLoading: false, data: ['shown'] });
  });
});
