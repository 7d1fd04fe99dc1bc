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

export interface TrackerMapProps {
  lat: number;
  lng: number;
  /** Changes on every fresh fix: the camera goes back to the ambulance even if it did not move. */
  fixCount: number;
}

/** The tracker's small map: the ambulance marker, the camera on it at zoom 15 after every fix. */
export default function TrackerMap({ lat, lng, fixCount }: TrackerMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useLeafletMap(element, { center: { latitude: lat, longitude: lng }, zoom: TRACKER_ZOOM });
  const marker = useRef<L.Marker | null>(null);

  useEffect(() => {
    if (!map) return undefined;
    const m = L.marker([lat, lng], { icon: truckIcon, keyboard: false, interactive: false }).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
    // The marker is made once per map; the effect below moves it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  useEffect(() => {
    if (!map) return;
    marker.current?.setLatLng([lat, lng]);
    try {
      map.setView([lat, lng], TRACKER_ZOOM, { animate: false });
    } catch {
      // A map not laid out yet cannot move; the next fix will.
    }
  }, [map, lat, lng, fixCount]);

  return (
    <div ref={element} className="tracker-map" data-testid="tracker-map"
      data-lat={lat} data-lng={lng} role="img" aria-label="موقع سيارة الإسعاف على الخريطة" />
  );
}
