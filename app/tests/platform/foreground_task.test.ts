// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { TaskHost, type PositionSource, type TaskConnection } from '../../src/platform/foreground_task_host';
import { serveForegroundTask, type TaskContextDeps } from '../../src/platform/foreground_task_context';
import type { FromTask, TaskFix, ToTask } from '../../src/platform/foreground_task_protocol';
import { IndexedDbVault, WebSecureStore } from '../../src/platform/web_secure_store';
import { gpsTaskCallback } from '../../src/core/services/gps_task_handler';
import { capacitorHttpSender, fetchSender, TaskHttpSendError, type TaskHttpSender } from '../../src/platform/task_http';

/**
 * A minute is far longer than a test runs, so the tests call host.tick() themselves. The base
 * address is only compared, because the senders used with it are stubs.
 */
const SETTINGS = { intervalMs: 60_000, baseUrl: 'http://127.0.0.1:9', storeName: 'vantu_service' };
const NOTE = { title: 'تتبع موقع الإسعاف', text: 'جاري إرسال الموقع...' };

const channels: MessageChannel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its channels, so each is closed once. Ports left
  // open could keep the Node process alive.
  for (const c of channels.splice(0)) { c.port1.close(); c.port2.close(); }
});

/** A task context on the far side of a real message channel: nothing is shared but messages. */
function spawner(deps: TaskContextDeps, spawned: { count: number }) {
  // A new channel and a new task context are made on each call, so a restart cannot carry anything
  // over from the earlier context. The counter shows how many were made.
  return (): TaskConnection => {
    const channel = new MessageChannel();
    channels.push(channel);
    spawned.count += 1;
    serveForegroundTask({
      send: (m: FromTask) => channel.port2.postMessage(m),
      // Setting onmessage also starts the port; messages posted before that wait in its queue.
      receive: (h) => { channel.port2.onmessage = (e) => h(e.data as ToTask); },
    }, gpsTaskCallback, deps);
    return {
      send: (m: ToTask) => channel.port1.postMessage(m),
      receive: (h) => { channel.port1.onmessage = (e) => h(e.data as FromTask); },
      // Closing one port cuts the connection for both, so a task that is still busy can no longer
      // reach the page.
      terminate: () => channel.port2.close(),
    };
  };
}

function taskDeps(store: { get(key: string): Promise<string | null>; set?(key: string, value: string): Promise<void> }) {
  const posted: string[] = [];
  const deps: TaskContextDeps = {
    // A store without set accepts writes and drops them: the optional call gives undefined, and
    // the fallback still hands the task a promise.
    openStore: () => ({ get: (key) => store.get(key), set: (key, value) => store.set?.(key, value) ?? Promise.resolve() }),
    now: () => Date.now(),
  };
  // The page sends what the task hands it.
  const http: TaskHttpSender = {
    send: async (request) => {
      // Token and body are kept in one string, so a single match proves which token went out with
      // which position.
      posted.push(`${request.headers['Authorization']} ${request.body}`);
      return { status: 200, headers: {} };
    },
  };
  return { deps, posted, http };
}

const here: PositionSource = { currentPosition: async (): Promise<TaskFix> => ({ lat: 33.3, lng: 44.4, timestamp: Date.now(), receivedAt: Date.now() }) };

/** Whether any record of the shared database holds the text in clear. */
async function rawBytesContain(factory: IDBFactory, text: string): Promise<boolean> {
  // Opening without a version takes the database as it is. The page store must have written first,
  // or the 'secrets' store would not be there to read.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('vantu_service');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('secrets', 'readonly').objectStore('secrets').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  // An empty database would also hold no clear text, so the count makes sure there is a record to
  // search.
  expect(records).toHaveLength(1);
  const needle = Buffer.from(text);
  // The text is looked for as bytes in both the sealed data and its iv.
  return records.some((r) => {
    const { iv, data } = r as { iv: Uint8Array; data: ArrayBuffer };
    return Buffer.from(new Uint8Array(data)).includes(needle) || Buffer.from(iv).includes(needle);
  });
}

