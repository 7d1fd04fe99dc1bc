import { useEffect, useRef, useState } from 'react';
import type { BoardPin } from '../../records/office_board';
import { afterPaint } from '../../after_paint';
import { DotIcon } from './dot_icon';
import { L, useLeafletMap } from './leaflet_setup';
import { OfficeLegend } from './office_legend';
import { MarkerGroups, type Groupable } from './office_map_groups';
import './office_map.css';

export interface MapPlace {
  key: string;
  name: string;
  lat: number;
  lng: number;
}

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface OfficeMapProps {
  pins: readonly BoardPin[];
  selected: string | null;
  onSelect: (key: string) => void;
  /** Bumped on each choice: the map flies to the selected pin (also when chosen again). */
  focusCount?: number;
  /** The assigned driver's line to the pickup of the selected request or driver. */
  link?: { from: MapPoint; to: MapPoint } | null;
  /** Hospitals: their own mark under the units, not a target. */
  places?: readonly MapPlace[];
  /** A silent driver's last known way, oldest first. */
  trail?: readonly MapPoint[] | null;
  /** What a group of `count` crowded marks says to a screen reader. */
  groupLabel?: (count: number) => string;
}

// Close enough to tell one unit from its neighbours in a street.
const FOCUS_ZOOM = 15;

// New markers are added for this long per task, then the page paints: a city's worth never blocks it at once.
const PLACE_BUDGET_MS = 8;

const BAGHDAD = { center: { latitude: 33.315, longitude: 44.366 }, zoom: 12 };

// The pin is a 48 px target with a smaller dot inside; its colours come from the theme (office_map.css).
const pinIcon = (look: BoardPin['look']) => new DotIcon({ className: 'office-pin__dot', text: look === 'silent' ? '!' : look === 'request' ? '+' : '' }, {
  className: `office-pin office-pin--${look}`,
  iconSize: [48, 48],
  iconAnchor: [24, 24],
});

const PLACE_ICON = L.divIcon({
  html: '<span class="office-place__dot">H</span>',
  className: 'office-place',
  iconSize: [32, 32],
  iconAnchor: [16, 16],
});

const ICONS = {
  free: pinIcon('free'), busy: pinIcon('busy'), silent: pinIcon('silent'), request: pinIcon('request'),
} as const;

interface Placed {
  marker: L.Marker;
  look: BoardPin['look'];
  /** What the marker shows; a pin that shows the same is not touched again. */
  drawn: string;
}

