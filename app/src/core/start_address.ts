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

/**
 * While the board is open the address says so, so that a reload lands on it again (the app's own
 * route stack does not change the address); closing it gives the root back.
 */
export function holdAskedAddress(screen: AskedScreen): () => void {
  if (typeof window === 'undefined') return () => {};
  const root = window.location.pathname.replace(/\/office\/?$/, '/');
  const at = `${root.replace(/\/$/, '')}/${screen}${window.location.search}`;
  if (window.location.pathname !== at.split('?')[0]) window.history.replaceState(window.history.state, '', at);
  return () => {
    if (/\/office\/?$/.test(window.location.pathname)) window.history.replaceState(window.history.state, '', root + window.location.search);
  };
}
