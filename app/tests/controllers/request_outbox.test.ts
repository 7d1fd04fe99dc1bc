// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RequestOutbox, type OutboxDeps } from '../../src/core/controllers/request_outbox';
import { ApiException } from '../../src/core/services/api_exception';
import { PENDING_LIFETIME_MS, type PendingSend } from '../../src/core/records/pending_sends';
import type { SentRequest } from '../../src/core/records/service_request_fields';

/**
 * A fixed clock: ages of stored sends are counted back from it, so no result depends on the day
 * the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
/**
 * Status 0 stands for an attempt that got no answer, which the outbox tries again.
 */
const NETWORK = new ApiException('خطأ في الاتصال: لا يوجد اتصال بالإنترنت', 0);
/**
 * An Error is thrown by the scripted server, a record is returned, and a promise holds the attempt
 * open until the test settles it, or forever.
 */
type Answer = Error | SentRequest | Promise<SentRequest>;

/** An outbox over a scripted server, a stored text and a clock whose waits end at once (and are recorded). */
function harness(answers: Answer[], stored: string | null = null) {
  const sent: Array<{ kind: string; fields: Record<string, string> }> = [];
  const waits: number[] = [];
  const told: Array<[string, string]> = [];
  const store = { text: stored, writes: 0 };
  let holdWait: (() => void) | null = null;
  const deps: OutboxDeps = {
    // Records the attempt before answering, so sent also counts attempts that fail or stay open.
    // Once the script runs out, each further attempt succeeds.
    send: async (kind, fields) => {
      sent.push({ kind, fields });
      const next = answers.shift() ?? { message: 'تم' };
      if (next instanceof Error) throw next;
      return next;
    },
    read: () => store.text,
    write: async (text) => { store.text = text; store.writes++; },
    // Ends at once unless holdNextWait was called. A held wait ends when its wake signal aborts,
    // and the hold covers one wait, so later ones pass straight through.
    wait: (ms, wake) => {
      waits.push(ms);
      if (!holdWait) return Promise.resolve();
      return new Promise((resolve) => {
        const release = holdWait!;
        holdWait = null;
        wake.addEventListener('abort', () => resolve());
        void release;
      });
    },
    now: () => NOW,
    tell: (text, look) => told.push([look, text]),
  };
  // holdNextWait has to be called before the send whose wait it should catch.
  return { outbox: new RequestOutbox(deps), sent, waits, told, store, holdNextWait: () => { holdWait = () => undefined; } };
}

const FIELDS = { hospital_id: '4', pickup_lat: '33.1', pickup_lng: '44.2', details: 'حادث' };

