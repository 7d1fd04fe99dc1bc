import { createElement, lazy, type ComponentProps, type ComponentType, type ReactNode } from 'react';

/** A screen whose code loads on first use; preload() fetches it ahead. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

const failedScreens = new Set<() => void>();

/**
 * Whether an error is code or styles that could not be fetched (no network, a server gone), as the
 * browsers and the bundler word it, rather than a fault of the screen itself.
 */
export function isCodeLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /Unable to preload CSS|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i.test(text);
}

/** The address of the module a failed dynamic import names, as Chromium and Firefox word it; null otherwise. */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /(?:Failed to fetch|error loading) dynamically imported module:\s*(\S+)/i.exec(text)?.[1] ?? null;
}

/** The same file under an address the browser has not tried: `?retry=n`, any earlier one replaced. */
export function retryAddress(url: string, attempt: number): string {
  const at = new URL(url, 'http://page.invalid/');
  at.searchParams.set('retry', String(attempt));
  return url.startsWith('http') ? at.href : `${at.pathname}${at.search}`;
}

/** Fetches a stylesheet that failed (its sheet never came) again, in a fresh element: the bundler asks for each only once. */
function refetchFailedStyles(): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet !== null) continue;
    const fresh = link.cloneNode() as HTMLLinkElement;
    link.replaceWith(fresh);
  }
}

/**
 * Lets every screen whose code failed to load try again on its next draw (the retry of the
 * screen's error view), its failed styles fetched again. React.lazy alone keeps a failure for good.
 */
export function retryFailedScreens(): void {
  const resets = [...failedScreens];
  failedScreens.clear();
  if (resets.length > 0) refetchFailedStyles();
  for (const reset of resets) reset();
}

/**
 * A lazily loaded screen that can be fetched ahead and fetched again after a failure. The failed
 * load stays in place until retryFailedScreens, so the failure reaches the error view instead of
 * being retried by React in a loop. The browser keeps a failed module import for good under its
 * address, so a retry imports the file that failed under a fresh one.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound React.lazy takes
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<{ default: C }>,
  importAt: (url: string) => Promise<{ default: C }> = (url) => import(/* @vite-ignore */ url) as Promise<{ default: C }>): LazyScreen<ComponentProps<C>> {
  type P = ComponentProps<C>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: C }> | null = null;
  let failedUrl: string | null = null;
  let attempts = 0;
  const fetchModule = () => (failedUrl === null ? load() : importAt(retryAddress(failedUrl, ++attempts)));
  const start = () => {
    pending ??= fetchModule().then(
      (module) => {
        loaded = module.default as ComponentType<P>;
        return module;
      },
      (error: unknown) => {
        pending = null;
        failedUrl = failedModuleUrl(error) ?? failedUrl;
        failedScreens.add(reset);
        throw error;
      },
    );
    return pending;
  };
  // Typed as the component it stands for; React.lazy's own type adds ref handling screens do not use.
  const lazyOf = () => lazy(start) as unknown as ComponentType<P>;
  let Lazy = lazyOf();
  const reset = () => { Lazy = lazyOf(); };
  const Screen = (props: P) => createElement(loaded ?? Lazy, props);
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
