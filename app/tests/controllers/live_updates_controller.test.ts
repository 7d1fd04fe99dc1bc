// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedLocalServer } from '../support/local_server';

/**
 * vi.mock is hoisted above the imports, so the object its factory reads has to be hoisted too. The
 * getter looks the root up at each access, which lets the server's address be filled in later.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

const { LiveUpdatesController } = await import('../../src/core/controllers/live_updates_controller');
const { NotificationService } = await import('../../src/core/services/notification_service');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { ScriptedLocalNotifications } = await import('../../src/platform/local_notifications');
const { MemoryKeyValueStore } = await import('../../src/platform/key_value_store');
const { MemorySecureStore } = await import('../../src/platform/secure_store');
import type { LiveEvent } from '../../src/core/controllers/live_updates_controller';

type Controls = ConstructorParameters<typeof ScriptedLocalNotifications>[0];

/**
 * Puts the local server's root where the mocked AppConfig reads it, so the services under test
 * call this server.
 */
const server = sharedLocalServer((root) => { config.apiRoot = root; });
let device: Controls;
/**
 * The handler the controller registered for app state changes. Calling it with false or true plays
 * the app going to the background or coming back.
 */
let wake: ((active: boolean) => void) | null;
/** The open connection's server side; null while none is open. */
let wire: { id: string | null; send(type: string, data: unknown, id?: string): void } | null;
/**
 * The last event id passed at each opening, in order; null means the stream starts without a place
 * to resume from.
 */
let opened: Array<string | null>;
let heard: LiveEvent[];
let unread: number[];
let refreshes: number;
let live: InstanceType<typeof LiveUpdatesController>;

const list = (...entries: object[]) => server.answer(200, { notifications: entries });
const posted = () => device.postedNotifications.map((n) => n.id);
/**
 * Gives pending promises and I/O callbacks twenty turns of the event loop. It waits for no
 * particular condition, so a longer chain of work would need more turns.
 */
const flush = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r)); };
const NOTE = { id: 21, title: 'طلب إسعاف جديد', body: 'طلب #5', service_type: 'ambulance_requests', is_read: 0 };

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  resetStorageForTests({ keyValueStore: new MemoryKeyValueStore(), secureStore: new MemorySecureStore() });
  await StorageService.init();
  await StorageService.saveUserData('م', '0770', 'd@x.iq', 'doctor', 'tok', null);
  // The scripted plugin works on this same object, so a test can flip failNotificationPosts midway
  // and read what was posted straight from it.
  device = {
    postedNotifications: [], notificationChannels: [], notificationPermission: 'granted', notificationPermissionAsks: 0,
    failNotificationPosts: false, tapNotification: () => false,
  };
  // Swapped in before init, so that the service sets itself up against the scripted device.
  NotificationService._plugin = new ScriptedLocalNotifications(device);
  await NotificationService.init();
  opened = []; heard = []; unread = []; refreshes = 0; wire = null; wake = null;
  live = new LiveUpdatesController({
    onAppStateChange: (handler) => { wake = handler; return () => { wake = null; }; },
    refreshUnread: () => { refreshes += 1; },
    setUnread: (n) => unread.push(n),
    stream: {
      // A minute between attempts keeps a reconnect from happening by itself within a test.
      backoffMs: () => 60_000,
      // The promise stays pending until the signal aborts, which stands for a connection that
      // remains open.
      open: (lastEventId, onEvent, signal) => new Promise<void>((resolve) => {
        opened.push(lastEventId);
        const me = {
          id: lastEventId,
          // The payload is sent as JSON text, as a stream would carry it. Without an id the event
          // gets null, as the hello after a resume does below.
          send: (type: string, data: unknown, id?: string) => onEvent({ id: id ?? null, type, data: JSON.stringify(data) }),
        };
        wire = me;
        // Clears wire only if it still points to this connection; a late abort of an old one must
        // not hide a newer one already open.
        signal.addEventListener('abort', () => { if (wire === me) wire = null; resolve(); });
      }),
    },
  });
  live.subscribe((e) => heard.push(e));
  live.onInit();
  // The tests use wire straight away, so the connection has to be open before they begin.
  await flush();
});

afterEach(() => {
  live.onClose();
  vi.restoreAllMocks();
});

