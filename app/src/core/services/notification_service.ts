import { ApiService } from './api_service';
import { StorageService } from './storage_service';

/** Local notifications and the server's notification list. */
export class NotificationService {
  static async init(): Promise<void> {
    // Channels and the permission request are set up with the notification poller.
  }

  /** Unread notifications on the server: entries whose is_read is the number 0. Never fails. */
  static async getUnreadCount(): Promise<number> {
    if (!StorageService.getUserToken()) return 0;
    try {
      const answer = await ApiService.getNotifications();
      const list = answer.notifications;
      if (!Array.isArray(list)) return 0;
      return list.filter((n) => typeof n === 'object' && n !== null && (n as { is_read?: unknown }).is_read === 0).length;
    } catch (error) {
      console.debug(`⚠️ unread count failed: ${String(error)}`);
      return 0;
    }
  }
}
