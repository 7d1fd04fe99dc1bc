import { AppLauncher } from '@capacitor/app-launcher';
import type { Links } from './types';

/**
 * Android: an ACTION_VIEW intent for the URL. The plugin answers whether an app took it, which
 * the WebView's own handling of a navigation to another scheme never tells.
 */
export class CapacitorLinks implements Links {
  readonly opensAppLinks = true;

  async openUrl(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

/** A browser hands web links to a new tab and other schemes (tel:) to whatever handles them. */
export class WebLinks implements Links {
  readonly opensAppLinks = false;

  async openUrl(url: string): Promise<boolean> {
    if (/^https?:/i.test(url)) {
      const opened = globalThis.open?.(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    // An anchor click hands an external scheme over without unloading the app's page.
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
    // The browser gives no sign whether a handler took it.
    return true;
  }
}
