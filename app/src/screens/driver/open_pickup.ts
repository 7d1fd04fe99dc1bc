import { platform } from '../../platform';
import { coordinateText } from '../../core/records/position_report';

/**
 * Hands the pickup point to a navigation app. Until the shared navigation-apps sheet is on this
 * branch, the Google Maps web link (Android hands it to the app when installed).
 */
export function openPickupInMaps(lat: number, lng: number, isOpen: () => boolean): void {
  if (!isOpen()) return;
  const query = `${coordinateText(lat)},${coordinateText(lng)}`;
  void platform.links.openUrl(`https://www.google.com/maps/dir/?api=1&destination=${query}`).catch(() => undefined);
}
