/*
 * Draws a Leaflet map around one destination, with overlay buttons for zooming, recentring and
 * opening the place in a maps app. Leaflet owns the camera: the buttons move it imperatively, and
 * its `moveend` event copies the settled position back into React state for the data attributes. A
 * quiet locate on mount may supply the user's position, which adds a second marker and its
 * recentre button. Each marker lives in its own effect, which waits for the map to exist and
 * removes the marker on cleanup.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '../ionic/basic_elements';
import { add, locate, location, navigate, navigateCircle, person, remove } from 'ionicons/icons';
import { platform } from '../../../platform';
import { AppColors } from '../../theme/app_colors';
import { MapLauncherHelper } from '../map_launcher_helper';
import { useIsRouteOpen } from '../route_context';
import { L, toLatLng, useLeafletMap, type GeoPoint } from './leaflet_setup';
import { quietLocate } from './quiet_locate';
import './interactive_location_map.css';

/**
 * Serves as both the opening zoom and the level the recentre buttons return to.
 */
const ZOOM = 15;
const USER_BLUE = AppColors.primary;

export interface InteractiveLocationMapProps {
  latitude: number;
  longitude: number;
  /**
   * Colours the destination symbol, its recentre button, the wide button at the bottom and, at 0.3
   * opacity, the map's border.
   */
  accentColor: string;
  /** The destination marker's symbol (an icon's SVG data URL). */
  markerIcon: string;
  height?: number;
  markerSize?: number;
}

/** An icon's SVG markup from its data URL, to draw inside a Leaflet marker. */
export function svgMarkup(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  // Without a comma there is no payload, so the result is an empty string and the marker is drawn
  // without a symbol.
  const body = comma < 0 ? '' : dataUrl.slice(comma + 1);
  // Handles three forms of payload: a header ending in `;base64` goes through `atob`, a body
  // containing `%3C` (an encoded "<") is percent-decoded, and anything else is taken as plain
  // markup. The `%3C` test keeps plain SVG with a bare "%" away from `decodeURIComponent`, which
  // throws on malformed escapes.
  return dataUrl.slice(0, comma).endsWith(';base64') ? atob(body) : body.includes('%3C') ? decodeURIComponent(body) : body;
}

/**
 * The anchor is half the size, so a 40 px symbol is anchored at [20, 20] and its centre, not its
 * tip, sits on the coordinate.
 */
