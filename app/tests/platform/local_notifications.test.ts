/*
 * Checks how the phone and browser notification classes post a message, ask for permission and
 * report a tap. In both, init registers one callback, post attaches the payload to the
 * notification, and a tap on it sends that payload to the callback. The phone class talks to a
 * hoisted fake plugin that stores channels, posts and the tap listener; the browser class talks to
 * a fake Notification constructor that stores its instances. The tests fire taps by hand from what
 * was stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const state = {
    tap: null as ((action: { notification: { extra?: unknown } }) => void) | null,
    channels: [] as Array<Record<string, unknown>>,
    scheduled: [] as Array<Record<string, unknown>>,
  };
  const LocalNotifications = {
    addListener: async (_event: string, listener: (action: { notification: { extra?: unknown } }) => void) => {
      // Keeping the listener lets a test play the system and deliver a tap itself.
      state.tap = listener;
      return { remove: async () => undefined };
    },
    createChannel: async (channel: Record<string, unknown>) => { state.channels.push(channel); },
    schedule: async ({ notifications }: { notifications: Array<Record<string, unknown>> }) => {
      state.scheduled.push(...notifications);
      return { notifications: [] };
    },
    // The two permission answers differ on purpose of the check: 'denied' at the end of the phone
    // test can come from the request alone, not from checkPermissions.
    requestPermissions: async () => ({ display: 'denied' }),
    checkPermissions: async () => ({ display: 'granted' }),
  };
  return { state, LocalNotifications };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.LocalNotifications }));

const { CapacitorLocalNotifications, WebLocalNotifications } = await import('../../src/platform/local_notifications');

const channel = { id: 'vantu_ambulance', name: 'إشعارات الإسعاف', description: 'إشعارات تطبيق فريق Vantu الطبي' };
const spec = (id: number, payload: string | null) => ({ id, title: 'عنوان', body: 'نص طويل', channel, payload });

describe('on the phone', () => {
  beforeEach(() => {
    // Channels and posts are compared by position and count, so both lists start empty. The tap
    // listener needs no reset, as init replaces it.
    plugin.state.channels.length = 0;
    plugin.state.scheduled.length = 0;
  });

  it('creates a channel once, posts high-priority big text, and hands the payload back on a tap', async () => {
    const taps: Array<string | null> = [];
    const device = new CapacitorLocalNotifications();
    await device.init((payload) => taps.push(payload));
    await device.post(spec(7, 'ambulance_requests'));
    await device.post(spec(8, null));
    // Two posts went to the same channel, yet the list must hold a single entry: the second post
    // finds the channel already created.
    expect(plugin.state.channels).toEqual([expect.objectContaining({ id: 'vantu_ambulance', importance: 4, vibration: true })]);
    expect(plugin.state.scheduled[0]).toMatchObject({
      id: 7, title: 'عنوان', body: 'نص طويل', largeBody: 'نص طويل', channelId: 'vantu_ambulance', autoCancel: true,
      extra: { payload: 'ambulance_requests' },
    });
    // The stored extra is handed back as the system would, closing the loop from post to tap. The
    // three taps carry a payload, a null payload and no extra at all; the last two both reach the
    // callback as null.
    plugin.state.tap?.({ notification: { extra: plugin.state.scheduled[0]!['extra'] } });
    plugin.state.tap?.({ notification: { extra: plugin.state.scheduled[1]!['extra'] } });
    plugin.state.tap?.({ notification: {} });
    expect(taps).toEqual(['ambulance_requests', null, null]);
    expect(await device.requestPermission()).toBe('denied');
  });
});

describe('in the browser', () => {
  // Stands in for the browser's Notification. Permission, request count and shown instances are
  // static because the code under test reaches the class through the global; each instance keeps
  // its own onclick and closed flag so a click can be played.
  class FakeNotification {
    static permission: NotificationPermission = 'default';
    static asked = 0;
    static shown: FakeNotification[] = [];
    static requestPermission = vi.fn(async () => {
      FakeNotification.asked += 1;
      FakeNotification.permission = 'granted';
      return FakeNotification.permission;
    });
    onclick: (() => void) | null = null;
    closed = false;
    constructor(readonly title: string, readonly options: NotificationOptions) {
      FakeNotification.shown.push(this);
    }
    close() { this.closed = true; }
  }

  beforeEach(() => {
    // Static state outlives a test, so it is put back by hand before the class is installed as the
    // global.
    FakeNotification.permission = 'default';
    FakeNotification.asked = 0;
    FakeNotification.shown = [];
    vi.stubGlobal('Notification', FakeNotification);
  });

  it('asks only on a gesture; without the permission a post shows nothing and does not fail', async () => {
    const taps: Array<string | null> = [];
    const web = new WebLocalNotifications();
    await web.init((payload) => taps.push(payload));
    // Permission is still 'default' here, and the plain request answers 'denied' without raising
    // the browser's prompt, which is why the asked count below stays at 0.
    expect(await web.requestPermission()).toBe('denied');
    await web.post(spec(1, 'ambulance_requests'));
    expect(FakeNotification.asked).toBe(0);
    expect(FakeNotification.shown).toHaveLength(0);

    expect(await web.requestPermissionOnGesture()).toBe('granted');
    await web.post(spec(2, 'ambulance_requests'));
    // The first instance belongs to the second post, since the first post created none.
    const [shown] = FakeNotification.shown;
    // The tag joins channel id and notification id, here 'vantu_ambulance' and 2. Browsers replace
    // a shown notification with a new one of the same tag, so different ids stay side by side.
    expect(shown).toMatchObject({ title: 'عنوان', options: { body: 'نص طويل', tag: 'vantu_ambulance:2' } });
    shown!.onclick?.();
    expect(taps).toEqual(['ambulance_requests']);
    expect(shown!.closed).toBe(true);
    // Granted once, never asked again.
    await web.requestPermissionOnGesture();
    expect(FakeNotification.asked).toBe(1);
  });
});
