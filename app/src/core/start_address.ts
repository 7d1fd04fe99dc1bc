// The screen the web app's address asks for ("/office"), read once at start-up and taken once:
// after the splash or the sign-in, whichever comes first with a signed-in user.

export type AskedScreen = 'office';

function readAsked(): AskedScreen | null {
  if (typeof window === 'undefined') return null;
  return /\/office\/?$/.test(window.location.pathname) ? 'office' : null;
}

let asked: AskedScreen | null = readAsked();

/** The screen asked for, once; null afterwards or when none was. */
export function takeAskedScreen(): AskedScreen | null {
  const screen = asked;
  asked = null;
  return screen;
}

/** The address goes back to the app's root, so a reload does not ask again for what was refused. */
export function forgetAskedAddress(): void {
  if (typeof window === 'undefined') return;
  const root = window.location.pathname.replace(/\/office\/?$/, '/');
  window.history.replaceState(window.history.state, '', root + window.location.search);
}
