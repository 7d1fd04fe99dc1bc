import { makeAutoObservable } from 'mobx';

/** The signed-in user's server notifications: for now only the unread count behind the bells. */
export class NotificationController {
  unreadCount = 0;

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {}

  /** Starts the chain of notification checks (after sign-in). */
  startChecking(): void {}

  /** Stops the chain (sign-out). */
  stopChecking(): void {}

  async refreshUnreadCount(): Promise<void> {
    // Filled in with the notification poller.
  }

  setUnreadCount(count: number): void {
    this.unreadCount = count;
  }
}
