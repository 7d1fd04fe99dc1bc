import { useEffect, useRef } from 'react';
import { L, useLeafletMap } from './leaflet_setup';
import './tracker_map.css';
import { AppColors } from '../../theme/app_colors';

export const TRACKER_ZOOM = 15;

// A red rounded square with a white truck, on a short red stem pointing at the position.
const TRUCK_MARKER_HTML = `
<div class="tracker-marker" aria-hidden="true">
  <div class="tracker-marker-box">
    <svg viewBox="0 0 24 24" width="22" height="22" fill="${AppColors.white}">
      <path d="M3 5h11v9h1.2l.8-4H20l2 3.2V17h-1.8a2.5 2.5 0 0 1-4.9 0H9.2a2.5 2.5 0 0 1-4.9 0H3zm14.2 6.5V13H21l-1-1.5zM6.8 16a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm10.9 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2zM7.5 7v1.6H5.9v1.8h1.6V12h1.8v-1.6h1.6V8.6H9.3V7z"/>
    </svg>
  </div>
  <div class="tracker-marker-stem"></div>
</div>`;

const truckIcon = L.divIcon({
  html: TRUCK_MARKER_HTML,
  className: 'tracker-marker-host',
  iconSize: [50, 50],
  // The stem's tip is the position.
  iconAnchor: [25, 50],
});

// The patient's pickup: a blue disc with a white house, so it never reads as a second ambulance.
const PICKUP_MARKER_HTML = `
<div class="tracker-pickup" aria-hidden="true">
  <svg viewBox="0 0 24 24" width="18" height="18" fill="${AppColors.white}">
    <path d="M12 3 2 11.5h3V20h5.5v-5h3v5H19v-8.5h3z"/>
  </svg>
</div>`;

const pickupIcon = L.divIcon({
  html: PICKUP_MARKER_HTML,
  className: 'tracker-marker-host',
  iconSize: [34, 34],
  iconAnchor: [17, 17],
});

// Room around the two markers when both are fitted in: the truck stands 50 px above its point.
const FIT_PADDING: L.PointTuple = [36, 56];

export interface TrackerMapProps {
  lat: number;
  lng: number;
  /** Changes on every fresh fix: the camera goes back to the ambulance even if it did not move. */
  fixCount: number;
  /** Where the ambulance is going; shown too, and kept in view with it. */
  pickup?: { lat: number; lng: number } | null;
}

/**
 * The tracker's small map: the ambulance marker and the patient's pickup. After every fix the
 * camera takes both in (no closer than zoom 15); without a pickup it centres the ambulance.
 */
export default function TrackerMap({ lat, lng, fixCount, pickup = null }: TrackerMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useLeafletMap(element, { center: { latitude: lat, longitude: lng }, zoom: TRACKER_ZOOM });
  const marker = useRef<L.Marker | null>(null);
  const pickupLat = pickup?.lat ?? null;
  const pickupLng = pickup?.lng ?? null;

  useEffect(() => {
    if (!map || pickupLat === null || pickupLng === null) return undefined;
    const m = L.marker([pickupLat, pickupLng], { icon: pickupIcon, keyboard: false, interactive: false }).addTo(map);
    return () => { m.remove(); };
  }, [map, pickupLat, pickupLng]);

  useEffect(() => {
    if (!map) return undefined;
    // Above the pickup when the two meet.
    const m = L.marker([lat, lng], { icon: truckIcon, keyboard: false, interactive: false, zIndexOffset: 1000 }).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
    // The marker is made once per map; the effect below moves it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  useEffect(() => {
    if (!map) return undefined;
    marker.current?.setLatLng([lat, lng]);
    const frame = () => {
      try {
        if (pickupLat === null || pickupLng === null) map.setView([lat, lng], TRACKER_ZOOM, { animate: false });
        else map.fitBounds(L.latLngBounds([[lat, lng], [pickupLat, pickupLng]]), { padding: FIT_PADDING, maxZoom: TRACKER_ZOOM, animate: false });
      } catch {
        // A map not laid out yet cannot move; its first size (below) or the next fix will.
      }
    };
    frame();
    // Fitted in a box still without its size, the two would not both show: fit again once it has one.
    map.on('resize', frame);
    return () => { map.off('resize', frame); };
  }, [map, lat, lng, fixCount, pickupLat, pickupLng]);

  return (
    <div ref={element} className="tracker-map" data-testid="tracker-map"
      data-lat={lat} data-lng={lng} data-pickup-lat={pickupLat ?? undefined} data-pickup-lng={pickupLng ?? undefined}
      role="img" aria-label={pickup ? 'موقع سيارة الإسعاف وموقعك على الخريطة' : 'موقع سيارة الإسعاف على الخريطة'} />
  );
}
