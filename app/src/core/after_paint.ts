import { useEffect, useState } from 'react';

/**
 * Runs `run` in a task of its own once the next frame is painted; answers its cancel. There the
 * page's layout is clean, so reading it (as a map does for its size and each new zoom) is cheap.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => { timer = setTimeout(run, 0); });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** True from the first paint after `ready` became true: a part of a screen drawn a frame later. */
export function usePaintedAfter(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (ready && !painted ? afterPaint(() => setPainted(true)) : undefined), [ready, painted]);
  return painted;
}
