import { autorun } from 'mobx';
import { navigation, routeOf } from './navigation';

/**
 * The splash index.html draws before any script. The app keeps it on screen through the splash's
 * hold and lets it go as soon as any other screen is on top: after the hold, and also when the
 * first screen never was the splash (a session that ended while the app was starting).
 */
const ID = 'boot-splash';

/** Fades the static splash out and removes it; safe to call more than once. */
export function dismissBootSplash(): void {
  const splash = document.getElementById(ID);
  if (!splash || splash.classList.contains('boot-leaving')) return;
  splash.classList.add('boot-leaving');
  splash.removeAttribute('data-screen');
  splash.setAttribute('aria-hidden', 'true');
  const remove = () => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  // No transition runs with reduced motion or in a hidden tab.
  setTimeout(remove, 400);
}

/** Lets the static splash go the first time a screen other than the splash is on top. */
export function releaseBootSplashOffSplash(): void {
  const stop = autorun(() => {
    const top = navigation.topScreen;
    if (!top || routeOf(top.build).name === 'splash') return;
    dismissBootSplash();
    queueMicrotask(() => stop());
  });
}
