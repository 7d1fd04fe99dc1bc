import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './types';

export class CapacitorOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    // Android's manifest already allows portrait up and down (sensorPortrait); the plugin's
    // 'portrait' would narrow that to portrait-up only.
    if (Capacitor.getPlatform() === 'android') return;
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

/** Browsers lock only in full screen or as an installed app; elsewhere the refusal is ignored. */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // A desktop browser or a normal tab: nothing to lock.
    }
  }
}
