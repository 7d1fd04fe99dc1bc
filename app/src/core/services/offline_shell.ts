import { navigation, routeOf } from '../navigation';

/**
 * Registers the service worker that keeps the app's own files (dist/sw.js, written by the build)
 * so the app starts and every screen opens without a network. Web only: on the phone the shell
 * carries the files itself. A version downloaded during an earlier run is waiting; this start
 * hands over to it, reloading once while the splash still shows and nothing has been typed.
 */
export async function startOfflineShell(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => globalThis.location.reload(),
): Promise<void> {
  if (!container || !globalThis.isSecureContext) return;
  const registration = await container.register('/sw.js', { scope: '/' });
  const waiting = registration.waiting;
  if (!waiting || !container.controller) return;
  container.addEventListener('controllerchange', () => {
    if (routeOf(navigation.topScreen?.build).name === 'splash') reload();
  }, { once: true });
  waiting.postMessage({ type: 'skip-waiting' });
}