async function until(check: () => boolean): Promise<void> {
  // Polls every 5 ms for up to 200 rounds, about a second. The check after the loop turns a wait
  // that ran out into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('the task behind the page', () => {
  it('reads the sealed token from the shared store, gets positions through the page, reports back', async () => {
    const factory = new IDBFactory();
    // Two store instances over one database: the page writes, the task reads, no memory shared.
    const pageStore = new WebSecureStore(new IndexedDbVault(factory, 'vantu_service'));
    await pageStore.set('auth_token', 'tok-7');
    expect(await rawBytesContain(factory, 'tok-7')).toBe(false);
    // The task gets its own store over the same factory, so it can only learn 'tok-7' by unsealing
    // what the page wrote.
    const { deps, posted, http } = taskDeps(new WebSecureStore(new IndexedDbVault(factory, 'vantu_service')));
    const host = new TaskHost(here, http);
    const messages: unknown[] = [];
    host.addListener((d) => messages.push(d));
    host.start(spawner(deps, { count: 0 }), SETTINGS, NOTE);
    // The notification is there as soon as start returns, before the task has answered.
    expect(host.notification).toEqual(NOTE);

    // Channel messages and store reads are asynchronous; the pause lets the task take in its start
    // before the tick.
    await new Promise((r) => setTimeout(r, 30));
    host.tick();
    await until(() => messages.length === 1);
    // Only the year of recorded_at is matched, since the time differs on each run.
    expect(posted).toEqual([expect.stringMatching(/^Bearer tok-7 lat=33.3&lng=44.4&recorded_at=\d{4}-/)]);
    expect(messages[0]).toMatchObject({ lat: 33.3, lng: 44.4, success: true });
    expect(host.notification?.title).toBe('تتبع الموقع نشط');
  });

  it('a restart reads the token again; a stopped task reaches the page no more', async () => {
    const store = new Map([['auth_token', 'old']]);
    const { deps, posted, http } = taskDeps({ get: async (k) => store.get(k) ?? null });
    const spawned = { count: 0 };
    const host = new TaskHost(here, http);
    const messages: unknown[] = [];
    host.addListener((d) => messages.push(d));
    host.start(spawner(deps, spawned), SETTINGS, NOTE);
    await new Promise((r) => setTimeout(r, 20));

    // The token changes while the first context is running, so a post with 'new' shows that the
    // restart read the store again.
    store.set('auth_token', 'new');
    expect(host.restart(NOTE)).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    host.tick();
    await until(() => messages.length === 1);
    // One context from start and one from restart make 2, and the single post shows that the old
    // context did not answer the tick too.
    expect(spawned.count).toBe(2);
    expect(posted).toEqual([expect.stringMatching(/^Bearer new lat=33.3&lng=44.4&recorded_at=\d{4}-/)]);

    host.stop();
    host.tick();
    // Leaves a late message time to arrive; without the wait, the unchanged count below would
    // prove little.
    await new Promise((r) => setTimeout(r, 30));
    expect(host.isRunning).toBe(false);
    expect(host.notification).toBeNull();
    expect(messages).toHaveLength(1);
  });

  it('a position the page cannot give fails the tick with the reason', async () => {
    const { deps, posted, http } = taskDeps({ get: async () => 'tok' });
    // The page's own error does not reach the listener: the task reports it as 'no_position'.
    const denied: PositionSource = { currentPosition: () => Promise.reject(Object.assign(new Error('x'), { code: 1 })) };
    const host = new TaskHost(denied, http);
    const messages: unknown[] = [];
    host.addListener((d) => messages.push(d));
    host.start(spawner(deps, { count: 0 }), SETTINGS, NOTE);
    await new Promise((r) => setTimeout(r, 20));
    host.tick();
    await until(() => messages.length === 1);
    // With no position there is nothing to send or keep, so the failure is counted while queued
    // stays 0 and no post is made.
    expect(messages[0]).toEqual({ error: true, failCount: 1, reason: 'no_position', queued: 0, dropped: 0 });
    expect(host.notification).toEqual({ title: 'تتبع الموقع', text: 'خطأ في إرسال الموقع - محاولة 1' });
    expect(posted).toEqual([]);
  });

  it('a task context that dies stops the service and tells the page', () => {
    let fail: (reason: string) => void = () => undefined;
    const host = new TaskHost(here);
    const messages: unknown[] = [];
    host.addListener((d) => messages.push(d));
    // A bare connection without a channel. It only captures the handler the host registers for
    // failures, so the test can trigger one itself.
    host.start(() => ({ send: () => undefined, receive: () => undefined, terminate: () => undefined, onFailure: (h) => { fail = h; } }), SETTINGS, NOTE);
    // The spy has to be in place before fail is called, because the host logs during that call.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fail('SyntaxError');
    // Compared straight after fail with no wait, so the host must stop and tell its listeners
    // synchronously.
    expect([host.isRunning, messages]).toEqual([false, [{ error: true, failCount: 1, reason: 'task_failed' }]]);
    expect(log).toHaveBeenCalledWith('❌ position task failed: SyntaxError');
    log.mockRestore();
  });

  it('a post the page cannot send fails the tick, and every text the task sets reaches the shell', async () => {
    const { deps } = taskDeps({ get: async () => 'tok' });
    const sends: string[] = [];
    // Switches the sender between the two ticks: the first post times out and leaves one position
    // queued, and the second tick succeeds and brings the queue back to 0.
    let answer: 'timeout' | 'ok' = 'timeout';
    const http: TaskHttpSender = {
      send: async (request) => {
        sends.push(request.url);
        if (answer === 'timeout') throw new TaskHttpSendError('timeout');
        return { status: 200, headers: { date: 'x' } };
      },
    };
    const host = new TaskHost(here, http);
    const shown: string[] = [];
    // Registered before start, yet the list at the end holds only the two texts set by the task:
    // the opening NOTE is not passed to this listener.
    host.onNotification((n) => shown.push(n.text));
    const messages: Array<Record<string, unknown>> = [];
    host.addListener((d) => messages.push(d as Record<string, unknown>));
    host.start(spawner(deps, { count: 0 }), SETTINGS, NOTE);
    await new Promise((r) => setTimeout(r, 20));
    host.tick();
    await until(() => messages.length === 1);
    // A post that ran out of time ends the tick at once: tried once, kept for the next.
    expect(sends).toEqual(['http://127.0.0.1:9/api/gps_tracking']);
    expect(messages[0]).toMatchObject({ error: true, reason: 'network', queued: 1 });
    answer = 'ok';
    host.tick();
    await until(() => messages.length === 2);
    expect(messages[1]).toMatchObject({ success: true, queued: 0 });
    expect(shown).toEqual(['خطأ في إرسال الموقع - محاولة 1', expect.stringMatching(/^آخر تحديث: \d\d:\d\d \| تم الإرسال$/)]);
    host.stop();
  });
});

