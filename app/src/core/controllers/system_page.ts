/** How long a system page may take to come up, and how long the app waits for the driver to come back from it. */
export interface SystemPageLimits {
  readonly appearWithinMs: number;
  readonly backWithinMs: number;
}

export const SYSTEM_PAGE_LIMITS: SystemPageLimits = { appearWithinMs: 1500, backWithinMs: 10 * 60_000 };

/**
 * Runs `open` (it shows a system page or prompt) and resolves once the app is in front again: at
 * once if nothing took its place within `appearWithinMs` (no such page here, a browser), else when
 * the app comes back, or after `backWithinMs` at the latest. A second prompt asked for while the
 * first page is up would hide behind it, or hide it.
 */
export function throughSystemPage(
  onStateChange: (handler: (isActive: boolean) => void) => () => void,
  open: () => Promise<void>,
  limits: SystemPageLimits = SYSTEM_PAGE_LIMITS,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let away = false;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = onStateChange((isActive) => {
      if (!isActive) {
        away = true;
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(finish, limits.backWithinMs);
      } else if (away) {
        finish();
      }
    });
    const appeared = () => {
      if (!away) timer = setTimeout(() => { if (!away) finish(); }, limits.appearWithinMs);
    };
    open().then(appeared, appeared);
  });
}
