/*
 * Shows where the ambulance of an approved request is, with the driver's contact and the distance
 * to the pickup point. `DriverGpsTracker` builds one tracker state per mount, starts and pauses it
 * as the card enters and leaves the screen, and disposes it on unmount. The observer components
 * only read that state and redraw when it changes. `TrackerView` keeps the header and driver row
 * visible and mounts the map box when expanded; the box then shows a spinner, a status message, or
 * the map with its footer.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect, IonSpinner } from '../../core/components/ionic/basic_elements';
import { callOutline, chevronDown, chevronUp, locateOutline, personCircleOutline, navigateCircleOutline, openOutline } from 'ionicons/icons';
import { ApiService } from '../../core/services/api_service';
import { MapLauncherHelper } from '../../core/components/map_launcher_helper';
import { PhoneCallHelper } from '../../core/components/phone_call_helper';
import type { PersonContact } from '../../core/records/request_records';
import { useIsRouteOpen } from '../../core/components/route_context';
import { lazyScreen } from '../../core/components/lazy_screen';
import { PartLoadBoundary } from '../../core/components/part_load_boundary';
import { distanceText, haversineMeters, type LatLng } from '../../core/records/gps_tracking';
import { DriverTrackerState, trackerTiming } from './driver_tracker_state';
import { Registry } from '../../core/registry';
import { LiveUpdatesController } from '../../core/controllers/live_updates_controller';

// The map and Leaflet load with the first tracker shown, in the chunk the location picker shares;
// fetched again on a retry when that failed.
const TrackerMap = lazyScreen(() => import('../../core/components/map/tracker_map'));

/**
 * This text is fixed, while the real interval comes from `trackerTiming()`; changing one means
 * changing the other.
 */
export const UPDATE_NOTE = 'يتم تحديث الموقع كل 5 ثوانٍ';
export const STALE_TEXT = 'الموقع قديم';

/**
 * Loading is tested before the position, so the spinner wins even if a position is already held.
 * Past both tests the position is non-null, which the map and the open-in-maps button depend on.
 */
const MapBox = observer(function MapBox({ tracker, requestId, pickup }: {
  tracker: DriverTrackerState; requestId: number; pickup: LatLng | null;
}) {
  const position = tracker.position;
  // Stays above the early returns because React hooks must run in the same order on every render.
  const isOpen = useIsRouteOpen();
  if (tracker.isLoading) {
    return (
      <div className="tracker-box tracker-box-centred" data-testid="tracker-loading">
        <IonSpinner name="crescent" className="tracker-spinner" aria-hidden="true" />
        <span>جاري تحميل الموقع...</span>
      </div>
    );
  }
  if (!position) {
    return (
      <div className="tracker-box tracker-box-centred" data-testid="tracker-message">
        <IonIcon icon={locateOutline} className="tracker-off-icon" aria-hidden="true" />
        <span>{tracker.statusMessage}</span>
      </div>
    );
  }
  // Suspense covers the map chunk while it loads and the boundary around it covers a failed load,
  // with a retry. The open-in-maps button sits outside both, so the position can still be opened
  // elsewhere when the map itself can't be drawn.
  return (
    <>
      <div className="tracker-box">
        <PartLoadBoundary fallback={(retry) => (
          <div className="tracker-box-centred" data-testid="tracker-map-failed">
            <span>تعذّر تحميل الخريطة</span>
            <button type="button" className="outline-action ion-activatable" onClick={retry}>إعادة المحاولة<IonRippleEffect /></button>
          </div>
        )}>
          <Suspense fallback={<div className="tracker-box-centred"><IonSpinner name="crescent" className="tracker-spinner" aria-label="جاري تحميل الخريطة" /></div>}>
            <TrackerMap lat={position.lat} lng={position.lng} fixCount={tracker.fixCount} pickup={pickup} />
          </Suspense>
        </PartLoadBoundary>
        <button type="button" className="tracker-open-maps ion-activatable" id={`open_driver_maps_${requestId}`}
          data-testid="open-driver-maps" aria-label="فتح موقع سيارة الإسعاف في تطبيق الخرائط"
          onClick={() => void MapLauncherHelper.openLocationInMaps(position.lat, position.lng, isOpen)}>
          <IonIcon icon={openOutline} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      <TrackerFooter tracker={tracker} pickup={pickup} />
    </>
  );
});

/**
 * A fresh position shows the update note, plus its age when there is one. A stale one drops the
 * note and puts the stale label before the age. The legend and distance need both ends, so without
 * a pickup point neither appears.
 */
const TrackerFooter = observer(function TrackerFooter({ tracker, pickup }: { tracker: DriverTrackerState; pickup: LatLng | null }) {
  const position = tracker.position;
  const age = tracker.ageLine;
  return (
    <div className="tracker-footer">
      {/* An old position is not being updated: the green line would say the opposite. */}
      {!tracker.isStale && <p className="tracker-note" data-testid="tracker-note"><span className="tracker-dot tracker-dot-green" />{UPDATE_NOTE}</p>}
      {age && (
        <p className={`tracker-age${tracker.isStale ? ' tracker-age-stale' : ''}`} data-testid="tracker-age" aria-live="polite">
          {tracker.isStale && <strong>{STALE_TEXT} · </strong>}{age}
        </p>
      )}
      {position && pickup && (
        <p className="tracker-legend" data-testid="tracker-legend">
          <span className="tracker-legend__swatch tracker-legend__swatch--ambulance" aria-hidden="true" />سيارة الإسعاف
          <span className="tracker-legend__swatch tracker-legend__swatch--pickup" aria-hidden="true" />موقعك
        </p>
      )}
      {position && pickup && (
        <p className="tracker-distance" data-testid="tracker-distance">
          <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
          {distanceText(haversineMeters(position, pickup))}
        </p>
      )}
    </div>
  );
});

