/*
 * Checks that a lazily loaded screen shares one module fetch between its preloads and can fetch
 * again after a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, retryFailedScreens } from '../../src/core/components/lazy_screen';

const Module = { default: () => null };

describe('lazyScreen', () => {
  it('fetches once however often it is preloaded, and again only after a failure', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Module);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('Failed to fetch');
    retryFailedScreens();
    await Promise.all([Screen.preload(), Screen.preload()]);
    await Screen.preload();
    // Two loads in all: the rejected one, then a single one shared by the three later preloads.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
