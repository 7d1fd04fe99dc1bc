import { groupPins } from './pin_groups';
import { DotIcon } from './dot_icon';
import { L } from './leaflet_setup';

// Two 48 px targets nearer than this overlap too much to tap one.
const GROUP_RADIUS_PX = 40;
const NEW_GROUPS_PER_TASK = 20;
/** From this zoom on every mark shows on its own. */
export const GROUP_MAX_ZOOM = 17;

export interface Groupable {
  key: string;
  lat: number;
  lng: number;
  marker: L.Marker;
}

interface Shown {
  marker: L.Marker;
  members: Groupable[];
  drawn: string;
}

const groupIcon = (count: number) => new DotIcon({ className: 'office-group__dot', text: String(count) }, {
  className: 'office-group',
  iconSize: [48, 48],
  iconAnchor: [24, 24],
});

/**
 * Marks that crowd at the current zoom drawn as one mark with their count; its tap zooms in until
 * they part. The marks it stands for are hidden, not removed, so they keep their state.
 */
export class MarkerGroups {
  private readonly shown = new Map<string, Shown>();
  private items: readonly Groupable[] = [];
  private apart: ReadonlySet<string> = new Set();

  constructor(private readonly map: L.Map, private readonly label: (count: number) => string) {
    map.on('zoomend', this.refresh);
  }

  private pending: ReturnType<typeof setTimeout> | null = null;

  /** Regrouped in a task of its own, so that the board's redraw and the grouping never add up to one long task. */
  update(items: readonly Groupable[], apart: ReadonlySet<string>): void {
    this.items = items;
    this.apart = apart;
    this.pending ??= setTimeout(this.refresh, 0);
  }

  private readonly refresh = (): void => {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    const zoom = this.map.getZoom();
    const groups = zoom >= GROUP_MAX_ZOOM ? [] : groupPins(this.items.map((i) => {
      const p = this.map.project([i.lat, i.lng], zoom);
      return { key: i.key, x: p.x, y: p.y };
    }), GROUP_RADIUS_PX, this.apart);
    const byKey = new Map(this.items.map((i) => [i.key, i]));
    const hidden = new Set<string>();
    const keep = new Set<string>();
    let created = 0;
    for (const g of groups) {
      if (g.members.length < 2) continue;
      // New group marks are added a few per task like the pins; the rest stay unfolded until the next.
      if (!this.shown.has(g.key) && created++ >= NEW_GROUPS_PER_TASK) continue;
      const members = g.members.map((k) => byKey.get(k)!);
      for (const k of g.members) hidden.add(k);
      keep.add(g.key);
      const lat = members.reduce((s, m) => s + m.lat, 0) / members.length;
      const lng = members.reduce((s, m) => s + m.lng, 0) / members.length;
      this.place(g.key, members, lat, lng);
    }
    for (const [key, s] of this.shown) {
      if (keep.has(key)) continue;
      s.marker.remove();
      this.shown.delete(key);
    }
    if (created > NEW_GROUPS_PER_TASK) this.pending ??= setTimeout(this.refresh, 16);
    // Read before written: a marker's new icon resets its classes, and an unchanged one is left alone.
    for (const i of this.items) {
      const el = i.marker.getElement();
      const grouped = hidden.has(i.key);
      if (el && el.classList.contains('is-grouped') !== grouped) el.classList.toggle('is-grouped', grouped);
    }
  };

  private place(key: string, members: Groupable[], lat: number, lng: number): void {
    const drawn = `${lat},${lng},${members.length}`;
    let s = this.shown.get(key);
    if (!s) {
      const marker = L.marker([lat, lng], { icon: groupIcon(members.length), keyboard: true, zIndexOffset: 500 });
      const shown: Shown = { marker, members, drawn: '' };
      marker.on('click', () => this.zoomInto(shown.members));
      marker.on('keypress', (e: L.LeafletKeyboardEvent) => {
        if (e.originalEvent.key === 'Enter' || e.originalEvent.key === ' ') this.zoomInto(shown.members);
      });
      marker.addTo(this.map);
      s = shown;
      this.shown.set(key, s);
    } else if (s.drawn !== drawn) {
      if (s.members.length !== members.length) s.marker.setIcon(groupIcon(members.length));
      s.marker.setLatLng([lat, lng]);
    }
    s.members = members;
    if (s.drawn === drawn) return;
    s.drawn = drawn;
    const el = s.marker.getElement();
    if (el) {
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', this.label(members.length));
      el.dataset['group'] = String(members.length);
    }
  }

  /** Close enough to fit the members, and always at least one step closer. */
  private zoomInto(members: readonly Groupable[]): void {
    const bounds = L.latLngBounds(members.map((m) => [m.lat, m.lng] as L.LatLngTuple));
    const zoom = this.map.getZoom();
    const fit = this.map.getBoundsZoom(bounds, false, L.point(80, 80));
    this.map.setView(bounds.getCenter(), Math.min(Math.max(fit, zoom + 1), GROUP_MAX_ZOOM));
  }

  clear(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.map.off('zoomend', this.refresh);
    for (const s of this.shown.values()) s.marker.remove();
    this.shown.clear();
  }
}
