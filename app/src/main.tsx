import './core/theme/theme_boot';
import { createRoot } from 'react-dom/client';
import { setupIonic } from './core/components/ionic/basic_elements';
import './core/theme/ionic_css';
import './core/theme/theme.css';
import './core/theme/toolkit.css';
import './core/theme/controls.css';
import './core/theme/app_shell.css';
import './core/theme/text_styles.css';
import { platform } from './platform';
import { testSeams } from './platform/test_seams';
import { Registry } from './core/registry';
import { navigation, registerRoutes } from './core/navigation';
import { routePrefetch, routeTable } from './screens/routes';
import { StorageService } from './core/services/storage_service';
import { NotificationService } from './core/services/notification_service';
import { BackgroundService } from './core/services/background_service';
import { SettingsController } from './core/controllers/settings_controller';
import { AuthController } from './core/controllers/auth_controller';
import { ServiceController } from './core/controllers/service_controller';
import { ReferenceListsStore } from './core/controllers/reference_lists_store';
import { NotificationController } from './core/controllers/notification_controller';
import { LiveUpdatesController } from './core/controllers/live_updates_controller';
import { startOfflineShell } from './core/services/offline_shell';
import { VantuApp } from './vantu_app';
import { releaseBootSplashOffSplash } from './core/boot_splash';

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`❌ ${name} failed to start`, error);
  }
}

/** Browser tests shorten the check interval; only the scripted platform listens. */
function notificationTestSettings(): { baseIntervalSeconds?: number } {
  const seconds = __VANTU_TEST_HOOKS__ ? testSeams.checkIntervalSeconds : null;
  return seconds === null ? {} : { baseIntervalSeconds: seconds };
}

async function main(): Promise<void> {
  registerRoutes(routeTable, routePrefetch);
  // 1. The toolkit: Material look; the system back goes through our own navigation.
  setupIonic({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false, animated: true });
  // 2. The background task's data channel must exist before a driver's home starts the service.
  BackgroundService.initCommunicationPort();
  // 3–5. Store, local notifications, background service: each finishes before the next. A
  // facility that fails is reported and start-up goes on, so the user still gets a screen.
  await step('store', () => StorageService.init());
  await step('local notifications', () => NotificationService.init());
  await step('background service', () => BackgroundService.init());
  // 6. Controllers, in this order; registering runs their initialisation.
  Registry.put(new SettingsController());
  const auth = Registry.put(new AuthController());
  // The reference lists are shared by the forms, the directory, the provider homes and the profile.
  const referenceLists = Registry.put(new ReferenceListsStore());
  const service = Registry.put(new ServiceController(referenceLists));
  // Nothing of one user's lists or half-filled forms is left for the next one.
  auth.onSessionEnded((reason) => {
    referenceLists.clear();
    service.resetForm();
    service.outbox.clear();
    // A sign-out has stopped the position task already; an expired token stops it here.
    if (reason === 'expired') void BackgroundService.cancel();
  });
  const notifications = Registry.put(new NotificationController(notificationTestSettings()));
  // In the foreground the session's stream brings what the poller would bring a minute later.
  const live = Registry.put(new LiveUpdatesController({
    refreshUnread: () => void notifications.refreshUnreadCount(),
    setUnread: (count) => notifications.setUnreadCount(count),
  }));
  // Sends a closed app left unanswered go out again under their own keys; a network back ends the waits.
  void service.outbox.resume();
  globalThis.addEventListener?.('online', () => {
    service.outbox.retryNow();
    live.retryNow();
  });
  // 7–8. Portrait only; transparent status bar with light icons. Not awaited.
  void platform.orientation.lockPortrait().catch(() => undefined);
  void platform.statusBar.setTransparentLight().catch(() => undefined);
  // Back with nothing to close (the login or splash screen) leaves the app, as on any Android app.
  platform.app.onBackButton(() => {
    if (!navigation.handleSystemBack()) void platform.app.exit().catch(() => undefined);
  });
  if (__VANTU_TEST_HOOKS__ && platform.name === 'scripted') {
    const { installTestHooks } = await import('./core/test_hooks');
    installTestHooks();
  }
  // 9. The app object.
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<VantuApp />);
  releaseBootSplashOffSplash();
  // 10. The offline copy of the app, for the built web app only (the phone's shell has its files).
  if (import.meta.env.PROD && platform.name !== 'native') {
    void startOfflineShell().catch((error: unknown) => console.debug('⚠️ no offline copy', error));
  }
  console.debug('✅ Vantu started');
}

void main().catch((error: unknown) => {
  console.error('❌ start-up failed', error);
});
