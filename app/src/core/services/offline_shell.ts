import { navigation, routeOf } from '../navigation';

/** The first install waits until the splash has handed over: the first screen's files come first. */
const INSTALL_AFTER_MS = 4000;

export interface OfflineShellOptions {
  reload?: () => void;
  /** Resolves when the first install may start. */
  installWhen?: () => Promise<void>;
}

/**
 * Registers the service worker that keeps the app's own files (dist/sw.js, written by the build)
 * so the app starts and every screen opens without a network. Web only: on the phone the shell
 * carries the files itself. A version downloaded during an earlier run is waiting; this start
 * hands over to it, reloading once while the splash still shows and nothing has been typed.
 */
export async function startOfflineShell(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  { reload = () => globalThis.location.reload(), installWhen = () => delay(INSTALL_AFTER_MS) }: OfflineShellOptions = {},
): Promise<void> {
  if (!container || !globalThis.isSecureContext) return;
  const existing = await container.getRegistration('/');
  const waiting = existing?.waiting;
  if (waiting && container.controller) {
    container.addEventListener('controllerchange', () => {
      if (routeOf(navigation.topScreen?.build).name === 'splash') reload();
    }, { once: true });
    waiting.postMessage({ type: 'skip-waiting' });
  }
  // Already installed: the browser looks for a new version on each start by itself.
  if (existing) return;
  // The worker's copies then come from the HTTP cache the first screen has just filled.
  await installWhen();
  await container.register('/sw.js', { scope: '/' });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
