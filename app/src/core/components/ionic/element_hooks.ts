import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Writes the given properties onto the element after every render, as @ionic/react does, so a
 *  controlled value (a toggle's `checked`) is put back even when the prop did not change. */
export function useElementProperties<E extends HTMLElement>(ref: RefObject<E | null>, properties: Partial<E>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    for (const [key, value] of Object.entries(properties)) {
      // Unset props keep the element's own default.
      if (value !== undefined) (element as unknown as Record<string, unknown>)[key] = value;
    }
  });
}

/** Listens to one DOM event of the element (Ionic's `ionChange`, `ionRefresh`…), calling the latest handler. */
export function useElementEvent<E extends HTMLElement, T extends Event>(
  ref: RefObject<E | null>, name: string, handler: ((event: T) => void) | undefined,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const listener = (event: Event) => latest.current?.(event as T);
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  }, [ref, name]);
}
