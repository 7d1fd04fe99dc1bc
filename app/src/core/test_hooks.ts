import { Registry } from './registry';
import { SettingsController } from './controllers/settings_controller';
import { navigation, routeOf } from './navigation';

/**
 * Handles for the browser tests, installed only on the scripted platform: they reach what no
 * screen of this build offers yet, through the same code paths the screens use.
 */
export function installTestHooks(): void {
  const hooks = {
    toggleTheme: () => Registry.find(SettingsController).toggleTheme(),
    showConfirmation: async (message: string) => {
      const { AppDialog } = await import('./components/app_dialog');
      return AppDialog.showConfirmation(message);
    },
    /** Name and parameters of the top screen's route. */
    topRoute: () => routeOf(navigation.topScreen?.build),
    apiGet: async (path: string) => {
      const { ApiService } = await import('./services/api_service');
      try {
        return await ApiService._get(path, 'اختبار');
      } catch (error) {
        return { error: String(error) };
      }
    },
  };
  const g = globalThis as { __vantuHooks?: typeof hooks };
  g.__vantuHooks = hooks;
}
