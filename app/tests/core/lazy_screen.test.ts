/*
 * Shows how a lazily loaded screen fetches its code once and gets over a failed fetch. Calls to
 * `preload` share one fetch until it fails, and `retryFailedScreens` then opens the way for
 * another attempt. The error's message steers that attempt: if it names a module, the import is
 * asked for under a changed address, otherwise the first loader runs again.
 */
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
    // One call is the rejected fetch; the three later preloads share the other.
    expect(load).toHaveBeenCalledTimes(2);
  });

  const MAP_URL = 'http://h/assets/map-1a.js';
  const moduleFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);
  const support = (reachable: boolean) => ({ importAt: vi.fn(), reachable: vi.fn(async () => reachable), reloadPage: vi.fn() });

  it('asks for a module that failed under a fresh address on each retry, and stays while the file does not answer', async () => {
    const load = vi.fn().mockRejectedValue(moduleFailure(MAP_URL));
    const page = support(false);
    // The first retry fails with `?retry=1` in its message, yet the next address must be
    // `?retry=2` on the plain URL, not a second query added to the first.
    page.importAt.mockRejectedValueOnce(moduleFailure(`${MAP_URL}?retry=1`)).mockResolvedValue(Module);
    const Screen = lazyScreen(load, 'default', page);
    await expect(Screen.preload()).rejects.toThrow('Failed to fetch');
    retryFailedScreens();
    await expect(Screen.preload()).rejects.toThrow('Failed to fetch');
    retryFailedScreens();
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(page.importAt.mock.calls).toEqual([[`${MAP_URL}?retry=1`], [`${MAP_URL}?retry=2`]]);
    // The file is checked only after a retry has failed, not after the first failure, and under
    // the address the next retry will use. Its answer of `false` is what keeps the page from
    // reloading.
    expect(page.reachable.mock.calls).toEqual([[`${MAP_URL}?retry=2`]]);
    expect(page.reloadPage).not.toHaveBeenCalled();
  });

  it('reloads the page when a retry fails though its file answers: a file it imports is kept failed', async () => {
    const page = support(true);
    // A fresh address renews only the module itself. Its static imports keep their old addresses,
    // so one that the browser remembers as failed can fail again until the page is loaded anew.
    page.importAt.mockRejectedValue(moduleFailure(`${MAP_URL}?retry=1`));
    const Screen = lazyScreen(vi.fn().mockRejectedValue(moduleFailure(MAP_URL)), 'default', page);
    await expect(Screen.preload()).rejects.toThrow();
    expect(page.reachable).not.toHaveBeenCalled();
    retryFailedScreens();
    await expect(Screen.preload()).rejects.toThrow();
    // The reload depends on an asynchronous check that may end after `preload` has rejected, so
    // the test polls for it.
    await vi.waitFor(() => expect(page.reloadPage).toHaveBeenCalledTimes(1));
  });

  it('loads again as at first when the failure named no module (its styles)', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Unable to preload CSS for /assets/map.css')).mockResolvedValue(Module);
    const page = support(true);
    const Screen = lazyScreen(load, 'default', page);
    await expect(Screen.preload()).rejects.toThrow('CSS');
    retryFailedScreens();
    await Screen.preload();
    expect([load.mock.calls.length, page.importAt.mock.calls.length, page.reloadPage.mock.calls.length]).toEqual([2, 0, 0]);
  });
});

describe('what counts as code that could not be fetched', () => {
  // The message decides, not the class: a failed import and a read of a property of undefined are
  // both a `TypeError`. Import failures are worded differently from browser to browser, and a
  // thrown value need not be an error at all.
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
  // An earlier `retry` query is cut off, so the next attempt starts from the plain address. A
  // stylesheet path is not a module, so it gives `null`.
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
    // An address that already has a query keeps it and takes the retry number after `&`.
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
