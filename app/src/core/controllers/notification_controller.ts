import { makeAutoObservable, runInAction } from 'mobx';
import { NotificationService } from '../services/notification_service';
import { StorageService } from '../services/storage_service';

/** The signed-in user's server notifications: the unread count behind the bells. */
export class NotificationController {
  unreadCount = 0;

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    if (StorageService.isLoggedIn()) void this.refreshUnreadCount();
  }

  /** After a sign-in. */
  startChecking(): void {
    void this.refreshUnreadCount();
  }

  /** At sign-out. */
  stopChecking(): void {
    this.unreadCount = 0;
  }

  async refreshUnreadCount(): Promise<void> {
    const count = await NotificationService.getUnreadCount();
    runInAction(() => { this.unreadCount = count; });
  }
}
