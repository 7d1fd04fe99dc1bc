import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteEntry } from '../navigation';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The route this component is drawn in (null outside the navigator, as in unit tests). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Lets the current route take the system back press itself (home screens ask before leaving). */
export function useSystemBack(handler: (() => void) | null): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    route.onSystemBack = () => latest.current?.();
    return () => { route.onSystemBack = undefined; };
  }, [route]);
}

/** Lets the current route reload when navigation returns to it (a notification leading back home). */
export function useRevisit(handler: (() => void) | null): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    route.onRevisit = () => latest.current?.();
    return () => { route.onRevisit = undefined; };
  }, [route]);
}

/**
 * Whether the route is still open: an answer that arrives after its screen closed is dropped.
 * Returns a function, so async code can ask at the moment the answer arrives.
 */
export function useIsRouteOpen(): () => boolean {
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  return () => mounted.current && !(route?.closed ?? false);
}
