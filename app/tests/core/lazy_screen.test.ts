import { describe, expect, it, vi } from 'vitest';
import { isCodeLoadFailure, lazyScreen, retryFailedScreens } from '../../src/core/components/lazy_screen';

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
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('what counts as code that could not be fetched', () => {
  it.each([
    [new Error('Unable to preload CSS for /assets/x.css'), true],
    [new TypeError('Failed to fetch dynamically imported module: http://h/assets/x.js'), true],
    [new TypeError('error loading dynamically imported module: http://h/assets/x.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('Cannot read properties of undefined (reading \'name\')'), false],
    ['boom', false],
  ])('%s: %s', (error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });
});
