import { createElement, lazy, type ComponentType, type ReactNode } from 'react';

/** A screen whose code loads on first use; preload() fetches it ahead. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

/**
 * React.lazy keeps a failed load for good, so a screen that could not be fetched once (offline,
 * server down) would never open again. This one forgets a failure: the next draw or preload
 * fetches again, which is what the retry of the screen's error view relies on.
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
        Lazy = lazy(start);
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(start);
  const Screen = (props: P) => createElement(loaded ?? Lazy, props);
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
