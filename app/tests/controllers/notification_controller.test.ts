// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedLocalServer } from '../support/local_server';

/**
 * vi.mock is lifted above ordinary statements, so the object its factory uses must be hoisted too.
 * The getter reads the address at each access, because the local server supplies it later.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

const { NotificationController } = await import('../../src/core/controllers/notification_controller');
const { NotificationService } = await import('../../src/core/services/notification_service');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { ScriptedLocalNotifications } = await import('../../src/platform/local_notifications');
const { MemoryKeyValueStore } = await import('../../src/platform/key_value_store');
const { MemorySecureStore } = await import('../../src/platform/secure_store');
const { navigation, route, routeOf } = await import('../../src/core/navigation');

type Controller = InstanceType<typeof NotificationController>;
type Controls = ConstructorParameters<typeof ScriptedLocalNotifications>[0];

const server = sharedLocalServer((root) => { config.apiRoot = root; });
let device: Controls;
let plugin: InstanceType<typeof ScriptedLocalNotifications>;
let controller: Controller | null = null;
/**
 * Counts checks as they start, not as they finish; a hanging check is already included.
 */
let checks = 0;
let wake: ((active: boolean) => void) | null = null;

const answer = server.answer;
const list = (...entries: object[]) => answer(200, { notifications: entries });
const posted = () => device.postedNotifications.map((n) => n.id);
/**
 * Reads the route back from the last entry of the navigation stack, which is the screen on top.
 */
const topRoute = () => routeOf(navigation.entries[navigation.entries.length - 1]?.build);

/** Real I/O (the local server) while the clock is fake: yield to the event loop until it holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit is a number of event loop turns, not a time, since the fake clock stands still here.
  // A condition that never holds ends in an error naming what was awaited.
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never: ${what}`);
}

/** Fake seconds until the next check starts, then waits for it to finish. */
async function nextCheck(c: Controller, maxSeconds = 700): Promise<number> {
  const before = checks;
  // Moving one second at a time makes the returned wait exact to the second. It is counted from
  // this call, so a test that has already let time pass gets the remainder.
  for (let s = 1; s <= maxSeconds; s++) {
    await vi.advanceTimersByTimeAsync(1000);
    if (checks > before) {
      // The fake clock does not move during this wait, so the next measurement starts at the
      // moment the check ended.
      await until(() => !c._checking, 'the check ends');
      return s;
    }
  }
  throw new Error(`no check within ${maxSeconds} s`);
}

/**
 * Builds a controller around the real notification check, wrapped so that starts are counted, and
 * keeps the app-state handler in wake so a test can report a return to the foreground. Closing the
 * controller in afterEach is what ends its timers.
 */
function start(signedIn = true): Controller {
  controller = new NotificationController({
    checkAndShow: (stillWanted) => {
      checks += 1;
      return NotificationService.checkAndShowNewNotifications(stillWanted);
    },
    onAppStateChange: (handler) => {
      wake = handler;
      return () => { wake = null; };
    },
  });
  if (!signedIn) void StorageService.clearUserData();
  controller.onInit();
  return controller;
}

async function signIn(role = 'patient', token = 'tok'): Promise<void> {
  await StorageService.saveUserData('م', '0770', 'p@x.iq', role, token, null);
}

beforeEach(async () => {
  // setImmediate stays real because until() and the local server depend on the event loop. Date is
  // faked along with the timeouts so that a test can move the wall clock without firing timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  checks = 0;
  // Fresh stores for each test keep the stored session and the last shown id from leaking into the
  // next one. They must be in place before StorageService.init and the sign-in below.
  resetStorageForTests({ keyValueStore: new MemoryKeyValueStore(), secureStore: new MemorySecureStore() });
  await StorageService.init();
  device = {
    postedNotifications: [], notificationChannels: [], notificationPermission: 'granted', notificationPermissionAsks: 0,
    failNotificationPosts: false, tapNotification: () => false,
  };
  plugin = new ScriptedLocalNotifications(device);
  // Set before init, so that the service initialises with the scripted plugin and posts land in
  // the device record.
  NotificationService._plugin = plugin;
  await NotificationService.init();
  await signIn();
  list();
});

