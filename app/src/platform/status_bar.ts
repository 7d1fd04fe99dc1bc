import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar } from './types';

export class CapacitorStatusBar implements StatusBar {
  async setTransparentLight(): Promise<void> {
    await CapacitorStatusBarPlugin.setOverlaysWebView({ overlay: true });
    // The plugin takes #AARRGGBB; fully transparent is no colour of the theme.
    // eslint-disable-next-line vantu/no-colour-literal
    await CapacitorStatusBarPlugin.setBackgroundColor({ color: '#00000000' });
    // "Dark" is the plugin's name for light icons on a dark background.
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Dark });
  }
}

/** A browser has no status bar of its own to style. */
export class WebStatusBar implements StatusBar {
  async setTransparentLight(): Promise<void> {}
}
