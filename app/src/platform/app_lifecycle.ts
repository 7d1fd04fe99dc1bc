import { App } from '@capacitor/app';
import type { AppLifecycle } from './types';

type Unsubscribe = () => void;

/** Android: the hardware back button, the app's state changes and a real exit. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onBackButton(handler: () => void): Unsubscribe {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  }

  onStateChange(handler: (isActive: boolean) => void): Unsubscribe {
    const listener = App.addListener('appStateChange', (state) => handler(state.isActive));
    return () => void listener.then((l) => l.remove());
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }

  async moveToBackground(): Promise<boolean> {
    await App.minimizeApp();
    return true;
  }
}

const GUARD = 'vantuBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back button, routed through the app's navigation: one extra history entry stands
 * on top of the page; leaving it counts as a back press, and the entry is put back at once.
 */
export class BackGuard {
  private readonly handlers = new Set<() => void>();
  private installed = false;

  // Resolved on first use, so that merely loading the module needs no window.
  constructor(private readonly target?: Window) {}

  private get win(): Window {
    return this.target ?? window;
  }

  subscribe(handler: () => void): Unsubscribe {
    this.handlers.add(handler);
    this.install();
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** Runs the handlers as the browser's back would. */
  press(): void {
    for (const handler of [...this.handlers]) handler();
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    // After a reload the page may already stand on the guard entry.
    if (!isGuard(this.win.history.state)) this.win.history.pushState({ [GUARD]: true }, '');
    this.win.addEventListener('popstate', (event) => {
      if (isGuard(event.state)) return;
      this.win.history.pushState({ [GUARD]: true }, '');
      this.press();
    });
  }
}

// Written over the whole document once the app has closed, so none of its styles is left to name
// (the dark theme's ground and text).
// eslint-disable-next-line vantu/no-colour-literal
const CLOSED_COLOURS = 'background:#0D1117;color:#F0F6FC';
const CLOSED_PAGE = '<!doctype html><html lang="ar-IQ" dir="rtl"><head><meta charset="utf-8">'
  + '<meta name="viewport" content="width=device-width, initial-scale=1"><title>فريق Vantu الطبي</title></head>'
  + '<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;'
  + `font-family:Cairo,sans-serif;${CLOSED_COLOURS}">`
  + '<p>تم إغلاق البرنامج. يمكنك إغلاق هذه الصفحة.</p></body></html>';

/** A browser tab: history-guarded back, page visibility as the app's state, exit as closing the tab. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly guard: BackGuard = new BackGuard(), private readonly target?: Window) {}

  private get win(): Window {
    return this.target ?? window;
  }

  onBackButton(handler: () => void): Unsubscribe {
    return this.guard.subscribe(handler);
  }

  onStateChange(handler: (isActive: boolean) => void): Unsubscribe {
    const doc = this.win.document;
    const listener = () => handler(doc.visibilityState === 'visible');
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }

  /**
   * A script may close only a tab it opened itself. When the tab stays, the app is unloaded for a
   * short closed notice, which stops its timers as a real exit would.
   */
  async moveToBackground(): Promise<boolean> {
    return false;
  }

  async exit(): Promise<void> {
    this.win.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (this.win.closed) return;
    const url = URL.createObjectURL(new Blob([CLOSED_PAGE], { type: 'text/html' }));
    this.win.location.replace(url);
  }
}
