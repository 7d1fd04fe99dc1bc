import { useEffect } from 'react';
import { Registry } from '../core/registry';
import { navigation, prefetchRoute, route, type ScreenFactory } from '../core/navigation';
import { StorageService } from '../core/services/storage_service';
import { AuthController } from '../core/controllers/auth_controller';
import { dismissBootSplash } from '../core/boot_splash';
import { firstPaintMs, splashHoldLeftMs } from '../core/splash_hold';

/** Where the hold ends: the role's home when signed in, else the login screen. */
function nextRoute(): ScreenFactory {
  return StorageService.isLoggedIn() ? Registry.find(AuthController).homeRoute() : route('login');
}

/**
 * The splash's route. What it shows is index.html's own splash, painted before any script and kept
 * on top; this screen holds it, fetches the next screen's code meanwhile, and lets it go once the
 * next screen is drawn under it.
 */
export default function SplashScreen() {
  useEffect(() => {
    // The next screen's code is fetched during the hold, so it paints as the hold ends.
    void prefetchRoute(nextRoute());
    // A fixed timer counted from the page's first frame, which already was the splash.
    const holdMs = splashHoldLeftMs(performance.now(), firstPaintMs());
    const timer = setTimeout(() => navigation.replaceAll(nextRoute()), holdMs);
    return () => {
      clearTimeout(timer);
      dismissBootSplash();
    };
  }, []);

  return <div className="splash-hold" aria-hidden="true" />;
}