/** Who drives, and the phone to call them on (call or copy). */
function DriverRow({ driver }: { driver: PersonContact }) {
  // An empty name falls back to a general label, and an empty phone leaves out the call button
  // while the row remains.
  return (
    <div className="tracker-driver" data-testid="tracker-driver">
      <IonIcon icon={personCircleOutline} className="tracker-driver__icon" aria-hidden="true" />
      <span className="tracker-driver__texts">
        <span className="tracker-driver__label">السائق</span>
        <span className="tracker-driver__name">{driver.name || 'سائق الإسعاف'}</span>
      </span>
      {driver.phone && (
        <button type="button" className="outline-action ion-activatable" aria-label={`الاتصال بالسائق ${driver.phone}`}
          onClick={() => void PhoneCallHelper.showPhoneOptions(driver.phone)}>
          <IonIcon icon={callOutline} aria-hidden="true" />
          <bdi dir="ltr">{driver.phone}</bdi>
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}

const TrackerView = observer(function TrackerView({ tracker, requestId, pickup, driver }: {
  tracker: DriverTrackerState; requestId: number; pickup: LatLng | null; driver: PersonContact | null;
}) {
  const known = tracker.position !== null;
  // Green needs a position that is known and not stale; no position at all counts as amber. The
  // same class name feeds `data-state`: `tracker-dot-amber` becomes `amber`.
  const dot = !known || tracker.isStale ? 'tracker-dot-amber' : 'tracker-dot-green';
  // Collapsing unmounts the map box but not the tracker state, so the header dot keeps following
  // it and expanding again picks up the current position.
  return (
    <section className="tracker" data-testid="driver-tracker" data-request={requestId}>
      <button type="button" className="tracker-head ion-activatable" aria-expanded={tracker.isExpanded}
        onClick={() => tracker.toggle()}>
        <span className={`tracker-dot ${dot}`} data-testid="tracker-dot" data-state={dot.replace('tracker-dot-', '')} />
        <IonIcon icon={locateOutline} className="tracker-gps-icon" aria-hidden="true" />
        <span className="tracker-title">تتبع موقع سيارة الإسعاف</span>
        <IonIcon icon={tracker.isExpanded ? chevronUp : chevronDown} className="tracker-arrow" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      {driver && <DriverRow driver={driver} />}
      {tracker.isExpanded && <MapBox tracker={tracker} requestId={requestId} pickup={pickup} />}
    </section>
  );
});

/** The live position of the ambulance on an approved request; polls while its card is on screen. */
export function DriverGpsTracker({ requestId, driverUserId, pickup, driver = null }: {
  requestId: number; driverUserId: number; pickup: LatLng | null; driver?: PersonContact | null;
}) {
  // The initializer runs once per mount, so the tracker keeps the driver and request ids it was
  // created with. Showing another driver needs a new mount, for example through a different `key`;
  // a changed `pickup` or `driver` prop, by contrast, reaches the view on the next render.
  const [tracker] = useState(() => {
    // Live updates are optional: without a registered controller the tracker gets a null feed and
    // a null clock offset, and is still given its fetch.
    const live = Registry.isRegistered(LiveUpdatesController) ? Registry.find(LiveUpdatesController) : null;
    return new DriverTrackerState(driverUserId, {
      fetch: (id) => ApiService.getGpsTrackingDated(id),
      timing: trackerTiming(),
      feed: live,
      // A function rather than a value, so that an offset learnt after creation is seen at the
      // next call. `??` keeps a real offset of 0 and turns only a missing one into null.
      serverOffset: () => live?.serverOffsetMs ?? null,
    }, requestId);
  });
  const box = useRef<HTMLDivElement>(null);
  // Runs after the wrapper is in the DOM, so the ref is filled by then. The tracker is stable,
  // which makes this one setup per mount and not one per render.
  useEffect(() => {
    const element = box.current;
    // Polls only while the card is on screen (not scrolled or swiped away): data is dear on the patients' phones.
    const observer = element && typeof IntersectionObserver !== 'undefined'
      ? new IntersectionObserver(([entry]) => (entry?.isIntersecting ? tracker.start() : tracker.pause()))
      : null;
    // Observing delivers a first callback with the current visibility, and that callback makes the
    // first `start` or `pause`. Where IntersectionObserver doesn't exist, the tracker starts at
    // once and is not paused by scrolling.
    if (observer && element) observer.observe(element);
    else tracker.start();
    // Subscribed once here, apart from the visibility callback, which only starts and pauses.
    tracker.listen();
    return () => {
      // Disconnected before the dispose, so that a late visibility change can't start a tracker
      // that has been disposed.
      observer?.disconnect();
      tracker.dispose();
    };
  }, [tracker]);
  // The plain wrapper gives the visibility observer an element that stays the same while the
  // tracker inside expands, collapses or changes state.
  return <div ref={box}><TrackerView tracker={tracker} requestId={requestId} pickup={pickup} driver={driver} /></div>;
}
