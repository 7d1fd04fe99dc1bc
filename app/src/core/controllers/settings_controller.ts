import { makeAutoObservable } from 'mobx';
import { StorageService } from '../services/storage_service';
import { AppTheme } from '../theme/app_theme';

/** The part of the store the theme choice needs. */
export interface ThemeStore {
  getValue(key: string): unknown;
  setValue(key: string, value: unknown): Promise<void>;
}

export const THEME_MODE_KEY = 'theme_mode';

/** Class names the theme CSS keys on: ours and the toolkit's dark palette. */
export const DARK_CLASSES = ['theme-dark', 'ion-palette-dark'] as const;

/** The user's choice between the light and the dark theme, kept in the store across restarts. */
export class SettingsController {
  isDarkMode = false;
  private readonly _store: ThemeStore;

  constructor(store: ThemeStore = StorageService) {
    this._store = store;
    makeAutoObservable<SettingsController, '_store'>(this, { _store: false }, { autoBind: true });
  }

  get themeMode(): 'dark' | 'light' {
    return this.isDarkMode ? 'dark' : 'light';
  }

  onInit(): void {
    this._loadThemeMode();
  }

  _loadThemeMode(): void {
    try {
      const stored = this._store.getValue(THEME_MODE_KEY);
      if (typeof stored === 'boolean') {
        this.isDarkMode = stored;
      } else {
        // Absent or of another type (a text "true" included): light, and repair the store.
        this.isDarkMode = false;
        void this._store.setValue(THEME_MODE_KEY, false).catch(() => undefined);
      }
      this._applyTheme();
    } catch {
      this.isDarkMode = false;
      this._applyTheme();
    }
  }

  async toggleTheme(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    await this._store.setValue(THEME_MODE_KEY, this.isDarkMode);
    this._applyTheme();
  }

  /** Repaints the whole app in the chosen theme, in place: the CSS follows the root's classes. */
  _applyTheme(): void {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    for (const name of DARK_CLASSES) root.classList.toggle(name, this.isDarkMode);
    root.style.colorScheme = this.themeMode;
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', AppTheme.of(this.isDarkMode).statusBarColor);
  }
}
