import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, isCodeLoadFailure, lazyScreen, retryAddress, retryFailedScreens } from '../../src/core/components/lazy_screen';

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

describe('a failed import asked again under an address of its own', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://h/assets/x-1a.js'), 'http://h/assets/x-1a.js'],
    [new TypeError('error loading dynamically imported module: https://localhost/assets/y.js?retry=1'), 'https://localhost/assets/y.js'],
    [new TypeError('Importing a module script failed.'), null],
    [new Error('Unable to preload CSS for /assets/x.css'), null],
  ])('%s names %s', (error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  it('keeps every retry apart from the failed address and from each other', () => {
    expect(retryAddress('https://localhost/assets/x.js', 1)).toBe('https://localhost/assets/x.js?retry=1');
    expect(retryAddress('https://localhost/assets/x.js?v=2', 3)).toBe('https://localhost/assets/x.js?v=2&retry=3');
  });

  it('draws the named export, with the same one-fetch rule', async () => {
    const Named = () => null;
    const load = vi.fn().mockResolvedValue({ Named });
    const Screen = lazyScreen(load, 'Named');
    await Screen.preload();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
