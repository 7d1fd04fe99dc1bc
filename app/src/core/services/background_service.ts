/**
 * The foreground-service layer the driver's position task talks through. Start-up only opens
 * its communication port here; the service itself is configured and started by the driver's home.
 */
export class BackgroundService {
  private static _portReady = false;

  /** Opens the data channel between the app and the background task. */
  static initCommunicationPort(): void {
    BackgroundService._portReady = true;
  }

  static get isPortReady(): boolean {
    return BackgroundService._portReady;
  }

  static async init(): Promise<void> {
    // Nothing to configure until a driver signs in.
  }

  /** Sign-out asks the service to stop; it is only started from the driver's home. */
  static async cancel(): Promise<void> {}
}