function destinationIcon(color: string, icon: string, size: number): L.DivIcon {
  return L.divIcon({
    className: 'interactive-map__destination',
    html: `<span style="color:${color};font-size:${size}px;width:${size}px;height:${size}px">${svgMarkup(icon)}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

const USER_SIZE = 30;

function userIcon(): L.DivIcon {
  return L.divIcon({
    className: 'interactive-map__user',
    html: `<span style="background:${USER_BLUE}">${svgMarkup(person)}</span>`,
    iconSize: [USER_SIZE, USER_SIZE],
    iconAnchor: [USER_SIZE / 2, USER_SIZE / 2],
  });
}

// Unique per map: two maps on one screen never share a button's tag.
let nextMapId = 1;

function MapButton({ tag, label, icon, background, color, onPress }: {
  tag: string; label: string; icon: string; background: string; color: string; onPress: () => void;
}) {
  return (
    <button type="button" className="interactive-map__button ion-activatable" data-tag={tag} aria-label={label}
      style={{ background, color }} onClick={onPress}>
      <IonIcon icon={icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/**
 * One fixed destination on a map, with the user's own position when it can be had quietly, and
 * the hand-off to a navigation app. It reports nothing to its owner.
 */
export default function InteractiveLocationMap({
  latitude, longitude, accentColor, markerIcon, height = 220, markerSize = 40,
}: InteractiveLocationMapProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // A new object on each render, so the marker effect below depends on the two numbers instead;
  // with this object as a dependency it would rebuild the marker every time.
  const destination: GeoPoint = { latitude, longitude };
  const map = useLeafletMap(boxRef, { center: destination, zoom: ZOOM });
  // The initialiser form takes a number on mount and keeps it, so the tags stay the same across
  // re-renders.
  const [mapId] = useState(() => nextMapId++);
  const [userLocation, setUserLocation] = useState<GeoPoint | null>(null);
  const [isLocating, setIsLocating] = useState(false);
  // A function rather than a value: it is handed to the maps launcher, which can ask for the
  // current state when it needs it.
  const isRouteOpen = useIsRouteOpen();
  // The camera as last settled, on the page for tests and screen readers' tools alike.
  const [camera, setCamera] = useState({ center: destination, zoom: ZOOM });

  useEffect(() => {
    if (!map) return undefined;
    // Runs when a move has ended, so a drag does not re-render the component at every step. Until
    // the first `moveend`, the state holds the destination and the opening zoom.
    const settle = () => {
      const c = map.getCenter();
      setCamera({ center: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom() });
    };
    map.on('moveend', settle);
    return () => { map.off('moveend', settle); };
  }, [map]);

  // Started once, as the map is created; a fix that comes after the map has gone is dropped.
  useEffect(() => {
    let shown = true;
    void quietLocate({
      location: platform.location,
      // Asks through a closure, so the answer turns false as soon as the cleanup below has run,
      // even while the locate is still pending.
      isShown: () => shown,
      setLocating: setIsLocating,
      onFix: (p) => setUserLocation({ latitude: p.latitude, longitude: p.longitude }),
    });
    return () => { shown = false; };
  }, []);

  useEffect(() => {
    if (!map) return undefined;
    // Any change of position, colour, symbol or size replaces the marker: the cleanup removes the
    // old one before the next is added. It is not interactive, so taps on it are left to the map.
    const marker = L.marker([latitude, longitude], {
      icon: destinationIcon(accentColor, markerIcon, markerSize), interactive: false, keyboard: false,
    }).addTo(map);
    return () => { marker.remove(); };
  }, [map, latitude, longitude, accentColor, markerIcon, markerSize]);

  useEffect(() => {
    if (!map || !userLocation) return undefined;
    // Drawn over the destination whatever their latitudes.
    const marker = L.marker(toLatLng(userLocation), { icon: userIcon(), interactive: false, keyboard: false, zIndexOffset: 1000 })
      .addTo(map);
    return () => { marker.remove(); };
  }, [map, userLocation]);

  // Keeps the centre and changes only the zoom, so a press at 15 goes to 16 or 14. Leaflet clamps
  // the result to the map's zoom limits, so no range check is needed here.
  const zoomBy = (step: number) => {
    if (map) map.setView(map.getCenter(), map.getZoom() + step, { animate: false });
  };
  // Also resets the zoom to 15, whatever level the user had chosen. Does nothing while the map or
  // the point is still null.
  const goTo = (point: GeoPoint | null) => {
    if (map && point) map.setView(toLatLng(point), ZOOM, { animate: false });
  };
  // Shared by the round directions button and the wide button; both send the destination, never
  // the user's position.
  const openExternal = () => void MapLauncherHelper.openLocationInMaps(latitude, longitude, isRouteOpen);

  return (
    <div className="interactive-map" data-map="interactive" data-has-user={userLocation !== null}>
      <div className="interactive-map__box"
        style={{ height, borderColor: AppColors.withOpacity(accentColor, 0.3) } as CSSProperties}>
        <div ref={boxRef} className="interactive-map__leaflet" data-testid="interactive-map-view"
          data-center={`${camera.center.latitude.toFixed(5)},${camera.center.longitude.toFixed(5)}`} data-zoom={camera.zoom} />
        <div className="interactive-map__column interactive-map__column--right">
          <MapButton tag={`zoom_in_${mapId}`} label="تكبير" icon={add} background={AppColors.white} color={AppColors.textPrimary}
            onPress={() => zoomBy(1)} />
          <MapButton tag={`zoom_out_${mapId}`} label="تصغير" icon={remove} background={AppColors.white} color={AppColors.textPrimary}
            onPress={() => zoomBy(-1)} />
          <MapButton tag={`dest_${mapId}`} label="موقع الوجهة" icon={location} background={accentColor} color={AppColors.white}
            onPress={() => goTo(destination)} />
          {userLocation && (
            <MapButton tag={`my_loc_${mapId}`} label="موقعي" icon={locate} background={USER_BLUE} color={AppColors.white}
              onPress={() => goTo(userLocation)} />
          )}
          {isLocating && <IonSpinner name="circular" className="interactive-map__spinner" aria-label="جارٍ تحديد موقعك" />}
        </div>
        <div className="interactive-map__column interactive-map__column--left">
          <MapButton tag={`open_ext_${mapId}`} label="الاتجاهات" icon={navigate} background={USER_BLUE} color={AppColors.white}
            onPress={openExternal} />
        </div>
      </div>
      <button type="button" className="interactive-map__go ion-activatable" style={{ background: accentColor }} onClick={openExternal}>
        <IonIcon icon={navigateCircle} aria-hidden="true" />
        <span>الانتقال للموقع</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
