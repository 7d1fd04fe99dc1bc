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

/** Fetches a stylesheet that failed (its sheet never came) again, in a fresh element: the bundler asks for each only once. */
function refetchFailedStyles(): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet === null) link.replaceWith(link.cloneNode());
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

/** The address of the module a failed dynamic import names; null when the message names none (Safari). */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /dynamically imported module:\s*(\S+\.m?js)\b/i.exec(text)?.[1] ?? null;
}

/** The same module under an address of its own: the browser keeps a failed import's outcome by address for good. */
export function retryAddress(url: string, attempt: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
}

/** What a lazy screen needs beyond its own import; tests give their own. */
export interface LoadSupport {
  importAt(url: string): Promise<unknown>;
  /** Whether the file answers now, asked past every cache (not the module map). */
  reachable(url: string): Promise<boolean>;
  reloadPage(): void;
}

const PAGE_SUPPORT: LoadSupport = {
  importAt: (url) => import(/* @vite-ignore */ url),
  // The loader's check of its own file, not a call of the API.
  reachable: async (url) => {
    try {
      return (await fetch(url, { cache: 'no-store' })).ok;
    } catch {
      return false;
    }
  },
  reloadPage: () => globalThis.location?.reload(),
};

/**
 * A lazily loaded screen that can be fetched ahead and fetched again after a failure. The failed
 * load stays in place until retryFailedScreens, so the failure reaches the error view instead of
 * being retried by React in a loop. `name` is the module's export that is the screen. A failed
 * preload is kept failed too: when a retry still fails though its file answers, a file it imports
 * is the one kept failed, and only a new page can load it, so the page is reloaded (the session is
 * kept, the place in the app is not).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound React.lazy takes
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends string = 'default'>(
  load: () => Promise<M>, name: K = 'default' as K, support: LoadSupport = PAGE_SUPPORT,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<M> | null = null;
  // After a failure naming its address, the module is asked for again under a new one.
  let failedUrl: string | null = null;
  let attempt = 0;
  let failures = 0;
  const fetchModule = (): Promise<M> => (failedUrl === null
    ? load()
    : support.importAt(retryAddress(failedUrl, ++attempt)) as Promise<M>);
  const reloadIfKeptFailed = async (url: string) => {
    if (await support.reachable(retryAddress(url, attempt + 1))) support.reloadPage();
  };
  const start = () => {
    pending ??= fetchModule().then(
      (module) => {
        loaded = module[name] as ComponentType<P>;
        return module;
      },
      (error: unknown) => {
        pending = null;
        failedUrl = failedModuleUrl(error) ?? failedUrl;
        failedScreens.add(reset);
        if (++failures > 1 && failedUrl !== null) void reloadIfKeptFailed(failedUrl);
        throw error;
      },
    );
    return pending;
  };
  // Typed as the component it stands for; React.lazy's own type adds ref handling screens do not use.
  const lazyOf = () => lazy(() => start().then((module) => ({ default: module[name] }))) as unknown as ComponentType<P>;
  let Lazy = lazyOf();
  const reset = () => { Lazy = lazyOf(); };
  const Screen = (props: P) => createElement(loaded ?? Lazy, props);
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