describe('the page sending a task\'s post with fetch', () => {
  const request = { url: 'http://127.0.0.1:9/api/gps_tracking', method: 'POST' as const, headers: { A: '1' }, body: 'lat=1', timeoutMs: 50 };

  it('answers the status and the headers in lower case', async () => {
    // A Response built from a string gets a text/plain content type by default, which is why the
    // expected answer has a header that is not set here.
    const sender = fetchSender(async () => new Response('{}', { status: 429, headers: { 'Retry-After': '3', Date: 'Mon, 04 Jan 2027 09:00:00 GMT' } }));
    await expect(sender.send(request)).resolves.toEqual({
      status: 429, headers: { 'content-type': 'text/plain;charset=UTF-8', 'retry-after': '3', date: 'Mon, 04 Jan 2027 09:00:00 GMT' },
    });
  });

  it('ends a request with no answer at its limit with its own timer, and tells a dead network apart', async () => {
    // Settles only when its signal is aborted. A sender that passed no signal would leave the test
    // hanging.
    const hung = fetchSender((_url, init) => new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    // The spy leaves AbortSignal.timeout working and only records calls, so the check below fails
    // if the sender relies on it instead of its own timer.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    await expect(hung.send(request)).rejects.toMatchObject({ name: 'TaskHttpSendError', reason: 'timeout' });
    expect(timeout).not.toHaveBeenCalled();
    timeout.mockRestore();
    // Rejects at once, well inside the 50 ms limit, so the reason must be 'network' and not
    // 'timeout'.
    const dead = fetchSender(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(dead.send(request)).rejects.toMatchObject({ reason: 'network' });
  });
});

describe('the page sending a task\'s post through native HTTP', () => {
  it('sends the form as it is with the request\'s time limits and reads the status and headers', async () => {
    const request = vi.fn().mockResolvedValue({ status: 503, headers: { 'Retry-After': '2' }, data: '', url: '' });
    const answer = await capacitorHttpSender({ request }).send({
      url: 'https://x.test/api/gps_tracking', method: 'POST', headers: { Authorization: 'Bearer t' }, body: 'lat=1&lng=2', timeoutMs: 20_000,
    });
    expect(answer).toEqual({ status: 503, headers: { 'retry-after': '2' } });
    // The body is passed on as the same string, and the one limit of 20,000 ms is used for both
    // connecting and reading.
    expect(request).toHaveBeenCalledWith(expect.objectContaining({
      url: 'https://x.test/api/gps_tracking', method: 'POST', data: 'lat=1&lng=2', connectTimeout: 20_000, readTimeout: 20_000,
    }));
  });

  it('a failure before the limit is a dead network', async () => {
    // The rejection comes long before the 20,000 ms are up, which is what sets it apart from a
    // timeout.
    const request = vi.fn().mockRejectedValue(new Error('Unable to resolve host'));
    await expect(capacitorHttpSender({ request }).send({ url: 'https://x.test/', method: 'POST', headers: {}, body: '', timeoutMs: 20_000 }))
      .rejects.toMatchObject({ reason: 'network' });
  });
});
