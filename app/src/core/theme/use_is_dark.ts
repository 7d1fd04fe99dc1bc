import { useCallback, useSyncExternalStore } from 'react';
import { reaction } from 'mobx';
import { Registry } from '../registry';
import { SettingsController } from '../controllers/settings_controller';

function settings(): SettingsController | null {
  return Registry.isRegistered(SettingsController) ? Registry.find(SettingsController) : null;
}

function readIsDark(): boolean {
  return settings()?.isDarkMode ?? false;
}

/**
 * Whether the current theme is the dark one, for logic that differs by theme (colours do not
 * need it: the CSS follows the theme). Re-renders its component when the theme changes, inside
 * or outside an `observer`; light when no SettingsController is registered (unit tests).
 */
export function useIsDark(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const controller = settings();
    if (!controller) return () => undefined;
    return reaction(() => controller.isDarkMode, onChange);
  }, []);
  return useSyncExternalStore(subscribe, readIsDark, readIsDark);
}
