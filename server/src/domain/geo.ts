export interface Point {
  lat: number;
  lng: number;
}

/** A bounding box, in degrees. */
export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The coordinate that falls outside the box, or null when the point is inside. */
export function outsideOf(area: Area, p: Point): 'lat' | 'lng' | null {
  if (p.lat < area.south || p.lat > area.north) return 'lat';
  if (p.lng < area.west || p.lng > area.east) return 'lng';
  return null;
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