afterEach(() => {
  controller?.onClose();
  controller = null;
  // A test may end with answers still held; releasing them keeps the shared server usable for the
  // next test.
  server.release();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a check', () => {
  it('posts every id above the stored one in list order, on its channel, and stores the highest', async () => {
    // The ids come as 3, 1, 2 to tell list order from id order. Id 1 is already read and is posted
    // all the same, and its missing title takes the default one.
    list(
      { id: 3, title: 'تمت الموافقة على طلبك', body: 'تمت الموافقة على طلب الإسعاف #3', service_type: 'ambulance_requests', is_read: 0 },
      { id: 1, body: 'ب', service_type: 'home_visit_requests', is_read: 1 },
      { id: 2, title: 'ج', service_type: 'other' },
    );
    expect(await NotificationService.checkAndShowNewNotifications()).toBe(3);
    expect(device.postedNotifications).toEqual([
      expect.objectContaining({
        id: 3, title: 'تمت الموافقة على طلبك', body: 'تمت الموافقة على طلب الإسعاف #3', payload: 'ambulance_requests',
        channel: { id: 'vantu_ambulance', name: 'إشعارات الإسعاف', description: 'إشعارات تطبيق فريق Vantu الطبي' },
        importance: 'high', bigText: true,
      }),
      expect.objectContaining({ id: 1, title: 'إشعار جديد', payload: 'home_visit_requests', channel: expect.objectContaining({ id: 'vantu_home_visit' }) }),
      expect.objectContaining({ id: 2, payload: 'other', channel: expect.objectContaining({ id: 'vantu_notifications' }) }),
    ]);
    expect(NotificationService.getLastNotificationId()).toBe(3);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    // Shown once: the next check finds nothing new.
    expect(await NotificationService.checkAndShowNewNotifications()).toBe(0);
    expect(posted()).toEqual([3, 1, 2]);
  });

  it.each([
    ['an id of 2^31', [{ id: 4 }, { id: 2 ** 31 }]],
    ['an id as text', [{ id: 4 }, { id: '5' }]],
  ])('%s fails it: what was posted stays, the stored id does not move', async (_label, entries) => {
    // The bad entry stands second, so id 4 is posted before the check fails. The stored id is
    // written only after the whole list succeeds, which leaves it at 0 here.
    list(...entries);
    await expect(NotificationService.checkAndShowNewNotifications()).rejects.toThrow();
    expect(posted()).toEqual([4]);
    expect(NotificationService.getLastNotificationId()).toBe(0);
  });

  it('a device that refuses the post fails the check', async () => {
    list({ id: 1 });
    device.failNotificationPosts = true;
    await expect(NotificationService.checkAndShowNewNotifications()).rejects.toThrow('posting failed');
    expect(NotificationService.getLastNotificationId()).toBe(0);
  });

  it('without a token asks nothing; an answer without a list is no news', async () => {
    await StorageService.clearUserData();
    expect(await NotificationService.checkAndShowNewNotifications()).toBe(0);
    expect(server.requests).toHaveLength(0);
    await signIn();
    // An object where the list belongs counts as nothing new and does not throw, unlike a bad id
    // inside a real list.
    answer(200, { notifications: { id: 9 } });
    expect(await NotificationService.checkAndShowNewNotifications()).toBe(0);
    expect(posted()).toEqual([]);
  });
});

