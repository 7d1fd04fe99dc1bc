import type { CapacitorConfig } from '@capacitor/cli';

/** The oldest Android System WebView major version the app runs on. */
export const MIN_WEBVIEW_VERSION = 111;

const config: CapacitorConfig = {
  appId: 'com.vantu.app',
  appName: 'Vantu',
  webDir: 'dist',
  // The light theme's page colour, shown only for the instant before the page paints its own.
  backgroundColor: '#F5F7FA',
  android: {
    // The WebView origin stays https://localhost, so the back end sees a secure origin and
    // cleartext stays off.
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
    // The tile service asks every client to name itself; page code cannot set a tile request's
    // User-Agent, the WebView can.
    appendUserAgent: 'VantuMap (com.vantu.app)',
    // Without it the background-location plugin's updates halt after about five minutes in the
    // background or with the screen off.
    useLegacyBridge: true,
    // The styles use :has() (105) and color-mix() (111); an older WebView shows the error page
    // below instead of a broken app.
    minWebViewVersion: MIN_WEBVIEW_VERSION,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
    errorPath: 'webview_too_old.html',
  },
  plugins: {
    // The app bars run under the status bar; Ionic pads them with the safe-area insets.
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
    SystemBars: {
      insetsHandling: 'css',
    },
    // A monochrome status-bar icon: a full-colour one can make a notification dismissable or
    // open the app's settings when tapped.
    LocalNotifications: {
      smallIcon: 'ic_stat_vantu',
      iconColor: '#1A4B8C',
    },
  },
};

export default config;
