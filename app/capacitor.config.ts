import type { CapacitorConfig } from '@capacitor/cli';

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
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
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
  },
};

export default config;