describe('a send that gets no answer', () => {
  it('is tried again after 2, 4, 8, 16 and 30 s, then every 30 s, always with the same key, until the server answers', async () => {
    // Six failures, then the success. Besides the missing network, a 408 and a 503 also count as
    // no answer and are tried again.
    const h = harness([NETWORK, NETWORK, new ApiException('انتهت المهلة', 408), new ApiException('فشل', 503), NETWORK, NETWORK, { message: 'تم إرسال طلب الإسعاف بنجاح' }]);
    const outcome = await h.outbox.send('ambulance', FIELDS);
    expect(outcome).toMatchObject({ kind: 'sent', message: 'تم إرسال طلب الإسعاف بنجاح' });
    // One wait per failure. Each doubles the last from 2 s; the fifth would be 32 s and is capped
    // at 30 s.
    expect(h.waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    const keys = new Set(h.sent.map((s) => s.fields['client_request_id']));
    // One key for all seven attempts lets the server recognise a repeat, should an earlier attempt
    // have arrived without its answer coming back.
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(h.sent.every((s) => s.kind === 'ambulance' && s.fields['details'] === 'حادث')).toBe(true);
    // Written once before the first attempt and once when answered, not at every retry.
    expect(h.store.writes).toBe(2);
    expect(h.store.text).toBeNull();
    expect(h.outbox.entries).toEqual([]);
  });

  it('is stored before its first attempt leaves', async () => {
    const h = harness([new Promise(() => undefined)]);
    void h.outbox.send('home_visit', { service_type: '1' });
    // Two microtask turns are enough for the store write to finish and the first attempt to leave.
    // The attempt is never answered, so the stored entry stays to be read.
    await Promise.resolve();
    await Promise.resolve();
    const stored = JSON.parse(h.store.text!) as PendingSend[];
    // In the store the key sits beside the fields; it becomes the client_request_id field when the
    // attempt is sent.
    expect(stored).toEqual([{ key: h.sent[0]!.fields['client_request_id'], kind: 'home_visit', fields: { service_type: '1' }, createdAt: NOW }]);
  });

  // Statuses that are a final answer: trying again would get the same refusal. Compare the 408 and
  // 503 above, which are retried.
  it.each([
    ['a refusal', new ApiException('لديك طلبات مفتوحة كثيرة من هذا النوع', 429), 429],
    ['a bad field', new ApiException('المستشفى غير موجود (hospital_id)', 422), 422],
    ['a key reused', new ApiException('رمز الإرسال هذا استُخدم لطلب آخر', 409), 409],
    ['an ended session', new ApiException('غير مصرح', 401), 401],
  ])('%s ends it at once with the server\'s message', async (_, error, status) => {
    const h = harness([error]);
    expect(await h.outbox.send('ambulance', FIELDS)).toEqual({ kind: 'refused', message: error.message, status });
    expect([h.sent.length, h.waits, h.store.text]).toEqual([1, [], null]);
  });

  it('a cancel while waiting ends it without another attempt; the record, if any, is the server\'s to show', async () => {
    const h = harness([NETWORK]);
    h.holdNextWait();
    const outcome = h.outbox.send('consultation', { consultation_type: '1' });
    // A timer turn lets the first attempt fail and the outbox reach its held wait, so that the
    // cancel falls within the wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.outbox.entries[0]!.retrying).toBe(true);
    h.outbox.cancel(h.outbox.entries[0]!.send.key);
    expect(await outcome).toEqual({ kind: 'cancelled', quiet: false });
    expect([h.sent.length, h.store.text]).toEqual([1, null]);
  });

  it('a cancel while an attempt is on its way still reports the request the server made', async () => {
    // The Promise constructor runs its function synchronously, so answer is set before the send
    // begins.
    let answer!: (v: SentRequest) => void;
    const h = harness([new Promise((r) => { answer = r; })]);
    const outcome = h.outbox.send('consultation', { consultation_type: '1' });
    await new Promise((r) => setTimeout(r, 0));
    // The cancel does not cut off an attempt under way. The server may already have made the
    // request, so its answer still decides the outcome.
    h.outbox.cancel(h.outbox.entries[0]!.send.key);
    answer({ message: 'تم إرسال طلب الاستشارة بنجاح' });
    expect(await outcome).toMatchObject({ kind: 'sent' });
  });

  it('the network coming back ends the wait at once', async () => {
    const h = harness([NETWORK, { message: 'تم' }]);
    h.holdNextWait();
    const outcome = h.outbox.send('home_visit', { service_type: '1' });
    await new Promise((r) => setTimeout(r, 0));
    // Wakes the held wait, and the second scripted answer then ends the send. Had the wait not
    // been woken, the outcome would never settle.
    h.outbox.retryNow();
    expect(await outcome).toMatchObject({ kind: 'sent' });
    expect(h.sent).toHaveLength(2);
  });

  it('a store that cannot be written does not stop the send', async () => {
    const h = harness([{ message: 'تم' }]);
    // The write rejects at each call. The stored copy matters only after a restart, so losing it
    // must not cost the patient the request itself.
    const failing = new RequestOutbox({ ...harnessDeps(h), write: async () => { throw new Error('quota'); } });
    expect(await failing.send('home_visit', { service_type: '1' })).toMatchObject({ kind: 'sent' });
  });
});

/**
 * The harness's deps without write, for a test that supplies its own. Its send succeeds at once
 * and does not use the scripted answers.
 */
function harnessDeps(h: ReturnType<typeof harness>): Partial<OutboxDeps> {
  return {
    send: async (kind, fields) => { h.sent.push({ kind, fields }); return { message: 'تم' }; },
    read: () => null, wait: async () => undefined, now: () => NOW, tell: () => undefined,
  };
}

describe('sends left behind by a closed app', () => {
  // Puts the key into the details as well, so an attempt can be traced back to the stored send it
  // came from.
  const left = (key: string, kind: PendingSend['kind'], age = 60_000): PendingSend => ({ key, kind, fields: { details: key }, createdAt: NOW - age });

  it('are sent again with their own keys; each outcome is told and kept for the follow-up', async () => {
    const stored = JSON.stringify([left('first-key-1', 'ambulance'), left('second-key-2', 'consultation')]);
    // Answers in the order the attempts leave: the ambulance, the consultation, the ambulance's retry.
    const h = harness([NETWORK, new ApiException('الطبيب غير موجود (doctor_id)', 422), { message: 'تم إرسال طلب الإسعاف بنجاح' }], stored);
    // Resolves once both sends have ended, including the ambulance's retry. The two run side by
    // side, so the consultation's attempt leaves before that retry.
    await h.outbox.resume();
    expect(h.sent.map((s) => [s.kind, s.fields['client_request_id'], s.fields['details']])).toEqual([
      ['ambulance', 'first-key-1', 'first-key-1'], ['consultation', 'second-key-2', 'second-key-2'], ['ambulance', 'first-key-1', 'first-key-1'],
    ]);
    // Compared without regard to order, because which of the two ends first is not part of the
    // rule.
    expect(h.told).toEqual(expect.arrayContaining([
      ['error', 'لم يُرسل طلب الاستشارة: الطبيب غير موجود (doctor_id)'],
      ['success', 'تم إرسال طلب الإسعاف بنجاح'],
    ]));
    expect(h.outbox.finished.map((f) => [f.key, f.ok]).sort()).toEqual([['first-key-1', true], ['second-key-2', false]]);
    expect(h.store.text).toBeNull();
    h.outbox.dismiss('first-key-1');
    expect(h.outbox.finished.map((f) => f.key)).toEqual(['second-key-2']);
    // Dismissing takes an outcome off the follow-up and tells nothing new.
    expect(h.told).toHaveLength(2);
  });

  it('a send older than the server keeps its key is not sent again (it could double), and the patient is told', async () => {
    // One millisecond past the lifetime is already too old, while the other send, a minute old,
    // still goes out.
    const stored = JSON.stringify([left('old-key-111', 'home_visit', PENDING_LIFETIME_MS + 1), left('new-key-222', 'home_visit')]);
    const h = harness([], stored);
    await h.outbox.resume();
    expect(h.sent.map((s) => s.fields['client_request_id'])).toEqual(['new-key-222']);
    expect(h.told[0]).toEqual(['info', 'لم يُرسل طلب الزيارة المنزلية منذ أكثر من يوم؛ أرسله من جديد إن كنت ما زلت تحتاجه']);
  });

  it('a second resume does not send the same stored send twice', async () => {
    // The attempt is never answered, so the first resume is still busy with the send when the
    // second reads the same stored text.
    const h = harness([new Promise(() => undefined)], JSON.stringify([left('only-key-1', 'ambulance')]));
    void h.outbox.resume();
    void h.outbox.resume();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.sent).toHaveLength(1);
  });

  it('an ended session stops a form\'s send quietly: nobody is left to tell', async () => {
    const h = harness([NETWORK]);
    h.holdNextWait();
    const outcome = h.outbox.send('ambulance', FIELDS);
    await new Promise((r) => setTimeout(r, 0));
    h.outbox.clear();
    // quiet separates this from the patient's own cancel, which gives quiet false: the form should
    // say nothing here.
    expect(await outcome).toEqual({ kind: 'cancelled', quiet: true });
  });

  it('an ended session stops them: nothing more is sent', async () => {
    const h = harness([NETWORK], JSON.stringify([left('only-key-1', 'ambulance')]));
    h.holdNextWait();
    const resumed = h.outbox.resume();
    await new Promise((r) => setTimeout(r, 0));
    h.outbox.clear();
    await resumed;
    // The resumed promise still resolves, and since nothing is told, the next person to sign in
    // hears nothing about this send.
    expect([h.sent.length, h.outbox.entries, h.told]).toEqual([1, [], []]);
  });
});