describe('live notifications', () => {
  it('are shown at once as the poller shows them, and the next check does not show them again', async () => {
    wire!.send('hello', { server_time: new Date().toISOString(), fresh: true }, '1');
    wire!.send('notification', NOTE, '2');
    await flush();
    expect(device.postedNotifications).toEqual([expect.objectContaining({
      id: 21, title: 'طلب إسعاف جديد', body: 'طلب #5', payload: 'ambulance_requests',
      channel: expect.objectContaining({ id: 'vantu_ambulance', name: 'إشعارات الإسعاف' }),
    })]);
    expect(refreshes).toBe(1);

    // The check finds it and two the stream missed (one older): those are posted, and the last id moves on.
    list({ ...NOTE, id: 22, title: 'أخرى' }, NOTE, { id: 20, title: 'قبله', is_read: 0 });
    // The count covers what this check posted: 22 and 20. The list also holds 21, which is skipped
    // because the stream has already shown it.
    expect(await NotificationService.checkAndShowNewNotifications()).toBe(2);
    expect(posted()).toEqual([21, 22, 20]);
    expect(NotificationService.getLastNotificationId()).toBe(22);
    // The last id is now 22, so 21 needs no separate remembering and the stored list is gone.
    expect(StorageService.getValue('live_notification_ids')).toBeNull();
    // A replay of it after a resume shows nothing.
    wire!.send('notification', NOTE, '3');
    // The replay carries a new event id, '3', so it has to be recognised by the notification's own
    // id, 21.
    await flush();
    expect(posted()).toEqual([21, 22, 20]);
  });

  it('are remembered on the device, so that a check after a restart skips them', async () => {
    wire!.send('hello', { fresh: true }, '1');
    wire!.send('notification', NOTE, '2');
    await flush();
    // What the store holds is all a restarted app knows.
    expect(StorageService.getValue('live_notification_ids', 'string')).toBe('[21]');
    list(NOTE);
    expect(await NotificationService.checkAndShowNewNotifications()).toBe(0);
    expect(posted()).toEqual([21]);
  });

  it('that the device refused to post are left for the check', async () => {
    device.failNotificationPosts = true;
    wire!.send('hello', { fresh: true }, '1');
    wire!.send('notification', NOTE, '2');
    await flush();
    expect(posted()).toEqual([]);
    device.failNotificationPosts = false;
    list(NOTE);
    // A refused post must not be remembered as shown. If it were, this check would return 0 and
    // the notification would be lost.
    expect(await NotificationService.checkAndShowNewNotifications()).toBe(1);
    expect(posted()).toEqual([21]);
  });

  it('read marks made elsewhere set the bells\' count', async () => {
    wire!.send('hello', { fresh: true }, '1');
    wire!.send('notifications_read', { ids: null, unread: 0 }, '2');
    // A count that is not a number leaves the bells alone, though subscribers still hear the
    // event.
    wire!.send('notifications_read', { ids: [3], unread: 'x' }, '3');
    expect(unread).toEqual([0]);
    expect(heard.map((e) => e.type)).toEqual(['hello', 'notifications_read', 'notifications_read']);
  });
});

describe('the stream over the app\'s life', () => {
  it('tells the states to reload after a fresh start, not after an exact resume', async () => {
    wire!.send('hello', { fresh: true }, '5');
    wire!.send('request', { kind: 'ambulance', record: { id: 5, status: 2 } }, '6');
    wake!(false);
    expect(wire).toBeNull();
    expect(live.link).toBe('off');
    wake!(true);
    await flush();
    // The second opening resumes from '6', the id of the last event received, not from the '5' of
    // the hello.
    expect(opened).toEqual([null, '6']);
    wire!.send('hello', { fresh: false });
    wire!.send('hello', { fresh: true }, '9');
    // resync follows the fresh flag of each hello: the first start, the exact resume, then a hello
    // saying the server could not resume exactly.
    expect(heard.filter((e) => e.type === 'hello').map((e) => e.resync)).toEqual([true, false, true]);
    expect(heard.find((e) => e.type === 'request')).toMatchObject({ request: { id: 5, status: 2 } });
  });

  it('ends at the end of the session and starts afresh at the next', async () => {
    wire!.send('hello', { server_time: new Date(Date.now() + 60_000).toISOString(), fresh: true }, '5');
    // The server's clock is set 60 s ahead; the 5 s of slack absorbs the time the test itself
    // takes.
    expect(live.serverOffsetMs).toBeGreaterThan(55_000);
    live.stop();
    expect(wire).toBeNull();
    expect(live.serverOffsetMs).toBeNull();
    live.start();
    await flush();
    // Stopping forgets event id '5' as well as the clock offset, so the next session opens with
    // null. A mere trip to the background keeps the id, as the test above shows.
    expect(opened).toEqual([null, null]);
  });

  it('is down, for the line, when the server will not stream', async () => {
    expect(live.isDown).toBe(false);
    live.stop();
    // Built without app state events or unread callbacks, so the refused connection alone decides
    // its link.
    const failing = new LiveUpdatesController({
      onAppStateChange: null,
      stream: { backoffMs: () => 60_000, open: () => Promise.reject(new TypeError('refused')) },
    });
    failing.onInit();
    await flush();
    expect(failing.isDown).toBe(true);
    failing.onClose();
    expect(failing.link).toBe('off');
  });
});
