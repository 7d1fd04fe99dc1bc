import { useEffect, type RefObject } from 'react';

/** Flutter-style elastic-out (period 0.4): overshoots and rings down to 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const p = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}

/** Keyframes that follow `curve` from `from` to `to`, sampled finely enough to look smooth. */
export function sampledKeyframes(curve: (t: number) => number, frame: (value: number) => Keyframe, steps = 40): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    frames.push({ ...frame(curve(t)), offset: t });
  }
  return frames;
}

/** Runs a Web Animation on the element once when it mounts (no-op where the API is missing). */
export function useEntranceAnimation(
  ref: RefObject<Element | null>, keyframes: Keyframe[], options: KeyframeAnimationOptions,
): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const animation = el.animate(keyframes, { fill: 'both', ...options });
    return () => animation.cancel();
    // Plays once per mount by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
