import { platform } from '../../platform';
import type { LocalNotifications } from '../../platform/types';
import { navigation, route, routeOf, type RouteParams, type ScreenFactory } from '../navigation';
import {
  CHANNEL_DESCRIPTION, channelFor, newSince, notificationTarget, readIdList, type NewNotification,
} from '../records/notifications';
import { ApiService } from './api_service';
import { StorageService } from './storage_service';

const LAST_ID_KEY = 'last_notification_id';
const LIVE_IDS_KEY = 'live_notification_ids';
// A check must end even when the network swallows the request; the chain waits for it.
export const CHECK_REQUEST_TIMEOUT_MS = 20_000;

/** Local notifications and the server's notification list. */
export class NotificationService {
  static _plugin: LocalNotifications = platform.localNotifications;

  /** At start-up, before the controllers: the tap receiver, then the permission. */
  static async init(): Promise<void> {
    await NotificationService._plugin.init((payload) => NotificationService._onNotificationTapped(payload));
    await NotificationService._requestPermission();
    console.debug('🔔 NotificationService initialized');
  }

  static async _requestPermission(): Promise<void> {
    const answer = await NotificationService._plugin.requestPermission();
    console.debug(`🔔 Notification permission: ${answer}`);
  }

  /** The browser's prompt, from a user's tap; the phone asked at start-up. */
  static async requestPermissionOnGesture(): Promise<void> {
    try {
      const answer = await NotificationService._plugin.requestPermissionOnGesture();
      console.debug(`🔔 Notification permission: ${answer}`);
    } catch (error) {
      console.debug(`⚠️ notification permission: ${String(error)}`);
    }
  }

  /**
   * Posts every notification above the last shown id and then stores the highest. `stillWanted`
   * is asked before each post: a check that outlives its session posts nothing more.
   * Fails on any error, and then the stored id stays where it was.
   */
  static async checkAndShowNewNotifications(stillWanted: () => boolean = () => true): Promise<number> {
    if (!StorageService.getUserToken()) {
      console.debug('⚠️ No token - skipping notification check');
      return 0;
    }
    try {
      console.debug('🔔 Checking for new notifications...');
      const { postable } = await ApiService.getNotifications(CHECK_REQUEST_TIMEOUT_MS);
      if (postable === null) {
        console.debug('⚠️ notifications is not a List');
        return 0;
      }
      console.debug(`🔔 Total notifications from API: ${postable.posts.length}`);
      if (postable.posts.length === 0 && postable.error === null) return 0;
      const last = NotificationService.getLastNotificationId();
      console.debug(`🔔 Last saved notification ID: ${last}`);
      const { fresh, highest, error } = newSince(postable, last);
      let shown = 0;
      for (const n of fresh) {
        if (!stillWanted()) return shown;
        // The live stream showed it already.
        if (NotificationService._liveShown().has(n.id)) continue;
        await NotificationService.showNotification(n.id, n.title, n.body, n.serviceType);
        shown += 1;
      }
      if (error) throw error;
      if (!stillWanted()) return shown;
      if (highest > last) {
        await NotificationService._saveLastNotificationId(highest);
        await NotificationService._forgetLiveUpTo(highest);
      }
      console.debug(`🔔 New notifications shown: ${shown} (highest ID: ${highest})`);
      return shown;
    } catch (error) {
      console.debug(`❌ Error checking notifications: ${String(error)}`);
      throw error;
    }
  }

  static async showNotification(id: number, title: string, body: string, serviceType: string | null): Promise<void> {
    const channel = channelFor(serviceType);
    await NotificationService._plugin.post({
      id, title, body, channel: { ...channel, description: CHANNEL_DESCRIPTION }, payload: serviceType,
    });
    console.debug(`🔔 Showed notification #${id}: ${title}`);
  }

  /**
   * A notification the live stream brought: shown at once on the poller's channel, with its texts
   * and tap target, unless a check or the stream showed it already. The id is stored before the
   * post, so the next check skips it even after a restart. Answers whether it was shown.
   */
  static async showFromStream(n: NewNotification): Promise<boolean> {
    const shown = NotificationService._liveShown();
    if (n.id <= NotificationService.getLastNotificationId() || shown.has(n.id)) return false;
    shown.add(n.id);
    // Noted before the post: a check running meanwhile skips this one.
    const noted = NotificationService._saveLive(shown);
    try {
      await NotificationService.showNotification(n.id, n.title, n.body, n.serviceType);
    } catch (error) {
      // Not shown: the next check is to post it.
      shown.delete(n.id);
      await Promise.all([noted, NotificationService._saveLive(shown)]);
      throw error;
    }
    await noted;
    return true;
  }

  static _saveLive(ids: ReadonlySet<number>): Promise<void> {
    return StorageService.setValue(LIVE_IDS_KEY, ids.size ? JSON.stringify([...ids]) : null);
  }

  /** Read from the store each time: it is in memory, and it is the one copy. */
  static _liveShown(): Set<number> {
    return new Set(readIdList(StorageService.getValue(LIVE_IDS_KEY, 'string')));
  }

  /** The ids the stored last id now covers need no remembering. */
  static async _forgetLiveUpTo(highest: number): Promise<void> {
    const shown = NotificationService._liveShown();
    if (shown.size === 0) return;
    for (const id of [...shown]) if (id <= highest) shown.delete(id);
    await NotificationService._saveLive(shown);
  }

  /** Unread notifications on the server: entries whose is_read is the number 0. Never fails. */
  static async getUnreadCount(): Promise<number> {
    if (!StorageService.getUserToken()) return 0;
    try {
      return (await ApiService.getNotifications(CHECK_REQUEST_TIMEOUT_MS)).unread;
    } catch (error) {
      console.debug(`⚠️ unread count failed: ${String(error)}`);
      return 0;
    }
  }

  static getLastNotificationId(): number {
    return StorageService.getValue(LAST_ID_KEY, 'integer') ?? 0;
  }

  static _saveLastNotificationId(id: number): Promise<void> {
    return StorageService.setValue(LAST_ID_KEY, id);
  }

  /** A tap on a posted notification; one that outlived its session opens nothing (the login screen stays). */
  static _onNotificationTapped(payload: string | null): void {
    console.debug(`🔔 Notification tapped! payload: ${payload}`);
    try {
      if (!StorageService.isLoggedIn()) return;
      NotificationService.openFor(payload);
    } catch (error) {
      console.debug(`❌ Error navigating from notification: ${String(error)}`);
    }
  }

  /**
   * A doctor lands on the doctor's home; everyone else on the follow-up tab of the notification's
   * kind. The doctor's home is nearly always below already: it is returned to and reloaded.
   */
  static openFor(serviceType: string | null): void {
    const target = notificationTarget(StorageService.getUserRole() ?? 'patient', serviceType ?? '');
    if (target.route === 'doctor_home') {
      const isDoctorHome = (build: ScreenFactory) => {
        const { name, params } = routeOf(build);
        return name === 'home' && (params as RouteParams['home']).kind === 'doctor';
      };
      if (!navigation.returnTo(isDoctorHome)) void navigation.push(route('home', { kind: 'doctor' }));
      return;
    }
    void navigation.push(route('follow_up', { initialTab: target.initialTab }));
  }
}
