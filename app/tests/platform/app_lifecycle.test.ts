/*
 * Covers how the platform layer handles back presses, exit and picked files. BackGuard is tested
 * against the test window's real history, where a pushed entry absorbs the browser's back; exit
 * runs against a fake window; the scripted platform is steered through controls it places on the
 * global object. Those controls are removed after each test so that none carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackGuard, WebAppLifecycle } from '../../src/platform/app_lifecycle';
import { createScriptedPlatform, type ScriptedControls } from '../../src/platform/scripted';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { PickedFiles } from '../../src/platform/files';

function popped(): Promise<void> {
  // Resolves a timer turn after popstate, so the guard's own listener for the same event has run
  // before anything is checked. Call it before history.back(), or the event could be missed.
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

afterEach(() => {
  delete (globalThis as { __vantu?: unknown }).__vantu;
});

describe('BackGuard', () => {
  it('turns the browser back into a back press and stays armed for the next one', async () => {
    const handler = vi.fn();
    const before = history.length;
    new BackGuard().subscribe(handler);
    expect(history.length).toBe(before + 1);

    // The second press is the real test of re-arming: it reaches the handler only if the first one
    // left a new guard entry behind.
    for (const presses of [1, 2]) {
      const done = popped();
      history.back();
      await done;
      expect(handler).toHaveBeenCalledTimes(presses);
      expect(history.state).toEqual({ vantuBackGuard: true });
    }
  });

  it('does not stack a second entry when the page already stands on one (a reload)', () => {
    history.pushState({ vantuBackGuard: true }, '');
    // Measured after the push, so the guard entry is already counted and subscribing must add
    // nothing.
    const before = history.length;
    new BackGuard().subscribe(() => undefined);
    expect(history.length).toBe(before);
  });
});

describe('WebAppLifecycle.exit', () => {
  it('closes the tab, and when the tab stays, replaces the page by a closed notice', async () => {
    const replace = vi.fn();
    // Here close() has no effect and closed stays false, which is the case of a browser refusing
    // to close the tab.
    const win = { close: vi.fn(), closed: false, location: { replace } } as unknown as Window;
    // Fills in the function only where the test environment lacks it; the expectation below needs
    // a blob: address.
    URL.createObjectURL ??= () => 'blob:test';
    await new WebAppLifecycle(new BackGuard(win), win).exit();
    expect(win.close).toHaveBeenCalledOnce();
    expect(replace).toHaveBeenCalledWith(expect.stringMatching(/^blob:/));
  });
});

describe('scripted platform', () => {
  function scripted() {
    const files = new PickedFiles();
    const platform = createScriptedPlatform({ keyValueStore: new MemoryKeyValueStore(), secureStore: new MemorySecureStore() }, files);
    // Can be read only after the platform has been created, since that is what sets the global.
    const controls = (globalThis as { __vantu?: ScriptedControls }).__vantu!;
    return { platform, controls, files };
  }

  it('lets a test press back and change the app state, and records exit, orientation and status bar', async () => {
    const { platform, controls } = scripted();
    const back = vi.fn();
    const states: boolean[] = [];
    const stopBack = platform.app.onBackButton(back);
    platform.app.onStateChange((active) => states.push(active));

    controls.pressBack();
    controls.setActive(false);
    controls.setActive(true);
    stopBack();
    // Pressed after unsubscribing, so the handler's count must stay at one.
    controls.pressBack();
    await platform.app.exit();
    await platform.orientation.lockPortrait();
    await platform.statusBar.setTransparentLight();

    expect(back).toHaveBeenCalledOnce();
    expect(states).toEqual([false, true]);
    expect(controls).toMatchObject({ exits: 1, orientation: 'portrait', statusBar: 'transparent-light' });
    expect(platform.name).toBe('scripted');
  });

  it('registers picked files under picked/<random>/<name> and reads their bytes back', async () => {
    const { platform, controls } = scripted();
    const path = controls.addFile('me/you.png', [1, 2, 3]);
    const other = controls.addFile('me/you.png', [4]);
    // The slash in the name becomes an underscore, which keeps the file name a single path
    // segment.
    expect(path).toMatch(/^picked\/[^/]+\/me_you\.png$/);
    // The same name added twice gets two paths, so the second file does not replace the first.
    expect(other).not.toBe(path);
    expect([...await platform.files.readBytes(path)]).toEqual([1, 2, 3]);
    await expect(platform.files.readBytes('picked/none/x.png')).rejects.toThrow('PathNotFound');
  });
});
