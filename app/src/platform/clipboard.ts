/*
 * Copies text to the clipboard, through the Capacitor plugin or from a browser page. In both forms
 * a failed copy rejects the promise, so callers must await it before reporting success.
 */
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './types';

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }
}

/** The async clipboard where the origin is secure; the older copy command elsewhere (plain http). */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (globalThis.navigator?.clipboard?.writeText) {
      await globalThis.navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      // A refused copy can return false without throwing, so it is turned into an error here; the
      // textarea is removed either way.
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  }
}
