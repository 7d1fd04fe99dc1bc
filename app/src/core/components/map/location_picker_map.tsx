/*
 * Keeps a picked point in step with a map that slides under a fixed pin, and hands that point to
 * the parent. Gestures arrive through watchGestureMoves, which updates the centre and reports it.
 * Moves made by code (a fix, a point from the full-screen picker, the zoom buttons) call ownMove
 * first, then note their goal in targetZoom and pendingView, then call setView. Values that
 * callbacks need after a wait live in refs rewritten on every render, so a locate run or map
 * listener started earlier still reads the current ones.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '../ionic/basic_elements';
import { add, checkmarkCircle, expandOutline, locate, location, mapOutline, openOutline, remove } from 'ionicons/icons';
import { platform } from '../../../platform';
import { showInfoSnackbar } from '../../snackbar';
import { AppColors } from '../../theme/app_colors';
import { MapLauncherHelper } from '../map_launcher_helper';
import { useIsRouteOpen } from '../route_context';
import { navigation, route } from '../../navigation';
import { cooperativeGestures } from './cooperative_gestures';
import { fromLatLng, toLatLng, useLeafletMap, type GeoPoint, type L } from './leaflet_setup';
import { runLocate } from './locate_run';
import { watchGestureMoves } from './gesture_moves';
import { showDeniedForeverDialog, showLocationOffDialog } from './picker_dialogs';
import './location_picker_map.css';

/**
 * The opening view when no start point is given. It is shown in the coordinate label but does not
 * count as picked, so hasLocation stays false and nothing is reported for it.
 */
export const DEFAULT_CENTER: GeoPoint = { latitude: 33.3152, longitude: 44.3661 };
const START_ZOOM = 15;
/**
 * Also the opening zoom when a start point is given, not only the zoom after a fix.
 */
const FIX_ZOOM = 16;

export interface LocationPickerMapProps {
  /** Every picked point: after each gesture move, and the fix of a locate run. */
  onLocationSelected: (latitude: number, longitude: number) => void;
  accentColor: string;
  /**
   * A number means pixels, a string any CSS length. It sizes the map box alone; the title and the
   * confirmation line add to it.
   */
  height?: number | string;
  /**
   * In a form (embedded) one finger scrolls the page and two move the map, and a tap opens it
   * full screen; full screen, every gesture moves it.
   */
  mode?: 'embedded' | 'full';
  /** The point to start on (no locate run then); else the device's position once shown. */
  start?: GeoPoint | null;
}

export const TWO_FINGER_HINT = 'استخدم إصبعين لتحريك الخريطة';

