import { Registry } from './registry';
import { SettingsController } from './controllers/settings_controller';
import { DEFAULT_TRACKER_TIMING, type TrackerTiming } from './records/gps_tracking';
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

interface TestSettings {
  /** Seconds after which the tracker calls a position old (30 in the app). */
  trackerStaleSeconds?: number;
}

function testSettings(): TestSettings {
  if (!(globalThis as { __VANTU_SCRIPTED__?: unknown }).__VANTU_SCRIPTED__) return {};
  return (globalThis as { __VANTU_TEST_SETTINGS__?: TestSettings }).__VANTU_TEST_SETTINGS__ ?? {};
}

/** The tracker's timing; browser tests may shorten the age after which a position is old. */
export function trackerTiming(): TrackerTiming {
  const stale = testSettings().trackerStaleSeconds;
  return typeof stale === 'number' && stale > 0 ? { ...DEFAULT_TRACKER_TIMING, staleAfterSeconds: stale } : DEFAULT_TRACKER_TIMING;
}