/** The board's map: a marker per driver state and per open request; a tap selects it. */
export default function OfficeMap({
  pins, selected, onSelect, focusCount = 0, link = null, places = [], trail = null, groupLabel = (n) => `${n} علامات متقاربة، اضغط للتكبير`,
}: OfficeMapProps) {
  const element = useRef<HTMLDivElement>(null);
  // Created after the board's first paint, so that its opening is not one long task.
  const map = useLeafletMap(element, BAGHDAD, undefined, true);
  const placed = useRef(new Map<string, Placed>());
  const select = useRef(onSelect);
  select.current = onSelect;
  const fitted = useRef(false);
  const groups = useRef<MarkerGroups | null>(null);
  const label = useRef(groupLabel);
  label.current = groupLabel;
  // Bumped to run the markers' pass again: after the first fit and while markers are still being added.
  const [, setPass] = useState(0);

  useEffect(() => {
    const all = placed.current;
    const crowd = map ? new MarkerGroups(map, (n) => label.current(n)) : null;
    groups.current = crowd;
    return () => {
      crowd?.clear();
      groups.current = null;
      for (const p of all.values()) p.marker.remove();
      all.clear();
    };
  }, [map]);

  useEffect(() => {
    if (!map) return undefined;
    // The first fit has a task of its own after a paint: the tile layer reads the page's layout at
    // each new zoom, which is cheap only while nothing waits to be laid out.
    if (!fitted.current && pins.length > 0) {
      return afterPaint(() => {
        if (!fitted.current) {
          fitted.current = true;
          try {
            map.fitBounds(L.latLngBounds(pins.map((p) => [p.lat, p.lng] as L.LatLngTuple)), { padding: [40, 40], maxZoom: 14, animate: false });
          } catch {
            // A map not laid out yet keeps the city view.
          }
        }
        setPass((n) => n + 1);
      });
    }
    const all = placed.current;
    const keep = new Set<string>();
    const started = performance.now();
    let pending = false;
    for (const pin of pins) {
      keep.add(pin.key);
      let p = all.get(pin.key);
      if (!p && performance.now() - started > PLACE_BUDGET_MS) {
        pending = true;
        continue;
      }
      const drawn = `${pin.lat},${pin.lng},${pin.look},${pin.stale},${pin.key === selected},${pin.label}`;
      if (p?.drawn === drawn) continue;
      if (!p) {
        // Drivers stand above request points, so that one at a pickup stays reachable.
        const marker = L.marker([pin.lat, pin.lng], { icon: ICONS[pin.look], keyboard: true, riseOnHover: true, zIndexOffset: pin.look === 'request' ? 0 : 1000 });
        marker.on('click', () => select.current(pin.key));
        // Focused with Tab, a marker opens with Enter or Space like any button.
        marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
          if (e.originalEvent.key === 'Enter' || e.originalEvent.key === ' ') select.current(pin.key);
        });
        marker.addTo(map);
        p = { marker, look: pin.look, drawn: '' };
        all.set(pin.key, p);
      } else {
        const at = p.marker.getLatLng();
        if (at.lat !== pin.lat || at.lng !== pin.lng) p.marker.setLatLng([pin.lat, pin.lng]);
        if (p.look !== pin.look) {
          p.marker.setIcon(ICONS[pin.look]);
          p.look = pin.look;
        }
      }
      const el = p.marker.getElement();
      if (el) {
        el.classList.toggle('is-stale', pin.stale);
        el.classList.toggle('is-selected', pin.key === selected);
        // Written only when changed: this runs for every marker on every redraw.
        if (el.getAttribute('aria-label') !== pin.label) el.setAttribute('aria-label', pin.label);
        if (el.dataset['pin'] !== pin.key) {
          el.setAttribute('role', 'button');
          el.dataset['pin'] = pin.key;
        }
        if (el.dataset['lat'] !== String(pin.lat) || el.dataset['lng'] !== String(pin.lng)) {
          el.dataset['lat'] = String(pin.lat);
          el.dataset['lng'] = String(pin.lng);
        }
        if (el.dataset['look'] !== pin.look) el.dataset['look'] = pin.look;
        p.drawn = drawn;
      }
    }
    for (const [key, p] of all) {
      if (keep.has(key)) continue;
      p.marker.remove();
      all.delete(key);
    }
    if (pending) return afterPaint(() => setPass((n) => n + 1));
    // Grouped once every marker is placed, not again on each pass of the filling.
    // The chosen unit and silent drivers are never folded into a group.
    const apart = new Set(pins.filter((p) => p.look === 'silent' || p.key === selected).map((p) => p.key));
    const shown: Groupable[] = [];
    for (const pin of pins) {
      const p = all.get(pin.key);
      if (p) shown.push({ key: pin.key, lat: pin.lat, lng: pin.lng, marker: p.marker });
    }
    groups.current?.update(shown, apart);
    return undefined;
  });

  // A unit chosen anywhere on the board is brought into view.
  const target = selected === null ? null : pins.find((p) => p.key === selected) ?? null;
  const targetAt = target ? `${target.lat},${target.lng}` : null;
  useEffect(() => {
    if (!map || !target) return;
    const zoom = Math.max(map.getZoom(), FOCUS_ZOOM);
    try {
      map.flyTo([target.lat, target.lng], zoom, { duration: 0.6 });
    } catch {
      map.setView([target.lat, target.lng], zoom, { animate: false });
    }
    fitted.current = true;
    // Only a new choice flies; the unit moving afterwards does not drag the map along.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, focusCount, selected, targetAt !== null]);

  const line = useRef<L.Polyline | null>(null);
  const linkAt = link ? `${link.from.lat},${link.from.lng},${link.to.lat},${link.to.lng}` : null;
  useEffect(() => {
    if (!map) return;
    line.current?.remove();
    line.current = null;
    if (!link) return;
    line.current = L.polyline([[link.from.lat, link.from.lng], [link.to.lat, link.to.lng]], {
      className: 'office-link-line', interactive: false, dashArray: '8 6', weight: 4,
    }).addTo(map);
    return () => {
      line.current?.remove();
      line.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, linkAt]);

  const placesAt = places.map((p) => `${p.key},${p.lat},${p.lng}`).join(';');
  useEffect(() => {
    if (!map) return;
    const marks = places.map((p) => {
      const mark = L.marker([p.lat, p.lng], { icon: PLACE_ICON, interactive: false, keyboard: false, zIndexOffset: -1000 }).addTo(map);
      const el = mark.getElement();
      el?.setAttribute('role', 'img');
      el?.setAttribute('aria-label', `مستشفى ${p.name}`);
      if (el) el.dataset['place'] = p.key;
      return mark;
    });
    return () => { for (const m of marks) m.remove(); };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, placesAt]);

  const trailAt = trail ? trail.map((p) => `${p.lat},${p.lng}`).join(';') : null;
  useEffect(() => {
    if (!map || !trail || trail.length < 2) return;
    const way = L.polyline(trail.map((p) => [p.lat, p.lng] as L.LatLngTuple), {
      className: 'office-trail-line', interactive: false, dashArray: '2 8', weight: 5, lineCap: 'round',
    }).addTo(map);
    return () => { way.remove(); };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, trailAt]);

  return (
    <div className="office-map-frame">
      <div ref={element} className="office-map" data-testid="office-map" role="region" aria-label="خريطة سيارات الإسعاف والطلبات المفتوحة" />
      <div className="office-map-zoom" role="group" aria-label="تكبير الخريطة وتصغيرها">
        <button type="button" className="office-map-zoom__button" aria-label="تكبير" onClick={() => map?.zoomIn()}>+</button>
        <button type="button" className="office-map-zoom__button" aria-label="تصغير" onClick={() => map?.zoomOut()}>−</button>
      </div>
      <OfficeLegend />
    </div>
  );
}
