/**
 * The splash index.html draws before any script. The app keeps it on screen through the splash's
 * hold and takes it away once the next screen is drawn under it, so nothing jumps.
 */
const ID = 'boot-splash';

export function bootSplashShown(): boolean {
  return document.getElementById(ID) !== null;
}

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
