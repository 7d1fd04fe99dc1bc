import { formatCoordinate } from '../records/wire_forms';

/** One navigation app offered for a point: its link and the web link used when the app does not open. */
export interface MapAppLinks {
  readonly id: 'google' | 'waze';
  readonly appUrl: string;
  readonly webUrl: string;
}

/** "lat,lng", each the shortest decimal that reads back to the same double (33 → 33.0). */
export function pointText(latitude: number, longitude: number): string {
  return `${formatCoordinate(latitude)},${formatCoordinate(longitude)}`;
}

/** The two navigation apps, always both, in this order. */
export function mapAppLinks(latitude: number, longitude: number): readonly MapAppLinks[] {
  const point = pointText(latitude, longitude);
  return [
    {
      id: 'google',
      appUrl: `google.navigation:q=${point}`,
      webUrl: `https://www.google.com/maps/dir/?api=1&destination=${point}`,
    },
    {
      id: 'waze',
      appUrl: `waze://?ll=${point}&navigate=yes`,
      webUrl: `https://waze.com/ul?ll=${point}&navigate=yes`,
    },
  ];
}