/** "33.315200, 44.366100". */
export function coordinateLabel(point: GeoPoint): string {
  // Six decimals of latitude are steps of about 11 cm. Rounding touches the label only; the
  // reported point keeps its full precision.
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

// Unique per picker: two pickers alive at once never share a tag.
let nextPickerId = 1;

function showMessage(text: string): void {
  showInfoSnackbar(text, '', { centered: true });
}

/**
 * A map under a fixed centre pin: the point under the pin is the picked one. It centres itself on
 * the device's position once shown; only the user's gestures and a locate run's fix are reported.
 */
export default function LocationPickerMap({
  onLocationSelected, accentColor, height = 280, mode = 'embedded', start = null,
}: LocationPickerMapProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Null on the first render, because the map is made in an effect, so each use below checks for
  // it. The view is read once: a start that changes later does not move the camera.
  const map = useLeafletMap(boxRef, { center: start ?? DEFAULT_CENTER, zoom: start ? FIX_ZOOM : START_ZOOM });
  const [pickerId] = useState(() => nextPickerId++);
  const [center, setCenter] = useState<GeoPoint>(start ?? DEFAULT_CENTER);
  const [isLocating, setIsLocating] = useState(false);
  const [hasLocation, setHasLocation] = useState(start !== null);
  const isRouteOpen = useIsRouteOpen();
  // Holds a function, not a boolean, hence the isShown.current() calls: the answer is worked out
  // when asked, after a dialog or a long wait for a fix.
  const isShown = useRef(isRouteOpen);
  isShown.current = isRouteOpen;
  // Lets the map effect call the newest callback without depending on it; otherwise a parent
  // passing a new function on each render would rebuild the gesture watcher each time.
  const report = useRef(onLocationSelected);
  report.current = onLocationSelected;
  const centerRef = useRef(center);
  centerRef.current = center;
  // Filled only while the gesture watcher is alive, so callers use an optional call.
  const ownMove = useRef<(() => void) | null>(null);
  // The zoom Leaflet has reached, used for the data-zoom attribute. Arithmetic on zoom uses
  // targetZoom, which can be ahead of it.
  const [zoom, setZoom] = useState(start ? FIX_ZOOM : START_ZOOM);
  // Where the camera is going: a second tap during a zoom animation adds to it.
  const targetZoom = useRef(start ? FIX_ZOOM : START_ZOOM);
  const pendingView = useRef<{ center: GeoPoint; zoom: number } | null>(null);

  useEffect(() => {
    if (!map) return undefined;
    const gestures = watchGestureMoves(map, (latLng: L.LatLng) => {
      const point = fromLatLng(latLng);
      setCenter(point);
      setHasLocation(true);
      report.current(point.latitude, point.longitude);
    });
    ownMove.current = gestures.ownMove;
    // Two quick taps on plus from 15: the first asks for 16 and starts the animation, the second
    // sets the target and pending zoom to 17 but its setView is dropped. This handler then runs at
    // 16, sees 17 pending and asks again; the next zoomend, at 17, clears the pending view.
    const onZoom = () => {
      setZoom(map.getZoom());
      const pending = pendingView.current;
      // Leaflet drops a view asked for during a zoom animation: ask again once it has ended.
      if (pending !== null && pending.zoom !== map.getZoom()) {
        gestures.ownMove();
        map.setView(toLatLng(pending.center), pending.zoom);
        // Returning here leaves targetZoom at the pending zoom, so a further tap during the
        // repeated animation still counts from there.
        return;
      }
      pendingView.current = null;
      // After a pinch the target follows the real zoom, so the next button tap steps from what the
      // user sees.
      targetZoom.current = map.getZoom();
    };
    map.on('zoomend', onZoom);
    // On unmount the cleanup of useLeafletMap has already run, since its effect is declared
    // earlier, so these calls meet a map that has been removed.
    return () => {
      map.off('zoomend', onZoom);
      ownMove.current = null;
      gestures.dispose();
    };
  }, [map]);

  /** A point chosen elsewhere (the full-screen picker): the camera goes there and it is reported. */
  const moveTo = (point: GeoPoint, zoomTo = targetZoom.current) => {
    setCenter(point);
    setHasLocation(true);
    // Without a map only the camera step is skipped; the point is still stored and reported.
    if (map) {
      ownMove.current?.();
      // Target and pending view are set before setView, which can fire zoomend before it returns
      // when it does not animate; onZoom would then compare with an older pending view.
      targetZoom.current = zoomTo;
      pendingView.current = { center: point, zoom: zoomTo };
      map.setView(toLatLng(point), zoomTo);
    }
    report.current(point.latitude, point.longitude);
  };

  // A tap on the embedded map opens it full screen to adjust, on the point shown here.
  const openFull = useRef<() => void>(() => undefined);
  // Rewritten on every render, so the tap listener, attached once per map, opens with the current
  // accent colour. Leaving the full-screen picker without a point changes nothing here.
  openFull.current = () => {
    void navigation.push<GeoPoint>(route('location_picker', { accentColor, start: centerRef.current })).then((picked) => {
      if (picked && isShown.current()) moveTo(picked);
    });
  };
  useEffect(() => {
    if (!map || mode !== 'embedded') return undefined;
    const gestures = cooperativeGestures(map, () => openFull.current());
    return () => gestures.dispose();
  }, [map, mode]);

  const goToMyLocation = () => runLocate({
    location: platform.location,
    isShown: () => isShown.current(),
    askToOpenLocationSettings: () => showLocationOffDialog(accentColor),
    askToOpenAppSettings: () => showDeniedForeverDialog(accentColor),
    showMessage,
    setLocating: setIsLocating,
    onFix: (position) => moveTo({ latitude: position.latitude, longitude: position.longitude }, FIX_ZOOM),
  });

  // Once, after the first frame with the map.
  const started = useRef(false);
  useEffect(() => {
    if (!map || started.current) return undefined;
    // Set before the start check, so a map created again for the same picker never begins an
    // automatic run, with or without a start point.
    started.current = true;
    if (start) return undefined;
    const frame = requestAnimationFrame(() => void goToMyLocation());
    // Leaving before that frame cancels the run before it can raise a dialog or a permission
    // prompt.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  // Zooming keeps the picked point: it is neither reported nor marked as a location.
  const zoomBy = (step: number) => {
    if (!map) return;
    ownMove.current?.();
    // Clamped to the map's limits: with the tile layer's maximum of 19, plus at 19 gives min(19,
    // 20) = 19.
    const next = Math.min(map.getMaxZoom(), Math.max(map.getMinZoom(), targetZoom.current + step));
    targetZoom.current = next;
    pendingView.current = { center: centerRef.current, zoom: next };
    // Zooms around the stored point rather than the map's momentary centre, so the pin stays on
    // the point in the label.
    map.setView(toLatLng(centerRef.current), next);
  };

  const borderColor = hasLocation ? AppColors.success : AppColors.withOpacity(accentColor, 0.3);
  return (
    <section className={`location-picker location-picker--${mode}`} data-component="location-picker" data-mode={mode}
      data-has-location={hasLocation || undefined}>
      {mode === 'embedded' && (
        <div className="location-picker__title">
          <IonIcon icon={mapOutline} style={{ color: accentColor }} aria-hidden="true" />
          <span>حدد موقعك على الخارطة</span>
        </div>
      )}
      <div className="location-picker__box" style={{ height, borderColor }}>
        <div ref={boxRef} className="location-picker__map" data-testid="picker-map" data-zoom={zoom}
          aria-label="الخارطة: حرك الخارطة لوضع الدبوس على الموقع" role="application" />
        {mode === 'embedded' && (
          <button type="button" className="location-picker__hint" data-testid="two-finger-hint"
            aria-label={`${TWO_FINGER_HINT}، أو المس لفتحها بملء الشاشة`} onClick={() => openFull.current()}>
            <IonIcon icon={expandOutline} aria-hidden="true" />
            <span>{TWO_FINGER_HINT}</span>
          </button>
        )}
        <div className="location-picker__pin" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={location} style={{ color: accentColor }} />
          <span className="location-picker__dot" style={{ background: accentColor }} />
        </div>
        <div className="location-picker__buttons location-picker__buttons--end">
          <button type="button" className="location-picker__fab" data-hero-tag={`zoom_in_${pickerId}`}
            aria-label="تكبير" onClick={() => zoomBy(1)}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
          <button type="button" className="location-picker__fab" data-hero-tag={`zoom_out_${pickerId}`}
            aria-label="تصغير" onClick={() => zoomBy(-1)}>
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
          <button type="button" className="location-picker__fab location-picker__fab--accent" data-hero-tag={`my_location_${pickerId}`}
            aria-label="موقعي الحالي" style={{ background: accentColor }} disabled={isLocating} aria-busy={isLocating || undefined}
            onClick={() => void goToMyLocation()}>
            {isLocating ? <IonSpinner name="circular" aria-hidden="true" /> : <IonIcon icon={locate} aria-hidden="true" />}
          </button>
        </div>
        <div className="location-picker__buttons location-picker__buttons--start">
          {hasLocation ? (
            <button type="button" className="location-picker__fab" data-hero-tag={`open_maps_${pickerId}`}
              aria-label="فتح الموقع في تطبيق خرائط"
              onClick={() => void MapLauncherHelper.openLocationInMaps(centerRef.current.latitude, centerRef.current.longitude,
                () => isShown.current())}>
              <IonIcon icon={openOutline} aria-hidden="true" />
            </button>
          ) : null}
          <bdi dir="ltr" className="location-picker__coordinates" data-testid="picker-coordinates">{coordinateLabel(center)}</bdi>
        </div>
        {isLocating && !hasLocation ? (
          <div className="location-picker__overlay" role="status">
            <IonSpinner name="circular" style={{ color: accentColor }} aria-hidden="true" />
            <span>جاري تحديد موقعك...</span>
          </div>
        ) : null}
      </div>
      {hasLocation ? (
        <p className="location-picker__confirmation" role="status">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <span>تم تحديد الموقع - حرك الخارطة لتعديل الموقع</span>
        </p>
      ) : null}
    </section>
  );
}
