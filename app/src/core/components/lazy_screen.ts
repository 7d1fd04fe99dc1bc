import { createElement, lazy, type ComponentType, type ReactNode } from 'react';

/** A screen whose code loads on first use; preload() fetches it ahead. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

const failedScreens = new Set<() => void>();

/**
 * Lets every screen whose code failed to load try again on its next draw (the retry of the
 * screen's error view). React.lazy alone keeps a failure for good.
 */
export function retryFailedScreens(): void {
  const resets = [...failedScreens];
  failedScreens.clear();
  for (const reset of resets) reset();
}

/**
 * A lazily loaded screen that can be fetched ahead and fetched again after a failure. The failed
 * load stays in place until retryFailedScreens, so the failure reaches the error view instead of
 * being retried by React in a loop.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        failedScreens.add(reset);
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(start);
  const reset = () => { Lazy = lazy(start); };
  const Screen = (props: P) => createElement(loaded ?? Lazy, props);
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
