import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useState, type RefObject } from 'react';
import { AppConfig } from '../../config';
import { afterPaint } from '../../after_paint';

/*
 * The one Leaflet setup of the app: the tile layer, the marker icons and a map that keeps its size
 * right inside Ionic pages. The map components of this folder build on it; nothing else imports
 * Leaflet, and this module loads only with a screen that shows a map.
 */

export { L };

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface MapView {
  center: GeoPoint;
  zoom: number;
}

export const MAX_NATIVE_ZOOM = 19;

/** Leaflet's default marker, given explicitly: bundled, Leaflet's guess of its image folder is wrong. */
export const markerIcon: L.Icon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});
L.Marker.prototype.options.icon = markerIcon;

export function toLatLng(point: GeoPoint): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

export function fromLatLng(latLng: L.LatLng): GeoPoint {
  return { latitude: latLng.lat, longitude: latLng.lng };
}

/** The raster tiles of the `VANTU_TILE_URL` build setting ({z}/{x}/{y}.png, 256 px). */
export function createTileLayer(): L.TileLayer {
  return L.tileLayer(AppConfig.tileUrl, {
    tileSize: 256,
    maxNativeZoom: MAX_NATIVE_ZOOM,
    maxZoom: MAX_NATIVE_ZOOM,
    // Plain text: a link here would open the tile site inside the app.
    attribution: '© OpenStreetMap',
  });
}

export interface CreatedMap {
  map: L.Map;
  /** Stops the size watch and removes the map. */
  dispose(): void;
}

/**
 * A map in `element` with the tile layer, Leaflet's own zoom buttons off (the components draw
 * theirs) and `invalidateSize` whenever the element's box changes: inside an Ionic page Leaflet
 * measures before the page has its final size.
 */
export function createMap(element: HTMLElement, view: MapView, options: L.MapOptions = {}, tilesAfterPaint = false): CreatedMap {
  // Leaflet lays its panes out left to right; the page around it is right to left.
  element.dir = 'ltr';
  const map = L.map(element, { zoomControl: false, ...options }).setView(toLatLng(view.center), view.zoom);
  map.attributionControl?.setPrefix(false);
  // The tile layer is half the map's cost to set up: given a task of its own, neither is a long one.
  const tiles = createTileLayer();
  const cancelTiles = tilesAfterPaint ? afterPaint(() => tiles.addTo(map)) : null;
  if (!tilesAfterPaint) tiles.addTo(map);
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  observer?.observe(element);
  return {
    map,
    dispose() {
      cancelTiles?.();
      observer?.disconnect();
      map.remove();
    },
  };
}

/**
 * React form of createMap: the map once the element is mounted, removed with it. The view and
 * options are read once. `deferred` creates it after the screen's first paint, not in its mount,
 * and its tiles a frame later.
 */
export function useLeafletMap(
  elementRef: RefObject<HTMLElement | null>,
  view: MapView,
  options?: L.MapOptions,
  deferred = false,
): L.Map | null {
  const [map, setMap] = useState<L.Map | null>(null);
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return undefined;
    let created: CreatedMap | null = null;
    const create = () => {
      created = createMap(element, view, options, deferred);
      setMap(created.map);
    };
    const cancel = deferred ? afterPaint(create) : null;
    if (!deferred) create();
    return () => {
      cancel?.();
      setMap(null);
      created?.dispose();
    };
    // Read once, like a map's initial camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [elementRef]);
  return map;
}
