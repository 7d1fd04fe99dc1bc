// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FAILED_POSTS_PER_TICK, GpsTaskHandler, POSTS_PER_TICK, STALE_FIX_MS, postOutcome } from '../../src/core/services/gps_task_handler';
import { holdMs } from '../../src/core/records/retry_after';
import type { ServiceNotification, TaskEnvironment, TaskFix } from '../../src/platform/foreground_task_protocol';

const NOW = new Date(2026, 11, 20, 9, 5, 30).getTime();
const BAGHDAD: TaskFix = { lat: 33.3152, lng: 44, timestamp: NOW - 1000, receivedAt: NOW - 1000 };

interface Sent { url: string; init: RequestInit }
type FakeFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The page's side of the task's posts, over a fetch-shaped fake server. */
const postVia = (fetch: FakeFetch): TaskEnvironment['post'] => async (request) => {
  const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
  return { status: response.status, headers: Object.fromEntries(response.headers) };
};

/** A position that arrives when the test says so. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** The task's surroundings with a fake clock, store, position source and server. */
function fakeEnv(options: { token?: string | null; status?: number; store?: Map<string, string> } = {}) {
  const store = options.store ?? new Map<string, string>();
  if (options.token) store.set('auth_token', options.token);
  const sent: Sent[] = [];
  const notifications: ServiceNotification[] = [];
  const messages: Record<string, unknown>[] = [];
  const positions: Array<() => Promise<TaskFix>> = [];
  const state = { now: NOW, status: options.status ?? 200, network: null as Error | null, retryAfter: null as string | null };
  const fetch: FakeFetch = async (url, init) => {
    sent.push({ url, init });
    if (state.network) throw state.network;
    return new Response('{}', { status: state.status, headers: state.retryAfter ? { 'Retry-After': state.retryAfter } : {} });
  };
  const env: TaskEnvironment = {
    baseUrl: 'http://127.0.0.1:9',
    now: () => state.now,
    getData: async (key) => store.get(key) ?? null,
    saveData: async (key, value) => { store.set(key, value); },
    updateNotification: (n) => notifications.push(n),
    sendDataToMain: (data) => messages.push(data),
    getCurrentPosition: () => (positions.shift() ?? (async () => BAGHDAD))(),
    post: postVia(fetch),
    setTaskHandler: () => undefined,
  };
  return { env, fetch, store, sent, notifications, messages, positions, state };
}

const tick = (h: GpsTaskHandler) => h.onRepeatEvent(new Date(NOW));

