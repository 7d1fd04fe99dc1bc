import { useEffect, useState } from 'react';

// A hidden page paints no frames: past this the work runs anyway (a background board still starts).
const PAINT_DEADLINE_MS = 250;

/**
 * Runs `run` once, in a task of its own after the next frame is painted, or at the deadline if no
 * frame comes; answers its cancel. After a paint the page's layout is clean, so reading it (as a
 * map does for its size and each new zoom) is cheap.
 */
export function afterPaint(run: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    clearTimeout(deadline);
  };
  const fire = () => {
    if (done) return;
    cancel();
    run();
  };
  const frame = requestAnimationFrame(() => { timer = setTimeout(fire, 0); });
  const deadline = setTimeout(fire, PAINT_DEADLINE_MS);
  return cancel;
}

/** True from the first paint after `ready` became true: a part of a screen drawn a frame later. */
export function usePaintedAfter(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (ready && !painted ? afterPaint(() => setPainted(true)) : undefined), [ready, painted]);
  return painted;
}
