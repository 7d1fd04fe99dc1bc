import { IonIcon, IonRippleEffect } from './ionic/basic_elements';
import { chevronBack, mapOutline, navigate, navigateCircleOutline } from 'ionicons/icons';
import { navigation } from '../navigation';
import { Registry } from '../registry';
import { SettingsController } from '../controllers/settings_controller';
import { AppColors } from '../theme/app_colors';
import { readableOn } from '../theme/contrast';
import { platform } from '../../platform';
import { useRoute } from './route_context';
import { mapAppLinks, type MapAppLinks } from './map_links';
import './map_launcher_helper.css';

const SHEET_DARK = AppColors.slate;

/** One choice of the sheet. */
export interface _MapApp extends MapAppLinks {
  readonly label: string;
  readonly icon: string;
  readonly color: string;
}

const LOOKS: Record<MapAppLinks['id'], Pick<_MapApp, 'label' | 'icon' | 'color'>> = {
  google: { label: 'خرائط Google', icon: mapOutline, color: AppColors.googleBlue },
  waze: { label: 'Waze', icon: navigate, color: AppColors.wazeCyan },
};

function mapApps(latitude: number, longitude: number): _MapApp[] {
  return mapAppLinks(latitude, longitude).map((links) => ({ ...links, ...LOOKS[links.id] }));
}

function isDarkNow(): boolean {
  return Registry.isRegistered(SettingsController) && Registry.find(SettingsController).isDarkMode;
}

function MapAppsSheet({ apps, isDark }: { apps: _MapApp[]; isDark: boolean }) {
  const route = useRoute();
  const labelColor = isDark ? AppColors.white : AppColors.textPrimary;
  const choose = (app: _MapApp) => {
    // The sheet goes first, so that coming back from the other app finds the caller as it was.
    if (route) navigation.close(route.key);
    else navigation.back();
    void MapLauncherHelper._launchMap(app);
  };
  return (
    <div className={`bottom-sheet map-sheet ${isDark ? 'map-sheet--dark' : 'map-sheet--light'}`} data-sheet="map-apps" aria-label="الانتقال للموقع عبر"
      style={{ background: isDark ? SHEET_DARK : AppColors.white }}>
      <div className="bottom-sheet__handle" />
      <div className="map-sheet__title">
        <IonIcon icon={navigateCircleOutline} style={{ color: isDark ? readableOn(AppColors.primary, SHEET_DARK, 3) : AppColors.primary }} aria-hidden="true" />
        <span style={{ color: labelColor }}>الانتقال للموقع عبر</span>
      </div>
      {apps.map((app) => (
        <button key={app.id} type="button" className="map-sheet__option ion-activatable" onClick={() => choose(app)}
          data-map-app={app.id}
          style={{ background: AppColors.withOpacity(app.color, isDark ? 0.16 : 0.08), borderColor: AppColors.withOpacity(app.color, 0.3) }}>
          <span className="map-sheet__option-icon" style={{ color: app.color, background: AppColors.withOpacity(app.color, 0.15) }}>
            <IonIcon icon={app.icon} aria-hidden="true" />
          </span>
          <span className="map-sheet__option-label" style={{ color: labelColor }}>{app.label}</span>
          <IonIcon className="map-sheet__option-chevron" icon={chevronBack} style={{ color: app.color }} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

/** Hands one point to a navigation app: the sheet of choices, then the app or its web link. */
export const MapLauncherHelper = {
  /**
   * Opens the sheet over the caller's screen and returns at once. `isCallerOpen` (a screen's
   * useIsRouteOpen) drops a call that comes after the caller has gone.
   */
  async openLocationInMaps(latitude: number, longitude: number, isCallerOpen: () => boolean = () => true): Promise<void> {
    const isDark = isDarkNow();
    const apps = mapApps(latitude, longitude);
    if (!isCallerOpen()) return;
    void navigation.showOverlay(() => <MapAppsSheet apps={apps} isDark={isDark} />, { placement: 'bottom' });
  },

  /**
   * On the phone the app link, then its web link when the app did not open or failed; in a browser
   * the web link at once (an app scheme there opens nothing and says so to nobody). Nothing is
   * shown either way.
   */
  async _launchMap(app: Pick<_MapApp, 'appUrl' | 'webUrl'>): Promise<void> {
    try {
      // No await before the browser's window.open: the tap's permission to open a tab must hold.
      if (platform.links.opensAppLinks && await platform.links.openUrl(app.appUrl)) return;
      await platform.links.openUrl(app.webUrl);
    } catch {
      try {
        await platform.links.openUrl(app.webUrl);
      } catch {
        // The web link too: dropped silently.
      }
    }
  },
};
