/*
 * Pins down when `afterPaint` runs its callback: in a task after the next frame, or at a 250 ms
 * deadline if no frame comes. Timers and frames are faked, so each test steps through them by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from '../../src/core/after_paint';

describe('afterPaint', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }); });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once, in a task after the next frame, not inside it', () => {
    const order: string[] = [];
    afterPaint(() => order.push('run'));
    // Requested second yet expected first: frame callbacks run in the order of their requests, so
    // a callback run inside the frame would put 'run' ahead of 'frame'.
    requestAnimationFrame(() => order.push('frame'));
    expect(order).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['frame']);
    vi.runAllTimers();
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['frame', 'run']);
  });

  it('runs at the deadline when no frame comes (a hidden page), and only once', () => {
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const run = vi.fn();
    afterPaint(run);
    vi.advanceTimersByTime(249);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', 0],
    ['between the frame and its task', 1],
  ])('cancelled %s, never runs', (_, frames) => {
    const run = vi.fn();
    const cancel = afterPaint(run);
    // With 0 frames the cancel meets a pending frame request; with 1 the frame has fired, and the
    // queued task must be dropped instead.
    for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
    cancel();
    vi.runAllTimers();
    vi.advanceTimersToNextFrame();
    expect(run).not.toHaveBeenCalled();
  });
});
