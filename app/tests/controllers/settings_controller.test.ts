/*
 * Checks how the settings controller turns a stored value into a light or dark page, and how a
 * toggle travels back to the store. A fake store goes in through the constructor, `onInit` or
 * `toggleTheme` runs, and the outcome is read from the controller's state, the values written and
 * the look of the document's root element. That root element is shared by the tests, so its
 * classes and inline style are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsController, type ThemeStore } from '../../src/core/controllers/settings_controller';

// The real store needs the platform; these tests give the controller a store of their own.
vi.mock('../../src/core/services/storage_service', () => ({ StorageService: {} }));

class FakeStore implements ThemeStore {
  writes: unknown[] = [];
  /**
   * Resolvers of the writes held back while `deferWrites` is set; calling one lets that write
   * finish. The new value is already readable by then, so only the promise is late.
   */
  pending: Array<() => void> = [];
  deferWrites = false;
  constructor(private value: unknown, private readonly readFails = false) {}
  getValue(key: string): unknown {
    if (this.readFails) throw new Error('store closed');
    return key === 'theme_mode' ? this.value : undefined;
  }
  setValue(key: string, value: unknown): Promise<void> {
    expect(key).toBe('theme_mode');
    this.writes.push(value);
    this.value = value;
    if (!this.deferWrites) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

const root = () => document.documentElement;
const paintedDark = () =>
  root().classList.contains('theme-dark') && root().classList.contains('ion-palette-dark') && root().style.colorScheme === 'dark';
/**
 * Stricter than the negation of `paintedDark`: a page with just one of the two classes, or with no
 * colour scheme set, satisfies neither.
 */
const paintedLight = () =>
  !root().classList.contains('theme-dark') && !root().classList.contains('ion-palette-dark') && root().style.colorScheme === 'light';

beforeEach(() => {
  root().className = '';
  root().removeAttribute('style');
});

describe('SettingsController._loadThemeMode', () => {
  // In these rows only real booleans count as a stored choice. `'true'` and `1` give the light
  // theme and are overwritten with `false`, while a stored `true` or `false` causes no write.
  it.each`
    stored       | dark     | writes
    ${true}      | ${true}  | ${[]}
    ${false}     | ${false} | ${[]}
    ${undefined} | ${false} | ${[false]}
    ${'true'}    | ${false} | ${[false]}
    ${1}         | ${false} | ${[false]}
    ${null}      | ${false} | ${[false]}
  `('stored $stored → dark $dark, writes $writes', ({ stored, dark, writes }) => {
    const store = new FakeStore(stored);
    const settings = new SettingsController(store);
    settings.onInit();
    expect(settings.isDarkMode).toBe(dark);
    expect(settings.themeMode).toBe(dark ? 'dark' : 'light');
    expect(store.writes).toEqual(writes);
    expect(dark ? paintedDark() : paintedLight()).toBe(true);
  });

  it('does not wait for the repair write, and a failing one is swallowed', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const store = new FakeStore('true');
    // A plain function: a spy would itself handle the promise it returns.
    store.setValue = () => Promise.reject(new Error('disk full'));
    const settings = new SettingsController(store);
    settings.onInit();
    expect(settings.isDarkMode).toBe(false);
    expect(paintedLight()).toBe(true);
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // listener stays on for a few milliseconds; asserting straight after `onInit` would pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('falls back to light when the store cannot be read', () => {
    // With the dark classes already on, the fallback has to take them off; setting the colour
    // scheme alone would not pass.
    root().classList.add('theme-dark', 'ion-palette-dark');
    const settings = new SettingsController(new FakeStore(true, true));
    settings.onInit();
    expect(settings.isDarkMode).toBe(false);
    expect(paintedLight()).toBe(true);
  });
});

describe('SettingsController.toggleTheme', () => {
  it('flips at once, repaints after the write, and twice returns to the first theme', async () => {
    const store = new FakeStore(false);
    store.deferWrites = true;
    const settings = new SettingsController(store);
    settings.onInit();

    const first = settings.toggleTheme();
    expect(settings.isDarkMode).toBe(true); // the switch follows at once
    expect(paintedLight()).toBe(true); // the repaint waits for the write
    store.pending.shift()?.();
    await first;
    expect(paintedDark()).toBe(true);

    const second = settings.toggleTheme();
    store.pending.shift()?.();
    await second;
    expect(settings.isDarkMode).toBe(false);
    expect(paintedLight()).toBe(true);
    // The stored `false` needed no repair in `onInit`, so the list holds just the two toggles.
    expect(store.writes).toEqual([true, false]);
    expect(store.getValue('theme_mode')).toBe(false);
  });

  it('sets the browser colour of the status bar to the app bar of the theme', async () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
    const settings = new SettingsController(new FakeStore(false));
    settings.onInit();
    expect(meta.content).toBe('#1A4B8C');
    await settings.toggleTheme();
    expect(meta.content).toBe('#161B22');
    // Taken out by hand, because the shared reset touches only the root element.
    meta.remove();
  });
});
