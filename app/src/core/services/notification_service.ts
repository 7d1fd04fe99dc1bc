/** Local notifications. Start-up initialises them; the poller that shows them comes later. */
export class NotificationService {
  static async init(): Promise<void> {
    // Channels and the permission request are set up with the notification poller.
  }
}