describe('the chain of checks', () => {
  it('checks at once for a stored session, then every 60 s; new ones refresh the count', async () => {
    // With 5 stored, ids 6 and 7 are posted and 4 and 5 are not. The unread count ignores the
    // stored id: it takes the entries with is_read 0, here 4 and 6, which gives 2.
    await StorageService.setValue('last_notification_id', 5);
    list({ id: 4, is_read: 0 }, { id: 5 }, { id: 6, is_read: 0 }, { id: 7, is_read: 1 });
    const c = start();
    await until(() => !c._checking && c.unreadCount === 2, 'the first check and the count');
    expect(posted()).toEqual([6, 7]);
    expect(NotificationService.getLastNotificationId()).toBe(7);

    // Only 8 is above the stored 7, so one post is added, while the count covers the three unread
    // entries.
    list({ id: 8, is_read: 0 }, { id: 4, is_read: 0 }, { id: 6, is_read: 0 });
    expect(await nextCheck(c)).toBe(60);
    await until(() => c.unreadCount === 3, 'the count refreshed after a new one');
    expect(posted()).toEqual([6, 7, 8]);
    expect(await nextCheck(c)).toBe(60);
  });

  it('backs off 120, 240, 480, 600, 600 s after failures and returns to 60 s after one success', async () => {
    const c = start();
    await until(() => !c._checking, 'the first check');
    answer(500, { message: 'عطل' });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) waits.push(await nextCheck(c));
    // The first 60 follows the successful opening check. Each failure then doubles the wait: 120,
    // 240, 480, and 960 is cut to the 600 ceiling.
    expect(waits).toEqual([60, 120, 240, 480, 600, 600]);
    list();
    // This wait was set by the last failure, so it is still 600; the success at its end brings the
    // next one back to 60.
    expect(await nextCheck(c)).toBe(600);
    expect(await nextCheck(c)).toBe(60);
  });

  it('a request that hangs counts as failed after the time limit, and the chain goes on', async () => {
    const c = start();
    await until(() => !c._checking, 'the first check');
    server.hold();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toBe(2);
    // The request's own time limit ends it; the next check follows the failure's back-off.
    await vi.advanceTimersByTimeAsync(20_000);
    // A planned timer shows that the hanging request has been ended and the chain is waiting
    // again, although the server still holds its answer.
    expect(c._timer).not.toBeNull();
    server.release();
    // The full 120 s remain after the 20 s above, so the back-off runs from the moment the request
    // was given up, not from its start.
    expect(await nextCheck(c)).toBe(120);
  });

  it('a phone that slept goes on from where it was', async () => {
    const c = start();
    await until(() => !c._checking, 'the first check');
    await vi.advanceTimersByTimeAsync(10_000);
    // Asleep for 20 s: the wall clock moved, the timers did not.
    vi.setSystemTime(Date.now() + 20_000);
    wake?.(true);
    // 10 s passed awake and 20 s asleep, so 30 of the 60 remain. Without the wake call the timer
    // would still need its own 50 s.
    expect(await nextCheck(c)).toBe(30);
    vi.setSystemTime(Date.now() + 3_600_000);
    wake?.(true);
    // An hour is far past the due time, so the wake handler starts the check at once, before it
    // returns; no timer has to fire.
    expect(checks).toBe(3);
    await until(() => !c._checking, 'the overdue check');
    expect(await nextCheck(c)).toBe(60);
  });

  it('sign-out stops the chain, zeroes the count, and a check under way posts nothing more', async () => {
    list({ id: 1, is_read: 0 });
    const c = start();
    await until(() => c.unreadCount === 1 && !c._checking, 'the first check');
    server.hold();
    // This answer is held back until after the sign-out, so id 2 reaches a check that is no longer
    // wanted.
    list({ id: 2, is_read: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toBe(2);
    // Stopping comes before the stored session is cleared, and the check under way asks whether it
    // is still wanted before it posts.
    c.stopChecking();
    await StorageService.clearUserData();
    server.release();
    await until(() => !c._checking, 'the check under way ends');
    expect(posted()).toEqual([1]);
    expect(NotificationService.getLastNotificationId()).toBe(1);
    expect(c.unreadCount).toBe(0);
    // Twenty minutes is twice the longest back-off, so a timer left behind would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(checks).toBe(2);
  });

  it('signing in as another user while the old check hangs checks at once for the new one', async () => {
    const c = start();
    await until(() => !c._checking, 'the first check');
    server.hold();
    await vi.advanceTimersByTimeAsync(60_000);
    c.stopChecking();
    await StorageService.clearUserData();
    await signIn('nurse', 'tok-2');
    list({ id: 3, service_type: 'home_visit_requests' });
    c.startChecking();
    // The three are the opening check, the hanging one and the new one. The new check starts
    // inside startChecking, without waiting for the old one to end.
    expect(checks).toBe(3);
    server.release();
    await until(() => !c._checking && posted().length === 1, 'the new check');
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-2');
    expect(NotificationService.getLastNotificationId()).toBe(3);
  });

  it('an expired session (401) ends the chain; nobody signed in starts none', async () => {
    answer(401, { message: 'انتهت صلاحية الجلسة' });
    const c = start();
    await until(() => !c._checking && !StorageService.isLoggedIn(), 'the session ended');
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(checks).toBe(1);
    expect(c.unreadCount).toBe(0);
    // afterEach closes only the latest controller, so this one is closed before start replaces it.
    c.onClose();

    const idle = start(false);
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(checks).toBe(1);
    expect(idle._timer).toBeNull();
  });
});

describe('marking read', () => {
  it('the badge takes the count the server answers; a refusal leaves it and reaches the caller', async () => {
    const c = start();
    await until(() => !c._checking, 'the first check');
    // The list served at the start was empty, so 41 cannot be a local count; it must come from the
    // answer's unread_count.
    answer(200, { message: 'تم', notification: { id: 5, is_read: 1 }, unread_count: 41 });
    await c.markRead(5);
    expect(c.unreadCount).toBe(41);
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/notifications_markRead/5' });
    answer(200, { message: 'تم', updated: 41, unread_count: 0 });
    await c.markAllRead();
    expect(c.unreadCount).toBe(0);
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/notifications_markAllRead' });
    answer(500, { message: 'عطل' });
    await expect(c.markRead(6)).rejects.toThrow();
    expect(c.unreadCount).toBe(0);
  });
});

describe('a tapped notification', () => {
  // A nurse or patient lands on the follow-up screen, on tab 1 for home visits and tab 0 for
  // ambulances. A doctor goes to the doctor's home instead.
  it.each([
    ['nurse', 'home_visit_requests', { name: 'follow_up', params: { initialTab: 1 } }],
    ['patient', 'ambulance_requests', { name: 'follow_up', params: { initialTab: 0 } }],
    ['doctor', 'home_visit_requests', { name: 'home', params: { kind: 'doctor' } }],
  ])('%s, %s', async (role, type, target) => {
    await signIn(role);
    // The starting home is of another kind than the doctor's, so for a doctor the tap has to open
    // a new screen and cannot go back to this one.
    navigation.replaceAll(route('home', { kind: 'services' }));
    list({ id: 11, service_type: type });
    await NotificationService.checkAndShowNewNotifications();
    expect(plugin.tap(11)).toBe(true);
    expect(topRoute()).toEqual(target);
  });

  it('a doctor whose home is below goes back to it and reloads it; without one below, it is opened', async () => {
    await signIn('doctor');
    let reloads = 0;
    navigation.replaceAll(route('home', { kind: 'doctor' }));
    navigation.entries[0]!.onRevisit = () => { reloads += 1; };
    void navigation.push(route('notifications'));
    list({ id: 13, service_type: 'consultation_requests' });
    await NotificationService.checkAndShowNewNotifications();
    expect(plugin.tap(13)).toBe(true);
    // A single entry means the notifications screen was taken off the stack; opening a second home
    // on top would leave more.
    expect(navigation.entries.map((e) => routeOf(e.build).name)).toEqual(['home']);
    expect(reloads).toBe(1);

    navigation.replaceAll(route('settings'));
    // No doctor's home is on the stack now, so one is added above settings, which stays reachable
    // below it.
    NotificationService.openFor('consultation_requests');
    expect(navigation.entries.map((e) => routeOf(e.build))).toEqual([
      { name: 'settings', params: undefined }, { name: 'home', params: { kind: 'doctor' } },
    ]);
  });

  it('opens nothing once the session is over', async () => {
    list({ id: 12 });
    await NotificationService.checkAndShowNewNotifications();
    // The notification was posted while signed in and can still be tapped, so the session has to
    // be looked at when the tap comes, not when the post was made.
    await StorageService.clearUserData();
    navigation.replaceAll(route('login'));
    plugin.tap(12);
    expect(navigation.entries).toHaveLength(1);
  });
});
