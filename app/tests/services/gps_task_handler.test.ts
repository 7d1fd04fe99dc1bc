// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GpsTaskHandler, STALE_FIX_MS } from '../../src/core/services/gps_task_handler';
import type { ServiceNotification, TaskEnvironment, TaskFix } from '../../src/platform/foreground_task_protocol';

const NOW = new Date(2026, 11, 20, 9, 5, 30).getTime();
const BAGHDAD: TaskFix = { lat: 33.3152, lng: 44, timestamp: NOW - 1000 };

interface Sent { url: string; init: RequestInit }

/** A position that arrives when the test says so. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** The task's surroundings with a fake clock, store, position source and server. */
function fakeEnv(options: { token?: string | null; status?: number } = {}) {
  const store = new Map<string, string>();
  if (options.token) store.set('auth_token', options.token);
  const sent: Sent[] = [];
  const notifications: ServiceNotification[] = [];
  const messages: Record<string, unknown>[] = [];
  const positions: Array<() => Promise<TaskFix>> = [];
  const state = { now: NOW, status: options.status ?? 200, network: null as Error | null };
  const env: TaskEnvironment = {
    baseUrl: 'http://127.0.0.1:9',
    now: () => state.now,
    getData: async (key) => store.get(key) ?? null,
    updateNotification: (n) => notifications.push(n),
    sendDataToMain: (data) => messages.push(data),
    getCurrentPosition: () => (positions.shift() ?? (async () => BAGHDAD))(),
    fetch: async (url, init) => {
      sent.push({ url, init });
      if (state.network) throw state.network;
      return new Response('{}', { status: state.status });
    },
    setTaskHandler: () => undefined,
  };
  return { env, store, sent, notifications, messages, positions, state };
}

const tick = (h: GpsTaskHandler) => h.onRepeatEvent(new Date(NOW));

describe('GpsTaskHandler', () => {
  it('sends nothing and shows nothing without a token, and picks up a token saved later', async () => {
    const t = fakeEnv({ token: null });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    await tick(handler);
    expect([t.sent, t.notifications, t.messages]).toEqual([[], [], []]);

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
    expect(init.body).toBe('lat=33.3152&lng=44.0');
  });

  it.each([
    [200, 'تم الإرسال', true],
    [401, 'خطأ', false],
    [500, 'خطأ', false],
  ])('an answer %i completes the post: "%s", success %s, failCount back to 0', async (status, word, success) => {
    const t = fakeEnv({ token: 'tok', status });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    handler.failCount = 2;
    await tick(handler);
    expect(handler.failCount).toBe(0);
    expect(t.notifications).toEqual([{ title: 'تتبع الموقع نشط', text: `آخر تحديث: 09:05 | ${word}` }]);
    expect(t.messages).toEqual([{ lat: 33.3152, lng: 44, time: '09:05', success }]);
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
      () => Promise.resolve({ ...BAGHDAD, timestamp: NOW - STALE_FIX_MS - 1 }),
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
      { error: true, failCount: 1, reason: 'no_position' },
      { error: true, failCount: 2, reason: 'no_position' },
      { error: true, failCount: 3, reason: 'stale_fix' },
      { error: true, failCount: 4, reason: 'network' },
    ]);
    expect(handler.failCount).toBe(0);
    // The stale fix was never posted: two posts, the failed one and the last.
    expect(t.sent).toHaveLength(2);
  });

  it('posts a fix exactly at the age limit but not one a millisecond older', async () => {
    const t = fakeEnv({ token: 'tok' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    t.positions.push(
      async () => ({ ...BAGHDAD, timestamp: NOW - STALE_FIX_MS }),
      async () => ({ ...BAGHDAD, timestamp: NOW - STALE_FIX_MS - 1 }),
    );
    await tick(handler);
    await tick(handler);
    expect(t.sent).toHaveLength(1);
    expect(t.messages[1]).toMatchObject({ error: true, reason: 'stale_fix' });
  });

  it('lets ticks overlap: a later tick does not wait for one still waiting for its position', async () => {
    const t = fakeEnv({ token: 'tok' });
    const handler = new GpsTaskHandler(t.env);
    await handler.onStart(new Date(NOW));
    const slow = deferred<TaskFix>();
    t.positions.push(() => slow.promise, async () => ({ ...BAGHDAD, lat: 33.5 }));
    const first = tick(handler);
    await tick(handler);
    expect(t.messages).toEqual([{ lat: 33.5, lng: 44, time: '09:05', success: true }]);
    slow.reject(new Error('timeout'));
    await first;
    expect(t.messages[1]).toEqual({ error: true, failCount: 1, reason: 'no_position' });
    expect(t.sent.map((s) => s.init.body)).toEqual(['lat=33.5&lng=44.0']);
  });

  it('a token from the channel while the store is still being read is not undone by that read', async () => {
    const t = fakeEnv({ token: null });
    const slowStore = deferred<string | null>();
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
    handler.onReceiveData('token');
    handler.onReceiveData(null);
    await tick(handler);
    expect(new Headers(t.sent[0]!.init.headers).get('Authorization')).toBe('Bearer from-app');
  });
});
