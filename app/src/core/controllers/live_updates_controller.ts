import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../platform';
import type { StreamEvent } from '../records/event_stream';
import { readSessionEvent, type SessionEvent } from '../records/session_events';
import type { NewNotification } from '../records/notifications';
import { NotificationService } from '../services/notification_service';
import { SessionStream, type SessionStreamOptions, type StreamLink } from '../services/session_stream';
import { StorageService } from '../services/storage_service';

/**
 * What a state subscribed to the stream hears. `resync` on a hello after which events may have
 * been missed (the server could not resume, or there was nothing to resume from): the lists are
 * loaded again.
 */
export type LiveEvent = SessionEvent & { readonly resync?: boolean };
export type LiveListener = (event: LiveEvent) => void;

/** What the screens' states subscribe to; tests hand in their own. */
export interface LiveFeed {
  subscribe(listener: LiveListener): () => void;
}

export interface LiveUpdatesDeps {
  readonly isSignedIn: () => boolean;
  readonly onAppStateChange: ((handler: (isActive: boolean) => void) => () => void) | null;
  /** Shows a notification unless a check showed it already; answers whether it did. */
  readonly showNotification: (n: NewNotification) => Promise<boolean>;
  /** The bells' count: a new notification asks the server again; a read mark brings it. */
  readonly refreshUnread: () => void;
  readonly setUnread: (count: number) => void;
  readonly stream: Pick<SessionStreamOptions, 'open' | 'silenceMs' | 'backoffMs'>;
  readonly clock: () => number;
}

const defaults = (): LiveUpdatesDeps => ({
  isSignedIn: () => StorageService.isLoggedIn(),
  onAppStateChange: (handler) => platform.app.onStateChange(handler),
  showNotification: (n) => NotificationService.showFromStream(n),
  refreshUnread: () => {},
  setUnread: () => {},
  stream: {},
  clock: Date.now,
});

/**
 * The app's live updates: the session's event stream held while the app is in the foreground and
 * someone is signed in, its notifications shown at once, every other event handed to the states
 * that subscribed. The notification poller stays as it is underneath, so nothing depends on this.
 */
export class LiveUpdatesController implements LiveFeed {
  link: StreamLink = 'off';
  /** The server's clock minus the phone's, from the latest hello or heartbeat; null until one came. */
  serverOffsetMs: number | null = null;

  private readonly deps: LiveUpdatesDeps;
  private readonly stream: SessionStream;
  private readonly listeners = new Set<LiveListener>();
  private foreground = true;
  private unsubscribeApp: (() => void) | null = null;

  constructor(deps: Partial<LiveUpdatesDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.stream = new SessionStream({
      ...this.deps.stream,
      onEvent: (event, resumedFrom) => this.take(event, resumedFrom),
      onLink: (link) => runInAction(() => { this.link = link; }),
    });
    makeObservable(this, { link: observable, serverOffsetMs: observable });
  }

  onInit(): void {
    try {
      this.unsubscribeApp = this.deps.onAppStateChange?.((active) => this.onAppState(active)) ?? null;
    } catch (error) {
      console.debug(`⚠️ no app-state events: ${String(error)}`);
    }
    if (this.deps.isSignedIn()) this.stream.start();
  }

  onClose(): void {
    this.unsubscribeApp?.();
    this.unsubscribeApp = null;
    this.stream.stop(true);
  }

  /** After a sign-in or a registration. */
  start(): void {
    this.stream.stop(true);
    if (this.foreground) this.stream.start();
  }

  /** The session ended (the one end path): the stream goes, and with it where it would resume. */
  stop(): void {
    this.stream.stop(true);
    runInAction(() => { this.serverOffsetMs = null; });
  }

  /** The network is back: a waiting retry goes now. */
  retryNow(): void {
    this.stream.retryNow();
  }

  /** Live updates are off while the session is: the line that says so. */
  get isDown(): boolean {
    return this.link === 'down';
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  private onAppState(active: boolean): void {
    this.foreground = active;
    // In the background the poller alone, as before: a held socket there costs the battery.
    if (!active) this.stream.stop();
    else if (this.deps.isSignedIn()) this.stream.start();
  }

  private take(raw: StreamEvent, resumedFrom: string | null): void {
    const event = readSessionEvent(raw);
    if (!event) return;
    switch (event.type) {
      case 'hello':
        this.setOffset(event.serverTime);
        this.tell({ ...event, resync: resumedFrom === null || event.fresh });
        return;
      case 'heartbeat':
        this.setOffset(event.serverTime);
        return;
      case 'notification':
        void this.deps.showNotification(event.notification).then(
          (shown) => { if (shown) this.deps.refreshUnread(); },
          (error: unknown) => console.debug(`❌ live notification: ${String(error)}`),
        );
        this.tell(event);
        return;
      case 'notifications_read':
        if (event.unread !== null) this.deps.setUnread(event.unread);
        this.tell(event);
        return;
      case 'request':
      case 'request_gone':
      case 'position':
        this.tell(event);
    }
  }

  private setOffset(serverTime: number | null): void {
    if (serverTime === null) return;
    const offset = serverTime - this.deps.clock();
    runInAction(() => { this.serverOffsetMs = offset; });
  }

  private tell(event: LiveEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.debug(`⚠️ a live listener failed: ${String(error)}`);
      }
    }
  }
}