describe('GpsTaskHandler', () => {
  it('sends nothing and shows nothing without a token, and picks up a token saved later', async () => {
    const t = fakeEnv({ token: null });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    await tick(handler);
    expect([t.sent, t.notifications, t.messages]).toEqual([[], [], []]);

    // Nothing tells the handler about this write, so the next tick has to look in the store again
    // by itself.
    t.store.set('auth_token', 'tok-2');
    await tick(handler);
    expect(t.sent).toHaveLength(1);
    expect(new Headers(t.sent[0]!.init.headers).get('Authorization')).toBe('Bearer tok-2');
  });

  it('posts the form with the three headers to the configured back end', async () => {
    const t = fakeEnv({ token: 'tok-1' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    await tick(handler);
    const [{ url, init }] = t.sent as [Sent];
    expect(url).toBe('http://127.0.0.1:9/api/gps_tracking');
    expect(init.method).toBe('POST');
    expect(Object.fromEntries(new Headers(init.headers))).toEqual({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'content-type': 'application/x-www-form-urlencoded',
    });
    // When the app received the fix, on the phone's clock, with the device's offset.
    const body = new URLSearchParams(String(init.body));
    // A whole number must still go out with a decimal: 44 becomes '44.0', while 33.3152 stays as
    // it is.
    expect([body.get('lat'), body.get('lng')]).toEqual(['33.3152', '44.0']);
    expect(Date.parse(body.get('recorded_at')!)).toBe(BAGHDAD.timestamp);
    // The pattern demands a numeric offset. A trailing Z fails it even on a machine set to UTC,
    // where +00:00 is expected.
    expect(body.get('recorded_at')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
  });

  it('a 200 sends the fix; an answer that is not a 200 keeps it for the next tick', async () => {
    const t = fakeEnv({ token: 'tok', status: 500 });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    await tick(handler);
    expect(t.notifications.at(-1)).toEqual({ title: 'تتبع الموقع', text: 'خطأ في إرسال الموقع - محاولة 1' });
    expect(t.messages.at(-1)).toMatchObject({ error: true, failCount: 1, reason: 'network', queued: 1 });
    t.state.status = 200;
    t.positions.push(async () => ({ ...BAGHDAD, lat: 33.4, timestamp: BAGHDAD.timestamp + 5000, receivedAt: BAGHDAD.receivedAt + 5000 }));
    await tick(handler);
    expect(t.notifications.at(-1)).toEqual({ title: 'تتبع الموقع نشط', text: 'آخر تحديث: 09:05 | تم الإرسال' });
    expect(t.messages.at(-1)).toEqual({ lat: 33.4, lng: 44, time: '09:05', success: true, queued: 0 });
    expect(handler.failCount).toBe(0);
    // A 401 here is the task's own matter: the token stays and the next tick tries again.
    expect(handler.token).toBe('tok');
  });

  it('counts failed ticks in a row, says why, and a completed post resets the count', async () => {
    const t = fakeEnv({ token: 'tok' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    t.positions.push(
      () => Promise.resolve({ ...BAGHDAD, lat: Number.NaN }),
      () => Promise.reject(new Error('timeout')),
      () => Promise.resolve({ ...BAGHDAD, receivedAt: NOW - STALE_FIX_MS - 1 }),
      async () => { t.state.network = new TypeError('Failed to fetch'); return BAGHDAD; },
      async () => { t.state.network = null; return BAGHDAD; },
    );
    for (let i = 0; i < 5; i++) await tick(handler);
    expect(t.notifications.map((n) => n.text)).toEqual([
      'خطأ في إرسال الموقع - محاولة 1',
      'خطأ في إرسال الموقع - محاولة 2',
      'خطأ في إرسال الموقع - محاولة 3',
      'خطأ في إرسال الموقع - محاولة 4',
      'آخر تحديث: 09:05 | تم الإرسال',
    ]);
    expect(t.notifications[0]!.title).toBe('تتبع الموقع');
    expect(t.messages.slice(0, 4)).toEqual([
      { error: true, failCount: 1, reason: 'no_position', queued: 0, dropped: 0 },
      { error: true, failCount: 2, reason: 'no_position', queued: 0, dropped: 0 },
      { error: true, failCount: 3, reason: 'stale_fix', queued: 0, dropped: 0 },
      { error: true, failCount: 4, reason: 'network', queued: 1, dropped: 0 },
    ]);
    expect(handler.failCount).toBe(0);
    // The stale fix was never posted; the one without network was tried three times in its tick, then went.
    expect(t.sent).toHaveLength(FAILED_POSTS_PER_TICK + 1);
  });

  it('posts a fix exactly at the age limit but not one a millisecond older', async () => {
    const t = fakeEnv({ token: 'tok' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    t.positions.push(
      async () => ({ ...BAGHDAD, receivedAt: NOW - STALE_FIX_MS }),
      async () => ({ ...BAGHDAD, receivedAt: NOW - STALE_FIX_MS - 1 }),
    );
    await tick(handler);
    await tick(handler);
    expect(t.sent).toHaveLength(1);
    expect(t.messages[1]).toMatchObject({ error: true, reason: 'stale_fix' });
  });

  it('judges a fix by when the app received it: a phone clock a minute fast or slow keeps every fix', async () => {
    const t = fakeEnv({ token: 'tok' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    // The fix's own time comes from the satellites; the phone's clock is a minute off either way.
    t.positions.push(
      async () => ({ ...BAGHDAD, timestamp: NOW - 60_000, receivedAt: NOW }),
      async () => ({ ...BAGHDAD, timestamp: NOW + 60_000, receivedAt: NOW }),
    );
    await tick(handler);
    await tick(handler);
    expect(t.messages).toEqual([
      expect.objectContaining({ success: true, queued: 0 }), expect.objectContaining({ success: true, queued: 0 }),
    ]);
    expect(t.sent.map((s) => Date.parse(new URLSearchParams(String(s.init.body)).get('recorded_at')!))).toEqual([NOW, NOW]);
  });

  it('lets ticks overlap: a later tick does not wait for one still waiting for its position', async () => {
    const t = fakeEnv({ token: 'tok' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    const slow = deferred<TaskFix>();
    t.positions.push(() => slow.promise, async () => ({ ...BAGHDAD, lat: 33.5 }));
    const first = tick(handler);
    // The first tick holds the pending position and this one gets 33.5. If it waited for the
    // first, the test would hang here, because slow is not settled until further down.
    await tick(handler);
    expect(t.messages).toEqual([{ lat: 33.5, lng: 44, time: '09:05', success: true, queued: 0 }]);
    slow.reject(new Error('timeout'));
    await first;
    expect(t.messages[1]).toEqual({ error: true, failCount: 1, reason: 'no_position', queued: 0, dropped: 0 });
    expect(t.sent.map((s) => new URLSearchParams(String(s.init.body)).get('lat'))).toEqual(['33.5']);
  });

  it('a token from the channel while the store is still being read is not undone by that read', async () => {
    const t = fakeEnv({ token: null });
    const slowStore = deferred<string | null>();
    // The store read stays open until the test resolves it, which leaves onStart half done when
    // the token comes in. Assigning the read's result without a check would replace 'from-app'
    // with null.
    const handler = new GpsTaskHandler({ ...t.env, getData: () => slowStore.promise });
    const started = handler.onStart(new Date(NOW));
    handler.onReceiveData({ token: 'from-app' });
    slowStore.resolve(null);
    await started;
    expect(handler.token).toBe('from-app');
  });

  it('takes a token from the channel, and ignores a map without one', async () => {
    const t = fakeEnv({ token: 'stored' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    handler.onReceiveData({ token: 'from-app' });
    handler.onReceiveData({ other: 1 });
    // A bare string and null are the awkward shapes: reading a property of null throws, so the
    // handler has to check what it was given before looking for a token.
    handler.onReceiveData('token');
    handler.onReceiveData(null);
    await tick(handler);
    expect(new Headers(t.sent[0]!.init.headers).get('Authorization')).toBe('Bearer from-app');
  });
});

describe('the outbox of unconfirmed fixes', () => {
  /** A fix every 5 s from NOW on, each with its own latitude so the posts can be told apart. */
  const fixAt = (i: number): TaskFix => ({ lat: 33 + i / 1000, lng: 44, timestamp: NOW + i * 5000, receivedAt: NOW + i * 5000 });
  const postedFixes = (t: ReturnType<typeof fakeEnv>, from = 0) => t.sent.slice(from)
    .map((s) => new URLSearchParams(String(s.init.body))).map((b) => [Number(b.get('lat')), Date.parse(b.get('recorded_at')!)]);

  // Moves the clock to the moment of fix i before the tick runs, so each fix is brand new when
  // taken.
  async function tickAt(t: ReturnType<typeof fakeEnv>, h: GpsTaskHandler, i: number) {
    t.state.now = NOW + i * 5000;
    t.positions.push(async () => fixAt(i));
    await h.onRepeatEvent(new Date(t.state.now));
  }

  it('an outage longer than a tick can send: every fix goes afterwards, oldest first, each with its own time, a tick\'s worth at a time', async () => {
    // With P for POSTS_PER_TICK, the outage leaves 2P - 4 fixes. The first tick after it adds one
    // and sends P, leaving P - 3; the second adds one more, and those P - 2 fit into a single
    // tick.
    const OUTAGE = 2 * POSTS_PER_TICK - 4;
    const t = fakeEnv({ token: 'tok' });
    const h = new GpsTaskHandler(t.env);
    await h.onStart(new Date(NOW));
    t.state.network = new TypeError('Failed to fetch');
    for (let i = 0; i < OUTAGE; i++) await tickAt(t, h, i);
    expect(t.messages.at(-1)).toMatchObject({ error: true, failCount: OUTAGE, queued: OUTAGE });
    const failedPosts = t.sent.length;
    t.state.network = null;
    let i = OUTAGE;
    const queuedAfterTick: unknown[] = [];
    // The upper bound ends the loop if the outbox does not empty, so a failure shows as a wrong
    // list rather than an endless test.
    while (h.outbox.fixes.length > 0 && i < OUTAGE + 10) {
      await tickAt(t, h, i++);
      queuedAfterTick.push(t.messages.at(-1)!['queued']);
    }
    // One more each tick; at most POSTS_PER_TICK go a tick, so two ticks empty it.
    expect(queuedAfterTick).toEqual([OUTAGE + 1 - POSTS_PER_TICK, 0]);
    const posted = postedFixes(t, failedPosts);
    // By now i is the number of all ticks run, so this demands every fix from 0 to i - 1 exactly
    // once and in order.
    expect(posted).toEqual(Array.from({ length: i }, (_, k) => [fixAt(k).lat, fixAt(k).timestamp]));
    expect(t.messages.at(-1)).toMatchObject({ success: true, queued: 0, lat: fixAt(i - 1).lat });
    // The outbox is saved apart from the tick itself; without this wait the stored copy could
    // still be an older one.
    await h.settled();
    expect(JSON.parse(t.store.get('position_outbox')!).fixes).toEqual([]);
  });

  it('a fix leaves only on a 200: overload (503 with Retry-After) and server faults keep it, a refusal lets it go', async () => {
    const t = fakeEnv({ token: 'tok' });
    const h = new GpsTaskHandler(t.env);
    await h.onStart(new Date(NOW));
    t.state.status = 503;
    // The hold runs from the tick at 0 s to 12 s. The ticks at 5 s and 10 s fall inside it and
    // just queue their fixes; the one at 15 s is past it and sends all four. Fix 0 therefore
    // appears twice among the posts.
    t.state.retryAfter = '12';
    await tickAt(t, h, 0);
    // Within the 12 s asked for, nothing is posted; the fixes wait.
    await tickAt(t, h, 1);
    await tickAt(t, h, 2);
    expect([t.sent.length, h.outbox.fixes.length]).toEqual([1, 3]);
    t.state.status = 200;
    t.state.retryAfter = null;
    await tickAt(t, h, 3);
    expect(postedFixes(t).map(([lat]) => lat)).toEqual([fixAt(0).lat, fixAt(0).lat, fixAt(1).lat, fixAt(2).lat, fixAt(3).lat]);

    // The server will never take a fix it refused (too old, say): it must not block the ones behind it.
    const before = t.sent.length;
    // A 422 gives two posts for fix 4, one with its time and one without, and then drops it. The
    // next tick posts fix 5 alone.
    t.state.status = 422;
    await tickAt(t, h, 4);
    t.state.status = 200;
    await tickAt(t, h, 5);
    // Fresh, it was tried once more without its time before it was let go.
    expect(postedFixes(t, before).map(([lat]) => lat)).toEqual([fixAt(4).lat, fixAt(4).lat, fixAt(5).lat]);
    expect(h.outbox.fixes).toEqual([]);
  });

  it('a post lost at once is tried again within the tick; one that ran out of time ends the tick', async () => {
    const t = fakeEnv({ token: 'tok' });
    let failNext = 2;
    const h = new GpsTaskHandler({ ...t.env, post: postVia((url, init) => (failNext-- > 0 ? Promise.reject(new TypeError('reset')) : t.fetch(url, init))) });
    await h.onStart(new Date(NOW));
    await tickAt(t, h, 0);
    expect(t.messages.at(-1)).toMatchObject({ success: true, queued: 0 });

    let calls = 0;
    const counted = new GpsTaskHandler({ ...t.env, post: () => { calls++; return Promise.reject(new DOMException('no answer', 'TimeoutError')); } });
    await counted.onStart(new Date(NOW));
    await tickAt(t, counted, 1);
    expect(calls).toBe(1);
  });

  it('a fresh fix refused for its time (a phone clock minutes off) goes again without it; an old refused one is let go', async () => {
    const t = fakeEnv({ token: 'tok' });
    // This server refuses any post that names a time.
    const h = new GpsTaskHandler({ ...t.env, post: postVia(async (url, init) => {
      const named = new URLSearchParams(String(init.body)).has('recorded_at');
      const answer = await t.fetch(url, init);
      return named ? new Response('{}', { status: 422 }) : answer;
    }) });
    await h.onStart(new Date(NOW));
    await tickAt(t, h, 0);
    expect(postedFixes(t).map(([lat]) => lat)).toEqual([fixAt(0).lat, fixAt(0).lat]);
    expect(new URLSearchParams(String(t.sent[1]!.init.body)).has('recorded_at')).toBe(false);
    expect(t.messages.at(-1)).toMatchObject({ success: true, queued: 0 });

    // Queued a minute ago and refused now: not sent as if it were the present position.
    t.state.network = new TypeError('Failed to fetch');
    await tickAt(t, h, 1);
    t.state.network = null;
    const before = t.sent.length;
    t.state.now = fixAt(1).timestamp + 60_000;
    t.positions.push(() => Promise.reject(new Error('timeout')));
    await h.onRepeatEvent(new Date(t.state.now));
    expect(t.sent.slice(before).map((s) => new URLSearchParams(String(s.init.body)).has('recorded_at'))).toEqual([true]);
    expect(h.outbox.fixes).toEqual([]);
  });

  it('a phone two minutes fast keeps every fix of an outage: its times are sent in the server\'s time', async () => {
    const FAST = 120_000;
    const t = fakeEnv({ token: 'tok' });
    const stored: number[] = [];
    // The server's clock is the phone's minus two minutes; it refuses a time more than a minute ahead of its own.
    const h = new GpsTaskHandler({ ...t.env, post: postVia(async (url, init) => {
      t.sent.push({ url, init });
      if (t.state.network) throw t.state.network;
      const serverNow = t.state.now - FAST;
      const named = new URLSearchParams(String(init.body)).get('recorded_at');
      const at = named === null ? serverNow : Date.parse(named);
      const refused = at > serverNow + 60_000 || at < serverNow - 30 * 60_000;
      if (!refused) stored.push(at);
      return new Response('{}', { status: refused ? 422 : 200, headers: { Date: new Date(serverNow).toUTCString() } });
    }) });
    await h.onStart(new Date(NOW));
    // The first post is refused as in the future; its answer tells the offset, and the fix goes again.
    await tickAt(t, h, 0);
    expect(t.sent.length).toBe(2);
    t.state.network = new TypeError('Failed to fetch');
    const OUTAGE = 12;
    for (let i = 1; i <= OUTAGE; i++) await tickAt(t, h, i);
    t.state.network = null;
    await tickAt(t, h, OUTAGE + 1);
    expect(h.outbox.fixes).toEqual([]);
    // Each fix stored once, in order, at its own moment in the server's time (within the Date header's second).
    expect(stored).toHaveLength(OUTAGE + 2);
    stored.forEach((at, k) => expect(Math.abs(at - (fixAt(k).receivedAt - FAST))).toBeLessThan(1000));
    // Once the offset is known, no fix is refused first.
    const before = t.sent.length;
    await tickAt(t, h, OUTAGE + 2);
    expect(t.sent.length - before).toBe(1);
  });

  it('a restarted task sends what the one before it could not, before its own fixes', async () => {
    const store = new Map<string, string>();
    const first = fakeEnv({ token: 'tok', store });
    const h1 = new GpsTaskHandler(first.env);
    await h1.onStart(new Date(NOW));
    first.state.network = new TypeError('Failed to fetch');
    for (let i = 0; i < 3; i++) await tickAt(first, h1, i);
    // The second handler reads the shared store as it starts, so the first one's outbox has to be
    // fully written by then.
    await h1.settled();

    const second = fakeEnv({ token: 'tok', store });
    const h2 = new GpsTaskHandler(second.env);
    await h2.onStart(new Date(NOW));
    await tickAt(second, h2, 3);
    expect(postedFixes(second).map(([lat]) => lat)).toEqual([0, 1, 2, 3].map((i) => fixAt(i).lat));
  });

  it('a tick that comes while another is still sending queues its fix for that one, in order', async () => {
    const t = fakeEnv({ token: 'tok' });
    const answer = deferred<Response>();
    let calls = 0;
    const env: TaskEnvironment = { ...t.env, post: postVia((url, init) => (++calls === 1 ? (t.sent.push({ url, init }), answer.promise) : t.fetch(url, init))) };
    const h2 = new GpsTaskHandler(env);
    await h2.onStart(new Date(NOW));
    t.positions.push(async () => fixAt(0));
    const slow = h2.onRepeatEvent(new Date(NOW));
    await tickAt(t, h2, 1);
    expect(t.sent).toHaveLength(1);
    answer.resolve(new Response('{}', { status: 200 }));
    await slow;
    expect(postedFixes(t).map(([lat]) => lat)).toEqual([fixAt(0).lat, fixAt(1).lat]);
  });
});

describe('what an answer means for a fix', () => {
  // Success means exactly 200; even 201 and 204 keep the fix. Among the 4xx codes, 401, 403, 408
  // and 429 say nothing against the fix itself, so they keep it while 400, 413 and 422 refuse it.
  it.each([
    [200, 'sent'], [201, 'kept'], [204, 'kept'], [302, 'kept'],
    [400, 'refused'], [413, 'refused'], [422, 'refused'],
    [401, 'kept'], [403, 'kept'], [408, 'kept'], [429, 'kept'], [500, 'kept'], [503, 'kept'],
  ] as const)('%i: %s', (status, outcome) => {
    expect(postOutcome(status)).toBe(outcome);
  });

  // A number counts as seconds, with blanks around it ignored, and the hold is capped at a minute:
  // '3600' gives 60,000 ms, not 3,600,000. A date counts from the given clock. Past dates,
  // negative numbers and unreadable text hold nothing.
  it.each([
    [null, 0], ['', 0], ['5', 5000], [' 30 ', 30_000], ['3600', 60_000], ['soon', 0], ['-4', 0],
    [new Date(NOW + 7000).toUTCString(), 7000], [new Date(NOW - 7000).toUTCString(), 0],
  ] as const)('Retry-After %j holds %i ms', (header, ms) => {
    expect(holdMs(header, NOW)).toBe(ms);
  });
});
